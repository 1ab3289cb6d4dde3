import type { FastifyInstance } from 'fastify';
import { appSupportDir, setAppSupportDir } from './platform/app-paths';
import { acquireHostLock } from './db/database-opening';
import { LocalShared } from './db/local-shared';
import { DatabaseService } from './db/database-service';
import { startLocalServer } from './server/http-server';
import { installZatca } from './zatca/zatca-start';
import { DocumentBrowser } from './documents/document-browser';
import { MobilePrintService } from './printing/mobile-print-service';
import { PrinterRegistry } from './printing/printer-registry';
import type { WaiterServerLike } from './bridge/app-host';

export interface HostOptions {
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
      printService: MobilePrintService;
      printers: PrinterRegistry;
      waiterServer?: () => WaiterServerLike;
    },
  ) => Promise<void> | void;
  /** Makes the LAN waiter server (none: this host serves no waiters). */
  waiterServer?: (db: DatabaseService, shared: LocalShared) => WaiterServerLike;
}

export interface RunningHost {
  url: string;
  dataDir: string;
  db: DatabaseService;
  shared: LocalShared;
  app: FastifyInstance;
  printService: MobilePrintService;
  printers: PrinterRegistry;
  /** The waiter server once made (at start-up when switched on, or by the page's switch). */
  waiterServer(): WaiterServerLike | null;
  close(): Promise<void>;
}

/**
 * Brings the host up in its fixed order: claim the data folder, settings store, database service
 * (which opens, migrates, repairs and wires everything it owns), the e-invoicing sweep, then the
 * local page.
 */
export async function startHost(o: HostOptions): Promise<RunningHost> {
  if (o.dataDir) setAppSupportDir(o.dataDir);
  const dataDir = appSupportDir();
  const lock = acquireHostLock(dataDir);
  let retry: { stop(): void } | null = null;
  let waiter: WaiterServerLike | null = null;
  try {
    const shared = await LocalShared.getInstance();
    // The cloud's requests and socket wait until the page is served.
    const db = await DatabaseService.getInstance(shared, { cloudLater: true });
    // The e-invoicing sweep only arms its timers here (first run after 30 s).
    const sweep = await installZatca(db);
    retry = sweep;
    const make = o.waiterServer;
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
      register: o.register
        ? (a) => o.register!(a, { db, shared, printService, printers, waiterServer })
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
    lock.release();
    throw e;
  }
}
