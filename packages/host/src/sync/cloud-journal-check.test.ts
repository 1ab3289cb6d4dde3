/*
 * Runs a device with a chart of accounts against a test cloud and checks that journal entries and
 * vouchers are either refused with a report or posted exactly once. Records reach the device in
 * two ways: pushed as actions, or added as pending entries that it must claim to get their number.
 * Outcomes are read from the cloud's side (reports, acknowledgements, claim requests) and from the
 * device's tables, balances and number counter. Work goes on in the background, so the tests wait
 * for a visible result before they look at the rest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RowMap } from '@tavro/domain';
import { ClaimRuns } from './claims';
import { registered, startCloudDevice, stopCloudDevice, type CloudDevice } from './cloud.fixture';
import type { SyncCore } from './sync-core';

/**
 * Holds the running device for the clean-up below. Each test assigns it as its first step, so the
 * device is stopped even when a later expectation fails.
 */
let d: CloudDevice | undefined;
afterEach(async () => {
  await stopCloudDevice(d);
  // Cleared so that a test whose start fails does not stop the previous device a second time.
  d = undefined;
});

const NOW = '2024-03-01T10:00:00.000Z';

/**
 * Throws on a missing account, as an undefined id would let a case be refused for the wrong
 * reason.
 */
function accountId(dev: CloudDevice, no: string): string {
  const [row] = dev.svc.sqlDatabase!.query('accounts', { where: 'accountNo = ?', whereArgs: [no] });
  if (!row) throw new Error(`no account ${no}`);
  return String(row.id);
}

/**
 * Takes every account by its number, so comparing two of these maps also shows a posting on an
 * account the test did not think of.
 */
function balances(dev: CloudDevice): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of dev.svc.sqlDatabase!.query('accounts')) out[String(r.accountNo)] = Number(r.balance);
  return out;
}

/** A cash receipt of `amount` in the cloud's form: debit the till, credit sales. */
function entry(dev: CloudDevice, id: string, o: { debit?: unknown; credit?: unknown; lines?: unknown } = {}) {
  // The values are left untyped so that a case can send a debit such as "ten". Given "lines"
  // replace both default lines, and "debit" and "credit" then have no effect.
  const line = (no: string, debit: unknown, credit: unknown) => ({
    accountId: accountId(dev, no),
    accountNo: no,
    accountName: no,
    debit,
    credit,
  });
  return {
    _id: id,
    serialNo: '000000500',
    date: NOW,
    type: 'manual',
    user: 'u1',
    userName: 'Admin',
    createdAt: NOW,
    lastModified: NOW,
    lines: o.lines ?? [line('12101', o.debit ?? 50, 0), line('421', 0, o.credit ?? 50)],
  };
}

/**
 * 20 fixed characters and a number padded to four digits make a 24-character id: 9 gives one
 * ending in "0009". The letters in it matter to the capitalised-id case, which needs an id that
 * changes in upper case.
 */
const ENTRY_ID = (n: number) => `e0e0e0e0e0e0e0e0e0e0${String(n).padStart(4, '0')}`;

