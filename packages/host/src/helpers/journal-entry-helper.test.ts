import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BsonId, DateTime, JournalEntry, JournalEntryLine, markReal } from '@tavro/domain';
import { JournalEntryRefusedError } from './journal-entry-helper';
import { balances, ledgerFixture, line, type LedgerFixture } from './ledger.fixture';

let f: LedgerFixture;
beforeEach(async () => {
  f = await ledgerFixture();
});
afterEach(() => f.cleanup());

function entry(lines: JournalEntryLine[], date = DateTime.now()): JournalEntry {
  return new JournalEntry({
    serialNo: '',
    date,
    createdAt: date,
    type: 'manual',
    sourceType: null,
    sourceId: null,
    user: 'u1',
    userName: 'Tester',
    note: null,
    lines,
  });
}

describe('posting a journal entry', () => {
  it.each([
    { name: 'a difference below 0.01', debit: 100, credit: 100.004, refusal: null },
    {
      name: 'a difference of 0.02',
      debit: 100,
      credit: 100.02,
      refusal: 'JournalEntry is unbalanced: Σ debit 100.00 ≠ Σ credit 100.02',
    },
  ])('balance check: $name', async ({ debit, credit, refusal }) => {
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([line.debit(f.acc('12101'), debit), line.credit(f.acc('421'), credit)]),
    );
    expect(stored === null).toBe(refusal !== null);
    if (refusal) expect(f.events.businessErrors).toEqual([refusal]);
    expect(f.count('journal_entries')).toBe(refusal ? 0 : 1);
  });

  it('refuses a single empty line as too short and stores nothing', async () => {
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([line.debit(f.acc('12101'), 0)]),
    );
    expect(stored).toBeNull();
    expect(f.events.businessErrors).toEqual(['JournalEntry must have at least 2 lines (debit + credit).']);
    expect(f.count('journal_entries') + f.count('journal_entry_lines')).toBe(0);
    expect(f.device().currentJournalEntry).toBe('000000041');
  });

  it('numbers from the counter, keeps line order, rolls balances up the chart and advances the counter', async () => {
    const customer = f.acc('125001');
    const supplier = f.acc('211001');
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([
        line.debit(customer, 50),
        line.debit(supplier, 50),
        line.debit(f.acc('12101'), 0),
        line.credit(f.acc('421'), 100),
      ]),
    );
    expect(stored?.serialNo).toBe('000000042');
    expect(stored?.lines.map((l) => l.accountNo)).toEqual(['125001', '211001', '12101', '421']);
    expect(stored?.lines.every((l) => l.journalEntryId === stored.id)).toBe(true);
    expect(f.device().currentJournalEntry).toBe('000000042');
    expect(f.storedDevice().currentJournalEntry).toBe('000000042');
    // debtor customer: itself and 125, 12, 1 rise; creditor supplier: itself and 211, 21, 2 fall
    expect(
      balances(f, ['125001', '125', '12', '1', '211001', '211', '21', '2', '421', '42', '4', '12101']),
    ).toEqual({
      '125001': 50,
      '125': 50,
      '12': 50,
      '1': 50,
      '211001': -50,
      '211': -50,
      '21': -50,
      '2': -50,
      '421': 100,
      '42': 100,
      '4': 100,
      '12101': 0,
    });
    expect(f.storedBalance('125')).toBe(50);
    expect(f.events.journalCreated).toEqual([stored?.id]);
  });

  it('retries a number clash with the next number, and only a clash of the number itself', async () => {
    f.db.execute('CREATE UNIQUE INDEX test_je_serial ON journal_entries(serialNo)');
    f.db.insert('journal_entries', {
      id: 'taken',
      serialNo: '000000042',
      date: '2026-01-01T00:00:00.000',
      type: 'manual',
      user: 'u',
      userName: 'n',
      createdAt: '2026-01-01T00:00:00.000',
    });
    const h = f.service.journalEntryHelper;
    const stored = await h.createJournalEntry(
      entry([line.debit(f.acc('12101'), 10), line.credit(f.acc('421'), 10)]),
    );
    expect(stored?.serialNo).toBe('000000043');
    expect(f.storedDevice().currentJournalEntry).toBe('000000043');
    expect(f.acc('12101').balance).toBe(10);

    const twin = line.debit(f.acc('12101'), 5);
    twin.id = stored!.lines[0].id;
    await expect(h.createJournalEntry(entry([twin, line.credit(f.acc('421'), 5)]))).rejects.toThrow(/UNIQUE/);
    expect(f.storedDevice().currentJournalEntry).toBe('000000043');
    expect(f.acc('12101').balance).toBe(10);
  });

  it('stores nothing and moves no balance when a line cannot be written', async () => {
    f.db.execute('DROP TABLE journal_entry_lines');
    await expect(
      f.service.journalEntryHelper.createJournalEntry(
        entry([line.debit(f.acc('12101'), 10), line.credit(f.acc('421'), 10)]),
      ),
    ).rejects.toThrow();
    expect(f.count('journal_entries')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
    expect(f.acc('121').balance).toBe(0);
    expect(f.storedDevice().currentJournalEntry).toBe('000000041');
  });

  it('posts inside a caller transaction and leaves nothing when that transaction fails', () => {
    const helper = f.service.journalEntryHelper;
    expect(() =>
      f.service.accountHelper.guardBalances(() =>
        f.db.transaction(() => {
          helper.createJournalEntrySync(
            entry([line.debit(f.acc('12101'), 10), line.credit(f.acc('421'), 10)]),
          );
          throw new Error('sale failed later');
        }),
      ),
    ).toThrow('sale failed later');
    expect(f.count('journal_entries')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
    expect(f.acc('1').balance).toBe(0);
    expect(f.storedDevice().currentJournalEntry).toBe('000000041');
  });
});

