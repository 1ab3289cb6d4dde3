import type { DateTime } from '@tavro/domain';

/** The sales and purchases of a unit or an item over the range. */
interface TradeFigures {
  salesCount: number;
  totalSalesQty: number;
  totalSalesPrice: number;
  averageSalePrice: number;
  maxSalePrice: number;
  minSalePrice: number;
  purchasesCount: number;
  totalPurchaseQty: number;
  totalPurchasePrice: number;
  averagePurchasePrice: number;
  maxPurchasePrice: number;
  minPurchasePrice: number;
}

/** One unit of an item in the inventory analysis; quantities and prices in that unit. */
export interface InventoryUnitBreakdown extends TradeFigures {
  unitId: string;
  unitName: string;
  unitNameEn: string;
  bilingualUnitName: string;
  conversionFactor: number;
  currentQty: number;
  totalSalesTax: number;
}

export interface InventoryItemReport extends TradeFigures {
  itemId: string;
  itemName: string;
  itemNameEn: string;
  bilingualItemName: string;
  categoryId: string;
  categoryName: string;
  categoryNameEn: string;
  bilingualCategoryName: string;
  primaryUnit: string;
  primaryUnitEn: string;
  bilingualPrimaryUnit: string;
  currentQty: number;
  currentValue: number;
  unitCost: number;
  turnoverRate: number;
  grossMargin: number;
  grossMarginAmount: number;
  stockValue: number;
  stockDays: number;
  performanceRating: string;
  recommendations: string[];
  unitBreakdowns: InventoryUnitBreakdown[];
}

export interface CategorySummary {
  categoryId: string;
  categoryName: string;
  categoryNameEn: string;
  bilingualCategoryName: string;
  itemCount: number;
  totalCurrentQty: number;
  totalCurrentValue: number;
  totalSalesAmount: number;
  totalPurchaseAmount: number;
  categoryTurnover: number;
  categoryMargin: number;
  marketShare: number;
  performanceRating: string;
}

export interface InventoryTotals {
  totalItems: number;
  totalCategories: number;
  totalCurrentValue: number;
  totalSalesAmount: number;
  totalPurchaseAmount: number;
  totalGrossMargin: number;
  totalGrossMarginAmount: number;
  overallTurnoverRate: number;
  averageStockDays: number;
  inventoryToSalesRatio: number;
  /** Closed sales, and purchases with their returns, of the range that hold a line of the items shown. */
  salesCount: number;
  purchasesCount: number;
}

export interface InventoryHealthScore {
  overallScore: number;
  turnoverScore: number;
  marginScore: number;
  stockLevelScore: number;
  diversificationScore: number;
  healthRating: string;
  strengths: string[];
  weaknesses: string[];
  recommendations: string[];
}

export interface InventoryAlert {
  type: 'OUT_OF_STOCK' | 'LOW_STOCK' | 'OVERSTOCK';
  severity: 'HIGH' | 'MEDIUM' | 'LOW';
  itemId: string;
  itemName: string;
  message: string;
  recommendation: string;
  value: number;
  createdAt: DateTime;
}

interface CategoryPerformance {
  categoryId: string;
  categoryName: string;
  growthRate: number;
  profitability: number;
  turnoverEfficiency: number;
  rank: number;
  trend: string;
}

export interface InventoryAnalytics {
  topSellingItems: InventoryItemReport[];
  slowMovingItems: InventoryItemReport[];
  highMarginItems: InventoryItemReport[];
  lowStockItems: InventoryItemReport[];
  overstockedItems: InventoryItemReport[];
  categoryPerformance: CategoryPerformance[];
  alerts: InventoryAlert[];
  healthScore: InventoryHealthScore;
}

export interface InventoryReportData {
  startDate: DateTime;
  endDate: DateTime;
  selectedCategory: { id: string; name: string } | null;
  selectedItem: { id: string; name: string } | null;
  itemReports: InventoryItemReport[];
  categorySummaries: CategorySummary[];
  totals: InventoryTotals;
  generatedAt: DateTime;
  analytics: InventoryAnalytics;
}

/** One row of the A4 inventory sheet: one unit of one item, in that unit. */
interface InventorySegment {
  itemName: string;
  unitName: string;
  /** The item's stock in this unit. */
  stockQty: number;
  salesQty: number;
  purchasesQty: number;
  /** Sold value with its tax, discounts not taken off. */
  salesValue: number;
  purchasesValue: number;
}

export interface InventoryData {
  segments: InventorySegment[];
}
