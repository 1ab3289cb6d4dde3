import { createHash } from 'node:crypto';
import { readAndKeep } from '../db/parallel-reads';
import type { SqlDatabase } from '../db/sql-database';
import {
  ensureMonthSums,
  INVENTORY,
  KEPT_KEY_SETS,
  MONTH_DOCS as DOCS,
  MONTH_SUMS as SUMS,
  MONTHS,
  SIDES,
  type Kind,
} from '../db/schema/report-month-sums';
import { cutByMonth, num0, text0, type ReportRange } from './report-range';

/** Sums of one item in one unit over a range's documents. */
interface Movement {
  qty: number;
  value: number;
  tax: number;
  docs: number;
  max: number;
  min: number;
}

export const NO_MOVE: Movement = { qty: 0, value: 0, tax: 0, docs: 0, max: 0, min: 0 };

/** A range's movements by line key and unit, the documents per key, and the documents holding a shown key. */
export interface Movements {
  byUnit: Map<string, Map<string, Movement>>;
  docCount: Map<string, number>;
  documents: number;
  /** Whole months whose sums were worked out from the lines for this answer (not kept before). */
  worked: number;
}

/** The lower of two prices, a price of none (0) giving way to any. */
const lowest = (x: number, y: number) => (x > 0 && y > 0 ? Math.min(x, y) : Math.max(x, y));

export function mergeMove(a: Movement, b: Movement): Movement {
  if (a === NO_MOVE) return b;
  return {
    qty: a.qty + b.qty,
    value: a.value + b.value,
    tax: a.tax + b.tax,
    docs: a.docs + b.docs,
    max: Math.max(a.max, b.max),
    min: lowest(a.min, b.min),
  };
}

/** A line's key: its item id, or "#" and its name when it has none. */
const LINE_KEY = "CASE WHEN l.item IS NULL OR l.item = '' THEN '#' || COALESCE(l.name, '') ELSE l.item END";

/**
 * Per-document sums of the range's lines by key and unit, then per key and unit (part 0), each
 * line's amount and tax to the halala as its document carries them:
 * quantity, value, tax, document count and the highest and lowest per-document price; and the
 * documents per key (part 1). Purchase returns count negative.
 */
function partsSql(kind: Kind): string {
  const s = SIDES[kind];
  return `WITH per AS MATERIALIZED (
       SELECT ${LINE_KEY} AS k, l.unit AS unit, d.rowid AS doc, SUM(l.qty * ${s.sign}) AS q,
         SUM(ROUND(l.qty * l.price, 2) * ${s.sign}) AS v,
         SUM(ROUND(${s.tax}, 2)) AS t
       FROM ${s.head} ON l.invoiceId = d.id
       WHERE ${s.closed}d.createdAt >= ? AND d.createdAt < ?
       GROUP BY k, l.unit, d.rowid ORDER BY k, unit, doc)
     SELECT 0 AS part, k, unit, SUM(q) AS q, SUM(v) AS v, SUM(t) AS t, COUNT(*) AS n,
       MAX(CASE WHEN q > 0 AND v / q > 0 THEN v / q END) AS mx,
       MIN(CASE WHEN q > 0 AND v / q > 0 THEN v / q END) AS mn
     FROM per GROUP BY k, unit
     UNION ALL
     SELECT 1, k, NULL, NULL, NULL, NULL, COUNT(DISTINCT doc), NULL, NULL FROM per GROUP BY k`;
}

/** The JSON text of `partsWithDocsSql`'s rows cut into the month's sums and its document count. */
function splitDocs(json: string): { rows: string; n: number } {
  const at = json.lastIndexOf('[2,');
  const last = JSON.parse(json.slice(at, -1)) as unknown[];
  return { rows: `${json.slice(0, at).replace(/,$/, '')}]`, n: num0(last[6]) };
}

/** The documents of a span that hold a line of one of the keys. */
function documentsSql(kind: Kind): string {
  const s = SIDES[kind];
  return `SELECT COUNT(*) AS n FROM ${s.docs} d
     WHERE ${s.closed}d.createdAt >= ? AND d.createdAt < ?
       AND EXISTS (SELECT 1 FROM ${s.lines} l WHERE l.invoiceId = d.id
         AND (${LINE_KEY}) IN (SELECT value FROM json_each(?)))`;
}

/**
 * `partsSql` with the documents that hold a line of one of the keys (part 2) as its last row:
 * counted from the documents, each until its first such line, which is cheaper than the
 * distinct documents of the grouped lines. Its arguments: from, to, from, to, the keys' JSON.
 */