describe('posting inside a caller transaction, balances after its commit', () => {
  it('throws a refusal so the caller rolls back, and posts a stored entry after the commit', async () => {
    const h = f.service.journalEntryHelper;
    const numbered = (lines: JournalEntryLine[]) =>
      Object.assign(entry(lines), { id: BsonId.generate(), serialNo: '000000042' });
    expect(() =>
      f.db.transaction(() => {
        f.db.run("UPDATE items SET qty = 1 WHERE id = 'none'");
        h.createJournalEntryInTxn(
          numbered([line.debit(f.acc('124'), 10), line.credit(f.acc('421'), 9)]),
          f.db,
        );
      }),
    ).toThrow(JournalEntryRefusedError);
    expect(f.count('journal_entries')).toBe(0);

    const good = numbered([line.debit(f.acc('124'), 10), line.credit(f.acc('421'), 10)]);
    f.db.transaction(() => h.createJournalEntryInTxn(good, f.db));
    expect([f.count('journal_entry_lines'), f.acc('124').balance]).toEqual([2, 0]);
    await h.applyJournalEntryPostCommit(good);
    expect([f.acc('124').balance, f.acc('12').balance, f.device().currentJournalEntry]).toEqual([
      10,
      10,
      '000000042',
    ]);
    expect(f.events.journalCreated).toEqual([good.id]);
  });
});

describe('posting whole with the caller', () => {
  it('throws the refusal text so the caller rolls back, else stores, posts and numbers in its transaction', () => {
    const h = f.service.journalEntryHelper;
    f.addItem({ id: 'itemA', qty: 0, units: [{ id: 'uA', factor: 1, cost: 0 }] });
    const post = (credit: number) =>
      f.service.accountHelper.guardBalances(() =>
        f.db.transaction(() => {
          f.db.run("UPDATE items SET qty = 5 WHERE id = 'itemA'");
          return h.postJournalEntryInTxn(
            entry([line.debit(f.acc('124'), 10), line.credit(f.acc('421'), credit)]),
          );
        }),
      );
    expect(() => post(9)).toThrow(
      new JournalEntryRefusedError('JournalEntry is unbalanced: Σ debit 10.00 ≠ Σ credit 9.00'),
    );
    expect([f.itemQty('itemA'), f.count('journal_entries'), f.events.businessErrors]).toEqual([0, 0, []]);

    const stored = post(10);
    expect([stored.serialNo, stored.lines.length, f.itemQty('itemA')]).toEqual(['000000042', 2, 5]);
    expect([f.acc('124').balance, f.acc('12').balance, f.acc('421').balance]).toEqual([10, 10, 10]);
    expect(f.storedDevice().currentJournalEntry).toBe('000000042');
    expect(f.events.journalCreated).toEqual([stored.id]);
  });

  it('posts a voucher of the voucher screen: a supplier paid 200 in cash', async () => {
    const voucher = Object.assign(
      entry([line.debit(f.acc('211001'), 200), line.credit(f.acc('12101'), 200)]),
      { type: 'supplier_payment', note: 'Paid on account' },
    );
    const stored = await f.service.journalEntryHelper.createJournalEntry(voucher);
    expect([stored?.type, stored?.sourceType, stored?.note]).toEqual([
      'supplier_payment',
      null,
      'Paid on account',
    ]);
    // a debit lowers the creditor supplier and its parents; the credit lowers the cash box
    expect(balances(f, ['211001', '211', '2', '12101', '121', '1'])).toEqual({
      '211001': -200,
      '211': -200,
      '2': -200,
      '12101': -200,
      '121': -200,
      '1': -200,
    });
  });
});

