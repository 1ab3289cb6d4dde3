import { DateTime } from '@tavro/domain';
import type { SqlArg, SqlDatabase } from '../db/sql-database';
import {
  categoryRating,
  inventoryAnalytics,
  inventoryTotals,
  itemSums,
  itemRating,
  itemRecommendations,
  NO_SALES_DAYS,
} from './inventory-analytics';
import type {
  CategorySummary,
  InventoryData,
  InventoryItemReport,
  InventoryReportData,
  InventoryTotals,
  InventoryUnitBreakdown,
} from './inventory-records';
import { unitCostSql } from '../helpers/stock-cost';
import { SIGNED_MOVEMENT_QTY } from '../helpers/stock-movement-helper';
import { mergeMove, NO_MOVE, rangeMovements, type Movements } from './inventory-moves';
import { num0, rangeDays, text0, type ReportRange } from './report-range';

interface ItemRow {
  id: string;
  name: string;
  nameEn: string;
  qty: number;
  price: number | null;
  category: string;
  categoryName: string;
  unit: string;
  /** Moving-average cost per base unit, now. */
  cost: number;
}

interface UnitRow {
  id: string;
  name: string;
  nameEn: string;
  factor: number;
  price: number;
}

/** What the inventory report screen needs besides the analysis: its pickers and the by-category card. */
export interface InventoryReportPayload {
  report: InventoryReportData;
  items: { id: string; name: string; category: string }[];
  categories: { id: string; name: string }[];
  /** Category name ("—" for none) to its stock's value at cost, in order of first appearance. */
  categoryBreakdown: [string, number][];
}

/** One row of the inventory screen's list: the figures it shows of an item. */
type InventoryScreenRow = Pick<
  InventoryItemReport,
  'itemId' | 'itemName' | 'itemNameEn' | 'currentQty' | 'totalPurchaseQty' | 'totalSalesQty' | 'stockValue'
>;

/**
 * What the inventory screen shows of the report: the totals on its cards, one short row per item,
 * its pickers and the by-category card. A year of a large catalogue is megabytes as the whole
 * report, a small part of that as this.
 */
export interface InventoryScreenPayload extends Omit<InventoryReportPayload, 'report'> {
  totals: Pick<
    InventoryTotals,
    'totalCurrentValue' | 'totalSalesAmount' | 'totalPurchaseAmount' | 'salesCount' | 'purchasesCount'
  >;
  rows: InventoryScreenRow[];
}

export function inventoryScreen({ report, ...rest }: InventoryReportPayload): InventoryScreenPayload {
  const t = report.totals;
  return {
    ...rest,
    totals: {
      totalCurrentValue: t.totalCurrentValue,
      totalSalesAmount: t.totalSalesAmount,
      totalPurchaseAmount: t.totalPurchaseAmount,
      // the items sold and the items bought in the range, as the screen counts them
      salesCount: report.itemReports.filter((r) => r.totalSalesQty > 0).length,
      purchasesCount: report.itemReports.filter((r) => r.totalPurchaseQty > 0).length,
    },
    rows: report.itemReports.map((r) => ({
      itemId: r.itemId,
      itemName: r.itemName,
      itemNameEn: r.itemNameEn,
      currentQty: r.currentQty,
      totalPurchaseQty: r.totalPurchaseQty,
      totalSalesQty: r.totalSalesQty,
      stockValue: r.stockValue,
    })),
  };
}

const bilingual = (name: string, en: string) => (en ? `${name} / ${en}` : name);

/** The report's items (of a category, or one item, when asked) in file order, and the conditions that chose them. */
function readItems(db: SqlDatabase, categoryId?: string, itemId?: string) {
  const parts = ["i.type = 'item'"];
  const args: SqlArg[] = [];
  if (categoryId) {
    parts.push('i.category = ?');
    args.push(categoryId);
  }
  if (itemId) {
    parts.push('i.id = ?');
    args.push(itemId);
  }
  const items: ItemRow[] = db
    .readRows(
      `SELECT i.id, i.name, i.nameEn, i.qty, i.price, i.category, COALESCE(c.name, i.categoryName) AS categoryName, i.unit,
         ${unitCostSql('i')} AS cost
       FROM items i LEFT JOIN categories c ON c.id = i.category WHERE ${parts.join(' AND ')} ORDER BY i.rowid`,
      args,
    )
    .map((r) => ({
      id: text0(r.id),
      name: text0(r.name),
      nameEn: text0(r.nameEn),
      qty: num0(r.qty),
      price: r.price == null ? null : num0(r.price),
      category: text0(r.category),
      categoryName: text0(r.categoryName),
      unit: text0(r.unit),
      cost: num0(r.cost),
    }));
  return { items, parts, args };
}

