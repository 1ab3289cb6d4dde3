import type { SqlDatabase } from '../sql-database';

/** Sales ('s') or purchases ('p'). */
export type Kind = 's' | 'p';

export const SIDES = {
  s: {
    head: 'sales d JOIN sales_items l',
    docs: 'sales',
    lines: 'sales_items',
    closed: "d.status = 'closed' AND ",
    sign: '1',
    tax: 'l.qty * l.tax',
    docColumns: 'id, status, createdAt',
    lineColumns: 'invoiceId, item, unit, name, qty, price, tax',
  },
  p: {
    head: 'purchases d JOIN purchases_items l',
    docs: 'purchases',
    lines: 'purchases_items',
    closed: '',
    sign: "(CASE WHEN d.type = 'Return' THEN -1 ELSE 1 END)",
    tax: '0',
    docColumns: 'id, type, createdAt',
    lineColumns: 'invoiceId, item, unit, name, qty, price',
  },
} as const;

// The inventory report's sums of whole months are kept in the file, a month's forgotten by the
// triggers as soon as one of its documents or lines changes, so a year's report reads a dozen
// months of sums and works out again only the months written to since.
export const MONTHS = 'inventory_months';
export const MONTH_SUMS = 'inventory_month_sums';
export const MONTH_DOCS = 'inventory_month_docs';
const TABLES = [
  `CREATE TABLE IF NOT EXISTS ${MONTHS} (kind TEXT NOT NULL, month TEXT NOT NULL, PRIMARY KEY (kind, month)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${MONTH_SUMS} (kind TEXT NOT NULL, month TEXT NOT NULL, part INTEGER NOT NULL,
     k TEXT, unit TEXT, q REAL, v REAL, t REAL, n INTEGER, mx REAL, mn REAL)`,
  `CREATE INDEX IF NOT EXISTS idx_${MONTH_SUMS} ON ${MONTH_SUMS} (kind, month)`,
  `CREATE TABLE IF NOT EXISTS ${MONTH_DOCS} (kind TEXT NOT NULL, month TEXT NOT NULL, keys TEXT NOT NULL,
     n INTEGER NOT NULL, PRIMARY KEY (kind, month, keys)) WITHOUT ROWID`,
];
/** Key sets whose document counts a month keeps (the whole list and a few narrowed ones). */
export const KEPT_KEY_SETS = 8;

const monthOf = (at: string) => `substr(${at}, 1, 7)`;
const forget = (kind: Kind, months: string) =>
  `DELETE FROM ${MONTHS} WHERE kind = '${kind}' AND month IN (${months});`;

function triggers(kind: Kind): Record<string, string> {
  const s = SIDES[kind];
  const docMonth = (id: string) => `SELECT ${monthOf('createdAt')} FROM ${s.docs} WHERE id = ${id}`;
  const name = `${MONTHS}_${kind}`;
  return {
    // an insert-or-replace takes the old row away without a delete trigger
    [`${name}_doc_bi`]: `BEFORE INSERT ON ${s.docs} BEGIN ${forget(kind, docMonth('new.id'))} END`,
    [`${name}_doc_ai`]: `AFTER INSERT ON ${s.docs} BEGIN ${forget(kind, monthOf('new.createdAt'))} END`,
    [`${name}_doc_au`]: `AFTER UPDATE OF ${s.docColumns} ON ${s.docs} BEGIN
      ${forget(kind, `${monthOf('old.createdAt')}, ${monthOf('new.createdAt')}`)} END`,
    [`${name}_doc_ad`]: `AFTER DELETE ON ${s.docs} BEGIN ${forget(kind, monthOf('old.createdAt'))} END`,
    [`${name}_line_bi`]: `BEFORE INSERT ON ${s.lines} BEGIN
      ${forget(kind, docMonth(`(SELECT invoiceId FROM ${s.lines} WHERE id = new.id)`))} END`,
    [`${name}_line_ai`]: `AFTER INSERT ON ${s.lines} BEGIN ${forget(kind, docMonth('new.invoiceId'))} END`,
    [`${name}_line_au`]: `AFTER UPDATE OF ${s.lineColumns} ON ${s.lines} BEGIN
      ${forget(kind, docMonth('old.invoiceId'))} ${forget(kind, docMonth('new.invoiceId'))} END`,
    [`${name}_line_ad`]: `AFTER DELETE ON ${s.lines} BEGIN ${forget(kind, docMonth('old.invoiceId'))} END`,
  };
}

const TRIGGERS = { ...triggers('s'), ...triggers('p') };

const ready = new WeakSet<SqlDatabase>();

/** Makes the month sums and their triggers; a file that misses any part starts them empty. */
export function ensureMonthSums(db: SqlDatabase): void {
  if (ready.has(db)) return;
  const names = new Set(
    db
      .rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')")
      .map((r) => String(r.name)),
  );
  const whole = [MONTHS, MONTH_SUMS, MONTH_DOCS, ...Object.keys(TRIGGERS)].every((n) => names.has(n));
  if (!whole) {
    db.transaction(() => {
      dropMonthSums(db);
      for (const sql of TABLES) db.execute(sql);
      for (const [n, body] of Object.entries(TRIGGERS)) db.execute(`CREATE TRIGGER ${n} ${body}`);
    });
  }
  ready.add(db);
}

/** Drops the kept month sums and their triggers (before a wipe); the next report makes them again. */
export function dropMonthSums(db: SqlDatabase): void {
  db.transaction(() => {
    for (const n of Object.keys(TRIGGERS)) db.execute(`DROP TRIGGER IF EXISTS ${n}`);
    for (const t of [MONTHS, MONTH_SUMS, MONTH_DOCS]) db.execute(`DROP TABLE IF EXISTS ${t}`);
  });
  ready.delete(db);
}