describe('the ledger in whole halalas, on accounts that take postings', () => {
  it('rounds each line once and moves the balances by the rounded lines: three entries of 5/3 are 5.01', async () => {
    const h = f.service.journalEntryHelper;
    for (let i = 0; i < 3; i++)
      await h.createJournalEntry(
        entry([line.debit(f.acc('12101'), 5 / 3), line.credit(f.acc('421'), 5 / 3)]),
      );
    const stored = f.db.rawQuery('SELECT debit, credit FROM journal_entry_lines ORDER BY rowid');
    expect(stored.map((r) => [r.debit, r.credit])).toEqual(
      Array(3)
        .fill(null)
        .flatMap(() => [
          [1.67, 0],
          [0, 1.67],
        ]),
    );
    expect(['12101', '121', '1', '421', '4'].map((no) => f.storedBalance(no))).toEqual([
      5.01, 5.01, 5.01, 5.01, 5.01,
    ]);
    expect(f.acc('1').balance).toBe(5.01);
  });

  it('keeps an entry that balanced before rounding balanced after it: 1.00 against three thirds', async () => {
    const third = () => line.credit(f.acc('421'), 1 / 3);
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([line.debit(f.acc('12101'), 1), third(), third(), third()]),
    );
    expect(stored!.lines.map((l) => [l.debit, l.credit])).toEqual([
      [1, 0],
      [0, 0.34],
      [0, 0.33],
      [0, 0.33],
    ]);
    expect([f.storedBalance('12101'), f.storedBalance('421')]).toEqual([1, 1]);
  });

  it('refuses an entry with a line on a general account with its code, and stores nothing', async () => {
    const alerts: unknown[] = [];
    const { AlertStack } = await import('../db/alert-stack');
    const stop = AlertStack.instance.subscribe((a) => alerts.push(a));
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([line.debit(f.acc('12101'), 10), line.credit(f.acc('4'), 10)]),
    );
    stop();
    expect(stored).toBeNull();
    expect(alerts).toMatchObject([
      { refusals: [{ code: 'postingToGeneralAccount', params: { account: expect.stringMatching(/^4 /) } }] },
    ]);
    expect(f.count('journal_entries') + f.count('journal_entry_lines')).toBe(0);
    expect(f.storedBalance('4')).toBe(0);
  });

  it.each(['to', 'from'])('refuses a voucher %s a general account', async (side) => {
    const general = f.acc('4');
    const cash = f.acc('12101');
    const [to, from] = side === 'to' ? [general, cash] : [cash, general];
    await expect(
      f.service.journalEntryHelper.createVoucher(entry([line.debit(to, 10), line.credit(from, 10)])),
    ).rejects.toMatchObject({ code: 'postingToGeneralAccount' });
    expect(f.count('journal_entries')).toBe(0);
  });
});

describe('ledger queries', () => {
  it('selects by half-open date ranges and lists an entry once per account', async () => {
    const h = f.service.journalEntryHelper;
    const d = (day: number, hour = 0) => DateTime.local(2026, 3, day, hour);
    const cash = f.acc('12101');
    await h.createJournalEntry(
      entry([line.debit(cash, 5), line.debit(cash, 5), line.credit(f.acc('421'), 10)], d(1)),
    );
    await h.createJournalEntry(entry([line.debit(cash, 1), line.credit(f.acc('421'), 1)], d(1, 23)));
    await h.createJournalEntry(entry([line.debit(cash, 2), line.credit(f.acc('421'), 2)], d(2)));
    await h.createJournalEntry(entry([line.debit(f.acc('124'), 3), line.credit(f.acc('421'), 3)], d(1, 12)));

    const forCash = await h.getJournalEntriesForAccount(cash.id!, d(2), { fromDate: d(1) });
    expect(forCash.map((e) => e.totalDebit)).toEqual([10, 1]);
    expect(forCash[0].lines).toHaveLength(3);
    const period = await h.getJournalEntriesForPeriod(d(1), d(2));
    expect(period.map((e) => e.totalDebit)).toEqual([10, 3, 1]);
    expect(period[1].lines.map((l) => l.accountNo)).toEqual(['124', '421']);
    const listed = await h.findJournalEntries({ 'date >= ?': [d(1, 12).toIso()] }, 'date DESC', { limit: 2 });
    expect(listed.map((e) => e.totalDebit)).toEqual([0, 0]); // headers come without lines
    expect(listed.map((e) => e.date.day)).toEqual([2, 1]);
    await expect(h.findJournalEntries({ '1=1; DROP TABLE accounts': [] })).rejects.toThrow();
  });
});

