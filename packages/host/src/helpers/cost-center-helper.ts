/*
 * Keeps cost centres in their table: creates them on the device, lists those not archived, and
 * takes inserts, updates and deletes from the cloud. The sync status tells the origin apart, 0 for
 * a local creation and 1 for a cloud copy. Both paths end with a UI update for the table, but only
 * a local creation fires onCostCenterCreated.
 */
import { CostCenter, DateTime, type RowMap } from '@tavro/domain';
import { TableHelper } from './table-helper';
import { record, type Callable, systemId } from '../calls/arg-checks';

const TABLE = 'cost_centers';

/** Cost centres: created on the device or copied from the cloud, listed for work orders. */
export class CostCenterHelper extends TableHelper {
  async createCostCenter(center: CostCenter): Promise<CostCenter | null> {
    const row = center.toMap();
    row.syncStatus = 0;
    row.lastModified = DateTime.now().toIso();
    const stored = this.database.transaction(() => {
      this.database.insert(TABLE, row);
      // Read back inside the transaction, so caller and listener get the stored row.
      const read = this.readSync(String(row.id));
      if (read) this.listener.onCostCenterCreated?.(read);
      return read;
    });
    // Sent after the transaction has returned, so a page that reloads on it finds the new row.
    if (stored) this.listener.notifyUIUpdate(TABLE);
    return stored;
  }

  async findCostCenter(id: string): Promise<CostCenter | null> {
    return this.readSync(id);
  }

  async findCostCenters(): Promise<CostCenter[]> {
    // Centres with the same sort order are listed by name, which keeps the list steady.
    return this.database
      .query(TABLE, { where: 'archived = 0', orderBy: 'sortOrder ASC, name ASC' })
      .map((r) => CostCenter.fromMap(r));
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const center = CostCenter.fromServer(json);
    // A document without an id is dropped: no row is written and no update is sent.
    if (!center.id) return;
    await this.upsertFromServer(center);
  }

  async upsertFromServer(center: CostCenter): Promise<void> {
    const row = center.toMap();
    row.syncStatus = 1;
    const id = center.id ?? '';
    this.insertOrUpdate(TABLE, id, row);
    this.listener.notifyUIUpdate(TABLE);
  }

  async applyServerDelete(id: string): Promise<void> {
    await this.deleteFromServer(id);
  }

  async deleteFromServer(id: string): Promise<void> {
    // An id without a row is no error; the UI update is sent all the same.
    this.database.delete(TABLE, 'id = ?', [id]);
    this.listener.notifyUIUpdate(TABLE);
  }

  private readSync(id: string): CostCenter | null {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? CostCenter.fromMap(rows[0]) : null;
  }

  static readonly callable = {
    createCostCenter: { access: { role: 'settingsManage' }, args: [record(CostCenter)] },
    findCostCenter: { access: { role: 'settingsManage' }, args: [systemId()] },
    findCostCenters: { access: { role: 'settingsManage' }, args: [] },
  } satisfies Callable<CostCenterHelper>;
}
