import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudFixture, oid, rawGet, type Fixture } from './test/cloud-fixture';

let f: Fixture;
let dev: { id: string; uuid: string };
beforeEach(async () => {
  f = await cloudFixture({ bodyLimit: 64 * 1024 });
  dev = await f.device('Counter');
});
afterEach(() => f.close());

/** What the cloud's database files hold, as raw text. */
function cloudFileText(): string {
  return ['cloud.db', 'cloud.db-wal']
    .map((n) => {
      try {
        return readFileSync(join(f.dir, 'cloud', n)).toString('latin1');
      } catch {
        return '';
      }
    })
    .join('');
}

describe('pushes and downloads', () => {
  it('stores creates, updates and deletes and serves what is live for recovery', async () => {
    const item = { _id: oid(1), name: 'Tea', price: 3 };
    expect(await f.call(dev.uuid, 'POST', '/items', item)).toEqual({ status: 200, body: { success: true } });
    expect((await f.call(dev.uuid, 'PUT', `/items/${oid(1)}`, { ...item, price: 4 })).status).toBe(200);
    await f.call(dev.uuid, 'POST', '/items', { _id: oid(2), name: 'Gone' });
    expect((await f.call(dev.uuid, 'DELETE', `/items/${oid(2)}`)).status).toBe(200);

    const list = await f.call(dev.uuid, 'GET', '/items');
    expect(list).toEqual({ status: 200, body: [{ ...item, price: 4 }] });
    expect(f.cloud.store.record('items', oid(2))?.deleted).toBe(true);
    // A wiped device of the same company reads the same.
    const other = await f.device('Second');
    expect((await f.call(other.uuid, 'GET', '/items')).body).toEqual([{ ...item, price: 4 }]);
  });

  it('keeps a user sealed wherever it is stored, the actions for other devices included', async () => {
    const other = await f.device('Second');
    const user = { _id: oid(5), name: 'Sara', username: 'sara', roles: 'sell', password: 'PASSWORD-TEXT-77' };
    expect((await f.call(dev.uuid, 'POST', '/users', user)).status).toBe(200);
    expect(f.cloud.store.actions(other.id).map((a) => a.data)).toEqual([user]);
    expect((await f.call(other.uuid, 'GET', '/users')).body).toEqual([user]);
    const dbText = cloudFileText();
    expect(dbText).toContain('Second');
    expect(dbText).not.toContain('PASSWORD-TEXT-77');
  });

  it('answers the codes a device reads: a re-sent create, a gone record', async () => {
    const cat = { _id: oid(3), name: 'Drinks' };
    await f.call(dev.uuid, 'POST', '/categories', cat);
    expect((await f.call(dev.uuid, 'POST', '/categories', cat)).body).toEqual({
      success: false,
      code: 'DUPLICATE_RECORD',
    });
    // A changed record sent again as a create is an update, not lost.
    expect((await f.call(dev.uuid, 'POST', '/categories', { ...cat, name: 'Hot drinks' })).body.success).toBe(
      true,
    );
    expect(f.cloud.store.record('categories', oid(3))?.data.name).toBe('Hot drinks');

    expect((await f.call(dev.uuid, 'DELETE', `/categories/${oid(9)}`)).body.code).toBe('RECORD_NOT_FOUND');
    await f.call(dev.uuid, 'DELETE', `/categories/${oid(3)}`);
    expect((await f.call(dev.uuid, 'PUT', `/categories/${oid(3)}`, cat)).body.code).toBe('RECORD_NOT_FOUND');
  });

  it('refuses a sale whose invoice number the same device already used', async () => {
    const other = await f.device('Second');
    await f.call(dev.uuid, 'POST', '/sales', { _id: oid(10), invoiceNo: '000000001', items: [] });
    expect(
      (await f.call(dev.uuid, 'POST', '/sales', { _id: oid(11), invoiceNo: '000000001', items: [] })).body,
    ).toEqual({
      success: false,
      code: 'DUPLICATE_INVOICE_NO',
    });
    expect(f.cloud.store.record('sales', oid(11))).toBeNull();
    // Numbers run per device, and open orders have none.
    expect(
      (await f.call(other.uuid, 'POST', '/sales', { _id: oid(12), invoiceNo: '000000001' })).status,
    ).toBe(200);
    expect((await f.call(dev.uuid, 'POST', '/sales', { _id: oid(13), invoiceNo: '' })).status).toBe(200);
    expect((await f.call(dev.uuid, 'POST', '/sales', { _id: oid(14), invoiceNo: '' })).status).toBe(200);
  });

  it.each([
    ['no Device-ID header', null, 400, 'DEVICE_ID_REQUIRED'],
    ['an empty Device-ID header', '', 400, 'DEVICE_ID_REQUIRED'],
    ['an unknown identity', '00000000-0000-4000-8000-000000000000', 401, 'DEVICE_NOT_FOUND'],
  ])('answers a request with %s', async (_name, uuid, status, code) => {
    const headers: Record<string, string> = uuid === null ? {} : { 'Device-ID': uuid };
    expect(await f.call(null, 'GET', '/commands', undefined, headers)).toEqual({
      status,
      body: { success: false, code },
    });
  });

  it('answers 401 "DEVICE_NOT_FOUND" once the record is forgotten', async () => {
    await f.cloud.operator.forgetDevice(dev.id);
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).status).toBe(401);
  });

  it('keeps account numbers unique in the company: another record with a taken number is a duplicate', async () => {
    const other = await f.device('Second');
    const cash = { _id: oid(20), accountNo: '1101', name: 'Cash' };
    expect((await f.call(dev.uuid, 'POST', '/accounts', cash)).status).toBe(200);
    // the same record may change; another record may not take its number, from any device
    expect(
      (await f.call(dev.uuid, 'PUT', `/accounts/${oid(20)}`, { ...cash, name: 'Cash box' })).status,
    ).toBe(200);
    for (const uuid of [dev.uuid, other.uuid]) {
      expect(
        await f.call(uuid, 'POST', '/accounts', { _id: oid(21), accountNo: '1101', name: 'Again' }),
      ).toEqual({ status: 409, body: { success: false, code: 'DUPLICATE_RECORD' } });
    }
    expect(f.cloud.store.record('accounts', oid(21))).toBeNull();
    // a deleted account frees its number
    await f.call(dev.uuid, 'DELETE', `/accounts/${oid(20)}`);
    expect((await f.call(other.uuid, 'POST', '/accounts', { _id: oid(21), accountNo: '1101' })).status).toBe(
      200,
    );
  });

  it.each([
    ['an unknown table', 'POST', '/widgets', { _id: oid(1) }, 404, 'UNKNOWN_TABLE'],
    ['a table name that is not one', 'GET', '/sales%3B%20DROP', undefined, 404, 'UNKNOWN_TABLE'],
    ['a list body', 'POST', '/items', [{ _id: oid(1) }], 400, 'INVALID_BODY'],
    ['a missing id', 'POST', '/items', { name: 'x' }, 400, 'INVALID_BODY'],
    ['an id that is not 24-hex', 'POST', '/items', { _id: '../../etc/passwd' }, 400, 'INVALID_BODY'],
    ['a numeric id', 'POST', '/items', { _id: 12 }, 400, 'INVALID_BODY'],
    ['a number where text belongs', 'POST', '/sales', { _id: oid(1), invoiceNo: 5 }, 400, 'INVALID_BODY'],
    ['lines that are not a list', 'POST', '/sales', { _id: oid(1), items: 'x' }, 400, 'INVALID_BODY'],
    ['a path id that is not 24-hex', 'PUT', '/items/abc', { _id: 'abc' }, 400, 'INVALID_ID'],
    ['a body id other than the path id', 'PUT', `/items/${oid(1)}`, { _id: oid(2) }, 400, 'ID_MISMATCH'],
    ['broken JSON', 'POST', '/items', '{"_id": ', 400, 'INVALID_BODY'],
    ['a prototype key', 'POST', '/items', `{"_id":"${oid(1)}","__proto__":{"x":1}}`, 400, 'INVALID_BODY'],
    [
      'an oversized body',
      'POST',
      '/items',
      { _id: oid(1), blob: 'x'.repeat(70 * 1024) },
      413,
      'PAYLOAD_TOO_LARGE',
    ],
    ['acks that are not texts', 'POST', '/ack', { actionIds: [1, 2] }, 400, 'INVALID_BODY'],
    ['acks without a list', 'POST', '/ack', { actionIds: 'a' }, 400, 'INVALID_BODY'],
  ])('refuses %s and stores nothing', async (_name, method, path, body, status, code) => {
    const r = await f.call(dev.uuid, method, path, body);
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(f.cloud.store.records('items')).toEqual([]);
    expect(f.cloud.store.records('sales')).toEqual([]);
  });

  it('refuses browser pages and foreign Host names', async () => {
    expect(
      (await f.call(dev.uuid, 'GET', '/items', undefined, { Origin: 'http://evil.example' })).status,
    ).toBe(403);
    expect(await rawGet(f.cloud.url + '/sync/items', { Host: 'evil.example', 'Device-ID': dev.uuid })).toBe(
      403,
    );
    expect(await rawGet(f.cloud.url + '/sync/items', { 'Device-ID': dev.uuid })).toBe(200);
  });
});

