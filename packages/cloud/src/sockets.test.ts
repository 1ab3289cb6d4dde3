import { randomUUID } from 'node:crypto';
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudFixture, next, nextN, oid, type Fixture } from './test/cloud-fixture';
import type { CloudAction } from './types';

let f: Fixture;
beforeEach(async () => {
  f = await cloudFixture();
});
afterEach(() => f.close());

describe('the "/device" namespace', () => {
  it('refuses a socket whose identity the cloud does not know', async () => {
    const s = io(f.cloud.url + '/device', {
      transports: ['websocket'],
      query: { uuid: randomUUID() },
      reconnection: false,
    });
    const err = await next<Error>(s, 'connect_error');
    expect(err.message).toBe('DEVICE_NOT_FOUND');
    s.disconnect();
  });

  it('sends pushes of one device as actions to the others, and not back', async () => {
    const a = await f.device('A');
    const b = await f.device('B');
    const sa = f.socket(a.uuid);
    const sb = f.socket(b.uuid);
    const seenByA: CloudAction[] = [];
    sa.on('action', (x: CloudAction) => seenByA.push(x));
    await f.cloud.waitFor(() => f.cloud.store.registeredDevices().length === 2);

    const got = next<CloudAction>(sb, 'action');
    await f.call(a.uuid, 'POST', '/items', { _id: oid(1), name: 'Tea' });
    expect(await got).toEqual({
      type: 'item',
      operation: 'create',
      actionId: expect.stringMatching(/^[0-9a-f]{24}$/),
      data: { _id: oid(1), name: 'Tea' },
    });

    const del = next<CloudAction>(sb, 'action');
    await f.call(a.uuid, 'DELETE', `/items/${oid(1)}`);
    expect(await del).toMatchObject({ type: 'item', operation: 'delete', data: oid(1) });

    // Sales have no action type; shifts neither.
    await f.call(a.uuid, 'POST', '/sales', { _id: oid(2), invoiceNo: '000000001' });
    expect(f.cloud.store.actions(b.id).map((x) => x.type)).toEqual(['item', 'item']);
    expect(seenByA).toEqual([]);
  });

  it('keeps unacknowledged actions for a dropped socket and sends them again on reconnect', async () => {
    const a = await f.device('A');
    const b = await f.device('B');
    await f.call(a.uuid, 'POST', '/units', { _id: oid(1), name: 'Piece' });
    await f.call(a.uuid, 'POST', '/units', { _id: oid(2), name: 'Box' });

    // Offline while the changes happened: the backlog arrives after "register".
    const sb = f.socket(b.uuid);
    const [first, second] = (await nextN<CloudAction>(sb, 'action', 2)).map((x) => x.actionId);
    await f.call(b.uuid, 'POST', '/ack', { actionIds: [first] });
    expect(f.cloud.store.acks(b.id)).toEqual([first]);

    const again = nextN<CloudAction>(sb, 'action', 1);
    expect(f.cloud.faults.dropDeviceSockets(b.id)).toBe(1);
    expect((await again).map((x) => x.actionId)).toEqual([second]);
    expect(f.cloud.operator.queue(b.id).actions.map((x) => x.actionId)).toEqual([second]);
  });

  it('tells a device over its socket that commands wait', async () => {
    const a = await f.device('A');
    const s = f.socket(a.uuid);
    await f.cloud.waitFor(() => f.cloud.store.registeredDevices().includes(a.id));
    for (const [type, event] of [
      ['update_info', 'device:update'],
      ['link_zatca', 'device:zatca-linked'],
      ['reset_data', 'device:reset-data'],
    ] as const) {
      const heard = next(s, event);
      if (type === 'link_zatca')
        await f.cloud.operator.linkZatca(a.id, { privateKey: 'k', certificate: 'c' });
      else await f.cloud.operator.sendCommand(a.id, type, type === 'update_info' ? { shopName: 'X' } : {});
      await heard;
    }
    expect(f.cloud.operator.queue(a.id).commands.map((c) => c.type)).toEqual([
      'update_info',
      'link_zatca',
      'reset_data',
    ]);
  });

  it('ignores a register that names another identity', async () => {
    const a = await f.device('A');
    const b = await f.device('B');
    await f.cloud.operator.pushAction(a.id, 'items', 'update', { _id: oid(1) });
    const s = io(f.cloud.url + '/device', { transports: ['websocket'], query: { uuid: a.uuid } });
    await next(s, 'connect');
    s.emit('register', { deviceId: b.uuid });
    await f.cloud.waitFor(() => f.cloud.store.connectedDevices().includes(a.id));
    expect(f.cloud.store.registeredDevices()).toEqual([]);
    s.disconnect();
  });

  it('simulates changes made elsewhere for one device or all', async () => {
    const a = await f.device('A');
    const b = await f.device('B');
    const sa = f.socket(a.uuid);
    const heard = next<CloudAction>(sa, 'action');
    await f.cloud.operator.pushAction(a.id, 'account', 'update', { _id: oid(5), name: 'Cash' });
    expect(await heard).toMatchObject({ type: 'account', operation: 'update', data: { _id: oid(5) } });
    expect(f.cloud.store.record('accounts', oid(5))?.data.name).toBe('Cash');
    await f.cloud.operator.pushAction(null, 'categories', 'delete', oid(6));
    expect(f.cloud.store.actions(b.id).map((x) => [x.type, x.operation])).toEqual([['category', 'delete']]);
    await expect(f.cloud.operator.pushAction(a.id, 'items', 'update', { name: 'no id' })).rejects.toThrow();
  });
});

