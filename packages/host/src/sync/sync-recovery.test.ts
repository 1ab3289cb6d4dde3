import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { queueRows, settle } from '../db/startup/service.fixture';
import { sale } from '../zatca/zatca.fixture';
import { ZatcaRetryService } from '../zatca/zatca-retry-service';
import { relink, runRecovery, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { OPTIONAL_RECOVERY_TABLES, RECOVERED_SALE_STATUS } from './device-recovery';
import { seedCloudCompany } from './recovery.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/** Balance by account number, to the halala. */
async function balances(dev: CloudDevice): Promise<Record<string, number>> {
  const rows = (await dev.svc.database).query('accounts', { columns: ['accountNo', 'balance'] });
  return Object.fromEntries(
    rows.map((r) => [String(r.accountNo), Math.round(Number(r.balance) * 100) / 100]),
  );
}

const accountPushes = (dev: CloudDevice) =>
  dev.cloud.store.requests().filter((r) => r.method !== 'GET' && r.path.startsWith('/accounts'));

describe('device recovery', () => {
  it('ends with each balance equal to its journal lines, rolled up by type, in memory and stored', async () => {
    d = await startCloudDevice({ paired: false });
    const expected = await seedCloudCompany(d.cloud);
    await relink(d, { deviceId: d.deviceId });
    const results = await runRecovery(d);
    expect(Object.values(results).every((e) => e === null)).toBe(true);
    expect(await balances(d)).toEqual(expected);
    const cached = Object.fromEntries(
      d.svc.accounts.map((a) => [a.accountNo, Math.round(a.balance * 100) / 100]),
    );
    expect(cached).toEqual(expected);
    // a second run (a Retry) does not count the lines twice
    await d.svc.syncService.prepareRecoveredData();
    expect(await balances(d)).toEqual(expected);
  });

  it('pushes nothing before it succeeds, and a Retry replaces the chart a failed attempt seeded', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud, svc } = d;
    const expected = await seedCloudCompany(cloud);
    await relink(d, { deviceId: d.deviceId });
    cloud.faults.failRoute({ method: 'GET', path: '/accounts' }, 500, { times: 3 });
    const first = await runRecovery(d);
    expect(first.accounts).toMatch(/500/);
    // the seed chart filled the gap; the screen shows its error and the tick comes
    expect((await balances(d))['12101']).toBe(0);
    await settle();
    cloud.store.clearRequests();
    await svc.syncService.pushTick();
    await svc.syncService.syncAllTables();
    expect(accountPushes(d)).toEqual([]);

    // the entries on the cloud's accounts were refused while the chart was the seeded one
    expect(first.journal_entries).toMatch(/account that does not exist/);
    expect(await svc.syncService.recoverTable('accounts')).toBeNull();
    expect(await svc.syncService.recoverTable('journal_entries')).toBeNull();
    await svc.syncService.prepareRecoveredData();
    expect(await balances(d)).toEqual(expected);
    await svc.beginAutoSync();
    await svc.syncService.syncAllTables();
    // nothing of the seeded chart reaches the cloud: each number is there once
    const numbers = cloud.store.records('accounts').map((a) => a.accountNo);
    expect(numbers.sort()).toEqual(Object.keys(expected).sort());
    // neither as creates nor as the deletes their stale queue rows would become
    expect(accountPushes(d).filter((r) => r.method !== 'PUT')).toEqual([]);
    expect(queueRows(await svc.database, 'accounts')).toEqual([]);
  });

  it('takes a 404 for each optional table as none at once, without a retry or a failure', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud } = d;
    await relink(d, { deviceId: d.deviceId });
    for (const table of OPTIONAL_RECOVERY_TABLES)
      cloud.faults.failRoute({ method: 'GET', path: `/${table}` }, 404, { code: 'NOT_FOUND', times: 5 });
    // an essential table answering 404 is still a failure, after its retries
    cloud.faults.failRoute({ method: 'GET', path: '/units' }, 404, { code: 'NOT_FOUND', times: 3 });
    const results = await runRecovery(d);
    for (const table of OPTIONAL_RECOVERY_TABLES) expect(results[table]).toBeNull();
    expect(results.units).toMatch(/404/);
    const gets = cloud.store.requests().filter((r) => r.method === 'GET');
    for (const table of OPTIONAL_RECOVERY_TABLES)
      expect(gets.filter((r) => r.path === `/${table}`)).toHaveLength(1);
    expect(gets.filter((r) => r.path === '/units')).toHaveLength(3);
  });

  it('leaves recovered sales to the device that reported them: the retry sweep picks none', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud, svc } = d;
    const office = await cloud.operator.createDevice({ label: 'Back office' });
    const uuid = randomUUID();
    await cloud.operator.bindDevice(office._id, uuid);
    for (const s of [
      sale({ id: 'b'.repeat(24), invoiceNo: '000000007' }),
      sale({ id: 'c'.repeat(24), invoiceNo: '000000008' }),
    ]) {
      const res = await fetch(`${cloud.url}/sync/sales`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Device-ID': uuid },
        body: JSON.stringify(s.toServerCreate()),
      });
      expect(res.status).toBe(200);
    }
    await relink(d, { deviceId: d.deviceId });
    await runRecovery(d);
    await settle();
    const statuses = (await svc.database)
      .query('sales', { columns: ['invoiceNo', 'zatcaStatus'], orderBy: 'invoiceNo' })
      .map((r) => r.zatcaStatus);
    expect(statuses).toEqual([RECOVERED_SALE_STATUS, RECOVERED_SALE_STATUS]);
    const handed: string[] = [];
    const sweep = new ZatcaRetryService({
      device: { ...svc.device!, zatcaCertificate: 'CERT', zatcaPrivateKey: 'KEY' } as never,
      salesHelper: svc.salesHelper,
      reportSaleToZatca: async (s) => void handed.push(s.invoiceNo),
    });
    await sweep.runOnce();
    expect(handed).toEqual([]);
  });
});
