/*
 * Reads a depreciation posting from its cloud document and writes it as a device row; there is no
 * method for sending it back. `fromServer` checks and converts the values, the constructor fills
 * what may be absent, and `toMap` turns the dates into text and marks the amount as real.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  RecordReadError,
  reqNum,
  reqText,
  textForm,
  type RowMap,
  textOptDateTime,
} from '../values/record-reads';
import type { InitOf } from '../values/record-fields';

export type DepreciationRunInit = Omit<InitOf<DepreciationRun, 'id' | 'syncStatus'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/** One monthly depreciation posting ("depreciation_runs"), mirrored from the cloud. */
export class DepreciationRun {
  id: string | null;
  year: number;
  month: number;
  runAt: DateTime;
  runByUser: string;
  journalEntryId: string;
  assetCount: number;
  totalAmount: number;
  /**
   * Defaults to 1, the same value `fromServer` sets, because these records come from the cloud.
   */
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: DepreciationRunInit) {
    this.id = init.id ?? null;
    this.year = init.year;
    this.month = init.month;
    this.runAt = init.runAt;
    this.runByUser = init.runByUser;
    this.journalEntryId = init.journalEntryId;
    this.assetCount = init.assetCount;
    this.totalAmount = init.totalAmount;
    this.syncStatus = init.syncStatus ?? 1;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromServer(json: RowMap): DepreciationRun {
    // The run date gets no fallback: an absent one fails the read, whereas an absent
    // `lastModified` becomes the current time.
    const runAt = textOptDateTime(json, 'runAt')?.toLocal() ?? null;
    if (!runAt) throw new RecordReadError('Missing date (key "runAt")');
    // Year, month and asset count lose any fraction, so 3.0 gives 3 and 3.7 would also give 3. No
    // range is checked, so a month of 13 passes.
    return new DepreciationRun({
      id: textForm(json, '_id'),
      year: Math.trunc(reqNum(json, 'year')),
      month: Math.trunc(reqNum(json, 'month')),
      runAt,
      runByUser: reqText(json, 'runByUser'),
      // A run without a reference keeps the text "null" in its place.
      journalEntryId: textForm(json, 'journalEntryId') ?? 'null',
      assetCount: Math.trunc(reqNum(json, 'assetCount')),
      totalAmount: reqNum(json, 'totalAmount'),
      syncStatus: 1,
      lastModified: textOptDateTime(json, 'lastModified')?.toLocal() ?? null,
    });
  }

  /**
   * An id generated here is not kept on the object, so a second call on a run without an id gives
   * a different one.
   */
  toMap(): RowMap {
    const row: RowMap = {
      id: this.id ?? BsonId.generate(),
      year: this.year,
      month: this.month,
      runAt: this.runAt.toIso(),
      runByUser: this.runByUser,
      journalEntryId: this.journalEntryId,
      assetCount: this.assetCount,
      totalAmount: this.totalAmount,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    // The amount alone is marked, leaving year, month and count as integers.
    return markReal(row, 'totalAmount');
  }
}
