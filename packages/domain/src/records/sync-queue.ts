import { DateTime } from '../values/date-time';
import { RecordReadError, reqDate, reqInt, reqText, textForm, type RowMap } from '../values/record-reads';
import type { InitOf } from '../values/record-fields';

export type SyncQueueOptions = InitOf<SyncQueue, 'id'>;

/** One change still to be pushed to the cloud; its integer id is assigned by the database. */
export class SyncQueue {
  id: number | null;
  tableName: string;
  recordId: string;
  /** "CREATE", "UPDATE" or "DELETE". */
  operation: string;
  retryCount: number;
  createdAt: DateTime;

  constructor(o: SyncQueueOptions) {
    this.id = o.id ?? null;
    this.tableName = o.tableName;
    this.recordId = o.recordId;
    this.operation = o.operation;
    this.retryCount = o.retryCount;
    this.createdAt = o.createdAt;
  }

  static fromMap(m: RowMap): SyncQueue {
    const idText = textForm(m, 'id');
    const id = idText !== null && /^\s*[+-]?\d+\s*$/.test(idText) ? Number(idText) : null;
    if (id === null) throw new RecordReadError(`Invalid radix-10 number (key "id"): ${idText}`);
    return new SyncQueue({
      id,
      tableName: reqText(m, 'tableName'),
      recordId: reqText(m, 'recordId'),
      operation: reqText(m, 'operation'),
      retryCount: reqInt(m, 'retryCount'),
      createdAt: reqDate(m, 'createdAt'),
    });
  }

  /** No "id": an insert lets the database assign it; an update addresses the row by `id`. */
  toMap(): RowMap {
    return {
      tableName: this.tableName,
      recordId: this.recordId,
      operation: this.operation,
      retryCount: this.retryCount,
      createdAt: this.createdAt.toIso(),
    };
  }
}
