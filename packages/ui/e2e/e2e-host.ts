import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const launcher = fileURLToPath(new URL('./host-launcher.ts', import.meta.url));
const KILL_AFTER_MS = 15_000;

export interface E2eHost {
  /** The server's address; a browser gets the page there only once it signed on (`open`). */
  url: string;
  /** Signs the page's browser on with a fresh start address and opens `path` (default "/"). */
  open(page: Page, path?: string): Promise<void>;
  dataDir: string;
  /** Runs a launcher command and waits for its answer. */
  send(
    cmd:
      | 'seedDevice'
      | 'seedAdmin'
      | 'seedCounter'
      | 'seedReports'
      | 'seedReportsLedger'
      | 'orderNumbersOn'
      | 'posServerOn'
      | 'deviceNotFound'
      | 'seedPurchasing'
      | 'seedProduction'
      | 'seedWaiterShop'
      | 'startWaiter'
      | 'restartWaiter'
      | 'signInAdmin'
      | 'closedSales'
      | 'pushTick'
      | 'seedChart'
      | 'seedCatalogue'
      | `seedCatalogue ${number}`
      | `itemPicture ${string}`
      | `seedSale ${number}`
      | `seedUser ${string}`
      | 'zatcaLink'
      | `zatcaAnswer ${string}`
      | `setting ${string} ${string}`
      | `setLocale ${string}`
      | `sql ${string}`
      | `statusTimings ${number} ${number} ${number}`
      | 'longDocument'
      | 'previewOn'
      | `primaryPrinter ${string}`
      | `startAddress ${string}`,
  ): Promise<unknown>;
  close(): Promise<void>;
}

/**
 * Starts a host of its own, on a fresh temporary data folder; or on the given folder, which the
 * caller removes, and port (how a test runs the same host again). `env` adds settings (a cloud host).
 */
export async function launchHost(
  on: { dataDir?: string; port?: number; env?: Record<string, string> } = {},
): Promise<E2eHost> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...on.env };
  if (on.dataDir) {
    env.TAVRO_E2E_DATA_DIR = on.dataDir;
    env.TAVRO_E2E_PORT = String(on.port ?? 0);
  }
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', launcher], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += String(d)));
  const lines = createInterface({ input: child.stdout! });
  type Waiter = { resolve: (o: Record<string, unknown>) => void; reject: (e: Error) => void };
  const waiting: Waiter[] = [];
  const early: Record<string, unknown>[] = [];
  let gone: Error | null = null;
  lines.on('line', (l) => {
    let o: Record<string, unknown>;
    try {
      o = JSON.parse(l);
    } catch {
      return;
    }
    const w = waiting.shift();
    if (w) w.resolve(o);
    else early.push(o);
  });
  // One listener for the whole run: every answer still awaited fails with the host's last words.
  child.once('exit', (code) => {
    gone = new Error(`host exited (${code}): ${stderr.slice(-2000)}`);
    for (const w of waiting.splice(0)) w.reject(gone);
  });
  const next = () =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const e = early.shift();
      if (e) return resolve(e);
      if (gone) return reject(gone);
      waiting.push({ resolve, reject });
    });
  const first = await next();
  const url = String(first.url);
  const send: E2eHost['send'] = async (cmd) => {
    child.stdin!.write(cmd + '\n');
    const answer = await next();
    if (answer.error) throw new Error(String(answer.error));
    return answer.data;
  };
  return {
    url,
    dataDir: String(first.dataDir),
    send,
    async open(page, path = '/') {
      await page.goto(String(await send(`startAddress ${path}`)));
    },
    async close() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.stdin!.end();
      // the launcher leaves by itself within its own deadline; this is the last resort
      const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      await exited;
      clearTimeout(kill);
    },
  };
}
