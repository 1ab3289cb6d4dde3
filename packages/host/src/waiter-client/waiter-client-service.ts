import { randomBytes } from 'node:crypto';
import { StateError, WAITER_SIGN_IN_LOST } from '@tavro/domain';
import { isAxiosError } from '../platform/lazy-axios';
import type { DatabaseService } from '../owner/database-service';
import { Check, list, text, type Callable } from '../calls/arg-checks';
import { failureText, refusalOf, WaiterApi, type WaiterLoginResult, type WireMap } from './waiter-api';
import {
  localIPv4,
  rangeAddresses,
  subnetAddresses,
  WaiterHostScanner,
  type DiscoveredHost,
} from './waiter-host-scanner';

const DEFAULT_PORT = 4242;

/** Failures that happen before a connection is made: the counter never saw the request. */
const NOT_REACHED = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EADDRNOTAVAIL',
]);

/**
 * What a request that got no answer means for the waiter: the counter was not reached (nothing
 * was stored), or no answer came (it may have been stored); null when the counter answered.
 */
export function transportFailure(e: unknown): 'waiterNotReached' | 'waiterNoAnswer' | null {
  if (!isAxiosError(e) || e.response) return null;
  return NOT_REACHED.has(e.code ?? '') ? 'waiterNotReached' : 'waiterNoAnswer';
}

interface ScanState {
  scanning: boolean;
  hosts: DiscoveredHost[];
}

const services = new WeakMap<DatabaseService, WaiterClientService>();

/** A page's waiter session, as `connect` gave it. */
const page = () => text({ min: 1, max: 64 });

