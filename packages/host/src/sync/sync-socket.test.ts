/*
 * Runs a device's sync service against a test cloud and checks what comes over the link: pushed
 * record actions, remote commands, claims of numbers for pending records, and the answer for a
 * device the cloud no longer knows. Each test starts its own device into a shared variable, and
 * the teardown stops it. Work is pushed from the operator's side, then the test waits for a
 * confirmation, a refusal report or an executed mark before it reads the device's database. That
 * order matters because handling is asynchronous. Absence is proved by sending a good action
 * afterwards and waiting for its confirmation.
 */
import { readFileSync, existsSync } from 'node:fs';
import { operatorHeaders } from '@tavro/cloud/sign-on.fixture';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogPath } from '../db/app-log';
import { cloudItem, registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { syncTimings } from './sync-service';

/**
 * Kept outside the tests so that the teardown can reach the device even when an assertion throws
 * halfway.
 */
let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  // Cleared so that a later test whose start fails does not hand the already stopped device to the
  // teardown again.
  d = undefined;
});

/**
 * Builds a 24-character id: 20 fixed characters and the number padded to four, so ID(5) ends in
 * "0005". Numbers above 9999 would make it longer. The prefix holds letters, which the upper-case
 * case further down relies on.
 */
const ID = (n: number) => `b0b0b0b0b0b0b0b0b0b0${String(n).padStart(4, '0')}`;
const NOW = '2024-03-01T10:00:00.000Z';

/** Cloud forms of a few routed record types. */
const RECORDS: Record<string, (id: string) => Record<string, unknown>> = {
  // Keys are table names, as pushAction and query take them. Raw payloads carry the singular type
  // instead, "unit" for "units".
  categories: (id) => ({ _id: id, name: 'Cakes', nameEn: 'Cakes', type: 'sellOnly', lastModified: NOW }),
  units: (id) => ({ _id: id, name: 'Tray', nameEn: 'Tray', lastModified: NOW }),
  restaurant_tables: (id) => ({
    _id: id,
    name: 'T9',
    nameEn: 'T9',
    reorderIndex: 1,
    active: true,
    lastModified: NOW,
  }),
};

/**
 * Reads the file anew on each call, so a polling assertion sees later entries; before the first
 * entry there may be no file, which counts as an empty log.
 */
const appLog = () => (existsSync(appLogPath()) ? readFileSync(appLogPath(), 'utf8') : '');

