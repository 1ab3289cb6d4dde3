/*
 * Sends commands and record changes from a local cloud to a running device and checks both ends:
 * what the device stored, and which confirmations, refusals and pushes the cloud received.
 * Commands end in an executed or a refused report, and the cases make those reports fail to see
 * that a command served again is not run again. Record actions are judged by their acks and
 * refusals. The last group holds a push in flight while the cloud edits the same record, then
 * follows the queue until both sides agree. The device of the running case sits in one variable,
 * which afterEach stops and clears.
 */
import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogPath } from '../db/app-log';
import { Item, Unit } from '@tavro/domain';
import { queueRows, settle } from '../db/startup/service.fixture';
import { sale } from '../zatca/zatca.fixture';
import { cloudItem, registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import { syncTimings } from './sync-service';

let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/**
 * Gives empty text while the log file does not exist, so callers can poll it or count matches
 * without handling a missing file.
 */
const appLog = () => (existsSync(appLogPath()) ? readFileSync(appLogPath(), 'utf8') : '');
/**
 * The two ids sort in this order, which is the order localSales returns them in.
 */
const SALE_A = 'a1a1a1a1a1a1a1a1a1a1a1a1';
const SALE_B = 'a2a2a2a2a2a2a2a2a2a2a2a2';

const commandOf = (dev: CloudDevice, id: string) =>
  dev.cloud.store.commands(dev.deviceId).find((c) => c._id === id);
/**
 * Keeps the whole list and not the first match, because the cases also check that a command drew
 * exactly one report.
 */
const reportsOf = (dev: CloudDevice, id: string) =>
  dev.cloud.store.deviceReports(dev.deviceId).filter((r) => r.id === id);

/** A sale stored and queued for the cloud, as the counter leaves one. */
async function ringSale(dev: CloudDevice, id: string, invoiceNo: string): Promise<void> {
  // The row is stored before it is marked, so a push started by the mark can find the sale.
  const db = dev.svc.sqlDatabase!;
  db.insert('sales', sale({ id, invoiceNo }).toMap());
  await dev.svc.syncService.markForSync('sales', id, 'CREATE');
}

const localSales = (dev: CloudDevice) =>
  dev.svc.sqlDatabase!.query('sales', { columns: ['id'], orderBy: 'id' }).map((r) => r.id);

describe('remote commands run once', () => {
  it('a reset whose confirmation failed is only confirmed again when served again; later sales stay', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    // Nothing clears this fault before the later confirmation, so the case counts on it ending by
    // itself.
    cloud.faults.failRoute({ method: 'POST', path: /^\/commands\/[0-9a-f]+\/executed$/ }, 500);
    const id = await cloud.operator.sendCommand(dev.deviceId, 'reset_data', {});
    // The device confirms a reset after running it, so the failed confirmation shows that the
    // reset is over. Sales rung before this point could be erased by the first run and would prove
    // nothing about a second one.
    await vi.waitFor(() =>
      expect(
        cloud.store.requests().some((r) => r.path === `/commands/${id}/executed` && r.status === 500),
      ).toBe(true),
    );
    expect(commandOf(dev, id)?.executedAt).toBeNull();
    // sales rung while the cloud refuses sales
    cloud.faults.failRoute({ method: 'POST', path: '/sales' }, 503, { times: Infinity });
    await ringSale(dev, SALE_A, '000000001');
    await ringSale(dev, SALE_B, '000000002');
    await svc.syncService.syncAllTables();
    // Both sales are still unsent, so a second run of the reset would have something to lose.
    expect(queueRows(svc.sqlDatabase!, 'sales')).toHaveLength(2);

    // the next announcement serves the same command again
    await svc.syncService.fetchAndExecuteCommands();
    // The expression stays null until the time is set. The other waits end in the same way, with a
    // false turned into null.
    await cloud.waitFor(() => commandOf(dev, id)?.executedAt ?? null);
    // The confirmation arrived while both sales are still here, so only the report was repeated
    // and not the reset.
    expect(localSales(dev)).toEqual([SALE_A, SALE_B]);
  });

  it('a reset with unsent changes pushes them first, or waits and says so; then runs', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    // The sale is queued before the command is sent, and the fault on the sales route keeps it
    // unsent when the reset arrives.
    await ringSale(dev, SALE_A, '000000042');
    cloud.faults.failRoute({ method: 'POST', path: '/sales' }, 503, { times: Infinity });
    const id = await cloud.operator.sendCommand(dev.deviceId, 'reset_data', {});
    await cloud.waitFor(() => reportsOf(dev, id).some((r) => r.kind === 'waiting') || null);
    expect(reportsOf(dev, id)[0]).toMatchObject({ kind: 'waiting', code: 'CHANGES_NOT_PUSHED' });
    expect(commandOf(dev, id)?.executedAt).toBeNull();
    // A waiting reset must not have erased anything yet.
    expect(localSales(dev)).toEqual([SALE_A]);

    cloud.faults.clear();
    // The operator sends no second command: once the sale can be pushed, the reset that was
    // waiting goes through.
    await svc.syncService.pushTick();
    await cloud.waitFor(() => commandOf(dev, id)?.executedAt ?? null);
    // the sale reached the cloud before the reset erased it here
    expect(cloud.store.record('sales', SALE_A)?.data).toMatchObject({ _id: SALE_A, invoiceNo: '000000042' });
    await vi.waitFor(() => expect(localSales(dev)).toEqual([]));
    expect(svc.device?.currentSell).toBe('000000000');
  });
});

