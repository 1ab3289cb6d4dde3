import { DateTime } from '../values/date-time';
import type { RowMap } from '../values/record-reads';
import type { Account } from './account';
import type { FeeDefinition } from './fee-definition';
import { SellFee } from './sell-fee';
import { SellItem, SellItemList } from './sell-item';
import {
  amountOf,
  feeAmountOf,
  feeMoney,
  halalasOf,
  roundMoney,
  saleMoney,
  type SaleMoney,
} from './sale-money';
import { readDiscount } from '../values/typed-amount';

/** A refused argument of a cart tab operation. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidArgumentError';
  }
}

/** Text that tells its listeners about every change of its content. */
export class ObservableText {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }

  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
}

export interface SellTabOptions {
  id: string;
  name: string;
  sellItems?: readonly SellItem[];
  /** The shop's tax percentage, used for the tax of taxable fees. */
  taxPerc?: number;
}

const DEFAULT_DISCOUNT = '0.00';

/** The cart while a sale is put together; lives in memory only. */
export class SellTab {
  readonly id: string;
  readonly name: string;
  /** The order discount exactly as typed; the discount editor writes it in place. */
  readonly discount: ObservableText;
  readonly createdAt: DateTime;
  lastModified: DateTime;
  isActive = false;
  isLocked = false;
  /**
   * Tax percentage of taxable fees, in the total as in the stored fees; the point of sale sets the
   * device's percentage (15 without a device row).
   */
  taxPerc: number;
  private items: SellItem[];
  private fees: FeeDefinition[] = [];
  private customerAccount: Account | null = null;

  constructor(o: SellTabOptions) {
    const id = o.id.trim();
    if (id === '') throw new InvalidArgumentError('Tab ID cannot be empty');
    const name = o.name.trim();
    if (name.length > 50) throw new InvalidArgumentError('Tab name cannot exceed 50 characters');
    this.id = id;
    this.name = name === '' ? 'Untitled Tab' : name;
    this.items = [...(o.sellItems ?? [])];
    this.taxPerc = o.taxPerc ?? 15;
    this.createdAt = DateTime.now();
    this.lastModified = DateTime.now();
    this.discount = new ObservableText(DEFAULT_DISCOUNT);
    this.discount.addListener(() => this.updateLastModified());
  }

  static empty(o: { id: string; name: string; taxPerc?: number }): SellTab {
    return new SellTab({ ...o, sellItems: [] });
  }

  get sellItems(): readonly SellItem[] {
    return Object.freeze([...this.items]);
  }

  get appliedFees(): readonly FeeDefinition[] {
    return Object.freeze([...this.fees]);
  }

  get customer(): Account | null {
    return this.customerAccount;
  }

  set customer(a: Account | null) {
    this.customerAccount = a;
    this.updateLastModified();
  }

  get hasItems(): boolean {
    return this.items.length > 0;
  }

  /** No lines, no customer and an order discount at its default; applied fees do not count. */
  get isEmpty(): boolean {
    if (this.items.length > 0 || this.customerAccount !== null) return false;
    const t = this.discount.text.trim();
    return t === '' || t === DEFAULT_DISCOUNT || this.discountAmount === 0;
  }

  /**
   * The typed order discount read as an amount (or, ending in "%", that share of the lines'
   * tax-inclusive total, to the halala), 0 when none is typed; null when it is refused: no amount,
   * or more than the lines come to (it is taken off their tax-inclusive total).
   */
  get typedDiscount(): number | null {
    const t = this.discount.text.trim();
    if (t === '' || t === DEFAULT_DISCOUNT) return 0;
    const goods = this.items.reduce((sum, l) => sum + l.money.total, 0);
    const read = readDiscount(t, amountOf(goods));
    if (read === null) return null;
    const n = roundMoney(read);
    return halalasOf(n) <= goods ? n : null;
  }

  /** The order discount the cart takes: a refused one is not taken. */
  get discountAmount(): number {
    return this.typedDiscount ?? 0;
  }

  get netPrice(): number {
    return SellItemList.totalNet(this.items);
  }

  /** The lines at their shelf prices times their quantities, VAT included, before their discounts. */
  get shelfAmount(): number {
    return amountOf(this.items.reduce((a, l) => a + halalasOf(l.shelf.amount), 0));
  }

  /** The lines' discounts as the cashier gave them, VAT included. */
  get shelfDiscounts(): number {
    return amountOf(this.items.reduce((a, l) => a + halalasOf(l.shelf.discount), 0));
  }

