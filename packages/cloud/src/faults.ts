import type { CloudFaults, HeldRoute, JsonObject, PushRefusal, RouteMatch } from './types';

interface Counted {
  left: number;
}
interface RouteFailure extends Counted {
  match: RouteMatch;
  status: number;
  code: string | null;
  body: unknown;
  retryAfter: number | null;
}
interface RouteDelay extends Counted {
  match: RouteMatch;
  ms: number;
}
interface RouteCut extends Counted {
  match: RouteMatch;
}
interface RouteHold extends Counted {
  match: RouteMatch;
  reach: () => void;
  released: Promise<void>;
}
interface Refusal extends Counted {
  table: string;
  refusal: PushRefusal;
}

function matches(m: RouteMatch, method: string, path: string, deviceId: string | null): boolean {
  if (m.method && m.method.toUpperCase() !== method) return false;
  if (m.deviceId && m.deviceId !== deviceId) return false;
  return typeof m.path === 'string' ? m.path === path : m.path.test(path);
}

function take<T extends Counted>(list: T[], pick: (x: T) => boolean): T | null {
  const i = list.findIndex(pick);
  if (i < 0) return null;
  const hit = list[i]!;
  hit.left -= 1;
  if (hit.left <= 0) list.splice(i, 1);
  return hit;
}

function times(n: number | undefined): number {
  if (n === undefined) return 1;
  if (!(n > 0)) throw new Error('local cloud: a fault needs a positive number of times');
  return n;
}

/** Faults scripted by tests; consumed by the REST routes and the socket layer. */
export class FaultScript implements CloudFaults {
  private refusals: Refusal[] = [];
  private failures: RouteFailure[] = [];
  private delays: RouteDelay[] = [];
  private cuts: RouteCut[] = [];
  private holds: RouteHold[] = [];
  /** Devices whose sockets are held down; "*" holds every device. */
  private held = new Set<string>();
  private regrants = 0;
  private swappedRows: JsonObject[] = [];

  constructor(
    private readonly drop: (ns: 'device' | 'recover', deviceId?: string) => number,
    private readonly changed: () => void,
  ) {}

  refusePush(table: string, refusal: PushRefusal): void {
    this.refusals.push({ table, refusal, left: times(refusal.times) });
  }

  duplicateInvoiceNo(o: { recordId?: string; times?: number } = {}): void {
    this.refusePush('sales', { code: 'DUPLICATE_INVOICE_NO', status: 409, method: 'POST', ...o });
  }

  failRoute(
    match: RouteMatch,
    status: number,
    o: { code?: string; body?: unknown; times?: number; retryAfter?: number } = {},
  ): void {
    if (!Number.isInteger(status) || status < 200 || status > 599) {
      throw new Error('local cloud: a scripted answer has a status of 200 to 599');
    }
    const code = o.code ?? (status === 401 ? 'DEVICE_NOT_FOUND' : null);
    const retryAfter = o.retryAfter ?? null;
    if (retryAfter !== null && !(Number.isInteger(retryAfter) && retryAfter >= 0))
      throw new Error('local cloud: "Retry-After" is a whole number of seconds');
    this.failures.push({ match, status, code, body: o.body, retryAfter, left: times(o.times) });
  }

  delayRoute(match: RouteMatch, ms: number, o: { times?: number } = {}): void {
    this.delays.push({ match, ms, left: times(o.times) });
  }

  cutRoute(match: RouteMatch, o: { times?: number } = {}): void {
    this.cuts.push({ match, left: times(o.times) });
  }

  holdRoute(match: RouteMatch): HeldRoute {
    let reach = () => undefined as void;
    let release = () => undefined as void;
    const reached = new Promise<void>((r) => (reach = r));
    const released = new Promise<void>((r) => (release = r));
    this.holds.push({ match, left: 1, reach, released });
    return { reached, release };
  }

  dropDeviceSockets(deviceId?: string): number {
    return this.drop('device', deviceId);
  }

  holdDeviceSockets(deviceId?: string): number {
    this.held.add(deviceId ?? '*');
    return this.drop('device', deviceId);
  }

  restoreDeviceSockets(): void {
    this.held.clear();
    this.changed();
  }

  /** Whether a device socket connection of this device is refused for now. */
  deviceHeld(deviceId: string): boolean {
    return this.held.has('*') || this.held.has(deviceId);
  }

  dropRecoverSockets(): number {
    return this.drop('recover');
  }

  regrantClaims(o: { times?: number } = {}): void {
    this.regrants += times(o.times);
    this.changed();
  }

  swapClaimRow(row: JsonObject): void {
    this.swappedRows.push(row);
  }

  /** Whether claimed records are still offered (a regrant is scripted). */
  regrantsLeft(): boolean {
    return this.regrants > 0;
  }

  takeRegrant(): boolean {
    if (this.regrants <= 0) return false;
    this.regrants -= 1;
    return true;
  }

  takeSwappedRow(): JsonObject | null {
    return this.swappedRows.shift() ?? null;
  }

  clear(): void {
    this.regrants = 0;
    this.swappedRows = [];
    this.refusals = [];
    this.failures = [];
    this.delays = [];
    this.cuts = [];
    this.holds = [];
    this.held.clear();
    this.changed();
  }

  takeDelay(method: string, path: string, deviceId: string | null): number {
    return take(this.delays, (d) => matches(d.match, method, path, deviceId))?.ms ?? 0;
  }

  /** A hold for this request: it is told it was reached and answers once released. */
  takeHold(method: string, path: string, deviceId: string | null): Promise<void> | null {
    const hit = take(this.holds, (h) => matches(h.match, method, path, deviceId));
    if (!hit) return null;
    hit.reach();
    return hit.released;
  }

  takeCut(method: string, path: string, deviceId: string | null): boolean {
    return take(this.cuts, (c) => matches(c.match, method, path, deviceId)) !== null;
  }

  takeFailure(method: string, path: string, deviceId: string | null): RouteFailure | null {
    return take(this.failures, (f) => matches(f.match, method, path, deviceId));
  }

  takeRefusal(table: string, method: string, recordId: string): PushRefusal | null {
    const hit = take(
      this.refusals,
      (r) =>
        r.table === table &&
        (!r.refusal.method || r.refusal.method.toUpperCase() === method) &&
        (!r.refusal.recordId || r.refusal.recordId === recordId),
    );
    return hit ? hit.refusal : null;
  }
}
