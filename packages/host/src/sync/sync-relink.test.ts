import { afterEach, describe, expect, it, vi } from 'vitest';
import { relink, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

describe('a device relinked in the running process', () => {
  it('registers its device socket under the identity it claimed', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud } = d;
    const id = await relink(d, { deviceId: d.deviceId });
    await cloud.waitFor(() => cloud.store.registeredDevices().includes(id) || null);
    expect(cloud.store.connectedDevices()).toEqual([id]);
  });

  it('is locked once per device row: after a wipe and a relink, a later "not found" locks it again', async () => {
    d = await startCloudDevice({ paired: false });
    const { svc, cloud } = d;
    const sync = svc.syncService;
    let locked = 0;
    svc.databaseListener.onDeviceNotFound = () => void locked++;

    const first = await relink(d, { deviceId: d.deviceId });
    await cloud.operator.forgetDevice(first);
    await sync.fetchAndExecuteCommands();
    await sync.fetchAndExecuteCommands();
    await vi.waitFor(() => expect(locked).toBe(1));
    expect(await sync.validateDeviceWithServer()).toBe(false);

    sync.stopAutoSync();
    await svc.wipeLocalData(svc.settings);
    const second = await relink(d);
    expect(second).not.toBe(first);
    await cloud.waitFor(() => cloud.store.registeredDevices().includes(second) || null);
    expect(await sync.validateDeviceWithServer()).toBe(true);

    await cloud.operator.forgetDevice(second);
    await sync.fetchAndExecuteCommands();
    await sync.fetchAndExecuteCommands();
    await vi.waitFor(() => expect(locked).toBe(2));
    await new Promise((r) => setTimeout(r, 0));
    expect(locked).toBe(2);
  });

  it('takes a uuid the cloud hands out with the record, without a claim', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud, svc } = d;
    const id = await relink(d, { deviceId: d.deviceId, withUuid: true });
    const given = cloud.store.device(id)!.uuid;
    expect(given).toMatch(/^[0-9a-f-]{36}$/);
    expect(svc.device?.uuid).toBe(given);
    expect(cloud.store.requests().map((r) => r.path)).not.toContain('/recover/claim-device-uuid');
    await cloud.waitFor(() => cloud.store.registeredDevices().includes(id) || null);
  });

  it('is not locked by a request made before it has a row (no Device-ID header)', async () => {
    d = await startCloudDevice({ paired: false });
    const { svc, cloud } = d;
    let locked = 0;
    svc.databaseListener.onDeviceNotFound = () => void locked++;
    await svc.syncService.fetchAndExecuteCommands();
    expect(await svc.syncService.validateDeviceWithServer()).toBe(true);
    expect(cloud.store.requests().find((r) => r.path === '/commands')).toMatchObject({
      status: 400,
      code: 'DEVICE_ID_REQUIRED',
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(locked).toBe(0);
  });
});