describe('journal entries from the cloud', () => {
  const cloudEntry = (over: Record<string, unknown> = {}) => {
    const lines = [
      markReal(
        {
          accountId: f.acc('12101').id,
          accountNo: '12101',
          accountName: 'Cash',
          debit: 100.0,
          credit: 0.0,
          costCenter: null,
          note: null,
        },
        'debit',
        'credit',
      ),
      markReal(
        {
          accountId: f.acc('421').id,
          accountNo: '421',
          accountName: 'Sales',
          debit: 0.0,
          credit: 100.0,
          costCenter: null,
          note: null,
        },
        'debit',
        'credit',
      ),
    ];
    return {
      _id: '65f0a1b2c3d4e5f601234567',
      serialNo: '000000900',
      date: '2026-03-05T09:00:00.000Z',
      type: 'manual',
      sourceType: null,
      sourceId: null,
      user: 'u9',
      userName: 'Cloud',
      note: 'from cloud',
      lines,
      createdAt: '2026-03-05T09:00:00.000Z',
      lastModified: '2026-03-05T09:00:00.000Z',
      ...over,
    };
  };

  it('posts a new entry once, moves balances by the difference on a change and takes them back on delete', async () => {
    const h = f.service.journalEntryHelper;
    await h.applyServerUpsert(cloudEntry());
    expect([f.acc('12101').balance, f.acc('421').balance]).toEqual([100, 100]);
    await h.applyServerUpsert(cloudEntry());
    expect([f.acc('12101').balance, f.acc('421').balance]).toEqual([100, 100]);

    const changed = cloudEntry({ note: 'corrected' });
    (changed.lines[0] as Record<string, unknown>).debit = 80;
    (changed.lines[1] as Record<string, unknown>).credit = 80;
    changed.lines.splice(
      1,
      0,
      markReal(
        {
          accountId: f.acc('124').id,
          accountNo: '124',
          accountName: 'Inv',
          debit: 20.0,
          credit: 0.0,
          costCenter: null,
          note: null,
        },
        'debit',
        'credit',
      ),
    );
    (changed.lines[2] as Record<string, unknown>).credit = 100;
    await h.applyServerUpsert(changed);
    expect(balances(f, ['12101', '124', '421', '12', '1'])).toEqual({
      '12101': 80,
      '124': 20,
      '421': 100,
      '12': 100,
      '1': 100,
    });
    expect(f.storedBalance('12101')).toBe(80);
    const stored = await h.findJournalEntryWithLines('65f0a1b2c3d4e5f601234567');
    expect(stored?.note).toBe('corrected');
    expect(stored?.lines.map((l) => l.accountNo)).toEqual(['12101', '124', '421']);
    expect(stored?.syncStatus).toBe(1);
    expect(f.events.journalCreated).toEqual([]);
    expect(f.storedDevice().currentJournalEntry).toBe('000000041');

    await h.applyServerDelete('65f0a1b2c3d4e5f601234567');
    expect(balances(f, ['12101', '124', '421', '1'])).toEqual({ '12101': 0, '124': 0, '421': 0, '1': 0 });
    expect(f.count('journal_entry_lines')).toBe(0);
    expect(f.events.refreshed.filter((t) => t === 'journal_entries')).toHaveLength(4);
  });

  it.each([
    { name: 'pending number', over: { serialStatus: 'pending' } },
    { name: 'blank number', over: { serialNo: '  ' } },
    { name: 'no id', over: { _id: undefined } },
  ])('ignores a message with $name', async ({ over }) => {
    await f.service.journalEntryHelper.applyServerUpsert(cloudEntry(over));
    expect(f.count('journal_entries')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
  });

  it('posts what the cloud form of an entry carries', async () => {
    const sent = entry(
      [line.debit(f.acc('124'), 12.5), line.credit(f.acc('211001'), 12.5)],
      DateTime.local(2026, 3, 5, 14, 30),
    );
    sent.id = '65f0a1b2c3d4e5f6ffffffff';
    sent.serialNo = '000000777';
    await f.service.journalEntryHelper.applyServerUpsert(JSON.parse(JSON.stringify(sent.toServerCreate())));
    const stored = await f.service.journalEntryHelper.findJournalEntryWithLines(sent.id);
    expect([stored?.serialNo, stored?.date.toIso()]).toEqual(['000000777', '2026-03-05T14:30:00.000']);
    expect(balances(f, ['124', '211001', '1', '2'])).toEqual({
      '124': 12.5,
      '211001': 12.5,
      '1': 12.5,
      '2': 12.5,
    });
  });

  it('treats "deleted" true as a delete', async () => {
    const h = f.service.journalEntryHelper;
    await h.applyServerUpsert(cloudEntry());
    await h.applyServerUpsert({ _id: '65f0a1b2c3d4e5f601234567', deleted: true });
    expect(f.count('journal_entries')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
    await h.applyServerDelete('65f0a1b2c3d4e5f601234567');
  });
});