describe('commands and e-invoicing', () => {
  it('lists open commands and confirms them only for their own device', async () => {
    const other = await f.device('Second');
    const id = await f.cloud.operator.sendCommand(dev.id, 'update_info', { shopName: 'New name' });
    expect((await f.call(dev.uuid, 'GET', '/commands')).body).toEqual({
      commands: [{ _id: id, type: 'update_info', payload: { shopName: 'New name' } }],
    });
    expect((await f.call(other.uuid, 'POST', `/commands/${id}/executed`)).status).toBe(404);
    expect((await f.call(dev.uuid, 'POST', '/commands//executed')).status).toBe(404);
    expect((await f.call(dev.uuid, 'POST', `/commands/${id}/executed`)).status).toBe(200);
    expect((await f.call(dev.uuid, 'GET', '/commands')).body).toEqual({ commands: [] });
    // The cloud's record follows, so a recovery gets the new name.
    expect(f.cloud.store.device(dev.id)?.shopName).toBe('New name');
  });

  it('hands out credentials only once the operator gave them, and keeps them sealed', async () => {
    expect((await f.call(dev.uuid, 'GET', '/zatca')).body).toEqual({ linked: false, linkedAt: null });
    const secret = 'S3CR3T-VALUE-xyz';
    await f.cloud.operator.linkZatca(dev.id, {
      privateKey: '-----BEGIN EC PRIVATE KEY-----PRIVATEKEYTEXT',
      certificate: 'CERTTEXT',
      secret,
      securityToken: 'TOKENTEXT',
      linkedAt: '2026-01-02T03:04:05.000Z',
    });
    const z = await f.call(dev.uuid, 'GET', '/zatca');
    expect(z.body).toMatchObject({ linked: true, linkedAt: '2026-01-02T03:04:05.000Z' });
    expect(z.body.zatca).toMatchObject({
      privateKey: expect.stringContaining('PRIVATEKEYTEXT'),
      secret,
      linkedAt: '2026-01-02T03:04:05.000Z',
    });
    const cmds = (await f.call(dev.uuid, 'GET', '/commands')).body.commands;
    expect(cmds[0]).toMatchObject({ type: 'link_zatca', payload: { secret, certificate: 'CERTTEXT' } });
    // Views, logs and the database file never show the secret values.
    expect(f.cloud.store.commands(dev.id)[0]!.payload.secret).toBe('***');
    expect(f.lines.join('\n')).not.toMatch(/S3CR3T|PRIVATEKEYTEXT|TOKENTEXT/);
    const dbText = cloudFileText();
    expect(dbText).not.toMatch(/S3CR3T|PRIVATEKEYTEXT|TOKENTEXT/);

    await f.cloud.operator.unlinkZatca(dev.id);
    expect((await f.call(dev.uuid, 'GET', '/zatca')).body.linked).toBe(false);
    expect((await f.call(dev.uuid, 'GET', '/commands')).body.commands.map((c: any) => c.type)).toEqual([
      'link_zatca',
      'unlink_zatca',
    ]);
  });

  it('keeps report outcomes and moves the invoice chain on an accepted document', async () => {
    await f.cloud.operator.linkZatca(dev.id, { privateKey: 'k', certificate: 'c', pih: 'OLD' });
    const report = {
      invoiceNo: '000000007',
      status: 'PASS',
      hash: 'NEWHASH',
      uuid: 'u-1',
      errors: [],
      warnings: ['w'],
    };
    expect((await f.call(dev.uuid, 'POST', '/zatca/report', report)).status).toBe(200);
    expect(f.cloud.store.zatcaReports(dev.id)).toMatchObject([
      { invoiceNo: '000000007', status: 'PASS', warnings: ['w'] },
    ]);
    expect((await f.call(dev.uuid, 'GET', '/zatca')).body.zatca.pih).toBe('NEWHASH');
    await f.call(dev.uuid, 'POST', '/zatca/report', { ...report, status: 'ERROR', hash: 'BAD' });
    expect((await f.call(dev.uuid, 'GET', '/zatca')).body.zatca.pih).toBe('NEWHASH');

    for (const bad of [
      { ...report, status: 'OK' },
      { ...report, errors: [1] },
      { ...report, invoiceNo: 7 },
    ]) {
      expect((await f.call(dev.uuid, 'POST', '/zatca/report', bad)).status).toBe(400);
    }
    expect(f.cloud.store.zatcaReports(dev.id)).toHaveLength(2);
  });

  it('switches a device to socket-driven sync', async () => {
    expect((await f.call(dev.uuid, 'POST', '/device/enable-socket-sync')).status).toBe(200);
    expect(f.cloud.store.device(dev.id)?.socketSyncEnabled).toBe(true);
  });
});