describe('actions from the cloud', () => {
  it('applies actions of each routed table and confirms them, then deletes', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    const ids: string[] = [];
    let n = 0;
    for (const [table, make] of Object.entries(RECORDS)) {
      const id = ID(n++);
      ids.push(...(await cloud.operator.pushAction(deviceId, table, 'update', make(id))));
      // Waits for the row itself before going on to the next table, so a failure points at the
      // table that caused it.
      await vi.waitFor(() =>
        expect(svc.sqlDatabase!.query(table, { where: 'id = ?', whereArgs: [id] })).toHaveLength(1),
      );
    }
    // A row in the database does not yet mean a confirmation, since the id is queued only after
    // the record is applied; hence this second wait. The "|| null" turns false into null, the
    // value that stands for "not yet".
    await cloud.waitFor(() => ids.every((a) => cloud.store.acks(deviceId).includes(a)) || null);
    const [cat] = svc.sqlDatabase!.query('categories', { where: 'id = ?', whereArgs: [ID(0)] });
    // A cloud time with a zone is kept in the device's own local form.
    expect(String(cat.lastModified)).not.toMatch(/Z$|[+-]\d\d:?\d\d$/);
    // A delete carries the bare record id as its data, where an update carries the whole record.
    const [del] = await cloud.operator.pushAction(deviceId, 'categories', 'delete', ID(0));
    await cloud.waitFor(() => cloud.store.acks(deviceId).includes(del) || null);
    expect(svc.sqlDatabase!.query('categories', { where: 'id = ?', whereArgs: [ID(0)] })).toEqual([]);
  });

  it('confirms 20 ids in one request without waiting for the timer', async () => {
    d = await startCloudDevice();
    const { cloud, deviceId } = d;
    // An hour, so the timer cannot be what sends the ids. It has to be set before the first action
    // arrives, because the confirmation queue is created on first use and takes the delay at that
    // moment.
    syncTimings.ackFlushDelayMs = 3_600_000;
    await registered(d);
    const ids: string[] = [];
    for (let i = 0; i < 20; i++) {
      ids.push(...(await cloud.operator.pushAction(deviceId, 'units', 'update', RECORDS.units(ID(i)))));
    }
    await cloud.waitFor(() => cloud.store.acks(deviceId).length === 20 || null);
    const acks = cloud.store.requests().filter((r) => r.path === '/ack');
    // One request for 20 ids shows that reaching the count triggered the sending, and that the ids
    // were not sent one by one.
    expect(acks).toHaveLength(1);
    // Compares the order too: ids are confirmed in the order in which they were pushed.
    expect(cloud.store.acks(deviceId)).toEqual(ids);
  });

  // The first and last payloads are dropped at once, as they have no action id to answer to. The
  // others carry an id and get as far as being refused, so only they are expected to leave a log
  // entry.
  it.each([
    ['no action id', { type: 'unit', operation: 'update', data: RECORDS.units(ID(1)) }],
    [
      'a delete with an object',
      { type: 'unit', operation: 'delete', actionId: 'a1', data: RECORDS.units(ID(1)) },
    ],
    ['an upsert with text', { type: 'unit', operation: 'update', actionId: 'a2', data: ID(1) }],
    [
      'an "_id" that is not an id',
      { type: 'unit', operation: 'update', actionId: 'a3', data: RECORDS.units("1' OR 1=1") },
    ],
    [
      'a wrong kind',
      { type: 'unit', operation: 'update', actionId: 'a4', data: { ...RECORDS.units(ID(1)), name: 7 } },
    ],
    ['not an object', 'unit'],
  ])('an action with %s changes nothing and is not confirmed', async (_what, payload) => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    await cloud.operator.sendRawAction(deviceId, payload);
    // A good action after it shows the bad one has been handled.
    const [good] = await cloud.operator.pushAction(deviceId, 'units', 'update', RECORDS.units(ID(2)));
    await cloud.waitFor(() => cloud.store.acks(deviceId).includes(good) || null);
    expect(cloud.store.acks(deviceId)).toEqual([good]);
    expect(svc.sqlDatabase!.query('units', { where: 'id = ?', whereArgs: [ID(1)] })).toEqual([]);
    // the refusal is logged without holding up the action's handling: wait for its entry
    if (typeof payload === 'object' && 'actionId' in payload)
      await vi.waitFor(() => expect(appLog()).toContain('[action.unit.'), { timeout: 15_000 });
  });

  it('refuses a record with a bad nested field, kind or operation, reports it and keeps nothing of it', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    // The overrides are spread last, so they replace fields of an otherwise ordinary item.
    const item = (id: string, o: Record<string, unknown> = {}) => ({ ...cloudItem({ _id: id }), ...o });
    const unitRow = { _id: ID(90), unitId: ID(91), name: 'Box', factor: 1, qty: 1, price: 5 };
    // Each case is a label, a table, an operation, the record and a pattern the refusal message
    // must match. For nested fields the message has to name the position as well, such as
    // "units"[0] "price".
    const cases: [string, string, string, unknown, RegExp][] = [
      [
        'an item unit priced "abc"',
        'items',
        'update',
        item(ID(10), { units: [{ ...unitRow, price: 'abc' }] }),
        /"units"\[0\] "price"/,
      ],
      [
        'a purchase line of qty "lots"',
        'purchases',
        'update',
        {
          _id: ID(11),
          invoiceNo: '000000090',
          total: 10,
          items: [{ item: ID(10), qty: 'lots', price: 5 }],
          lastModified: NOW,
        },
        /"items"\[0\] "qty"/,
      ],
      ['an operation "frobnicate"', 'units', 'frobnicate', RECORDS.units(ID(12)), /operation/],
      [
        'an account type "weird"',
        'accounts',
        'update',
        { _id: ID(13), name: 'X', accountNo: '12199', type: 'weird', subType: 'budget', lastModified: NOW },
        /"type"/,
      ],
      [
        'roles that are no roles',
        'users',
        'update',
        { _id: ID(14), name: 'Eve', username: 'eve', roles: 'everything', password: 'x', lastModified: NOW },
        /"roles"/,
      ],
      ['a new item with stock -50', 'items', 'update', item(ID(15), { qty: -50 }), /stock below zero/],
      [
        'a lastModified "not a date"',
        'categories',
        'update',
        { ...RECORDS.categories(ID(16)), lastModified: 'not a date' },
        /not a date/,
      ],
      [
        'a capitalised "_id"',
        'categories',
        'update',
        RECORDS.categories(ID(17).toUpperCase()),
        /not a record id/,
      ],
    ];
    for (const [what, table, operation, record, why] of cases) {
      // The cast lets deliberately malformed records through the parameter's type.
      const [actionId] = await cloud.operator.pushAction(deviceId, table, operation, record as never);
      // Matched by action id, so a report left by an earlier case cannot satisfy this one.
      const report = await cloud.waitFor(() =>
        cloud.store.deviceReports(deviceId).find((r) => r.target === 'action' && r.id === actionId),
      );
      expect(report, what).toMatchObject({ kind: 'refused', code: 'INVALID_RECORD' });
      expect(report.message, what).toMatch(why);
      const id = (record as { _id: string })._id;
      // A bad nested line must also keep its parent out: the purchase with qty "lots" leaves no
      // purchase row behind.
      expect(svc.sqlDatabase!.query(table, { where: 'id = ?', whereArgs: [id] }), what).toEqual([]);
    }
    const [good] = await cloud.operator.pushAction(deviceId, 'units', 'update', RECORDS.units(ID(20)));
    await cloud.waitFor(() => cloud.store.acks(deviceId).includes(good) || null);
    // Exact equality shows that none of the eight refused ids was confirmed along the way.
    expect(cloud.store.acks(deviceId)).toEqual([good]);
  });

  it('loses no action while the socket is down', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    cloud.faults.dropDeviceSockets(deviceId);
    // Pushed straight after the drop, when there may be no socket to carry it; the confirmation
    // below therefore shows it still reached the device.
    const ids = await cloud.operator.pushAction(deviceId, 'units', 'update', RECORDS.units(ID(5)));
    await cloud.waitFor(() => ids.every((a) => cloud.store.acks(deviceId).includes(a)) || null);
    expect(svc.sqlDatabase!.query('units', { where: 'id = ?', whereArgs: [ID(5)] })).toHaveLength(1);
  });

  it('logs a device action without its secrets and confirms it', async () => {
    d = await startCloudDevice();
    const { cloud, deviceId } = d;
    await registered(d);
    await cloud.operator.sendRawAction(deviceId, {
      type: 'device',
      operation: 'update',
      actionId: 'dev-1',
      data: { _id: deviceId, zatca: { privateKey: 'PRIVATE-KEY-TEXT', secret: 'S3CR3T', taxNo: '300' } },
    });
    await cloud.waitFor(() => cloud.store.acks(deviceId).includes('dev-1') || null);
    const log = appLog();
    // Checked before the secrets, because an empty log would pass the next assertion without
    // proving anything.
    expect(log).toContain('[action.device.unhandled]');
    expect(log).not.toMatch(/PRIVATE-KEY-TEXT|S3CR3T/);
  });
});

