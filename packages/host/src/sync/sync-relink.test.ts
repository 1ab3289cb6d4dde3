import { randomUUID } from 'node:crypto';
import { io } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertStack, type Alert } from '../db/alert-stack';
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

  it('takes a code linked again as it stands: no second record, no second claim, no alert', async () => {
    d = await startCloudDevice({ paired: false });
    const { svc, cloud } = d;
    const sync = svc.syncService;
    const alerts: Alert[] = [];
    const stop = AlertStack.instance.subscribe((a) => alerts.push(a));
    try {
      const code = randomUUID();
      expect(await sync.listenForRecoveryCode(code)).toBe(true);
      await vi.waitFor(async () => expect(await sync.recoverySocketConnected()).toBe(true));
      const first = await cloud.operator.linkCode(code);
      expect(await cloud.operator.linkReached(code)).toBe(true);
      await vi.waitFor(() => expect(svc.device?.id).toBe(first._id));
      const uuid = svc.device!.uuid;
      await vi.waitFor(() => expect(cloud.store.device(first._id)?.uuid).toBe(uuid));
      const records = cloud.store.devices().length;

      // the operator links the same code again as a new record, then names another record
      const again = await cloud.operator.linkCode(code);
      expect(again._id).toBe(first._id);
      expect(await cloud.operator.linkReached(code)).toBe(true);
      await cloud.operator.linkCode(code, { deviceId: d.deviceId });
      expect(await cloud.operator.linkReached(code)).toBe(false);
      expect(cloud.store.deviceReports(d.deviceId).filter((r) => r.target === 'link')).toMatchObject([
        { kind: 'refused', code: 'DEVICE_LINKED' },
      ]);

      expect(cloud.store.devices()).toHaveLength(records);
      expect(svc.device?.id).toBe(first._id);
      expect(svc.device?.uuid).toBe(uuid);
      expect(cloud.store.device(first._id)?.uuid).toBe(uuid);
      expect(cloud.store.requests().filter((r) => r.path === '/recover/claim-device-uuid')).toHaveLength(1);
      expect(alerts).toEqual([]);
    } finally {
      stop();
    }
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

describe('another installation on the recovery namespace', () => {
  it('hears nothing of a link, and cannot claim the record the link names', async () => {
    d = await startCloudDevice({ paired: false });
    const { cloud } = d;
    const intruder = io(`${cloud.url}/recover`, { transports: ['websocket'], forceNew: true });
    try {
      const overheard: unknown[] = [];
      intruder.onAny((event: string) => overheard.push(event));
      await new Promise<void>((r) => intruder.once('connect', () => r()));
      intruder.emit('listen', { code: randomUUID() });
      const id = await relink(d, { deviceId: d.deviceId });
      expect(overheard).toEqual([]);

      // a record linked to a code nobody here shows: its claim needs the token only the link carries
      const other = await cloud.operator.linkCode(randomUUID());
      const res = await fetch(`${cloud.url}/sync/recover/claim-device-uuid`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ deviceId: other._id, newUuid: randomUUID() }),
      });
      expect(res.status).toBe(403);
      // nobody took the link, so no record was made of it
      expect(cloud.store.device(other._id)).toBeNull();
      expect(overheard).toEqual([]);
      expect(cloud.store.device(id)?.uuid).toBe(d.svc.device?.uuid);
    } finally {
      intruder.disconnect();
    }
  });
});

describe('the device record sent at linking', () => {
  it('is refused and reported when it breaks the bounds an update would keep, and nothing is stored', async () => {
    d = await startCloudDevice({ paired: false });
    const { svc, cloud } = d;
    const sync = svc.syncService;
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['taxPerc 900', { taxPerc: 900 }, /"taxPerc"/],
      ['a shop name with a control character', { shopName: 'Shop\u0007' }, /"shopName" holds a control/],
      ['a shop name of 300,000 characters', { shopName: 'x'.repeat(300_000) }, /"shopName"/],
      ['a sales counter "abc"', { currentSell: 'abc' }, /"currentSell"/],
      ['a sales counter of twelve digits', { currentSell: '999999999999' }, /"currentSell"/],
      ['a company name that is no text', { company: { name: 7 } }, /"companyName"/],
    ];
    for (const [what, alter, why] of cases) {
      const code = randomUUID();
      expect(await sync.listenForRecoveryCode(code)).toBe(true);
      await vi.waitFor(async () => expect(await sync.recoverySocketConnected()).toBe(true));
      const sent = await cloud.operator.linkCode(code, { deviceId: d.deviceId, alter });
      expect(await cloud.operator.linkReached(code), what).toBe(false);
      const report = cloud.store
        .deviceReports(sent._id)
        .filter((r) => r.target === 'link')
        .at(-1);
      expect(report, what).toMatchObject({ kind: 'refused', code: 'INVALID_RECORD' });
      expect(report!.message, what).toMatch(why);
      expect(svc.sqlDatabase!.query('device'), what).toEqual([]);
      expect(
        cloud.store.requests().map((r) => r.path),
        what,
      ).not.toContain('/recover/claim-device-uuid');
      cloud.store.clearRequests();
    }
    // the screen still waits: a sound record is then taken
    const id = await relink(d, { deviceId: d.deviceId });
    expect(svc.device?.id).toBe(id);
  });
});
