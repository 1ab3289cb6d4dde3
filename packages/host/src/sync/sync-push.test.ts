import { existsSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogPath } from '../db/app-log';
import { Category, Item, RestaurantTable, Unit } from '@tavro/domain';
import { queueRows, restartService, settle } from '../db/startup/service.fixture';
import { sale } from '../zatca/zatca.fixture';
import { pushesOf, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';

/**
 * Assigned inside each test rather than in a hook, so it is undefined until startCloudDevice
 * returns; the restart test also replaces its svc in place.
 */
let d: CloudDevice | undefined;
// Clearing the variable after the stop matters when a later test fails while starting: the hook
// then gets undefined and not the device that was already stopped.
afterEach(async () => {
  await stopCloudDevice(d);
  d = undefined;
});

/**
 * syncStatus 0 marks the record as not yet in step with the cloud; the tests expect 1 once a push
 * of its latest state was accepted.
 */
const unit = (name: string) => new Unit({ name, nameEn: name, syncStatus: 0 });

describe('pushing the change queue to the cloud', () => {
  it('pushes a record edited twice once, in its cloud form, and marks it in step', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const stored = (await svc.unitHelper.createUnit(unit('Box')))!;
    stored.name = 'Crate';
    await svc.unitHelper.updateUnit(stored);
    await settle();
    await svc.syncService.syncAllTables();
    // The create and the edit were both made before the first pass, so they go out as one POST
    // that already carries the name Crate; no PUT follows.
    expect(pushesOf(d, 'units')).toEqual(['POST /units']);
    // The cloud form names the key _id where the local row has id.
    expect(cloud.store.record('units', stored.id!)?.data).toMatchObject({ _id: stored.id, name: 'Crate' });
    const db = await svc.database;
    expect(queueRows(db)).toHaveLength(0);
    // In step means both things together: the queue row is gone and the record itself has
    // syncStatus 1.
    expect(db.query('units', { where: 'id = ?', whereArgs: [stored.id!] })[0].syncStatus).toBe(1);
  });

  it('sends creates, updates and deletes of catalogue records; items go without their stock', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const cat = (await svc.categoryHelper.createCategory(
      new Category({ name: 'Drinks', nameEn: 'Drinks', type: 'sellOnly' }),
    ))!;
    const table = (await svc.restaurantTableHelper.createTable(
      new RestaurantTable({ id: null, name: 'T1', nameEn: 'T1', reorderIndex: 0, active: true }),
    ))!;
    const u = (await svc.unitHelper.createUnit(unit('Cup')))!;
    const item = (await svc.itemHelper.createItem(
      new Item({
        id: null,
        name: 'Tea',
        nameEn: 'Tea',
        image: null,
        type: 'item',
        unit: u.id!,
        qty: 7,
        taxPerc: 15,
        price: 5,
        category: cat.id,
        categoryName: 'Drinks',
      }),
    ))!;
    await settle();
    await svc.syncService.syncAllTables();
    const cloudItem = cloud.store.record('items', item.id!)!.data;
    expect(cloudItem).toMatchObject({ _id: item.id, name: 'Tea' });
    // The local item was created with qty 7, so the missing property shows that the push removes
    // it, not that it was never set.
    expect(cloudItem).not.toHaveProperty('qty');
    for (const [t, id] of [
      ['categories', cat.id],
      ['restaurant_tables', table.id],
    ] as const) {
      expect(cloud.store.record(t, id!)?.deleted).toBe(false);
    }

    cat.name = 'Hot drinks';
    await svc.categoryHelper.updateCategory(cat);
    await svc.restaurantTableHelper.deleteTable(table);
    await svc.itemHelper.deleteItem(item);
    await settle();
    await svc.syncService.syncAllTables();
    expect(cloud.store.record('categories', cat.id!)?.data).toMatchObject({ name: 'Hot drinks' });
    // The list covers both passes: the POST comes from the first and the PUT from the second, so
    // the unchanged part of the catalogue is not sent twice.
    expect(pushesOf(d, 'categories')).toEqual(['POST /categories', `PUT /categories/${cat.id}`]);
    // A table is retired, not removed.
    expect(cloud.store.record('restaurant_tables', table.id!)?.data).toMatchObject({ active: false });
    // Unlike the table, which stays in the cloud with active false, a deleted item is marked
    // deleted there.
    expect(cloud.store.record('items', item.id!)?.deleted).toBe(true);
    expect(queueRows(await svc.database)).toHaveLength(0);
  });

  // Each row is the refusal code and the number of queue rows it leaves. The status is 409 in each
  // case, so the code alone decides: the first two count as settled and drop the row, while
  // VALIDATION keeps it for another try.
  it.each([
    ['DUPLICATE_RECORD', 0],
    ['RECORD_NOT_FOUND', 0],
    ['VALIDATION', 1],
  ])('a push refused with %s leaves %i row queued', async (code, left) => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    cloud.faults.refusePush('units', { code, status: 409 });
    await svc.unitHelper.createUnit(unit('Box'));
    await settle();
    await svc.syncService.syncAllTables();
    const rows = queueRows(await svc.database);
    expect(rows).toHaveLength(left);
    if (left) expect(rows[0].retryCount).toBe(1);
    await svc.syncService.refreshPendingSyncCount();
    // A row that was refused once counts as pending and as failed at the same time, so both
    // numbers equal the rows left.
    expect([svc.syncService.pendingSyncCount, svc.syncService.failedSyncCount]).toEqual([left, left]);
  });

  it('counts a retry for every row when the cloud fails, then sends them once it answers', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    // Two units meet two failures. The second pass has to empty the queue, so the first must use
    // up both, which means it goes on to B after A has failed.
    cloud.faults.failRoute({ path: /^\/units/ }, 500, { body: 'down', times: 2 });
    await svc.unitHelper.createUnit(unit('A'));
    await svc.unitHelper.createUnit(unit('B'));
    await settle();
    await svc.syncService.syncAllTables();
    expect(queueRows(await svc.database).map((r) => r.retryCount)).toEqual([1, 1]);
    await svc.syncService.syncAllTables();
    expect(queueRows(await svc.database)).toHaveLength(0);
    expect(cloud.store.records('units').map((r) => r.name)).toEqual(expect.arrayContaining(['A', 'B']));
  });

  it('renumbers a sale whose number the cloud already has and sends it again', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const db = await svc.database;
    // The sale is inserted straight into the table and queued by hand with markForSync, so its
    // number is exactly the one given here and not one drawn from the device.
    const s = sale({ id: 'a1a1a1a1a1a1a1a1a1a1a1a1', invoiceNo: '000000041' });
    db.insert('sales', s.toMap());
    await svc.syncService.markForSync('sales', s.id!, 'CREATE');
    cloud.faults.duplicateInvoiceNo({ times: 1 });
    await svc.syncService.syncAllTables();
    // 000000041 is taken, so the sale moves to 000000042, keeping the nine digits with leading
    // zeros.
    expect(db.query('sales')[0].invoiceNo).toBe('000000042');
    // The device's own counter has to move with the sale; if it stayed behind, the next sale could
    // be given 42 again.
    expect(svc.device?.currentSell).toBe('000000042');
    expect(cloud.store.record('sales', s.id!)?.data).toMatchObject({ invoiceNo: '000000042' });
    // Both requests belong to the single pass above: the first is refused as a duplicate, the
    // second carries the new number.
    expect(pushesOf(d, 'sales')).toEqual(['POST /sales', 'POST /sales']);
    expect(queueRows(db)).toHaveLength(0);
  });

  it('does nothing on a push tick while a recovery runs', async () => {
    d = await startCloudDevice();
    const { svc } = d;
    await svc.unitHelper.createUnit(unit('Box'));
    await settle();
    // Recoveries nest: SyncCore counts a depth, so two begins bring it to 2 and two ends are
    // needed to reach 0 before a tick may push again.
    await svc.syncService.beginRecovery();
    await svc.syncService.beginRecovery();
    await svc.syncService.pushTick();
    // A skipped tick must not look like a finished sync, so the time of the last sync stays null.
    expect(svc.syncService.lastSyncedAt).toBeNull();
    expect(pushesOf(d, 'units')).toEqual([]);
    await svc.syncService.endRecovery();
    await svc.syncService.endRecovery();
    await svc.syncService.pushTick();
    expect(svc.syncService.lastSyncedAt).not.toBeNull();
    expect(pushesOf(d, 'units')).toEqual(['POST /units']);
  });

  it('sends a change queued before a restart exactly once after it', async () => {
    d = await startCloudDevice();
    const u = (await d.svc.unitHelper.createUnit(unit('Box')))!;
    await settle();
    // The new service replaces the old one in the shared device, so the passes below and the
    // clean-up work on the running service. The change reaches it only through the queue kept in
    // the database.
    d.svc = await restartService();
    await d.svc.syncService.syncAllTables();
    // The second pass would repeat the POST if the first had left the queue row behind.
    await d.svc.syncService.syncAllTables();
    expect(pushesOf(d, 'units')).toEqual(['POST /units']);
    expect(d.cloud.store.record('units', u.id!)?.deleted).toBe(false);
  });

  it('drops a queued device row without a request and leaves rows of unknown tables alone', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const db = await svc.database;
    // Both rows are written directly to the queue, which puts table names there that the push does
    // not send.
    db.insert('sync_queue', {
      tableName: 'devices',
      recordId: d.deviceId,
      operation: 'UPDATE',
      retryCount: 0,
    });
    db.insert('sync_queue', {
      tableName: 'x; DROP TABLE units',
      recordId: '1',
      operation: 'CREATE',
      retryCount: 0,
    });
    // Forgets the requests made so far, so the check at the end sees only what this pass sent.
    cloud.store.clearRequests();
    await svc.syncService.syncAllTables();
    expect(queueRows(db).map((r) => r.tableName)).toEqual(['x; DROP TABLE units']);
    // Reads are left out of the comparison; what counts is that neither row caused a write.
    expect(cloud.store.requests().filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('pushes an edit made while the push of the same record is in flight, and marks it in step only then', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const db = await svc.database;
    const stored = (await svc.unitHelper.createUnit(unit('Box')))!;
    await settle();
    // This first pass gets the create out of the way, so the edit below goes out as a PUT, the
    // request that is held.
    await svc.syncService.syncAllTables();
    stored.name = 'Crate';
    await svc.unitHelper.updateUnit(stored);
    const hold = cloud.faults.holdRoute({ method: 'PUT', path: `/units/${stored.id}` });
    const pass = svc.syncService.syncAllTables();
    // The second edit must wait until the PUT has arrived at the cloud: made earlier, it could
    // still be part of the first request and the overlap would not be tested.
    await hold.reached;
    stored.name = 'Carton';
    await svc.unitHelper.updateUnit(stored);
    hold.release();
    await pass;
    // the cloud has the first edit; the second is still queued, the record not in step
    expect(cloud.store.record('units', stored.id!)?.data).toMatchObject({ name: 'Crate' });
    // The queue row survives the accepted push because the record changed after it was sent.
    // retryCount stays 0, since nothing failed.
    expect(queueRows(db)).toMatchObject([{ recordId: stored.id, operation: 'UPDATE', retryCount: 0 }]);
    expect(db.query('units', { where: 'id = ?', whereArgs: [stored.id!] })[0].syncStatus).toBe(0);
    await svc.syncService.syncAllTables();
    expect(cloud.store.record('units', stored.id!)?.data).toMatchObject({ name: 'Carton' });
    expect(queueRows(db)).toHaveLength(0);
    expect(db.query('units', { where: 'id = ?', whereArgs: [stored.id!] })[0].syncStatus).toBe(1);
  });

  // Each row gives the wording, the operation expected in the queue, the data expected in the
  // cloud (null skips that check) and whether the record ends up deleted.
  it.each([
    ['edited', 'UPDATE', { name: 'Crate' }, false],
    ['deleted', 'DELETE', null, true],
  ])('a record %s while its create is in flight reaches the cloud so', async (_what, op, data, deleted) => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const stored = (await svc.categoryHelper.createCategory(
      new Category({ name: 'Box', nameEn: 'Box', type: 'sellOnly' }),
    ))!;
    await settle();
    const hold = cloud.faults.holdRoute({ method: 'POST', path: '/categories' });
    const pass = svc.syncService.syncAllTables();
    await hold.reached;
    if (op === 'DELETE') await svc.categoryHelper.deleteCategory(stored);
    else await svc.categoryHelper.updateCategory(new Category({ ...stored, name: 'Crate' }));
    // Awaited before the release, so that the second change is made while the POST is still
    // unanswered.
    await settle();
    hold.release();
    await pass;
    // The accepted create is gone and just the later change remains. A delete must stay queued
    // too, because the cloud holds the record by now.
    expect(queueRows(await svc.database)).toMatchObject([{ operation: op }]);
    await svc.syncService.syncAllTables();
    const inCloud = cloud.store.record('categories', stored.id!);
    expect(inCloud?.deleted).toBe(deleted);
    if (data) expect(inCloud?.data).toMatchObject(data);
    expect(pushesOf(d, 'categories')).toEqual([
      'POST /categories',
      op === 'DELETE' ? `DELETE /categories/${stored.id}` : `PUT /categories/${stored.id}`,
    ]);
    expect(queueRows(await svc.database)).toHaveLength(0);
  });

  it.each([
    ['a list', [1, 2]],
    ['a number', 7],
    ['"success" that is not a boolean', { success: 'no', code: 'X' }],
  ])('a push refused with 400 and %s counts a retry for that row and goes on', async (_what, body) => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const first = (await svc.unitHelper.createUnit(unit('A')))!;
    await svc.unitHelper.createUnit(unit('B'));
    await svc.unitHelper.createUnit(unit('C'));
    await settle();
    // No times is given and the failure hits one request: A takes it, while B and C are accepted
    // in the same pass.
    cloud.faults.failRoute({ method: 'POST', path: '/units' }, 400, { body });
    await svc.syncService.syncAllTables();
    expect(queueRows(await svc.database)).toMatchObject([{ recordId: first.id, retryCount: 1 }]);
    expect(cloud.store.records('units').map((r) => r.name)).toEqual(expect.arrayContaining(['B', 'C']));
    await svc.syncService.syncAllTables();
    expect(queueRows(await svc.database)).toHaveLength(0);
  });

  it.each([
    ['a 2xx without "success"', 200, { ok: true }],
    ['a 2xx that is a list', 200, [1]],
  ])('a push answered with %s is not taken as accepted', async (_what, status, body) => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    await svc.unitHelper.createUnit(unit('A'));
    await settle();
    // The fault answers in place of the cloud, so the unit is never stored; a push that trusted
    // the status 200 alone would drop the row and lose the record.
    cloud.faults.failRoute({ method: 'POST', path: '/units' }, status, { body });
    await svc.syncService.syncAllTables();
    expect(queueRows(await svc.database)).toMatchObject([{ retryCount: 1 }]);
    expect(cloud.store.records('units')).toEqual([]);
  });

  it('a cut connection counts a retry and the record is sent on the next pass', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    const u = (await svc.unitHelper.createUnit(unit('A')))!;
    await settle();
    cloud.faults.cutRoute({ method: 'POST', path: '/units' });
    await svc.syncService.syncAllTables();
    // A request without any answer is treated like a failed one: the row stays and its count goes
    // from 0 to 1.
    expect(queueRows(await svc.database)).toMatchObject([{ retryCount: 1 }]);
    await svc.syncService.syncAllTables();
    expect(cloud.store.record('units', u.id!)?.deleted).toBe(false);
  });

  it("sends the queue oldest first, so a record's changes reach the cloud in the order they were made", async () => {
    d = await startCloudDevice();
    const { svc } = d;
    const db = await svc.database;
    // Padding makes ids of 24 characters, for example c1 followed by 22 zeros; a unit whose id has
    // another form is set aside and not sent.
    const ids = ['c1', 'c2', 'c3'].map((n) => n.padEnd(24, '0'));
    for (const id of ids) db.insert('units', { ...unit(id).toMap(), id });
    // queued out of id order, each at its own time
    const times = ['2026-01-01T10:00:03.000', '2026-01-01T10:00:01.000', '2026-01-01T10:00:02.000'];
    // c1 is queued at second 3, c2 at second 1 and c3 at second 2, so the order of time differs
    // from both the id order and the order of insertion.
    ids.forEach((id, i) => svc.syncService.markForSyncSync('units', id, 'CREATE', times[i]));
    await svc.syncService.syncAllTables();
    expect(pushesOf(d, 'units')).toEqual(['POST /units', 'POST /units', 'POST /units']);
    const sentIds = d.cloud.store
      .requests()
      .filter((r) => r.method === 'POST' && r.path === '/units')
      .map((r) => (r.body as { _id: string })._id);
    // By time the order is c2, c3, c1, which are the indexes 1, 2 and 0.
    expect(sentIds).toEqual([ids[1], ids[2], ids[0]]);
  });
});

