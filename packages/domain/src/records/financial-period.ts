import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  flagIsOne,
  lenDate,
  lenNum,
  lenOptDate,
  lenText,
  optDate,
  optInt,
  optNum,
  optText,
  parseReal,
  reqDate,
  reqText,
  textForm,
  type RowMap,
  textReal,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type FinancialPeriodInit = Omit<
  InitOf<
    FinancialPeriod,
    | 'id'
    | 'closedBy'
    | 'closedAt'
    | 'beginningInventoryValue'
    | 'endingInventoryValue'
    | 'endingInventoryNote'
    | 'syncStatus'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

const TOTALS = [
  'totalRevenue',
  'totalExpenses',
  'netIncome',
  'totalAssets',
  'totalLiabilities',
  'totalEquity',
] as const;

const isObject = (v: unknown): v is RowMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The period's closing totals, as its row and cloud document list them. */
const PERIOD_TOTAL_FIELDS = [...TOTALS, 'closedBy'] as const;

/** The period's notes and inventory figures, as its row and cloud document list them. */
const PERIOD_INVENTORY_FIELDS = [
  'notes',
  'beginningInventoryValue',
  'endingInventoryValue',
  'endingInventoryNote',
] as const;

/** The closing totals, the closing time and the inventory figures, alike in the row and the cloud. */
function closingFields(p: FinancialPeriod): RowMap {
  return {
    ...pickFields(p, PERIOD_TOTAL_FIELDS),
    closedAt: p.closedAt?.toIso() ?? null,
    ...pickFields(p, PERIOD_INVENTORY_FIELDS),
  };
}

/** A stored balance map: all of it or, when any part is unreadable, nothing. */
function balancesFromRow(m: RowMap, k: string): Record<string, number> {
  const text = optText(m, k);
  if (!text) return {};
  try {
    const obj = parseJson(text);
    if (!isObject(obj)) return {};
    const out: Record<string, number> = {};
    for (const key of Object.keys(obj)) {
      const n = parseReal(textForm(obj, key) ?? 'null');
      if (n === null) return {};
      out[key] = n;
    }
    return out;
  } catch {
    return {};
  }
}

/** A cloud balance map: entries that are not numbers are left out. */
function balancesFromCloud(v: unknown): Record<string, number> {
  if (!isObject(v)) return {};
  const out: Record<string, number> = {};
  for (const key of Object.keys(v)) {
    const t = textForm(v, key);
    const n = t === null ? null : parseReal(t);
    if (n !== null) out[key] = n;
  }
  return out;
}

function balancesJson(map: Record<string, number>): RowMap {
  return markReal({ ...map }, ...Object.keys(map));
}

/**
 * One financial period ("financial_periods"). The period covers whole days: from the start of the
 * day of `startDate` up to, not including, the start of the day after `endDate`.
 */
