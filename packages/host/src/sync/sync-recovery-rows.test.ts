/*
 * Runs whole recoveries against a local cloud whose answers can be replaced per route, and checks
 * what the device's database holds afterwards. The rule behind the tests is that a table is taken
 * whole or not at all, and that automatic sync will not begin while a table is missing. A failed
 * table is put right in a fixed order: download it again, prepare the recovered data, then begin
 * the sync. Other tests cover seeded defaults giving way to the cloud's rows, stock worked out
 * from movements, and the database refusing other writes while a table is written.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ROLE_KEYS, User } from '@tavro/domain';
import { appLogPath } from '../db/app-log';
import { DatabaseHeldError } from '../db/sql-database';
import { recoveryStep } from './device-recovery';
import { setSeededRows } from './cloud-state';
import { restartService, settle } from '../db/startup/service.fixture';
import { sale } from '../zatca/zatca.fixture';
import {
  cloudItem,
  relink,
  runRecovery,
  startCloudDevice,
  stopCloudDevice,
  type CloudDevice,
} from './cloud.fixture';
import {
  deviceMovement,
  otherDevice,
  SEEDED_ITEM,
  seedCloudCompany,
  relinkedToCompany,
} from './recovery.fixture';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
  // Some tests set the pause to 0 on this shared object; without the reset, later tests would also
  // run in single-row steps.
  recoveryStep.ms = 40;
});

const oid = () => randomBytes(12).toString('hex');

/** A device relinked to the company; `d` holds it for the clean-up. */
const relinkedCompany = async (): Promise<CloudDevice> => (d = await relinkedToCompany());

const count = (dev: CloudDevice, table: string) => dev.svc.sqlDatabase!.query(table).length;
const recoveryLog = () => {
  try {
    return readFileSync(appLogPath(), 'utf8');
  } catch {
    // The log file may not exist yet; an empty text then lets the assertion fail on the missing
    // words instead of on a read error.
    return '';
  }
};

describe('a download that is not a list of records', () => {
  it.each([
    [
      'sales',
      'an object holding the list',
      { data: [sale({ id: 'd'.repeat(24), invoiceNo: '000000009' }).toServerCreate()] },
    ],
    ['journal_entries', 'a page of HTML', '<!DOCTYPE html><html><body>Maintenance</body></html>'],
    ['sales', 'null', null],
  ])(
    'fails the table %s (answer: %s): nothing taken, the recovery unfinished',
    async (table, _what, body) => {
      const dev = await relinkedCompany();
      // The fault has status 200, so only the body is wrong. No `times` is given, and the
      // recoverTable call further down already gets the real list.
      dev.cloud.faults.failRoute({ method: 'GET', path: `/${table}` }, 200, { body });
      const results = await runRecovery(dev);
      expect(results[table]).toMatch(/not a list/);
      expect(count(dev, table)).toBe(0);
      await expect(dev.svc.beginAutoSync()).rejects.toThrow(new RegExp(table));
      // a later download that is a list finishes it, and the counters pass the cloud's numbers
      expect(await dev.svc.syncService.recoverTable(table)).toBeNull();
      // Downloading the table is not enough: the counters are checked only after the data has been
      // prepared and the sync has begun.
      await dev.svc.syncService.prepareRecoveredData();
      await dev.svc.beginAutoSync();
      const device = dev.svc.sqlDatabase!.query('device')[0];
      expect({ sell: device.currentSell, journal: device.currentJournalEntry }).toEqual({
        sell: '000000003',
        journal: '000000022',
      });
    },
  );

  it('of vouchers (null) leaves their counter unknown and the recovery unfinished', async () => {
    const dev = await relinkedCompany();
    dev.cloud.faults.failRoute({ method: 'GET', path: '/bonds' }, 200, { body: null });
    await runRecovery(dev);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(/bonds/);
    // No download of the bonds table is asked for here. Preparing the data and beginning again is
    // enough to bring the counter to 4.
    await dev.svc.syncService.prepareRecoveredData();
    await dev.svc.beginAutoSync();
    expect(dev.svc.sqlDatabase!.query('device')[0].currentBond).toBe('000000004');
  });
});

type Row = Record<string, unknown>;

/** A copy of a cloud entry under a new id and number, its lines changed by `change`. */
function withLines(entry: Row, change: (lines: Row[]) => Row[]): Row {
  // The fresh id keeps the copy from clashing with its original, which is sent in the same body,
  // so the changed lines are the only reason to refuse it.
  return { ...entry, _id: oid(), serialNo: '000000099', lines: change(entry['lines'] as Row[]) };
}

