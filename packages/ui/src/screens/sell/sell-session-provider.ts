import {
  Account,
  amountOf,
  BsonId,
  globalDiscount,
  linePriceWithExtras,
  splitTaxInclusive,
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
import { CART_COPY_KEY, onSignOut } from '../../app/sign-out';
import { addedLines, rebaseLines } from './open-order-rebase';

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

/**
 * The stored open order a table's cart continues, as the cart was loaded from it: its id and
 * version (none and 0 when the table had no order), its lines, and the cart's head (customer,
 * discount, fees, order type) as loaded. What the cart holds beyond this is the cashier's own.
 */
interface OrderBase {
  id: string | null;
  version: number;
  lines: SellItem[];
  head: string;
}

/** What the session needs of the fee lookup. */
interface AutoFeeSource {
  findAutoApplyFees(): Promise<FeeDefinition[]>;
}

/** Where the open cart is kept so that a reload of the page finds it again. */
export interface CartStore {
  load(): string | null;
  save(text: string | null): void;
}

const browserCartStore: CartStore = {
  load: () => {
    try {
      return globalThis.localStorage?.getItem(CART_COPY_KEY) ?? null;
    } catch {
      return null;
    }
  },
  save: (text) => {
    try {
      if (text === null) globalThis.localStorage?.removeItem(CART_COPY_KEY);
      else globalThis.localStorage?.setItem(CART_COPY_KEY, text);
    } catch {
      // A full or missing storage only costs the reload copy.
    }
  },
};

/** A cart line in the reload copy: its row with its id and unit. */
function lineRow(l: SellItem): RowMap {
  return { ...l.toMap(l.invoiceId), id: l.id, itemUnit: l.itemUnit ? l.itemUnit.toMap() : null };
}

/** A copy of a line that keeps its id. */
function copyLine(l: SellItem): SellItem {
  const c = l.copyWith();
  c.id = l.id;
  c.invoiceId = l.invoiceId;
  c.itemUnit = l.itemUnit;
  return c;
}

function lineOfRow(r: RowMap): SellItem {
  const l = SellItem.fromMap(r);
  l.id = (r.id as string | null) ?? null;
  l.itemUnit = r.itemUnit ? ItemUnit.fromMap(r.itemUnit as RowMap) : null;
  return l;
}

/** The one cart of the counter and every rule for changing it. */
/** Why an item could not go into the cart: no unit to sell, no price typed, or no stock. */
type AddRefusal = 'noUnit' | 'noPrice' | 'noStock';

export class SellSessionProvider extends Listenable {
  tab: SellTab;
  boundTable: RestaurantTable | null = null;
  /** The bound table's order as the cart was loaded from it; null when no table is bound. */
  base: OrderBase | null = null;
  /** A write or checkout of the table's order is on its way: following waits for its answer. */
  busy = 0;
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
    this.stopSignOut = onSignOut(() => this.clear());
  }

  private readonly stopSignOut: () => void;

  /** The stored open order of the bound table that this cart continues. */
  get openSaleId(): string | null {
    return this.base?.id ?? null;
  }
  /** The version of that order the cart was loaded from (0: the table had none). */
  get openVersion(): number {
    return this.base?.version ?? 0;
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
  /** The amount to pay: lines and fees, less the order discount, to the halala (the host's figure). */
  get totalPrice(): number {
    return amountOf(this.tab.money.total);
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
      discount = globalDiscount(gross, globalDiscountPercent, u?.minSellPrice ?? 0, item.taxPerc);
    }
    const { net, tax } = splitTaxInclusive(gross, item.taxPerc);
    this.tab.addItem(
      new SellItem({
        // a line keeps its id from the cart into the table's order, where it is known by it
        id: BsonId.generate(),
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
        // the line keeps its item's rate whatever its price becomes
        taxRate: item.taxPerc,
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
    const { net, tax } = splitTaxInclusive(gross, line.rate);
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
    // the line's price without its add-ons, with the chosen add-ons' prices, split at its rate
    const extrasGross = (ids: readonly string[]) =>
      ids.map((id) => adds.find((a) => a.id === id)?.price).filter((p): p is number => typeof p === 'number');
    const base = line.price + line.tax - extrasGross(line.extras).reduce((a, p) => a + p, 0);
    const { price, tax } = linePriceWithExtras(base, extrasGross(extras), line.rate);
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
    this.load(openSale, lookups);
    this.checkoutId = BsonId.generate();
    this.changed();
  }

  /**
   * Follows the bound table's order as it now stands, after another device wrote or closed it:
   * the cart becomes that order with the cashier's own changes since the last load applied
   * again. Answers "closed" when the order the cart continued is gone, "changed" when it moved
   * on, null when there was nothing to follow. The cart keeps its checkout id: a sale already
   * stored under it is answered again, never made twice.
   */
  follow(
    order: Sell | null,
    lookups: OpenOrderLookups = { accounts: [], fees: [] },
  ): 'closed' | 'changed' | null {
    const base = this.base;
    if (!this.boundTable || !base) return null;
    if (order && order.tableId !== this.boundTable.id) return null;
    if (order ? order.id === base.id && order.version <= base.version : base.id === null) return null;
    const closed = base.id !== null && order?.id !== base.id;
    const ownHead = this.headKey() !== base.head;
    const head = {
      customer: this.tab.customer,
      discount: this.tab.discount.text,
      fees: this.tab.appliedFees,
    };
    const orderType = this.orderType;
    // an order closed elsewhere took what it held; what the cashier added to it stays in the cart
    const lines = closed
      ? addedLines(base.lines, this.storedOrderLines()).concat(
          rebaseLines(base.lines, [], order?.items ?? []),
        )
      : rebaseLines(base.lines, this.storedOrderLines(), order?.items ?? []);
    this.load(order, lookups, lines);
    if (ownHead) {
      this.tab.customer = head.customer;
      this.tab.discount.text = head.discount;
      this.tab.replaceFees(head.fees);
      this.orderType = orderType;
    }
    this.changed();
    return closed ? 'closed' : 'changed';
  }

  /** Takes the answer of a write of the bound table's order: the cart continues what was stored. */
  stored(order: Sell | null): void {
    if (!this.boundTable) return;
    this.base = {
      id: order?.id ?? null,
      version: order?.version ?? 0,
      lines: (order?.items ?? []).map(copyLine),
      head: this.headKey(),
    };
    this.persist();
  }

  /** The cart as the order of its bound table, the lines given in stored order (else the order's own). */
  private load(order: Sell | null, lookups: OpenOrderLookups, lines?: readonly SellItem[]): void {
    const name = this.boundTable!.name.trim().slice(0, 50);
    const taxPerc = this.tab.taxPerc;
    this.waiter = null;
    this.orderType = 'dineIn';
    this.tab = SellTab.empty({ id: order?.id ?? BsonId.generate(), name, taxPerc });
    // A stored line the cart cannot hold (no quantity) is left out.
    for (const l of lines ?? order?.items ?? []) if (l.qty > 0) this.tab.addItem(l);
    if (order) {
      if (order.waiter) {
        this.orderType = order.orderType;
        this.waiter = { id: order.waiter, name: order.waiterName };
      }
      if (order.discount > 0) this.tab.discount.text = String(order.discount);
      // the table's order keeps its customer and fees
      if (order.customer) this.tab.customer = lookups.accounts.find((a) => a.id === order.customer) ?? null;
      if (order.fees.length > 0)
        this.tab.replaceFees(order.fees.map((f) => feeDefinitionOf(f, lookups.fees)));
    }
    this.base = {
      id: order?.id ?? null,
      version: order?.version ?? 0,
      lines: (order?.items ?? []).filter((l) => l.qty > 0).map(copyLine),
      head: this.headKey(),
    };
  }

  /** The cart's lines oldest first, the order they are stored in (the cart shows the newest first). */
  private storedOrderLines(): SellItem[] {
    return [...this.tab.sellItems].reverse();
  }

  /** What the cart holds besides its lines, to tell the cashier's changes of it from the loaded ones. */
  private headKey(): string {
    return JSON.stringify([
      this.tab.customer?.id ?? null,
      this.tab.discount.text,
      this.tab.appliedFees.map((f) => f.toMap()),
      this.orderType,
    ]);
  }

  snapshotOpen(user: User | null): Sell | null {
    if (!this.boundTable) return null;
    if (!this.hasItems && !this.openSaleId) return null;
    return new Sell({
      id: this.openSaleId,
      version: this.openVersion,
      invoiceNo: '',
      items: this.storedOrderLines(),
      type: 'cash',
      user: user?.id ?? '',
      userName: user?.name ?? '',
      cash: 0,
      ePayment: 0,
      discount: this.tab.discountAmount,
      tax: amountOf(this.tab.money.vat),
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

  clear(): void {
    this.tab = SellTab.empty({ id: BsonId.generate(), name: 'cart', taxPerc: this.tab.taxPerc });
    this.boundTable = null;
    this.base = null;
    this.waiter = null;
    this.orderType = 'dineIn';
    this.autoApplied = false;
    this.checkoutId = BsonId.generate();
    this.changed();
  }

  dispose(): void {
    this.stopSignOut();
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
      lines: this.tab.sellItems.map(lineRow),
      customer: this.tab.customer ? this.tab.customer.toMap() : null,
      discount: this.tab.discount.text,
      fees: this.tab.appliedFees.map((f) => f.toMap()),
      table: this.boundTable ? this.boundTable.toMap() : null,
      base: this.base && {
        id: this.base.id,
        version: this.base.version,
        head: this.base.head,
        lines: this.base.lines.map(lineRow),
      },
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
      const lines = (m.lines as RowMap[]).map(lineOfRow);
      for (const l of [...lines].reverse()) tab.addItem(l);
      if (m.customer) tab.customer = Account.fromMap(m.customer as RowMap);
      tab.discount.text = String(m.discount ?? '0.00');
      tab.replaceFees((m.fees as RowMap[]).map((f) => FeeDefinition.fromMap(f)));
      this.tab = tab;
      this.boundTable = m.table ? RestaurantTable.fromMap(m.table as RowMap) : null;
      const base = m.base as (Omit<OrderBase, 'lines'> & { lines: RowMap[] }) | null | undefined;
      const legacyId = (m.openSaleId as string | null | undefined) ?? null;
      this.base = base
        ? {
            id: base.id,
            version: Number(base.version),
            head: String(base.head),
            lines: base.lines.map(lineOfRow),
          }
        : this.boundTable
          ? { id: legacyId, version: 0, head: '', lines: [] }
          : null;
      this.orderType = String(m.orderType ?? 'dineIn');
      this.waiter = (m.waiter as { id: string; name: string | null } | null | undefined) ?? null;
      this.checkoutId = String(m.checkoutId ?? this.checkoutId);
    } catch {
      // An unreadable copy is dropped; the cart starts empty.
      this.store.save(null);
    }
  }
}