const partsWithDocsSql = (kind: Kind) => `${partsSql(kind)}
     UNION ALL
     SELECT 2, NULL, NULL, NULL, NULL, NULL, (${documentsSql(kind)}), NULL, NULL`;

/**
 * Folds rows of `partsSql`'s columns (and part 2, the documents holding a shown key) into `into`.
 * A year's first report folds over a hundred thousand rows here, mostly before the code is warm:
 * plain indexed reads and no closure made per row.
 */
function readParts(rows: readonly unknown[][], into: Movements): void {
  const { byUnit, docCount } = into;
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]!;
    const part = r[0];
    if (part === 2) {
      into.documents += num0(r[6]);
      continue;
    }
    const key = text0(r[1]);
    if (part === 1) {
      docCount.set(key, (docCount.get(key) ?? 0) + num0(r[6]));
      continue;
    }
    let units = byUnit.get(key);
    if (!units) {
      units = new Map<string, Movement>();
      byUnit.set(key, units);
    }
    const u = text0(r[2]);
    const m: Movement = {
      qty: num0(r[3]),
      value: num0(r[4]),
      tax: num0(r[5]),
      docs: num0(r[6]),
      max: num0(r[7]),
      min: num0(r[8]),
    };
    const a = units.get(u);
    units.set(u, a === undefined ? m : mergeMove(a, m));
  }
}

/** The name a set of line keys keeps its document counts under. */
const keySetOf = (keys: readonly string[]) =>
  createHash('sha256')
    .update(JSON.stringify([...keys].sort()))
    .digest('base64');

const keptMonths = (db: SqlDatabase, kind: Kind) =>
  new Set(
    db
      .readRows(`SELECT month FROM ${MONTHS} WHERE what = ? AND kind = ?`, [INVENTORY, kind])
      .map((r) => text0(r.month)),
  );

const countedMonths = (db: SqlDatabase, kind: Kind, keySet: string) =>
  new Map(
    db
      .readRows(`SELECT month, n FROM ${DOCS} WHERE kind = ? AND keys = ?`, [kind, keySet])
      .map((r) => [text0(r.month), num0(r.n)]),
  );

type WholeMonth = ReturnType<typeof cutByMonth>['whole'][number];

/**
 * Keeps a month's sums: the JSON text of `partsSql`'s rows when read already, else read now. In a
 * transaction. Answers the stamp it kept them with.
 */
function keepMonth(db: SqlDatabase, kind: Kind, w: WholeMonth, rows?: string): number {
  // tells this working out from any other of the month, in this file or another
  const stamp = Math.floor(Math.random() * 2 ** 52);
  db.run(`DELETE FROM ${DOCS} WHERE kind = ? AND month = ?`, [kind, w.month]);
  db.run(`INSERT OR REPLACE INTO ${SUMS} (kind, month, stamp, rows) VALUES (?, ?, ?, ?)`, [
    kind,
    w.month,
    stamp,
    rows ?? JSON.stringify(db.readArrays(partsSql(kind), [w.from, w.to])),
  ]);
  db.run(`INSERT INTO ${MONTHS} (what, kind, month) VALUES (?, ?, ?)`, [INVENTORY, kind, w.month]);
  return stamp;
}

function keepDocCount(db: SqlDatabase, kind: Kind, month: string, keySet: string, n: number): void {
  db.transaction(() => {
    const sets = db.readRows(`SELECT keys FROM ${DOCS} WHERE kind = ? AND month = ?`, [kind, month]);
    if (sets.length >= KEPT_KEY_SETS)
      db.run(`DELETE FROM ${DOCS} WHERE kind = ? AND month = ?`, [kind, month]);
    db.run(`INSERT OR REPLACE INTO ${DOCS} (kind, month, keys, n) VALUES (?, ?, ?, ?)`, [
      kind,
      month,
      keySet,
      n,
    ]);
  });
}

/**
 * Works out the sums of the whole months of a range that are not kept yet (and the document
 * counts of `keys`) side by side on the machine's cores, and keeps them, unless the file was
 * written to meanwhile; the report then works out on its own what it still lacks. With `fold`,
 * a side none of whose months were kept has its months added up as they come, while the others
 * are still read, and kept as the fold of the range (as `foldedMonths` would make it). Answers
 * how many months' sums it kept.
 */