/** The id of the general account "121" as the entries' lines name it. */
const accountIdOf = (no: string) =>
  d!.cloud.store.records('accounts').find((a) => a['accountNo'] === no)!['_id'];

const saleRow = (invoiceNo: string): Row => sale({ id: oid(), invoiceNo }).toServerCreate();

describe('recovered rows', () => {
  const goodItems = (n: number) =>
    Array.from({ length: n }, (_, i) => cloudItem({ _id: oid(), name: `Item ${i + 1}` }));

  it('refuses the whole table for any bad row, naming each one in the log and the error', async () => {
    const dev = await relinkedCompany();
    const items = goodItems(150);
    const bad: [number, Record<string, unknown>][] = [
      [120, { taxPerc: 'fifteen' }],
      [121, { taxPerc: 900 }],
      [122, { price: 'NaN' }],
      [123, { price: 'Infinity' }],
      [124, { name: 'x'.repeat(200_000) }],
      [125, { name: { a: 1 } }],
    ];
    // Row numbers in the messages count from 1, so row 120 is items[119]. Six rows are spoiled and
    // 144 stay good.
    for (const [n, fields] of bad) items[n - 1] = { ...items[n - 1], ...fields };
    dev.cloud.faults.failRoute({ method: 'GET', path: '/items' }, 200, { body: items });
    const results = await runRecovery(dev);
    expect(results.items).toMatch(/6 of 150 items rows refused, none taken/);
    for (const [n] of bad) {
      expect(results.items).toContain(`row ${n}:`);
      expect(recoveryLog()).toContain(`row ${n}:`);
    }
    expect(recoveryLog()).toContain('Recovery [items] FAILED');
    expect(count(dev, 'items')).toBe(0);
    // The units belong to the items, so a refused items table must not leave any of them behind
    // either.
    expect(count(dev, 'item_units')).toBe(0);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(/items/);
  });

  it.each<[string, RegExp, (good: Row[]) => Row]>([
    ['sales', /"cash" is not a number/, () => ({ ...saleRow('000000005'), cash: 'lots' })],
    ['sales', /"total" is not a number/, () => ({ ...saleRow('000000006'), total: 'NaN' })],
    // the form the device never writes: a signed quantity under a type of its own
    [
      'stock_movements',
      /neither IN nor OUT/,
      () => ({ ...deviceMovement('OUT', 1, 'Sale'), type: 'sale', quantity: -1 }),
    ],
    ['stock_movements', /not above zero/, () => ({ ...deviceMovement('IN', 1, 'Purchase'), quantity: 0 })],
    ['purchases', /not a record id/, (good) => ({ ...good[0], _id: 'not-a-record-id' })],
    ['purchases', /not a record id/, (good) => ({ ...good[0], _id: String(good[0]!['_id']).toUpperCase() })],
    [
      'journal_entries',
      /does not balance: debit 100.00, credit 1.00/,
      (good) =>
        withLines(good[0], (l) => [
          { ...l[0], debit: 100 },
          { ...l[1], credit: 1 },
        ]),
    ],
    [
      'journal_entries',
      /account that does not exist/,
      (good) => withLines(good[0], (l) => [{ ...l[0], accountId: oid() }, l[1]]),
    ],
    [
      'journal_entries',
      /general account/,
      (good) => withLines(good[0], (l) => [{ ...l[0], accountId: accountIdOf('121') }, l[1]]),
    ],
  ])('of %s (%s): one bad row among good ones leaves none of them', async (table, reason, bad) => {
    const dev = await relinkedCompany();
    const good = dev.cloud.store.records(table);
    expect(good.length).toBeGreaterThan(0);
    // The bad row is built here, not in the case table, because some cases copy a good row and
    // those exist only once the cloud is seeded. It goes last, after all the good ones.
    dev.cloud.faults.failRoute({ method: 'GET', path: `/${table}` }, 200, { body: [...good, bad(good)] });
    const results = await runRecovery(dev);
    // The total includes the bad row: with the three seeded sales the message reads "1 of 4 sales
    // rows refused".
    expect(results[table]).toMatch(new RegExp(`1 of ${good.length + 1} ${table} rows refused`));
    expect(results[table]).toMatch(reason);
    expect(count(dev, table)).toBe(0);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(new RegExp(table));
  });
});

