import {
  BsonId,
  DateTime,
  JournalEntry,
  StockMovement,
  WorkOrder,
  WorkOrderMaterial,
  type RowMap,
  type User,
} from '@tavro/domain';
import { nowIso, stampLocal } from './helper-rows';
import { TableHelper } from './table-helper';
import type { AccountHelper } from './account-helper';
import type { ItemHelper } from './item-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import { movementRow, type StockMovementHelper } from './stock-movement-helper';
import { StateError } from './production-exception';
import { journalLine, perBase, unitForItem } from './production-helper';
import { accountsByNo, stockAccount, stockSideLines } from './stock-accounts';
import { nullable, oneOf, recordWith, signedInUser, type Callable, systemId } from '../calls/arg-checks';

const CLOSED = ['completed', 'cancelled'];
const SERIAL = /^WO-(\d+)$/;

/** The next free order number: one above the highest "WO-" number stored. */
function nextWorkOrderSerial(stored: readonly (string | null)[]): string {
  let top = 0;
  for (const s of stored) {
    const m = SERIAL.exec(s ?? '');
    if (m) top = Math.max(top, Number(m[1]));
  }
  return `WO-${String(top + 1).padStart(6, '0')}`;
}

/**
 * The stock movement of a material line issued to an order or returned from it: the issued
 * quantity in base units, at the line's cost per base unit.
 */
export function materialMovement(
  type: 'IN' | 'OUT',
  line: WorkOrderMaterial,
  factor: number,
  o: {
    serial: string;
    notes: string;
    user: User | null;
    at: DateTime;
    workOrderId: string;
    costCenterId: string | null;
  },
): StockMovement {
  return new StockMovement({
    id: BsonId.generate(),
    itemUnit: line.itemId,
    type,
    quantity: line.qtyIssued * factor,
    priceAtTransaction: perBase(line.costPerUnit, factor),
    reference: `WO ${o.serial}`,
    notes: o.notes,
    user: o.user?.id ?? '',
    createdAt: o.at,
    syncStatus: 0,
    workOrderId: o.workOrderId,
    costCenterId: o.costCenterId,
  });
}

const ORDERS = 'work_orders';
const MATERIALS = 'work_order_materials';

/**
 * Production work orders ("work_orders") and the materials issued to them
 * ("work_order_materials"). Issuing and completing, with their stock and ledger effects, are the
 * manufacturing helper's; this one stores, finds and cancels orders.
 */
export class WorkOrderHelper extends TableHelper<
  'accounts' | 'getCurrentJournalEntryNo',
  {
    accountHelper: AccountHelper;
    itemHelper: ItemHelper;
    journalEntryHelper: JournalEntryHelper;
    stockMovementHelper: StockMovementHelper;
  }
