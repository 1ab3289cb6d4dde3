import {
  Account,
  BOM,
  Bond,
  Buy,
  Category,
  CostCenter,
  FeeDefinition,
  FinancialPeriod,
  Item,
  JournalEntry,
  RestaurantTable,
  Sell,
  Session,
  StockMovement,
  Unit,
  User,
  WorkOrder,
  type RowMap,
} from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import type { DatabaseOwner } from './database-owner';
import { SERVER_UPDATE_COLUMNS as ITEM_SERVER_COLUMNS } from '../helpers/item-helper';
import { ACCOUNT_SERVER_COLUMNS, pickPresent, type BalanceMove } from '../helpers/account-helper';
import { rowExists } from '../helpers/table-helper';
import { SIGNED_MOVEMENT_QTY } from '../helpers/stock-movement-helper';
import { encryptSecret, isEncryptedSecret } from '../security/key-store';
import { ACTION_TYPE_TABLE } from '@tavro/serving/action-types';
import { checkCloudJournalEntry, ledgerAccountsIn, type LedgerAccountLookup } from './cloud-journal-check';
import { checkCloudRecord, CloudInputError, localDates, requireRecord, requireRecordId } from './cloud-input';

/** The outcome of one table's download; `error` is null when the table was restored. */
export interface RecoveryTableResult {
  table: string;
  error: unknown;
}

export type RecoveryProgress = (table: string, total: number, done: number) => void;

/** Tables the recovery screen downloads, in order (the catalogue extras come last). */
export const RECOVERY_TABLES = [
  'users',
  'items',
  'categories',
  'units',
  'accounts',
  'financial_periods',
  'sessions',
  'sales',
  'purchases',
  'journal_entries',
  'stock_movements',
  'restaurant_tables',
  'fee_definitions',
  'cost_centers',
  'boms',
  'work_orders',
] as const;

/** Tables a cloud may not serve: its 404 for one of them means it has none. */
export const OPTIONAL_RECOVERY_TABLES: ReadonlySet<string> = new Set([
  'restaurant_tables',
  'fee_definitions',
  'cost_centers',
  'boms',
  'work_orders',
]);

/**
 * The e-invoicing status of a recovered sale that came without one: the device that made it
 * reported it, so the retry sweep (which picks sales never answered) leaves it alone.
 */
export const RECOVERED_SALE_STATUS = 'RECOVERED';

/** Every table a recovery may be asked for; anything else is refused before a request. */
export const RECOVERABLE_TABLES: ReadonlySet<string> = new Set<string>([...RECOVERY_TABLES, 'bonds']);

const PROGRESS_EVERY = 25;

const UPSERT_COLUMNS: Record<string, readonly string[]> = {
  users: ['name', 'username', 'roles', 'password', 'lastModified'],
  items: ITEM_SERVER_COLUMNS,
  categories: ['name', 'nameEn', 'type', 'image', 'globalDiscountEnabled', 'lastModified'],
  units: ['name', 'nameEn', 'lastModified'],
  accounts: ACCOUNT_SERVER_COLUMNS,
  fee_definitions: [
    'name',
    'nameEn',
    'calcMode',
    'percent',
    'fixedAmount',
    'taxable',
    'refundable',
    'isDiscount',
    'autoApply',
    'accountId',
    'accountNo',
    'accountName',
    'sortOrder',
    'isActive',
    'lastModified',
  ],
  cost_centers: ['name', 'nameEn', 'parentId', 'archived', 'sortOrder', 'lastModified'],
  restaurant_tables: ['name', 'nameEn', 'active', 'lastModified'],
};

/** Inserts a row, or updates only the listed columns of the stored one (other columns stay). */
function upsertCatalogRow(tx: SqlDatabase, table: string, row: RowMap, columns: readonly string[]): void {
  if (row['id'] === undefined || row['id'] === null) return;
  const id = String(row['id']);
  if (!rowExists(tx, table, id)) {
    tx.insert(table, row);
    return;
  }
  const values = pickPresent(row, columns);
  if (Object.keys(values).length > 0) tx.update(table, values, 'id = ?', [id]);
}

/** A local-form copy of a cloud row with "id" from "_id" and sync status 1. */
function localCopy(row: RowMap, extra: RowMap = {}): RowMap {
  return { ...localDates(row), id: row['_id'], syncStatus: 1, ...extra };
}

const emptyNumber = (v: unknown) => v === undefined || v === null || v === '';

/** The record type of the socket's actions whose records a table keeps. */
const TYPE_OF_TABLE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(ACTION_TYPE_TABLE)
    .filter(([type]) => type !== 'service' && type !== 'add')
    .map(([type, t]) => [t, type]),
);

/**
 * A downloaded row checked as a record arriving by the device socket is (its shape, its id, each
 * field), with the checks of its own kind on top; anything else is refused.
 */
