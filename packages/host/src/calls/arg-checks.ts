import { BsonId, DateTime, MAX_AMOUNT, ROLE_KEYS, User } from '@tavro/domain';
import { article as a, bridgeRecordName } from '@tavro/domain/bridge';
import type { AnswerFilter } from './answer-filters';
import {
  DEFAULT_MAX_LIMIT,
  filterFields,
  MAX_FILTER_TEXT,
  type FilterColumns,
  type FilterOf,
} from '../db/find-filter';

/** What a check may look at besides the value: who is signed in on the host. */
export interface CheckContext {
  user: User | null;
}

/**
 * A check of one argument that the page sends. `test` answers null for a good value, else what
 * is wrong with it. `T` is the type the value has once it passed, so a declaration is typed
 * against the method it guards.
 */
export class Check<T> {
  declare readonly checked: T;

  constructor(
    readonly test: (v: unknown, ctx: CheckContext) => string | null,
    /** Absent and null pass, and reach the method as undefined (its default applies). */
    readonly optional = false,
  ) {}
}

/**
 * Who may call: anyone holding the page token, a signed-in user, or one holding a role key (or
 * one of `orRoles`, for a read that two screens show); `orRecovery` also lets the page call while
 * a device recovery is under way (no one can sign in yet).
 */
export type Access = 'page' | 'signedIn' | { role: string; orRoles?: readonly string[]; orRecovery?: true };

/** Whether a signed-in user's roles meet a role rule. */
export function holdsRole(user: User, a: { role: string; orRoles?: readonly string[] }): boolean {
  return user.roles.includes(a.role) || (a.orRoles ?? []).some((r) => user.roles.includes(r));
}

/** Recovery runs before anyone can sign in; outside one it is a manager's call. */
export const DURING_RECOVERY: Access = { role: 'posManage', orRecovery: true };

type Fn = (...args: never[]) => unknown;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** How the bridge guards one callable method: who may call it and a check per argument. */
export interface MethodRule<A extends readonly unknown[] = readonly unknown[]> {
  access: Access;
  args: { [I in keyof A]: Check<A[I]> };
  /** The method builds a document and answers its kind and id: it is read and printed under this access. */
  buildsDocument?: true;
  /** What of the answer the signed-in user is sent, where a role may read less than the call answers. */
  shown?: AnswerFilter;
}

type MethodKeys<C> = { [K in keyof C]-?: C[K] extends Fn ? K : never }[keyof C];

/**
 * The callable declaration of a host class: `static readonly callable = {...} satisfies
 * Callable<TheClass>`. Every method not listed there stays out of the page's reach.
 */
export type Callable<C> = { [M in MethodKeys<C>]?: MethodRule<ArgsOf<C[M]>> };

/** A record class's own name, never the one a bundler gave it ("_Sell"). */
const nameOf = (cls: { readonly prototype: object; readonly name: string }): string =>
  bridgeRecordName(cls) ?? cls.name.replace(/^_+/, '');

const show = (v: unknown): string => {
  if (v === null || v === undefined) return 'nothing';
  if (typeof v === 'string') return 'a text';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') {
    const p = Object.getPrototypeOf(v);
    return p === Object.prototype || p === null ? 'a map' : a(nameOf((v as object).constructor));
  }
  return `a ${typeof v}`;
};

export function text(o: { max?: number; min?: number } = {}): Check<string> {
  const max = o.max ?? 200;
  const min = o.min ?? 0;
  return new Check((v) => {
    if (typeof v !== 'string') return `must be a text, not ${show(v)}`;
    if (v.length < min) return min === 1 ? 'must not be empty' : `must have at least ${min} characters`;
    return v.length > max ? `must have at most ${max} characters` : null;
  });
}

/** A number within the given range; a bound not given is what a shop can hold (`MAX_AMOUNT`). */
function numberCheck(whole: boolean, given: { min?: number; max?: number }): Check<number> {
  const min = given.min ?? -MAX_AMOUNT;
  const max = given.max ?? MAX_AMOUNT;
  const what = `must be a ${whole ? 'whole number' : 'number'} from ${min} to ${max}`;
  return new Check((v) => {
    if (typeof v !== 'number' || !Number.isFinite(v) || (whole && !Number.isInteger(v))) return what;
    return v < min || v > max ? what : null;
  });
}

export const int = (o: { min?: number; max?: number } = {}): Check<number> => numberCheck(true, o);
export const num = (o: { min?: number; max?: number } = {}): Check<number> => numberCheck(false, o);

/** A text of one fixed form (an id, a code), `what` saying which. */
export function matching(form: RegExp, what: string): Check<string> {
  return new Check((v) => (typeof v === 'string' && form.test(v) ? null : `must be ${what}`));
}