  get taxAmount(): number {
    return SellItemList.totalTax(this.items);
  }

  /** Fee amounts, discounts subtracted. */
  get feesNet(): number {
    return amountOf(this.money.feesNet);
  }

  /** Tax of the taxable fees at `taxPerc`, discounts subtracted. */
  get feesTaxAt(): number {
    return amountOf(this.money.feesVat);
  }

  /** Lines with their discounts and tax, plus the fees and their tax (the order discount aside). */
  get totalPrice(): number {
    const m = this.money;
    return amountOf(m.total + m.orderDiscount.total);
  }

  /** The money of the cart in halalas: lines, fees, the order discount and what is to pay. */
  get money(): SaleMoney {
    return saleMoney({
      lines: this.items.map((l) => ({ price: l.price, discount: l.discount, qty: l.qty, rate: l.rate })),
      fees: this.feeAmounts().map(([f, amount]) => ({
        amount,
        isDiscount: f.isDiscount,
        rate: f.taxable ? this.taxPerc : 0,
      })),
      orderDiscount: this.discountAmount,
      deviceRate: this.taxPerc,
    });
  }

  /** The sale fees of the applied definitions; amounts are positive for discounts too. */
  computedFees(taxPercentage: number = this.taxPerc): SellFee[] {
    return this.feeAmounts().map(([f, amount]) => {
      const rate = f.taxable ? taxPercentage : 0;
      const m = feeMoney({ amount, isDiscount: false, rate });
      return new SellFee({
        feeDefinitionId: f.id ?? '',
        name: f.name,
        nameEn: f.nameEn,
        amount: amountOf(m.amount),
        tax: amountOf(m.vat),
        accountId: f.accountId,
        accountNo: f.accountNo,
        accountName: f.accountName,
        taxable: f.taxable,
        refundable: f.refundable,
        isDiscount: f.isDiscount,
        taxRate: rate,
      });
    });
  }

  addItem(item: SellItem): void {
    if (!(item.qty > 0)) throw new InvalidArgumentError('Item quantity must be positive');
    this.items.unshift(item);
    this.updateLastModified();
  }

  updateItem(index: number, item: SellItem): boolean {
    if (!this.inRange(index)) return false;
    if (!(item.qty > 0)) throw new InvalidArgumentError('Updated item quantity must be positive');
    this.items[index] = item;
    this.updateLastModified();
    return true;
  }

  removeItem(index: number): boolean {
    if (!this.inRange(index)) return false;
    this.items.splice(index, 1);
    this.updateLastModified();
    return true;
  }

  bumpToFront(index: number): void {
    if (index <= 0 || !this.inRange(index)) return;
    const [line] = this.items.splice(index, 1);
    this.items.unshift(line!);
    this.updateLastModified();
  }

  replaceFees(fees: readonly FeeDefinition[]): void {
    this.fees = [...fees];
    this.updateLastModified();
  }

  updateLastModified(): void {
    this.lastModified = DateTime.now();
  }

  toJson(): RowMap {
    return {
      id: this.id,
      name: this.name,
      sellItems: this.items.map((i) => i.toMap('')),
      customer: this.customerAccount ? this.customerAccount.toMap() : null,
      discount: this.discount.text,
      createdAt: this.createdAt.toLocal().toIso(),
      lastModified: this.lastModified.toLocal().toIso(),
      isActive: this.isActive,
      isLocked: this.isLocked,
    };
  }

  toString(): string {
    const customer = this.customerAccount ? this.customerAccount.name : 'None';
    return `SellTab(id: ${this.id}, name: ${this.name}, items: ${this.items.length}, customer: ${customer}, total: $${this.totalPrice.toFixed(2)})`;
  }

  /** Tabs are the same tab when their ids agree. */
  equals(other: unknown): boolean {
    return other === this || (other instanceof SellTab && other.id === this.id);
  }

  private inRange(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.items.length;
  }

  /** Each applied definition with its amount from the current lines and discount. */
  private feeAmounts(): [FeeDefinition, number][] {
    if (this.fees.length === 0) return [];
    const netBase = SellItemList.totalNet(this.items) - this.discountAmount;
    const grossBase = netBase + SellItemList.totalTax(this.items);
    return this.fees.map((f): [FeeDefinition, number] => [f, feeAmountOf(f, netBase, grossBase)]);
  }
}
