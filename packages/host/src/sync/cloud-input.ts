import { BsonId, DateTime, MAX_AMOUNT, ROLE_KEYS, type RowMap } from '@tavro/domain';
import { isJsonObject } from './cloud-client';

/** What a record id from the cloud may look like: it goes into paths and queries as a value only. */
const CLOUD_ID = /^[A-Za-z0-9_-]{1,128}$/;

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
function requireCloudId(v: unknown, what: string): string {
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

/**
 * The form of the records' own ids, the cloud's and the device's alike: lowercase only, as the
 * page's doors take no other, so a record stored under another form could never be reached.
 */
export const RECORD_ID = BsonId.pattern;

export function requireRecordId(v: unknown, what: string): string {
  if (typeof v !== 'string' || !RECORD_ID.test(v)) throw new CloudInputError(`${what} is not a record id`);
  return v;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const MAX_NAME = 300;
const MAX_TEXT = 100_000;

/** Fields that name a record and are shown and printed. */
const NAME_FIELDS = new Set([
  'name',
  'nameEn',
  'username',
  'userName',
  'categoryName',
  'accountName',
  'supplierName',
  'customerName',
  'itemName',
]);
const PERCENT_FIELDS = new Set(['taxPerc', 'percent']);
/** Fields that hold a number wherever they appear. */
const NUMBER_FIELDS = new Set([
  'price',
  'purchasePrice',
  'minSellPrice',
  'cost',
  'qty',
  'quantity',
  'factor',
  'fixedAmount',
  'balance',
  'creditLimit',
  'total',
  'tax',
  'discount',
  'cash',
  'ePayment',
  'amount',
  'debit',
  'credit',
  'lowStockThreshold',
  'reorderIndex',
  'sortOrder',
]);

/** Date-time fields: a text the device can read, wherever they appear. */
const DATE_FIELDS = new Set(['lastModified', 'createdAt', 'date']);
/** How deep lists of lines and their own lists go in a record. */
const MAX_DEPTH = 4;

function checkField(k: string, v: unknown, field: string, depth: number): void {
  if (NAME_FIELDS.has(k)) {
    if (typeof v !== 'string') throw new CloudInputError(`${field} is not a text`);
    if (v.length > MAX_NAME) throw new CloudInputError(`${field} is too long`);
    if (CONTROL.test(v)) throw new CloudInputError(`${field} holds a control character`);
  } else if (PERCENT_FIELDS.has(k) || NUMBER_FIELDS.has(k)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new CloudInputError(`${field} is not a number`);
    const [min, max] = PERCENT_FIELDS.has(k) ? [0, 100] : [-MAX_AMOUNT, MAX_AMOUNT];
    if (v < min || v > max) throw new CloudInputError(`${field} is out of range`);
  } else if (DATE_FIELDS.has(k)) {
    if (typeof v !== 'string' || DateTime.tryParse(v) === null)
      throw new CloudInputError(`${field} is not a date`);
  } else if (typeof v === 'string') {
    if (v.length > MAX_TEXT) throw new CloudInputError(`${field} is too long`);
  } else if (Array.isArray(v)) {
    v.forEach((el, i) => {
      if (isJsonObject(el)) checkFields(el as RowMap, `${field}[${i}]`, depth + 1);
    });
  } else if (typeof v === 'object' && depth === 0) {
    throw new CloudInputError(`${field} is not a value`);
  } else if (isJsonObject(v)) {
    checkFields(v as RowMap, field, depth + 1);
  }
}

function checkFields(row: RowMap, what: string, depth: number): void {
  if (depth > MAX_DEPTH) throw new CloudInputError(`${what} is nested too deep`);
  for (const [k, v] of Object.entries(row)) {
    if (v === null || v === undefined) continue;
    checkField(k, v, `${what} "${k}"`, depth);
  }
}

/**
 * A record from the cloud checked field by field, as the page's records are at the bridge: names
 * are bounded texts without control characters, numbers are finite and in range, percentages
 * within 0 to 100, dates are dates, and no field is an object the record does not have. The
 * lines, units and other lists of a record are checked by the same rules, element by element.
 */
function checkCloudFields(row: RowMap, what: string): void {
  checkFields(row, what, 0);
}

/** Texts a field of a record type may hold, where the device knows them all. */
const KNOWN_VALUES: Record<string, Record<string, readonly string[]>> = {
  account: { type: ['debtor', 'creditor'], subType: ['budget', 'profits_and_losses', 'trading'] },
  item: { type: ['item', 'service', 'add'] },
  service: { type: ['item', 'service', 'add'] },
  add: { type: ['item', 'service', 'add'] },
};

/** A user's roles: a list of role keys, or the device's own joined text of them. */
function checkRoles(v: unknown, what: string): void {
  if (v === undefined || v === null) return;
  const roles = Array.isArray(v) ? v : typeof v === 'string' ? (v === '' ? [] : v.split(',')) : null;
  if (!roles) throw new CloudInputError(`${what} "roles" is not a list of roles`);
  for (const r of roles) {
    if (typeof r !== 'string' || !ROLE_KEYS.includes(r))
      throw new CloudInputError(
        `${what} "roles" holds ${JSON.stringify(String(r).slice(0, 64))}, not a role`,
      );
  }
}

/**
 * A record of an action type checked as the device's own of that type are: its fields (see
 * `checkCloudFields`), the texts of fields whose values the device knows, a user's roles, and a
 * new item's stock, which only movements make (a new record carries none below zero).
 */
export function checkCloudRecord(type: string, row: RowMap, what: string, o: { isNew?: boolean } = {}): void {
  checkCloudFields(row, what);
  for (const [field, allowed] of Object.entries(KNOWN_VALUES[type] ?? {})) {
    const v = row[field];
    if (v === undefined || v === null) continue;
    if (typeof v !== 'string' || !allowed.includes(v))
      throw new CloudInputError(`${what} "${field}" is not one of ${allowed.join(', ')}`);
  }
  if (type === 'user') checkRoles(row['roles'], what);
  if (o.isNew && (type === 'item' || type === 'service' || type === 'add')) {
    const qty = row['qty'];
    if (typeof qty === 'number' && qty < 0) throw new CloudInputError(`${what} is new with stock below zero`);
  }
}

/** The operations an action may name. */
export const ACTION_OPERATIONS: readonly string[] = ['new', 'create', 'update', 'delete'];