describe('remote commands and e-invoicing credentials', () => {
  it('applies the company and e-invoicing objects nested in an update sent from the operator page', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    // Goes through the HTTP route to cover its reshaping as well: the flat companyName has to
    // become a nested company object in the command's payload.
    const res = await fetch(`${cloud.operatorUrl}api/devices/${deviceId}/update-info`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(await operatorHeaders(cloud)) },
      body: JSON.stringify({
        companyName: 'Acme Trading',
        zatca: { taxNo: '300000000000003', tradeName: 'Acme' },
      }),
    });
    const { commandId } = (await res.json()) as { commandId: string };
    expect(cloud.store.commands(deviceId).find((c) => c._id === commandId)?.payload).toEqual({
      company: { name: 'Acme Trading' },
      zatca: { taxNo: '300000000000003', tradeName: 'Acme' },
    });
    await cloud.waitFor(
      () => cloud.store.commands(deviceId).find((c) => c._id === commandId)?.executedAt || null,
    );
    // The nested objects end up in flat device fields, company.name as companyName and zatca.taxNo
    // as zatcaTaxNo.
    expect(svc.device).toMatchObject({
      companyName: 'Acme Trading',
      zatcaTaxNo: '300000000000003',
      zatcaTradeName: 'Acme',
    });
    // the cloud's own record follows, so a later recovery brings the new name
    expect(cloud.store.device(deviceId)?.company).toEqual({ name: 'Acme Trading' });
  });

  it('runs shop updates and credential links, confirms each, and keeps secrets out of logs', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId, debug } = d;
    await registered(d);
    const update = await cloud.operator.sendCommand(deviceId, 'update_info', { shopName: 'Renamed' });
    await cloud
      .waitFor(() => cloud.store.commands(deviceId).find((c) => c._id === update)?.executedAt || null)
      .catch((e) => {
        // On a timeout, prints the device's debug lines without the "[sync]" ones, then rethrows
        // so the test still fails.
        console.error(debug.filter((l) => !l.startsWith('[sync] ')).join('\n'));
        throw e;
      });
    expect(svc.device?.shopName).toBe('Renamed');

    const link = await cloud.operator.linkZatca(deviceId, {
      privateKey: 'PRIVATE-KEY-TEXT',
      certificate: 'CERT',
      secret: 'S3CR3T',
      pih: 'PIH-FROM-CLOUD',
      linkedAt: '2024-05-01T08:00:00Z',
    });
    await cloud.waitFor(() => cloud.store.commands(deviceId).find((c) => c._id === link)?.executedAt || null);
    await vi.waitFor(() => expect(svc.device?.zatcaCertificate).toBe('CERT'));
    expect(svc.device).toMatchObject({ zatcaPrivateKey: 'PRIVATE-KEY-TEXT', zatcaPih: 'PIH-FROM-CLOUD' });
    // The link time was sent with a "Z" and must be kept without it.
    expect(svc.device?.zatcaLinkedAt).not.toMatch(/Z$/);
    const [row] = svc.sqlDatabase!.query('device');
    // The device in memory holds the key as plain text, but the stored row must not contain it.
    expect(JSON.stringify(row)).not.toMatch(/PRIVATE-KEY-TEXT|S3CR3T/);

    const unlink = await cloud.operator.unlinkZatca(deviceId);
    await cloud.waitFor(
      () => cloud.store.commands(deviceId).find((c) => c._id === unlink)?.executedAt || null,
    );
    await vi.waitFor(() => expect(svc.device?.zatcaCertificate).toBeNull());
    // Read after the unlink, so it covers everything logged during both linking and unlinking.
    expect(debug.join('\n') + appLog()).not.toMatch(/PRIVATE-KEY-TEXT|S3CR3T/);
  });

  it('refuses a credential set of the wrong kind and leaves the device as it was', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    await registered(d);
    const id = await cloud.operator.sendCommand(deviceId, 'link_zatca', {
      privateKey: { x: 1 },
      certificate: 5,
    });
    // the device's word on the command: run, or refused
    const outcome = await cloud.waitFor(
      () =>
        cloud.store.deviceReports(deviceId).find((r) => r.target === 'command' && r.id === id) ??
        cloud.store.commands(deviceId).find((c) => c._id === id && c.executedAt),
    );
    // The wait accepts either outcome, so a command that was wrongly run fails here at once
    // instead of timing out.
    expect(outcome).toMatchObject({ kind: 'refused', code: 'INVALID_COMMAND' });
    expect(cloud.store.commands(deviceId).find((c) => c._id === id)?.executedAt).toBeNull();
    expect(svc.device?.zatcaCertificate ?? null).toBeNull();
  });
});

