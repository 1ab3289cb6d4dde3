import {
  Account,
  BsonId,
  DateTime,
  FeeDefinition,
  ItemUnit,
  RestaurantTable,
  Sell,
  SellItem,
  SellTab,
  type SellFee,
  type Item,
  type RowMap,
  type User,
} from '@tavro/domain';
import { Listenable } from '../../app/listenable';

/** Splits a tax-inclusive amount with a rate into the part without tax and the tax. */
export function splitTaxInclusive(gross: number, rate: number): { net: number; tax: number } {
  if (!(rate > 0)) return { net: gross, tax: 0 };
  const net = (gross * 100) / (rate + 100);
  return { net, tax: gross - gross / (rate / 100 + 1) };
}

function rateOf(line: SellItem): number {
  return line.price > 0 ? (line.tax / line.price) * 100 : 0;
}

/** What a table's open order is read back with: the cached customers and the fee definitions. */
export interface OpenOrderLookups {
  accounts: readonly Account[];
  fees: readonly FeeDefinition[];
}

/** The definition a stored fee came from; a definition since removed stays at its stored amount. */
function feeDefinitionOf(fee: SellFee, definitions: readonly FeeDefinition[]): FeeDefinition {
  const def = definitions.find((d) => d.id !== null && d.id === fee.feeDefinitionId);
  if (def) return def;
  return new FeeDefinition({
    id: fee.feeDefinitionId || null,
    name: fee.name,
    nameEn: fee.nameEn,
    calcMode: 'fixed',
    fixedAmount: fee.amount,
    taxable: fee.taxable,
    refundable: fee.refundable,
    isDiscount: fee.isDiscount,
    accountId: fee.accountId,
    accountNo: fee.accountNo,
    accountName: fee.accountName,
  });
}

/** What the session needs of the fee lookup. */
export interface AutoFeeSource {
  findAutoApplyFees(): Promise<FeeDefinition[]>;
}

/** Where the open cart is kept so that a reload of the page finds it again. */
export interface CartStore {
  load(): string | null;
  save(text: string | null): void;
}

const STORE_KEY = 'tavro.cart';

export const browserCartStore: CartStore = {
  load: () => {
    try {
      return globalThis.localStorage?.getItem(STORE_KEY) ?? null;
    } catch {
      return null;
    }
  },
  save: (text) => {
    try {
      if (text === null) globalThis.localStorage?.removeItem(STORE_KEY);
      else globalThis.localStorage?.setItem(STORE_KEY, text);
    } catch {
      // A full or missing storage only costs the reload copy.
    }
  },
};

/** The one cart of the counter and every rule for changing it. */
/** Why an item could not go into the cart: no unit to sell, no price typed, or no stock. */
export type AddRefusal = 'noUnit' | 'noPrice' | 'noStock';

export class SellSessionProvider extends Listenable {
  tab: SellTab;
  boundTable: RestaurantTable | null = null;
  /** The stored open order of the bound table that this cart continues. */
  openSaleId: string | null = null;
  orderType = 'dineIn';
  /** The waiter of the bound table's open order, kept when the order is written back. */
  waiter: { id: string; name: string | null } | null = null;
  autoApplied = false;
  /**
   * The id the sale of this cart is stored under: one cart gives one sale, however often its
   * checkout is sent (a double tap, a retry after a lost answer, a reload).
   */
  checkoutId: string;

  constructor(private readonly store: CartStore = browserCartStore) {
    super();
    this.tab = SellTab.empty({ id: BsonId.generate(), name: 'cart' });
    this.checkoutId = BsonId.generate();
    this.restore();
  }

