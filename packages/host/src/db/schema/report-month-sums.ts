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
    docColumns: 'id, status, createdAt, user, customer, cash, ePayment, tax, discount, total',
    lineColumns: 'invoiceId, item, unit, name, qty, price, tax',
  },
  p: {
    head: 'purchases d JOIN purchases_items l',
    docs: 'purchases',
    lines: 'purchases_items',
    closed: '',
    sign: "(CASE WHEN d.type = 'Return' THEN -1 ELSE 1 END)",
    tax: '0',
    docColumns: 'id, type, createdAt, user, supplier, cash, ePayment, tax, discount, total',
    lineColumns: 'invoiceId, item, unit, name, qty, price',
  },
} as const;

// Reports keep the sums of whole months in the file: the inventory report's by item and unit, the
// sales and purchases reports' over the documents. A month is forgotten by the triggers as soon as
// one of its documents or lines changes, so a year's report reads a dozen months of sums and works
// out again only the months written to since. "report_months" names the months kept, for each
// report ("what") and side.
export const MONTHS = 'report_months';
export const MONTH_SUMS = 'inventory_month_lines';
/**
 * The earlier forms of the month sums (the inventory's one row per item and unit, or its values
 * not yet rounded per line; the documents' cash with a supplier's refunds in it): dropped on sight.
 */
const OLD_MONTH_SUMS = ['inventory_month_sums', 'inventory_month_parts', 'document_month_sums'];
export const MONTH_DOCS = 'inventory_month_docs';
export const DOC_SUMS = 'document_month_money';
const TABLES = [
  `CREATE TABLE IF NOT EXISTS ${MONTHS} (what TEXT NOT NULL, kind TEXT NOT NULL, month TEXT NOT NULL,
     PRIMARY KEY (kind, month, what)) WITHOUT ROWID`,
  // A month's rows of sums as one JSON array: a year's report reads a dozen texts, not a hundred
  // thousand rows.
  `CREATE TABLE IF NOT EXISTS ${MONTH_SUMS} (kind TEXT NOT NULL, month TEXT NOT NULL, stamp INTEGER NOT NULL,
     rows TEXT NOT NULL,
     PRIMARY KEY (kind, month))`,
  `CREATE TABLE IF NOT EXISTS ${MONTH_DOCS} (kind TEXT NOT NULL, month TEXT NOT NULL, keys TEXT NOT NULL,
     n INTEGER NOT NULL, PRIMARY KEY (kind, month, keys)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${DOC_SUMS} (kind TEXT NOT NULL, month TEXT NOT NULL, what TEXT NOT NULL,
     n INTEGER, cash REAL, ePayment REAL, tax REAL, discount REAL, net REAL, total REAL, qty REAL,
     PRIMARY KEY (kind, month, what)) WITHOUT ROWID`,
];
/** What the inventory report keeps of a month in "report_months". */
export const INVENTORY = 'inventory';
/** Key sets whose document counts a month keeps (the whole list and a few narrowed ones). */
export const KEPT_KEY_SETS = 8;

const monthOf = (at: string) => `substr(${at}, 1, 7)`;
const forget = (kind: Kind, months: string) =>
  `DELETE FROM ${MONTHS} WHERE kind = '${kind}' AND month IN (${months});`;

function triggers(kind: Kind): Record<string, string> {
  const s = SIDES[kind];
  const docMonth = (id: string) => `SELECT ${monthOf('createdAt')} FROM ${s.docs} WHERE id = ${id}`;
  const name = `report_months_${kind}`;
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

/** Makes the kept month sums and their triggers; a file that misses any part starts them empty. */
export function ensureMonthSums(db: SqlDatabase): void {
  if (ready.has(db)) return;
  const names = new Set(
    db
      .rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')")
      .map((r) => String(r.name)),
  );
  const whole = [MONTHS, MONTH_SUMS, MONTH_DOCS, DOC_SUMS, ...Object.keys(TRIGGERS)].every((n) =>
    names.has(n),
  );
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
    for (const t of [MONTHS, MONTH_SUMS, ...OLD_MONTH_SUMS, MONTH_DOCS, DOC_SUMS])
      db.execute(`DROP TABLE IF EXISTS ${t}`);
  });
  ready.delete(db);
}
