import type { FastifyInstance } from 'fastify';
import type { ServerLimits } from '@tavro/serving/server-limits';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { appLogError } from '../db/app-log';
import { FailureLog } from './failure-log';
import { WaiterAccess } from './waiter-access';
import { hostText, isBindableAddress, privateLanAddresses } from './waiter-addresses';
import type { WaiterContext } from './waiter-context';
import { buildWaiterRouter } from './waiter-routes';
import { WaiterSends } from './waiter-sends';
import { WaiterSockets } from './waiter-sockets';
import type { WireMap } from './waiter-wire';

export { isBindableAddress, isPrivateAddress, privateLanAddresses } from './waiter-addresses';
export { PEER_SIGN_IN_RULE, USER_SIGN_IN_RULE } from './waiter-access';
export { WAITER_BODY_LIMIT } from './waiter-routes';
export { bodyText } from './waiter-wire';

/** The LAN waiter server as the app state switches it. */
export interface WaiterServerLike {
  start(): Promise<boolean>;
  stop(): Promise<void>;
  status?(): WaiterServerStatus;
}

/** What the waiter server settings show: whether it listens, where, and why a start failed. */
export interface WaiterServerStatus {
  running: boolean;
  connectUrl: string | null;
  startError: string | null;
}

export const DEFAULT_WAITER_PORT = 4242;

export interface WaiterServerOptions {
  /** Where the port ("waiterPort") and a configured interface ("waiterBindAddress") are read. */
  shared?: LocalShared | null;
  /** Overrides the setting; 0 takes a free port (tests). */
  port?: number;
  /** Overrides the setting: listen only on this address. */
  bindAddress?: string;
  tokenTtlMs?: number;
  now?: () => number;
  /** Time limits and the cap of connections per handset; the system's own when not given. */
  limits?: ServerLimits;
}

/**
 * The counter's LAN server for waiter handsets: its catalogue, tables and open table orders, the
 * sign-in of waiters, the lines they add and the closing of a table's order into a sale. Every
 * request reads what it needs from the database; the server keeps only sign-ins and sockets.
 */
export class WaiterServer implements WaiterServerLike {
  private httpServer: FastifyInstance | null = null;
  private boundAddress: string | null = null;
  private boundPort = DEFAULT_WAITER_PORT;
  private readonly sockets = new WaiterSockets();
  private readonly access: WaiterAccess;
  private readonly failures: FailureLog;
  private readonly context: WaiterContext;
  private startErrorText: string | null = null;
  private starting: Promise<boolean> | null = null;

  constructor(
    database: DatabaseService,
    private readonly options: WaiterServerOptions = {},
  ) {
    this.access = new WaiterAccess(database, options.tokenTtlMs, options.now);
    this.failures = new FailureLog(options.now);
    this.context = {
      database,
      access: this.access,
      sends: new WaiterSends(() => database.sqlDatabase, options.now),
      failures: this.failures,
      broadcast: (data) => this.broadcast(data),
    };
  }

  get running(): boolean {
    return this.httpServer !== null;
  }

  get connectUrl(): string | null {
    return this.boundAddress === null ? null : `http://${hostText(this.boundAddress)}:${this.boundPort}`;
  }

  /** The port listened on (the setting's, or the one taken for port 0). */
  get port(): number {
    return this.boundPort;
  }

  status(): WaiterServerStatus {
    return { running: this.running, connectUrl: this.connectUrl, startError: this.startErrorText };
  }

  private wantedPort(): number {
    if (this.options.port !== undefined) return this.options.port;
    const shared = this.options.shared;
    const raw = shared?.getInt('waiterPort') ?? Number(shared?.getString('waiterPort') ?? NaN);
    return Number.isInteger(raw) && raw >= 0 && raw <= 65535 ? raw : DEFAULT_WAITER_PORT;
  }

  private wantedAddresses(): { addresses: string[]; fallback: boolean } {
    const configured = this.options.bindAddress ?? this.options.shared?.getString('waiterBindAddress') ?? '';
    if (configured.trim() !== '') return { addresses: [configured.trim()], fallback: false };
    return { addresses: privateLanAddresses(), fallback: true };
  }

  async start(): Promise<boolean> {
    if (this.running) return true;
    // a second switch while binding waits for the first
    this.starting ??= this.bind().finally(() => (this.starting = null));
    return this.starting;
  }

  private async bind(): Promise<boolean> {
    const port = this.wantedPort();
    const { addresses, fallback } = this.wantedAddresses();
    if (!fallback && !addresses.every(isBindableAddress)) {
      this.startErrorText = 'The bind address must be a loopback or private address.';
      await appLogError('waiter-server.start', `refused bind address ${addresses.join(', ')}`);
      return false;
    }
    const tries = fallback ? [...addresses, '127.0.0.1'] : addresses;
    let lastError: unknown = new Error('no address to listen on');
    for (const address of tries) {
      const app = await this.buildRouter();
      try {
        await app.listen({ host: address, port });
        const a = app.server.address();
        this.boundPort = typeof a === 'object' && a ? a.port : port;
        this.httpServer = app;
        this.boundAddress = address;
        this.startErrorText = null;
        const fallbackBind = fallback && address === '127.0.0.1';
        console.debug(
          fallbackBind
            ? `[waiter-server] fallback bind 127.0.0.1:${this.boundPort}`
            : `[waiter-server] listening on ${address}:${this.boundPort}`,
        );
        return true;
      } catch (e) {
        lastError = e;
        console.debug(`[waiter-server] bind ${address}:${port} failed → ${String(e)}`);
        await app.close().catch(() => undefined);
      }
    }
    this.startErrorText = 'Could not bind to a LAN address. Check connection / firewall.';
    await appLogError('waiter-server.start', String(lastError));
    return false;
  }

  async stop(): Promise<void> {
    if (this.starting) await this.starting.catch(() => false);
    const app = this.httpServer;
    if (!app) return;
    await this.closeWsClients();
    this.httpServer = null;
    this.boundAddress = null;
    this.access.clear();
    this.failures.flush();
    app.server.closeAllConnections?.();
    await app.close().catch(() => undefined);
    console.debug('[waiter-server] stopped');
  }

  async closeWsClients(): Promise<void> {
    this.sockets.closeAll();
  }

  /** Tells every connected handset that a table's order changed. */
  broadcast(data: WireMap): void {
    if (!this.running) return;
    this.sockets.broadcast(data);
  }

  /** Every route of the protocol on a fresh server (not yet listening). */
  async buildRouter(): Promise<FastifyInstance> {
    return buildWaiterRouter(this.context, this.options.limits, (socket) => this.sockets.add(socket));
  }
}