// Lines with an id belong to that item only; lines without one are matched by name.
const keysOf = (item: Pick<ItemRow, 'id' | 'name' | 'nameEn'>) => [
  item.id,
  `#${item.name}`,
  ...(item.nameEn && item.nameEn !== item.name ? [`#${item.nameEn}`] : []),
];

/** The report's items, with the line keys it counts their documents by. */
type InventoryItems = ReturnType<typeof readItems> & { keys: string[] };

export function inventoryItems(db: SqlDatabase, categoryId?: string, itemId?: string): InventoryItems {
  const read = readItems(db, categoryId, itemId);
  return { ...read, keys: read.items.flatMap(keysOf) };
}

/** The line keys of the report's items: what it counts the documents by. */
export function inventoryKeys(db: SqlDatabase, categoryId?: string, itemId?: string): string[] {
  return inventoryItems(db, categoryId, itemId).keys;
}

/** Whether a stock movement averaged its price into the item's cost: a purchase or a making. */
const AVERAGED_IN = `m.type = 'IN' AND m.priceAtTransaction IS NOT NULL AND (m.reference LIKE 'Purchase %'
  OR m.productionRunId IS NOT NULL
  OR (m.workOrderId IS NOT NULL AND m.itemUnit = (SELECT w.itemId FROM work_orders w WHERE w.id = m.workOrderId)))`;

const SIGNED = SIGNED_MOVEMENT_QTY;

/** What one item's stock was at a date: its quantity and its value at cost. */
interface StockThen {
  qty: number;
  /** Cost per base unit then: the value over the quantity (today's where there is none). */
  cost: number;
  value: number;
}

/**
 * Each item's stock and its value at cost as they stood at `at`: today's, with the movements
 * stamped at `at` or later taken back, each at the cost it was booked at in the inventory
 * account. So the value on any date is what the inventory account held then, whatever order the
 * documents were posted in. A movement stored before movements carried their cost is taken back
 * at the price it averaged in, else at today's cost. Only items moved since are answered.
 */
function stockAt(
  db: SqlDatabase,
  at: DateTime,
  items: readonly Pick<ItemRow, 'id' | 'qty' | 'cost'>[],
): Map<string, StockThen> {
  const out = new Map<string, StockThen>();
  const byId = new Map(items.map((i) => [i.id, i]));
  for (const [id, moved, known, unknownQty] of db.readArrays(
    `SELECT m.itemUnit, SUM(${SIGNED}),
       SUM(${SIGNED} * COALESCE(m.cost, CASE WHEN ${AVERAGED_IN} THEN m.priceAtTransaction END)),
       SUM(CASE WHEN m.cost IS NULL AND NOT (${AVERAGED_IN}) THEN ${SIGNED} ELSE 0 END)
     FROM stock_movements m WHERE m.createdAt >= ? GROUP BY m.itemUnit`,
    [at.toIso()],
  )) {
    const item = byId.get(text0(id));
    if (!item) continue;
    const qty = item.qty - num0(moved);
    // no stock is worth nothing, whatever a movement of unknown cost leaves over
    if (Math.abs(qty) < 1e-9) {
      out.set(item.id, { qty: 0, cost: item.cost, value: 0 });
      continue;
    }
    const value = item.qty * item.cost - num0(known) - num0(unknownQty) * item.cost;
    const cost = value / qty;
    out.set(item.id, { qty, cost: Number.isFinite(cost) ? cost : item.cost, value });
  }
  return out;
}

/** What the report reads besides the documents: its items, their units, their stock at the end. */
interface InventoryBasis {
  items: ItemRow[];
  keys: string[];
  unitsOf: Map<string, UnitRow[]>;
  atEnd: Map<string, StockThen>;
}

/**
 * The items' units and their stock at the range's end. Read apart from the movements, so that
 * the report can read them while its months are worked out beside it.
 */
export function inventoryBasis(db: SqlDatabase, range: ReportRange, read: InventoryItems): InventoryBasis {
  const { items, parts, args, keys } = read;
  const unitsOf = new Map<string, UnitRow[]>();
  for (const r of db.readRows(
    `SELECT u.id, u.item, u.name, u.nameEn, u.qty, u.price FROM item_units u
       JOIN items i ON i.id = u.item WHERE ${parts.join(' AND ')} ORDER BY u.rowid`,
    args,
  )) {
    const list = unitsOf.get(text0(r.item)) ?? [];
    list.push({
      id: text0(r.id),
      name: text0(r.name),
      nameEn: text0(r.nameEn),
      factor: num0(r.qty) > 0 ? num0(r.qty) : 1,
      price: num0(r.price),
    });
    unitsOf.set(text0(r.item), list);
  }
  return { items, keys, unitsOf, atEnd: stockAt(db, range.to, items) };
}

