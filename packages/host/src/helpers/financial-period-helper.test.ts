/*
 * Checks how financial periods get their dates and names, and how they are created, looked up and
 * taken over from the cloud. The first group calls the static date and name functions and needs no
 * database. The second opens a fresh ledger fixture in each test, goes through its service, and
 * then compares stored rows and recorded events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime, FinancialPeriod, markReal } from '@tavro/domain';
import { FinancialPeriodDatabase } from './financial-period-helper';
import { ledgerFixture, type LedgerFixture } from './ledger.fixture';

let f: LedgerFixture | null = null;
afterEach(async () => {
  // The bounds tests open no fixture, hence the optional call; clearing the variable keeps a later
  // test from cleaning up the same fixture twice.
  await f?.cleanup();
  f = null;
});

describe('default period bounds and names', () => {
  // Each case starts on the first of the current month and ends on the last day of the final
  // month: 28 February with 3 months runs from 1 February to 30 April. The names cover a span over
  // two calendar years, a full year, a single month and a range within one year.
  it.each([
    {
      now: [2026, 12, 17],
      every: 12,
      start: '2026-12-01',
      end: '2027-11-30',
      yearEnd: false,
      name: 'ديسمبر 2026 - نوفمبر 2027',
    },
    {
      now: [2026, 1, 9],
      every: 12,
      start: '2026-01-01',
      end: '2026-12-31',
      yearEnd: true,
      name: 'السنة المالية 2026',
    },
    {
      now: [2026, 3, 31],
      every: 1,
      start: '2026-03-01',
      end: '2026-03-31',
      yearEnd: false,
      name: 'مارس 2026',
    },
    {
      now: [2026, 2, 28],
      every: 3,
      start: '2026-02-01',
      end: '2026-04-30',
      yearEnd: false,
      name: 'فبراير - أبريل 2026',
    },
  ])('$every months from $now', ({ now, every, start, end, yearEnd, name }) => {
    // The time of 15:30 shows that both bounds are cut to midnight.
    const b = FinancialPeriodDatabase.periodBounds(DateTime.local(now[0], now[1], now[2], 15, 30), every);
    expect([b.start.toIso(), b.end.toIso()]).toEqual([`${start}T00:00:00.000`, `${end}T00:00:00.000`]);
    expect(b.end.month === 12).toBe(yearEnd);
    expect(FinancialPeriodDatabase.generatePeriodName(b.start, b.end, yearEnd)).toBe(name);
  });
});

describe('the period system', () => {
  it('creates the default period once, with opening balances, and records it as the last closing', async () => {
    f = await ledgerFixture();
    const a = f.acc('12101');
    a.balance = 300;
    f.acc('421').balance = 120;
    f.acc('125001').balance = 40;
    const period = await f.service.financialPeriodHelper.initializeFinancialPeriodSystem();
    expect(period?.status).toBe('open');
    expect(period?.openingBalances['12101']).toBe(300);
    // Opening balances are no plain copy of the accounts: 421 was given 120 and still opens at 0.
    // Nor are they summed upwards, as 125 opens at 0 while 125001 below it opens at 40.
    for (const no of ['111', '125', '131', '211', '311', '421', '42', '4', '545', '5'])
      expect(period?.openingBalances[no]).toBe(0);
    expect(period?.openingBalances['125001']).toBe(40);
    expect(f.events.periodCreated).toEqual([period?.id]);

    const device = f.storedDevice();
    expect(device.lastClosing.toIso()).toBe(period?.endDate.toIso());
    // Compared together with lastClosing, because writing that date must not disturb the device's
    // number counters or company name.
    expect([device.currentBuy, device.currentJournalEntry, device.companyName]).toEqual([
      '000000007',
      '000000041',
      'Shop Co',
    ]);

    // Today lies in the new period; start-up with periods present creates nothing more.
    const again = await f.service.financialPeriodHelper.initializeFinancialPeriodSystem();
    // The second start finds the period just made and returns it, whereas asking directly for a
    // default period is an error once one exists.
    expect(again?.id).toBe(period?.id);
    expect(f.count('financial_periods')).toBe(1);
    await expect(f.service.financialPeriodHelper.createDefaultFinancialPeriod()).rejects.toThrow(
      'Financial periods already exist',
    );
  });

  it('gives null without a device, and refuses the default period', async () => {
    f = await ledgerFixture({ device: false });
    // Without a device the start-up call quietly gives null, but the direct call rejects.
    expect(await f.service.financialPeriodHelper.initializeFinancialPeriodSystem()).toBeNull();
    await expect(f.service.financialPeriodHelper.createDefaultFinancialPeriod()).rejects.toThrow(
      'Device must be configured before creating financial periods',
    );
  });

  it('counts the whole of the last day as part of the period', async () => {
    f = await ledgerFixture();
    const h = f.service.financialPeriodHelper;
    const today = DateTime.now().startOfDay();
    // All periods start 40 days back, so only the end date and the status decide whether one is
    // current.
    const store = (id: string, end: DateTime, status = 'open') =>
      h.insertFinancialPeriod(
        Object.assign(FinancialPeriodDatabase.createPeriod(today.addDays(-40), end, false, {}), {
          id,
          status,
        }),
      );
    // The order of the steps matters: both periods that must not count are tried before the valid
    // one is stored, since after that the look-up would no longer give null.
    await store('p-ended-yesterday', today.addDays(-1));
    expect(await h.getCurrentFinancialPeriod()).toBeNull();
    await store('p-closed', today.addDays(5), 'closed');
    expect(await h.getCurrentFinancialPeriod()).toBeNull();
    // Its end is stored as midnight at the start of today, so comparing it with the present moment
    // would wrongly treat the period as over.
    await store('p-ends-today', today);
    expect((await h.getCurrentFinancialPeriod())?.id).toBe('p-ends-today');
    expect((await h.getAllFinancialPeriods()).length).toBe(3);
    expect((await h.getFinancialPeriodById('p-closed'))?.status).toBe('closed');
  });

  it('applies periods from the cloud: insert, full update, delete', async () => {
    f = await ledgerFixture();
    const h = f.service.financialPeriodHelper;
    // Overrides are spread last, so a test can replace any field, the id included.
    const json = (over: Record<string, unknown>) =>
      markReal(
        {
          _id: '65f0a1b2c3d4e5f6cccccccc',
          periodName: 'Q1',
          startDate: '2026-01-01T00:00:00.000',
          endDate: '2026-03-31T00:00:00.000',
          status: 'open',
          openingBalances: markReal({ '12101': 10.0 }, '12101'),
          closingBalances: {},
          totalRevenue: 0.0,
          totalExpenses: 0.0,
          netIncome: 0.0,
          totalAssets: 0.0,
          totalLiabilities: 0.0,
          totalEquity: 0.0,
          notes: null,
          adjustmentEntries: [],
          isYearEnd: false,
          createdAt: '2026-01-01T00:00:00.000',
          lastModified: '2026-01-01T00:00:00.000',
          ...over,
        },
        'totalRevenue',
      );
    await h.applyServerUpsert(json({}));
    // The same _id again must update the stored row, and the null _id after it must be ignored;
    // together they explain the count of 1 below.
    await h.applyServerUpsert(json({ status: 'closed', totalRevenue: 500.0 }));
    await h.applyServerUpsert(json({ _id: null }));
    const p = (await h.getFinancialPeriodById('65f0a1b2c3d4e5f6cccccccc')) as FinancialPeriod;
    expect([p.status, p.totalRevenue, p.syncStatus, p.openingBalances['12101']]).toEqual([
      'closed',
      500,
      1,
      10,
    ]);
    expect(f.count('financial_periods')).toBe(1);
    // Periods from the cloud must not raise the event that a locally created one does.
    expect(f.events.periodCreated).toEqual([]);
    await h.applyServerDelete('65f0a1b2c3d4e5f6cccccccc');
    expect(f.count('financial_periods')).toBe(0);
  });
});