describe('commands the device refuses', () => {
  // A known type with a bad payload gives INVALID_COMMAND, a type the device does not know gives
  // UNKNOWN_COMMAND. The first row pairs a good shop name with a bad percentage, so a device that
  // applied the fields one by one would store the name before it refused.
  it.each([
    ['a negative tax percentage', 'update_info', { shopName: 'X', taxPerc: -50 }, 'INVALID_COMMAND'],
    ['a huge tax percentage', 'update_info', { taxPerc: 1e308 }, 'INVALID_COMMAND'],
    ['a shop name that is an object', 'update_info', { shopName: { x: 1 } }, 'INVALID_COMMAND'],
    ['a shop name with a control character', 'update_info', { shopName: 'A\u001bB' }, 'INVALID_COMMAND'],
    [
      'a nested e-invoicing value of the wrong kind',
      'update_info',
      { zatca: { taxNo: 7 } },
      'INVALID_COMMAND',
    ],
    [
      'a credential that is an object',
      'link_zatca',
      { privateKey: { x: 1 }, certificate: 'C' },
      'INVALID_COMMAND',
    ],
    ['an unknown type', 'make_coffee', {}, 'UNKNOWN_COMMAND'],
  ])('%s: nothing applied, reported as refused once, never run again', async (_w, type, payload, code) => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    // The whole device row is kept for comparison, so a partly applied payload shows whichever
    // column it touched.
    const before = svc.sqlDatabase!.query('device')[0];
    const id = await cloud.operator.sendCommand(dev.deviceId, type, payload);
    await cloud.waitFor(() => reportsOf(dev, id).length > 0 || null);
    // The list has one element, so a second report or one of another kind fails the case.
    expect(reportsOf(dev, id)).toEqual([expect.objectContaining({ kind: 'refused', code })]);
    expect(commandOf(dev, id)?.executedAt).toBeNull();
    expect(svc.sqlDatabase!.query('device')[0]).toEqual(before);
    // the cloud offers it no more; a device that sees it again does not run it either
    expect(cloud.operator.queue(dev.deviceId).commands).toEqual([]);
    // The first log entry has to be there before the command is fetched again, or the count below
    // could not tell one run from two.
    await vi.waitFor(() => expect(appLog()).toContain(id));
    await svc.syncService.fetchAndExecuteCommands();
    // Splitting the log at the id gives one piece more than there are occurrences, so 1 means the
    // second fetch logged nothing new about this command.
    expect(appLog().split(id).length - 1).toBe(1);
  });
});

