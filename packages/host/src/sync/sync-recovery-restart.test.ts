import { randomBytes, randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, StockMovement } from '@tavro/domain';
import type { LocalCloud } from '@tavro/cloud';
import { restartService } from '../db/startup/service.fixture';
import { sale } from '../zatca/zatca.fixture';
import {
  cloudItem,
  relink,
  runRecovery,
  startCloudDevice,
  stopCloudDevice,
  type CloudDevice,
} from './cloud.fixture';
import { seedCloudCompany } from './recovery.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

const oid = () => randomBytes(12).toString('hex');
const ITEM = 'c0c0c0c0c0c0c0c0c0c0c0c0';

/** Three sales of another device of the company, with their stock movements (-2 for the item). */
async function seedSales(cloud: LocalCloud): Promise<void> {
  const office = await cloud.operator.createDevice({ label: 'Till 2' });
  const uuid = randomUUID();
  await cloud.operator.bindDevice(office._id, uuid);
  const post = async (table: string, body: unknown) => {
    const res = await fetch(`${cloud.url}/sync/${table}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Device-ID': uuid },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`seeding ${table}: ${res.status} ${await res.text()}`);
  };
  await post('items', cloudItem({ _id: ITEM }));
  for (let n = 1; n <= 3; n++) {
    await post('sales', sale({ id: oid(), invoiceNo: String(n).padStart(9, '0') }).toServerCreate());
  }
  for (const q of [-1, -1]) {
    const m = new StockMovement({
      id: oid(),
      itemUnit: ITEM,
      type: 'sale',
      quantity: q,
      user: 'u',
      notes: null,
      createdAt: DateTime.local(2026, 3, 1, 9, 0, 0),
    });
    await post('stock_movements', m.toServerUpdate());
  }
}

const counters = (dev: CloudDevice) => {
  const row = dev.svc.sqlDatabase!.query('device')[0];
  return { sell: row.currentSell, journal: row.currentJournalEntry };
};

describe('a recovery cut short', () => {
  it('is taken up again after a restart: nothing pushed meanwhile, then every counter past the cloud', async () => {
    d = await startCloudDevice({ paired: false });
    const dev = d;
    const { cloud } = dev;
    await seedCloudCompany(cloud);
    await seedSales(cloud);
    await relink(dev, { deviceId: dev.deviceId });
    const held = cloud.faults.holdRoute({ method: 'GET', path: '/journal_entries' });
    const first = runRecovery(dev).catch(() => null);
    await held.reached;
    // the host stops while the cloud holds the download
    dev.svc = await restartService();
    held.release();
    await first;
    const sync = dev.svc.syncService;
    expect(await sync.recoveryPending()).toBe(true);
    cloud.store.clearRequests();
    await sync.pushTick();
    await sync.syncAllTables();
    expect(cloud.store.requests().filter((r) => r.method !== 'GET')).toEqual([]);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(/has not finished/);

    const results = await runRecovery(dev);
    expect(Object.values(results).every((e) => e === null)).toBe(true);
    await dev.svc.beginAutoSync();
    expect(await sync.recoveryPending()).toBe(false);
    expect(counters(dev)).toEqual({ sell: '000000003', journal: '000000022' });
    // the stock is what the recovered movements make of it
    expect(dev.svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [ITEM] })[0].qty).toBe(-2);
    const again = await restartService();
    dev.svc = again;
    expect(await again.syncService.recoveryPending()).toBe(false);
  });

  it('fails while the sales cannot be downloaded, and stays to be retried', async () => {
    d = await startCloudDevice({ paired: false });
    const dev = d;
    const { cloud, svc } = dev;
    await seedCloudCompany(cloud);
    await seedSales(cloud);
    await relink(dev, { deviceId: dev.deviceId });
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
