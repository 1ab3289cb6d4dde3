/*
 * Checks how copies of cloud records change the local ledger, cost centres, fixed assets and
 * depreciation runs, and how a ledger line is worded for a statement. The voucher cases send the
 * same id through the bond helper again and again, then compare account balances after each step,
 * so the steps within a case depend on their order. Between cases nothing carries over, because
 * the fixture is built anew before each one and cleaned up after it. Expected balances start from
 * zero and include parent accounts, which must move together with the accounts below them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime, JournalEntry, markReal } from '@tavro/domain';
import { BondToJournalEntryMigration } from '../db/startup/bond-to-journal-entry-migration';
import { ledgerNarration } from './bond-helper';
import { balances, ledgerFixture, line, type LedgerFixture } from './ledger.fixture';

let f: LedgerFixture;
beforeEach(async () => {
  f = await ledgerFixture();
});
afterEach(() => f.cleanup());

/**
 * Every send uses this id, so a later one counts as a change to the same voucher, and the migrated
 * entry can be found by it.
 */
const ID = '65f0a1b2c3d4e5f6dddddddd';

describe('vouchers from the cloud', () => {
  const voucher = (over: Record<string, unknown> = {}) =>
    markReal(
      {
        _id: ID,
        serialNo: '000000012',
        fromAccount: f.acc('12101').id,
        fromName: 'Cash',
        toAccount: f.acc('211001').id,
        toName: 'Supplier',
        user: 'u9',
        userName: 'Cloud',
        type: 'payment',
        note: null,
        price: 200.0,
        createdAt: '2026-03-05T09:00:00.000Z',
        lastModified: '2026-03-05T09:00:00.000Z',
        ...over,
      },
      'price',
    );
  // Reads both posted accounts and their parents, so a posting that failed to roll up would show.
  const moved = () => balances(f, ['12101', '121', '211001', '211']);
  // a change moves it to the customer at a new price
  const edited = () => voucher({ price: 250.0, toAccount: f.acc('125001').id, toName: 'Customer' });
  // Cash and the customer both lie under 12, so moving 250 from one to the other must leave 12 at
  // 0.
  const afterEdit = () => balances(f, ['12101', '211001', '125001', '12']);
  const afterDelete = () => balances(f, ['12101', '211001', '125001', '1']);

  it('posts a new numbered voucher once, moves the difference on a change and takes it back on delete', async () => {
    const h = f.service.bondHelper;
    await h.applyServerUpsert(voucher());
    // credit to cash (a debtor) lowers it; debit to the supplier (a creditor) lowers it too
    expect(moved()).toEqual({ '12101': -200, '121': -200, '211001': -200, '211': -200 });
    // A re-send takes back the stored voucher's 200 and posts 200 again, so the balances end where
    // they were.
    await h.applyServerUpsert(voucher());
    expect(moved()).toEqual({ '12101': -200, '121': -200, '211001': -200, '211': -200 });
    // The old voucher is undone first, bringing cash and supplier back to 0; then 250 is posted
    // from cash to the customer. Posting just the 50 of price difference would leave the supplier
    // at -200.
    await h.applyServerUpsert(edited());
    expect(afterEdit()).toEqual({ '12101': -250, '211001': 0, '125001': 250, '12': 0 });
    expect(f.storedBalance('211001')).toBe(0);
    expect((await h.findBond(ID))?.price).toBe(250);
    // The delete reverses the voucher as last stored, 250 against the customer, not the one first
    // sent.
    await h.applyServerDelete(ID);
    expect(afterDelete()).toEqual({ '12101': 0, '211001': 0, '125001': 0, '1': 0 });
    expect(await h.findBond(ID)).toBeNull();
  });

  it('stores an unnumbered voucher without moving balances, and posts it once the cloud numbers it', async () => {
    const h = f.service.bondHelper;
    await h.applyServerUpsert(voucher({ serialNo: '' }));
    expect(moved()).toEqual({ '12101': 0, '121': 0, '211001': 0, '211': 0 });
    // The stored copy has an empty serial number, so there is nothing to take back and the full
    // 200 is posted.
    await h.applyServerUpsert(voucher());
    expect(moved()).toEqual({ '12101': -200, '121': -200, '211001': -200, '211': -200 });
    // Losing the number takes back the 200 and posts nothing. The delete that follows then finds
    // an unnumbered voucher and must not reverse it a second time, or cash would end at 200.
    await h.applyServerUpsert(voucher({ serialNo: '' }));
    await h.applyServerDelete(ID);
    expect(moved()).toEqual({ '12101': 0, '121': 0, '211001': 0, '211': 0 });
    // An id with neither a voucher nor a migrated entry passes through without an error or a
    // balance change.
    await h.applyServerDelete('not-stored');
    expect(f.count('bonds')).toBe(0);
  });

  it('finds a voucher that the start-up migration turned into its entry, and never counts it twice', async () => {
    const h = f.service.bondHelper;
    await h.applyServerUpsert(voucher());
    // The migration removes the voucher row but leaves its amounts in the balances. From here on
    // the helper has to recognise the voucher by the tag in the entry's note.
    expect(await new BondToJournalEntryMigration(f.db).run()).toBe(1);
    expect(f.count('bonds')).toBe(0);
    // Sorting by debit, largest first, puts the debit line ahead of the credit line, so the
    // comparison does not depend on insertion order.
    const entryLines = () =>
      f.db
        .query('journal_entry_lines', { orderBy: 'debit DESC' })
        .map((l) => [l.accountNo, l.accountName, l.debit, l.credit]);

    // a re-send, then an edit: the balances move by the difference only
    await h.applyServerUpsert(voucher());
    expect(moved()).toEqual({ '12101': -200, '121': -200, '211001': -200, '211': -200 });
    await h.applyServerUpsert(edited());
    expect(afterEdit()).toEqual({ '12101': -250, '211001': 0, '125001': 250, '12': 0 });
    expect(f.storedBalance('125001')).toBe(250);
    // Had the upsert missed the entry, it would have inserted a new voucher row and posted the
    // amount on top of the entry's.
    expect([f.count('bonds'), f.count('journal_entries')]).toEqual([0, 1]);
    expect(entryLines()).toEqual([
      ['125001', 'Customer', 250, 0],
      ['12101', 'Cash', 0, 250],
    ]);
    // The rewritten header must keep this tag, since the lookup searches the notes for it; without
    // it the delete below would not find the entry.
    expect(f.db.query('journal_entries')[0].note).toBe(`[bondId:${ID}]`);

    // The entry's own lines say what to reverse, so they are read before they are deleted.
    await h.applyServerDelete(ID);
    expect(afterDelete()).toEqual({ '12101': 0, '211001': 0, '125001': 0, '1': 0 });
    expect([f.count('journal_entries'), f.count('journal_entry_lines')]).toEqual([0, 0]);
  });
});