describe('a command served again because its report did not reach the cloud', () => {
  it.each([
    ['a refused one', 'update_info', { taxPerc: -50 }, 'refused'],
    ['an unknown one', 'make_coffee', {}, 'refused'],
    ['a credential link', 'link_zatca', { privateKey: 'PK', certificate: 'CERT', secret: 'S' }, 'executed'],
  ])('%s is run once, only its report is sent again', async (_w, type, payload, outcome) => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc, debug } = dev;
    await registered(dev);
    // The spy still calls the real method, so the credentials are stored as usual while the writes
    // are counted.
    const writes = vi.spyOn(svc.deviceHelper, 'updateZatcaCredentials');
    const report = /^\/commands\/[0-9a-f]{24}\/(refused|executed)$/;
    // The pattern covers both kinds of report. Two of them fail, so the third is the first one the
    // cloud can take.
    cloud.faults.failRoute({ method: 'POST', path: report }, 500, { times: 2 });
    const id = await cloud.operator.sendCommand(dev.deviceId, type, payload);
    for (let served = 0; served < 3; served++) await svc.syncService.fetchAndExecuteCommands();
    // An executed command shows in its executedAt. A refused one leaves that null and shows only
    // in the list of reports.
    const reported = () =>
      outcome === 'executed' ? commandOf(dev, id)?.executedAt : reportsOf(dev, id).length > 0;
    await cloud.waitFor(() => reported() || null);
    const sent = cloud.store.requests().filter((r) => r.method === 'POST' && report.test(r.path));
    // Two failed reports and one accepted make three; the bound is open because a further serving
    // may report once more.
    expect(sent.length).toBeGreaterThanOrEqual(3);
    // The line is logged when a command is run, so one line over all servings means the later ones
    // sent the report alone.
    expect(debug.filter((l) => l.startsWith('Executing command:') && l.includes(id))).toHaveLength(1);
    expect(writes).toHaveBeenCalledTimes(type === 'link_zatca' ? 1 : 0);
  });
});

describe('a flood of commands', () => {
  it('is taken a batch per fetch, with a pause after each command, and each unknown one reported once as not understood', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    // With 25 to a fetch, 120 commands need at least five fetches, for example four full ones and
    // one of 20.
    const n = 120;
    const batch = 25;
    // each pause reads the interval once: the count of reads is the count of pauses
    let pauses = 0;
    // An accessor takes the place of the plain value so that reads can be counted. It must be
    // configurable, or the finally block could not define the property again.
    Object.defineProperty(syncTimings, 'commandIntervalMs', {
      configurable: true,
      // The comma expression counts the read and then yields 0, so the pauses are counted without
      // slowing the test.
      get: () => (pauses++, 0),
    });
    syncTimings.commandBatch = batch;
    try {
      const ids: string[] = [];
      for (let i = 0; i < n; i++) ids.push(await cloud.operator.sendCommand(dev.deviceId, 'spaceship', {}));
      await svc.syncService.fetchAndExecuteCommands();
      await cloud.waitFor(() => ids.every((id) => reportsOf(dev, id).length > 0) || null);
      // The pause comes after the command, so the last report can be in before the last pause has
      // begun. The count is final only when the run has ended.
      await vi.waitFor(() => expect(svc.syncService.commandsRunning).toBe(false));
      // Each inner list holds a single pair, which rules out a command reported twice as well as
      // one reported with another code.
      expect(ids.map((id) => reportsOf(dev, id).map((r) => [r.kind, r.code]))).toEqual(
        ids.map(() => [['refused', 'UNKNOWN_COMMAND']]),
      );
      const log = cloud.store.requests().map((r) => `${r.method} ${r.path}`);
      expect(log.filter((r) => r.endsWith('/executed'))).toEqual([]);
      // the reports between two fetches: never more than a batch
      const runs: number[] = [];
      // Walks the request log in order: a fetch opens a new count and each refusal adds to the
      // latest one. This relies on a fetch coming before the first report.
      for (const r of log) {
        if (r === 'GET /commands') runs.push(0);
        else if (/^POST \/commands\/[0-9a-f]+\/refused$/.test(r)) runs[runs.length - 1]++;
      }
      const reported = runs.reduce((a, b) => a + b, 0);
      console.info(
        `[commands] ${n} unknown commands, a batch of ${batch}: ${runs.length} fetches, ${reported} reports, ${pauses} pauses`,
      );
      // Equality shows two things: no fetch was followed by more than 25 reports, and at least one
      // batch was full.
      expect(Math.max(...runs)).toBe(batch);
      expect(reported).toBe(n);
      expect(pauses).toBe(reported);
    } finally {
      // Puts a plain writable property back even when the case fails. With a getter and no setter,
      // a later assignment to this timing would throw.
      Object.defineProperty(syncTimings, 'commandIntervalMs', {
        configurable: true,
        enumerable: true,
        writable: true,
        value: 0,
      });
    }
  });
});