describe('pending records and claims', () => {
  it('lists what waits for a number, accepts one claim and refuses clashes', async () => {
    const other = await f.device('Second');
    const id = await f.cloud.operator.addPending('purchases', { _id: oid(20), total: 10, items: [] });
    expect((await f.call(dev.uuid, 'GET', '/pending/purchases')).body).toEqual([
      { _id: oid(20), total: 10, items: [], serialStatus: 'pending', invoiceNo: '' },
    ]);
    // The number is this device's: one of its purchases already carries it.
    await f.call(dev.uuid, 'POST', '/purchases', { _id: oid(21), invoiceNo: '000000004' });
    expect(
      (await f.call(dev.uuid, 'PUT', `/pending/purchases/${id}/claim`, { invoiceNo: '000000004' })).body.code,
    ).toBe('NUMBER_TAKEN');
    const r = await f.call(dev.uuid, 'PUT', `/pending/purchases/${id}/claim`, { invoiceNo: '000000005' });
    expect(r).toEqual({
      status: 200,
      body: { success: true, row: { _id: oid(20), total: 10, items: [], invoiceNo: '000000005' } },
    });
    expect(
      (await f.call(other.uuid, 'PUT', `/pending/purchases/${id}/claim`, { invoiceNo: '000000001' })).status,
    ).toBe(409);
    expect((await f.call(dev.uuid, 'GET', '/pending/purchases')).body).toEqual([]);
    // The numbered record now recovers like any other, and the other device hears of it.
    expect((await f.call(other.uuid, 'GET', '/purchases')).body.map((p: any) => p._id)).toContain(oid(20));
    expect(f.cloud.store.actions(other.id).map((a) => [a.type, a.operation])).toEqual([
      ['purchase', 'new'],
      ['purchase', 'create'],
      ['purchase', 'update'],
    ]);
  });

  it('checks account numbers across the company', async () => {
    const other = await f.device('Second');
    await f.call(other.uuid, 'POST', '/accounts', { _id: oid(30), accountNo: '121001' });
    const id = await f.cloud.operator.addPending('accounts', { _id: oid(31), parentNo: '121' });
    expect((await f.call(dev.uuid, 'GET', '/pending/accounts')).body[0]).toMatchObject({
      parentNo: '121',
      accountNo: null,
    });
    expect(
      (await f.call(dev.uuid, 'PUT', `/pending/accounts/${id}/claim`, { accountNo: '121001' })).status,
    ).toBe(409);
    expect(
      (await f.call(dev.uuid, 'PUT', `/pending/accounts/${id}/claim`, { accountNo: '121002' })).status,
    ).toBe(200);
  });

  it.each([
    ['an unknown kind', '/pending/sales/' + oid(1) + '/claim', { invoiceNo: '1' }, 404],
    ['an unknown record', '/pending/bonds/' + oid(1) + '/claim', { serialNo: '1' }, 404],
    ['a number that is not digits', '/pending/bonds/' + oid(40) + '/claim', { serialNo: '1; x' }, 400],
    ['the wrong number key', '/pending/bonds/' + oid(40) + '/claim', { invoiceNo: '1' }, 400],
  ])('refuses a claim with %s', async (_n, path, body, status) => {
    await f.cloud.operator.addPending('bonds', { _id: oid(40) });
    expect((await f.call(dev.uuid, 'PUT', path, body)).status).toBe(status);
    expect(f.cloud.store.pending('bonds')[0]!.claimedBy).toBeNull();
  });
});

