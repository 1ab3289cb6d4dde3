/*
 * Exercises the helpers that stand beside the sales themselves: fees, restaurant tables, stock
 * movements and alerts, cash shifts, the device row, users, printers and item lookups. Each test
 * works on a new fixture `f`, calls a helper, and then often reads the raw table as well, because
 * what a helper returns can differ from what is stored. Local changes are followed into the sync
 * queue through `queueOf`, while the cloud tests check which values a server change may overwrite
 * and whether it is queued again. Alerts raised along the way are collected in `alerts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DateTime,
  FeeDefinition,
  PosPrinter,
  RestaurantTable,
  Session,
  StockMovement,
  User,
} from '@tavro/domain';
import { setCurrentS } from '@tavro/domain/l10n';
import { AlertStack, type Alert } from '../db/alert-stack';
import { isEncryptedSecret } from '../security/key-store';
import { ItemLookups } from './item-lookups';
import { salesFixture, type SalesFixture } from './sales.fixture';

let f: SalesFixture;
let alerts: Alert[];
let unsubscribe: () => void;
beforeEach(async () => {
  f = await salesFixture();
  alerts = [];
  // The callback looks up `alerts` at the time of each alert, so a test may assign a new empty
  // array and still receive what comes later.
  unsubscribe = AlertStack.instance.subscribe((a) => alerts.push(a));
});
afterEach(async () => {
  // The alert stack is one shared instance that outlives the fixture. A subscription left behind
  // would keep pushing into `alerts`, and later tests would see their alerts twice.
  unsubscribe();
  setCurrentS(null);
  await f.cleanup();
});

const queueOf = (table: string) => f.queued(table).map((q) => [q.recordId, q.operation]);

describe('fee definitions and sale fees', () => {
  it('lists, changes and deletes definitions, refreshing the fee screens each time', async () => {
    const fees = f.service.feeHelper;
    let refreshes = 0;
    f.service.databaseListener.registerUIUpdateCallback('fee_definitions', () => refreshes++);
    // The three definitions are chosen for the lists below: two share a sort order, so the name
    // must decide between them, and the inactive one sorts first and is marked for automatic use.
    const a = (await fees.createFee(
      new FeeDefinition({ name: 'b-service', sortOrder: 2, autoApply: true }),
    ))!;
    const b = (await fees.createFee(new FeeDefinition({ name: 'a-delivery', sortOrder: 2 })))!;
    await fees.createFee(
      new FeeDefinition({ name: 'z-old', sortOrder: 1, isActive: false, autoApply: true }),
    );
    expect((await fees.findFees()).map((d) => d.name)).toEqual(['a-delivery', 'b-service']);
    expect((await fees.findFees({ activeOnly: false })).map((d) => d.name)).toEqual([
      'z-old',
      'a-delivery',
      'b-service',
    ]);
    // `z-old` is marked for automatic use too, but being inactive keeps it out.
    expect((await fees.findAutoApplyFees()).map((d) => d.name)).toEqual(['b-service']);
    expect(await fees.updateFee(new FeeDefinition({ name: 'no id' }))).toBeNull();
    a.fixedAmount = 7;
    expect((await fees.updateFee(a))!.fixedAmount).toBe(7);
    expect(await fees.deleteFee(b.id!)).toBe(1);
    expect(await fees.findFee(b.id!)).toBeNull();
    // The queue holds what the cloud still has to learn. Changing `a` leaves its waiting CREATE as
    // it is, and deleting `b` before its CREATE was sent removes that entry, so only `a` and
    // `z-old` remain.
    expect(queueOf('fee_definitions')).toEqual([
      [a.id, 'CREATE'],
      [expect.any(String), 'CREATE'],
    ]);
    // Three creations, one change and one deletion. The update without an id was refused and must
    // not refresh the screens.
    expect(refreshes).toBe(5);
  });

  it('applies cloud definitions whole, with sync status 1, and cloud deletes', async () => {
    const fees = f.service.feeHelper;
    const cloud = {
      _id: 'fd1',
      name: 'Service',
      nameEn: 'Service',
      calcMode: 'percentOfNet',
      percent: 10,
      fixedAmount: 0,
      taxable: true,
      refundable: false,
      isDiscount: false,
      autoApply: true,
      accountId: '',
      accountNo: '',
      accountName: '',
      sortOrder: 1,
      isActive: true,
      lastModified: '2024-03-05T10:00:00.000Z',
    };
    await fees.applyServerUpsert(cloud);
    await fees.applyServerUpsert({ ...cloud, percent: 12, name: 'Service charge' });
    const row = f.db.query('fee_definitions');
    // The second upsert replaced name and percent in the same row. Status 1 marks the row as in
    // step with the cloud, and the flag is stored as 0 rather than false.
    expect(row.map((r) => [r.id, r.name, r.percent, r.refundable, r.syncStatus])).toEqual([
      ['fd1', 'Service charge', 12, 0, 1],
    ]);
    // A definition without an id is ignored; it neither fails nor adds a row.
    await fees.applyServerUpsert({ ...cloud, _id: undefined });
    expect(f.db.query('fee_definitions')).toHaveLength(1);
    await fees.applyServerDelete('fd1');
    expect(f.db.query('fee_definitions')).toHaveLength(0);
    // Changes that came from the cloud are not queued, or they would be sent straight back to it.
    expect(f.db.query('sync_queue')).toHaveLength(0);
  });
});

describe('restaurant tables', () => {
  const table = (name: string) =>
    new RestaurantTable({ id: null, name, nameEn: null, reorderIndex: 1, active: true });

  it('keeps active names unique on creation and deactivates instead of deleting', async () => {
    const tables = f.service.restaurantTableHelper;
    const t1 = (await tables.createTable(table('T1')))!;
    expect(await tables.createTable(table('T1'))).toBeNull();
    // The call reports one row although the table is only switched off. It leaves the list of
    // active tables, can still be found by its id, and its name is free for a new table.
    expect(await tables.deleteTable(t1)).toBe(1);
    expect((await tables.findTables()).map((t) => t.name)).toEqual([]);
    expect((await tables.findTable(t1.id!))!.active).toBe(false);
    const again = (await tables.createTable(table('T1')))!;
    const t2 = (await tables.createTable(table('T2')))!;
    // The unique name is checked on creation only: this change gives T2 the name that another
    // active table already has, and it is accepted.
    t2.name = 'T1';
    expect((await tables.updateTable(t2))!.name).toBe('T1');
    expect(queueOf('restaurant_tables')).toEqual([
      [t1.id, 'CREATE'],
      [again.id, 'CREATE'],
      [t2.id, 'CREATE'],
    ]);
  });

  it('applies a cloud table: new ones whole, known ones only in their synced columns, and re-queues them', async () => {
    const tables = f.service.restaurantTableHelper;
    await tables.applyServerUpsert({
      _id: 'rt1',
      name: 'Garden',
      nameEn: 'Garden',
      reorderIndex: 4,
      active: true,
    });
    // Stands for a local change that has not been sent yet, with a sort position that differs from
    // the cloud's.
    f.db.update('restaurant_tables', { reorderIndex: 9, syncStatus: 0 }, 'id = ?', ['rt1']);
    await tables.applyServerUpsert({
      _id: 'rt1',
      name: 'Roof',
      nameEn: 'Roof',
      reorderIndex: 1,
      active: false,
    });
    const row = f.db.query('restaurant_tables')[0];
    // Name and active flag follow the cloud, while the local position 9 and the pending status 0
    // stay. The cloud's position 1 is not taken over.
    expect([row.name, row.active, row.reorderIndex, row.syncStatus]).toEqual(['Roof', 0, 9, 0]);
    expect(queueOf('restaurant_tables')).toEqual([['rt1', 'UPDATE']]);
    await tables.applyServerDelete('rt1');
    expect(f.db.query('restaurant_tables')).toHaveLength(0);
    // Here a cloud delete is queued as well, unlike that of a fee definition, and it takes the
    // place of the waiting UPDATE instead of standing beside it.
    expect(queueOf('restaurant_tables')).toEqual([['rt1', 'DELETE']]);
  });
});

describe('stock movements and low-stock alerts', () => {
  // The defaults make a valid movement, so each case states only what it breaks. Despite its name,
  // `itemUnit` takes the id of an item.
  const move = (o: Partial<ConstructorParameters<typeof StockMovement>[0]>) =>
    new StockMovement({
      itemUnit: 'itemA',
      type: 'IN',
      quantity: 1,
      notes: null,
      user: 'u1',
      createdAt: DateTime.now(),
      ...o,
    });

  it('refuses and logs invalid movements; stores valid ones and queues them', async () => {
    f.addItem({ id: 'itemA', qty: 0, units: [{ id: 'pcs', factor: 1 }] });
    const smh = f.service.stockMovementHelper;
    expect(await smh.createStockMovement(move({ quantity: 0 }))).toBeNull();
    // Three faults at once: a unit's id where an item's is expected, an unknown type and no user.
    // They must all appear in a single log line.
    expect(await smh.createStockMovement(move({ itemUnit: 'pcs', type: 'X', user: '' }))).toBeNull();
    const ok = (await smh.createStockMovement(move({ quantity: 2.5 })))!;
    expect(ok.quantity).toBe(2.5);
    expect(queueOf('stock_movements')).toEqual([[ok.id, 'CREATE']]);
    // The log is polled, so the test also passes when the lines reach the file only after the
    // calls have returned.
    await vi.waitFor(() => {
      const log = readFileSync(join(f.dir, 'app_log.txt'), 'utf8');
      expect(log).toContain(
        '[createStockMovement.validation] Quantity must be greater than zero (itemUnit=itemA type=IN qty=0)',
      );
      expect(log).toContain(
        'Movement type must be IN or OUT, User is required, Item unit not found (itemUnit=pcs type=X qty=1)',
      );
    });
  });

  it('adds stock differences from an empty quantity and ignores unknown items', async () => {
    f.addItem({ id: 'itemA', qty: 0, units: [{ id: 'pcs', factor: 1 }] });
    // An empty quantity has to count as zero. In SQL, NULL plus 3 is still NULL, so a plain
    // addition would lose the delivery.
    f.db.update('items', { qty: null }, 'id = ?', ['itemA']);
    await f.service.stockMovementHelper.applyItemStockDelta('itemA', 3);
    await f.service.stockMovementHelper.applyItemStockDelta('nobody', 3);
    expect(f.itemQty('itemA')).toBe(3);
  });

  it('alerts at or below a positive threshold', async () => {
    // The rows cover the edges: stock equal to the threshold alerts, a hundredth above it does
    // not, a threshold of zero switches the alert off even at zero stock, and so does the reminder
    // flag.
    const cases: [number, number, number, boolean][] = [
      // threshold, stock, reminder flag, alerted
      [5, 5, 1, true],
      [5, 5.01, 1, false],
      [0, 0, 1, false],
      [5, 1, 0, false],
    ];
    for (const [i, [threshold, qty, on, expected]] of cases.entries()) {
      const id = `it${i}`;
      f.addItem({ id, name: 'Milk', qty, units: [{ id: `${id}-u`, factor: 1 }] });
      f.db.update('items', { lowStockThreshold: threshold, qtyReminderEnabled: on }, 'id = ?', [id]);
      alerts = [];
      await f.service.stockAlertHelper.checkItemStockLevel(id);
      expect(alerts.length > 0, `case ${i}`).toBe(expected);
    }
    // This item already raised an alert in the first case and must raise one again, now with 2 in
    // stock.
    f.db.update('items', { lowStockThreshold: 5, qtyReminderEnabled: 1, qty: 2 }, 'id = ?', ['it0']);
    alerts = [];
    await f.service.stockAlertHelper.checkItemStockLevel('it0');
    expect(alerts[0].message).toBe('Low stock alert for Milk.\nCurrent: 2.00\nThreshold: 5');
  });
});

describe('cash shifts', () => {
  it('opens one shift per user, closes it, and never clears a finishing time', async () => {
    const sessions = f.service.sessionHelper;
    const open = () => new Session({ user: f.user.id!, userName: f.user.name, started: DateTime.now() });
    const first = (await sessions.createSession(open()))!;
    expect(first.finished).toBeNull();
    // The first shift is still open, so the same user gets no second one. The next call is refused
    // for another reason: its user does not exist.
    expect(await sessions.createSession(open())).toBeNull();
    expect(
      await sessions.createSession(new Session({ user: 'ghost', userName: 'G', started: DateTime.now() })),
    ).toBeNull();
    expect((await sessions.openedSessions())!.id).toBe(first.id);
    expect((await sessions.getUserActiveSession(f.user.id!))!.id).toBe(first.id);

    first.finished = DateTime.now();
    const closed = (await sessions.updateSession(first))!;
    expect(closed.finished).not.toBeNull();
    const next = (await sessions.createSession(open()))!;
    expect(next.id).not.toBe(first.id);
    // An update may set the finishing time but not take it away. The stored time wins over the
    // null, so a closed shift cannot be opened again.
    closed.finished = null;
    expect((await sessions.updateSession(closed))!.finished!.toIso()).toBe(first.finished.toIso());

    const listed = await sessions.findSessions({ 'user = ?': [f.user.id!], 'finished IS NULL': [] });
    expect(listed.map((s) => s.id)).toEqual([next.id, first.id]);
    // Two shifts, two entries: closing the first one leaves its waiting CREATE in place and adds
    // no UPDATE.
    expect(queueOf('sessions').map((q) => q[1])).toEqual(['CREATE', 'CREATE']);
  });
});

describe('device row', () => {
  it('keeps the e-invoicing secrets encrypted at rest and gives them back in the clear', async () => {
    const devices = f.service.deviceHelper;
    expect(
      await devices.updateZatcaCredentials({
        uuid: 'z1',
        privateKey: 'PRIVATE',
        certificate: 'CERT',
        securityToken: 'TOKEN',
        secret: 'SECRET',
        pih: 'PIH',
        taxNo: '300',
        tradeName: 'Shop',
        linkedAt: DateTime.local(2024, 3, 5, 10),
      }),
    ).toBe(true);
    // Read past the helper, since only the raw row shows whether the values are encrypted. The
    // certificate is stored as it came, and a field that was not given stays null.
    const row = f.db.query('device')[0];
    for (const c of ['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret'])
      expect(isEncryptedSecret(row[c] as string)).toBe(true);
    expect([row.zatcaCertificate, row.zatcaCrn, row.zatcaLinkedAt]).toEqual([
      'CERT',
      null,
      '2024-03-05T10:00:00.000',
    ]);
    const device = (await devices.getDevice())!;
    expect([device.zatcaPrivateKey, device.zatcaSecurityToken, device.zatcaSecret]).toEqual([
      'PRIVATE',
      'TOKEN',
      'SECRET',
    ]);

    // The device object carries its secrets in the clear after reading. Saving it for a mere
    // change of name must encrypt them again, or they would end up readable in the table.
    device.shopName = 'Renamed';
    const stored = (await devices.updateDevice(device))!;
    expect(stored.syncStatus).toBe(0);
    expect(f.service.device!.shopName).toBe('Renamed');
    expect(isEncryptedSecret(f.db.query('device')[0].zatcaSecret as string)).toBe(true);
    expect(await devices.setCostAccountingEnabled(true)).toBe(true);
    expect((await devices.getDevice())!.costAccountingEnabled).toBe(true);
    // There is only one device row, so a second creation is refused while the first exists.
    expect(await devices.createDevice(device)).toBeNull();

    expect(await devices.clearZatcaCredentials()).toBe(true);
    expect((await devices.getDevice())!.zatcaSecret).toBeNull();
    // Without a device row there is nothing to update: both calls answer false and do not create
    // one.
    f.db.delete('device');
    expect(await devices.setCostAccountingEnabled(true)).toBe(false);
    expect(await devices.updateZatcaCredentials({})).toBe(false);
  });
});

describe('users', () => {
  const person = (username: string, roles: string[]) =>
    new User({ name: username, username, password: 'secret-1', roles });

  it('creates users with roles and unique names, keeps passwords encrypted and checks them', async () => {
    const users = f.service.userHelper;
    const admin = (await users.createUser(person('admin', ['sell', 'userManage'])))!;
    expect(admin.roles).toEqual(['sell', 'userManage']);
    expect(admin.password).toBe('secret-1');
    expect(await users.createUser(person('admin', []))).toBeNull();
    // Names are compared with regard to case, so `Admin` may exist beside `admin`. The search
    // further down ignores case and finds both.
    expect(await users.createUser(person('Admin', []))).not.toBeNull();
    const row = f.db.query('users', { where: 'id = ?', whereArgs: [admin.id!] })[0];
    expect(isEncryptedSecret(row.password as string)).toBe(true);
    expect(await users.verifyPassword(admin.id!, 'secret-1')).toBe(true);
    expect(await users.verifyPassword(admin.id!, 'secret-2')).toBe(false);
    expect((await users.findUsers({ text: 'admi', order: 'username' })).map((u) => u.username)).toEqual([
      'Admin',
      'admin',
    ]);
  });

  it('never deletes the signed-in user or the last user manager; deletions are queued', async () => {
    const users = f.service.userHelper;
    const admin = (await users.createUser(person('admin', ['userManage'])))!;
    const clerk = (await users.createUser(person('clerk', ['sell'])))!;
    // Empties the queue so that the first users look as if they were already sent. A deletion of a
    // record whose CREATE is still waiting might otherwise leave no DELETE to check.
    f.db.delete('sync_queue');
    expect(await users.deleteUser(f.user)).toBe(0);
    expect(await users.deleteUser(admin)).toBe(0);
    const second = (await users.createUser(person('boss', ['userManage'])))!;
    // Possible only because `boss` now holds the role as well. After this `boss` is the last user
    // manager, and the attempt to delete that account fails in turn.
    expect(await users.deleteUser(admin)).toBe(1);
    expect(await users.deleteUser(clerk)).toBe(1);
    expect(await users.findUser(admin.id!)).toBeNull();
    expect(await users.deleteUser(second)).toBe(0);
    expect(queueOf('users').filter((q) => q[1] === 'DELETE')).toEqual([
      [admin.id, 'DELETE'],
      [clerk.id, 'DELETE'],
    ]);
  });

  it('never takes "userManage" or "settingsManage" from the last user who holds it', async () => {
    const users = f.service.userHelper;
    const admin = (await users.createUser(person('admin', ['userManage', 'settingsManage'])))!;
    const rolesOf = (u: User) => f.db.query('users', { where: 'id = ?', whereArgs: [u.id!] })[0].roles;
    // `Object.assign` changes the user object itself, even when the save is then refused. That is
    // why the tests read the roles from the stored row and not from `admin`.
    const save = (u: User, roles: string[]) => users.saveUser(Object.assign(u, { roles }), null);
    expect(await save(admin, [])).toBeNull();
    expect(rolesOf(admin)).toBe('userManage,settingsManage');
    // The save would have taken both roles from their last holder, but it stops at the first and
    // raises one alert that names only `userManage`.
    expect(alerts.map((a) => a.refusals)).toEqual([
      [{ code: 'lastRoleHolder', params: { role: 'userManage' } }],
    ]);
    expect(alerts[0].message).toBe(
      'This is the last user who holds "Users Management": it cannot be taken away',
    );
    // With a second user manager the first may give that role up, but not the settings.
    await users.createUser(person('boss', ['userManage']));
    expect(await save(admin, ['settingsManage'])).not.toBeNull();
    expect(await save(admin, [])).toBeNull();
    expect(alerts[1].refusals).toEqual([{ code: 'lastRoleHolder', params: { role: 'settingsManage' } }]);
    expect(rolesOf(admin)).toBe('settingsManage');
    // Deletion guards both roles: `boss` could still manage users, but nobody else holds
    // `settingsManage`.
    expect(await users.deleteUser(admin)).toBe(0);
  });

  it('applies cloud users: whole when new, five columns when known, keeping a pending local change', async () => {
    const users = f.service.userHelper;
    const cloud = {
      _id: 'cu1',
      name: 'Waiter',
      username: 'waiter',
      roles: ['sell', 'sales'],
      password: 'pw1',
      lastModified: '2024-03-05T10:00:00.000Z',
    };
    await users.applyServerUpsert(cloud);
    // The same record sent twice must leave one unchanged row, still marked as in step with the
    // cloud.
    await users.applyServerUpsert(cloud);
    expect(
      f.db.query('users', { where: 'id = ?', whereArgs: ['cu1'] }).map((r) => [r.roles, r.syncStatus]),
    ).toEqual([['sell,sales', 1]]);
    f.db.update('users', { syncStatus: 0 }, 'id = ?', ['cu1']);
    await users.applyServerUpsert({ ...cloud, name: 'Head waiter', password: 'pw2' });
    const u = (await users.findUser('cu1'))!;
    // Name and password come from the cloud even though a local change is pending, but the status
    // stays 0, so that change is not taken for sent.
    expect([u.name, u.password, u.syncStatus]).toEqual(['Head waiter', 'pw2', 0]);
    expect(await users.verifyPassword('cu1', 'pw2')).toBe(true);
    await users.applyServerDelete('cu1');
    expect(await users.findUser('cu1')).toBeNull();
    expect(f.db.query('sync_queue')).toHaveLength(0);
  });
});

describe('printers', () => {
  const printer = (name: string, isPrimary: boolean) =>
    new PosPrinter({
      name,
      address: `addr-${name}`,
      type: '80mm',
      kind: 'escpos_net',
      isPrimary,
      categories: [],
    });

  it('keeps one primary printer in the table and in the cached list', async () => {
    const printers = f.service.posPrinterHelper;
    // The primary printer is read from the table and from the cached list, because a change
    // written to only one of them would leave the two in disagreement.
    const primaryOf = () => [
      f.db.query('pos_printers', { where: 'isPrimary = 1' }).map((r) => r.name),
      f.service.printers.filter((p) => p.isPrimary).map((p) => p.name),
    ];
    const a = (await printers.createPosPrinter(printer('A', true)))!;
    // Creating B as primary takes the mark from A. Below, an update of A takes it back from B in
    // the same way.
    const b = (await printers.createPosPrinter(printer('B', true)))!;
    expect(primaryOf()).toEqual([['B'], ['B']]);
    b.name = 'B2';
    await printers.updatePosPrinter(b);
    expect(primaryOf()).toEqual([['B2'], ['B2']]);
    a.isPrimary = true;
    await printers.updatePosPrinter(a);
    expect(primaryOf()).toEqual([['A'], ['A']]);
    // Taking the mark from the primary printer does not pass it on: afterwards no printer has it.
    a.isPrimary = false;
    await printers.updatePosPrinter(a);
    expect(await printers.findPosPrinters({ 'isPrimary = ?': ['1'] }, { limit: 1 })).toEqual([]);
    expect(await printers.deletePosPrinter(b)).toBe(1);
    expect(f.service.printers.map((p) => p.name)).toEqual(['A']);
    // Written directly to the table and without a `kind`, which the helper must fill in on
    // reading, here with `escpos_bt`.
    f.db.insert('pos_printers', {
      id: 'p9',
      name: 'Old',
      address: 'x',
      type: '58mm',
      isPrimary: 0,
      categories: '',
    });
    expect((await printers.getAvailablePrinters()).find((p) => p.id === 'p9')!.kind).toBe('escpos_bt');
  });
});

describe('item lookups', () => {
  it('finds items by barcode with the scanned unit only, and repairs a primary unit given as a unit kind', async () => {
    f.addItem({
      id: 'itemA',
      qty: 5,
      units: [
        { id: 'pcs', factor: 1, primary: true },
        { id: 'box', factor: 12 },
      ],
    });
    f.db.update('item_units', { serialNo: '628100' }, 'id = ?', ['box']);
    const lookups = new ItemLookups(f.db, f.service);
    const scanned = (await lookups.findItem('628100'))!;
    // The item has two units, but only the one that carries the barcode comes back, so the caller
    // knows that a box was scanned and not a piece.
    expect(scanned.units.map((u) => u.id)).toEqual(['box']);
    expect(await lookups.findItemBySerial('000')).toBeNull();
    // An empty barcode never counts as taken, so items without one do not clash with each other.
    expect(await lookups.serialNoExists('')).toBe(false);
    expect(await lookups.serialNoExists('628100')).toBe(true);

    // the item names the kind of its box unit rather than the unit itself
    f.db.update('items', { unit: 'u-box' }, 'id = ?', ['itemA']);
    expect((await lookups.findItemById('itemA'))!.unit).toBe('box');
    f.addItem({ id: 'extra', name: 'Cheese', qty: 0, units: [{ id: 'ex-u', factor: 1 }] });
    // Only items of type `add` are listed by name, so itemA is missing from the result.
    f.db.update('items', { type: 'add' }, 'id = ?', ['extra']);
    expect(await lookups.addNamesById()).toEqual({ extra: 'Cheese' });
  });
});
