import { DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { prefillMonths, rangeMovements } from './inventory-moves';
import { inventoryKeys } from './inventory-report';
import { SalesUtils } from './sales-report';

/** Whole months before this one that the start-up works out, the newest first, at most. */
const KEPT_BACK = 120;

/**
 * Works out the kept sums of the whole months before this one that are not kept yet, back to the
 * first document, so that the first report over a year after an upgrade reads kept sums: side by
 * side on the machine's cores, then what that left (a write came between) a month a turn, the
 * newest first, with a pause between. Stops when the file is closed; answers how many months'
 * sums it worked out.
 */
export async function keepPastMonths(db: SqlDatabase, pauseMs = 20): Promise<number> {
  const first = db.readRows(
    'SELECT MIN(at) AS at FROM (SELECT MIN(createdAt) AS at FROM sales UNION ALL SELECT MIN(createdAt) FROM purchases)',
  )[0]?.at;
  const oldest = typeof first === 'string' ? DateTime.tryParse(first) : null;
  if (!oldest) return 0;
  const keys = inventoryKeys(db);
  const now = DateTime.now();
  const start = DateTime.local(oldest.year, oldest.month, 1);
  const earliest = DateTime.local(now.year, now.month - KEPT_BACK, 1);
  const span = {
    from: start.isAfter(earliest) ? start : earliest,
    to: DateTime.local(now.year, now.month, 1),
  };
  let done = await prefillMonths(db, span, keys);
  await SalesUtils.prefill(db, { kind: 'sales', range: span });
  await SalesUtils.prefill(db, { kind: 'purchases', range: span });
  for (let back = 1; back <= KEPT_BACK; back++) {
    const from = DateTime.local(now.year, now.month - back, 1);
    if (from.toIso() < start.toIso()) break;
    await new Promise((ok) => setTimeout(ok, pauseMs).unref());
    if (!db.isOpen) break;
    const range = { from, to: DateTime.local(now.year, now.month - back + 1, 1) };
    const worked =
      rangeMovements(db, false, range, keys).worked + rangeMovements(db, true, range, keys).worked;
    // the sales and purchases reports' sums of the month, of all users and parties, beside
    SalesUtils.sums(db, { kind: 'sales', range });
    SalesUtils.sums(db, { kind: 'purchases', range });
    if (worked > 0) done++;
  }
  return done;
}
