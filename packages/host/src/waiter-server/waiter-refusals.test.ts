import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { User } from '@tavro/domain';
import { describe, expect, it } from 'vitest';
import { WAITER_PASSWORD } from './waiter-seed.fixture';
import { WAITER_BODY_LIMIT } from './waiter-server';
import {
  useWaiterServer,
  f,
  server,
  base,
  advanceClock,
  call,
  signIn,
  line,
  openSales,
  editor,
} from './waiter-server.fixture';

useWaiterServer();

describe('refused writes store nothing', () => {
  it('answers each refusal with its status and a generic text', async () => {
    const expired = await signIn();
    advanceClock(61_000);
    const omar = await signIn('omar');
    const fresh = await signIn();
    const good = [line('coffee')];
    const cases: [string, Parameters<typeof call>[2], number, string][] = [
      ['no token', { body: good }, 401, 'sign-in required'],
      ['expired token', { body: good, token: expired.token }, 401, 'sign-in required'],
      ['made-up token', { body: good, token: 'x'.repeat(43) }, 401, 'sign-in required'],
      ['no right to sell', { body: good, token: omar.token }, 403, 'not allowed'],
      ['not JSON', { raw: '[{"item": ', token: fresh.token }, 500, 'waiter.postItems: request failed'],
      [
        'not a JSON type',
        { raw: JSON.stringify(good), type: 'text/plain', token: fresh.token },
        415,
        'unsupported content type',
      ],
      [
        'too big',
        {
          raw: JSON.stringify([line('coffee', { name: 'x'.repeat(WAITER_BODY_LIMIT) })]),
          token: fresh.token,
        },
        413,
        'request body too large',
      ],
      [
        'an object, not a list',
        { body: line('coffee'), token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'a line that is no object',
        { body: [5], token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'nameEn of another type',
        { body: [line('coffee', { nameEn: 5 })], token: fresh.token },
        500,
        'waiter.postItems: request failed',
      ],
      [
        'a negative quantity',
        { body: [line('coffee', { qty: -3 })], token: fresh.token },
        400,
        'bad request',
      ],
      ['an item not in the catalogue', { body: [line('caviar')], token: fresh.token }, 400, 'unknown item'],
      ['a quantity of 0', { body: [line('coffee', { qty: 0 })], token: fresh.token }, 400, 'bad request'],
      ['an add-on as a line', { body: [line('cheese')], token: fresh.token }, 400, 'unknown item'],
      [
        'an extra that is no add-on',
        { body: [line('coffee', { extras: ['cheese', 'tea'] })], token: fresh.token },
        400,
        'unknown extra',
      ],
      [
        'an extra of made-up text',
        { body: [line('coffee', { extras: ['<b>gift</b>'] })], token: fresh.token },
        400,
        'unknown extra',
      ],
      [
        'more extras than a line may carry',
        { body: [line('coffee', { extras: Array(21).fill('cheese') })], token: fresh.token },
        400,
        'bad request',
      ],
      [
        'a discount from a waiter without "sellEdit"',
        { body: [line('coffee', { discount: 5 })], token: fresh.token },
        403,
        'Insufficient permissions: Edit Sell',
      ],
      [
        'a part of a piece',
        { body: [line('coffee', { qty: 0.001 })], token: fresh.token },
        400,
        'quantity must be a whole number',
      ],
      ['no identity', { body: good, token: fresh.token, id: null }, 400, 'request identity required'],
      [
        'a malformed identity',
        { body: good, token: fresh.token, id: 'a b' },
        400,
        'request identity required',
      ],
      [
        'a discount above what the line is worth',
        { body: [line('coffee', { qty: 2, discount: 23.5 })], token: (await editor()).token },
        400,
        'bad request',
      ],
    ];
    for (const [what, o, status, text] of cases) {
      const r = await call('POST', '/items?table=table-1', o);
      expect([what, r.status, r.text], what).toEqual([what, status, text]);
    }
    expect((await call('POST', '/items?table=', { body: good, token: fresh.token })).text).toBe(
      'table query param required',
    );
    expect((await call('POST', '/items?table=nope', { body: good, token: fresh.token })).status).toBe(404);
    // an empty list is no order: the table stays free
    const empty = await call('POST', '/items?table=table-1', { body: [], token: fresh.token });
    expect([empty.status, empty.json()]).toEqual([
      200,
      { tableId: 'table-1', openSaleId: null, itemsCount: 0 },
    ]);
    expect(await openSales()).toEqual([]);
  });

  it('reads a body in the charset it names, and refuses one it cannot read', async () => {
    await f.service.userHelper.createUser(
      new User({ name: 'José', username: 'josé', password: WAITER_PASSWORD, roles: ['sell'] }),
    );
    const text = JSON.stringify({ username: 'josé', password: WAITER_PASSWORD });
    const send = (type: string, body: Buffer) =>
      fetch(base + '/login', { method: 'POST', headers: { 'content-type': type }, body });
    const cases: [string, Buffer, number][] = [
      ['application/json; charset=ISO-8859-1', Buffer.from(text, 'latin1'), 200],
      ['application/json; charset="utf-16le"', Buffer.from(text, 'utf16le'), 200],
      ['application/json; charset=utf-8', Buffer.from(text, 'utf8'), 200],
      ['application/json', Buffer.from(text, 'utf8'), 200],
      ['application/json; charset=klingon', Buffer.from(text, 'utf8'), 415],
      ['application/json', Buffer.from(text, 'latin1'), 400],
    ];
    for (const [type, body, status] of cases)
      expect([type, (await send(type, body)).status]).toEqual([type, status]);
  });
});

describe('the log of failed requests', () => {
  it('writes a failure that repeats once, with how often it came', async () => {
    const log = () => {
      try {
        // entries, without the stack lines under them
        return readFileSync(join(f.dir, 'app_log.txt'), 'utf8')
          .split('\n')
          .filter((l) => l.startsWith('['));
      } catch {
        return [];
      }
    };
    const before = log().length;
    // bodies broken at different places fail alike
    for (let i = 0; i < 40; i++) await call('POST', '/login', { raw: `{"username": ${' '.repeat(i)}x` });
    await expect.poll(() => log().length).toBe(before + 1);
    expect(log().slice(before)[0]).toMatch(/\[waiter\.login\] request body is not JSON$/);
    await server.stop();
    await expect.poll(() => log().at(-1)).toMatch(/\[waiter\.login\] .*\(39 more like it\)$/);
  });
});
