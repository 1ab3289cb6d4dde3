import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DateTime, PosPrinter, User } from '@tavro/domain';
import { bridgeStringify } from '@tavro/domain/bridge';
import { BODY_LIMIT } from './bridge-server';
import {
  PASSWORD,
  host,
  origin,
  cookie,
  adminId,
  rawCall,
  call,
  serviceItem,
  sendBody,
  rawRequest,
  useBridgeHost,
} from './bridge-server.fixture';

useBridgeHost();

describe('refusals', () => {
  it.each([
    ['no session', { cookie: '' }, 401, 'BridgeUnauthorized'],
    ['a made-up session', { cookie: `tavro-session=${'x'.repeat(43)}` }, 401, 'BridgeUnauthorized'],
    ['another origin', { origin: 'http://evil.example' }, 403, 'BridgeForbidden'],
    ['no origin', { origin: '' }, 403, 'BridgeForbidden'],
  ])('refuses a call with %s', async (_what, headers, status, name) => {
    const { status: got, text } = await rawCall('userHelper', 'findUsers', [], headers);
    expect(got).toBe(status);
    const body = JSON.parse(text);
    expect(body.error.name).toBe(name);
    expect(body.error.message).toMatch(/signed on|Origin|Host/);
  });

  it('refuses a call naming a foreign host, even with the origin of that host', async () => {
    // fetch replaces Host with the address it connects to; only a raw request sends a foreign one.
    for (const name of ['evil.example', `evil.example:${new URL(origin).port}`]) {
      const res = await rawRequest(
        'POST',
        '/api/call',
        {
          host: name,
          origin: `http://${name}`,
          'content-type': 'application/json',
          cookie,
        },
        bridgeStringify({ target: 'userHelper', method: 'findUsers', args: [] }),
      );
      expect(res.status, name).toBe(403);
      expect(JSON.parse(res.text).error).toEqual({
        name: 'BridgeForbidden',
        message: `Host not allowed: ${name}`,
      });
    }
  });

  it.each([
    ['userHelper', 'createUser'],
    ['userHelper', 'verifyPassword'],
    ['db', 'setUser'],
    ['db', 'wipeLocalData'],
    ['db', 'constructor'],
    ['userHelper', '__proto__'],
    ['database', 'query'],
    ['toString', 'call'],
    ['productionHelper', 'calculateProductionCostSync'],
    ['appHost', 'waiterServer'],
    ['appHost', 'throttle'],
    // the counter's helpers: only their declared calls; the helper's own checkout skips "sell"
    ['salesHelper', 'createSale'],
    ['salesHelper', 'checkout'],
    ['salesHelper', 'upsertOpenSale'],
    ['salesHelper', 'deleteOpenSale'],
    ['salesHelper', 'processReturn'],
    ['itemHelper', 'findItems'],
    ['itemHelper', 'updateItem'],
    // the catalogue's calls are declared under their roles; the cloud's writes are not
    ['categoryHelper', 'applyServerUpsert'],
    ['categoryHelper', 'applyServerDelete'],
    ['restaurantTableHelper', 'applyServerDelete'],
    ['journalEntryHelper', 'findJournalEntries'],
  ])('answers 404 for %s.%s, which is not callable', async (target, method) => {
    const { status, text } = await rawCall(target, method, []);
    expect(status).toBe(404);
    expect(JSON.parse(text).error).toMatchObject({ name: 'BridgeNotFound' });
  });

  it('never lets a condition text through: a find takes only its typed filter', async () => {
    const { status, text } = await rawCall('userHelper', 'findUsers', [{ '1=1) OR (1=1': [] }]);
    expect(status).toBe(400);
    expect(JSON.parse(text).error).toMatchObject({
      name: 'BridgeBadRequest',
      message: 'userHelper.findUsers: argument 1 has no field 1=1) OR (1=1',
    });
  });

  it('refuses a body over the limit, and one nested too deep to read, without harm', async () => {
    const big = await rawCall('userHelper', 'findUsers', ['x'.repeat(BODY_LIMIT)]);
    expect(big.status).toBe(413);
    const deep = await sendBody(
      `{"target":"userHelper","method":"findUsers","args":[${'['.repeat(200_000)}${']'.repeat(200_000)}]}`,
    );
    expect(deep.status).toBe(400);
    expect(await call('userHelper', 'findUsers')).not.toHaveLength(0);
  });

  it('refuses arguments that would reach a prototype', async () => {
    const body = `{"target":"appHost","method":"setInvoiceOptions","args":[{"$t":"InvoiceOptionsDetails","f":{"__proto__":{"polluted":1}}}]}`;
    const res = await sendBody(body);
    expect(res.status).toBe(400);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('gives a database failure as a generic message of its kind, the SQL only to the log', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const sql = await host.db.database;
    sql.execute('ALTER TABLE users RENAME TO users_away');
    try {
      const { status, text } = await rawCall('userHelper', 'findUser', [adminId]);
      expect(status).toBe(500);
      expect(JSON.parse(text).error).toEqual({
        name: 'HostFailure',
        code: 'database',
        message: 'The data could not be read or saved',
      });
      expect(text).not.toMatch(/users|SQLITE|no such table/i);
    } finally {
      sql.execute('ALTER TABLE users_away RENAME TO users');
      await call('appHost', 'logout');
    }
    await vi.waitFor(() =>
      expect(readFileSync(join(host.dataDir, 'app_log.txt'), 'utf8')).toMatch(
        /userHelper\.findUser failed[^]*no such table: users/,
      ),
    );
  });
});

describe('bodies no page of ours sends', () => {
  it('answers 400 for an infinite quantity in a service item, and stores nothing', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    try {
      const body = bridgeStringify({
        target: 'itemHelper',
        method: 'saveServiceItem',
        args: [serviceItem()],
      });
      expect(body).toContain('"qty":2');
      const { status, text } = await sendBody(body.replace('"qty":2', '"qty":1e999'));
      expect(status).toBe(400);
      expect(JSON.parse(text).error).toEqual({
        name: 'BridgeBadRequest',
        message: 'The field qty of an Item must be a number from -10000000000 to 10000000000',
      });
      expect(host.db.sqlDatabase!.rawQuery("SELECT id FROM items WHERE name = 'Delivery'")).toEqual([]);
    } finally {
      await call('appHost', 'logout');
    }
  });

  it('answers 400 "too deeply nested" for a body nested past any record', async () => {
    for (const levels of [65, 200_000]) {
      const { status, text } = await sendBody(
        `{"target":"userHelper","method":"findUsers","args":[${'['.repeat(levels)}${']'.repeat(levels)}]}`,
      );
      expect(status, String(levels)).toBe(400);
      expect(JSON.parse(text).error.message).toMatch(/too deeply nested/);
    }
  });
});

