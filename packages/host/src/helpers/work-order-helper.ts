import { WorkOrder, WorkOrderMaterial, type RowMap } from '@tavro/domain';
import { nowIso, stampLocal } from './helper-rows';
import { TableHelper } from './table-helper';

const ORDERS = 'work_orders';
const MATERIALS = 'work_order_materials';

/**
 * Production work orders ("work_orders") and the materials issued to them
 * ("work_order_materials"). Issuing and completing, with their stock and ledger effects, are the
 * manufacturing helper's; this one stores, finds and cancels orders.
 */
export class WorkOrderHelper extends TableHelper {
  async findWorkOrders(status?: string | null): Promise<WorkOrder[]> {
    const rows = this.database.query(ORDERS, {
      ...(status != null ? { where: 'status = ?', whereArgs: [status] } : {}),
      orderBy: 'startDate DESC, lastModified DESC',
    });
    return rows.map((r) => WorkOrder.fromMap(r));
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
    this.database.insert(ORDERS, row);
    const stored = this.findWorkOrderSync(String(row.id));
    if (stored) {
      this.listener.onWorkOrderCreated?.(stored);
      this.listener.notifyUIUpdate(ORDERS);
    }
    return stored;
  }

  async updateWorkOrder(order: WorkOrder): Promise<WorkOrder | null> {
    if (!order.id) return null;
    const row = stampLocal(order.toMap());
    this.database.update(ORDERS, row, 'id = ?', [order.id]);
    const stored = this.findWorkOrderSync(order.id);
    if (stored) {
      this.listener.onWorkOrderUpdated?.(stored);
      this.listener.notifyUIUpdate(ORDERS);
    }
    return stored;
  }

  /**
   * The local row stays as "cancelled" while the cloud is told to delete the order. Issued
   * materials stay consumed.
   */
  async cancelWorkOrder(id: string): Promise<number> {
    const changed = this.database.update(
      ORDERS,
      { status: 'cancelled', syncStatus: 0, lastModified: nowIso() },
      'id = ?',
      [id],
    );
    if (changed > 0) {
      this.listener.onWorkOrderDeleted?.(id);
      this.listener.notifyUIUpdate(ORDERS);
    }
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
}