  get items(): readonly SellItem[] {
    return this.tab.sellItems;
  }
  get isEmpty(): boolean {
    return this.tab.isEmpty;
  }
  get hasItems(): boolean {
    return this.tab.hasItems;
  }
  get customer(): Account | null {
    return this.tab.customer;
  }
  get itemCount(): number {
    return this.tab.sellItems.length;
  }
  get appliedFees(): readonly FeeDefinition[] {
    return this.tab.appliedFees;
  }
  /** The amount to pay: lines and fees, less the order discount (the stored total is net of it). */
  get totalPrice(): number {
    return this.tab.totalPrice - this.tab.discountAmount;
  }
  get discountAllowed(): number {
    let room = 0;
    for (const l of this.tab.sellItems) {
      const u = l.itemUnit;
      if (u && u.minSellPrice > 0) room += (u.price - u.minSellPrice) * l.qty;
    }
    return room;
  }

  /** Sets the tax percentage of taxable fees (the device's). */
  setTaxPerc(perc: number): void {
    if (this.tab.taxPerc === perc) return;
    this.tab.taxPerc = perc;
    this.changed();
  }

  /** Puts one of the item into the cart; answers why not when it cannot. */
  addItem(
    item: Item,
    allowMinus: boolean,
    globalDiscountEnabled: boolean,
    globalDiscountPercent: number | null,
    nameOverride: string | null = null,
    priceOverride: number | null = null,
    unit: ItemUnit | null = null,
  ): AddRefusal | null {
    const isService = item.type === 'service';
    const u = unit ?? item.units[0] ?? null;
    if (!isService && !u) return 'noUnit';
    if (isService && priceOverride === null) return 'noPrice';
    if (!isService && !allowMinus && item.qty - 1 < 0) return 'noStock';
    const gross = priceOverride ?? u!.price;
    const name = nameOverride ?? item.name;
    const nameEn = nameOverride ?? item.nameEn;
    if (!isService) {
      const idx = this.tab.sellItems.findIndex((l) => l.item === item.id && l.unit === u!.id);
      if (idx >= 0) {
        const line = this.tab.sellItems[idx]!;
        this.tab.updateItem(idx, this.keepId(line, line.copyWith({ qty: line.qty + 1 })));
        this.changed();
        return null;
      }
    }
    let discount = 0;
    if (!isService && globalDiscountEnabled && globalDiscountPercent !== null && globalDiscountPercent > 0) {
      const min = u?.minSellPrice ?? 0;
      const cap = Math.max(0, min > 0 ? gross - min : gross);
      let d = Math.min(Math.max((gross * globalDiscountPercent) / 100, 0), cap);
      if (d > 0 && item.taxPerc > 0) d = (d * 100) / (item.taxPerc + 100);
      discount = d;
    }
    const { net, tax } = splitTaxInclusive(gross, item.taxPerc);
    this.tab.addItem(
      new SellItem({
        item: item.id ?? '',
        category: item.category ?? '',
        name,
        nameEn,
        unit: u?.id ?? '',
        unitName: u?.name ?? '',
        unitNameEn: u?.nameEn ?? '',
        qty: 1,
        price: net,
        tax,
        discount,
        invoiceId: '',
        extras: [],
        itemUnit: u,
      }),
    );
    this.changed();
    return null;
  }

  updateQty(index: number, qty: number): void {
    const line = this.tab.sellItems[index];
    if (!line) return;
    if (qty <= 0) this.tab.removeItem(index);
    else this.tab.updateItem(index, this.keepId(line, line.copyWith({ qty })));
    this.changed();
  }

  removeAt(index: number): void {
    if (this.tab.removeItem(index)) this.changed();
  }

  updateLinePrice(index: number, gross: number): void {
    const line = this.tab.sellItems[index];
    if (!line) return;
    const { net, tax } = splitTaxInclusive(gross, rateOf(line));
    if (net < 0) return;
    this.tab.updateItem(index, this.keepId(line, line.copyWith({ price: net, tax })));
    this.changed();
  }

  updateLineDiscount(index: number, discount: number): void {
    const line = this.tab.sellItems[index];
    if (!line) return;
    this.tab.updateItem(index, this.keepId(line, line.copyWith({ discount: Math.max(0, discount) })));
    this.changed();
  }

