import { BsonId, DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../sql-database';
import { ensureItemSearchIndexes } from '../schema/item-search-index';
import { BondToJournalEntryMigration } from './bond-to-journal-entry-migration';

const nowIso = (): string => DateTime.now().toIso();
const countOf = (db: SqlDatabase, sql: string): number => Number(db.rawQuery(sql)[0]?.['c'] ?? 0);
const anyRow = (db: SqlDatabase, table: string): number =>
  countOf(db, `SELECT EXISTS (SELECT 1 FROM ${table}) AS c`);
const line = (text: string): void => console.debug(text);

/** Full chart size above which missing anchor accounts are put back (the seeded chart is larger). */
const FULL_CHART = 50;

/** A record id as this system writes it; anything else is rewritten. */
const GOOD_ID = /^[0-9a-f]{24}$/;

/**
 * Writes one CREATE row for a record a repair inserted, unless that record is queued already.
 * Runs before the change listener is wired, so repairs queue for themselves.
 */
function enqueueSyncCreate(db: SqlDatabase | null, table: string, id: string): void {
  if (!db) return;
  try {
    const queued = db.query('sync_queue', {
      where: 'tableName = ? AND recordId = ?',
      whereArgs: [table, id],
      limit: 1,
    });
    if (queued.length > 0) return;
    db.insert('sync_queue', {
      tableName: table,
      recordId: id,
      operation: 'CREATE',
      retryCount: 0,
      createdAt: nowIso(),
    });
  } catch (e) {
    line(`[database] _enqueueSyncCreate(${table}, ${id}) failed: ${String(e)}`);
  }
}

interface AnchorAccount {
  no: string;
  parentNo: string;
  type: string;
  subType: string;
  name: string;
  what: string;
}

/** Accounts the postings look up by number; put back when a full chart lacks them. */
const ANCHOR_ACCOUNTS: readonly AnchorAccount[] = [
  {
    no: '545',
    parentNo: '54',
    type: 'debtor',
    subType: 'profits_and_losses',
    name: 'تكلفة البضاعة المباعة',
    what: 'COGS account 545',
  },
  {
    no: '546',
    parentNo: '54',
    type: 'debtor',
    subType: 'profits_and_losses',
    name: 'تسوية المخزون',
    what: 'inventory-adjustment account 546',
  },
  {
    no: '129',
    parentNo: '12',
    type: 'debtor',
    subType: 'budget',
    name: 'ضريبة القيمة المضافه على المشتريات',
    what: 'VAT-Input account 129',
  },
  // electronic payments post their leg here
  {
    no: '12102',
    parentNo: '121',
    type: 'debtor',
    subType: 'budget',
    name: 'الدفع الإلكتروني',
    what: 'e-payment account 12102',
  },
];

function repairAnchorAccount(db: SqlDatabase, a: AnchorAccount): void {
  const rows = db.rawQuery('SELECT id FROM accounts WHERE accountNo = ?', [a.no]);
  if (rows.length === 0) {
    const id = BsonId.generate();
    db.run(
      'INSERT INTO accounts (id, name, accountNo, parentNo, type, subType, isPrimary, isGeneral, balance, creditLimit, archived, syncStatus, lastModified) ' +
        'VALUES (?, ?, ?, ?, ?, ?, 0, 0, 0, 0, 0, 0, ?)',
      [id, a.name, a.no, a.parentNo, a.type, a.subType, nowIso()],
    );
    enqueueSyncCreate(db, 'accounts', id);
    line(`[database] seeded missing ${a.what}`);
    return;
  }
  for (const row of rows) {
    const oldId = row['id'] == null ? '' : String(row['id']);
    if (GOOD_ID.test(oldId)) continue;
    const newId = BsonId.generate();
    db.transaction(() => {
      db.run('UPDATE journal_entry_lines SET accountId = ? WHERE accountId = ?', [newId, oldId]);
      db.run('UPDATE accounts SET id = ?, syncStatus = 0, lastModified = ? WHERE id = ?', [
        newId,
        nowIso(),
        oldId,
      ]);
    });
    line(`[database] rewrote bad-id ${a.what} (${oldId} → ${newId}) + propagated to JE lines`);
  }
}

function guarded(failure: string, fn: () => void | Promise<void>): Promise<void> {
  return Promise.resolve()
    .then(fn)
    .catch((e) => line(`${failure}${String(e)}`));
}

/**
 * Repairs of stored data that older releases left in shapes the system no longer accepts. They
 * run at every opening and each looks for the bad shape first, so a second run changes nothing.
 */
export async function runOpeningRepairs(db: SqlDatabase): Promise<void> {
  db.execute('UPDATE items SET reorderIndex = 9999 WHERE reorderIndex IS NULL');
  db.execute('UPDATE categories SET reorderIndex = 9999 WHERE reorderIndex IS NULL');

  // A file from before the item search indexes gets them once; an empty one at its first search.
  await guarded('[database] item search index failed: ', () => {
    if (ensureItemSearchIndexes(db, { skipEmpty: true })) line('[database] built the item search indexes');
  });

  await guarded('[database] bond→JE migration failed: ', async () => {
    const converted = await new BondToJournalEntryMigration(db).run();
    if (converted > 0) line(`[database] bond→JE migration converted ${converted} bond(s)`);
  });

  await guarded('[database] account #6 archive heal failed: ', () => {
    const n = db.run("UPDATE accounts SET archived = 1 WHERE accountNo = '6' AND archived = 0").changes;
    if (n > 0) line(`[database] healed account #6 archived flag (rows=${n})`);
  });

  await guarded('[database] device counter heal failed: ', () => {
    // Only whether each table is empty counts: one row tells, where counting reads them all.
    const sales = anyRow(db, 'sales');
    const purchases = anyRow(db, 'purchases');
    const bonds = anyRow(db, 'bonds');
    const entries = anyRow(db, 'journal_entries');
    const columns: string[] = [];
    if (sales === 0) columns.push('currentSell');
    if (purchases === 0) columns.push('currentBuy');
    if (bonds === 0 && entries === 0) columns.push('currentBond', 'currentJournalEntry');
    if (columns.length === 0) return;
    const sets = columns.map((c) => `${c} = CASE WHEN ${c} = '000000001' THEN '000000000' ELSE ${c} END`);
    const conds = columns.map((c) => `(${c} = '000000001')`);
    const n = db.run(`UPDATE device SET ${sets.join(', ')} WHERE ${conds.join(' OR ')}`).changes;
    if (n > 0) line(`[database] healed device counters (rows=${n}) for: ${columns.join(', ')}`);
  });

  await guarded('[database] sentinel category heal failed: ', () => {
    const services = db.run(
      "UPDATE categories SET type = 'services' WHERE type != 'services' AND (name = ? OR nameEn = ?)",
      ['الخدمات', 'Services'],
    ).changes;
    const adds = db.run(
      "UPDATE categories SET type = 'adds' WHERE type != 'adds' AND (name = ? OR nameEn = ?)",
      ['الإضافات', 'Adds'],
    ).changes;
    if (services + adds > 0)
      line(`[database] healed sentinel category types (services=${services}, adds=${adds})`);
  });

  let accountCount = 0;
  try {
    accountCount = countOf(db, 'SELECT COUNT(*) AS c FROM accounts');
  } catch (e) {
    line(`[database] accountCount probe failed: ${String(e)}`);
  }

  if (accountCount < FULL_CHART) {
    await guarded('[database] heal-artifact cleanup failed: ', () => {
      const n = db.run(
        "DELETE FROM accounts WHERE accountNo IN ('545', '546', '129', '12102') AND syncStatus = 0",
      ).changes;
      if (n > 0) {
        line(
          `[database] cleaned up ${n} stale heal-created account row(s) before recovery (accountCount=${accountCount})`,
        );
      }
    });
  } else {
    for (const a of ANCHOR_ACCOUNTS) {
      await guarded(`[database] ${a.what} heal failed: `, () => repairAnchorAccount(db, a));
    }
  }

  await guarded('[database] 545/546 subType heal failed: ', () => {
    const n = db.run(
      "UPDATE accounts SET subType = 'trading', syncStatus = 0, lastModified = ? " +
        "WHERE accountNo IN ('54', '541', '542', '543', '544', '545', '546') AND subType != 'trading'",
      [nowIso()],
    ).changes;
    if (n > 0) line(`[database] healed COGS/Adjustment subType to trading (${n} row(s))`);
  });
}
