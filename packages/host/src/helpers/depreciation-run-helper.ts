import { DepreciationRun, type RowMap } from '@tavro/domain';
import { TableHelper } from './table-helper';

const TABLE = 'depreciation_runs';

/** Monthly depreciation runs: copies of the cloud's, stored and removed as it sends them. */
export class DepreciationRunHelper extends TableHelper {
  async applyServerUpsert(json: RowMap): Promise<void> {
    const run = DepreciationRun.fromServer(json);
    if (!run.id) return;
    const row = run.toMap();
    row.syncStatus = 1;
    this.insertOrUpdate(TABLE, run.id, row);
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
  }
}
