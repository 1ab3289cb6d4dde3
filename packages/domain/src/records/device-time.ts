// Time forms shared by the records (not part of the barrel).
import type { DateTime } from '../values/date-time';
import type { RowMap } from '../values/record-reads';

/**
 * Cloud JSON, and the row-form copy made of it, carries "_id"; a database row never does.
 */
export const isCloudMap = (m: RowMap): boolean => Object.prototype.hasOwnProperty.call(m, '_id');

/**
 * A date-time that came from the cloud is kept in the device's own form (local time, no offset),
 * so every stored date-time compares correctly as text. A row's value keeps the form its text holds.
 */
export function deviceTime(d: DateTime, fromCloud: boolean): DateTime;
export function deviceTime(d: DateTime | null, fromCloud: boolean): DateTime | null;
export function deviceTime(d: DateTime | null, fromCloud: boolean): DateTime | null {
  return d && fromCloud ? d.toLocal() : d;
}
