/*
 * Stores fixed assets as the server sends them, inserting or updating by id, and deletes them by
 * id.
 */
import { FixedAsset, type RowMap } from '@tavro/domain';
import { pickPresent } from './account-helper';
import { TableHelper } from './table-helper';

const TABLE = 'fixed_assets';

/**
 * The id is left out, so an update cannot change a row's key. A new asset column must be added
 * here to reach rows that already exist.
 */
const SERVER_UPDATE_COLUMNS = [
  'name',
  'nameEn',
  'category',
  'acquisitionDate',
  'acquisitionCost',
  'salvageValue',
  'usefulLifeMonths',
  'assetAccountId',
  'accumDeprAccountId',
  'deprExpenseAccountId',
  'status',
  'disposalDate',
  'disposalProceeds',
  'disposalJournalEntryId',
  'disposalNotes',
  'accumulatedDepreciation',
  'notes',
  'lastModified',
  'syncStatus',
] as const;

/** Fixed assets: copies of the cloud's, stored and removed as it sends them. */
export class FixedAssetHelper extends TableHelper {
  async applyServerUpsert(json: RowMap): Promise<void> {
    const asset = FixedAsset.fromServer(json);
    // Without an id there is no row to match, so the record is dropped.
    if (!asset.id) return;
    const row = asset.toMap();
    row.syncStatus = 1;
    this.insertOrUpdate(TABLE, asset.id, row, pickPresent(row, SERVER_UPDATE_COLUMNS));
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
  }
}
