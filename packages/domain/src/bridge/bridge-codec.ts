import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { copyKinds } from '../values/number-kinds';
import { isShopNumber, MAX_AMOUNT } from '../values/amount-bounds';
import { Account } from '../records/account';
import { BOM } from '../records/bom';
import { BOMItem } from '../records/bom-item';
import { Bond } from '../records/bond';
import { Buy } from '../records/buy';
import { BuyItem } from '../records/buy-item';
import { Category } from '../records/category';
import { CostCenter } from '../records/cost-center';
import { DepreciationRun } from '../records/depreciation-run';
import { Device } from '../records/device';
import { FeeDefinition } from '../records/fee-definition';
import { FinancialPeriod } from '../records/financial-period';
import { FixedAsset } from '../records/fixed-asset';
import { InvoiceOptionsDetails } from '../records/invoice-options-details';
import { Item } from '../records/item';
import { ItemUnit } from '../records/item-unit';
import { JournalEntry } from '../records/journal-entry';
import { JournalEntryLine } from '../records/journal-entry-line';
import { MessageData } from '../records/message-data';
import { PosPrinter } from '../records/pos-printer';
import { RestaurantTable } from '../records/restaurant-table';
import { Sell } from '../records/sell';
import { SellFee } from '../records/sell-fee';
import { SellItem } from '../records/sell-item';
import { SellTab } from '../records/sell-tab';
import { Session } from '../records/session';
import { StockMovement } from '../records/stock-movement';
import { Stocktake } from '../records/stocktake';
import { StocktakeLine } from '../records/stocktake-line';
import { SyncQueue } from '../records/sync-queue';
import { Unit } from '../records/unit';
import { User } from '../records/user';
import { WorkOrder } from '../records/work-order';
import { WorkOrderMaterial } from '../records/work-order-material';

/**
 * The one wire form of values that cross between host and page. Records are tagged with their
 * class name and revived as instances of that class on the other side, date-times keep their
 * instant, microseconds and UTC flag, and the JSON text keeps whole reals apart from integers.
 *
 * A record travels as its own fields (nested records, lists and date-times encoded the same way)
 * and is revived onto its prototype: the row forms of the composite records do not carry their
 * lines, and some child rows need the parent id, so they cannot serve as the wire form.
 */

type Ctor = abstract new (...args: never[]) => object;

interface RecordCodec {
  name: string;
  cls: Ctor;
  /** Host side, before encoding: what may leave the host of this record. */
  outbound?: (record: object) => object;
  /** Custom wire form (records whose state is not plain fields). */
  encode?: (record: object, enc: (v: unknown) => unknown) => Record<string, unknown>;
  decode?: (fields: Record<string, unknown>, dec: (v: unknown) => unknown) => object;
}

/** Users cross without their password; only the host ever compares it. */
function userWithoutPassword(u: object): object {
  const copy = Object.assign(Object.create(User.prototype) as User, u as User);
  copy.password = '';
  return copy;
}

const sellTabCodec: Pick<RecordCodec, 'encode' | 'decode'> = {
  encode(r, enc) {
    const t = r as SellTab;
    return {
      id: t.id,
      name: t.name,
      taxPerc: t.taxPerc,
      sellItems: enc([...t.sellItems]),
      fees: enc([...t.appliedFees]),
      customer: enc(t.customer),
      discount: t.discount.text,
      isActive: t.isActive,
      isLocked: t.isLocked,
      createdAt: enc(t.createdAt),
      lastModified: enc(t.lastModified),
    };
  },
  decode(f, dec) {
    // Through the constructor, so the discount text and its change listener are wired.
    const t = new SellTab({
      id: String(f.id),
      name: String(f.name),
      taxPerc: typeof f.taxPerc === 'number' ? f.taxPerc : undefined,
      sellItems: (dec(f.sellItems) as SellItem[] | null) ?? [],
    });
    t.replaceFees((dec(f.fees) as FeeDefinition[] | null) ?? []);
    t.customer = (dec(f.customer) as Account | null) ?? null;
    t.discount.text = typeof f.discount === 'string' ? f.discount : t.discount.text;
    t.isActive = f.isActive === true;
    t.isLocked = f.isLocked === true;
    const createdAt = dec(f.createdAt);
    if (createdAt instanceof DateTime) Object.defineProperty(t, 'createdAt', { value: createdAt });
    const lastModified = dec(f.lastModified);
    if (lastModified instanceof DateTime) t.lastModified = lastModified;
    return t;
  },
};