/**
 * An id of the one form the system makes for its records and documents (24 lowercase hexadecimal
 * digits): the cloud takes no other, and a file name or a query never sees anything else.
 */
export const systemId = (): Check<string> =>
  matching(BsonId.pattern, 'an id of 24 lowercase hexadecimal digits');
const anId = systemId();

export const bool = (): Check<boolean> =>
  new Check((v) => (typeof v === 'boolean' ? null : `must be true or false, not ${show(v)}`));

export function oneOf<const V extends string>(values: readonly V[]): Check<V> {
  return new Check((v) =>
    typeof v === 'string' && (values as readonly string[]).includes(v)
      ? null
      : `must be one of ${values.join(', ')}`,
  );
}

export function optional<T>(c: Check<T>): Check<T | undefined> {
  return new Check((v, ctx) => (v === undefined || v === null ? null : c.test(v, ctx)), true);
}

export function nullable<T>(c: Check<T>): Check<T | null> {
  return new Check((v, ctx) => (v === null || v === undefined ? null : c.test(v, ctx)));
}

export function list<T>(c: Check<T>, o: { max?: number } = {}): Check<T[]> {
  const max = o.max ?? 100;
  return new Check((v, ctx) => {
    if (!Array.isArray(v)) return `must be a list, not ${show(v)}`;
    if (v.length > max) return `must have at most ${max} entries`;
    for (let i = 0; i < v.length; i++) {
      const bad = c.test(v[i], ctx);
      if (bad) return `entry ${i + 1} ${bad}`;
    }
    return null;
  });
}

function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

type Checked<C> = C extends Check<infer T> ? T : never;

/** A plain map with exactly these keys (optional ones may be missing); no others. */
export function shape<S extends Record<string, Check<unknown>>>(
  fields: S,
): Check<{ [K in keyof S]: Checked<S[K]> }> {
  return new Check((v, ctx) => {
    if (!isPlainMap(v)) return `must be a map, not ${show(v)}`;
    for (const k of Object.keys(v)) if (!Object.hasOwn(fields, k)) return `has no field ${k}`;
    for (const [k, c] of Object.entries(fields)) {
      if (!Object.hasOwn(v, k) && !c.optional) return `needs the field ${k}`;
      const bad = c.test(v[k], ctx);
      if (bad) return `field ${k} ${bad}`;
    }
    return null;
  });
}

/** A name typed on a form: not empty, bounded, without control characters. */
export function nameText(): Check<string> {
  const bounded = text({ min: 1, max: MAX_NAME });
  return new Check((v, ctx) => bounded.test(v, ctx) ?? nameProblem(v as string));
}

/**
 * A text typed on a form besides a name (an address, a contact, a note): bounded, and without
 * control characters, but for the line breaks of a field of several lines.
 */
export function formText(o: { max: number; lines?: boolean }): Check<string> {
  const bounded = text({ max: o.max });
  return new Check((v, ctx) => {
    const bad = bounded.test(v, ctx);
    if (bad) return bad;
    const t = o.lines ? (v as string).replaceAll('\n', '') : (v as string);
    return CONTROL.test(t) ? 'must not hold control characters' : null;
  });
}

/** Marks that reorder how a text shows: with them "ad\u2066min\u2069" shows as another name. */
const BIDI = /[\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]/;

/** A name a person is known and signs in by: a form's name, and without marks that change its look. */
export function personName(): Check<string> {
  const named = nameText();
  return new Check(
    (v, ctx) => named.test(v, ctx) ?? (BIDI.test(v as string) ? 'must not hold direction marks' : null),
  );
}

/** The role keys of a user: each one the system knows, none twice. */
export function roleKeys(): Check<string[]> {
  const keys = list(oneOf(ROLE_KEYS), { max: ROLE_KEYS.length });
  return new Check((v, ctx) => {
    const bad = keys.test(v, ctx);
    if (bad) return bad;
    return new Set(v as string[]).size === (v as string[]).length ? null : 'must not name a role twice';
  });
}

/** The longest name a record carries: a person's, a product's, a table's. */
export const MAX_NAME = 200;
/** C0 and C1 control characters: a name is printed and shown, never a terminal's command. */
// eslint-disable-next-line no-control-regex -- finding them is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** The fields of a record that name it. */
const NAME_FIELDS = ['name', 'nameEn', 'username'] as const;
/** The fields of a record that are whole numbers whatever the class. */
const WHOLE_FIELDS = ['reorderIndex'] as const;

/** What is wrong with a name, or null. */
export function nameProblem(v: string): string | null {
  if (v.length > MAX_NAME) return `must have at most ${MAX_NAME} characters`;
  return CONTROL.test(v) ? 'must not hold control characters' : null;
}