describe('ledger narration', () => {
  // Only the note and the lines vary, as the narration reads nothing else from the entry.
  const je = (note: string | null, lines: ReturnType<typeof line.debit>[]) =>
    new JournalEntry({
      serialNo: '1',
      date: DateTime.now(),
      createdAt: DateTime.now(),
      type: 'manual',
      sourceType: null,
      sourceId: null,
      user: 'u',
      userName: 'n',
      note,
      lines,
    });

  // The lines are functions because this table is built before any beforeEach has run, when the
  // fixture is still undefined.
  it.each([
    {
      name: 'the note when there is one',
      note: ' paid ',
      lines: () => [line.debit(f.acc('12101'), 5), line.credit(f.acc('421'), 5)],
      at: 0,
      text: 'paid',
    },
    {
      name: 'from the first other account and a count',
      note: null,
      // Seen from the cash line there are three other accounts: the first is named and the
      // remaining two become +2. Cash is debited here, so the word for "from" is used.
      lines: () => [
        line.debit(f.acc('12101'), 30),
        line.credit(f.acc('421'), 10),
        line.credit(f.acc('124'), 10),
        line.credit(f.acc('129'), 10),
      ],
      at: 0,
      text: 'من Account 421 +2',
    },
    {
      name: 'to the other account of a credit',
      note: '  ',
      // The blank note is trimmed to nothing and so ignored. Index 1 is the credit line, whose
      // debit is 0, which selects the word for "to".
      lines: () => [line.debit(f.acc('12101'), 5), line.credit(f.acc('421'), 5)],
      at: 1,
      text: 'إلى Account 12101',
    },
    {
      name: 'a dash when every line is on one account',
      note: null,
      // Other lines are picked by account, not by position, so the second line on 12101 does not
      // count as another side.
      lines: () => [line.debit(f.acc('12101'), 5), line.credit(f.acc('12101'), 5)],
      at: 0,
      text: '—',
    },
  ])('$name', ({ note, lines, at, text }) => {
    const e = je(note, lines());
    expect(ledgerNarration(e, e.lines[at])).toBe(text);
  });
});

