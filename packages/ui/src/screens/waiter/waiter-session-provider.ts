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
