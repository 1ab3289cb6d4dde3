import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/** Links the device through its recovery socket, as the reconnect screen and the operator do. */
async function relink(dev: CloudDevice, o: { deviceId?: string } = {}): Promise<string> {
  const sync = dev.svc.syncService;
  const code = randomUUID();
  expect(await sync.listenForRecoveryCode(code)).toBe(true);
  await vi.waitFor(async () => expect(await sync.recoverySocketConnected()).toBe(true));
  const linked = await dev.cloud.operator.linkCode(code, o);
  await vi.waitFor(() => expect(dev.svc.device?.id).toBe(linked._id));
  return linked._id;
}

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
});