describe('a change the cloud refuses for its body', () => {
  it('is set aside, shown and logged once, and the rest of the queue goes on', async () => {
    d = await startCloudDevice();
    const { svc, cloud } = d;
    // an id of another form is never sent; a body the cloud refuses is sent once
    const badId = (await svc.unitHelper.createUnit(
      new Unit({ id: 'a'.repeat(23), name: 'Bad id', nameEn: 'Bad id', syncStatus: 0 }),
    ))!;
    const refused = (await svc.unitHelper.createUnit(unit('Refused')))!;
    const good = (await svc.unitHelper.createUnit(unit('Good')))!;
    await settle();
    // Ten refusals are more than the three passes could use, so a refused body that was sent again
    // would be refused again and show up as an extra POST.
    cloud.faults.refusePush('units', { code: 'INVALID_BODY', status: 400, recordId: refused.id!, times: 10 });
    for (let pass = 0; pass < 3; pass++) await svc.syncService.syncAllTables();
    // Of three units just two are posted, one time each: the refused one and the good one. The bad
    // id is caught on the device.
    expect(pushesOf(d, 'units')).toEqual(['POST /units', 'POST /units']);
    expect(cloud.store.record('units', good.id!)).not.toBeNull();
    const db = await svc.database;
    expect(queueRows(db)).toEqual([]);
    const state = await svc.syncService.syncSettingsState();
    expect(state.setAside).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          table: 'units',
          recordId: badId.id,
          operation: 'CREATE',
          code: 'INVALID_ID',
        }),
        expect.objectContaining({
          table: 'units',
          recordId: refused.id,
          operation: 'CREATE',
          code: 'INVALID_BODY',
        }),
      ]),
    );
    // arrayContaining accepts extra entries and any order, so the length is checked separately:
    // three passes must not add a change twice.
    expect(state.setAside).toHaveLength(2);
    // Changes set aside have left the queue and no longer count as pending.
    expect(state.pendingSyncCount).toBe(0);
    // Until the first entry is written the log file may not exist, which counts as no lines.
    const logged = () =>
      existsSync(appLogPath())
        ? readFileSync(appLogPath(), 'utf8')
            .split('\n')
            .filter((l) => l.includes('sync.setAside'))
        : [];
    // The log can be written after the pass has returned, so the check is repeated until both
    // lines are there.
    await vi.waitFor(() => expect(logged()).toHaveLength(2));
    await svc.syncService.syncAllTables();
    expect(logged()).toHaveLength(2);

    // a later change of the refused record is tried afresh, and once taken it is no longer shown
    refused.name = 'Mended';
    await svc.unitHelper.updateUnit(refused);
    await settle();
    // Most of the ten refusals are still unused and would hit the mended record as well.
    cloud.faults.clear();
    await svc.syncService.syncAllTables();
    expect(cloud.store.record('units', refused.id!)?.data.name).toBe('Mended');
    // Only the accepted record leaves the list; the one with the bad id was not changed and stays
    // shown.
    expect((await svc.syncService.syncSettingsState()).setAside.map((c) => c.recordId)).toEqual([badId.id]);
  });
});
