import { DateTime, type RowMap } from '@tavro/domain';
import { isJsonObject } from './cloud-client';

/** What a record id from the cloud may look like: it goes into paths and queries as a value only. */
export const CLOUD_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The largest record body the device takes from an action. */
export const MAX_ACTION_BYTES = 1024 * 1024;

/** A cloud value that is refused: the caller logs it and changes nothing. */
export class CloudInputError extends Error {
  override readonly name = 'CloudInputError';
}

export function isCloudId(v: unknown): v is string {
  return typeof v === 'string' && CLOUD_ID.test(v);
}

/** The record's "_id", which must be an id. */
export function requireCloudId(v: unknown, what: string): string {
  if (!isCloudId(v)) throw new CloudInputError(`${what} is not an id`);
  return v;
}

/** A record object from the cloud; refuses other shapes, bad ids and oversized bodies. */
export function requireRecord(v: unknown, what: string): RowMap {
  if (!isJsonObject(v)) throw new CloudInputError(`${what} is not an object`);
  requireCloudId(v['_id'], `${what} "_id"`);
  if (JSON.stringify(v).length > MAX_ACTION_BYTES) throw new CloudInputError(`${what} is too large`);
  return v as RowMap;
}

const ZONED = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}(:?\d{2})?)$/;

/** A date-time text with "Z" or an offset in the device's own form (local time, no offset). */
export function localDateText(v: unknown): unknown {
  if (typeof v !== 'string' || !ZONED.test(v)) return v;
  const d = DateTime.tryParse(v);
  return d ? d.toLocal().toIso() : v;
}

/** A copy of a cloud row whose zoned date-time texts are turned into local ones (top level only). */
export function localDates(row: RowMap): RowMap {
  const out: RowMap = {};
  for (const [k, v] of Object.entries(row)) out[k] = localDateText(v);
  return out;
}

/** The text form of a cloud value whose kind is not fixed; "" when missing. */
export function looseText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}
