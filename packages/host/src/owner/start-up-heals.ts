/*
 * Brings the stored data up to date when the host starts, one step after another. runStartUpSteps
 * walks START_UP_STEPS: older markers are copied into the settings store first, then come the
 * opening-inventory and inventory-split steps, then the entries of HEALS in their written order.
 * Each entry passes through runGuardedHeal, which looks up the marker, runs the worker and stores
 * the marker. The worker's HealResult becomes the log line. Errors of a heal are logged and end
 * there, so one failing heal does not keep the next from running.
 */
import { DateTime, StockMovement } from '@tavro/domain';
import type { DatabaseOwner } from '../sync/database-owner';
import type { SyncService } from '../sync/sync-service';
import type { SqlDatabase } from '../db/sql-database';
import { HealMarker } from '../db/startup/heal-marker';
import {
  postOpeningInventoryJournalEntryIfNeeded,
  type OpeningInventoryDeps,
} from '../helpers/opening-inventory-entry';
import type { ManufacturingHelper } from '../helpers/manufacturing-helper';

/** What the heals use of the database service. */
export type HealDeps = Pick<
  DatabaseOwner,
  'sqlDatabase' | 'settings' | 'accounts' | 'balanceTo' | 'balanceFrom' | 'stockMovementHelper' | 'user'
> & { readonly syncService: Pick<SyncService, 'markForSync'> };

/**
 * Outcome of one worker run, turned into log text by the summary of its HealSpec.
 */
export interface HealResult {
  /** Milliseconds since the worker started. */
  elapsed: number;
  /**
   * The unit depends on the worker: replayed line sides, updated rows, queued records or added
   * movements. Records whose queueing or insert threw are not included.
   */
  count: number;
}

const nowIso = (): string => DateTime.now().toIso();
const line = (text: string): void => console.debug(text);
const errText = (e: unknown): string => String(e);

/**
 * Reads the clock now and hands back a function giving the whole milliseconds since then, rounded
 * down, so 12.9 becomes 12. performance.now is monotonic, so a change of the system time during a
 * heal does not distort the figure.
 */
function timer(): () => number {
  const start = performance.now();
  return () => Math.floor(performance.now() - start);
}

/**
 * Throws instead of returning nothing, so a worker called without a database rejects and
 * runGuardedHeal leaves its marker unwritten.
 */
function openDb(service: HealDeps): SqlDatabase {
  const db = service.sqlDatabase;
  if (!db) throw new Error('Database not open');
  return db;
}

export interface HealSpec {
  /**
   * Key under which the settings store remembers the heal. If this text changes, a marker stored
   * earlier is no longer found.
   */
  marker: string;
  /**
   * Handed on to HealMarker.isApplied as it is; undefined for heals that leave it out.
   */
  sinceVersion?: string;
  worker: (service: HealDeps) => Promise<HealResult>;
  summary: (r: HealResult) => string;
  /**
   * Log prefix. The error text is appended directly, which is why the entries end in a colon and a
   * space.
   */
  failure: string;
}

/** Runs a heal once per marker: the marker is written only after the worker has finished. */
export async function runGuardedHeal(service: HealDeps, heal: HealSpec): Promise<void> {
  // Without a database nothing is marked, so the heal stays due for a later start.
  if (!service.sqlDatabase) return;
  const store = service.settings;
  try {
    if (HealMarker.isApplied(store, heal.marker, { sinceVersion: heal.sinceVersion })) return;
    const result = await heal.worker(service);
    // If the process stops between the worker and this write, the worker runs again at the next
    // start. Workers therefore have to bear a second run over data they have already changed.
    await HealMarker.mark(store, heal.marker);
    line(heal.summary(result));
  } catch (e) {
    // Not rethrown, so the start goes on. A failure to store the marker ends up here too.
    line(`${heal.failure}${errText(e)}`);
  }
}

/** Copies the markers a former release kept in its own table into the settings store. */
export async function mirrorLegacyMigrationMarkers(service: HealDeps): Promise<void> {
  const db = service.sqlDatabase;
  if (!db) return;
  try {
    // Selecting from a missing table is an error in SQLite, so the schema is asked first; a
    // database without the old table ends here quietly.
    const found = db.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name='db_migrations'");
    if (found.length === 0) return;
    const store = service.settings;
    for (const row of db.rawQuery('SELECT name, appliedAt FROM db_migrations')) {
      const name = row['name'];
      if (typeof name !== 'string' || name === '') continue;
      // A marker already in the store keeps its value, so this copy can repeat at every start
      // without rewriting it.
      if (HealMarker.isApplied(store, name)) continue;
      const at = row['appliedAt'];
      // An appliedAt of 1700 is stored as "legacy@1700"; a row without one gets the present time.
      await store.setString(HealMarker.key(name), `legacy@${at == null ? nowIso() : String(at)}`);
    }
  } catch (e) {
    line(`[database] legacy marker mirror failed: ${errText(e)}`);
  }
}

