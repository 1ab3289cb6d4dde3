// What the devices' side of the protocol names: tables, action types, ids, field shapes.
import { randomBytes } from 'node:crypto';
import type { JsonObject, PendingKind } from './types';

/** Tables a device pushes and may download, with the action type other devices receive. */
export const TABLE_ACTION_TYPE: Readonly<Record<string, string | null>> = {
  accounts: 'account',
  users: 'user',
  items: 'item',
  categories: 'category',
  fee_definitions: 'fee_definition',
  restaurant_tables: 'restaurant_table',
  // Sales, shifts and stock movements have no action type: other devices learn them on recovery.
  sales: null,
  purchases: 'purchase',
  sessions: null,
  financial_periods: 'financial_period',
  stock_movements: null,
  units: 'unit',
  cost_centers: 'cost_center',
  boms: 'bom',
  work_orders: 'work_order',
  bonds: 'bond',
  journal_entries: 'journal_entry',
  stocktakes: 'stocktake',
};

export { ACTION_TYPE_TABLE } from '@tavro/serving/action-types';

export const PENDING_KINDS: Readonly<
  Record<PendingKind, { numberKey: string; type: string; table: string }>
> = {
  accounts: { numberKey: 'accountNo', type: 'account', table: 'accounts' },
  purchases: { numberKey: 'invoiceNo', type: 'purchase', table: 'purchases' },
  bonds: { numberKey: 'serialNo', type: 'bond', table: 'bonds' },
  journal_entries: { numberKey: 'serialNo', type: 'journal_entry', table: 'journal_entries' },
};

/** Tables whose stored documents carry a secret (a user's password) and are kept sealed. */
export const SEALED_TABLES: ReadonlySet<string> = new Set(['users']);

export function isPushTable(t: string): boolean {
  return Object.prototype.hasOwnProperty.call(TABLE_ACTION_TYPE, t);
}

export function isPendingKind(k: string): k is PendingKind {
  return Object.prototype.hasOwnProperty.call(PENDING_KINDS, k);
}

const OBJECT_ID = /^[0-9a-fA-F]{24}$/;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isObjectId(v: unknown): v is string {
  return typeof v === 'string' && OBJECT_ID.test(v);
}

export function isUuid(v: unknown): v is string {
  return typeof v === 'string' && UUID.test(v);
}

/** A new 24-hex id: seconds since the epoch, then random bytes. */
export function newObjectId(): string {
  const t = Buffer.alloc(4);
  t.writeUInt32BE(Math.floor(Date.now() / 1000) >>> 0);
  return t.toString('hex') + randomBytes(8).toString('hex');
}

export function isJsonObject(v: unknown): v is JsonObject {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

const TEXT_KEYS = ['invoiceNo', 'serialNo', 'accountNo', 'createdAt', 'lastModified'];
const LIST_KEYS = ['items', 'lines', 'fees', 'materials', 'units'];

/**
 * Checks a pushed record's shape: an object whose "_id" is a 24-hex id and whose well-known keys
 * have their kind. Returns the problem, or null.
 */
export function recordProblem(body: unknown): string | null {
  if (!isJsonObject(body)) return 'the body is not a JSON object';
  if (!isObjectId(body._id)) return '"_id" is not a 24-hex id';
  for (const k of TEXT_KEYS) {
    const v = body[k];
    if (v !== undefined && v !== null && typeof v !== 'string') return `"${k}" is not text`;
  }
  for (const k of LIST_KEYS) {
    const v = body[k];
    if (v !== undefined && v !== null && !Array.isArray(v)) return `"${k}" is not a list`;
  }
  return null;
}

/** Stable text of a JSON value (keys sorted), to tell a re-sent record from a changed one. */
export function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (isJsonObject(v)) {
    return `{${Object.keys(v)
      .sort()
      .filter((k) => v[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${canonical(v[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(v) ?? 'null';
}
