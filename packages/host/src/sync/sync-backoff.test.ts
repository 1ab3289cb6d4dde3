/*
 * Drives a device against a local cloud that is told to fail, and counts the requests that reach
 * it. The cases set the back-off base and cap in the shared syncTimings object after the device
 * has started, inject a fault and run the push ticks by hand. One hour for both values keeps a
 * second request out of a test, while 1 ms leaves only a Retry-After to hold the device. The
 * growth of the waits is checked on a bare CloudBackoff, without a device.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Unit } from '@tavro/domain';
import { settle } from '../db/startup/service.fixture';
import { pushesOf, registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { syncTimings } from './sync-service';
import { CloudBackoff } from './cloud-backoff';
import { MAX_RETRY_AFTER_MS } from './cloud-client';

let d: CloudDevice | undefined;
// Runs after a failed case too. Clearing the variable keeps a case that fails inside
// startCloudDevice from handing over the previous device a second time.
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/**
 * The names count up from the given start, so a second call can add distinct units: 2 units from 1
 * are U1 and U2.
 */
async function queueUnits(dev: CloudDevice, n: number, from = 0): Promise<void> {
  for (let i = from; i < from + n; i++)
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
    // The first wait is at least half of this hour, so the nine later ticks fall inside it however
    // slowly the test runs.
    Object.assign(syncTimings, { backoffBaseMs: 3_600_000, backoffMaxMs: 3_600_000 });
    await queueUnits(dev, 40);
    dev.cloud.faults.failRoute({ method: 'POST', path: '/units' }, status, { times: Infinity });
    for (let pass = 0; pass < 10; pass++) await dev.svc.syncService.pushTick();
    const drawn = pushesOf(dev, 'units').length;
    console.info(`[back-off] ${what}: 40 queued rows, 10 push ticks, ${drawn} request(s)`);
    // The first tick must give up after its first failed row instead of trying the other 39, and
    // the nine ticks after it must send nothing.
    expect(drawn).toBe(1);
  });

  it("honours a 429's Retry-After over its own shorter back-off", async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    // a tiny back-off of its own: only the cloud's Retry-After keeps the device waiting
    Object.assign(syncTimings, { backoffBaseMs: 1, backoffMaxMs: 1 });
    await queueUnits(dev, 20);
    // The fault answers a single request. A tick that ignored the 120 s would find a healthy route
    // and push the rest, which would raise the count.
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
    // The bound of 20 passes makes a push that never recovers fail on the assertions below instead
    // of looping forever.
    for (let pass = 0; pass < 20 && cloud.store.records('units').length < 10; pass++) {
      // A tick inside the wait sends nothing, so each pass starts only when the back-off is over.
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
    // Three refused requests plus ten accepted ones: each failure cost one request, and no
    // accepted row was sent twice.
    expect(drawn).toBe(13);
  });
});

describe('"Sync now" while the cloud is waited out', () => {
  it('tries once at once, says when the next try is, and "Last sync" stays the last the cloud took', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    const sync = svc.syncService;
    Object.assign(syncTimings, { backoffBaseMs: 1, backoffMaxMs: 1 });
    await registered(dev);
    await queueUnits(dev, 1);
    await sync.pushTick();
    expect(cloud.store.records('units')).toHaveLength(1);
    const tookAt = sync.lastSyncedAt;
    expect(tookAt).not.toBeNull();

    await queueUnits(dev, 2, 1);
    // Two failures are meant for two callers: the first tick below uses one and the first syncNow
    // the other. The tick between them must use none.
    cloud.faults.failRoute({ method: 'POST', path: '/units' }, 503, { times: 2, retryAfter: 60 });
    await sync.pushTick();
    await sync.pushTick();
    // These are the accepted push of U0 and one failure; the second tick added nothing.
    expect(pushesOf(dev, 'units')).toHaveLength(2);
    expect(sync.lastSyncedAt).toBe(tookAt);

    // the tap reaches the cloud though the tick waits, once, and tells the wait it met
    const retried = await sync.syncNow();
    // Two rows are pending, but the tap stops at its first failure, so it adds one request and not
    // two.
    expect(pushesOf(dev, 'units')).toHaveLength(3);
    expect(retried).toMatchObject({ outcome: 'retrying', pendingSyncCount: 2, lastSyncedAt: tookAt });
    // The wait left is 60 s less the time since the answer; the lower bound allows 10 s for a slow
    // run.
    expect(retried.retryInMs).toBeGreaterThan(50_000);
    expect(retried.retryInMs).toBeLessThanOrEqual(60_000);

    // Both faults are used up, so this tap goes through the wait again and delivers the two
    // remaining units.
    const synced = await sync.syncNow();
    expect(synced).toMatchObject({ outcome: 'synced', pendingSyncCount: 0, retryInMs: 0 });
    expect(cloud.store.records('units')).toHaveLength(3);
    expect(synced.lastSyncedAt).not.toBe(tookAt);
  });
});