  updateLineExtras(index: number, extras: readonly string[], adds: readonly Item[]): void {
    const line = this.tab.sellItems[index];
    if (!line) return;
    const r = rateOf(line);
    let price = line.price;
    let tax = line.tax;
    const share = (id: string, sign: 1 | -1) => {
      const add = adds.find((a) => a.id === id);
      if (!add || add.price === null || add.price === undefined) return;
      const s = splitTaxInclusive(add.price, r);
      price += sign * s.net;
      tax += sign * s.tax;
    };
    for (const id of line.extras) share(id, -1);
    for (const id of extras) share(id, 1);
    this.tab.updateItem(index, this.keepId(line, line.copyWith({ extras: [...extras], price, tax })));
    this.changed();
  }

  bumpToFront(index: number): void {
    if (index < 1 || index >= this.itemCount) return;
    this.tab.bumpToFront(index);
    this.changed();
  }

  setCustomer(account: Account | null): void {
    this.tab.customer = account;
    this.changed();
  }

  setDiscount(text: string): void {
    this.tab.discount.text = text;
    this.changed();
  }

  applyFees(fees: readonly FeeDefinition[]): void {
    this.tab.replaceFees(fees);
    this.changed();
  }

  removeFee(index: number): void {
    const fees = [...this.tab.appliedFees];
    if (!Number.isInteger(index) || index < 0 || index >= fees.length) return;
    fees.splice(index, 1);
    this.tab.replaceFees(fees);
    this.changed();
  }

  async ensureAutoApply(source: AutoFeeSource): Promise<void> {
    if (this.autoApplied) return;
    this.autoApplied = true;
    try {
      if (this.tab.appliedFees.length > 0) return;
      const fees = await source.findAutoApplyFees();
      if (fees.length === 0) return;
      this.tab.replaceFees(fees);
      this.changed();
    } catch {
      // One lookup per cart; a failed one is not tried again.
    }
  }

  bindToTable(
    table: RestaurantTable,
    openSale: Sell | null,
    lookups: OpenOrderLookups = { accounts: [], fees: [] },
  ): void {
    this.boundTable = table;
    this.autoApplied = false;
    const name = table.name.trim().slice(0, 50);
    const taxPerc = this.tab.taxPerc;
    this.waiter = null;
    if (!openSale) {
      this.openSaleId = null;
      this.tab = SellTab.empty({ id: BsonId.generate(), name, taxPerc });
      this.orderType = 'dineIn';
    } else {
      this.openSaleId = openSale.id;
      this.tab = SellTab.empty({ id: openSale.id ?? BsonId.generate(), name, taxPerc });
      // A stored line the cart cannot hold (no quantity) is left out.
      for (const l of openSale.items) if (l.qty > 0) this.tab.addItem(l);
      if (openSale.waiter) {
        this.orderType = openSale.orderType;
        this.waiter = { id: openSale.waiter, name: openSale.waiterName };
      }
      if (openSale.discount > 0) this.tab.discount.text = String(openSale.discount);
      // the table's order keeps its customer and fees
      if (openSale.customer)
        this.tab.customer = lookups.accounts.find((a) => a.id === openSale.customer) ?? null;
      if (openSale.fees.length > 0)
        this.tab.replaceFees(openSale.fees.map((f) => feeDefinitionOf(f, lookups.fees)));
    }
    this.checkoutId = BsonId.generate();
    this.changed();
  }

  unbindTable(): void {
    this.boundTable = null;
    this.openSaleId = null;
    this.waiter = null;
    this.changed();
  }