/** Any JSON object (a line or a payment): the counter reads and checks it. */
const wireMap = (): Check<WireMap> =>
  new Check<WireMap>((v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? null : 'must be a map',
  );

/** A send's or close's own identity, as the counter takes it. */
const identity = () => text({ min: 8, max: 64 });

/** Pages of one handset host that may be in waiter mode at once; the oldest goes first. */
const MAX_PAGES = 16;

/**
 * Waiter mode's LAN side on the handset's host: the scan for counters and the requests to the one
 * a page is connected to. Each page that connects gets a session of its own (its counter and its
 * waiter's token), so two pages on one handset never act as each other's waiter. The page
 * reaches the counter only through here, and the waiter's session token stays here.
 */
export class WaiterClientService {
  private readonly pages = new Map<string, WaiterApi>();
  private scan: ScanState = { scanning: false, hosts: [] };
  private scanRun = 0;

  constructor(private readonly db: DatabaseService) {}

  static of(db: DatabaseService): WaiterClientService {
    let s = services.get(db);
    if (!s) services.set(db, (s = new WaiterClientService(db)));
    return s;
  }

  private setting(key: string): string | null {
    try {
      return this.db.settings.getString(key);
    } catch {
      return null;
    }
  }

  private port(): number {
    const n = Number(this.setting('waiterPort') ?? DEFAULT_PORT);
    return Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_PORT;
  }

  /** Starts a new sweep (the earlier one's hosts are dropped); the page follows it with `scanState`. */
  async startScan(): Promise<void> {
    const run = ++this.scanRun;
    const state: ScanState = { scanning: true, hosts: [] };
    this.scan = state;
    // "waiterScanRange" narrows the sweep (tests keep it on loopback); else the /24 of this device
    const addresses = rangeAddresses(this.setting('waiterScanRange')) ?? subnetAddresses(localIPv4());
    const scanner = new WaiterHostScanner({ addresses, port: this.port() });
    void scanner
      .discover((h) => {
        if (run === this.scanRun) state.hosts.push(h);
      })
      .finally(() => (state.scanning = false));
  }

  async scanState(): Promise<ScanState> {
    return { scanning: this.scan.scanning, hosts: [...this.scan.hosts] };
  }

  private connected(session: string): WaiterApi {
    const api = this.pages.get(session);
    if (!api) throw new StateError('Not connected to a host');
    return api;
  }

  /**
   * A request of a page's session to its counter; its failure reaches the page as the counter's
   * text or the client's description, a sign-in the counter no longer knows as `WAITER_SIGN_IN_LOST`.
   */
  private async ask<T>(session: string, run: (api: WaiterApi) => Promise<T>): Promise<T> {
    const api = this.connected(session);
    try {
      return await run(api);
    } catch (e) {
      if (isAxiosError(e) && e.response?.status === 401) throw new StateError(WAITER_SIGN_IN_LOST);
      const failure = transportFailure(e);
      if (failure) throw new StateError(failureText(e), { code: failure });
      const refusal = refusalOf(isAxiosError(e) ? e.response?.data : undefined);
      throw new StateError(failureText(e), refusal ?? undefined);
    }
  }

  /** Connects a page to a counter by its base address: the page's session and the counter's configuration. */
  async connect(baseUrl: string): Promise<{ session: string; config: WireMap }> {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new StateError(`Invalid address: ${baseUrl}`);
    }
    if (url.protocol !== 'http:' || url.username || url.password)
      throw new StateError(`Invalid address: ${baseUrl}`);
    const session = randomBytes(18).toString('base64url');
    if (this.pages.size >= MAX_PAGES) this.pages.delete(this.pages.keys().next().value!);
    this.pages.set(session, new WaiterApi(url.origin));
    try {
      return { session, config: await this.ask(session, (api) => api.getConfig()) };
    } catch (e) {
      this.pages.delete(session);
      throw e;
    }
  }

  async disconnect(session: string): Promise<void> {
    this.pages.delete(session);
  }

  getUsers(session: string): Promise<WireMap[]> {
    return this.ask(session, (a) => a.getUsers());
  }

  async postLogin(session: string, username: string, password: string): Promise<WaiterLoginResult> {
    return this.connected(session).postLogin(username, password);
  }

  getTables(session: string): Promise<WireMap[]> {
    return this.ask(session, (a) => a.getTables());
  }

  getCategories(session: string): Promise<WireMap[]> {
    return this.ask(session, (a) => a.getCategories());
  }

  getItems(session: string, categoryId: string): Promise<WireMap[]> {
    return this.ask(session, (a) => a.getItems(categoryId));
  }

  getAddsItems(session: string): Promise<WireMap[]> {
    return this.ask(session, (a) => a.getAddsItems());
  }

  /** `sendId` is the send's own identity: a press again after a lost answer repeats it. */
  postItems(session: string, tableId: string, lines: WireMap[], sendId: string): Promise<WireMap> {
    return this.ask(session, (a) => a.postItems(tableId, lines, sendId));
  }

  postInvoice(
    session: string,
    tableId: string,
    userId: string,
    payment: WireMap,
    closeId: string,
  ): Promise<WireMap> {
    return this.ask(session, (a) => a.postInvoice(tableId, userId, payment, closeId));
  }

  /**
   * Waiter mode runs before anyone signs in on the handset; the counter checks the waiter's
   * sign-in and rights on every write.
   */
  static readonly callable = {
    startScan: { access: 'page', args: [] },
    scanState: { access: 'page', args: [] },
    connect: { access: 'page', args: [text({ max: 300 })] },
    disconnect: { access: 'page', args: [page()] },
    getUsers: { access: 'page', args: [page()] },
    postLogin: { access: 'page', args: [page(), text({ max: 64 }), text({ max: 256 })] },
    getTables: { access: 'page', args: [page()] },
    getCategories: { access: 'page', args: [page()] },
    getItems: { access: 'page', args: [page(), text({ max: 100 })] },
    getAddsItems: { access: 'page', args: [page()] },
    postItems: {
      access: 'page',
      args: [page(), text({ max: 100 }), list(wireMap(), { max: 200 }), identity()],
    },
    postInvoice: {
      access: 'page',
      args: [page(), text({ max: 100 }), text({ max: 100 }), wireMap(), identity()],
    },
  } satisfies Callable<WaiterClientService>;
}