function checkedRecoveredRow(tx: SqlDatabase, table: string, raw: unknown): RowMap {
  const type = TYPE_OF_TABLE[table] ?? table;
  const row = requireRecord(raw, `A ${table} row`);
  const id = requireRecordId(row['_id'], `A ${table} row's "_id"`);
  checkCloudRecord(type, row, `The ${type}`, { isNew: !rowExists(tx, table, id) });
  if (table === 'stock_movements') {
    if (row['type'] !== 'IN' && row['type'] !== 'OUT')
      throw new CloudInputError('A stock movement is neither IN nor OUT');
    if (!(typeof row['quantity'] === 'number' && row['quantity'] > 0))
      throw new CloudInputError("A stock movement's quantity is not above zero");
  }
  return row;
}

/**
 * Writes one cloud row of a table, inside the batch's transaction. Answers the item when it is a
 * production item, so its BOM can be made after the commit.
 */
function applyRecoveredRow(
  tx: SqlDatabase,
  table: string,
  raw: unknown,
  accounts: LedgerAccountLookup = ledgerAccountsIn(tx),
): Item | null {
  const row = checkedRecoveredRow(tx, table, raw);
  const cols = UPSERT_COLUMNS[table];
  switch (table) {
    case 'users': {
      const map = User.fromServer(row).toMap();
      if (
        typeof map['password'] === 'string' &&
        map['password'] !== '' &&
        !isEncryptedSecret(map['password'])
      ) {
        map['password'] = encryptSecret(map['password']);
      }
      upsertCatalogRow(tx, table, map, cols);
      return null;
    }
    case 'items': {
      const item = Item.fromServer(row);
      upsertCatalogRow(tx, table, item.toMap(), cols);
      for (const unit of item.units) tx.insert('item_units', unit.toMap(), 'replace');
      return item.isProductionItem ? item : null;
    }
    case 'categories':
      upsertCatalogRow(tx, table, Category.fromServer(row).toMap(), cols);
      return null;
    case 'units':
      upsertCatalogRow(tx, table, Unit.fromMap(localCopy(row)).toMap(), cols);
      return null;
    case 'accounts':
      upsertCatalogRow(tx, table, Account.fromServer(row).toMap(), cols);
      return null;
    case 'financial_periods':
      tx.insert(table, FinancialPeriod.fromServer(row).toMap(), 'ignore');
      return null;
    case 'sessions':
      tx.insert(table, Session.fromMap(localCopy(row)).toMap(), 'ignore');
      return null;
    case 'sales': {
      const sale = Sell.fromMap(localCopy(row));
      sale.zatcaStatus ??= RECOVERED_SALE_STATUS;
      const id = String(row['_id']);
      tx.insert('sales', sale.toMap(), 'ignore');
      for (const line of sale.items) tx.insert('sales_items', line.toMap(id), 'ignore');
      return null;
    }
    case 'purchases': {
      if (row['serialStatus'] === 'pending' || emptyNumber(row['invoiceNo'])) return null;
      const buy = Buy.fromServer(row);
      const id = String(row['_id']);
      tx.insert('purchases', buy.toMap(), 'ignore');
      for (const line of buy.items) tx.insert('purchases_items', line.toMap(id), 'ignore');
      return null;
    }
    case 'journal_entries': {
      if (row['serialStatus'] === 'pending' || emptyNumber(row['serialNo'])) return null;
      checkCloudJournalEntry(row, accounts);
      const entry = JournalEntry.fromServer(row);
      const id = String(row['_id']);
      tx.insert('journal_entries', entry.toMap(), 'ignore');
      tx.delete('journal_entry_lines', 'journalEntryId = ?', [id]);
      for (const line of entry.lines) {
        line.journalEntryId = id;
        tx.insert('journal_entry_lines', line.toMap(), 'ignore');
      }
      return null;
    }
    case 'stock_movements':
      tx.insert(table, StockMovement.fromMap(localCopy(row, { itemUnit: row['item'] })).toMap(), 'ignore');
      return null;
    case 'fee_definitions':
      upsertCatalogRow(tx, table, FeeDefinition.fromServer(row).toMap(), cols);
      return null;
    case 'cost_centers':
      upsertCatalogRow(tx, table, CostCenter.fromServer(row).toMap(), cols);
      return null;
    case 'restaurant_tables':
      upsertCatalogRow(tx, table, RestaurantTable.fromServer(row).toMap(), cols);
      return null;
    case 'boms': {
      const bom = BOM.fromServer(row);
      const id = String(row['_id']);
      tx.insert('boms', bom.toMap(), 'ignore');
      tx.delete('bom_items', 'bomId = ?', [id]);
      for (const line of bom.items) {
        line.bomId = id;
        tx.insert('bom_items', line.toMap(), 'ignore');
      }
      return null;
    }
    case 'work_orders': {
      const order = WorkOrder.fromServer(row);
      const id = String(row['_id']);
      tx.insert('work_orders', order.toMap(), 'ignore');
      tx.delete('work_order_materials', 'workOrderId = ?', [id]);
      for (const m of order.materials) {
        m.workOrderId = id;
        tx.insert('work_order_materials', m.toMap(), 'ignore');
      }
      return null;
    }
    case 'bonds':
      tx.insert(table, Bond.fromServer(row).toMap(), 'ignore');
      return null;
    default:
      return null;
  }
}

