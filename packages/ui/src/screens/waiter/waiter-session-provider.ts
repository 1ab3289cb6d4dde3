import { BsonId } from '@tavro/domain';
import { Listenable } from '../../app/listenable';

export type WireMap = Record<string, unknown>;

/** The protocol's number rule: the value's text parsed as a number, 0 when it does not parse. */
export function lenientNum(v: unknown): number {
  if (v === undefined || v === null) return 0;
  const t = String(v as string | number).trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A send of lines to a table's order under its own identity, kept as it was until the counter answers it. */
interface PendingSend {
  id: string;
  lines: readonly WireMap[];
}

/** A close of a table's order: the order and version it names and its identity. */
interface PendingClose {
  openSaleId: string;
  version: number;
  id: string;
}

const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));

const extrasOf = (line: WireMap): string[] => (Array.isArray(line.extras) ? line.extras.map(textOf) : []);

function sameExtras(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const x = [...a].sort();
  const y = [...b].sort();
  return x.every((v, i) => v === y[i]);
}

/**
 * Waiter mode's state in the page: the counter connected to, its configuration, the signed-in
 * waiter, the extras and each table's lines not yet sent. Nothing of it is stored.
 */
export class WaiterSessionProvider extends Listenable {
  host: string | null = null;
  /** This page's session on the handset's host (its own counter connection and waiter). */
  page = '';
  config: WireMap | null = null;
  user: WireMap | null = null;
  adds: WireMap[] = [];
  private readonly carts = new Map<string, WireMap[]>();
  /** Per table, a send whose answer never came: pressing again repeats it as it was. */
  private readonly pendingSends = new Map<string, PendingSend>();
  /** Per table, a close pressed whose answer never came: pressing again repeats it as it was. */
  private readonly pendingCloses = new Map<string, PendingClose>();

  /**
   * The table's next send: one that got no answer, as it was and under its own identity; else
   * the draft, taken out of it as a send of its own (lines added later go as another send).
   * Null when there is nothing to send.
   */
  nextSend(tableId: string): PendingSend | null {
    const pending = this.pendingSends.get(tableId);
    if (pending) return pending;
    const cart = this.carts.get(tableId);
    if (!cart || cart.length === 0) return null;
    const send = { id: BsonId.generate(), lines: Object.freeze(cart.map((l) => ({ ...l }))) };
    this.pendingSends.set(tableId, send);
    this.carts.delete(tableId);
    this.notifyListeners();
    return send;
  }

  /** Whether a send of the table is waiting for the counter's answer. */
  hasPendingSend(tableId: string): boolean {
    return this.pendingSends.has(tableId);
  }

  /** The counter stored the send: the sent list holds its lines now. */
  sendAnswered(tableId: string, id: string): void {
    if (this.pendingSends.get(tableId)?.id !== id) return;
    this.pendingSends.delete(tableId);
    this.notifyListeners();
  }

  /** The counter refused the send, so stored none of it: its lines go back to the draft, before the ones added since. */
  sendRefused(tableId: string, id: string): void {
    const send = this.pendingSends.get(tableId);
    if (send?.id !== id) return;
    this.pendingSends.delete(tableId);
    const since = this.carts.get(tableId) ?? [];
    this.carts.delete(tableId);
    for (const line of [...send.lines, ...since]) this.addToCart(tableId, line);
    this.notifyListeners();
  }

  /**
   * The close of a table's order at the version the waiter sees, with an identity of its own;
   * while an earlier close of the table got no answer, that one again, naming what it named.
   */
  closeFor(tableId: string, openSaleId: string, version: number): PendingClose {
    let close = this.pendingCloses.get(tableId);
    if (!close) this.pendingCloses.set(tableId, (close = { openSaleId, version, id: BsonId.generate() }));
    return close;
  }

  /** The counter answered the table's close (done or refused): the next press is a close of its own. */
  closeAnswered(tableId: string): void {
    this.pendingCloses.delete(tableId);
  }

  setHost(baseUrl: string): void {
    this.host = baseUrl;
    this.notifyListeners();
  }

  setConfig(config: WireMap, page = this.page): void {
    this.config = config;
    this.page = page;
    this.notifyListeners();
  }

  /** The counter no longer knows the waiter: back to sign-in, each table's draft kept. */
  signedOut(): void {
    this.user = null;
    this.notifyListeners();
  }

  setUser(user: WireMap): void {
    this.user = user;
    this.notifyListeners();
  }

  setAdds(adds: WireMap[]): void {
    this.adds = adds;
    this.notifyListeners();
  }

  disconnect(): void {
    this.host = null;
    this.page = '';
    this.config = null;
    this.user = null;
    this.adds = [];
    this.carts.clear();
    this.pendingSends.clear();
    this.pendingCloses.clear();
    this.notifyListeners();
  }

  get taxPerc(): number {
    return lenientNum(this.config?.taxPerc);
  }

  cartFor(tableId: string): readonly WireMap[] {
    return Object.freeze([...(this.carts.get(tableId) ?? [])]);
  }

  addToCart(tableId: string, line: WireMap): void {
    const cart = this.carts.get(tableId) ?? [];
    this.carts.set(tableId, cart);
    const extras = extrasOf(line);
    const same = cart.find((l) => textOf(l.item) === textOf(line.item) && sameExtras(extrasOf(l), extras));
    if (same) same.qty = lenientNum(same.qty) + lenientNum(line.qty);
    else cart.push({ ...line });
    this.notifyListeners();
  }

  removeFromCart(tableId: string, index: number): void {
    const cart = this.carts.get(tableId);
    if (!cart || index < 0 || index >= cart.length) return;
    cart.splice(index, 1);
    this.notifyListeners();
  }

  updateQty(tableId: string, index: number, qty: number): void {
    const cart = this.carts.get(tableId);
    if (!cart || index < 0 || index >= cart.length) return;
    if (qty <= 0) cart.splice(index, 1);
    else cart[index] = { ...cart[index], qty };
    this.notifyListeners();
  }

  clearCart(tableId: string): void {
    this.carts.delete(tableId);
    this.notifyListeners();
  }
}
