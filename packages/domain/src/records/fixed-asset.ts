/*
 * Reads a fixed asset from its cloud JSON and writes it as a local row. Data runs one way:
 * fromServer checks and converts each value, the constructor fills in defaults, and toMap produces
 * the row. Wrong or missing required values stop the read with an error, so no partly filled asset
 * comes out. Dates are held in local time.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  optNum,
  optText,
  RecordReadError,
  reqNum,
  reqText,
  textForm,
  type RowMap,
  textOptDateTime,
} from '../values/record-reads';
import type { InitOf } from '../values/record-fields';

/**
 * The listed keys may be left out by the caller. lastModified is removed and added back so that it
 * also accepts null, which fromServer passes when the document has no stamp.
 */
export type FixedAssetInit = Omit<
  InitOf<
    FixedAsset,
    | 'id'
    | 'nameEn'
    | 'status'
    | 'disposalDate'
    | 'disposalProceeds'
    | 'disposalJournalEntryId'
    | 'disposalNotes'
    | 'accumulatedDepreciation'
    | 'notes'
    | 'syncStatus'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/**
 * Turns an absent date into a RecordReadError naming the key, where textOptDateTime alone would
 * let null through.
 */
function requiredCloudDate(m: RowMap, k: string): DateTime {
  const d = textOptDateTime(m, k)?.toLocal() ?? null;
  if (!d) throw new RecordReadError(`Missing date (key "${k}")`);
  return d;
}

/** A fixed asset ("fixed_assets"): a mirror of the cloud, read from its JSON and written as a row. */
export class FixedAsset {
  id: string | null;
  name: string;
  nameEn: string | null;
  category: string;
  acquisitionDate: DateTime;
  acquisitionCost: number;
  salvageValue: number;
  /**
   * Whole months when read by fromServer; the constructor itself does not truncate.
   */
  usefulLifeMonths: number;
  assetAccountId: string;
  accumDeprAccountId: string;
  deprExpenseAccountId: string;
  status: string;
  disposalDate: DateTime | null;
  /**
   * Null means no proceeds are recorded, which stays distinct from a sale for 0.
   */
  disposalProceeds: number | null;
  disposalJournalEntryId: string | null;
  disposalNotes: string | null;
  accumulatedDepreciation: number;
  notes: string | null;
  syncStatus: number;
  lastModified: DateTime;

  /**
   * Defaults apply only to null or undefined, so a given 0 or empty text is kept.
   */
  constructor(init: FixedAssetInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.nameEn = init.nameEn ?? null;
    this.category = init.category;
    this.acquisitionDate = init.acquisitionDate;
    this.acquisitionCost = init.acquisitionCost;
    this.salvageValue = init.salvageValue;
    this.usefulLifeMonths = init.usefulLifeMonths;
    this.assetAccountId = init.assetAccountId;
    this.accumDeprAccountId = init.accumDeprAccountId;
    this.deprExpenseAccountId = init.deprExpenseAccountId;
    this.status = init.status ?? 'active';
    this.disposalDate = init.disposalDate ?? null;
    this.disposalProceeds = init.disposalProceeds ?? null;
    this.disposalJournalEntryId = init.disposalJournalEntryId ?? null;
    this.disposalNotes = init.disposalNotes ?? null;
    this.accumulatedDepreciation = init.accumulatedDepreciation ?? 0;
    this.notes = init.notes ?? null;
    // Defaults to 1, the same value fromServer sets, whereas ItemUnit and FinancialPeriod start at
    // 0.
    this.syncStatus = init.syncStatus ?? 1;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /**
   * Amounts must be JSON numbers: "1000" as text is refused. The id is more lenient, since
   * textForm also accepts a number, and the useful life drops its fraction, so 36.7 becomes 36.
   * Missing status and accumulated depreciation become 'active' and 0.
   */
  static fromServer(json: RowMap): FixedAsset {
    return new FixedAsset({
      id: textForm(json, '_id'),
      name: reqText(json, 'name'),
      nameEn: optText(json, 'nameEn'),
      category: reqText(json, 'category'),
      acquisitionDate: requiredCloudDate(json, 'acquisitionDate'),
      acquisitionCost: reqNum(json, 'acquisitionCost'),
      salvageValue: reqNum(json, 'salvageValue'),
      usefulLifeMonths: Math.trunc(reqNum(json, 'usefulLifeMonths')),
      assetAccountId: reqText(json, 'assetAccountId'),
      accumDeprAccountId: reqText(json, 'accumDeprAccountId'),
      deprExpenseAccountId: reqText(json, 'deprExpenseAccountId'),
      status: optText(json, 'status') ?? 'active',
      disposalDate: textOptDateTime(json, 'disposalDate')?.toLocal() ?? null,
      disposalProceeds: optNum(json, 'disposalProceeds'),
      disposalJournalEntryId: optText(json, 'disposalJournalEntryId'),
      disposalNotes: optText(json, 'disposalNotes'),
      accumulatedDepreciation: optNum(json, 'accumulatedDepreciation') ?? 0,
      notes: optText(json, 'notes'),
      syncStatus: 1,
      lastModified: textOptDateTime(json, 'lastModified')?.toLocal() ?? null,
    });
  }

  /**
   * An asset without an id gets a generated one in the row only; this.id stays null, so another
   * call generates again. A caller that needs the id must take it from the returned row.
   */
  toMap(): RowMap {
    const row: RowMap = {
      id: this.id ?? BsonId.generate(),
      name: this.name,
      nameEn: this.nameEn,
      category: this.category,
      acquisitionDate: this.acquisitionDate.toIso(),
      acquisitionCost: this.acquisitionCost,
      salvageValue: this.salvageValue,
      usefulLifeMonths: this.usefulLifeMonths,
      assetAccountId: this.assetAccountId,
      accumDeprAccountId: this.accumDeprAccountId,
      deprExpenseAccountId: this.deprExpenseAccountId,
      status: this.status,
      disposalDate: this.disposalDate?.toIso() ?? null,
      disposalProceeds: this.disposalProceeds,
      disposalJournalEntryId: this.disposalJournalEntryId,
      disposalNotes: this.disposalNotes,
      accumulatedDepreciation: this.accumulatedDepreciation,
      notes: this.notes,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    // Marks the money columns as reals so that a whole amount such as 1000 keeps its real kind.
    // usefulLifeMonths is left out because it is a whole number. A new money column must be added
    // to this list as well.
    return markReal(row, 'acquisitionCost', 'salvageValue', 'disposalProceeds', 'accumulatedDepreciation');
  }
}