/** Rebuilds every balance from the journal lines, through the roll-up of the cached chart. */
export async function rebuildBalancesFromJEs(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const db = openDb(service);
  // Replaying into an unloaded chart would leave every stored balance at 0; try at a later start.
  if (service.accounts.length === 0 && db.rawQuery('SELECT 1 FROM accounts LIMIT 1').length > 0) {
    throw new Error('the chart of accounts is not loaded');
  }
  // The balances go back to 0 before the replay, so a run after an aborted one starts afresh
  // instead of adding the same lines twice.
  db.run('UPDATE accounts SET balance = 0, syncStatus = 0, lastModified = ?', [nowIso()]);
  // The cached accounts must be cleared together with the rows, or the replay would add to the old
  // totals in memory.
  for (const a of service.accounts) a.balance = 0;
  let lines = 0;
  for (const row of db.rawQuery('SELECT accountId, debit, credit FROM journal_entry_lines')) {
    const accountId = row['accountId'];
    if (accountId === null || accountId === undefined || accountId === '') continue;
    const debit = Number(row['debit'] ?? 0);
    const credit = Number(row['credit'] ?? 0);
    // Each side above 0 is one call and one count: debit 100 with credit 0 gives one balanceTo of
    // 100 and raises lines by 1, while a line with both sides filled raises it by 2. Missing
    // amounts read as 0 and are passed over.
    if (debit > 0) {
      await service.balanceTo(String(accountId), debit);
      lines++;
    }
    if (credit > 0) {
      await service.balanceFrom(String(accountId), credit);
      lines++;
    }
  }
  return { elapsed: elapsed(), count: lines };
}

/**
 * Sets the quantity of an item's own primary unit back to 1. Only units that belong to the item
 * and are named by its unit column qualify, so a box of 12 kept as a further unit stays at 12. The
 * tolerance leaves 1.00005 alone but resets 1.5. A second run finds nothing left to change.
 */
export async function runPrimaryUnitConversionHeal(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const n = openDb(service).run(
    `UPDATE item_units
       SET qty = 1.0, syncStatus = 0, lastModified = ?
       WHERE id IN (
         SELECT iu.id FROM item_units iu
         JOIN items i ON i.id = iu.item AND i.unit = iu.id
         WHERE ABS(iu.qty - 1.0) > 0.0001
       )`,
    [nowIso()],
  ).changes;
  return { elapsed: elapsed(), count: n };
}

/**
 * Queues three fixed account numbers as CREATE operations. Accounts with an entry in sync_queue
 * are left out by the query, so a repeated run does not queue those again.
 */
export async function runAccountSyncBackfill(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const rows = openDb(service).rawQuery(
    `SELECT id, accountNo FROM accounts
       WHERE accountNo IN ('129', '545', '546')
       AND id NOT IN (
         SELECT recordId FROM sync_queue
         WHERE tableName = 'accounts'
       )`,
  );
  let count = 0;
  for (const row of rows) {
    // Used for the log only; an account without a number shows as "?".
    const no = row['accountNo'] == null ? '?' : String(row['accountNo']);
    const id = row['id'];
    if (id === null || id === undefined) continue;
    try {
      await service.syncService.markForSync('accounts', String(id), { operation: 'CREATE' });
      count++;
      line(`[heal:account_sync_backfill] enqueued acc=${no} id=${String(id)}`);
    } catch (e) {
      // The loop goes on after a failed account, and the worker still finishes normally.
      line(`[heal:account_sync_backfill] acc=${no} id=${String(id)} failed: ${errText(e)}`);
    }
  }
  return { elapsed: elapsed(), count };
}

/** Tables whose rows the backfills may queue; table names never come from elsewhere. */
type BackfillTable = 'boms' | 'cost_centers' | 'work_orders' | 'units' | 'categories' | 'items';

/**
 * Shared by the backfills below: finds the rows of one table that have no entry in sync_queue,
 * queues each as a CREATE and returns how many were accepted. With five rows of which one throws,
 * the result is 4 and rowFailure supplies the log line for the fifth.
 */