describe('claims of pending records', () => {
  it('numbers a pending account under its parent and a pending purchase with the next number', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    await registered(d);
    const acc = await cloud.operator.addPending('accounts', {
      name: 'Supplier X',
      parentNo: '211',
      type: 'creditor',
      subType: 'budget',
      phone: null,
    });
    await cloud.waitFor(() => cloud.store.pending('accounts').find((p) => p.id === acc)?.number || null);
    // The parent's number 211 followed by 001.
    expect(cloud.store.pending('accounts').find((p) => p.id === acc)?.number).toBe('211001');
    await vi.waitFor(() =>
      expect(svc.sqlDatabase!.query('accounts', { where: 'id = ?', whereArgs: [acc] })).toHaveLength(1),
    );

    const buy = await cloud.operator.addPending('purchases', {
      supplier: 's',
      supplierName: 'S',
      user: 'u',
      userName: 'U',
      type: 'Cash',
      cash: 10,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total: 10,
      createdAt: NOW,
      lastModified: NOW,
      items: [],
    });
    await vi.waitFor(() =>
      expect(svc.sqlDatabase!.query('purchases', { where: 'id = ?', whereArgs: [buy] })).toHaveLength(1),
    );
    expect(cloud.store.pending('purchases').find((p) => p.id === buy)?.number).toBe('000000008');
    expect(svc.device?.currentBuy).toBe('000000008');
    // The counter must move in the stored row as well as in memory, or a restart could give the
    // same number again.
    expect(svc.sqlDatabase!.query('device')[0].currentBuy).toBe('000000008');
  });
});