const codecs: RecordCodec[] = [
  { name: 'Account', cls: Account },
  { name: 'BOM', cls: BOM },
  { name: 'BOMItem', cls: BOMItem },
  { name: 'Bond', cls: Bond },
  { name: 'Buy', cls: Buy },
  { name: 'BuyItem', cls: BuyItem },
  { name: 'Category', cls: Category },
  { name: 'CostCenter', cls: CostCenter },
  { name: 'DepreciationRun', cls: DepreciationRun },
  { name: 'Device', cls: Device, outbound: (d) => (d as Device).withoutSecrets() },
  { name: 'FeeDefinition', cls: FeeDefinition },
  { name: 'FinancialPeriod', cls: FinancialPeriod },
  { name: 'FixedAsset', cls: FixedAsset },
  { name: 'InvoiceOptionsDetails', cls: InvoiceOptionsDetails },
  { name: 'Item', cls: Item },
  { name: 'ItemUnit', cls: ItemUnit },
  { name: 'JournalEntry', cls: JournalEntry },
  { name: 'JournalEntryLine', cls: JournalEntryLine },
  { name: 'MessageData', cls: MessageData },
  { name: 'PosPrinter', cls: PosPrinter },
  { name: 'RestaurantTable', cls: RestaurantTable },
  { name: 'Sell', cls: Sell },
  { name: 'SellFee', cls: SellFee },
  { name: 'SellItem', cls: SellItem },
  { name: 'SellTab', cls: SellTab, ...sellTabCodec },
  { name: 'Session', cls: Session },
  { name: 'StockMovement', cls: StockMovement },
  { name: 'Stocktake', cls: Stocktake },
  { name: 'StocktakeLine', cls: StocktakeLine },
  { name: 'SyncQueue', cls: SyncQueue },
  { name: 'Unit', cls: Unit },
  { name: 'User', cls: User, outbound: userWithoutPassword },
  { name: 'WorkOrder', cls: WorkOrder },
  { name: 'WorkOrderMaterial', cls: WorkOrderMaterial },
];

const byName = new Map(codecs.map((c) => [c.name, c]));
const byProto = new Map<object, RecordCodec>(codecs.map((c) => [c.cls.prototype as object, c]));

/** The names of the record classes that can cross. */
export const bridgeRecordNames: readonly string[] = codecs.map((c) => c.name);

export class BridgeEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeEncodeError';
  }
}

export interface EncodeOptions {
  /** True on the host: records are cut to what may leave it (no passwords, no device secrets). */
  outbound?: boolean;
}

const TAG = '$t';

function isPlainObject(v: object): boolean {
  const p = Object.getPrototypeOf(v);
  return p === Object.prototype || p === null;
}

/** The wire form of a value: JSON-ready, records and date-times tagged. */
export function encodeForBridge(value: unknown, opts: EncodeOptions = {}): unknown {
  const seen = new Set<object>();
  const enc = (v: unknown): unknown => {
    if (v === null || v === undefined) return null;
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : null;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v !== 'object') throw new BridgeEncodeError(`A ${typeof v} cannot cross the bridge`);
    if (v instanceof DateTime) return { [TAG]: 'DateTime', ms: v.epochMs, us: v.micros, utc: v.isUtc };
    if (seen.has(v)) throw new BridgeEncodeError('A value with a cycle cannot cross the bridge');
    seen.add(v);
    try {
      if (Array.isArray(v)) return copyKinds(v, v.map(enc));
      if (v instanceof Map)
        return { [TAG]: 'Map', entries: [...v.entries()].map(([k, x]) => [enc(k), enc(x)]) };
      const codec = byProto.get(Object.getPrototypeOf(v) as object);
      if (codec) {
        const rec = opts.outbound && codec.outbound ? codec.outbound(v) : v;
        const fields = codec.encode ? codec.encode(rec, enc) : encodeFields(rec, enc);
        return { [TAG]: codec.name, f: fields };
      }
      if (v instanceof Error)
        throw new BridgeEncodeError('An error crosses the bridge only as an error answer');
      if (!isPlainObject(v)) {
        const name = (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
        throw new BridgeEncodeError(`A ${name} cannot cross the bridge`);
      }
      return encodeFields(v, enc, opts.outbound === true);
    } finally {
      seen.delete(v);
    }
  };
  return enc(value);
}

/**
 * Keys whose values never leave the host, in whatever plain map they turn up (a row, a cloud
 * form): user passwords and the device's e-invoicing secrets, in their row and cloud names.
 */
const SECRET_KEYS: ReadonlySet<string> = new Set([
  'password',
  'zatcaPrivateKey',
  'zatcaSecurityToken',
  'zatcaSecret',
  'privateKey',
  'securityToken',
  'secret',
]);

function encodeFields(v: object, enc: (v: unknown) => unknown, scrub = false): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) {
    if (typeof x === 'function') continue;
    out[k] = scrub && SECRET_KEYS.has(k) ? null : enc(x);
  }
  return copyKinds(v, out);
}

/** Keys that would reach an object's prototype or class when assigned. */
const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

function refuseKey(k: string, where: string): void {
  if (FORBIDDEN_KEYS.has(k))
    throw new BridgeEncodeError(`The key ${JSON.stringify(k)} is not allowed in ${where}`);
}

export interface DecodeOptions {
  /**
   * True on the host, for what the page sent: every record is checked against a fresh one of its
   * class (a field it needs is there, a number field holds a number, a text field a text; one it
   * left out takes the class's default) and every number in it is one a shop can hold.
   */
  inbound?: boolean;
}

/** How deep a body may nest: a record with its lines and their date-times is a dozen levels. */
export const BRIDGE_MAX_DEPTH = 64;