async function backfillTable(
  service: HealDeps,
  table: BackfillTable,
  onlyUnsynced: boolean,
  rowFailure: (id: string, e: unknown) => string,
): Promise<number> {
  // A table name cannot be a bound parameter in SQL, so it is put into the text; BackfillTable
  // limits it to fixed names. The flag also decides whether the id condition opens the WHERE
  // clause or continues it with AND.
  const rows = openDb(service).rawQuery(
    `SELECT id FROM ${table}
       ${onlyUnsynced ? 'WHERE syncStatus = 0\n       AND' : 'WHERE'} id NOT IN (
         SELECT recordId FROM sync_queue WHERE tableName = '${table}'
       )`,
  );
  let count = 0;
  for (const row of rows) {
    const id = row['id'];
    if (id === null || id === undefined) continue;
    try {
      await service.syncService.markForSync(table, String(id), { operation: 'CREATE' });
      count++;
    } catch (e) {
      line(rowFailure(String(id), e));
    }
  }
  return count;
}

/**
 * Passes false for onlyUnsynced, so a bom without a queue entry is taken whatever its syncStatus.
 * The cost-center and work-order backfills do the same.
 */
export async function runBomSyncBackfill(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const count = await backfillTable(
    service,
    'boms',
    false,
    (id, e) => `[heal:bom_sync_backfill] id=${id} failed: ${errText(e)}`,
  );
  return { elapsed: elapsed(), count };
}

export async function runCostCenterSyncBackfill(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const count = await backfillTable(
    service,
    'cost_centers',
    false,
    (id, e) => `[heal:cost_center_sync_backfill] id=${id} failed: ${errText(e)}`,
  );
  return { elapsed: elapsed(), count };
}

export async function runWorkOrderSyncBackfill(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  const count = await backfillTable(
    service,
    'work_orders',
    false,
    (id, e) => `[heal:work_order_sync_backfill] id=${id} failed: ${errText(e)}`,
  );
  return { elapsed: elapsed(), count };
}

/**
 * Unlike the three backfills above, this one takes only rows whose syncStatus is 0; a row with
 * another status is left alone even when the queue does not hold it.
 */
export async function runImportedCatalogSyncBackfill(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  let count = 0;
  // The tables are handled in turn, so units and categories are queued ahead of items. The counts
  // add up: 3 units, 2 categories and 10 items give 15.
  for (const table of ['units', 'categories', 'items'] as const) {
    count += await backfillTable(
      service,
      table,
      true,
      (id, e) => `[heal:imported_catalog] ${table} id=${id} failed: ${errText(e)}`,
    );
  }
  return { elapsed: elapsed(), count };
}

/** Adds stock movements so that every item's ledger explains its quantity. */
export async function runStockLedgerReconcile(service: HealDeps): Promise<HealResult> {
  const elapsed = timer();
  // The ledger is the sum of IN less the sum of OUT; other movement types count as 0. An item
  // without movements would give NULL, which COALESCE turns into 0. The itemUnit column is matched
  // with the item's id, and the movement created below fills it the same way.
  const rows = openDb(service).rawQuery(
    `SELECT i.id AS id, i.qty AS qty,
       COALESCE((
         SELECT SUM(CASE WHEN m.type = 'IN'  THEN m.quantity
                         WHEN m.type = 'OUT' THEN -m.quantity
                         ELSE 0 END)
         FROM stock_movements m WHERE m.itemUnit = i.id
       ), 0) AS ledger
       FROM items i`,
  );
  let count = 0;
  for (const row of rows) {
    const id = row['id'];
    if (id === null || id === undefined) continue;
    // With qty 10, IN 12 and OUT 5 the ledger is 7 and delta is 3, so an IN of 3 is added. With
    // qty 4 and the same ledger, delta is -3 and an OUT of 3 is added.
    const delta = Number(row['qty'] ?? 0) - Number(row['ledger'] ?? 0);
    // Sums of fractions rarely meet exactly in floating point, so differences below 0.0001 count
    // as equal.
    if (delta === 0 || Math.abs(delta) < 0.0001) continue;
    try {
      const now = DateTime.now();
      // The direction lies in the type alone, so the quantity is stored without a sign.
      await service.stockMovementHelper.createStockMovement(
        new StockMovement({
          itemUnit: String(id),
          type: delta > 0 ? 'IN' : 'OUT',
          quantity: Math.abs(delta),
          notes: 'Opening stock reconciliation (2.1.18)',
          user: service.user?.name ?? 'system',
          createdAt: now,
          lastModified: now,
          syncStatus: 0,
        }),
      );
      count++;
    } catch (e) {
      line(`[heal:stock_ledger] item=${String(id)} delta=${delta} failed: ${errText(e)}`);
    }
  }
  return { elapsed: elapsed(), count };
}

/**
 * The guarded heals. Their written order is the order in which they run, since START_UP_STEPS
 * spreads the entries, and each key becomes the name of a step. The constant has to stand above
 * that list, which reads it while the module loads.
 */