/** What is wrong with the fields every record of the page shares: its id, its names, its orders. */
function recordFieldsProblem(v: Record<string, unknown>): string | null {
  const id = v.id;
  const badId = id === null || id === undefined ? null : anId.test(id, { user: null });
  if (badId) return `field id ${badId}`;
  for (const k of NAME_FIELDS) {
    const bad = typeof v[k] === 'string' ? nameProblem(v[k] as string) : null;
    if (bad) return `field ${k} ${bad}`;
  }
  for (const k of WHOLE_FIELDS)
    if (k in v && v[k] !== null && v[k] !== undefined && !Number.isSafeInteger(v[k]))
      return `field ${k} must be a whole number`;
  return null;
}

/** The fields that a record of the class made from nothing holds as lists; none when it cannot be. */
function listFieldsOf(cls: { readonly prototype: object }): string[] {
  try {
    const blank = new (cls as unknown as new (o: object) => Record<string, unknown>)({});
    return Object.keys(blank).filter((k) => Array.isArray(blank[k]));
  } catch {
    return [];
  }
}

/** A record of that class, as the bridge revived it, with an id of the system's form and bounded names. */
export function record<T extends object>(cls: { readonly prototype: T; readonly name: string }): Check<T> {
  let lists: string[] | null = null;
  return new Check((v) => {
    if (!Object.prototype.isPrototypeOf.call(cls.prototype, v as object))
      return `must be ${a(nameOf(cls))}, not ${show(v)}`;
    const fields = v as Record<string, unknown>;
    // a list sent as a text or a map would reach the host's list code as one
    lists ??= listFieldsOf(cls);
    const notList = lists.find(
      (k) => fields[k] !== null && fields[k] !== undefined && !Array.isArray(fields[k]),
    );
    if (notList) return `field ${notList} must be a list, not ${show(fields[notList])}`;
    return recordFieldsProblem(fields);
  });
}

/** A record of that class whose named fields each pass their check; its other fields are its own. */
export function recordWith<T extends object>(
  cls: { readonly prototype: T; readonly name: string },
  fields: { [K in Exclude<keyof T, 'toString'>]?: Check<T[K]> },
): Check<T> {
  const isRecord = record(cls);
  return new Check((v, ctx) => {
    const bad = isRecord.test(v, ctx);
    if (bad) return bad;
    for (const [k, c] of Object.entries(fields) as [string, Check<unknown>][]) {
      const wrong = c.test((v as Record<string, unknown>)[k], ctx);
      if (wrong) return `field ${k} ${wrong}`;
    }
    return null;
  });
}

export const dateTime = (): Check<DateTime> => record(DateTime);

/** The signed-in user's own record: the page cannot act in another user's name. */
export const signedInUser = (): Check<User> =>
  new Check((v, ctx) => {
    if (!(v instanceof User)) return `must be a User, not ${show(v)}`;
    return ctx.user && v.id === ctx.user.id ? null : 'must be the signed-in user';
  });

/**
 * The id of the user whose rows a read is narrowed to: a user holding one of `roles` may read
 * everyone's (and leave it out); anyone else only their own, and must name themselves.
 */
export function ownUnlessRole(roles: readonly string[]): Check<string | undefined> {
  return new Check((v, ctx) => {
    if (ctx.user && roles.some((r) => ctx.user!.roles.includes(r)))
      return v === undefined || v === null ? null : anId.test(v, ctx);
    return ctx.user && v === ctx.user.id
      ? null
      : `must be the signed-in user's id (every user's needs ${roles.join(' or ')})`;
  }, true);
}

/** A filter of a find with these columns: only its fields, each of its kind and range. */
export function filter<const C extends FilterColumns>(c: C): Check<FilterOf<C>> {
  const optText = optional(text({ max: MAX_FILTER_TEXT }));
  const fields: Record<string, Check<unknown>> = {};
  for (const f of filterFields(c)) {
    if (f === 'from' || f === 'to') fields[f] = optional(dateTime());
    else if (f === 'type') fields[f] = optional(oneOf(c.type!.values));
    else if (f === 'order') fields[f] = optional(oneOf(Object.keys(c.orders)));
    else if (f === 'limit') fields[f] = optional(int({ min: 1, max: c.maxLimit ?? DEFAULT_MAX_LIMIT }));
    else fields[f] = optText;
  }
  return shape(fields) as unknown as Check<FilterOf<C>>;
}

/** Why an access rule is unusable (a role key that does not exist), or null. */
export function accessProblem(a: Access): string | null {
  if (a === 'page' || a === 'signedIn') return null;
  const unknown = [a.role, ...(a.orRoles ?? [])].find((r) => !ROLE_KEYS.includes(r));
  return unknown === undefined ? null : `unknown role key ${unknown}`;
}
