import { DateTime } from '@tavro/domain';
import type {
  CategorySummary,
  InventoryAlert,
  InventoryAnalytics,
  InventoryHealthScore,
  InventoryItemReport,
  InventoryTotals,
} from './inventory-records';

export const NO_SALES_DAYS = 999999;

/** Stock that lasts more than half a year; an empty shelf is never overstocked. */
const isOverstocked = (r: InventoryItemReport): boolean => r.stockDays > 180 && r.currentQty > 0;
const isLowStock = (r: InventoryItemReport): boolean => r.stockDays < 7 && r.currentQty > 0;

const top = (
  rows: InventoryItemReport[],
  keep: (r: InventoryItemReport) => boolean,
  by: (r: InventoryItemReport) => number,
) =>
  rows
    .filter(keep)
    .sort((a, b) => by(a) - by(b))
    .slice(0, 10);

export function itemRating(turnover: number, margin: number, stockDays: number): string {
  const t = turnover >= 2 ? 40 : turnover >= 1 ? 30 : turnover >= 0.5 ? 20 : turnover >= 0.1 ? 10 : 0;
  const m =
    margin >= 50 ? 35 : margin >= 30 ? 28 : margin >= 20 ? 21 : margin >= 10 ? 14 : margin >= 0 ? 7 : 0;
  const d =
    stockDays <= 30
      ? 25
      : stockDays <= 60
        ? 20
        : stockDays <= 90
          ? 15
          : stockDays <= 180
            ? 10
            : stockDays <= 365
              ? 5
              : 0;
  const p = t + m + d;
  return p >= 85 ? 'Excellent' : p >= 70 ? 'Good' : p >= 50 ? 'Average' : p >= 30 ? 'Poor' : 'Critical';
}

export function itemRecommendations(
  turnover: number,
  margin: number,
  stockDays: number,
  stock: number,
): string[] {
  const out: string[] = [];
  if (turnover < 0.1) out.push('Low turnover rate - Consider promotional activities');
  if (margin < 10) out.push('Low profit margin - Review pricing strategy');
  if (stockDays > 180 && stock > 0) out.push('Overstocked - Reduce inventory levels');
  else if (stockDays < 7) out.push('Low stock - Consider reordering');
  if (stock === 0) out.push('Out of stock - Immediate reorder required');
  if (out.length === 0) out.push('Performance is satisfactory');
  return out;
}

export function categoryRating(turnover: number, margin: number, share: number): string {
  const p =
    (turnover >= 1.5 ? 35 : turnover >= 1 ? 25 : turnover >= 0.5 ? 15 : 0) +
    (margin >= 30 ? 35 : margin >= 20 ? 25 : margin >= 10 ? 15 : 0) +
    (share >= 20 ? 30 : share >= 10 ? 20 : share >= 5 ? 10 : 0);
  return p >= 80 ? 'Leading' : p >= 60 ? 'Strong' : p >= 40 ? 'Moderate' : p >= 20 ? 'Weak' : 'Critical';
}

/** The sums of a group of item rows that the category and the overall figures are made of. */
export function itemSums(rows: readonly InventoryItemReport[]) {
  const s = { value: 0, sales: 0, purchases: 0, margin: 0, soldQty: 0, stock: 0, days: 0 };
  for (const r of rows) {
    s.value += r.stockValue;
    s.sales += r.totalSalesPrice;
    s.purchases += r.totalPurchasePrice;
    s.margin += r.grossMarginAmount;
    s.soldQty += r.totalSalesQty;
    s.stock += r.currentQty;
    s.days += r.stockDays;
  }
  return s;
}

export function inventoryTotals(
  rows: InventoryItemReport[],
  categories: CategorySummary[],
  documents: { salesCount: number; purchasesCount: number },
): InventoryTotals {
  const { value, sales, purchases, margin, soldQty, stock, days } = itemSums(rows);
  return {
    totalItems: rows.length,
    totalCategories: categories.length,
    totalCurrentValue: value,
    totalSalesAmount: sales,
    totalPurchaseAmount: purchases,
    totalGrossMargin: sales > 0 ? (margin / sales) * 100 : 0,
    totalGrossMarginAmount: margin,
    overallTurnoverRate: stock > 0 ? soldQty / stock : 0,
    averageStockDays: rows.length ? days / rows.length : 0,
    inventoryToSalesRatio: sales > 0 ? value / sales : 0,
    ...documents,
  };
}