  snapshotOpen(user: User | null): Sell | null {
    if (!this.boundTable) return null;
    if (!this.hasItems && !this.openSaleId) return null;
    return new Sell({
      id: this.openSaleId,
      invoiceNo: '',
      items: [...this.tab.sellItems],
      type: 'cash',
      user: user?.id ?? '',
      userName: user?.name ?? '',
      cash: 0,
      ePayment: 0,
      discount: this.tab.discountAmount,
      tax: this.tab.taxAmount,
      total: this.totalPrice,
      tableId: this.boundTable.id,
      tableName: this.boundTable.name,
      orderType: this.orderType,
      waiter: this.waiter?.id ?? null,
      waiterName: this.waiter?.name ?? null,
      status: 'open',
      createdAt: DateTime.now(),
      // the stored order keeps what the cart was given besides its lines
      customer: this.tab.customer?.id ?? null,
      customerName: this.tab.customer?.name ?? null,
      customerTaxNo: this.tab.customer?.taxNo ?? null,
      fees: this.tab.computedFees(),
    });
  }

  /** Records the id under which the bound table's open order was stored (no notice). */
  setOpenSaleId(id: string): void {
    this.openSaleId = id;
    this.persist();
  }

  clear(): void {
    this.tab = SellTab.empty({ id: BsonId.generate(), name: 'cart', taxPerc: this.tab.taxPerc });
    this.boundTable = null;
    this.openSaleId = null;
    this.waiter = null;
    this.orderType = 'dineIn';
    this.autoApplied = false;
    this.checkoutId = BsonId.generate();
    this.changed();
  }

  dispose(): void {
    // The reload copy stays: it is what a reload finds again.
  }

  /** Edits keep a stored line's id so that an open order's line stays itself. */
  private keepId(old: SellItem, next: SellItem): SellItem {
    next.id = old.id;
    next.invoiceId = old.invoiceId;
    return next;
  }

  private changed(): void {
    this.persist();
    this.notifyListeners();
  }

  private persist(): void {
    if (this.tab.isEmpty && this.tab.appliedFees.length === 0 && !this.boundTable) {
      this.store.save(null);
      return;
    }
    const m: RowMap = {
      tabId: this.tab.id,
      tabName: this.tab.name,
      lines: this.tab.sellItems.map((l) => ({
        ...l.toMap(l.invoiceId),
        id: l.id,
        itemUnit: l.itemUnit ? l.itemUnit.toMap() : null,
      })),
      customer: this.tab.customer ? this.tab.customer.toMap() : null,
      discount: this.tab.discount.text,
      fees: this.tab.appliedFees.map((f) => f.toMap()),
      table: this.boundTable ? this.boundTable.toMap() : null,
      openSaleId: this.openSaleId,
      orderType: this.orderType,
      waiter: this.waiter,
      checkoutId: this.checkoutId,
    };
    this.store.save(JSON.stringify(m));
  }

  private restore(): void {
    const text = this.store.load();
    if (!text) return;
    try {
      const m = JSON.parse(text) as Record<string, unknown>;
      const tab = SellTab.empty({ id: String(m.tabId), name: String(m.tabName ?? 'cart') });
      const lines = (m.lines as RowMap[]).map((r) => {
        const l = SellItem.fromMap(r);
        l.id = (r.id as string | null) ?? null;
        l.itemUnit = r.itemUnit ? ItemUnit.fromMap(r.itemUnit as RowMap) : null;
        return l;
      });
      for (const l of [...lines].reverse()) tab.addItem(l);
      if (m.customer) tab.customer = Account.fromMap(m.customer as RowMap);
      tab.discount.text = String(m.discount ?? '0.00');
      tab.replaceFees((m.fees as RowMap[]).map((f) => FeeDefinition.fromMap(f)));
      this.tab = tab;
      this.boundTable = m.table ? RestaurantTable.fromMap(m.table as RowMap) : null;
      this.openSaleId = (m.openSaleId as string | null) ?? null;
      this.orderType = String(m.orderType ?? 'dineIn');
      this.waiter = (m.waiter as { id: string; name: string | null } | null | undefined) ?? null;
      this.checkoutId = String(m.checkoutId ?? this.checkoutId);
    } catch {
      // An unreadable copy is dropped; the cart starts empty.
      this.store.save(null);
    }
  }
}
