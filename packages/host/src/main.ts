import { startHost } from './host';
import { uiDistDir } from './server/page-headers';
import { answerPage } from './server/page-answer';
import { PageAccess } from './server/page-access';

/** One line for the console: the message of the error and of its causes. */
function oneLine(e: unknown): string {
  const parts: string[] = [];
  let cur: unknown = e;
  while (cur && parts.length < 4) {
    const msg = cur instanceof Error ? cur.message : String(cur);
    if (!parts.some((p) => p.includes(msg))) parts.push(msg);
    cur = cur instanceof Error ? (cur as Error & { cause?: unknown }).cause : undefined;
  }
  return parts.join(': ').replace(/\s+/g, ' ');
}

function port(): number {
  const raw = process.env.TAVRO_PORT;
  if (raw === undefined || raw === '') return 4280;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`TAVRO_PORT is not a port number: ${raw}`);
  return n;
}

/** How long after the start the reports' sums of past months are worked out. */
const KEEP_MONTHS_AFTER_MS = 1000;

/**
 * How long after the start the document browser is started and warmed: after the page's first
 * requests, well before a cashier has signed in and sold.
 */
const WARM_DOCUMENTS_AFTER_MS = 1000;

/** How long the rest of the host waits for the page to be served before it loads all the same. */
const FIRST_PAGE_WAIT_MS = 250;

async function main(): Promise<void> {
  const access = new PageAccess();
  const page = answerPage({ uiDir: uiDistDir(), access });
  let pageServed = (): void => {};
  const served = new Promise<void>((resolve) => (pageServed = resolve));
  const host = await startHost({
    port: port(),
    // The page is served as soon as the database is open; the bridge and the waiter server load after.
    firstPage: (req, res) => {
      const answered = page(req, res);
      if (answered && res.statusCode === 200) pageServed();
      return answered;
    },
    // The one address that signs a browser on (its key works once), as soon as it answers.
    onListening: (url) => {
      access.announce(url);
      setTimeout(pageServed, FIRST_PAGE_WAIT_MS).unref();
    },
    // A browser that opens the start address at once gets its page before the rest loads.
    loadAfter: served,
    loadLater: async () => {
      const [{ registerBridge }, { WaiterServer }] = await Promise.all([
        import('./bridge/bridge-server'),
        import('./waiter-server/waiter-server'),
      ]);
      return {
        waiterServer: (db, shared) => new WaiterServer(db, { shared }),
        register: async (app, ctx) => {
          await registerBridge(app, { ...ctx, access });
        },
      };
    },
  });
  // The first receipt would otherwise start the browser and load its pages and fonts.
  let warming: Promise<void> | null = null;
  const warm = setTimeout(() => {
    warming = import('./documents/document-warm-up')
      .then(({ warmDocuments }) => warmDocuments())
      .catch((e: unknown) => console.debug(`[documents] warm-up: ${oneLine(e)}`));
  }, WARM_DOCUMENTS_AFTER_MS);
  warm.unref();
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    clearTimeout(warm);
    // a warm-up under way finishes first, so that the browser it starts is the one closed
    Promise.resolve(warming)
      .then(() => host.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`Tavro is running on the data folder ${host.dataDir}`);
  // The reports' sums of past months, worked out once, a little after the start.
  const sql = host.db.sqlDatabase;
  if (sql)
    setTimeout(() => {
      import('./reports/kept-months')
        .then(({ keepPastMonths }) => keepPastMonths(sql))
        .then((n) => {
          if (n > 0) console.log(`[reports] worked out the kept sums of ${n} past month(s)`);
        })
        .catch((e: unknown) => {
          if (sql.isOpen) console.log(`[reports] the kept sums of past months failed: ${oneLine(e)}`);
        });
    }, KEEP_MONTHS_AFTER_MS).unref();
  // Found once the page is served: the search may unpack the packaged browser.
  void import('./documents/browser-finder')
    .then(({ documentBrowserLine }) => documentBrowserLine())
    .then((line) => console.log(line));
}

main().catch((e) => {
  console.error(`tavro: start-up failed: ${oneLine(e)}`);
  process.exit(1);
});