describe('scripted faults', () => {
  it('refuses the next push of a table or record with the code given, then works again', async () => {
    f.cloud.faults.refusePush('items', { code: 'VALIDATION', recordId: oid(2) });
    f.cloud.faults.duplicateInvoiceNo();
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).status).toBe(200);
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(2) })).body).toEqual({
      success: false,
      code: 'VALIDATION',
    });
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(2) })).status).toBe(200);
    expect(
      (await f.call(dev.uuid, 'POST', '/sales', { _id: oid(3), invoiceNo: '000000001' })).body.code,
    ).toBe('DUPLICATE_INVOICE_NO');
    expect((await f.call(dev.uuid, 'POST', '/sales', { _id: oid(3), invoiceNo: '000000002' })).status).toBe(
      200,
    );
  });

  it('fails routes with a status, a code or a text body', async () => {
    f.cloud.faults.failRoute({ path: '/commands' }, 401);
    f.cloud.faults.failRoute({ method: 'POST', path: /^\/items$/ }, 500, { code: 'BOOM', times: 2 });
    f.cloud.faults.failRoute({ path: '/zatca' }, 503, { body: 'down for maintenance' });
    f.cloud.faults.failRoute({ path: '/ack' }, 403, { code: 'DEVICE_NOT_FOUND' });
    expect(await f.call(dev.uuid, 'GET', '/commands')).toEqual({
      status: 401,
      body: { success: false, code: 'DEVICE_NOT_FOUND' },
    });
    expect((await f.call(dev.uuid, 'GET', '/commands')).status).toBe(200);
    for (let i = 0; i < 2; i++)
      expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).body.code).toBe('BOOM');
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).status).toBe(200);
    expect(await f.call(dev.uuid, 'GET', '/zatca')).toEqual({ status: 503, body: 'down for maintenance' });
    expect((await f.call(dev.uuid, 'POST', '/ack', { actionIds: [] })).status).toBe(403);
  });

  it.each([
    ['a 2xx without "success"', 'POST', '/items', 200, { ok: true }, { status: 200, body: { ok: true } }],
    ['a 2xx that is a list', 'POST', '/items', 200, [1, 2], { status: 200, body: [1, 2] }],
    ['a 2xx that is text', 'PUT', `/items/${oid(1)}`, 200, 'done', { status: 200, body: 'done' }],
    ['201 on "/ack"', 'POST', '/ack', 201, { success: true }, { status: 201, body: { success: true } }],
  ])('scripts any answer: %s, storing nothing', async (_name, method, path, status, body, expected) => {
    f.cloud.faults.failRoute({ method, path }, status, { body });
    const sent = path === '/ack' ? { actionIds: [] } : { _id: oid(1), name: 'Tea' };
    expect(await f.call(dev.uuid, method, path, sent)).toEqual(expected);
    expect(f.cloud.store.record('items', oid(1))).toBeNull();
    expect(() => f.cloud.faults.failRoute({ path }, 199)).toThrow(/200 to 599/);
  });

  it('cuts the connection of a scripted request, then answers the next', async () => {
    f.cloud.faults.cutRoute({ method: 'POST', path: '/items' });
    await expect(f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).rejects.toThrow();
    expect(f.cloud.store.record('items', oid(1))).toBeNull();
    expect((await f.call(dev.uuid, 'POST', '/items', { _id: oid(1) })).status).toBe(200);
  });

  it('holds a push until released, then stores what it carried', async () => {
    const hold = f.cloud.faults.holdRoute({ method: 'PUT', path: `/items/${oid(1)}` });
    await f.call(dev.uuid, 'POST', '/items', { _id: oid(1), name: 'Tea' });
    const put = f.call(dev.uuid, 'PUT', `/items/${oid(1)}`, { _id: oid(1), name: 'Green tea' });
    await hold.reached;
    expect(f.cloud.store.record('items', oid(1))?.data.name).toBe('Tea');
    hold.release();
    expect((await put).status).toBe(200);
    expect(f.cloud.store.record('items', oid(1))?.data.name).toBe('Green tea');
  });

  it('holds a request so a client gives up waiting', async () => {
    f.cloud.faults.delayRoute({ path: '/commands' }, 60_000);
    await expect(
      fetch(f.cloud.url + '/sync/commands', {
        headers: { 'Device-ID': dev.uuid },
        signal: AbortSignal.timeout(300),
      }),
    ).rejects.toThrow();
    // The next request is not held.
    expect((await f.call(dev.uuid, 'GET', '/commands')).status).toBe(200);
  });
});

describe('the request log', () => {
  it('keeps a window of the latest requests, not every body since the start', async () => {
    const small = await cloudFixture({ requestWindow: 3 });
    try {
      const d = await small.device('Counter');
      for (let i = 1; i <= 5; i++)
        await small.call(d.uuid, 'POST', '/items', { _id: oid(i), name: `Item ${i}` });
      expect(small.cloud.store.requests().map((r) => r.path)).toEqual(['/items', '/items', '/items']);
      expect(small.cloud.store.requests().map((r) => (r.body as { name: string }).name)).toEqual([
        'Item 3',
        'Item 4',
        'Item 5',
      ]);
    } finally {
      await small.close();
    }
  });
});