describe('the "/recover" namespace and the identity claim', () => {
  it('links a code to a new record, which the installation then claims', async () => {
    const code = randomUUID();
    const r = f.recoverSocket();
    await next(r, 'connect');
    // another socket on the namespace, listening for a code of its own, hears nothing of it
    const other = f.recoverSocket();
    await next(other, 'connect');
    const overheard: unknown[] = [];
    other.onAny((event: string, ...args: unknown[]) => overheard.push([event, ...args]));
    await other.emitWithAck('listen', { code: randomUUID() });
    await r.emitWithAck('listen', { code });
    const heard = next<Record<string, unknown>>(r, code);
    const sent = await f.cloud.operator.linkCode(code.toUpperCase());
    const json = await heard;
    expect(json).toEqual(sent);
    expect(overheard).toEqual([]);
    expect(json).toMatchObject({
      uuid: '',
      // no company name was given to this cloud: the device prints its shop's name instead
      company: { name: '' },
      currentSell: '000000000',
      currentJournalEntry: '000000000',
      taxPerc: 15,
      socketSyncEnabled: false,
    });
    expect(json).not.toHaveProperty('zatca');

    const mine = randomUUID();
    const claim = (deviceId: unknown, newUuid: unknown, claimToken: unknown = json.claimToken) =>
      f.call(null, 'POST', '/recover/claim-device-uuid', { deviceId, newUuid, claimToken });
    expect((await claim(json._id, 'not-a-uuid')).status).toBe(400);
    expect((await claim(oid(99), mine)).status).toBe(404);
    // only the installation that heard the link holds its token
    expect((await claim(json._id, randomUUID(), null)).body.code).toBe('CLAIM_TOKEN_MISMATCH');
    expect((await claim(json._id, randomUUID(), 'f'.repeat(32))).status).toBe(403);
    expect((await claim(json._id, mine)).status).toBe(200);
    // Only once: a second installation cannot take the record over.
    expect((await claim(json._id, randomUUID())).body.code).toBe('NOT_AWAITING_CLAIM');
    expect((await f.call(mine, 'GET', '/commands')).status).toBe(200);
  });

  it('relinks an existing record: the old installation is locked out and its backlog dropped', async () => {
    const a = await f.device('A');
    const b = await f.device('B');
    await f.call(b.uuid, 'POST', '/items', { _id: oid(1) });
    expect(f.cloud.operator.queue(a.id).actions).toHaveLength(1);
    const old = f.socket(a.uuid);
    await next(old, 'connect');
    const gone = next<string>(old, 'disconnect');

    const sent = await f.cloud.operator.linkCode(randomUUID(), { deviceId: a.id });
    expect(sent._id).toBe(a.id);
    expect(await gone).toBe('io server disconnect');
    expect((await f.call(a.uuid, 'GET', '/commands')).status).toBe(401);
    expect(f.cloud.operator.queue(a.id).actions).toEqual([]);
    expect(
      (
        await f.call(null, 'POST', '/recover/claim-device-uuid', {
          deviceId: a.id,
          newUuid: randomUUID(),
          claimToken: sent.claimToken,
        })
      ).status,
    ).toBe(200);
  });

  it('refuses a code that is not a device identifier and an unknown record', async () => {
    await expect(f.cloud.operator.linkCode('hello')).rejects.toThrow();
    await expect(f.cloud.operator.linkCode(randomUUID(), { deviceId: oid(7) })).rejects.toThrow();
    expect(f.cloud.store.devices()).toEqual([]);
  });
});