export const HEALS = {
  v153Balances: {
    marker: 'v1.5.3_balance_heal',
    sinceVersion: '1.5.3',
    worker: rebuildBalancesFromJEs,
    summary: (r) => `[database] v1.5.3 balance heal: replayed ${r.count} JE line side(s) in ${r.elapsed} ms`,
    failure: '[database] v1.5.3 balance heal failed (will retry next boot): ',
  },
  primaryUnitConversion: {
    marker: 'primary_unit_conversion_heal',
    sinceVersion: '2.1.4',
    worker: runPrimaryUnitConversionHeal,
    summary: (r) =>
      `[database] primary-unit conversion heal: ${r.count} unit(s) reset to 1.0, in ${r.elapsed} ms`,
    failure: '[database] primary-unit conversion heal failed (will retry next boot): ',
  },
  accountSyncBackfill: {
    marker: 'account_sync_backfill',
    sinceVersion: '2.1.5',
    worker: runAccountSyncBackfill,
    summary: (r) => `[database] account sync backfill: ${r.count} account(s) enqueued, in ${r.elapsed} ms`,
    failure: '[database] account sync backfill failed (will retry next boot): ',
  },
  bomSyncBackfill: {
    marker: 'bom_sync_backfill',
    sinceVersion: '2.1.7',
    worker: runBomSyncBackfill,
    summary: (r) => `[database] bom sync backfill: ${r.count} bom(s) enqueued, in ${r.elapsed} ms`,
    failure: '[database] bom sync backfill failed (will retry next boot): ',
  },
  costCenterSyncBackfill: {
    marker: 'cost_center_sync_backfill',
    sinceVersion: '2.1.7',
    worker: runCostCenterSyncBackfill,
    summary: (r) => `[database] cost-center sync backfill: ${r.count} row(s) enqueued, in ${r.elapsed} ms`,
    failure: '[database] cost-center sync backfill failed (will retry next boot): ',
  },
  workOrderSyncBackfill: {
    marker: 'work_order_sync_backfill',
    sinceVersion: '2.1.7',
    worker: runWorkOrderSyncBackfill,
    summary: (r) => `[database] work-order sync backfill: ${r.count} row(s) enqueued, in ${r.elapsed} ms`,
    failure: '[database] work-order sync backfill failed (will retry next boot): ',
  },
  importedCatalogSyncBackfill: {
    marker: 'imported_catalog_sync_backfill',
    worker: runImportedCatalogSyncBackfill,
    summary: (r) => `[database] imported catalog backfill: ${r.count} row(s) enqueued in ${r.elapsed} ms`,
    failure: '[database] imported catalog backfill failed: ',
  },
  stockLedgerReconcile: {
    marker: 'stock_ledger_reconcile',
    worker: runStockLedgerReconcile,
    summary: (r) => `[database] stock ledger reconcile: ${r.count} correction(s) in ${r.elapsed} ms`,
    failure: '[database] stock ledger reconcile failed: ',
  },
} satisfies Record<string, HealSpec>;

export type StartUpDeps = HealDeps &
  OpeningInventoryDeps & {
    /**
     * Optional: without the helper the split step does nothing.
     */
    readonly manufacturingHelper?: Pick<ManufacturingHelper, 'splitInventoryAccount'>;
  };

export interface StartUpStep {
  readonly name: string;
  run(service: StartUpDeps): Promise<void>;
}

/** The repairs every start runs once the device is loaded, in this order. */
export const START_UP_STEPS: readonly StartUpStep[] = [
  { name: 'mirrorLegacyMigrationMarkers', run: mirrorLegacyMigrationMarkers },
  { name: 'postOpeningInventoryJournalEntryIfNeeded', run: postOpeningInventoryJournalEntryIfNeeded },
  { name: 'splitInventoryAccount', run: splitInventoryAccount },
  ...Object.entries(HEALS).map(([name, heal]) => ({
    name,
    // Binds the entry to runGuardedHeal, so a heal looks like any other step to the loop.
    run: (service: StartUpDeps) => runGuardedHeal(service, heal),
  })),
];

/** With cost accounting on, the inventory account is the header of its stock accounts. */
async function splitInventoryAccount(service: StartUpDeps): Promise<void> {
  // Has no marker here, so the helper is called at every start. The catch keeps a failed split
  // from stopping the heals that follow.
  try {
    await service.manufacturingHelper?.splitInventoryAccount();
  } catch (e) {
    line(`[database] inventory account split failed (will retry next boot): ${errText(e)}`);
  }
}

/**
 * Awaits each step before the next begins, so the copied markers are in place when the first heal
 * looks for its own. A step that rejected would end the loop, which is why the steps defined here
 * catch their own errors.
 */
export async function runStartUpSteps(service: StartUpDeps): Promise<void> {
  for (const step of START_UP_STEPS) await step.run(service);
}