export async function prefillMonths(
  db: SqlDatabase,
  range: ReportRange,
  keys: readonly string[],
  fold = false,
): Promise<number> {
  const { whole } = cutByMonth(range);
  if (whole.length < 2) return 0;
  ensureMonthSums(db);
  const keysJson = JSON.stringify(keys);
  const keySet = keySetOf(keys);
  // a month not kept is read once for its sums and its documents; a kept one for its documents
  const jobs: { kind: Kind; w: WholeMonth; sums: boolean; at: number }[] = [];
  const adding = new Map<Kind, MonthsAdding>();
  for (const kind of ['s', 'p'] as const) {
    const kept = keptMonths(db, kind);
    const counted = countedMonths(db, kind, keySet);
    whole.forEach((w, at) => {
      if (!kept.has(w.month)) jobs.push({ kind, w, sums: true, at });
      else if (!counted.has(w.month)) jobs.push({ kind, w, sums: false, at });
    });
    if (fold && whole.every((w) => !kept.has(w.month))) adding.set(kind, monthsAdding(whole.length));
  }
  if (jobs.length < 2) return 0;
  // the long reads first, so that none starts last
  jobs.sort((a, b) => Number(b.sums) - Number(a.sums));
  let months = 0;
  const stamps = new Map<Kind, number[]>();
  const split: { rows: string; n: number }[] = [];
  const done = await readAndKeep(
    db,
    jobs.map((j) =>
      j.sums
        ? { sql: partsWithDocsSql(j.kind), args: [j.w.from, j.w.to, j.w.from, j.w.to, keysJson], json: true }
        : { sql: documentsSql(j.kind), args: [j.w.from, j.w.to, keysJson] },
    ),
    (answers) =>
      jobs.forEach((j, i) => {
        if (j.sums) {
          const { rows, n } = split[i]!;
          // kept before its count, as keeping the sums forgets the month's counts
          const stamp = keepMonth(db, j.kind, j.w, rows);
          keepDocCount(db, j.kind, j.w.month, keySet, n);
          if (!stamps.has(j.kind)) stamps.set(j.kind, []);
          stamps.get(j.kind)![j.at] = stamp;
          months++;
        } else keepDocCount(db, j.kind, j.w.month, keySet, num0(answers[i]![0]?.[0]));
      }),
    (i, rows) => {
      const j = jobs[i]!;
      if (!j.sums) return;
      split[i] = splitDocs(text0(rows[0]![0]));
      adding.get(j.kind)?.add(j.at, split[i].rows);
    },
  );
  if (done)
    for (const [kind, a] of adding) {
      const stamped = whole.map((w, at) => [w.month, stamps.get(kind)![at]]);
      if (a.before) rememberFold(db, stampsOf(kind, stamped.slice(0, -1)), a.before);
      rememberFold(db, stampsOf(kind, stamped), a.fold);
    }
  return months;
}

/** Months' sums added up in their order as their texts come, in any order. */
interface MonthsAdding {
  add(at: number, rows: string): void;
  readonly fold: Fold;
  /** The fold of all the months but the last. */
  readonly before: Fold | undefined;
}

function monthsAdding(count: number): MonthsAdding {
  const fold: Movements = { byUnit: new Map(), docCount: new Map(), documents: 0, worked: 0 };
  const waiting: (unknown[][] | undefined)[] = new Array<unknown[][] | undefined>(count);
  let next = 0;
  let before: Fold | undefined;
  return {
    add(at, rows) {
      waiting[at] = JSON.parse(rows) as unknown[][];
      for (; next < count && waiting[next]; next++) {
        if (next > 0 && next === count - 1) before = copyFold(fold);
        readParts(waiting[next]!, fold);
        waiting[next] = undefined;
      }
    },
    get fold() {
      if (next < count) throw new Error('months missing from the fold');
      return fold;
    },
    get before() {
      return before;
    },
  };
}

type Fold = Pick<Movements, 'byUnit' | 'docCount'>;

/** The last few folds of kept months, per file, by the months and their stamps. */
const folds = new WeakMap<SqlDatabase, Map<string, Fold>>();
// a range's folds of sales and of purchases, each with the fold of all its months but the last
const KEPT_FOLDS = 8;

/** The name of a fold: its side, and each month with its stamp, in the months' order. */
const stampsOf = (kind: Kind, rows: readonly unknown[][]) =>
  `${kind}:${rows.map(([m, stamp]) => `${text0(m)}@${num0(stamp)}`).join()}`;