export class FinancialPeriod {
  id: string | null;
  periodName: string;
  startDate: DateTime;
  endDate: DateTime;
  status: string;
  openingBalances: Record<string, number>;
  closingBalances: Record<string, number>;
  totalRevenue: number;
  totalExpenses: number;
  netIncome: number;
  totalAssets: number;
  totalLiabilities: number;
  totalEquity: number;
  closedBy: string | null;
  closedAt: DateTime | null;
  notes: string | null;
  beginningInventoryValue: number;
  endingInventoryValue: number | null;
  endingInventoryNote: string | null;
  adjustmentEntries: string[];
  isYearEnd: boolean;
  createdAt: DateTime;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: FinancialPeriodInit) {
    this.id = init.id ?? null;
    this.periodName = init.periodName;
    this.startDate = init.startDate;
    this.endDate = init.endDate;
    this.status = init.status;
    this.openingBalances = init.openingBalances;
    this.closingBalances = init.closingBalances;
    this.totalRevenue = init.totalRevenue;
    this.totalExpenses = init.totalExpenses;
    this.netIncome = init.netIncome;
    this.totalAssets = init.totalAssets;
    this.totalLiabilities = init.totalLiabilities;
    this.totalEquity = init.totalEquity;
    this.closedBy = init.closedBy ?? null;
    this.closedAt = init.closedAt ?? null;
    this.notes = init.notes;
    this.beginningInventoryValue = init.beginningInventoryValue ?? 0;
    this.endingInventoryValue = init.endingInventoryValue ?? null;
    this.endingInventoryNote = init.endingInventoryNote ?? null;
    this.adjustmentEntries = init.adjustmentEntries;
    this.isYearEnd = init.isYearEnd;
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /** First instant of the period: the start of its first day (local time). */
  get rangeStart(): DateTime {
    return this.startDate.toLocal().startOfDay();
  }

  /** First instant after the period: the start of the day after its last day (local time). */
  get rangeEnd(): DateTime {
    return this.endDate.toLocal().startOfDay().addDays(1);
  }

  /** Whether `at` falls in the period; the whole of the last day belongs to it. */
  includes(at: DateTime): boolean {
    return !at.isBefore(this.rangeStart) && at.isBefore(this.rangeEnd);
  }

  static fromMap(m: RowMap): FinancialPeriod {
    const adj = optText(m, 'adjustmentEntries');
    const totals = {} as Record<(typeof TOTALS)[number], number>;
    for (const k of TOTALS) totals[k] = textReal(m, k);
    return new FinancialPeriod({
      ...totals,
      id: optText(m, 'id'),
      periodName: reqText(m, 'periodName'),
      startDate: deviceTime(reqDate(m, 'startDate'), isCloudMap(m)),
      endDate: deviceTime(reqDate(m, 'endDate'), isCloudMap(m)),
      status: reqText(m, 'status'),
      openingBalances: balancesFromRow(m, 'openingBalances'),
      closingBalances: balancesFromRow(m, 'closingBalances'),
      closedBy: optText(m, 'closedBy'),
      closedAt: deviceTime(optDate(m, 'closedAt'), isCloudMap(m)),
      notes: optText(m, 'notes'),
      beginningInventoryValue: optNum(m, 'beginningInventoryValue') ?? 0,
      endingInventoryValue: optNum(m, 'endingInventoryValue'),
      endingInventoryNote: optText(m, 'endingInventoryNote'),
      adjustmentEntries: adj ? adj.split(',').filter((p) => p.trim() !== '') : [],
      isYearEnd: flagIsOne(m, 'isYearEnd'),
      createdAt: deviceTime(reqDate(m, 'createdAt'), isCloudMap(m)),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  /** Lenient; the inventory values are the device's own and are not taken from the cloud. */
  static fromServer(json: RowMap): FinancialPeriod {
    const totals = {} as Record<(typeof TOTALS)[number], number>;
    for (const k of TOTALS) totals[k] = lenNum(json, k);
    const adj = json.adjustmentEntries;
    const isYearEnd = json.isYearEnd;
    return new FinancialPeriod({
      ...totals,
      id: optText(json, '_id'),
      periodName: lenText(json, 'periodName'),
      startDate: lenDate(json, 'startDate').toLocal(),
      endDate: lenDate(json, 'endDate').toLocal(),
      status: lenText(json, 'status'),
      openingBalances: balancesFromCloud(json.openingBalances),
      closingBalances: balancesFromCloud(json.closingBalances),
      closedBy: optText(json, 'closedBy'),
      closedAt: lenOptDate(json, 'closedAt')?.toLocal() ?? null,
      notes: optText(json, 'notes'),
      adjustmentEntries: Array.isArray(adj)
        ? adj.map((_, i) => textForm(adj as unknown as RowMap, String(i)) ?? 'null')
        : [],
      // The device itself sends 1 for a year-end period; that form reads back as year-end too.
      isYearEnd: isYearEnd === true || isYearEnd === 1,
      createdAt: lenDate(json, 'createdAt').toLocal(),
      syncStatus: 1,
      lastModified: lenDate(json, 'lastModified').toLocal(),
    });
  }

  toMap(): RowMap {
    const hasEntries = (m: Record<string, number>) => Object.keys(m).length > 0;
    const row: RowMap = {
      id: this.id ?? BsonId.generate(),
      periodName: this.periodName,
      startDate: this.startDate.toIso(),
      endDate: this.endDate.toIso(),
      status: this.status,
      openingBalances: hasEntries(this.openingBalances)
        ? stringifyJson(balancesJson(this.openingBalances))
        : null,
      closingBalances: hasEntries(this.closingBalances)
        ? stringifyJson(balancesJson(this.closingBalances))
        : null,
      ...closingFields(this),
      adjustmentEntries: this.adjustmentEntries.length > 0 ? this.adjustmentEntries.join(',') : null,
      isYearEnd: boolToInt(this.isYearEnd),
      createdAt: this.createdAt.toIso(),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(row, ...TOTALS, 'beginningInventoryValue', 'endingInventoryValue');
  }

  /** One cloud form for creates and updates. */
  toServerCreate(): RowMap {
    const json: RowMap = {
      _id: this.id,
      periodName: this.periodName,
      startDate: this.startDate.toIso(),
      endDate: this.endDate.toIso(),
      status: this.status,
      openingBalances: balancesJson(this.openingBalances),
      closingBalances: balancesJson(this.closingBalances),
      ...closingFields(this),
      adjustmentEntries: [...this.adjustmentEntries],
      isYearEnd: boolToInt(this.isYearEnd),
      createdAt: this.createdAt.toIso(),
      lastModified: this.lastModified.toIso(),
    };
    return markReal(json, ...TOTALS, 'beginningInventoryValue', 'endingInventoryValue');
  }

  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