describe('cost centres', () => {
  it('creates, lists unarchived by sort order then name, and applies cloud copies', async () => {
    const h = f.service.costCenterHelper;
    const { CostCenter } = await import('@tavro/domain');
    const made = await h.createCostCenter(new CostCenter({ name: 'Zeta', nameEn: null, parentId: null }));
    // A locally made centre starts with sync status 0, while a copy from the cloud is stored with
    // 1, as checked further down.
    expect(made?.syncStatus).toBe(0);
    expect(f.events.costCenterCreated).toEqual([made?.id]);
    await h.createCostCenter(new CostCenter({ name: 'Alpha', nameEn: null, parentId: null }));
    await h.applyServerUpsert({
      _id: 'cc-cloud-1',
      name: 'First',
      nameEn: 'First',
      parentId: null,
      archived: false,
      sortOrder: 1,
    });
    // With sort order 0 this one would head the list if archived centres were not left out.
    await h.applyServerUpsert({
      _id: 'cc-cloud-2',
      name: 'Old',
      nameEn: null,
      parentId: null,
      archived: true,
      sortOrder: 0,
    });
    // Zeta was made before Alpha, so their order here comes from the name and not from the time of
    // creation.
    expect((await h.findCostCenters()).map((c) => c.name)).toEqual(['First', 'Alpha', 'Zeta']);
    await h.applyServerUpsert({
      _id: 'cc-cloud-1',
      name: 'First renamed',
      nameEn: null,
      parentId: null,
      archived: false,
      sortOrder: 1,
    });
    expect((await h.findCostCenter('cc-cloud-1'))?.name).toBe('First renamed');
    expect((await h.findCostCenter('cc-cloud-1'))?.syncStatus).toBe(1);
    await h.applyServerDelete('cc-cloud-1');
    expect(await h.findCostCenter('cc-cloud-1')).toBeNull();
    // Two creates, three cloud upserts and one delete make six refreshes. The created event stays
    // at two, because copies from the cloud do not raise it.
    expect(f.events.refreshed.filter((t) => t === 'cost_centers')).toHaveLength(6);
    expect(f.events.costCenterCreated).toHaveLength(2);
  });
});

describe('fixed assets and depreciation runs from the cloud', () => {
  const asset = (over: Record<string, unknown> = {}) =>
    markReal(
      {
        _id: 'fa-1',
        name: 'Oven',
        category: 'kitchen',
        acquisitionDate: '2026-01-10T00:00:00.000',
        acquisitionCost: 1000.0,
        salvageValue: 100.0,
        usefulLifeMonths: 36,
        assetAccountId: 'a1',
        accumDeprAccountId: 'a2',
        deprExpenseAccountId: 'a3',
        ...over,
      },
      'acquisitionCost',
      'salvageValue',
    );

  it('inserts and updates assets, and deletes them', async () => {
    const h = f.service.fixedAssetHelper;
    await h.applyServerUpsert(asset());
    await h.applyServerUpsert(
      asset({ status: 'disposed', accumulatedDepreciation: 250.0, disposalProceeds: 300.0 }),
    );
    // A record without an id is skipped, so the single row expected below is still fa-1.
    await h.applyServerUpsert(asset({ _id: null }));
    const rows = f.db.query('fixed_assets');
    expect(
      rows.map((r) => [r.id, r.status, r.accumulatedDepreciation, r.disposalProceeds, r.syncStatus]),
    ).toEqual([['fa-1', 'disposed', 250, 300, 1]]);
    await h.applyServerDelete('fa-1');
    expect(f.count('fixed_assets')).toBe(0);
  });

  it('inserts and replaces runs, and deletes them', async () => {
    const h = f.service.depreciationRunHelper;
    const run = (over: Record<string, unknown> = {}) =>
      markReal(
        {
          _id: 'dr-1',
          year: 2026,
          month: 2,
          runAt: '2026-03-01T08:00:00.000',
          runByUser: 'u1',
          assetCount: 3,
          totalAmount: 75.0,
          ...over,
        },
        'totalAmount',
      );
    await h.applyServerUpsert(run());
    // The second copy adds a journal entry id that the first one lacked, and replaces the total of
    // 75 with 80 in the same row.
    await h.applyServerUpsert(run({ journalEntryId: 'je-9', totalAmount: 80.0 }));
    expect(
      f.db.query('depreciation_runs').map((r) => [r.journalEntryId, r.totalAmount, r.syncStatus]),
    ).toEqual([['je-9', 80, 1]]);
    await h.applyServerDelete('dr-1');
    expect(f.count('depreciation_runs')).toBe(0);
  });
});
