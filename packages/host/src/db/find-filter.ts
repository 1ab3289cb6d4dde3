import type { FindFilter } from '@tavro/domain/bridge';
import type { QueryOptions, SqlArg } from './sql-database';

/**
 * Which columns a find's filter fields stand for, and its fixed orders. The owner of a find
 * declares one; the bridge checks the page's filter against it and the host builds the
 * condition and order texts from it alone.
 */
export interface FilterColumns {
  /** The date-time column that `from` and `to` bound. */
  date?: string;
  customer?: string;
  user?: string;
  type?: { column: string; values: readonly string[] };
  /** The columns `text` is looked for in (any of them). */
  text?: readonly string[];
  /** Order key to order text; the first is the default. */
  orders: Readonly<Record<string, string>>;
  /** The largest `limit` taken; default 1000. */
  maxLimit?: number;
}

export const DEFAULT_MAX_LIMIT = 1000;
export const MAX_FILTER_TEXT = 100;

/** Declares the columns of a find, keeping its literal keys for the filter type. */
export function filterColumns<const C extends FilterColumns>(c: C): C {
  return c;
}

type If<C, K extends string, F> = C extends Record<K, unknown> ? F : unknown;
type TypeValues<C> = C extends { type: { values: readonly (infer T extends string)[] } } ? T : never;

/** The filter a find with these columns takes. */
export type FilterOf<C extends FilterColumns> = If<C, 'date', Pick<FindFilter, 'from' | 'to'>> &
  If<C, 'customer', Pick<FindFilter, 'customer'>> &
  If<C, 'user', Pick<FindFilter, 'user'>> &
  If<C, 'type', { type?: TypeValues<C> }> &
  If<C, 'text', Pick<FindFilter, 'text'>> & { limit?: number; order?: keyof C['orders'] & string };

/** The field names a find with these columns takes. */
export function filterFields(c: FilterColumns): string[] {
  const out: string[] = [];
  if (c.date) out.push('from', 'to');
  if (c.customer) out.push('customer');
  if (c.user) out.push('user');
  if (c.type) out.push('type');
  if (c.text) out.push('text');
  out.push('limit', 'order');
  return out;
}

const likeText = (t: string): string => `%${t.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;

/**
 * The query of a filter, all texts from the declaration. The filter is the one the bridge
 * checked (or a host caller's); a field the declaration lacks is ignored.
 */
export function filterQuery(
  c: FilterColumns,
  f: FindFilter | null | undefined,
): Pick<QueryOptions, 'where' | 'whereArgs' | 'orderBy' | 'limit'> {
  const parts: string[] = [];
  const args: SqlArg[] = [];
  const filter = f ?? {};
  const add = (text: string, ...a: SqlArg[]) => {
    parts.push(text);
    args.push(...a);
  };
  if (c.date && filter.from) add(`"${c.date}" >= ?`, filter.from.toIso());
  if (c.date && filter.to) add(`"${c.date}" < ?`, filter.to.toIso());
  if (c.customer && filter.customer !== undefined) add(`"${c.customer}" = ?`, filter.customer);
  if (c.user && filter.user !== undefined) add(`"${c.user}" = ?`, filter.user);
  if (c.type && filter.type !== undefined) {
    if (!c.type.values.includes(filter.type)) throw new RangeError(`Unknown type ${filter.type}`);
    add(`"${c.type.column}" = ?`, filter.type);
  }
  if (c.text && c.text.length > 0 && filter.text) {
    const like = likeText(filter.text);
    add(`(${c.text.map((col) => `"${col}" LIKE ? ESCAPE '\\'`).join(' OR ')})`, ...c.text.map(() => like));
  }
  const orderKey = filter.order ?? Object.keys(c.orders)[0];
  if (orderKey !== undefined && !Object.prototype.hasOwnProperty.call(c.orders, orderKey))
    throw new RangeError(`Unknown order ${orderKey}`);
  const out: Pick<QueryOptions, 'where' | 'whereArgs' | 'orderBy' | 'limit'> = { whereArgs: args };
  if (parts.length) out.where = parts.join(' AND ');
  if (orderKey !== undefined) out.orderBy = c.orders[orderKey];
  if (filter.limit !== undefined) out.limit = filter.limit;
  return out;
}
