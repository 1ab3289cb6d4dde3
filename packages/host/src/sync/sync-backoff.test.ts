import { afterEach, describe, expect, it, vi } from 'vitest';
import { Unit } from '@tavro/domain';
import { settle } from '../db/startup/service.fixture';
import { pushesOf, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { syncTimings } from './sync-service';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

async function queueUnits(dev: CloudDevice, n: number): Promise<void> {
  for (let i = 0; i < n; i++)
    await dev.svc.unitHelper.createUnit(new Unit({ name: `U${i}`, nameEn: `U${i}`, syncStatus: 0 }));
  await settle();
}

describe('a failing cloud', () => {
  it.each([
    ['a 500 storm', 500, undefined],
    ['a 502 storm', 502, undefined],
    ['a 429 without Retry-After', 429, undefined],
  ])('%s draws one request per back-off, not one per queued row', async (what, status) => {
    d = await startCloudDevice();
    const dev = d;
    Object.assign(syncTimings, { backoffBaseMs: 3_600_000, backoffMaxMs: 3_600_000 });
    await queueUnits(dev, 40);
    dev.cloud.faults.failRoute({ method: 'POST', path: '/units' }, status, { times: Infinity });
    for (let pass = 0; pass < 10; pass++) await dev.svc.syncService.pushTick();
    const drawn = pushesOf(dev, 'units').length;
    console.info(`[back-off] ${what}: 40 queued rows, 10 push ticks, ${drawn} request(s)`);
    expect(drawn).toBe(1);
  });

  it("honours a 429's Retry-After over its own shorter back-off", async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    // a tiny back-off of its own: only the cloud's Retry-After keeps the device waiting
    Object.assign(syncTimings, { backoffBaseMs: 1, backoffMaxMs: 1 });
    await queueUnits(dev, 20);
    cloud.faults.failRoute({ method: 'POST', path: '/units' }, 429, { times: 1, retryAfter: 120 });
    for (let pass = 0; pass < 10; pass++) await svc.syncService.pushTick();
    const drawn = pushesOf(dev, 'units').length;
    console.info(`[back-off] 429 with Retry-After 120 s: 20 queued rows, 10 push ticks, ${drawn} request(s)`);
    expect(drawn).toBe(1);
    expect(svc.syncService.pushBackingOff).toBe(true);
  });

  it('after the storm the same pass order pushes every record once', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    Object.assign(syncTimings, { backoffBaseMs: 1, backoffMaxMs: 1 });
    await queueUnits(dev, 10);
    cloud.faults.failRoute({ method: 'POST', path: '/units' }, 503, { times: 3 });
    for (let pass = 0; pass < 20 && cloud.store.records('units').length < 10; pass++) {
      await vi.waitFor(() => expect(svc.syncService.pushBackingOff).toBe(false));
      await svc.syncService.pushTick();
    }
    const drawn = pushesOf(dev, 'units').length;
    console.info(`[back-off] 3 failures then healthy: 10 queued rows, ${drawn} request(s)`);
    expect(
      cloud.store
        .records('units')
        .map((u) => u.name)
        .sort(),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `U${i}`).sort());
    expect(drawn).toBe(13);
  });
});