describe('a request at fault is refused as such, never as a host failure', () => {
  const day = DateTime.now().startOfDay();
  const REPORTS = ['salesReport', 'purchasesReport', 'taxReport', 'sessionsReport', 'inventoryScreen'];

  it.each([
    ['reversed', { from: day.addDays(1), to: day }],
    ['of one instant', { from: day, to: day }],
  ])('a report range %s is refused with its code; one whole day is a report', async (_what, range) => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    for (const method of REPORTS) {
      const refused = await rawCall('reports', method, [range]);
      expect([method, refused.status, JSON.parse(refused.text).error.code]).toEqual([
        method,
        422,
        'reportRangeEmpty',
      ]);
      const taken = await rawCall('reports', method, [{ from: day, to: day.addDays(1) }]);
      expect([method, taken.status]).toEqual([method, 200]);
    }
  });

  it('a record whose list field comes as a text or a map is refused, nothing stored', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const printers = () => host.db.sqlDatabase!.rawQuery('SELECT id FROM pos_printers').length;
    const before = printers();
    for (const categories of ['drinks', { a: 1 }]) {
      const printer = new PosPrinter({ name: 'Bar', address: '127.0.0.1:9100', type: '80mm' });
      Object.assign(printer, { categories });
      const { status, text } = await rawCall('printerSettings', 'createPrinter', [printer]);
      expect([status, JSON.parse(text).error.message]).toEqual([
        400,
        expect.stringMatching(/argument 1 field categories must be a list/),
      ]);
    }
    expect(printers()).toBe(before);
  });

  const user = (over: Record<string, unknown>) =>
    bridgeStringify({
      target: 'userHelper',
      method: 'saveUser',
      args: [
        new User({ name: 'Sara', username: 'sara', roles: ['sell'], password: '', ...over }),
        'pass-1234',
      ],
    });
  it.each([
    ['roles as a text', user({ roles: 'sell,buy' }), /field roles must be a list, not a text/],
    ['roles as a map', user({ roles: { sell: true } }), /field roles must be a list, not a map/],
    ['a role that does not exist', user({ roles: ['root'] }), /field roles entry 1 must be one of/],
    ['a role twice', user({ roles: ['sell', 'sell'] }), /field roles must not name a role twice/],
    ...['\u2066', '\u2069', '\u202a', '\u202e', '\u200e', '\u200f', '\u061c'].map(
      (mark): [string, string, RegExp] => [
        `a username with U+${mark.codePointAt(0)!.toString(16).toUpperCase()}`,
        user({ username: `ad${mark}min` }),
        /field username must not hold direction marks/,
      ],
    ),
    [
      'a name with a direction mark',
      user({ name: 'Sa\u202era' }),
      /field name must not hold direction marks/,
    ],
    ['a username with ESC', user({ username: 'sa\u001bra' }), /field username must not hold control/],
    ['a name with NUL', user({ name: 'Sa\u0000ra' }), /field name must not hold control/],
  ])('a user with %s is refused with 400 and not stored', async (_what, body, message) => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const count = () => host.db.sqlDatabase!.rawQuery('SELECT id FROM users').length;
    const before = count();
    const { status, text } = await sendBody(body);
    expect([status, JSON.parse(text).error.message]).toEqual([400, expect.stringMatching(message)]);
    expect(count()).toBe(before);
  });
});
