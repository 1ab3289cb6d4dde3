import { BsonId } from './bson-id';
import type { DateTime } from './date-time';
import type { RowMap } from './record-reads';

type IfEquals<X, Y, A, B> = (<T>() => T extends X ? 1 : 2) extends <T>() => T extends Y ? 1 : 2 ? A : B;

type WritableKeys<T> = {
  [K in keyof T]-?: IfEquals<{ [Q in K]: T[K] }, { -readonly [Q in K]: T[K] }, K, never>;
}[keyof T];

type DataKeys<T> = {
  [K in WritableKeys<T>]: T[K] extends (...args: never[]) => unknown ? never : K;
}[WritableKeys<T>];

/** A record's plain data fields: no methods, no read-only accessors. */
export type FieldsOf<T> = Pick<T, DataKeys<T>>;

/** A record's constructor argument: its fields, the named ones optional. */
export type InitOf<T, Optional extends DataKeys<T> = never> = Omit<FieldsOf<T>, Optional> &
  Partial<Pick<FieldsOf<T>, Optional>>;

/** The named fields of `from`, in the order given. */
export function pickFields<T, K extends keyof T>(from: T, keys: readonly K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = from[k];
  return out;
}

interface Synced {
  id: string | null;
  syncStatus: number;
  lastModified: DateTime;
}

/** A record's row: its id (a new one when it has none), the fields, its sync state and its time. */
export function syncedRow(r: Synced, fields: RowMap): RowMap {
  return {
    id: r.id ?? BsonId.generate(),
    ...fields,
    syncStatus: r.syncStatus,
    lastModified: r.lastModified.toIso(),
  };
}

/** A record's cloud document: its id as "_id", the fields, its time. */
export function cloudDoc(r: Omit<Synced, 'syncStatus'>, fields: RowMap): RowMap {
  return { _id: r.id, ...fields, lastModified: r.lastModified.toIso() };
}
