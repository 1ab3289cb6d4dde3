import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { SignInService } from '../bridge/sign-in-service';
import { DatabaseService } from '../owner/database-service';
import { LocalShared } from '../db/local-shared';
import { restartService, startService } from '../db/startup/service.fixture';
import { sale, line } from '../zatca/zatca.fixture';
import { runRecovery, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { SEEDED_ITEM, SEEDED_ITEM_STOCK, relinkedToCompany } from './recovery.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

const ITEM = SEEDED_ITEM;

const counters = (dev: CloudDevice) => {
  const row = dev.svc.sqlDatabase!.query('device')[0];
  return { sell: row.currentSell, journal: row.currentJournalEntry };
};

const root = fileURLToPath(new URL('../../../..', import.meta.url));

/** Settles with `p`, or fails once `ms` have passed: no wait of this test is unbounded. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  return Promise.race([p, bound]).finally(() => clearTimeout(timer));
}

/** The recovery screen's run in a host process of its own, on the device's data folder. */
function recoveryProcess(dev: CloudDevice) {
  const child = spawn(
    process.execPath,
    // the loader in this very process (the tsx command would run the host in a child of its
    // own, which the kill would leave running)
    ['--import', 'tsx', join(root, 'packages/host/src/sync/recovery-process.fixture.ts')],
    {
      cwd: root,
      env: { ...process.env, TAVRO_TEST_DATA_DIR: dev.dir, TAVRO_CLOUD_URL: dev.cloud.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (b: Buffer) => (output += b.toString()));
  child.stderr.on('data', (b: Buffer) => (output += b.toString()));
  const exited = new Promise<NodeJS.Signals | number | null>((r) =>
    child.once('exit', (code, signal) => r(signal ?? code)),
  );
  return { child, exited, output: () => output };
}

/** A recovery cut short is still under way: nothing reaches the cloud and the push does not start. */
async function expectRecoveryHeld(dev: CloudDevice): Promise<void> {
  const sync = dev.svc.syncService;
  expect(await sync.recoveryPending()).toBe(true);
  dev.cloud.store.clearRequests();
  await sync.pushTick();
  await sync.syncAllTables();
  await sync.claimPendingJournalEntries();
  expect(dev.cloud.store.requests().filter((r) => r.method !== 'GET')).toEqual([]);
  await expect(dev.svc.beginAutoSync()).rejects.toThrow(/has not finished/);
}

/** The recovery screen's run again, whole: every table comes down and the push starts. */
async function expectRecoverySucceeds(dev: CloudDevice): Promise<void> {
  const results = await runRecovery(dev);
  expect(Object.entries(results).filter(([, e]) => e !== null)).toEqual([]);
  await dev.svc.beginAutoSync();
  expect(await dev.svc.syncService.recoveryPending()).toBe(false);
}

/** A device relinked to the company; `d` holds it for the clean-up. */
const relinkedCompany = async (): Promise<CloudDevice> => (d = await relinkedToCompany());

/** The scratch files of table downloads in the device's data folder. */
const stages = (dev: CloudDevice) => readdirSync(dev.dir).filter((n) => n.includes('-recovery-rows-'));

const numbers = (dev: CloudDevice, table: string, key: string) =>
  dev.cloud.store.records(table).map((r) => String(r[key]));

describe('a recovery cut short', () => {
  it('is taken up again after a restart: nothing pushed meanwhile, then every counter past the cloud', async () => {
    const dev = await relinkedCompany();
    const { cloud } = dev;
    const held = cloud.faults.holdRoute({ method: 'GET', path: '/journal_entries' });
    const first = runRecovery(dev).catch(() => null);
    await held.reached;
    // the host stops while the cloud holds the download
    dev.svc = await restartService();
    held.release();
    await first;
    await expectRecoveryHeld(dev);
    await expectRecoverySucceeds(dev);
    expect(counters(dev)).toEqual({ sell: '000000003', journal: '000000022' });
    // the stock is what the recovered movements make of it
    expect(dev.svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [ITEM] })[0].qty).toBe(
      SEEDED_ITEM_STOCK,
    );
    const again = await restartService();
    dev.svc = again;
    expect(await again.syncService.recoveryPending()).toBe(false);
  });

  // a child process and two starts: its own bounds, not the suite's limit per test, end it
  it('survives kill -9 while the cloud holds the journal download: the restart returns to the recovery, and the next run passes every number the cloud holds', async () => {
    const dev = await relinkedCompany();
    const { cloud } = dev;
    // the host goes on in a process of its own, which is killed while the cloud holds a download
    await DatabaseService.resetForTests();
    LocalShared.resetInstance();
    const held = cloud.faults.holdRoute({ method: 'GET', path: '/journal_entries' });
    const run = recoveryProcess(dev);
    const endedEarly = run.exited.then((how) => {
      throw new Error(`the recovery process ended (${how}) before the download was held: ${run.output()}`);
    });
    await within(Promise.race([held.reached, endedEarly]), 60_000, 'the held download');
    endedEarly.catch(() => undefined);
    run.child.kill('SIGKILL');
    expect(await within(run.exited, 30_000, 'the killed process')).toBe('SIGKILL');
    held.release();
    // the killed run left the journal's download where it staged it
    expect(stages(dev)).toHaveLength(1);

    dev.svc = await startService();
    // the rows it held as the cloud sent them go with the start, before any download
    expect(stages(dev)).toEqual([]);
    // some sales came down before the kill: still nobody may sell on them
    expect(dev.svc.sqlDatabase!.query('sales').length).toBeGreaterThan(0);
    const host = new SignInService(dev.svc);
    await expect(host.signIn('anyone', '204719')).rejects.toThrow(/recovery has not finished/);
    await expectRecoveryHeld(dev);
    await expectRecoverySucceeds(dev);
    // the records it held as the cloud sent them are kept no longer than the next download
    expect(stages(dev)).toEqual([]);
    const device = dev.svc.sqlDatabase!.query('device')[0];
    const highest = (table: string, key: string) => numbers(dev, table, key).sort().at(-1);
    expect({
      sell: device.currentSell,
      buy: device.currentBuy,
      bond: device.currentBond,
      journal: device.currentJournalEntry,
    }).toEqual({
      sell: highest('sales', 'invoiceNo'),
      buy: highest('purchases', 'invoiceNo'),
      bond: highest('bonds', 'serialNo'),
      journal: highest('journal_entries', 'serialNo'),
    });
    expect(device).toMatchObject({
      currentSell: '000000003',
      currentBuy: '000000002',
      currentBond: '000000004',
    });
    expect(dev.svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [ITEM] })[0].qty).toBe(
      SEEDED_ITEM_STOCK,
    );

    // the next checkout takes a number the cloud has never seen
    // the item came down without units: it is sold in one of its own
    dev.svc.sqlDatabase!.insert('item_units', { id: 'u1', item: ITEM, qty: 1, price: 5 });
    const admin = (await dev.svc.userHelper.findUsers({}))[0];
    await dev.svc.setUser(admin);
    const next = (
      await dev.svc.salesHelper.createSale(
        sale({
          id: randomBytes(12).toString('hex'),
          invoiceNo: '',
          items: [line({ item: ITEM, name: 'Tea', qty: 1, price: 5, tax: 0.65 })],
        }),
      )
    ).sale;
    expect(next?.invoiceNo).toBe('000000004');
    expect(numbers(dev, 'sales', 'invoiceNo')).not.toContain(next?.invoiceNo);
  }, 180_000);

  it('fails while the sales cannot be downloaded, and stays to be retried', async () => {
    const dev = await relinkedCompany();
    const { cloud, svc } = dev;
    cloud.faults.failRoute({ method: 'GET', path: '/sales' }, 500, { times: 3 });
    const results = await runRecovery(dev);
    expect(results.sales).toMatch(/500/);
    await expect(svc.beginAutoSync()).rejects.toThrow(/sales/);
    expect(await svc.syncService.recoveryPending()).toBe(true);
    expect(await svc.syncService.recoverTable('sales')).toBeNull();
    await svc.syncService.prepareRecoveredData();
    await svc.beginAutoSync();
    expect(counters(dev).sell).toBe('000000003');
    expect(cloud.store.records('sales')).toHaveLength(3);
  });
});

describe('the voucher numbers of a recovery', () => {
  it('come from the cloud: a recovery that cannot read them does not finish, and a later run raises the counter', async () => {
    const dev = await relinkedCompany();
    dev.cloud.faults.failRoute({ method: 'GET', path: '/bonds' }, 500, { times: 3 });
    await runRecovery(dev);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(/bonds/);
    // the vouchers' own records stay in the cloud: here they are their journal entries
    expect(dev.svc.sqlDatabase!.query('bonds')).toEqual([]);
    await dev.svc.syncService.prepareRecoveredData();
    await dev.svc.beginAutoSync();
    expect(dev.svc.sqlDatabase!.query('device')[0].currentBond).toBe('000000004');
  });
});
