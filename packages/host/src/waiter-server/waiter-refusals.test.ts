/*
 * Sends the server requests it must turn down and checks that each gets its status and code while
 * orders and sales stay as they were. Most cases sit in tables of rows that differ from a good
 * request in one respect, so the refusal can be traced to that respect. The log is checked too:
 * malformed bodies leave nothing in it, and a repeated failure leaves one entry and a count. Those
 * tests stop the server themselves, as the log is complete only after that.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { User } from '@tavro/domain';
import { SEn } from '@tavro/domain/l10n';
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
  closing,
} from './waiter-server.fixture';
import { hexId } from '@tavro/testkit';

useWaiterServer();

describe('refused writes store nothing', () => {
  it('answers each refusal with its status and its code', async () => {
    // The order matters: this token is made first and outlived by moving the clock, while the two
    // sign-ins after it stay valid for the other rows.
    const expired = await signIn();
    advanceClock(61_000);
    const omar = await signIn('omar');
    const fresh = await signIn();
    const token = fresh.token;
    // This body is accepted with a valid token and identity, so rows that use it fail for what
    // surrounds it.
    const good = [line('coffee')];
    // Some rows sit just past a limit. Cheese may repeat, so 21 of them fail by number alone; an
    // identity of 65 characters is too long; and a discount of 23.5 exceeds two coffees at 11.5,
    // which are worth 23. That last row needs an editor, or the missing role would be refused
    // first.
    const cases: [string, Parameters<typeof call>[2], number, string][] = [
      ['no token', { body: good }, 401, 'waiterSignInRequired'],
      ['expired token', { body: good, token: expired.token }, 401, 'waiterSignInRequired'],
      ['made-up token', { body: good, token: 'x'.repeat(43) }, 401, 'waiterSignInRequired'],
      ['no right to sell', { body: good, token: omar.token }, 403, 'roleNeeded'],
      ['not a JSON type', { raw: JSON.stringify(good), type: 'text/plain', token }, 415, 'waiterBadRequest'],
      [
        'too big',
        { raw: JSON.stringify([line('coffee', { name: 'x'.repeat(WAITER_BODY_LIMIT) })]), token },
        413,
        'requestTooLarge',
      ],
      ['a negative quantity', { body: [line('coffee', { qty: -3 })], token }, 400, 'waiterBadRequest'],
      ['an item not in the catalogue', { body: [line('caviar')], token }, 400, 'waiterUnknownItem'],
      ['a quantity of 0', { body: [line('coffee', { qty: 0 })], token }, 400, 'waiterBadRequest'],
      ['an add-on as a line', { body: [line('cheese')], token }, 400, 'waiterUnknownItem'],
      [
        'an extra that is no add-on',
        { body: [line('coffee', { extras: ['cheese', 'tea'] })], token },
        400,
        'waiterUnknownItem',
      ],
      [
        'an extra of made-up text',
        { body: [line('coffee', { extras: ['<b>gift</b>'] })], token },
        400,
        'waiterUnknownItem',
      ],
      [
        'more extras than a line may carry',
        { body: [line('coffee', { extras: Array(21).fill('cheese') })], token },
        400,
        'waiterBadRequest',
      ],
      [
        'a discount from a waiter without "sellEdit"',
        { body: [line('coffee', { discount: 5 })], token },
        403,
        'roleNeeded',
      ],
      ['a part of a piece', { body: [line('coffee', { qty: 0.001 })], token }, 400, 'waiterQtyNotWhole'],
      ['no identity', { body: good, token, id: null }, 400, 'waiterIdentityRequired'],
      ['a malformed identity', { body: good, token, id: 'a b' }, 400, 'waiterIdentityRequired'],
      // a good identity inside a longer one, or one too long, is no identity
      [
        'an identity in other text',
        { body: good, token, id: 'abcdefgh/../x' },
        400,
        'waiterIdentityRequired',
      ],
      ['an identity too long', { body: good, token, id: 'a'.repeat(65) }, 400, 'waiterIdentityRequired'],
      [
        'a discount above what the line is worth',
        { body: [line('coffee', { qty: 2, discount: 23.5 })], token: (await editor()).token },
        400,
        'waiterBadRequest',
      ],
    ];
    for (const [what, o, status, code] of cases) {
      const r = await call('POST', `/items?table=${hexId('table-1')}`, o);
      // The row's name is part of the comparison, so a failure says which case broke.
      expect([what, r.status, r.type, (r.json() as { code: string }).code], what).toEqual([
        what,
        status,
        'application/json',
        code,
      ]);
    }
    const noTable = await call('POST', '/items?table=', { body: good, token });
    expect([noTable.status, noTable.json()]).toEqual([
      400,
      { code: 'waiterBadRequest', message: SEn.waiterBadRequest },
    ]);
    // The table is looked up after the lines are read, so the body has to be good for the 404 to
    // be reached.
    const unknown = await call('POST', '/items?table=nope', { body: good, token });
    expect([unknown.status, (unknown.json() as { code: string }).code]).toEqual([404, 'waiterTableNotFound']);
    // the role a refusal names goes with its code
    const role = await call('POST', `/items?table=${hexId('table-1')}`, {
      body: [line('coffee', { discount: 5 })],
      token,
    });
    expect((role.json() as { params: unknown }).params).toEqual({ role: 'sellEdit' });
    // an empty list is no order: the table stays free
    const empty = await call('POST', `/items?table=${hexId('table-1')}`, { body: [], token });
    // With no lines to add, the send answers with the table as it stands and never reaches the
    // code that opens an order.
    expect([empty.status, (empty.json() as { openSaleId: unknown }).openSaleId]).toEqual([200, null]);
    // Covers every send above, the refused ones as well as the empty one.
    expect(await openSales()).toEqual([]);
  });

  it('answers malformed bodies on every write route with 400 and its code, storing and logging nothing', async () => {
    const sara = await signIn();
    // Gives the close cases a real open order to aim at. The cases for lines go to table-1, which
    // has none.
    await call('POST', `/items?table=${hexId('table-2')}`, { body: [line('tea')], token: sara.token });
    const pay = await closing(hexId('table-2'));
    // The version is kept with the id, so a rewrite of the same order would be noticed as well as
    // a new one.
    const before = (await openSales()).map((o) => [o.id, o.version]);
    const items = `/items?table=${hexId('table-1')}`;
    const invoice = `/invoice?table=${hexId('table-2')}&user=${sara.id}`;
    // The close rows start from a valid `pay` and spoil one field. A field set to undefined
    // disappears when the body becomes JSON, which is how the version goes missing.
    const cases: [string, string, Parameters<typeof call>[2]][] = [
      ['an object where a list is due', items, { body: line('coffee') }],
      ['a list of numbers', items, { body: [5, 6] }],
      ['not JSON', items, { raw: '[{"item": ' }],
      ['nameEn of another type', items, { body: [line('coffee', { nameEn: 5 })] }],
      ['extras that are no list', items, { body: [line('coffee', { extras: 'cheese' })] }],
      ['extras of objects', items, { body: [line('coffee', { extras: [{ id: 'cheese' }] })] }],
      ['a close whose body is a list', invoice, { body: [pay] }],
      ['a close that is not JSON', invoice, { raw: '{"type": "cash"' }],
      ['a close without version', invoice, { body: { ...pay, version: undefined } }],
      ['a close of version "x"', invoice, { body: { ...pay, version: 'x' } }],
      ['a close of version 1.5', invoice, { body: { ...pay, version: 1.5 } }],
      ['a close without its order', invoice, { body: { type: 'cash', version: pay.version } }],
      ['a close naming an order of another type', invoice, { body: { ...pay, openSaleId: 7 } }],
      ['a sign-in that is no object', '/login', { body: ['sara'] }],
      ['a sign-in that is not JSON', '/login', { raw: 'username=sara' }],
    ];
    const log = () => {
      try {
        return readFileSync(join(f.dir, 'app_log.txt'), 'utf8');
      } catch {
        // No log file yet means that nothing was logged.
        return '';
      }
    };
    for (const [what, path, o] of cases) {
      const r = await call('POST', path, { token: sara.token, ...o });
      expect([what, r.status, (r.json() as { code: string }).code]).toEqual([what, 400, 'waiterBadRequest']);
    }
    // Stopping the server writes out counts of repeated failures it still holds back, so the log
    // is read only after this.
    await server.stop();
    expect(log()).not.toMatch(/waiter/);
    expect((await openSales()).map((o) => [o.id, o.version])).toEqual(before);
    expect(await f.service.salesHelper.findSales()).toEqual([]);
  });

  it('reads a body in the charset it names, and refuses one it cannot read', async () => {
    // The é in the username is what tells the charsets apart: one byte in ISO-8859-1, two in
    // UTF-8. Signing in works only if the name was decoded correctly.
    await f.service.userHelper.createUser(
      new User({ name: 'José', username: 'josé', password: WAITER_PASSWORD, roles: ['sell'] }),
    );
    const text = JSON.stringify({ username: 'josé', password: WAITER_PASSWORD });
    // Uses `fetch` directly, because these cases need exact bytes under a content type of their
    // own.
    const send = (type: string, body: Buffer) =>
      fetch(base + '/login', { method: 'POST', headers: { 'content-type': type }, body });
    // The last two rows fail for different reasons. An unknown charset is refused with 415
    // although its bytes are good UTF-8; ISO-8859-1 bytes without a named charset are read as
    // UTF-8, where a lone é byte is invalid, and get 400.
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
    // Counted before the failures, so entries already in the log do not matter.
    const before = log().length;
    // a file the counter cannot write to fails every send alike
    f.db.execute(
      "CREATE TRIGGER full_file BEFORE INSERT ON waiter_sends BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const { token } = await signIn();
    // The trigger aborts the insert of the send's answer. Lines and answer are stored together, so
    // the order written just before must be undone each time.
    for (let i = 0; i < 40; i++) {
      const r = await call('POST', `/items?table=${hexId('table-1')}`, { body: [line('tea')], token });
      expect([r.status, (r.json() as { code: string }).code]).toEqual([500, 'waiterRequestFailed']);
    }
    // Forty failures add a single entry. It may be written after the last answer, hence the poll.
    await expect.poll(() => log().length).toBe(before + 1);
    expect(log().slice(before)[0]).toMatch(/\[waiter\.postItems\] disk full$/);
    // and nothing of the sends is stored
    expect(await openSales()).toEqual([]);
    await server.stop();
    // The stop adds the closing count: 40 failures less the one already written in full is 39.
    await expect.poll(() => log().at(-1)).toMatch(/\[waiter\.postItems\] .*\(39 more like it\)$/);
  });
});