const WEAKNESS_ADVICE: Record<string, string> = {
  'Low inventory turnover': 'Focus on fast-moving products and promotional activities',
  'Poor profit margins': 'Review pricing strategy and cost optimization',
  'Imbalanced stock levels': 'Implement better demand forecasting and inventory planning',
  'Limited product range': 'Consider expanding product categories strategically',
};

function healthScore(rows: InventoryItemReport[], totals: InventoryTotals): InventoryHealthScore {
  const turnoverScore = Math.min(totals.overallTurnoverRate * 50, 100);
  const marginScore = Math.min(totals.totalGrossMargin * 2, 100);
  const balanced = rows.filter((r) => r.stockDays >= 7 && r.stockDays <= 180 && r.currentQty > 0).length;
  const stockLevelScore = rows.length ? (balanced / rows.length) * 100 : 0;
  const categories = new Set(rows.map((r) => r.categoryId)).size;
  const diversificationScore = rows.length ? (Math.min(categories, 10) / 10) * 100 : 0;
  const overallScore =
    0.3 * turnoverScore + 0.3 * marginScore + 0.25 * stockLevelScore + 0.15 * diversificationScore;
  const parts: [number, string, string][] = [
    [turnoverScore, 'High inventory turnover', 'Low inventory turnover'],
    [marginScore, 'Strong profit margins', 'Poor profit margins'],
    [stockLevelScore, 'Well-balanced stock levels', 'Imbalanced stock levels'],
    [diversificationScore, 'Good product diversification', 'Limited product range'],
  ];
  const strengths = parts.filter(([s]) => s >= 70).map(([, t]) => t);
  const weaknesses = parts.filter(([s]) => s < 50).map(([, , w]) => w);
  const recommendations = weaknesses.length
    ? weaknesses.map((w) => WEAKNESS_ADVICE[w])
    : ['Maintain current inventory management practices'];
  const healthRating =
    overallScore >= 85
      ? 'Excellent'
      : overallScore >= 70
        ? 'Good'
        : overallScore >= 55
          ? 'Fair'
          : overallScore >= 40
            ? 'Poor'
            : 'Critical';
  return {
    overallScore,
    turnoverScore,
    marginScore,
    stockLevelScore,
    diversificationScore,
    healthRating,
    strengths,
    weaknesses,
    recommendations,
  };
}

export function inventoryAnalytics(
  rows: InventoryItemReport[],
  categories: CategorySummary[],
  totals: InventoryTotals,
): InventoryAnalytics {
  const lowStockItems = top(rows, isLowStock, (r) => r.stockDays);
  const overstockedItems = top(rows, isOverstocked, (r) => -r.stockDays);
  const at = DateTime.now();
  const alert = (
    r: InventoryItemReport,
    type: InventoryAlert['type'],
    severity: InventoryAlert['severity'],
    message: string,
    recommendation: string,
    value: number,
  ): InventoryAlert => ({
    type,
    severity,
    itemId: r.itemId,
    itemName: r.itemName,
    message,
    recommendation,
    value,
    createdAt: at,
  });
  const alerts = [
    ...rows
      .filter((r) => r.currentQty === 0)
      .map((r) => alert(r, 'OUT_OF_STOCK', 'HIGH', 'Item is out of stock', 'Immediate reorder required', 0)),
    ...lowStockItems.map((r) =>
      alert(
        r,
        'LOW_STOCK',
        'MEDIUM',
        `Stock level is low (${r.stockDays.toFixed(1)} days remaining)`,
        'Consider reordering soon',
        r.stockDays,
      ),
    ),
    ...overstockedItems.map((r) =>
      alert(
        r,
        'OVERSTOCK',
        'LOW',
        `Item appears to be overstocked (${r.stockDays.toFixed(0)} days of inventory)`,
        'Consider promotional activities or reduce ordering',
        r.stockDays,
      ),
    ),
  ];
  return {
    topSellingItems: top(
      rows,
      () => true,
      (r) => -r.totalSalesPrice,
    ),
    slowMovingItems: top(
      rows,
      (r) => r.turnoverRate < 0.1,
      (r) => r.turnoverRate,
    ),
    highMarginItems: top(
      rows,
      (r) => r.grossMargin > 30,
      (r) => -r.grossMargin,
    ),
    lowStockItems,
    overstockedItems,
    categoryPerformance: categories.map((c) => ({
      categoryId: c.categoryId,
      categoryName: c.categoryName,
      growthRate: 0,
      profitability: c.categoryMargin,
      turnoverEfficiency: c.categoryTurnover,
      rank: 1,
      trend: 'Stable',
    })),
    alerts,
    healthScore: healthScore(rows, totals),
  };
}
