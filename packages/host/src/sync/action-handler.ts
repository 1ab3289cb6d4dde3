/*
 * Takes one action from the cloud, finds the helper for its record type and has it delete or
 * upsert the record. Type, operation, id and record fields are checked first, then the ledger
 * rules for journal entries and bonds, so input that fails a check throws before the helper is
 * called. Device actions have no helper and are written to the log.
 */
import { RecordReadError, type RowMap } from '@tavro/domain';
import type { DatabaseOwner } from './database-owner';
import { appLogError } from '../db/app-log';
import { isJsonObject } from './cloud-client';
import { ACTION_TYPE_TABLE } from '@tavro/serving/action-types';
import {
  ACTION_OPERATIONS,
  checkCloudRecord,
  CloudInputError,
  requireRecord,
  requireRecordId,
} from './cloud-input';
import { checkCloudJournalEntry, checkCloudVoucher, ledgerAccountsIn } from './cloud-journal-check';

interface ServerApplier {
  applyServerUpsert(json: RowMap): Promise<void>;
  applyServerDelete(id: string): Promise<void>;
}

/** Record type of an action and the helper that applies it. */
const ROUTES: readonly [readonly string[], (db: DatabaseOwner) => ServerApplier][] = [
  [['item', 'service', 'add'], (db) => db.itemHelper],
  [['category'], (db) => db.categoryHelper],
  [['restaurant_table'], (db) => db.restaurantTableHelper],
  [['unit'], (db) => db.unitHelper],
  [['user'], (db) => db.userHelper],
  [['account'], (db) => db.accountHelper],
  [['bond'], (db) => db.bondHelper],
  [['journal_entry'], (db) => db.journalEntryHelper],
  [['purchase'], (db) => db.purchaseHelper],
  [['financial_period'], (db) => db.financialPeriodHelper],
  [['fixed_asset'], (db) => db.fixedAssetHelper],
  [['depreciation_run'], (db) => db.depreciationRunHelper],
  [['bom'], (db) => db.bomHelper],
  [['work_order'], (db) => db.workOrderHelper],
  [['stocktake'], (db) => db.stocktakeHelper],
  [['cost_center'], (db) => db.costCenterHelper],
  [['fee_definition'], (db) => db.feeHelper],
];

/**
 * Names inside the nested "zatca" object; at the top level the same three carry a prefix and are
 * listed separately, so a change here usually needs one there too.
 */
const DEVICE_SECRET_KEYS = ['privateKey', 'securityToken', 'secret'];

/** A device record's text for the log, without the e-invoicing secrets it may carry. */
function deviceLogText(data: unknown): string {
  // JSON.stringify gives no text for undefined, so a missing value is logged as null.
  if (!isJsonObject(data)) return typeof data === 'string' ? data : JSON.stringify(data ?? null);
  // Keys are deleted from copies, here and for the nested object, so the action data itself stays
  // whole.
  const copy: Record<string, unknown> = { ...data };
  for (const k of ['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret']) delete copy[k];
  const zatca = copy['zatca'];
  if (isJsonObject(zatca)) {
    const z = { ...zatca };
    for (const k of DEVICE_SECRET_KEYS) delete z[k];
    copy['zatca'] = z;
  }
  return JSON.stringify(copy);
}

/** Routes one server action to the helper of its record type. */
export class ActionHandler {
  constructor(private readonly db: DatabaseOwner) {}

  /**
   * Checks the action and applies it; answers false when `held` passes over a sound upsert (the
   * device's own queued change of the record stands).
   */
  async apply(
    type: string,
    operation: string,
    data: unknown,
    held: () => boolean = () => false,
  ): Promise<boolean> {
    const route = ROUTES.find(([types]) => types.includes(type));
    if (route && !ACTION_OPERATIONS.includes(operation))
      throw new CloudInputError(`Not an operation: ${operation.slice(0, 64)}`);
    if (route) {
      const helper = route[1](this.db);
      if (operation === 'delete') {
        if (typeof data !== 'string')
          throw new CloudInputError('A delete action needs the record id as text');
        await helper.applyServerDelete(requireRecordId(data, 'The record id of a delete action'));
      } else {
        const row = { ...requireRecord(data, 'The action data') };
        requireRecordId(row['_id'], 'The action data "_id"');
        // A closed database throws a plain Error rather than CloudInputError, so the record is not
        // blamed for it.
        const db = this.db.sqlDatabase;
        if (!db) throw new Error('The database is not open');
        const table = ACTION_TYPE_TABLE[type];
        // A type without a table in the map counts as not new; otherwise the record is new when no
        // row has its id.
        const isNew =
          table !== undefined &&
          db.readRows(`SELECT 1 FROM "${table}" WHERE id = ? LIMIT 1`, [row['_id'] as string]).length === 0;
        checkCloudRecord(type, row, `The ${type}`, { isNew });
        // An entry marked deleted skips the ledger check, but just for the boolean true: a value
        // such as 1 is still checked.
        if (type === 'journal_entry' && row['deleted'] !== true)
          checkCloudJournalEntry(row, ledgerAccountsIn(db));
        if (type === 'bond' && row['deleted'] !== true) checkCloudVoucher(row, ledgerAccountsIn(db));
        // Asked after the checks, so a bad record throws even while its change is held, and with
        // no await between the answer and the call to the helper.
        if (held()) return false;
        try {
          await helper.applyServerUpsert(row);
        } catch (e) {
          // a record the helper cannot read is the cloud's fault, refused as any other bad record
          if (e instanceof RecordReadError) throw new CloudInputError(`The ${type}: ${e.message}`);
          throw e;
        }
      }
      return true;
    }
    if (type === 'device') {
      // Nothing is applied for a device action, yet the answer is true, as for an action that was
      // carried out.
      await appLogError('action.device.unhandled', `op=${operation} body=${deviceLogText(data)}`);
      return true;
    }
    throw new CloudInputError(`Not a record type: ${type.slice(0, 64)}`);
  }
}