describe('defaults a failed recovery seeded', () => {
  it.each([
    ['noted', false],
    // the state a stop in the middle of seeding leaves: the rows are there, their ids unnoted
    ['left unnoted by a stop while seeding', true],
  ])('are replaced by a later download after a restart (%s)', async (_how, stopped) => {
    d = await startCloudDevice({ paired: false });
    const dev = d;
    const expected = await seedCloudCompany(dev.cloud);
    const post = await otherDevice(dev.cloud, 'Back office');
    // The owner has the same username as the administrator that a failed recovery seeds, so only
    // the id can tell later which of the two is on the device.
    const owner = new User({
      id: oid(),
      name: 'Owner',
      username: 'admin',
      roles: [ROLE_KEYS[0]!],
      password: 'x',
    });
    await post('users', owner.toServerUpdate());
    await relink(dev, { deviceId: dev.deviceId });
    // Three failures per route outlast the attempts the first run makes, so both tables fail; the
    // second run then gets the real lists.
    for (const path of ['/users', '/accounts'])
      dev.cloud.faults.failRoute({ method: 'GET', path }, 500, { times: 3 });
    const first = await runRecovery(dev);
    expect([first.users, first.accounts]).toEqual([
      expect.stringMatching(/500/),
      expect.stringMatching(/500/),
    ]);
    // an administrator and the seed chart fill the gaps meanwhile
    expect(dev.svc.sqlDatabase!.query('users').map((u) => u.username)).toEqual(['admin']);
    // `expected` is keyed by account number. The seed chart is larger than the cloud's, so
    // leftovers would show up in the later comparison.
    expect(count(dev, 'accounts')).toBeGreaterThan(Object.keys(expected).length);

    // This overwrites the noted ids before the restart, so that the new start and the second
    // recovery find the table in the unnoted state.
    if (stopped) for (const table of ['users', 'accounts']) setSeededRows(dev.svc.sqlDatabase!, table, ['*']);
    dev.svc = await restartService();
    const again = await runRecovery(dev);
    expect(Object.entries(again).filter(([, e]) => e !== null)).toEqual([]);
    await dev.svc.beginAutoSync();
    const users = dev.svc.sqlDatabase!.query('users');
    // Comparing ids proves that the seeded administrator was replaced, not merely kept under the
    // same name.
    expect(users.map((u) => [u.id, u.username])).toEqual([[owner.id, 'admin']]);
    const numbers = dev.svc.sqlDatabase!.query('accounts').map((a) => String(a.accountNo));
    expect(numbers.sort()).toEqual(Object.keys(expected).sort());
    // nothing seeded is left to reach the cloud
    await settle();
    // A full push is forced, since a seeded row still waiting to be sent would raise the cloud's
    // counts checked below.
    await dev.svc.syncService.syncAllTables();
    expect(dev.cloud.store.records('users')).toHaveLength(1);
    expect(dev.cloud.store.records('accounts')).toHaveLength(Object.keys(expected).length);
  });
});

describe('the switch to changes by socket', () => {
  it('is asked for only once the recovery has succeeded', async () => {
    const dev = await relinkedCompany();
    const asked = () =>
      dev.cloud.store.requests().filter((r) => r.path === '/device/enable-socket-sync').length;
    dev.cloud.faults.failRoute({ method: 'GET', path: '/sales' }, 500, { times: 3 });
    await runRecovery(dev);
    await expect(dev.svc.beginAutoSync()).rejects.toThrow(/sales/);
    // the device socket is open meanwhile (it came with the device row), yet nothing was asked
    await settle();
    // The wait above gives a wrongly sent request time to arrive; without it a count of zero would
    // prove nothing.
    expect(asked()).toBe(0);
    expect(await dev.svc.syncService.recoverTable('sales')).toBeNull();
    await dev.svc.syncService.prepareRecoveredData();
    await dev.svc.beginAutoSync();
    // waitFor is given null instead of false while the count is not 1, so it goes on waiting.
    await dev.cloud.waitFor(() => asked() === 1 || null);
  });
});