/** Inventory analysis of a range: one row per item with its units, categories, totals and analytics. */
export class EnhancedInventoryUtils {
  static generate(
    db: SqlDatabase,
    range: ReportRange,
    categoryId?: string,
    itemId?: string,
    basis: InventoryBasis = inventoryBasis(db, range, inventoryItems(db, categoryId, itemId)),
  ): { payload: InventoryReportPayload; legacy: InventoryData } {
    const { items, keys: allKeys, unitsOf, atEnd } = basis;
    const sold = rangeMovements(db, false, range, allKeys);
    const bought = rangeMovements(db, true, range, allKeys);
    const days = rangeDays(range);

    const rows: InventoryItemReport[] = [];
    const legacy: InventoryData = { segments: [] };
    const groups = new Map<string, { name: string; rows: InventoryItemReport[] }>();
    const breakdown = new Map<string, number>();

    for (const item of items) {
      const units = unitsOf.get(item.id) ?? [];
      const keys = keysOf(item);
      const moveOf = (m: Movements, unitId: string) =>
        keys.reduce((acc, k) => {
          const x = m.byUnit.get(k)?.get(unitId);
          return x ? mergeMove(acc, x) : acc;
        }, NO_MOVE);
      const docsOf = (m: Movements) => keys.reduce((n, k) => n + (m.docCount.get(k) ?? 0), 0);
      const primary = units.find((u) => u.id === item.unit) ?? units[0] ?? null;
      // as the stock stood at the range's end, at the moving-average cost per base unit of then
      const then = atEnd.get(item.id) ?? { qty: item.qty, cost: item.cost, value: item.qty * item.cost };
      const { qty: stock, cost: unitCost, value: stockValue } = then;
      const pricePerBase = item.price == null ? null : item.price / (primary?.factor ?? 1);

      const breakdowns: InventoryUnitBreakdown[] = [];
      for (const u of units) {
        if (!u.id) continue;
        const s = moveOf(sold, u.id);
        const b = moveOf(bought, u.id);
        if (s.qty === 0 && b.qty === 0) continue;
        breakdowns.push({
          unitId: u.id,
          unitName: u.name,
          unitNameEn: u.nameEn,
          bilingualUnitName: bilingual(u.name, u.nameEn),
          conversionFactor: u.factor,
          currentQty: stock / u.factor,
          salesCount: s.docs,
          totalSalesQty: s.qty,
          totalSalesTax: s.tax,
          totalSalesPrice: s.value,
          averageSalePrice: s.qty > 0 ? s.value / s.qty : 0,
          maxSalePrice: s.max,
          minSalePrice: s.min,
          purchasesCount: b.docs,
          totalPurchaseQty: b.qty,
          totalPurchasePrice: b.value,
          averagePurchasePrice: b.qty > 0 ? b.value / b.qty : 0,
          maxPurchasePrice: b.max,
          minPurchasePrice: b.min,
        });
      }
      let soldQty = 0;
      let boughtQty = 0;
      let salesValue = 0;
      let purchaseValue = 0;
      for (const u of breakdowns) {
        soldQty += u.totalSalesQty * u.conversionFactor;
        boughtQty += u.totalPurchaseQty * u.conversionFactor;
        salesValue += u.totalSalesPrice;
        purchaseValue += u.totalPurchasePrice;
      }
      const maxOf = (f: (u: InventoryUnitBreakdown) => number) =>
        breakdowns.reduce((m, u) => Math.max(m, f(u)), 0);
      const minOf = (f: (u: InventoryUnitBreakdown) => number) => {
        const v = breakdowns.map(f).filter((x) => x > 0);
        return v.length ? Math.min(...v) : 0;
      };
      const turnoverRate = stock > 0 ? soldQty / stock : 0;
      const grossMarginAmount = salesValue - soldQty * unitCost;
      const grossMargin = salesValue > 0 ? (grossMarginAmount / salesValue) * 100 : 0;
      const rate = soldQty / days;
      const stockDays = rate > 0 ? stock / rate : NO_SALES_DAYS;
      const primaryUnit = primary ? primary.name : 'Unit';
      const primaryUnitEn = primary ? primary.nameEn || primary.name : 'Unit';
      const row: InventoryItemReport = {
        itemId: item.id,
        itemName: item.name,
        itemNameEn: item.nameEn,
        bilingualItemName: bilingual(item.name, item.nameEn),
        categoryId: item.category || 'unknown',
        categoryName: item.categoryName || 'Unknown',
        categoryNameEn: '',
        bilingualCategoryName: item.categoryName || 'Unknown',
        primaryUnit,
        primaryUnitEn,
        bilingualPrimaryUnit: `${primaryUnit} / ${primaryUnitEn}`,
        currentQty: stock,
        currentValue: stock * (pricePerBase ?? unitCost),
        unitCost,
        salesCount: docsOf(sold),
        totalSalesQty: soldQty,
        totalSalesPrice: salesValue,
        averageSalePrice: soldQty > 0 ? salesValue / soldQty : 0,
        maxSalePrice: maxOf((u) => u.maxSalePrice),
        minSalePrice: minOf((u) => u.minSalePrice),
        purchasesCount: docsOf(bought),
        totalPurchaseQty: boughtQty,
        totalPurchasePrice: purchaseValue,
        averagePurchasePrice: boughtQty > 0 ? purchaseValue / boughtQty : 0,
        maxPurchasePrice: maxOf((u) => u.maxPurchasePrice),
        minPurchasePrice: minOf((u) => u.minPurchasePrice),
        turnoverRate,
        grossMargin,
        grossMarginAmount,
        stockValue,
        stockDays,
        performanceRating: itemRating(turnoverRate, grossMargin, stockDays),
        recommendations: itemRecommendations(turnoverRate, grossMargin, stockDays, stock),
        unitBreakdowns: breakdowns,
      };
      rows.push(row);
      const group = groups.get(row.categoryId) ?? { name: '', rows: [] };
      group.name = item.categoryName || 'Unknown Category';
      group.rows.push(row);
      groups.set(row.categoryId, group);
      const bKey = item.categoryName || '—';
      // at cost, as the stock value beside it
      breakdown.set(bKey, (breakdown.get(bKey) ?? 0) + stockValue);
      // the printed sheet: one row for each unit of the item sold or bought in the range
      for (const u of breakdowns)
        legacy.segments.push({
          itemName: item.name,
          unitName: u.unitName,
          stockQty: u.currentQty,
          salesQty: u.totalSalesQty,
          purchasesQty: u.totalPurchaseQty,
          salesValue: u.totalSalesPrice + u.totalSalesTax,
          purchasesValue: u.totalPurchasePrice,
        });
    }

    let allSales = 0;
    for (const g of groups.values()) for (const r of g.rows) allSales += r.totalSalesPrice;
    const categorySummaries: CategorySummary[] = [...groups.entries()].map(([id, g]) => {
      const s = itemSums(g.rows);
      const categoryTurnover = s.stock > 0 ? s.soldQty / s.stock : 0;
      const categoryMargin = s.sales > 0 ? (s.margin / s.sales) * 100 : 0;
      const marketShare = allSales > 0 ? (s.sales / allSales) * 100 : 0;
      return {
        categoryId: id,
        categoryName: g.name,
        categoryNameEn: '',
        bilingualCategoryName: g.name,
        itemCount: g.rows.length,
        totalCurrentQty: s.stock,
        totalCurrentValue: s.value,
        totalSalesAmount: s.sales,
        totalPurchaseAmount: s.purchases,
        categoryTurnover,
        categoryMargin,
        marketShare,
        performanceRating: categoryRating(categoryTurnover, categoryMargin, marketShare),
      };
    });
    const totals = inventoryTotals(rows, categorySummaries, {
      salesCount: sold.documents,
      purchasesCount: bought.documents,
    });
    const categories = db
      .rawQuery('SELECT id, name FROM categories ORDER BY rowid')
      .map((r) => ({ id: text0(r.id), name: text0(r.name) }));
    const selectedCategory = categoryId ? (categories.find((c) => c.id === categoryId) ?? null) : null;
    const selectedItem = itemId ? (items.find((i) => i.id === itemId) ?? null) : null;
    const report: InventoryReportData = {
      startDate: range.from,
      endDate: range.to,
      selectedCategory,
      selectedItem: selectedItem ? { id: selectedItem.id, name: selectedItem.name } : null,
      itemReports: rows,
      categorySummaries,
      totals,
      generatedAt: DateTime.now(),
      analytics: inventoryAnalytics(rows, categorySummaries, totals),
    };
    return {
      payload: {
        report,
        items: items.map((i) => ({ id: i.id, name: i.name, category: i.category })),
        categories,
        categoryBreakdown: [...breakdown.entries()],
      },
      legacy,
    };
  }
}
