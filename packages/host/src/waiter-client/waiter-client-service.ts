import { StateError } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import { Check, list, text, type Callable } from '../bridge/arg-checks';
import { failureText, WaiterApi, type WaiterLoginResult, type WireMap } from './waiter-api';
import {
  localIPv4,
  rangeAddresses,
  subnetAddresses,
  WaiterHostScanner,
  type DiscoveredHost,
} from './waiter-host-scanner';

const DEFAULT_PORT = 4242;

export interface ScanState {
  scanning: boolean;
  hosts: DiscoveredHost[];
}

const services = new WeakMap<DatabaseService, WaiterClientService>();

/** Any JSON object (a line or a payment): the counter reads and checks it. */
const wireMap = (): Check<WireMap> =>
  new Check<WireMap>((v) =>
    typeof v === 'object' && v !== null && !Array.isArray(v) ? null : 'must be a map',
  );

/**
 * Waiter mode's LAN side on the handset's host: the scan for counters and the requests to the one
 * it is connected to. The page reaches the counter only through here, and the waiter's session
 * token stays here.
 */
export class WaiterClientService {
  private api: WaiterApi | null = null;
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

  private connected(): WaiterApi {
    if (!this.api) throw new StateError('Not connected to a host');
    return this.api;
  }

  /** A request to the counter; its failure reaches the page as the counter's text or the client's description. */
  private async ask<T>(run: (api: WaiterApi) => Promise<T>): Promise<T> {
    const api = this.connected();
    try {
      return await run(api);
    } catch (e) {
      throw new StateError(failureText(e));
    }
  }

  /** Connects to a counter by its base address and gives its configuration. */
  async connect(baseUrl: string): Promise<WireMap> {
    let url: URL;
    try {
      url = new URL(baseUrl);
    } catch {
      throw new StateError(`Invalid address: ${baseUrl}`);
    }
    if (url.protocol !== 'http:' || url.username || url.password)
      throw new StateError(`Invalid address: ${baseUrl}`);
    this.api = new WaiterApi(url.origin);
    try {
      return await this.ask((api) => api.getConfig());
    } catch (e) {
      this.api = null;
      throw e;
    }
  }

  async disconnect(): Promise<void> {
    this.api = null;
  }

  getUsers(): Promise<WireMap[]> {
    return this.ask((a) => a.getUsers());
  }

  async postLogin(username: string, password: string): Promise<WaiterLoginResult> {
    return this.connected().postLogin(username, password);
  }

  getTables(): Promise<WireMap[]> {
    return this.ask((a) => a.getTables());
  }

  getCategories(): Promise<WireMap[]> {
    return this.ask((a) => a.getCategories());
  }

  getItems(categoryId: string): Promise<WireMap[]> {
    return this.ask((a) => a.getItems(categoryId));
  }

  getAddsItems(): Promise<WireMap[]> {
    return this.ask((a) => a.getAddsItems());
  }

  postItems(tableId: string, lines: WireMap[]): Promise<WireMap> {
    return this.ask((a) => a.postItems(tableId, lines));
  }

  postInvoice(tableId: string, userId: string, payment: WireMap): Promise<WireMap> {
    return this.ask((a) => a.postInvoice(tableId, userId, payment));
  }

  /**
   * Waiter mode runs before anyone signs in on the handset; the counter checks the waiter's
   * sign-in and rights on every write.
   */
  static readonly callable = {
    startScan: { access: 'page', args: [] },
    scanState: { access: 'page', args: [] },
    connect: { access: 'page', args: [text({ max: 300 })] },
    disconnect: { access: 'page', args: [] },
    getUsers: { access: 'page', args: [] },
    postLogin: { access: 'page', args: [text({ max: 64 }), text({ max: 256 })] },
    getTables: { access: 'page', args: [] },
    getCategories: { access: 'page', args: [] },
    getItems: { access: 'page', args: [text({ max: 100 })] },
    getAddsItems: { access: 'page', args: [] },
    postItems: { access: 'page', args: [text({ max: 100 }), list(wireMap(), { max: 200 })] },
    postInvoice: { access: 'page', args: [text({ max: 100 }), text({ max: 100 }), wireMap()] },
  } satisfies Callable<WaiterClientService>;
}
