/*
 * Runs AckQueue against a cloud fixture: ids go in through enqueue and leave in a POST to /ack,
 * and the tests compare the pending ids in memory, the stored rows and what the cloud received.
 * The current device and queue sit in module variables, so the hook after each test can dispose
 * the queue's timer before it stops the device. Faults and holds on the /ack route decide how and
 * when a batch is answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AckQueue } from './ack-queue';
import { createCloudClient } from './cloud-client';
import { startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';

let d: CloudDevice | undefined;
let queue: AckQueue | undefined;
afterEach(async () => {
  queue?.dispose();
  queue = undefined;
  await stopCloudDevice(d);
  d = undefined;
});

type QueueOptions = { flushDelayMs?: number; capacity?: number };

/** A queue of the device's own against its cloud; no timer flushes it unless the test says. */
async function queueFor(dev: CloudDevice, o: QueueOptions = {}): Promise<AckQueue> {
  const http = createCloudClient(dev.cloud.url, {
    deviceUuid: async () => dev.uuid,
    onFailure: () => undefined,
  });
  // The caller's options are spread last, so a test's own flushDelayMs replaces the 60 s default.
  return new AckQueue(await dev.svc.database, http, { flushDelayMs: 60_000, ...o });
}

async function ackQueue(o: QueueOptions = {}): Promise<AckQueue> {
  d = await startCloudDevice();
  queue = await queueFor(d, o);
  return queue;
}

const stored = async (dev: CloudDevice) =>
  (await dev.svc.database).query('ack_queue', { orderBy: 'queuedAt ASC' }).map((r) => r.actionId);
const acked = (dev: CloudDevice) => dev.cloud.store.acks(dev.deviceId);
const ackPosts = (dev: CloudDevice) =>
  dev.cloud.store
    .requests()
    .filter((r) => r.path === '/ack')
    .map((r) => (r.body as { actionIds: string[] }).actionIds);

describe('acknowledging applied actions', () => {
  it('takes a 200 as confirming every id sent, and forgets them', async () => {
    const q = await ackQueue();
    for (const id of ['a1', 'a2', 'a3']) await q.enqueue(id);
    await q.flush();
    expect(acked(d!)).toEqual(['a1', 'a2', 'a3']);
    expect([q.pendingIds, await stored(d!)]).toEqual([[], []]);
  });

  // The queue compares the status with exactly 200, so 201 and 204 must leave the ids in place
  // just as an error status or a lost connection does.
  it.each([
    [
      '201',
      (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 201, { body: { success: true } }),
    ],
    ['204', (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 204, { body: {} })],
    [
      '400',
      (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 400, { code: 'INVALID_BODY' }),
    ],
    ['401', (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 401)],
    ['409', (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 409, { code: 'CONFLICT' })],
    ['500', (dev: CloudDevice) => dev.cloud.faults.failRoute({ path: '/ack' }, 500)],
    ['a cut connection', (dev: CloudDevice) => dev.cloud.faults.cutRoute({ path: '/ack' })],
  ])('keeps the ids for the next batch when the reply is %s', async (_what, fault) => {
    const q = await ackQueue();
    await q.enqueue('a1');
    await q.enqueue('a2');
    fault(d!);
    await q.flush();
    expect([q.pendingIds, await stored(d!)]).toEqual([
      ['a1', 'a2'],
      ['a1', 'a2'],
    ]);
    // This flush has to succeed, so the fault set above must affect the first request alone.
    await q.flush();
    expect(acked(d!)).toEqual(['a1', 'a2']);
    expect(q.pendingIds).toEqual([]);
  });

  it('keeps ids queued while a batch is in flight for the next batch, and sends each id once', async () => {
    const q = await ackQueue();
    await q.enqueue('a1');
    await q.enqueue('a2');
    // Holding the reply keeps the first flush in progress while more ids arrive.
    const hold = d!.cloud.faults.holdRoute({ path: '/ack' });
    const first = q.flush();
    await hold.reached;
    await q.enqueue('a3');
    // The id a1 is still known to the queue until its batch is confirmed, so this call adds
    // nothing and a1 is not posted a second time.
    await q.enqueue('a1');
    hold.release();
    await first;
    expect(q.pendingIds).toEqual(['a3']);
    expect(await stored(d!)).toEqual(['a3']);
    await q.flush();
    expect(ackPosts(d!)).toEqual([['a1', 'a2'], ['a3']]);
  });

  it('sends at once from the 20th id, all queued ids in one batch; fewer wait for the delay', async () => {
    const q = await ackQueue();
    for (let i = 1; i <= 19; i++) await q.enqueue(`id${i}`);
    // fewer than a batch only start the delay; an early send shows in the one batch below
    expect([ackPosts(d!), q.pendingIds.length]).toEqual([[], 19]);
    await q.enqueue('id20');
    // The 20th enqueue starts the flush without awaiting it, so the test has to wait for the cloud
    // to record the ids.
    await d!.cloud.waitFor(() => acked(d!).length === 20 || null);
    expect(ackPosts(d!)).toEqual([Array.from({ length: 20 }, (_, i) => `id${i + 1}`)]);

    // A second queue on the same database with a 30 ms delay; one id is below the batch size, so
    // its timer has to do the sending. It is disposed by hand because the hook knows just the
    // first queue.
    const timed = await queueFor(d!, { flushDelayMs: 30 });
    await timed.enqueue('late');
    await d!.cloud.waitFor(() => acked(d!).includes('late') || null);
    timed.dispose();
  });

  it('drops the oldest ids beyond its capacity, in memory and stored', async () => {
    const q = await ackQueue({ capacity: 3 });
    // With room for three, a4 pushes out a1 and a5 pushes out a2; five ids are too few to start a
    // send.
    for (const id of ['a1', 'a2', 'a3', 'a4', 'a5']) await q.enqueue(id);
    expect(q.pendingIds).toEqual(['a3', 'a4', 'a5']);
    expect(await stored(d!)).toEqual(['a3', 'a4', 'a5']);
  });

  it('sends the ids a former run left unconfirmed once started', async () => {
    const q = await ackQueue();
    await q.enqueue('old1');
    await q.enqueue('old2');
    // Disposing cancels the timer but leaves the rows, which the second queue then loads in init
    // as after a restart.
    q.dispose();
    const dev = d!;
    const again = await queueFor(dev);
    await again.init();
    await dev.cloud.waitFor(() => acked(dev).length === 2 || null);
    expect(acked(dev)).toEqual(['old1', 'old2']);
    again.dispose();
  });
});
