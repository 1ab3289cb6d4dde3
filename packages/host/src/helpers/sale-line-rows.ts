import type { SellItem } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { numOr } from './helper-rows';
import type { SaleItemUnitCache } from './sales-entries';

/** The unit data of a sale's lines with the stock of their items, as read in the posting. */
export interface SaleLineData extends SaleItemUnitCache {
  stockByItem: Map<string, number>;
  /** The items' own VAT rates; null where an item has none. */
  rateByItem: Map<string, number | null>;
  /** The lines' (item, unit) pairs that are an item of the catalogue and one of its units. */
  known: Set<string>;
}

/** The key of a line's item and unit in `SaleLineData.known`. */
export const itemUnitKey = (item: string, unit: string | null): string => `${item}\u0001${unit ?? ''}`;

const pairTables = new Map<number, string>();

/**
 * `(VALUES (?, ?), ...)` of `n` rows, for a statement that joins a cart's ids to their tables:
 * one index look-up per id, where lists of ids under IN are each first sorted into a temporary
 * index. The text is built once per count.
 */
function pairsTable(n: number): string {
  let sql = pairTables.get(n);
  if (sql === undefined) {
    sql = `(VALUES ${Array(n).fill('(?, ?)').join(', ')})`;
    pairTables.set(n, sql);
  }
  return sql;
}

/** The pairs once each, in their first order, flat: item, unit, item, unit... */
function distinctPairs(list: readonly (readonly [string, string | null])[]): (string | null)[] {
  const seen = new Map<string, Set<string | null>>();
  const out: (string | null)[] = [];
  for (const [a, b] of list) {
    let of = seen.get(a);
    if (!of) {
      of = new Set();
      seen.set(a, of);
    }
    if (of.has(b)) continue;
    of.add(b);
    out.push(a, b);
  }
  return out;
}

/** What the counter's role checks read of a cart's items and units, by id. */
export interface CartRows {
  items: Map<string, { type: unknown; category: unknown; taxPerc: unknown; price: unknown }>;
  units: Map<string, { price: unknown; minSellPrice: unknown }>;
}

/**
 * Per distinct (item, unit) pair: the item, the unit and the item's primary unit, with what the
 * posting and the role checks each need of them.
 */
const itemUnitSql = (pairs: number) =>
  'SELECT i.id AS itemId, i.unit AS primaryUnit, i.qty AS stock, i.taxPerc AS rate,' +
  ' i.type, i.category, i.price AS itemPrice,' +
  ' u.id AS unitId, u.item AS unitItem, u.qty AS factor, u.purchasePrice AS cost, u.price AS unitPrice, u.minSellPrice,' +
  ' p.id AS primaryId, p.qty AS primaryFactor, p.purchasePrice AS primaryCost' +
  ` FROM ${pairsTable(pairs)} AS c LEFT JOIN items i ON i.id = c.column1` +
  ' LEFT JOIN item_units u ON u.id = c.column2 LEFT JOIN item_units p ON p.id = i.unit';

/**
 * The items and units of the lines in one statement, into the posting's maps and, when `cart` is
 * given, the role checks' rows (with the items of the lines' extras).
 */
export function readLineRows(db: SqlDatabase, lines: readonly SellItem[], cart?: CartRows): SaleLineData {
  const data: SaleLineData = {
    primaryUnitByItem: new Map(),
    factorByUnit: new Map(),
    purchasePriceByUnit: new Map(),
    stockByItem: new Map(),
    rateByItem: new Map(),
    known: new Set(),
  };
  const wanted: [string, string | null][] = lines.map((l) => [l.item, l.unit]);
  if (cart) for (const l of lines) for (const id of l.extras) wanted.push([id, null]);
  const pairs = distinctPairs(wanted);
  if (pairs.length === 0) return data;
  // Rows as arrays in the statement's column order; the figures go into the maps at once.
  const unit = (id: unknown, factor: unknown, cost: unknown) => {
    if (typeof id !== 'string') return;
    data.factorByUnit.set(id, numOr(factor, 1));
    data.purchasePriceByUnit.set(id, numOr(cost, 0));
  };
  for (const [
    itemId,
    primaryUnit,
    stock,
    rate,
    type,
    category,
    itemPrice,
    unitId,
    unitItem,
    factor,
    cost,
    unitPrice,
    minSellPrice,
    primaryId,
    primaryFactor,
    primaryCost,
  ] of db.readArrays(itemUnitSql(pairs.length / 2), pairs)) {
    if (typeof itemId === 'string') {
      data.primaryUnitByItem.set(itemId, typeof primaryUnit === 'string' ? primaryUnit : null);
      data.stockByItem.set(itemId, numOr(stock, 0));
      data.rateByItem.set(itemId, typeof rate === 'number' ? rate : null);
      cart?.items.set(itemId, { type, category, taxPerc: rate, price: itemPrice });
    }
    if (typeof unitId === 'string') cart?.units.set(unitId, { price: unitPrice, minSellPrice });
    if (typeof itemId === 'string' && typeof unitId === 'string' && unitItem === itemId)
      data.known.add(itemUnitKey(itemId, unitId));
    unit(unitId, factor, cost);
    unit(primaryId, primaryFactor, primaryCost);
  }
  return data;
}
