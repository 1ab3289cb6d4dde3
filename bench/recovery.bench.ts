/**
 * Device recovery of a big company: the local cloud, in a process of its own, holds N one-line
 * sales; a relinked device downloads and writes its "sales" table. Prints, for each N, the time,
 * the rows per second, the device process's peak memory (resident set and JS heap) over its
 * memory before the download, and the longest the host went without answering (its event loop
 * held) while the table was downloaded and written. Each size runs in a fresh device process, so one run's peak does not
 * hide the next's.
 *
 *   node --import tsx bench/recovery.bench.ts [sales counts (default 100000 400000)]
 */
import { spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { DateTime, Sell, SellItem } from '@tavro/domain';

const self = fileURLToPath(import.meta.url);
const root = join(self, '../..');
const MB = 1024 * 1024;

/** Runs this file again in a process of its own with `args`; answers its first line of output. */
function child(args: string[]): { line: Promise<string>; exited: Promise<number | null>; kill(): void } {
  const p = spawn(process.execPath, ['--import', 'tsx', self, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: p.stdout });
  const line = new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    p.once('exit', (code) => reject(new Error(`${args[0]} ended (${code}) before it answered`)));
  });
  const exited = new Promise<number | null>((r) => p.once('exit', (code) => r(code)));
  return { line, exited, kill: () => p.kill('SIGTERM') };
}

/** One sale of one line, as a till pushes it; numbered `n`. */
function saleDoc(n: number): Record<string, unknown> {
  const id = randomBytes(12).toString('hex');
  const item = new SellItem({
    item: 'c0c0c0c0c0c0c0c0c0c0c0c0',
    category: '',
    name: 'Tea',
    nameEn: 'Tea',
    unit: 'u1',
    unitName: 'Piece',
    unitNameEn: null,
    qty: 1,
    price: 5.75,
    tax: 0.75,
    discount: 0,
    invoiceId: id,
    extras: [],
  });
  return new Sell({
    id,
    invoiceNo: String(n).padStart(9, '0'),
    user: 'u',
    userName: 'Cashier',
    type: 'Cash',
    cash: 5.75,
    ePayment: 0,
    tax: 0.75,
    discount: 0,
    total: 5.75,
    items: [item],
    createdAt: DateTime.local(2026, 3, 1, 9, 0, 0),
  }).toServerCreate();
}