/**
 * Sets every balance to what the journal lines make of it, each line rolled up through its
 * account's ancestors by each one's type, as a posting does: the lines of a recovery come down
 * without the postings that moved the balances on the device that made them.
 */
export function rebuildBalancesFromLines(service: DatabaseOwner, db: SqlDatabase): void {
  const chart = db.query('accounts').map((r) => Account.fromMap(r));
  service.accounts.splice(0, service.accounts.length, ...chart);
  const moves: BalanceMove[] = [];
  // whole halalas, so a thousand lines add up to the halala
  const sums = db.rawQuery(
    `SELECT accountId, SUM(ROUND(COALESCE(debit, 0) * 100)) AS d, SUM(ROUND(COALESCE(credit, 0) * 100)) AS c
       FROM journal_entry_lines WHERE accountId IS NOT NULL AND accountId != '' GROUP BY accountId`,
  );
  for (const r of sums) {
    const accountId = String(r['accountId']);
    const debit = Number(r['d'] ?? 0) / 100;
    const credit = Number(r['c'] ?? 0) / 100;
    if (debit > 0) moves.push({ accountId, amount: debit, side: 1 });
    if (credit > 0) moves.push({ accountId, amount: credit, side: -1 });
  }
  try {
    db.transaction(() => {
      db.run('UPDATE accounts SET balance = 0');
      for (const a of service.accounts) a.balance = 0;
      service.accountHelper.moveBalancesSync(moves);
    });
  } catch (e) {
    service.accountHelper.reloadCachedBalancesSync();
    throw e;
  }
}

/**
 * Sets each item's stock to what its movements make of it, IN less OUT (none: 0): recovered
 * movements come down without the postings that moved the stock on the device that made them.
 */
export function stockFromMovements(db: SqlDatabase): void {
  db.run(
    `UPDATE items SET qty = COALESCE((SELECT SUM(${SIGNED_MOVEMENT_QTY}) FROM stock_movements m WHERE m.itemUnit = items.id), 0)`,
  );
}

/** How long a table's write runs before it lets the host answer (tests shorten it). */
export const recoveryStep = { ms: 40 };

/** The page cache of a table's write, in KiB (as SQLite takes it, negative). */
const RECOVERY_CACHE_KIB = -64 * 1024;

/** The most bad rows of a refused table named one by one in its error. */
const ROWS_NAMED = 10;

/**
 * Writes a downloaded table whole, in one transaction, or nothing of it: every row is checked
 * first as a record of the device socket is, and one bad row refuses the table (each bad row is
 * named in the error, up to ten). `before` runs first inside the same transaction. The write
 * goes in steps of `recoveryStep.ms`, between which the host answers (other writes are refused
 * meanwhile). Production items get their BOM after the commit.
 */
export async function writeRecoveredRows(
  service: DatabaseOwner,
  db: SqlDatabase,
  table: string,
  rows: { count: number; rows(): Iterable<string> },
  progress: RecoveryProgress,
  before: () => void = () => undefined,
): Promise<void> {
  const total = rows.count;
  let done = 0;
  progress(table, total, 0);
  const production: Item[] = [];
  const problems: string[] = [];
  let bad = 0;
  // a big table's pages stay in memory through its one transaction, up to a bound, instead of
  // spilling to the log page by page
  const cache = db.pragma('cache_size')[0]?.['cache_size'];
  db.pragma(`cache_size = ${RECOVERY_CACHE_KIB}`);
  try {
    await db.transactionInSteps(`the recovery of ${table}`, async (pause) => {
      before();
      const accounts = ledgerAccountsIn(db);
      let stepStart = performance.now();
      for (const doc of rows.rows()) {
        // the host answers its page between steps; nothing else writes until the table is in
        if (performance.now() - stepStart >= recoveryStep.ms) {
          await pause();
          stepStart = performance.now();
        }
        try {
          const item = applyRecoveredRow(db, table, JSON.parse(doc), accounts);
          if (item) production.push(item);
        } catch (e) {
          // the transaction is rolled back below; the rest is still read, so every bad row is named
          bad++;
          if (problems.length < ROWS_NAMED)
            problems.push(`row ${done + 1}: ${e instanceof Error ? e.message : String(e)}`);
        }
        done++;
        if (done % PROGRESS_EVERY === 0) progress(table, total, done);
      }
      if (bad > 0) {
        const more = bad > problems.length ? `; ${bad - problems.length} more` : '';
        throw new CloudInputError(
          `${bad} of ${total} ${table} rows refused, none taken: ${problems.join('; ')}${more}`,
        );
      }
    });
  } finally {
    db.pragma(`cache_size = ${Number(cache ?? -2000)}`);
  }
  for (const item of production) await service.bomHelper.ensureActiveBomForProductionItem(item);
  if (production.length > 0) service.invalidateProductionItemCache();
  progress(table, total, done);
}
