import type { FastifyInstance } from 'fastify';
import { appSupportDir, makeDataPrivate, setAppSupportDir } from './platform/app-paths';
import { acquireHostLock } from './db/startup/database-opening';
import { ensureAppLog } from './db/app-log';
import { LocalShared } from './db/local-shared';
import { DatabaseService } from './owner/database-service';
import type { ServerLimits } from '@tavro/serving/server-limits';
import { listenEarly, type EarlyAnswer, type EarlyServer } from './server/early-server';
import type { MobilePrintService as PrintService } from './printing/mobile-print-service';
import type { PrinterRegistry } from './printing/printer-registry';
import type { WaiterServerLike } from './waiter-server/waiter-server';

interface HostOptions {
  /** The page server's time limits and cap of connections per peer; the system's own when not given. */
  limits?: ServerLimits;
  /** The application-support directory; default from TAVRO_DATA_DIR and the XDG rules. */
  dataDir?: string;
  /** Port of the local page on 127.0.0.1; 0 picks a free one. */
  port: number;
  uiDir?: string;
  /** More routes on the local server (the bridge), given the started services. */
  register?: (
    app: FastifyInstance,
    ctx: {
      db: DatabaseService;
      shared: LocalShared;
      printService: PrintService;
      printers: PrinterRegistry;
      waiterServer?: () => WaiterServerLike;
    },
  ) => Promise<void> | void;
  /** Makes the LAN waiter server (none: this host serves no waiters). */
  waiterServer?: (db: DatabaseService, shared: LocalShared) => WaiterServerLike;
  /**
   * Answers what it can as soon as the database is open (the page, as the bridge serves it);
   * every other request waits until the local server is ready.
   */
  firstPage?: EarlyAnswer;
  /** Told the server's address as soon as it listens, before the rest has loaded. */
  onListening?: (url: string) => void;
  /** `register` and `waiterServer` loaded once the page is served, so their modules stay out of the start-up. */
  loadLater?: () => Promise<Pick<HostOptions, 'register' | 'waiterServer'>>;
  /**
   * The rest of the host loads once this settles: loading blocks the event loop for a while, and
   * the browser that opens the start address should not wait behind it for its page.
   */
  loadAfter?: Promise<void>;
}

export interface RunningHost {
  url: string;
  dataDir: string;
  db: DatabaseService;
  shared: LocalShared;
  app: FastifyInstance;
  printService: PrintService;
  printers: PrinterRegistry;
  /** The waiter server once made (at start-up when switched on, or by the page's switch). */
  waiterServer(): WaiterServerLike | null;
  close(): Promise<void>;
}

/**
 * Brings the host up in its fixed order: claim the data folder, settings store, database service
 * (which opens, migrates, repairs and wires everything it owns), the page's port, the e-invoicing
 * sweep, then the local server. Only what the database needs loads before the port listens; the
 * rest loads after it.
 */
export async function startHost(o: HostOptions): Promise<RunningHost> {
  if (o.dataDir) setAppSupportDir(o.dataDir);
  const dataDir = appSupportDir();
  makeDataPrivate(dataDir);
  const lock = acquireHostLock(dataDir);
  ensureAppLog();
  let retry: { stop(): void } | null = null;
  let waiter: WaiterServerLike | null = null;
  let early: EarlyServer | null = null;
  try {
    const shared = await LocalShared.getInstance();
    // The cloud's requests and socket wait until the page is served.
    const db = await DatabaseService.getInstance(shared, { cloudLater: true });
    early = await listenEarly({ port: o.port, answer: o.firstPage, limits: o.limits });
    o.onListening?.(`http://127.0.0.1:${early.port}/`);
    await o.loadAfter;
    const [
      { installZatca },
      { DocumentBrowser },
      { MobilePrintService },
      { PrinterRegistry },
      { startLocalServer },
      later,
    ] = await Promise.all([
      import('./zatca/zatca-start'),
      import('./documents/document-browser'),
      import('./printing/mobile-print-service'),
      import('./printing/printer-registry'),
      import('./server/http-server'),
      o.loadLater?.(),
    ]);
    const register = o.register ?? later?.register;
    // The e-invoicing sweep only arms its timers here (first run after 30 s).
    const sweep = await installZatca(db);
    retry = sweep;
    const make = o.waiterServer ?? later?.waiterServer;
    const waiterServer = make ? () => (waiter ??= make(db, shared)) : undefined;
    if (waiterServer && shared.getBool('posServerEnabled')) {
      // a server that cannot start never stops the counter from starting
      try {
        await waiterServer().start();
      } catch (e) {
        console.debug(`[main] waiterServer auto-start failed: ${String(e)}`);
      }
    }
    // The document browser itself starts on the first build, not here.
    const printService = MobilePrintService.bootstrap();
    const printers = new PrinterRegistry();
    const { app, url } = await startLocalServer({
      port: o.port,
      uiDir: o.uiDir,
      server: early,
      register: register
        ? (a) => register(a, { db, shared, printService, printers, waiterServer })
        : undefined,
    });
    void db.startCloud().catch(() => undefined);
    let closed = false;
    return {
      url,
      dataDir,
      db,
      shared,
      app,
      printService,
      printers,
      waiterServer: () => waiter,
      async close() {
        if (closed) return;
        closed = true;
        await (waiter as WaiterServerLike | null)?.stop().catch(() => undefined);
        // no sweep starts while the server drains
        sweep.stop();
        await app.close().catch(() => undefined);
        await DocumentBrowser.closeShared();
        await db.close();
        LocalShared.resetInstance();
        lock.release();
      },
    };
  } catch (e) {
    retry?.stop();
    await (waiter as WaiterServerLike | null)?.stop().catch(() => undefined);
    await (early as EarlyServer | null)?.destroy();
    lock.release();
    throw e;
  }
}
