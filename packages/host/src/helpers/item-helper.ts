import {
  BsonId,
  Category,
  DateTime,
  formatReal,
  Item,
  ItemUnit,
  JournalEntry,
  roundMoney,
  StockMovement,
  type RowMap,
} from '@tavro/domain';
import { AccessDeniedError } from '@tavro/domain/bridge';
import {
  bool,
  int,
  list,
  oneOf,
  optional,
  record,
  shape,
  text,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import { withoutCosts } from '../calls/answer-filters';
import { namedRecord } from '../calls/catalogue-checks';
import { num0, nowIso, numOr, stampLocal } from './helper-rows';
import type { BomHelper } from './bom-helper';
import type { CategoryHelper } from './category-helper';
import { ItemLookups } from './item-lookups';
import type { StockMovementHelper } from './stock-movement-helper';
import type { AccountHelper } from './account-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import { openingStockEntry } from './opening-inventory-entry';
import { unitCostSql } from './stock-cost';
import { accountsByNo, madeInShop, stockValueChangeLines } from './stock-accounts';
import {
  findProductPage,
  MAX_PRODUCT_PAGE,
  PRODUCT_SORTS,
  productSummary,
  type ProductPage,
  type ProductPageQuery,
  type ProductSummary,
} from './product-list-query';
import {
  unitRowsRefusal,
  UnitRowsFailed,
  unitsFailedText,
  writeUnitRows,
  type ProductSaveResult,
} from './product-save';

const ITEMS = 'items';
const UNITS = 'item_units';

/** A stock change below this is rounding noise, not an edit. */
const QTY_EPSILON = 0.0001;

// Columns an inbound cloud change may overwrite on an existing item. Local stock ("qty"), grid
// order, production flag and sync status stay as they are: the cloud never carries stock.
export const SERVER_UPDATE_COLUMNS = [
  'name',
  'nameEn',
  'image',
  'type',
  'unit',
  'taxPerc',
  'price',
  'category',
  'categoryName',
  'lowStockThreshold',
  'qtyReminderEnabled',
  'expiryReminderEnabled',
  'lastModified',
] as const;

/**
 * The catalogue writes: items and their units, hand edits of stock with their audit movements,
 * the grid order and the cloud's changes. The lookups come from `ItemLookups`.
 */
export class ItemHelper extends ItemLookups<
  'accounts' | 'getCurrentJournalEntryNo' | 'invalidateProductionItemCache' | 'user',
  {
    accountHelper: AccountHelper;
    bomHelper: BomHelper;
    categoryHelper: CategoryHelper;
    journalEntryHelper: JournalEntryHelper;
    stockMovementHelper: StockMovementHelper;
  }
> {
  private itemExistsSync(id: string): boolean {
    return this.hasRow(ITEMS, id);
  }

  private unitRow(id: string): RowMap | null {
    const rows = this.database.query(UNITS, { where: 'id=?', whereArgs: [id] });
    return rows[0] ?? null;
  }

  /** Holds the primary unit's factor at 1 (in the row and in the record given). */
  private resetPrimaryUnitConversionFactor(item: Item): void {
    if (!item.unit || !item.id) return;
    this.database.run(
      'UPDATE item_units SET qty = 1, syncStatus = 0, lastModified = ? WHERE item = ? AND id = ? AND qty != 1',
      [nowIso(), item.id, item.unit],
    );
    for (const u of item.units) if (u.id === item.unit) u.qty = 1;
  }

  /**
   * A hand edit of stock, in the edit's transaction: the stock changes with its movement at the
   * item's cost, and the value enters the books as opening stock (inventory against the
   * partners' accounts), as an imported catalogue's does, so the inventory account keeps the
   * stock's value. A refused entry takes the edit back with it.
   */
  /** A transaction that may post an entry: a rollback reloads the cached balances. */
  private bookedTxn<T>(work: () => T): T {
    return this.deps.accountHelper.guardBalances(() => this.database.transaction(work));
  }

  /** The item's cost per base unit as its rows hold it now. */
  private baseCostInTxn(itemId: string): number {
    return num0(
      this.database.readRows(`SELECT ${unitCostSql('i')} AS c FROM items i WHERE i.id = ?`, [itemId])[0]?.c,
    );
  }

  /**
   * A cost typed on the form revalues the stock on hand, and the books with it: the stock leaves
   * at its old cost and comes back at the new one (so the value on any earlier date stays what it
   * was), and the difference is booked to the stock against inventory adjustment.
   */
  private revalueStockInTxn(itemId: string, qty: number, oldCost: number): void {
    const newCost = this.baseCostInTxn(itemId);
    if (!(qty > QTY_EPSILON) || Math.abs(qty * (newCost - oldCost)) < 0.005) return;
    const at = DateTime.now();
    const notes = 'Cost changed on the item form';
    this.handMovement(itemId, 'OUT', qty, oldCost, notes, at);
    this.handMovement(itemId, 'IN', qty, newCost, notes, at);
    const lines = stockValueChangeLines(
      accountsByNo(this.deps.accounts),
      roundMoney(qty * newCost) - roundMoney(qty * oldCost),
      notes,
      madeInShop(this.database, [itemId]).size > 0,
    );
    if (lines.length === 0) return;
    this.deps.journalEntryHelper.postJournalEntryInTxn(
      new JournalEntry({
        serialNo: this.deps.getCurrentJournalEntryNo(),
        date: at,
        type: 'stock_revaluation',
        sourceType: 'Item',
        sourceId: itemId,
        user: this.deps.user?.id ?? '',
        userName: this.deps.user?.name || 'system',
        note: `${notes}: ${formatReal(qty)} at ${newCost.toFixed(2)} instead of ${oldCost.toFixed(2)}`,
        lines,
        createdAt: at,
      }),
    );
  }

  /** A movement of a hand edit, at the cost it is booked at. */
  private handMovement(
    itemId: string,
    type: 'IN' | 'OUT',
    quantity: number,
    cost: number,
    notes: string,
    at: DateTime,
  ): void {
    this.deps.stockMovementHelper.createStockMovementSync(
      new StockMovement({
        itemUnit: itemId,
        type,
        quantity,
        priceAtTransaction: cost,
        notes,
        user: this.deps.user?.name || 'system',
        createdAt: at,
      }),
      true,
      cost,
    );
  }

  private handStockEditInTxn(itemId: string, delta: number, notes: string): void {
    const db = this.database;
    this.deps.stockMovementHelper.applyItemStockDeltaInTxn(itemId, db, delta);
    const cost = this.baseCostInTxn(itemId);
    const at = DateTime.now();
    this.handMovement(itemId, delta > 0 ? 'IN' : 'OUT', Math.abs(delta), cost, notes, at);
    const value = roundMoney(delta * cost);
    if (Math.abs(value) < 0.01) return;
    const entry = openingStockEntry({
      accounts: this.deps.accounts,
      serialNo: this.deps.getCurrentJournalEntryNo(),
      value,
      note: `Opening stock at cost: ${notes}`,
      userName: this.deps.user?.name || 'system',
      at,
      finished: madeInShop(this.database, [itemId]).size > 0,
    });
    if (entry) this.deps.journalEntryHelper.postJournalEntryInTxn(entry);
  }

  private async afterItemSaved(item: Item): Promise<void> {
    await this.deps.bomHelper.ensureActiveBomForProductionItem(item);
    this.deps.invalidateProductionItemCache();
    this.resetPrimaryUnitConversionFactor(item);
  }

  async createItem(item: Item): Promise<Item | null> {
    if (await this.itemExists(item.name)) {
      this.listener.refuseRecord(ITEMS, item.id || 'new', { code: 'itemNameTaken' });
      return null;
    }
    const row = stampLocal(item.toMap());
    const id = String(row.id);
    const opening = numOr(row.qty, 0);
    // the item, its opening stock with its movement and its queue row commit together
    const stored = this.bookedTxn(() => {
      this.database.insert(ITEMS, { ...row, qty: 0 });
      if (opening !== 0) this.handStockEditInTxn(id, opening, 'Initial stock on item creation');
      const item = this.findItemByIdSync(id);
      if (item) this.listener.onItemCreated?.(item);
      return item;
    });
    if (!stored) return null;
    await this.afterItemSaved(stored);
    return stored;
  }

  /** Stock is never overwritten by an edit: only the difference to the stored quantity is applied. */
  async updateItem(item: Item): Promise<Item | null> {
    const row = stampLocal(item.toMap());
    const id = String(row.id);
    const requested = numOr(row.qty, 0);
    const stored = this.bookedTxn(() => {
      const before = this.database.query(ITEMS, {
        columns: ['qty'],
        where: 'id = ?',
        whereArgs: [id],
        limit: 1,
      });
      const d = requested - numOr(before[0]?.qty, 0);
      const withoutQty: RowMap = { ...row };
      delete withoutQty.qty;
      this.database.update(ITEMS, withoutQty, 'id = ?', [id]);
      if (Math.abs(d) > QTY_EPSILON) this.handStockEditInTxn(id, d, 'Qty edit from item form');
      const item = this.findItemByIdSync(id);
      if (item) this.listener.onItemUpdated?.(item);
      return item;
    });
    if (!stored) return null;
    await this.afterItemSaved(stored);
    return stored;
  }

  /** Never refused: documents that name the item keep their references. */
  async deleteItem(item: Item | string): Promise<number> {
    const id = typeof item === 'string' ? item : (item.id ?? '');
    return this.database.transaction(() => {
      this.deleteUnitsOfItemSync(id);
      this.database.update(ITEMS, { syncStatus: -1, lastModified: nowIso() }, 'id=?', [id]);
      const deleted = this.database.delete(ITEMS, 'id = ?', [id]);
      if (deleted > 0) this.listener.onItemDeleted?.(id);
      return deleted;
    });
  }

  async createItemUnit(unit: ItemUnit): Promise<ItemUnit | null> {
    // An empty barcode is no barcode: only real ones must be unique.
    if (unit.serialNo.trim() !== '' && (await this.serialNoExists(unit.serialNo))) {
      this.listener.refuseRecord(UNITS, unit.id || 'new', { code: 'serialNoTaken' });
      return null;
    }
    const row = stampLocal(unit.toMap());
    return this.database.transaction(() => {
      this.database.insert(UNITS, row);
      const stored = this.unitRow(String(row.id));
      if (!stored) return null;
      const result = ItemUnit.fromMap(stored);
      this.announceUnitChange(result.item, result.qty);
      return result;
    });
  }

  async updateItemUnit(unit: ItemUnit): Promise<ItemUnit | null> {
    const row = stampLocal(unit.toMap());
    const id = String(row.id);
    return this.database.transaction(() => {
      const before = this.unitRow(id);
      const delta = unit.qty - (before ? numOr(before.qty, 0) : 0);
      this.database.update(UNITS, row, 'id=?', [id]);
      const stored = this.unitRow(id);
      if (!stored) return null;
      const result = ItemUnit.fromMap(stored);
      if (delta !== 0) this.announceUnitChange(result.item, delta);
      return result;
    });
  }

  async deleteItemUnit(id: string): Promise<number> {
    return this.database.transaction(() => {
      const before = this.unitRow(id);
      this.database.update(UNITS, { syncStatus: -1, lastModified: nowIso() }, 'id=?', [id]);
      const deleted = this.database.delete(UNITS, 'id = ?', [id]);
      if (before) this.announceUnitChange(String(before.item ?? ''), -numOr(before.qty, 0));
      return deleted;
    });
  }

  /** Removes an item's units inside the caller's transaction; the item is queued with them. */
  private deleteUnitsOfItemSync(itemId: string): number {
    const units = this.database.query(UNITS, { where: 'item = ?', whereArgs: [itemId] });
    for (const u of units) {
      this.database.update(UNITS, { syncStatus: -1, lastModified: nowIso() }, 'id=?', [u.id as string]);
    }
    const deleted = this.database.delete(UNITS, 'item = ?', [itemId]);
    const removed = units.reduce((sum, u) => sum + numOr(u.qty, 0), 0);
    if (removed > 0) this.announceUnitChange(itemId, -removed);
    return deleted;
  }

  /**
   * Units travel inside their item: a unit change is announced as a change of the item, which
   * re-checks its low-stock alert and queues the item (with its units) for the cloud.
   */
  private announceUnitChange(itemId: string, amount: number): void {
    if (!itemId) return;
    const item = this.findItemByIdSync(itemId);
    if (item) this.listener.notifyStockChanged(item, amount);
  }

  async updateItemOrder(items: readonly Item[]): Promise<void> {
    const now = nowIso();
    this.database.transaction(() => {
      items.forEach((item, i) => {
        this.database.update(ITEMS, { reorderIndex: i, syncStatus: 0, lastModified: now }, 'id = ?', [
          item.id,
        ]);
        item.reorderIndex = i;
        this.listener.onItemUpdated?.(item);
      });
    });
  }

  /**
   * The counter grid's new order, by the signed-in user with "posManage": the item at position i
   * gets reorderIndex i. Ids of no item are passed over.
   */
  async reorderCounterItems(ids: readonly string[]): Promise<void> {
    if (!this.deps.user) throw new AccessDeniedError('signInRequired');
    if (!this.deps.user.roles.includes('posManage'))
      throw new AccessDeniedError('insufficientPermissions', 'posManage');
    const items = ids.map((id) => this.findItemByIdSync(id)).filter((i): i is Item => i !== null);
    await this.updateItemOrder(items);
  }

  /** One page of the products list (keyset paged on an index; see product-list-query). */
  async findProductPage(query: ProductPageQuery = {}): Promise<ProductPage> {
    return findProductPage(this.database, query);
  }

  async productSummary(): Promise<ProductSummary> {
    return productSummary(this.database);
  }

  /**
   * The product form's save: the product and all its unit rows in one transaction, so a unit
   * that cannot be written leaves nothing stored. `primary` is the index of the primary row.
   */
  async saveProduct(item: Item, units: ItemUnit[], primary: number): Promise<ProductSaveResult> {
    const first = primary >= 0 && primary < units.length ? primary : 0;
    const refusal = unitRowsRefusal(this.database, item, units, first);
    if (refusal) return { item: null, refusal };
    item.name = item.name.trim();
    item.type = 'item';
    item.units = [];
    const adding = !item.id;
    if (adding && (await this.itemExists(item.name))) {
      this.listener.refuseRecord(ITEMS, 'new', { code: 'itemNameTaken' });
      return { item: null, refusal: null };
    }
    const id = item.id ?? BsonId.generate();
    let stored: Item | null;
    try {
      stored = this.bookedTxn(() => {
        const before = this.database.query(ITEMS, {
          columns: ['qty', 'price'],
          where: 'id = ?',
          whereArgs: [id],
        });
        if (!adding && before.length === 0) return null;
        const costBefore = this.baseCostInTxn(id);
        const row = stampLocal({ ...item.toMap(), id });
        let d: number;
        if (adding) {
          row.price = null;
          this.database.insert(ITEMS, { ...row, qty: 0 });
          d = numOr(row.qty, 0);
        } else {
          d = numOr(row.qty, 0) - numOr(before[0].qty, 0);
          // Products keep their prices in their units; the stored item price stays.
          row.price = before[0].price ?? null;
          delete row.qty;
          this.database.update(ITEMS, row, 'id = ?', [id]);
        }
        writeUnitRows(this.database, id, units, first);
        this.database.update(ITEMS, { unit: units[first].id }, 'id = ?', [id]);
        if (!adding) this.revalueStockInTxn(id, numOr(before[0].qty, 0), costBefore);
        if (Math.abs(d) > QTY_EPSILON)
          this.handStockEditInTxn(
            id,
            d,
            adding ? 'Initial stock on item creation' : 'Qty edit from item form',
          );
        // queued in the save's transaction: a stop after the commit cannot lose it for the cloud
        const saved = this.findItemByIdSync(id);
        if (saved && adding) this.listener.onItemCreated?.(saved);
        else if (saved) this.listener.onItemUpdated?.(saved);
        return saved;
      });
    } catch (e) {
      if (e instanceof UnitRowsFailed) return { item: null, refusal: unitsFailedText(e.labels) };
      throw e;
    }
    if (!stored) return { item: null, refusal: null };
    await this.afterItemSaved(stored);
    return { item: stored, refusal: null };
  }

  private reservedCategory(type: 'service' | 'add'): Promise<Category> {
    const categories = this.deps.categoryHelper;
    return type === 'add' ? categories.getAddsCategory() : categories.getServiceCategory();
  }

  /** The reserved category of services or add-ons with every item filed under it. */
  async findServiceItems(type: 'service' | 'add'): Promise<{ category: Category; items: Item[] }> {
    const category = await this.reservedCategory(type);
    return { category, items: this.findItemsSync({ 'category = ?': [category.id ?? ''] }) };
  }

  /**
   * Saves a service or an add-on under its reserved category. An edit keeps what the sheet does
   * not show: stock, reminders, threshold, order and production flag.
   */
  async saveServiceItem(item: Item): Promise<Item | null> {
    const type = item.type === 'add' ? 'add' : 'service';
    const category = await this.reservedCategory(type);
    item.type = type;
    item.name = item.name.trim();
    item.unit = '';
    item.units = [];
    item.category = category.id;
    item.categoryName = category.name;
    if (type === 'add') item.taxPerc = 0;
    else item.price = null;
    if (!item.id) {
      item.qty = 0;
      return this.createItem(item);
    }
    const stored = this.findItemByIdSync(item.id);
    if (!stored) return null;
    item.qty = stored.qty;
    item.qtyReminderEnabled = stored.qtyReminderEnabled;
    item.expiryReminderEnabled = stored.expiryReminderEnabled;
    item.lowStockThreshold = stored.lowStockThreshold;
    item.reorderIndex = stored.reorderIndex;
    item.isProductionItem = stored.isProductionItem;
    return this.updateItem(item);
  }

  /** A cloud change: nothing is queued back; the units are written by insert-or-replace. */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const item = Item.fromServer(json);
    if (!item.id) return;
    const id = item.id;
    this.database.transaction(() => {
      const row = item.toMap();
      if (!this.itemExistsSync(id)) {
        this.database.insert(ITEMS, row);
      } else {
        const values: RowMap = {};
        for (const k of SERVER_UPDATE_COLUMNS) values[k] = row[k];
        this.database.update(ITEMS, values, 'id = ?', [id]);
      }
      for (const unit of item.units) {
        if (!unit.item) unit.item = id;
        const unitRow = unit.toMap();
        if (unit.id !== null && unit.id === item.unit) unitRow.qty = 1.0;
        this.database.insert(UNITS, unitRow, 'replace');
      }
    });
    // A production item may have arrived: the sale side must not go on trusting "none".
    this.deps.invalidateProductionItemCache();
    this.listener.notifyUIUpdate(ITEMS);
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(UNITS, 'item = ?', [id]);
      this.database.delete(ITEMS, 'id = ?', [id]);
    });
    this.listener.notifyUIUpdate(ITEMS);
  }

  /** What the page may call; the lookups are the inherited read side; every catalogue change needs the catalogue role. */
  static readonly callable = {
    searchCounterItems: {
      access: 'signedIn',
      args: [
        optional(
          shape({
            text: optional(text({ max: 100 })),
            type: optional(oneOf(['item', 'service'])),
            limit: optional(int({ min: 1, max: 2000 })),
            whole: optional(bool()),
          }),
        ),
      ],
      shown: withoutCosts,
    },
    findItemBySerial: { access: 'signedIn', args: [text({ max: 100 })], shown: withoutCosts },
    reorderCounterItems: { access: { role: 'posManage' }, args: [list(systemId(), { max: 100_000 })] },
    findItemsOfCategory: {
      access: 'signedIn',
      args: [systemId(), text({ max: 32 })],
      shown: withoutCosts,
    },
    findProductPage: {
      access: { role: 'inventoryManage' },
      args: [
        optional(
          shape({
            text: optional(text({ max: 100 })),
            sort: optional(oneOf(PRODUCT_SORTS)),
            after: optional(shape({ key: text({ max: 100 }), id: systemId() })),
            limit: optional(int({ min: 1, max: MAX_PRODUCT_PAGE })),
          }),
        ),
      ],
    },
    productSummary: { access: { role: 'inventoryManage' }, args: [] },
    saveProduct: {
      access: { role: 'inventoryManage' },
      args: [namedRecord(Item), list(record(ItemUnit), { max: 50 }), int({ min: 0, max: 49 })],
    },
    findServiceItems: { access: { role: 'inventoryManage' }, args: [oneOf(['service', 'add'] as const)] },
    saveServiceItem: { access: { role: 'inventoryManage' }, args: [namedRecord(Item)] },
    deleteItem: { access: { role: 'inventoryManage' }, args: [systemId()] },
  } satisfies Callable<ItemHelper>;
}