> {
  async findWorkOrders(status?: string | null): Promise<WorkOrder[]> {
    const rows = this.database.query(ORDERS, {
      ...(status != null ? { where: 'status = ?', whereArgs: [status] } : {}),
      orderBy: 'startDate DESC, lastModified DESC',
    });
    return rows.map((r) => WorkOrder.fromMap(r));
  }

  /** The names of the items that work orders make, by item id, for the orders' list. */
  async findWorkOrderItemNames(): Promise<Record<string, { name: string; nameEn: string | null }>> {
    const out: Record<string, { name: string; nameEn: string | null }> = {};
    for (const r of this.database.readRows(
      `SELECT DISTINCT i.id, i.name, i.nameEn FROM ${ORDERS} w JOIN items i ON i.id = w.itemId`,
    ))
      out[String(r.id)] = { name: String(r.name ?? ''), nameEn: r.nameEn == null ? null : String(r.nameEn) };
    return out;
  }

  findWorkOrderSync(id: string, options: { withMaterials?: boolean } = {}): WorkOrder | null {
    const rows = this.database.query(ORDERS, { where: 'id = ?', whereArgs: [id], limit: 1 });
    if (rows.length === 0) return null;
    const order = WorkOrder.fromMap(rows[0]);
    if (options.withMaterials !== false) order.materials = this.findMaterialsSync(id);
    return order;
  }

  async findWorkOrder(id: string, options: { withMaterials?: boolean } = {}): Promise<WorkOrder | null> {
    return this.findWorkOrderSync(id, options);
  }

  findMaterialsSync(workOrderId: string): WorkOrderMaterial[] {
    // Lines of one issue share their time; the row order keeps them as issued.
    return this.database
      .query(MATERIALS, {
        where: 'workOrderId = ?',
        whereArgs: [workOrderId],
        orderBy: 'lastModified ASC, rowid ASC',
      })
      .map((r) => WorkOrderMaterial.fromMap(r));
  }

  async findMaterials(workOrderId: string): Promise<WorkOrderMaterial[]> {
    return this.findMaterialsSync(workOrderId);
  }

  async createWorkOrder(order: WorkOrder): Promise<WorkOrder | null> {
    const row = stampLocal(order.toMap());
    const db = this.database;
    // Numbered here so that no two orders share a reference.
    const stored = db.transaction(() => {
      const serials = db
        .query(ORDERS, { columns: ['serialNo'], where: "serialNo LIKE 'WO-%'" })
        .map((r) => (r.serialNo == null ? null : String(r.serialNo)));
      const given = order.serialNo?.trim() ?? '';
      if (given === '' || serials.includes(given)) row.serialNo = nextWorkOrderSerial(serials);
      db.insert(ORDERS, row);
      const read = this.findWorkOrderSync(String(row.id));
      if (read) this.listener.onWorkOrderCreated?.(read);
      return read;
    });
    if (stored) this.listener.notifyUIUpdate(ORDERS);
    return stored;
  }

  async updateWorkOrder(order: WorkOrder): Promise<WorkOrder | null> {
    if (!order.id) return null;
    const row = stampLocal(order.toMap());
    const id = order.id;
    const stored = this.database.transaction(() => {
      this.database.update(ORDERS, row, 'id = ?', [id]);
      const read = this.findWorkOrderSync(id);
      if (read) this.listener.onWorkOrderUpdated?.(read);
      return read;
    });
    if (stored) this.listener.notifyUIUpdate(ORDERS);
    return stored;
  }

  /**
   * The local row stays as "cancelled" while the cloud is told to delete the order. Materials
   * issued to it go back into stock and their work-in-process cost back to inventory, in the
   * same transaction. A completed or cancelled order is refused.
   */
  async cancelWorkOrder(id: string, user: User | null = null): Promise<number> {
    const order = this.findWorkOrderSync(id);
    if (!order) return 0;
    if (CLOSED.includes(order.status))
      throw new StateError(`Work order ${order.serialNo || id} is ${order.status}.`, {
        code: 'workOrderClosed',
        params: { serial: order.serialNo || id },
      });
    const now = DateTime.now();
    const serial = order.serialNo || id;
    const items = this.deps.itemHelper;
    const back: { itemId: string; baseQty: number; movement: StockMovement }[] = [];
    let cost = 0;
    // what of it was made in the shop, and so goes back to finished goods
    let made = 0;
    for (const m of order.materials) {
      cost += m.qtyIssued * m.costPerUnit;
      const item = items.findItemByIdSync(m.itemId);
      if (item?.isProductionItem) made += m.qtyIssued * m.costPerUnit;
      const unit = item ? unitForItem(item, m.unitId) : null;
      // An item gone from the catalogue has no stock to return to.
      if (!item || !unit || !(unit.qty > 0)) continue;
      const movement = materialMovement('IN', m, unit.qty, {
        serial,
        notes: 'Material returned from cancelled Work Order',
        user,
        at: now,
        workOrderId: id,
        costCenterId: order.costCenterId,
      });
      back.push({ itemId: m.itemId, baseQty: movement.quantity, movement });
    }
    let entry: JournalEntry | null = null;
    if (cost >= 0.01) {
      const accounts = this.deps.accounts;
      const wip = accounts.find((a) => a.accountNo === '1241');
      const inventory = stockAccount(accountsByNo(accounts));
      if (!wip || !inventory)
        throw new StateError('Manufacturing accounts not seeded — cannot reverse the issued materials.', {
          code: 'manufacturingAccountsMissing',
        });
      entry = new JournalEntry({
        id: BsonId.generate(),
        serialNo: this.deps.getCurrentJournalEntryNo(),
        date: now,
        type: 'wip_cancel',
        sourceType: 'WorkOrder',
        sourceId: id,
        user: user?.id ?? '',
        userName: user?.name ?? '',
        note: `WO ${serial} cancelled`,
        lines: [
          ...stockSideLines(accountsByNo(accounts), cost, made, 'debit'),
          journalLine(wip, 0, cost, order.costCenterId),
        ],
        createdAt: now,
      });
    }
    const db = this.database;
    const stock = this.deps.stockMovementHelper;
    let changed = 0;
    this.deps.accountHelper.guardBalances(() =>
      db.transaction(() => {
        changed = db.update(
          ORDERS,
          { status: 'cancelled', syncStatus: 0, lastModified: nowIso() },
          "id = ? AND status NOT IN ('completed', 'cancelled')",
          [id],
        );
        if (changed === 0)
          throw new StateError(`Work order ${serial} is already closed.`, {
            code: 'workOrderClosed',
            params: { serial },
          });
        for (const b of back) {
          const row = movementRow(b.movement, b.movement.priceAtTransaction);
          row.lastModified = nowIso();
          db.insert('stock_movements', row);
          stock.applyItemStockDeltaInTxn(b.itemId, db, b.baseQty);
        }
        if (entry) this.deps.journalEntryHelper.postJournalEntryInTxn(entry);
        this.listener.onWorkOrderDeleted?.(id);
      }),
    );
    if (back.length > 0) this.listener.notifyUIUpdate('items');
    this.listener.notifyUIUpdate(ORDERS);
    return changed;
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const order = WorkOrder.fromServer(json);
    if (!order.id) return;
    await this.upsertFromServer(order);
  }

  /** The cloud's order replaces the local one with all its material rows; nothing is queued back. */
  async upsertFromServer(order: WorkOrder): Promise<void> {
    const id = order.id ?? '';
    const existing = this.hasRow(ORDERS, id);
    const row = order.toMap();
    row.syncStatus = 1;
    const orderId = String(row.id);
    this.database.transaction(() => {
      if (!existing) {
        this.database.insert(ORDERS, row);
      } else {
        this.database.update(ORDERS, row, 'id = ?', [id]);
        this.database.delete(MATERIALS, 'workOrderId = ?', [id]);
      }
      for (const m of order.materials) {
        m.workOrderId = orderId;
        this.database.insert(MATERIALS, m.toMap());
      }
    });
    this.listener.notifyUIUpdate(ORDERS);
  }

  async applyServerDelete(id: string): Promise<void> {
    await this.deleteFromServer(id);
  }

  async deleteFromServer(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(MATERIALS, 'workOrderId = ?', [id]);
      this.database.delete(ORDERS, 'id = ?', [id]);
    });
    this.listener.notifyUIUpdate(ORDERS);
  }

  static readonly callable = {
    findWorkOrderItemNames: { access: { role: 'settingsManage' }, args: [] },
    findWorkOrders: {
      access: { role: 'settingsManage' },
      args: [nullable(oneOf(['open', 'in_progress', 'completed', 'cancelled']))],
    },
    findWorkOrder: { access: { role: 'settingsManage' }, args: [systemId()] },
    createWorkOrder: {
      access: { role: 'settingsManage' },
      // it names the item it makes
      args: [recordWith(WorkOrder, { itemId: systemId() })],
    },
    cancelWorkOrder: { access: { role: 'settingsManage' }, args: [systemId(), signedInUser()] },
  } satisfies Callable<WorkOrderHelper>;
}