describe('stock after a recovery', () => {
  const qty = (dev: CloudDevice, id: string) =>
    dev.svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [id] })[0]?.qty;

  it('is IN less OUT of the movements the devices pushed', async () => {
    const dev = await relinkedCompany();
    const results = await runRecovery(dev);
    expect(results.stock_movements).toBeNull();
    expect(qty(dev, SEEDED_ITEM)).toBe(950);
  });

  it('comes whole from a download of many pages and pieces', async () => {
    const dev = await relinkedCompany();
    const post = await otherDevice(dev.cloud, 'Till 3');
    const more = [deviceMovement('IN', 2000, 'Purchase 000000003')];
    for (let n = 1; n <= 1100; n++) more.push(deviceMovement('OUT', 1, `Sale ${n}`));
    // The rows go up in groups of 50 to limit the requests open at once: 1101 rows make 23 groups,
    // the last with a single row.
    for (let i = 0; i < more.length; i += 50)
      await Promise.all(more.slice(i, i + 50).map((m) => post('stock_movements', m)));
    const results = await runRecovery(dev);
    expect(results.stock_movements).toBeNull();
    expect(count(dev, 'stock_movements')).toBe(51 + 1101);
    // The order of arrival does not matter to the sum: 950 + 2000 - 1100 leaves 1850.
    expect(qty(dev, SEEDED_ITEM)).toBe(950 + 2000 - 1100);
  });
});

describe('a table written in steps', () => {
  it('lets the host answer while it is written, refuses other writes meanwhile, and is taken whole', async () => {
    const dev = await relinkedCompany();
    const db = dev.svc.sqlDatabase!;
    // a pause after every row: the 51 movements are written in 51 steps
    recoveryStep.ms = 0;
    const page = createServer((_req, res) => res.end('answered'));
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', () => r()));
    const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
    const seen: { answeredAt: number | null; refused: unknown; partial: number | null } = {
      answeredAt: null,
      refused: null,
      partial: null,
    };
    let written = 0;
    const off = (t: string, _total: number, done: number) => {
      if (t !== 'stock_movements') return;
      written = done;
      // Row 25 of 51 is about halfway, which leaves 26 rows during which the answer can come.
      if (done !== 25) return;
      // a call of the page, over a real socket, while the table is half written
      void fetch(url).then(async (r) => {
        if ((await r.text()) === 'answered') seen.answeredAt = written;
      });
      // Deferred until the handler has returned, so these statements run as any other code of the
      // host would, in a pause between steps and not inside the write itself.
      setImmediate(() => {
        // Reading is still allowed during the write and sees the rows written so far.
        seen.partial = count(dev, 'stock_movements');
        try {
          db.insert('units', { id: oid(), name: 'Box', nameEn: 'Box', syncStatus: 0 });
        } catch (e) {
          seen.refused = e;
        }
        // a statement its caller runs itself is refused as well
        try {
          db.prepare("UPDATE items SET name = 'Lost'").run();
        } catch (e) {
          // Only the expected refusal is swallowed. If the statement ran after all, nothing would
          // be thrown here, and the query for 'Lost' at the end would find it.
          if (!(e instanceof DatabaseHeldError)) throw e;
        }
      });
    };
    dev.svc.syncService.events.on('recoveryProgress', off);
    try {
      const results = await runRecovery(dev);
      expect(results.stock_movements).toBeNull();
    } finally {
      // The listener and the server are removed even when the recovery throws, so that neither
      // outlives the test.
      dev.svc.syncService.events.off('recoveryProgress', off);
      page.close();
    }
    expect(seen.answeredAt).not.toBeNull();
    expect(seen.answeredAt!).toBeLessThan(51);
    expect(seen.partial).toBeGreaterThan(0);
    expect(seen.refused).toBeInstanceOf(DatabaseHeldError);
    // The refused insert must be gone for good, not put off and applied once the table is
    // finished.
    expect(db.query('units', { where: "name = 'Box'" })).toEqual([]);
    expect(db.query('items', { where: "name = 'Lost'" })).toEqual([]);
    expect(count(dev, 'stock_movements')).toBe(51);
    expect(db.query('items', { where: 'id = ?', whereArgs: [SEEDED_ITEM] })[0]?.qty).toBe(950);
  });

  it('takes nothing of it when its last row is bad, after many steps', async () => {
    const dev = await relinkedCompany();
    recoveryStep.ms = 0;
    const rows = [deviceMovement('IN', 100, 'Opening stock')];
    for (let n = 1; n <= 40; n++) rows.push(deviceMovement('OUT', 1, `Sale ${n}`));
    // The body has 42 rows: one IN, forty good OUT and this one. The 41 good rows come first, so
    // the refusal has to undo or withhold all of them.
    rows.push({ ...deviceMovement('OUT', 1, 'Sale 41'), quantity: -1 });
    dev.cloud.faults.failRoute({ method: 'GET', path: '/stock_movements' }, 200, { body: rows });
    const results = await runRecovery(dev);
    expect(results.stock_movements).toMatch(/1 of 42 stock_movements rows refused, none taken/);
    expect(count(dev, 'stock_movements')).toBe(0);
  });
});