describe('records from the cloud', () => {
  const item = cloudItem;

  // Each row breaks one field of an otherwise good item. The price is sent as text because JSON
  // has no infinite number, and 1e999 becomes Infinity when it is read as one.
  it.each([
    ['a tax percentage in words', item({ taxPerc: 'fifteen' })],
    ['a tax percentage past 100', item({ taxPerc: 150 })],
    ['a name that is an object', item({ name: { x: 1 } })],
    ['a name past its length', item({ name: 'n'.repeat(301) })],
    ['a price that is not finite', item({ price: '1e999' })],
    ['an id of another form', item({ _id: 'item-1' })],
  ])('an item with %s is not applied and is reported refused', async (_w, data) => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    // This action goes out with an id of the test's own choosing, so the refusal can be matched to
    // bad-1 below.
    await cloud.operator.sendRawAction(dev.deviceId, {
      type: 'item',
      operation: 'update',
      actionId: 'bad-1',
      data,
    });
    const [good] = await cloud.operator.pushAction(dev.deviceId, 'items', 'update', {
      ...item(),
      _id: 'c1c1c1c1c1c1c1c1c1c1c1c1',
    });
    // The good action was sent after the bad one, so its ack marks the point where a missing ack
    // for bad-1 means something.
    await cloud.waitFor(() => cloud.store.acks(dev.deviceId).includes(good) || null);
    expect(cloud.store.acks(dev.deviceId)).toEqual([good]);
    // Looks for any row except the good item, because the row with the malformed id would not be
    // found under the usual one.
    expect(
      svc.sqlDatabase!.query('items', { where: 'id != ?', whereArgs: ['c1c1c1c1c1c1c1c1c1c1c1c1'] }),
    ).toEqual([]);
    // Waiting for status 200 shows that the cloud took the refusal and not merely that the device
    // sent one.
    await vi.waitFor(() =>
      expect(cloud.store.requests().some((r) => r.path === '/actions/refused' && r.status === 200)).toBe(
        true,
      ),
    );
    const refused = cloud.store.requests().find((r) => r.path === '/actions/refused')!;
    // Arrays must match in length here, so the request carries this one refusal and no other.
    expect(refused.body).toMatchObject({ refusals: [{ actionId: 'bad-1', code: 'INVALID_RECORD' }] });
  });

  it('an action of an unknown record type is refused, not confirmed', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud } = dev;
    await registered(dev);
    // A good action is confirmed first, so the final list of acks can be compared whole: it must
    // still hold this id alone.
    const [id] = await cloud.operator.pushAction(dev.deviceId, 'items', 'update', item());
    await cloud.waitFor(() => cloud.store.acks(dev.deviceId).includes(id) || null);
    await cloud.operator.sendRawAction(dev.deviceId, {
      type: 'spaceship',
      operation: 'update',
      actionId: 'odd-1',
      data: item(),
    });
    await vi.waitFor(() =>
      expect(cloud.store.requests().some((r) => r.path === '/actions/refused')).toBe(true),
    );
    expect(cloud.store.acks(dev.deviceId)).toEqual([id]);
  });
});