/** The cloud's side: `count` sales stored, then served until the process is told to stop. */
async function serveCloud(count: number): Promise<void> {
  const { CloudStore } = await import('../packages/cloud/src/store');
  const { startLocalCloud } = await import('../packages/cloud/src/local-cloud');
  const dataDir = mkdtempSync(join(tmpdir(), 'tavro-recovery-bench-cloud-'));
  const store = new CloudStore(dataDir);
  store.db.transaction(() => {
    for (let n = 1; n <= count; n++) {
      const doc = saleDoc(n);
      store.putRecord('sales', doc['_id'] as string, doc, null);
    }
  })();
  store.close();
  const cloud = await startLocalCloud({ dataDir });
  const record = await cloud.operator.createDevice({ shopName: 'Big company' });
  const uuid = randomUUID();
  await cloud.operator.bindDevice(record._id, uuid);
  process.stdout.write(`${JSON.stringify({ url: cloud.url, device: { ...record, uuid } })}\n`);
  process.once('SIGTERM', () => {
    void cloud.close().then(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Measured {
  count: number;
  seconds: number;
  /** Until the last row was in the scratch file. */
  download: number;
  rssBefore: number;
  rssPeak: number;
  heapBefore: number;
  heapPeak: number;
  /** The longest gap between two turns of the event loop, in milliseconds. */
  longestStallMs: number;
}

/** The device's side: relinked to the cloud, it recovers the sales; prints what it measured. */
async function recoverDevice(count: number): Promise<void> {
  console.debug = () => undefined;
  console.log = () => undefined;
  const cloud = child(['--cloud', String(count)]);
  const { url, device } = JSON.parse(await cloud.line) as { url: string; device: Record<string, unknown> };
  const dir = mkdtempSync(join(tmpdir(), 'tavro-recovery-bench-device-'));
  const { setAppSupportDir } = await import('../packages/host/src/platform/app-paths');
  const { DatabaseService } = await import('../packages/host/src/owner/database-service');
  const { LocalShared } = await import('../packages/host/src/db/local-shared');
  setAppSupportDir(dir);
  process.env.TAVRO_CLOUD_URL = url;
  try {
    const svc = await DatabaseService.getInstance(await LocalShared.getInstance());
    const sync = svc.syncService;
    if (!(await sync.handleDeviceRecovery(device))) throw new Error('the device was not relinked');
    global.gc?.();
    const before = process.memoryUsage();
    let rssPeak = before.rss;
    let heapPeak = before.heapUsed;
    const sample = () => {
      const m = process.memoryUsage();
      rssPeak = Math.max(rssPeak, m.rss);
      heapPeak = Math.max(heapPeak, m.heapUsed);
    };
    let lastTurn = performance.now();
    let longestStallMs = 0;
    const sampler = setInterval(() => {
      const now = performance.now();
      longestStallMs = Math.max(longestStallMs, now - lastTurn);
      lastTurn = now;
      sample();
    }, 20);
    const t = performance.now();
    // the download ends when the first row is written
    let downloaded = 0;
    sync.events.on('recoveryProgress', (_table, _total, done) => {
      sample();
      if (done > 0 && downloaded === 0) downloaded = performance.now();
    });
    await sync.beginRecovery();
    const error = await sync.recoverTable('sales');
    await sync.endRecovery();
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    sample();
    if (error !== null) throw new Error(`the recovery failed: ${error}`);
    const stored = Number(svc.sqlDatabase!.rawQuery('SELECT COUNT(*) AS n FROM sales')[0]!['n']);
    const lines = Number(svc.sqlDatabase!.rawQuery('SELECT COUNT(*) AS n FROM sales_items')[0]!['n']);
    if (stored !== count || lines !== count)
      throw new Error(`${stored} sales and ${lines} lines stored of ${count}`);
    const out: Measured = {
      count,
      seconds,
      download: (downloaded - t) / 1000,
      rssBefore: before.rss,
      rssPeak,
      heapBefore: before.heapUsed,
      heapPeak,
      longestStallMs,
    };
    process.stdout.write(`${JSON.stringify(out)}\n`);
    await DatabaseService.resetForTests();
  } finally {
    cloud.kill();
    await cloud.exited;
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(0);
}

async function main(): Promise<void> {
  const sizes = process.argv.slice(2).map(Number);
  const counts = sizes.length > 0 ? sizes : [100_000, 400_000];
  if (counts.some((n) => !(Number.isInteger(n) && n > 0)))
    throw new Error('counts are whole numbers above 0');
  console.log('\nDevice recovery of one-line sales (the local cloud in a process of its own)');
  console.log(
    '  sales     total  (download + write)   rows/s   peak RSS (over start)   peak heap (over start)   longest stall',
  );
  for (const count of counts) {
    const run = child(['--device', String(count)]);
    const m = JSON.parse(await run.line) as Measured;
    await run.exited;
    const mb = (v: number) => `${(v / MB).toFixed(0)} MB`;
    console.log(
      `  ${String(m.count).padStart(7)}  ${m.seconds.toFixed(1).padStart(6)} s  (${m.download.toFixed(1).padStart(5)} s + ${(m.seconds - m.download).toFixed(1).padStart(5)} s)  ${Math.round(
        m.count / m.seconds,
      )
        .toString()
        .padStart(8)}   ${mb(m.rssPeak).padStart(7)} (+${mb(m.rssPeak - m.rssBefore)})`.padEnd(62) +
        `   ${mb(m.heapPeak).padStart(7)} (+${mb(m.heapPeak - m.heapBefore)})`.padEnd(26) +
        `   ${m.longestStallMs.toFixed(0).padStart(6)} ms`,
    );
  }
}

const mode = process.argv[2];
const run =
  mode === '--cloud'
    ? serveCloud(Number(process.argv[3]))
    : mode === '--device'
      ? recoverDevice(Number(process.argv[3]))
      : main();
run.catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