describe('the one back-off', () => {
  it('grows with each failure up to its cap, and a success starts it again from the base', () => {
    const b = new CloudBackoff(() => ({ backoffBaseMs: 1000, backoffMaxMs: 8000 }));
    // Null means the cloud named no Retry-After. The fifth and sixth waits would be 16000 and
    // 32000 ms without the cap.
    const waits = [1, 2, 3, 4, 5, 6].map(() => b.failed(null));
    // each wait lies in [half, whole] of base × 2^(n-1), capped
    [1000, 2000, 4000, 8000, 8000, 8000].forEach((full, i) => {
      expect(waits[i]).toBeGreaterThanOrEqual(full / 2);
      expect(waits[i]).toBeLessThanOrEqual(full);
    });
    expect(b.waiting).toBe(true);
    b.succeeded();
    expect(b.waiting).toBe(false);
    // A seventh failure in a row would wait at least 4000 ms, so a value up to 1000 shows that the
    // count began again.
    expect(b.failed(null)).toBeLessThanOrEqual(1000);
    // a Retry-After longer than its own wait is honoured
    expect(b.failed(90_000)).toBe(90_000);
  });

  it('holds a Retry-After of 100000 s to ten minutes', async () => {
    d = await startCloudDevice();
    const dev = d;
    Object.assign(syncTimings, { backoffBaseMs: 1, backoffMaxMs: 1 });
    await queueUnits(dev, 1);
    dev.cloud.faults.failRoute({ method: 'POST', path: '/units' }, 429, { retryAfter: 100_000 });
    await dev.svc.syncService.pushTick();
    // The cast reaches past the declared type of the service, so renaming core or backoff fails
    // here at run time and not at compile time.
    const core = (dev.svc.syncService as unknown as { core: { backoff: CloudBackoff } }).core;
    expect(core.backoff.waiting).toBe(true);
    expect(core.backoff.remainingMs).toBeLessThanOrEqual(MAX_RETRY_AFTER_MS);
    // The lower bound shows that the long Retry-After is cut to the cap and not dropped, since the
    // device's own wait would be 1 ms at most.
    expect(core.backoff.remainingMs).toBeGreaterThan(MAX_RETRY_AFTER_MS - 60_000);
  });

  it.each([
    ['500', 500, undefined],
    ['429 with Retry-After 30', 429, 30],
  ])('bounds the claims of a cloud answering %s, as it bounds the push', async (what, status, retryAfter) => {
    d = await startCloudDevice({ socketSync: false });
    const dev = d;
    const { cloud, svc } = dev;
    // The first wait is at least 2.5 s, half the base, while the twelve ticks follow each other
    // without a delay.
    Object.assign(syncTimings, { backoffBaseMs: 5000, backoffMaxMs: 60_000 });
    cloud.faults.failRoute({ path: /^\/pending\// }, status, { times: Infinity, retryAfter });
    // a minute of push ticks, each starting the four claim runs
    for (let tick = 0; tick < 12; tick++) await svc.syncService.pushTick();
    const drawn = cloud.store.requests().filter((r) => r.path.startsWith('/pending/')).length;
    console.info(`[back-off] claims against ${what}: 12 push ticks, ${drawn} pending request(s)`);
    // at most the four runs the connection starts side by side; the ticks add none
    expect(drawn).toBeLessThanOrEqual(4);
  });

  it('holds back the confirmations of applied actions too', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, debug, deviceId } = dev;
    Object.assign(syncTimings, { backoffBaseMs: 3_600_000, backoffMaxMs: 3_600_000 });
    await registered(dev);
    // The fault is in place before the action is sent, so the first confirmation of it already
    // fails.
    cloud.faults.failRoute({ path: '/ack' }, 503, { times: Infinity });
    await cloud.operator.pushAction(deviceId, 'units', 'update', {
      _id: 'b0b0b0b0b0b0b0b0b0b0b0b0',
      name: 'Tray',
      nameEn: 'Tray',
    });
    // the queue tries again every few milliseconds here; only the first try reaches the cloud
    await vi.waitFor(() =>
      expect(debug.filter((l) => l.startsWith('[AckQueue] flush failed')).length).toBeGreaterThan(10),
    );
    const drawn = cloud.store.requests().filter((r) => r.path === '/ack').length;
    console.info(`[back-off] confirmations against a 503: ${drawn} request(s)`);
    // More than ten flushes failed by now, yet one request was drawn, so the others were stopped
    // before they reached the network.
    expect(drawn).toBe(1);
  });
});