function foldsOf(db: SqlDatabase): Map<string, Fold> {
  let byFile = folds.get(db);
  if (!byFile) {
    byFile = new Map();
    folds.set(db, byFile);
  }
  return byFile;
}

function rememberFold(db: SqlDatabase, key: string, fold: Fold): void {
  const byFile = foldsOf(db);
  byFile.delete(key);
  byFile.set(key, fold);
  for (const old of byFile.keys()) if (byFile.size > KEPT_FOLDS) byFile.delete(old);
}

/**
 * The kept sums of whole months added up, in the months' order. Each kept month bears a stamp
 * made when it was worked out, so a fold of the same months with the same stamps is the same and
 * is answered again without reading their sums; the answer is shared and must not be changed.
 */
function foldedMonths(db: SqlDatabase, kind: Kind, months: readonly string[]): Fold {
  const which = [kind, JSON.stringify(months)];
  const stamps = db.readArrays(
    `SELECT month, stamp FROM ${SUMS} WHERE kind = ? AND month IN (SELECT value FROM json_each(?)) ORDER BY month`,
    which,
  );
  const byFile = foldsOf(db);
  const known = byFile.get(stampsOf(kind, stamps));
  if (known) return known;
  // a write to the last month, the one still sold in, leaves the fold of the months before it
  const beforeKey = stamps.length > 1 ? stampsOf(kind, stamps.slice(0, -1)) : '';
  const before = byFile.get(beforeKey);
  let fold: Movements;
  if (before) {
    fold = copyFold(before);
    const [last] = db.readArrays(`SELECT rows FROM ${SUMS} WHERE kind = ? AND month = ?`, [
      kind,
      text0(stamps.at(-1)![0]),
    ]);
    readParts(JSON.parse(text0(last?.[0])) as unknown[][], fold);
    rememberFold(db, beforeKey, before);
  } else {
    fold = { byUnit: new Map(), docCount: new Map(), documents: 0, worked: 0 };
    const sums = db.readArrays(
      `SELECT rows FROM ${SUMS} WHERE kind = ? AND month IN (SELECT value FROM json_each(?)) ORDER BY month`,
      which,
    );
    sums.forEach(([rows], i) => {
      if (i > 0 && i === sums.length - 1) rememberFold(db, beforeKey, copyFold(fold));
      readParts(JSON.parse(text0(rows)) as unknown[][], fold);
    });
  }
  rememberFold(db, stampsOf(kind, stamps), fold);
  return fold;
}

/** A copy of a shared fold, to be added to. */
function copyFold(f: Fold): Movements {
  return {
    byUnit: new Map([...f.byUnit].map(([k, u]) => [k, new Map(u)])),
    docCount: new Map(f.docCount),
    documents: 0,
    worked: 0,
  };
}

/**
 * The movements of a range's sales (or purchases) by line key and unit, with the documents
 * holding a line of one of `keys`: its whole months from the kept sums (worked out again where
 * written to), the part months at its ends from the lines.
 */
export function rangeMovements(
  db: SqlDatabase,
  purchases: boolean,
  range: ReportRange,
  keys: readonly string[],
): Movements {
  const kind: Kind = purchases ? 'p' : 's';
  const out: Movements = { byUnit: new Map(), docCount: new Map(), documents: 0, worked: 0 };
  const keysJson = JSON.stringify(keys);
  const { whole, parts } = cutByMonth(range);
  if (whole.length > 0) {
    ensureMonthSums(db);
    const keySet = keySetOf(keys);
    const kept = keptMonths(db, kind);
    const counted = countedMonths(db, kind, keySet);
    for (const w of whole) {
      if (!kept.has(w.month)) {
        db.transaction(() => keepMonth(db, kind, w));
        counted.delete(w.month);
        out.worked++;
      }
      let n = counted.get(w.month);
      if (n === undefined) {
        n = num0(db.readRows(documentsSql(kind), [w.from, w.to, keysJson])[0]?.n);
        keepDocCount(db, kind, w.month, keySet, n);
      }
      out.documents += n;
    }
    const folded = foldedMonths(
      db,
      kind,
      whole.map((w) => w.month),
    );
    // the fold is shared: the part months are added to a copy of it
    const { byUnit, docCount } = parts.length ? copyFold(folded) : folded;
    out.byUnit = byUnit;
    out.docCount = docCount;
  }
  for (const [from, to] of parts) {
    readParts(db.readArrays(partsWithDocsSql(kind), [from, to, from, to, keysJson]), out);
  }
  return out;
}