describe('the device and the cloud converge', () => {
  it('a cloud edit that lands while the same record is pushed leaves both with one version', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    const unit = (await svc.unitHelper.createUnit(new Unit({ name: 'Box', nameEn: 'Box', syncStatus: 0 })))!;
    await settle();
    const held = cloud.faults.holdRoute({ method: 'POST', path: '/units' });
    // The push is not awaited yet, since it cannot finish before the held route is released.
    const push = svc.syncService.syncAllTables();
    // From here the push is known to have reached the cloud, so the edit sent next lands while it
    // is in flight.
    await held.reached;
    const [action] = await cloud.operator.pushAction(dev.deviceId, 'units', 'update', {
      _id: unit.id,
      name: 'Crate',
      nameEn: 'Crate',
      // newer than the device's own change, so it is taken
      lastModified: '2099-03-01T10:00:00.000Z',
    });
    // The device has applied the edit before the push is let go. The cloud then stores the older
    // name, Box, while the device holds Crate.
    await cloud.waitFor(() => cloud.store.acks(dev.deviceId).includes(action) || null);
    held.release();
    await push;
    // the push that was in flight does not count as in step
    expect(queueRows(svc.sqlDatabase!, 'units')).toHaveLength(1);
    // This second sync sends the device's present version, which brings the cloud from Box to
    // Crate.
    await svc.syncService.syncAllTables();
    const local = svc.sqlDatabase!.query('units', { where: 'id = ?', whereArgs: [unit.id!] })[0];
    expect(cloud.store.record('units', unit.id!)?.data).toMatchObject({ name: local.name });
    // The check before this one would also pass if both sides had ended with Box, so the winner is
    // named here.
    expect(local.name).toBe('Crate');
    expect(queueRows(svc.sqlDatabase!, 'units')).toEqual([]);
  });

  it("a device edit of an item whose push is held while the cloud sends its own edit: both end with the cloud's, record by record", async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    await registered(dev);
    // The id is left null so that createItem gives the item its own; the stored copy is used from
    // here on.
    const tea = new Item({ ...Item.fromServer(cloudItem({ _id: null })), id: null, qty: 0, category: '' });
    const stored = (await svc.itemHelper.createItem(tea))!;
    await settle();
    // The item has to be in the cloud first, so that the edit goes out as a PUT to its own path,
    // which is the route held below.
    await svc.syncService.syncAllTables();
    // the device's edit is pushed; the cloud holds the push while its own edit of the item is sent
    await svc.itemHelper.updateItem(new Item({ ...stored, name: 'Green tea', price: 6 }));
    const held = cloud.faults.holdRoute({ method: 'PUT', path: `/items/${stored.id}` });
    const push = svc.syncService.syncAllTables();
    await held.reached;
    const [action] = await cloud.operator.pushAction(
      dev.deviceId,
      'items',
      'update',
      // newer than the device's edit, so it is taken over it
      cloudItem({
        _id: stored.id,
        name: 'Black tea',
        nameEn: 'Black tea',
        price: 7,
        lastModified: '2099-03-01T10:00:00.000Z',
      }),
    );
    await cloud.waitFor(() => cloud.store.acks(dev.deviceId).includes(action) || null);
    held.release();
    await push;
    // A function and not a value, because the row is read again after each sync.
    const local = () => svc.sqlDatabase!.query('items', { where: 'id = ?', whereArgs: [stored.id!] })[0];
    // the held push landed after the cloud's edit: it does not count as in step
    expect(local().syncStatus).toBe(0);
    expect(queueRows(svc.sqlDatabase!, 'items')).toHaveLength(1);
    await svc.syncService.syncAllTables();
    const inCloud = cloud.store.record('items', stored.id!)?.data;
    // Compares only these fields, since the local row also carries columns of its own such as
    // syncStatus.
    const fields = (r: Record<string, unknown> | undefined) => ({
      name: r?.name,
      nameEn: r?.nameEn,
      price: r?.price,
      taxPerc: r?.taxPerc,
    });
    // Name and price are those of the cloud's edit, not the device's Green tea at 6. The tax
    // percentage is named by neither edit and must come through unchanged.
    expect(fields(local())).toEqual({ name: 'Black tea', nameEn: 'Black tea', price: 7, taxPerc: 15 });
    expect(fields(inCloud)).toEqual(fields(local()));
    expect(local().syncStatus).toBe(1);
    expect(queueRows(svc.sqlDatabase!, 'items')).toEqual([]);
  });

  it('a device the cloud disowned stops pushing and says how many changes a wipe would lose', async () => {
    d = await startCloudDevice();
    const dev = d;
    const { cloud, svc } = dev;
    // With a handler that does nothing, the device keeps its data and the unsent changes can still
    // be counted at the end.
    svc.databaseListener.onDeviceNotFound = () => undefined;
    await svc.unitHelper.createUnit(new Unit({ name: 'Box', nameEn: 'Box', syncStatus: 0 }));
    await ringSale(dev, SALE_A, '000000042');
    await settle();
    await cloud.operator.forgetDevice(dev.deviceId);
    // In this sync the device meets the cloud's answer that it is unknown. The log is cleared
    // afterwards, so only later requests count.
    await svc.syncService.syncAllTables();
    cloud.store.clearRequests();
    for (let i = 0; i < 5; i++) await svc.syncService.pushTick();
    await svc.syncService.syncAllTables();
    // The whole log must be empty, so fetches and other calls have stopped along with the pushes.
    expect(cloud.store.requests()).toEqual([]);
    // The two changes are the unit and the sale, both made before the cloud forgot the device.
    expect(await svc.syncService.unsentChangeCount()).toBe(2);
  });
});
