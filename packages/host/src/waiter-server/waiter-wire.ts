import type { FastifyRequest } from 'fastify';
import type { Category, Device, Item, ItemUnit, RestaurantTable, Sell, SellItem, User } from '@tavro/domain';
import { amountOf, refusalIn, type Refusal, type RefusalParams, type WaiterRefusalCode } from '@tavro/domain';
import { SEn } from '@tavro/domain/l10n';

/** A JSON object of the waiter protocol, keys in the order they are sent. */
export type WireMap = Record<string, unknown>;

/**
 * A request the protocol refuses: a status of its own and a code of the waiter refusals (the
 * handset shows its text in its own language); the answer is JSON with the English text beside.
 */
export class WaiterRefusal extends Error {
  readonly body: WireMap;

  constructor(
    readonly status: number,
    code: WaiterRefusalCode,
    params: RefusalParams = {},
    /** What the refusal rests on, where the handset needs it (the table as it now stands). */
    extra: WireMap = {},
  ) {
    const message = refusalIn(SEn, { code, params }) ?? code;
    super(message);
    const hasParams = Object.keys(params).length > 0;
    this.body = { code, ...(hasParams ? { params } : {}), message, ...extra };
  }

  /** A close the checkout refused, under the checkout's own code (stock, credit limit). */
  static ofCheckout(r: Refusal, extra: WireMap = {}): WaiterRefusal {
    const refusal = new WaiterRefusal(422, 'waiterRequestFailed', {}, extra);
    const message = refusalIn(SEn, r) ?? refusal.message;
    Object.assign(refusal.body, { code: r.code, params: r.params ?? {}, message });
    return refusal;
  }
}

/** A body the protocol cannot read: a 400 that is the sender's fault, never the counter's. */
export const badRequest = () => new WaiterRefusal(400, 'waiterBadRequest');

/** The most lines one request may add. */
const MAX_LINES = 200;
const MAX_QTY = 10_000;
/** The most extras one line may carry. */
const MAX_EXTRAS = 20;

/** The protocol's number rule: the value's text parsed as a decimal number; 0 when it does not parse. */
function lenientNumber(v: unknown): number {
  const n = lenientNumberOrNull(v);
  return n ?? 0;
}

/** As `lenientNumber`, but null for a text that does not parse (absent and null count as 0). */
export function lenientNumberOrNull(v: unknown): number | null {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The protocol's text rule: a value that is not a string in its text form; null and absent give the fallback. */
export function lenientText(v: unknown, fallback = ''): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v as number | boolean);
}

/** A string or null; any other JSON type fails the request. */
function stringOrNull(m: WireMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw badRequest();
}

export function isWireMap(v: unknown): v is WireMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function configToWire(device: Device | null): WireMap {
  return {
    taxPerc: device?.taxPerc ?? 0,
    shopName: device?.shopName ?? null,
    shopNameEn: device?.shopNameEn ?? null,
    address: device?.address ?? null,
    currency: 'SAR',
  };
}

export function userToWire(u: User): WireMap {
  return { _id: u.id, name: u.name, username: u.username };
}

export function categoryToWire(c: Category): WireMap {
  return { _id: c.id, name: c.name, nameEn: c.nameEn, image: c.image, type: c.type };
}

function unitToWire(u: ItemUnit): WireMap {
  return { _id: u.id, name: u.name, nameEn: u.nameEn, serialNo: u.serialNo, qty: u.qty, price: u.price };
}

export function itemToWire(i: Item): WireMap {
  return {
    _id: i.id,
    name: i.name,
    nameEn: i.nameEn,
    image: i.image,
    type: i.type,
    unit: i.unit,
    category: i.category,
    categoryName: i.categoryName,
    taxPerc: i.taxPerc,
    price: i.price,
    qty: i.qty,
    units: i.units.map(unitToWire),
  };
}

