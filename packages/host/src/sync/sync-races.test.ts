/*
 * Plays a device and a cloud against each other over one item, to pin who wins when a cloud edit
 * arrives while the device has its own change queued. Each test starts from `inStep`, where both
 * sides hold the item, then changes it locally, sends the cloud's edit and looks at the local row.
 * Where a push follows, it is run by hand through `syncAllTables`, and the cloud's copy is checked
 * after it. The far-apart years 2020 and 2099 settle which edit is newer, whatever the clock says.
 */
import { Item } from '@tavro/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { cloudItem, registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/**
 * The id has 24 hexadecimal digits because `pushRow` sets aside a record with any other form of
 * id, and its change would never reach the cloud.
 */
const ID = 'c1c1c1c1c1c1c1c1c1c1c1c1';

/** The item as the device holds it, or null. */
function localItem(dev: CloudDevice): Record<string, unknown> | null {
  return dev.svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [ID] })[0] ?? null;
}

/** A paired device and the cloud that both hold the item, in step. */
async function inStep(): Promise<CloudDevice> {
  const dev = await startCloudDevice();
  await registered(dev);
  const [a] = await dev.cloud.operator.pushAction(dev.deviceId, 'items', 'update', cloudItem({ _id: ID }));
  // Waiting for the acknowledgement matters: before it, the item may not be in the local table
  // yet, and a local edit would have nothing to read.
  await dev.cloud.waitFor(() => dev.cloud.store.acks(dev.deviceId).includes(a) || null);
  expect(localItem(dev)).not.toBeNull();
  return dev;
}

/** Sends a cloud edit of the item and waits until the device has confirmed it. */
async function cloudEdit(dev: CloudDevice, o: Record<string, unknown>): Promise<void> {
  const [a] = await dev.cloud.operator.pushAction(
    dev.deviceId,
    'items',
    'update',
    cloudItem({ _id: ID, ...o }),
  );
  await dev.cloud.waitFor(() => dev.cloud.store.acks(dev.deviceId).includes(a) || null);
}

async function editLocally(dev: CloudDevice, name: string): Promise<void> {
  const item = Item.fromMap(localItem(dev)!);
  item.name = name;
  expect(await dev.svc.itemHelper.updateItem(item)).not.toBeNull();
}

describe('a cloud change racing a change the device has queued', () => {
  it('never undoes a queued delete: the item stays deleted and the delete reaches the cloud', async () => {
    d = await inStep();
    expect(await d.svc.itemHelper.deleteItem(ID)).toBe(1);
    // The cloud edit is dated far later than the delete, so the item staying away shows that a
    // queued delete wins regardless of time.
    await cloudEdit(d, { name: 'Edited in the cloud', lastModified: '2099-01-01T00:00:00.000Z' });
    expect(localItem(d)).toBeNull();
    await d.svc.syncService.syncAllTables();
    expect(d.cloud.store.record('items', ID)?.deleted).toBe(true);
    // An empty queue shows that the push was accepted: `updateQueue` removes a row only after such
    // an answer, and only if its version has not moved on.
    expect(d.svc.sqlDatabase!.query('sync_queue')).toEqual([]);
    expect(localItem(d)).toBeNull();
  });

  it('keeps a newer local edit over an older cloud one, takes a newer cloud one, and both sides end equal', async () => {
    d = await inStep();
    await editLocally(d, 'Edited here');
    await cloudEdit(d, { name: 'Edited in 2020', lastModified: '2020-01-01T00:00:00.000Z' });
    expect(localItem(d)?.name).toBe('Edited here');
    await d.svc.syncService.syncAllTables();
    expect(d.cloud.store.record('items', ID)?.data.name).toBe('Edited here');
    expect(d.svc.sqlDatabase!.query('sync_queue')).toEqual([]);

    await editLocally(d, 'Edited here again');
    await cloudEdit(d, { name: 'Edited later in the cloud', lastModified: '2099-01-01T00:00:00.000Z' });
    expect(localItem(d)?.name).toBe('Edited later in the cloud');
    // Whatever the local edit left in the queue, this push must not carry the overwritten name
    // "Edited here again" back to the cloud.
    await d.svc.syncService.syncAllTables();
    expect(d.cloud.store.record('items', ID)?.data.name).toBe('Edited later in the cloud');
    expect(localItem(d)?.name).toBe('Edited later in the cloud');
  });

  it('still refuses and reports a bad cloud record of a queued item, rather than passing it over', async () => {
    d = await inStep();
    await editLocally(d, 'Edited here');
    // Sent directly rather than through `cloudEdit`, which waits for an acknowledgement that must
    // not come here. The record is both malformed (price "abc") and older than the local edit, so
    // it could be skipped quietly as outdated; the test demands the refusal report instead.
    const [a] = await d.cloud.operator.pushAction(
      d.deviceId,
      'items',
      'update',
      cloudItem({ _id: ID, price: 'abc', lastModified: '2020-01-01T00:00:00.000Z' }),
    );
    const report = await d.cloud.waitFor(() =>
      d!.cloud.store.deviceReports(d!.deviceId).find((r) => r.target === 'action' && r.id === a),
    );
    expect(report).toMatchObject({ kind: 'refused', code: 'INVALID_RECORD' });
    expect(d.cloud.store.acks(d.deviceId)).not.toContain(a);
    expect(localItem(d)?.name).toBe('Edited here');
  });
});