describe('journal entries from the cloud', () => {
  it('refuses over the socket an entry that does not balance or posts off the chart, and reports it', async () => {
    d = await startCloudDevice({ chart: true });
    const dev = d;
    const { svc, cloud, deviceId } = dev;
    await registered(dev);
    // Balances are compared as differences from here, so the test does not depend on what the
    // chart starts with.
    const before = balances(dev);
    const otherLine = (o: Partial<RowMap>) => ({
      accountId: accountId(dev, '421'),
      accountNo: '421',
      accountName: 'Sales',
      debit: 0,
      credit: 50,
      ...o,
    });
    // Only the sides are swapped against otherLine: unless a case names an account, this line
    // stays on 421.
    const till = (o: Partial<RowMap> = {}) => ({ ...otherLine({ debit: 50, credit: 0 }), ...o });
    // Every case has its own entry id, so a refused entry that was stored after all would show up
    // by id in the final query. The pattern for "lines" stops at "is not a", which also fits the
    // "is not a value" that the field check gives for an object at the top level.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['debit 100 / credit 1', entry(dev, ENTRY_ID(1), { debit: 100, credit: 1 }), /does not balance/],
      [
        'a line on an account that does not exist',
        entry(dev, ENTRY_ID(2), {
          lines: [till({ accountId: 'f'.repeat(24), accountNo: '99999' }), otherLine({})],
        }),
        /does not exist/,
      ],
      [
        'a line on a general account',
        entry(dev, ENTRY_ID(3), {
          lines: [till({ accountId: accountId(dev, '1'), accountNo: '1' }), otherLine({})],
        }),
        /general account/,
      ],
      ['a debit "ten"', entry(dev, ENTRY_ID(4), { debit: 'ten' }), /"debit" is not a number/],
      ['a single line', entry(dev, ENTRY_ID(5), { lines: [till({ credit: 0 })] }), /debit and a credit/],
      ['lines that are not a list', entry(dev, ENTRY_ID(6), { lines: { a: 1 } }), /"lines" is not a/],
    ];
    for (const [what, record, why] of cases) {
      const [actionId] = await cloud.operator.pushAction(deviceId, 'journal_entries', 'update', record);
      // The report is looked up by the action's id, so a report left by an earlier case cannot
      // pass for this one.
      const report = await cloud.waitFor(() =>
        cloud.store.deviceReports(deviceId).find((r) => r.target === 'action' && r.id === actionId),
      );
      expect(report, what).toMatchObject({ kind: 'refused', code: 'INVALID_RECORD' });
      expect(report.message, what).toMatch(why);
    }
    // a good one after them is applied, so the bad ones were handled, not lost in flight
    const [good] = await cloud.operator.pushAction(
      deviceId,
      'journal_entries',
      'update',
      entry(dev, ENTRY_ID(9)),
    );
    await cloud.waitFor(() => cloud.store.acks(deviceId).includes(good) || null);
    // The whole list is compared: a refused action must be reported and not acknowledged as well.
    expect(cloud.store.acks(deviceId)).toEqual([good]);
    const stored = svc.sqlDatabase!.query('journal_entries').map((r) => r.id);
    expect(stored).toEqual([ENTRY_ID(9)]);
    // Looks for lines left behind by a refused entry, which the query on the entries alone would
    // not show. That the good entry's own lines were posted shows in the balances below.
    expect(svc.sqlDatabase!.query('journal_entry_lines').every((l) => l.journalEntryId === ENTRY_ID(9))).toBe(
      true,
    );
    const after = balances(dev);
    // Both balances rise by 50, though one line is a debit and the other a credit: each account's
    // balance grows on its own side. Two decimals leave room for floating-point error.
    expect(after['12101']! - before['12101']!).toBeCloseTo(50, 2);
    expect(after['421']! - before['421']!).toBeCloseTo(50, 2);
  });

  it('refuses an entry on the inventory account once it heads its stock accounts, as the ledger does', async () => {
    d = await startCloudDevice({ chart: true });
    const dev = d;
    const { svc, cloud, deviceId } = dev;
    await registered(dev);
    const db = svc.sqlDatabase!;
    // cost accounting's chart: 124 a group over its stock accounts, raw stock among them
    const inventory = accountId(dev, '124');
    db.update('accounts', { isPrimary: 1 }, 'id = ?', [inventory]);
    // The copied row is read after the update above, so it comes with isPrimary 1 and has to be
    // set back to 0 to be an account that takes postings.
    db.insert('accounts', {
      ...db.query('accounts', { where: 'id = ?', whereArgs: [inventory] })[0],
      id: 'a1a1a1a1a1a1a1a1a1a1a1a1',
      accountNo: '1243',
      parentNo: '124',
      isPrimary: 0,
      balance: 0,
    });
    const line = (id: string, no: string, debit: number, credit: number) => ({
      accountId: id,
      accountNo: no,
      accountName: no,
      debit,
      credit,
    });
    // The entry balances, 40 against 40, and both accounts exist, so the general account is the
    // only ground left for refusing it.
    const record = entry(dev, ENTRY_ID(1), {
      lines: [line(inventory, '124', 40, 0), line(accountId(dev, '12101'), '12101', 0, 40)],
    });
    const [actionId] = await cloud.operator.pushAction(deviceId, 'journal_entries', 'update', record);
    const report = await cloud.waitFor(() =>
      cloud.store.deviceReports(deviceId).find((r) => r.target === 'action' && r.id === actionId),
    );
    expect(report).toMatchObject({ kind: 'refused', code: 'INVALID_RECORD' });
    expect(report.message).toMatch(/general account/);
    expect(db.query('journal_entries')).toEqual([]);
  });

  it('refuses a voucher on an account that does not exist or is general, and reports it', async () => {
    d = await startCloudDevice({ chart: true });
    const dev = d;
    const { svc, cloud, deviceId } = dev;
    await registered(dev);
    const before = balances(dev);
    // Valid as it stands, 30 from sales to the till; each case spoils a single field.
    const voucher = (n: number, o: Record<string, unknown>) => ({
      _id: ENTRY_ID(n),
      serialNo: '000000077',
      price: 30,
      fromAccount: accountId(dev, '421'),
      toAccount: accountId(dev, '12101'),
      createdAt: NOW,
      lastModified: NOW,
      ...o,
    });
    // The general field check allows negative amounts, so the refusal of a price of -30 has to
    // come from a rule for vouchers.
    const cases: [Record<string, unknown>, RegExp][] = [
      [voucher(1, { toAccount: 'f'.repeat(24) }), /"toAccount" is an account that does not exist/],
      [voucher(2, { fromAccount: accountId(dev, '4') }), /"fromAccount" is a general account/],
      [voucher(3, { price: -30 }), /"price" is out of range/],
    ];
    for (const [record, why] of cases) {
      const [actionId] = await cloud.operator.pushAction(deviceId, 'bonds', 'update', record);
      const report = await cloud.waitFor(() =>
        cloud.store.deviceReports(deviceId).find((r) => r.target === 'action' && r.id === actionId),
      );
      expect(report.message).toMatch(why);
    }
    expect(svc.sqlDatabase!.query('bonds')).toEqual([]);
    // Exact equality is right here: nothing may be posted, so there is no sum that could round.
    expect(balances(dev)).toEqual(before);
  });

  // The entries are made by functions because account ids can be looked up only once the device
  // runs, while this table is built before any test starts.
  it.each<[string, (dev: CloudDevice) => ReturnType<typeof entry>, RegExp]>([
    ['does not balance', (dev) => entry(dev, ENTRY_ID(1), { debit: 100, credit: 1 }), /does not balance/],
    ['has a capitalised id', (dev) => entry(dev, ENTRY_ID(3).toUpperCase()), /not a record id/],
  ])(
    'refuses a pending entry that %s before claiming it, reports it, and spends no number',
    async (_what, make, why) => {
      d = await startCloudDevice({ chart: true });
      const dev = d;
      const { svc, cloud, deviceId } = dev;
      await registered(dev);
      const counter = svc.device?.currentJournalEntry;
      const bad = make(dev);
      // A pending entry carries no number; the claim gives it one.
      delete (bad as Partial<typeof bad>).serialNo;
      const id = await cloud.operator.addPending('journal_entries', bad);
      // its announcement is refused as an action, and a claim run refuses the pending record
      await cloud.waitFor(() => cloud.store.deviceReports(deviceId).find((r) => r.target === 'action'));
      await svc.syncService.claimPendingJournalEntries();
      expect(cloud.store.deviceReports(deviceId).find((r) => r.target === 'pending')).toMatchObject({
        id,
        kind: 'refused',
        message: expect.stringMatching(why),
      });
      // The number is granted by the claim, so a record refused before any claim request leaves
      // the numbering without a gap.
      expect(cloud.store.requests().filter((r) => r.path.endsWith('/claim'))).toEqual([]);
      // refused once, it is no longer offered to this device
      await svc.syncService.claimPendingJournalEntries();
      expect(cloud.store.requests().filter((r) => r.path.endsWith('/claim'))).toEqual([]);
      expect(cloud.store.deviceReports(deviceId).filter((r) => r.target === 'pending')).toHaveLength(1);
      expect(svc.sqlDatabase!.query('journal_entries')).toEqual([]);
      expect(svc.device?.currentJournalEntry).toBe(counter);
    },
  );

  it('applies a claim granted again once, and refuses a reply that is not the record claimed', async () => {
    d = await startCloudDevice({ chart: true });
    const dev = d;
    const { svc, cloud, deviceId } = dev;
    await registered(dev);
    const before = balances(dev);
    const pending = entry(dev, ENTRY_ID(1));
    delete (pending as Partial<typeof pending>).serialNo;
    // Makes the cloud grant the same entry again, so a second claim would succeed and only the
    // device's own care prevents a double posting.
    cloud.faults.regrantClaims({ times: 5 });
    const id = await cloud.operator.addPending('journal_entries', pending);
    // No claim is called for before this point: the device fetches the entry by itself once the
    // cloud tells it of the record.
    await vi.waitFor(() =>
      expect(svc.sqlDatabase!.query('journal_entries', { where: 'id = ?', whereArgs: [id] })).toHaveLength(1),
    );
    const sync = svc.syncService;
    // the cloud goes on listing and granting it: overlapping runs and later ones alike
    await Promise.all([sync.claimPendingJournalEntries(), sync.claimPendingJournalEntries()]);
    await sync.claimPendingJournalEntries();
    const claims = cloud.store.requests().filter((r) => r.method === 'PUT' && r.path.endsWith('/claim'));
    console.log(`claim requests for one pending entry granted again: ${claims.length}`);
    // The device's own run, the two overlapping ones and the later one together send a single
    // request.
    expect(claims).toHaveLength(1);
    const after = balances(dev);
    // Applied twice, the entry would have raised the till by 100 and left four lines.
    expect(after['12101']! - before['12101']!).toBeCloseTo(50, 2);
    expect(
      svc.sqlDatabase!.query('journal_entry_lines', { where: 'journalEntryId = ?', whereArgs: [id] }),
    ).toHaveLength(2);
    const [row] = svc.sqlDatabase!.query('journal_entries', { where: 'id = ?', whereArgs: [id] });
    expect(row!.serialNo).toBe(cloud.store.pending('journal_entries').find((p) => p.id === id)?.number);

    // Ends the repeated grants, so that the next part meets only the swapped reply.
    cloud.faults.clear();
    const other = entry(dev, ENTRY_ID(7));
    // The claim for entry 2 is answered with the row of entry 7. That row is a sound, balanced
    // entry, so only comparing it with the record claimed can expose it.
    cloud.faults.swapClaimRow(other);
    const second = entry(dev, ENTRY_ID(2));
    delete (second as Partial<typeof second>).serialNo;
    const secondId = await cloud.operator.addPending('journal_entries', second);
    const report = await cloud.waitFor(() =>
      cloud.store.deviceReports(deviceId).find((r) => r.target === 'pending' && r.id === secondId),
    );
    expect(report.message).toMatch(/not the record claimed/);
    // Neither the claimed entry nor the one in the reply may be stored.
    expect(svc.sqlDatabase!.query('journal_entries').map((r) => r.id)).toEqual([id]);
    expect(balances(dev)['12101']! - before['12101']!).toBeCloseTo(50, 2);
  });

  it('stores a grant served to runs that both asked before either stored it once, at its first number', async () => {
    d = await startCloudDevice({ chart: true });
    const dev = d;
    const { svc, cloud } = dev;
    await registered(dev);
    const before = balances(dev);
    // The next number to be given, read before the entry exists; the first grant is expected to
    // use it.
    const first = svc.getCurrentJournalEntryNo();
    // every run asks before any grant comes back, so only the store itself can see the record is in
    const claimPath = { method: 'PUT', path: /\/pending\/journal_entries\/.+\/claim$/ };
    // One hold for each of the three claims: the device's own and those of the two extra runs.
    const holds = [
      cloud.faults.holdRoute(claimPath),
      cloud.faults.holdRoute(claimPath),
      cloud.faults.holdRoute(claimPath),
    ];
    cloud.faults.regrantClaims({ times: 5 });
    const pending = entry(dev, ENTRY_ID(1));
    delete (pending as Partial<typeof pending>).serialNo;
    const id = await cloud.operator.addPending('journal_entries', pending);
    // the device's own run (told of the record) and two more, as a second client over the same file
    const core = (svc.syncService as unknown as { core: SyncCore }).core;
    // They share the database, the HTTP client and the back-off with the device, but are separate
    // objects, so nothing one run keeps in memory about a record can stop the others from asking.
    const others = [1, 2].map(() => new ClaimRuns(svc.sqlDatabase!, svc, core.http, core.backoff));
    // The device's own claim must be on its way before the other runs start.
    await holds[0]!.reached;
    // Not awaited yet: the claims are held, so waiting for the runs here would never end.
    const runs = others.map((r) => r.claimPendingJournalEntries());
    // No hold is released until all three claims have arrived; otherwise one run could store the
    // record before another had asked.
    await Promise.all(holds.map((h) => h.reached));
    for (const h of holds) h.release();
    await Promise.all(runs);
    // The awaited runs are only the two extra ones. The device's own run has no promise here, so
    // its effect is polled for.
    await vi.waitFor(() =>
      expect(
        cloud.store.requests().filter((r) => r.method === 'PUT' && r.path.endsWith('/claim')),
      ).toHaveLength(3),
    );
    await vi.waitFor(() => expect(svc.device?.currentJournalEntry).toBe(first));
    await svc.syncService.claimPendingJournalEntries();
    const after = balances(dev);
    // Three grants each applied would give 150.
    expect(after['12101']! - before['12101']!).toBeCloseTo(50, 2);
    expect(after['421']! - before['421']!).toBeCloseTo(50, 2);
    expect(
      svc.sqlDatabase!.query('journal_entry_lines', { where: 'journalEntryId = ?', whereArgs: [id] }),
    ).toHaveLength(2);
    const [row] = svc.sqlDatabase!.query('journal_entries', { where: 'id = ?', whereArgs: [id] });
    // the first grant's number stands, and the later grants of the same record spend no other
    expect(row!.serialNo).toBe(first);
    // The counter moved by one for three grants, and the padding keeps the number's width: after
    // 000000001 comes 000000002.
    expect(svc.getCurrentJournalEntryNo()).toBe(String(Number(first) + 1).padStart(first.length, '0'));
  });
});