/** A stored line as the handsets see it: tax and discount for the whole line. */
function lineToWire(l: SellItem): WireMap {
  return {
    _id: l.id ?? '',
    item: l.item,
    category: l.category,
    name: l.name,
    nameEn: l.nameEn,
    qty: l.qty,
    price: l.price,
    // the whole line's VAT as the sale will hold it, to the halala
    tax: amountOf(l.money.vat),
    discount: l.discount * l.qty,
    unit: l.unit,
    unitName: l.unitName,
    unitNameEn: l.unitNameEn,
    extras: [...l.extras],
  };
}

/**
 * A table with its open order's lines and, when it has one, the order's version (which a close
 * names) and its VAT and total as the checkout charges them (its order discount and fees too,
 * which the lines do not show).
 */
export function tableToWire(
  t: RestaurantTable,
  order: Pick<Sell, 'id' | 'items' | 'version'> | null,
  charge: { tax: number; total: number } | null = null,
): WireMap {
  return {
    _id: t.id,
    name: t.name,
    nameEn: t.nameEn,
    reorderIndex: t.reorderIndex,
    items: (order?.items ?? []).map((l) => lineToWire(l)),
    openSaleId: order?.id ?? null,
    ...(order ? { version: order.version } : {}),
    ...(charge ? { tax: charge.tax, total: charge.total } : {}),
  };
}

/** What an order line of a handset says, before the counter puts its own prices on it; "discount" is the whole line's. */
export type WireLine = Pick<
  SellItem,
  'item' | 'category' | 'name' | 'nameEn' | 'unit' | 'unitName' | 'unitNameEn' | 'qty' | 'discount' | 'extras'
>;

/** Reads one order line by the protocol's rules; its "price" and "tax" are never read. */
function wireLine(m: WireMap): WireLine {
  const item = m.item === undefined || m.item === null ? m.itemId : m.item;
  return {
    item: lenientText(item),
    category: lenientText(m.category),
    name: lenientText(m.name),
    nameEn: stringOrNull(m, 'nameEn'),
    unit: lenientText(m.unit),
    unitName: lenientText(m.unitName),
    unitNameEn: stringOrNull(m, 'unitNameEn'),
    qty: lenientNumber(m.qty),
    discount: lenientNumber(m.discount),
    extras: extrasOf(m.extras),
  };
}

/** A line's extras: absent, or a list of ids; anything else is not a line of the protocol. */
function extrasOf(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string' || typeof e === 'number'))
    throw badRequest();
  return v.map((e) => lenientText(e));
}

/** The order lines of a send, each read by the protocol's rules and within the request's limits. */
export function orderLines(body: unknown): WireLine[] {
  if (!Array.isArray(body) || body.length > MAX_LINES) throw badRequest();
  return body.map((e) => {
    if (!isWireMap(e)) throw badRequest();
    const w = wireLine(e);
    // a line that takes away from what the kitchen was sent is not a waiter's to make
    if (!(w.qty > 0 && w.qty <= MAX_QTY) || w.extras.length > MAX_EXTRAS) throw badRequest();
    return w;
  });
}

/** A failure of the request itself, answered with its status. */
function requestFailure(statusCode: number, message: string): Error {
  return Object.assign(new Error(message), { statusCode });
}

/** The body's text in the charset its content type names (UTF-8 when none); 415 for one not known. */
export function bodyText(contentType: string | undefined, body: Buffer): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  let decoder: InstanceType<typeof TextDecoder>;
  try {
    decoder = new TextDecoder(m ? m[1] : 'utf-8', { fatal: true });
  } catch {
    throw requestFailure(415, `unsupported charset ${m?.[1] ?? ''}`);
  }
  try {
    return decoder.decode(body);
  } catch {
    throw requestFailure(400, `body is not ${decoder.encoding}`);
  }
}

/** The request's JSON body; a body that is not JSON is refused as the sender's fault. */
export function parseBody(req: FastifyRequest): unknown {
  if (typeof req.body !== 'string') throw badRequest();
  try {
    return JSON.parse(req.body) as unknown;
  } catch {
    throw badRequest();
  }
}