describe('a device the cloud has forgotten', () => {
  it('is locked once, and the splash check answers no', async () => {
    d = await startCloudDevice();
    const { svc, cloud, deviceId } = d;
    let locked = 0;
    svc.databaseListener.onDeviceNotFound = () => void locked++;
    await cloud.operator.forgetDevice(deviceId);
    expect(await svc.syncService.validateDeviceWithServer()).toBe(false);
    await svc.syncService.fetchAndExecuteCommands();
    // Lets work already queued run first, so a second lock call would be counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(locked).toBe(1);
    cloud.store.clearRequests();
    expect(await svc.syncService.validateDeviceWithServer()).toBe(false);
    // Once locked, the check answers no without asking the cloud, hence the cleared request list.
    expect(cloud.store.requests()).toEqual([]);
  });

  it('goes on when the cloud is slow or says "not found" with another status', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    let locked = 0;
    svc.databaseListener.onDeviceNotFound = () => void locked++;
    // the answer is waited for as long as any machine needs
    Object.assign(syncTimings, { validateTimeoutMs: 15_000, validateLimitMs: 15_000 });
    // The code arrives with status 403: the check answers no, yet the lock count at the end stays
    // at zero.
    cloud.faults.failRoute({ path: '/commands' }, 403, { code: 'DEVICE_NOT_FOUND' });
    expect(await svc.syncService.validateDeviceWithServer()).toBe(false);
    // a cloud that never answers: the check gives up at its own bound and goes on
    cloud.faults.holdRoute({ path: '/commands' });
    // Shortened only now, since the check before needed time to receive a real answer. Here none
    // comes, and the result is true.
    Object.assign(syncTimings, { validateTimeoutMs: 100, validateLimitMs: 200 });
    expect(await svc.syncService.validateDeviceWithServer()).toBe(true);
    expect(locked).toBe(0);
  });
});