/** "a Sell", "an Item": a record's name as the texts of a refusal use it. */
export const article = (name: string): string => (/^[AEIO]/.test(name) ? `an ${name}` : `a ${name}`);
const Article = (name: string) => article(name).replace(/^a/, 'A');

/** A record of the class as its constructor makes it from nothing: its fields and their defaults. */
function blankRecord(codec: RecordCodec): Record<string, unknown> | null {
  try {
    return new (codec.cls as unknown as new (o: object) => Record<string, unknown>)({});
  } catch {
    return null;
  }
}

const PRIMITIVE_NAMES: Readonly<Record<string, string>> = {
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
};

/**
 * Revives a wire form: tagged records become instances of their classes. Only plain data is
 * taken: a key that would reach a prototype, or a record field that would hide one of the
 * class's own members (a method, an accessor), refuses the whole value.
 */
export function decodeFromBridge(value: unknown, opts: DecodeOptions = {}): unknown {
  const inbound = opts.inbound === true;
  // `field` names the record field a value sits in, for the bounds of its numbers.
  const dec = (v: unknown, field: string | null = null): unknown => {
    if (typeof v === 'number' && inbound) {
      if (field !== null && !isShopNumber(v))
        throw new BridgeEncodeError(`${field} must be a number from -${MAX_AMOUNT} to ${MAX_AMOUNT}`);
      if (!Number.isFinite(v)) throw new BridgeEncodeError('A number must be finite');
    }
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v))
      return copyKinds(
        v,
        v.map((x) => dec(x, field)),
      );
    const o = v as Record<string, unknown>;
    for (const k of Object.keys(o)) refuseKey(k, 'a value');
    const tag = o[TAG];
    if (typeof tag === 'string') {
      if (tag === 'DateTime') {
        const ms = o.ms;
        const us = o.us ?? 0;
        if (typeof ms !== 'number' || typeof us !== 'number' || !Number.isFinite(ms) || !Number.isFinite(us))
          throw new BridgeEncodeError('A date-time needs finite numbers');
        return DateTime.fromEpochMicros(ms * 1000 + us, o.utc === true);
      }
      if (tag === 'Map') {
        const entries = Array.isArray(o.entries) ? (o.entries as unknown[]) : [];
        return new Map(
          entries.map((e) => {
            if (!Array.isArray(e) || e.length !== 2) throw new BridgeEncodeError('A map entry is a pair');
            return [dec(e[0], field), dec(e[1], field)] as const;
          }),
        );
      }
      const codec = byName.get(tag);
      if (!codec) throw new BridgeEncodeError(`Unknown record kind ${JSON.stringify(tag)}`);
      const f = o.f ?? {};
      if (typeof f !== 'object' || f === null || Array.isArray(f))
        throw new BridgeEncodeError(`The fields of ${article(tag)} must be a map`);
      const fields = f as Record<string, unknown>;
      const proto = codec.cls.prototype as object;
      for (const k of Object.keys(fields)) refuseKey(k, article(tag));
      const fieldOf = (k: string) => (inbound ? `The field ${k} of ${article(tag)}` : null);
      // A custom form names its own fields; it reads only those it knows.
      if (codec.decode)
        return codec.decode(fields, (x) => dec(x, inbound ? `A field of ${article(tag)}` : null));
      for (const k of Object.keys(fields)) {
        if (k in proto) throw new BridgeEncodeError(`${Article(tag)} has no data field ${JSON.stringify(k)}`);
      }
      const rec = Object.create(proto) as Record<string, unknown>;
      const blank = inbound ? blankRecord(codec) : null;
      if (blank) {
        for (const [k, def] of Object.entries(blank)) {
          if (!Object.hasOwn(fields, k)) {
            if (def === undefined) throw new BridgeEncodeError(`${Article(tag)} needs the field ${k}`);
            rec[k] = def;
            continue;
          }
          const sent = fields[k];
          const kind = typeof def;
          if (def !== null && sent !== null && kind in PRIMITIVE_NAMES && typeof sent !== kind)
            throw new BridgeEncodeError(`${fieldOf(k)} must be ${PRIMITIVE_NAMES[kind]}`);
        }
      }
      for (const [k, x] of Object.entries(fields)) rec[k] = dec(x, fieldOf(k));
      return copyKinds(fields, rec);
    }
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(o)) out[k] = dec(x, field);
    return copyKinds(o, out);
  };
  return dec(value);
}

/** The name a record class crosses the bridge under (its own, whatever a bundler made of it), or null. */
export function bridgeRecordName(cls: { readonly prototype: object }): string | null {
  return byProto.get(cls.prototype)?.name ?? null;
}

/** The JSON text of a value in wire form. */
export function bridgeStringify(value: unknown, opts: EncodeOptions = {}): string {
  return stringifyJson(encodeForBridge(value, opts));
}

/** The value of a JSON text in wire form. */
export function bridgeParse(text: string, opts: DecodeOptions = {}): unknown {
  return decodeFromBridge(parseJson(text, { maxDepth: BRIDGE_MAX_DEPTH }), opts);
}
