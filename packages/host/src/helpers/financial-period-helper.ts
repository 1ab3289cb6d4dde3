/*
 * Works out the accounting period a new device starts with, stores periods in `financial_periods`
 * and finds the one covering a moment. A default period takes its length from the device's
 * `closeEvery` and its opening balances from the cached accounts; once its row is inserted, its
 * end date goes back to the device as `lastClosing`. This needs a configured device and an empty
 * table. Rows made here carry `syncStatus` 0, while copies sent by the server are stored with 1.
 */
import { DateTime, FinancialPeriod, type RowMap } from '@tavro/domain';
import type { DeviceHelper } from './device-helper';
import { TableHelper } from './table-helper';

const TABLE = 'financial_periods';

/**
 * Looked up by month number minus one, so the calendar order must stay.
 */
const MONTHS_AR = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];

/** Builds the default period record and its name. */
export class FinancialPeriodDatabase {
  /**
   * Bounds of a period of `closeEvery` months starting in the month of `now`: the first day of
   * that month, and the last day of the final month (both at 00:00 local time).
   */
  static periodBounds(now: DateTime, closeEvery: number): { start: DateTime; end: DateTime } {
    // Year and month must come from local time, since an instant late on the last day of a month
    // in UTC can already be the next month locally.
    const n = now.toLocal();
    // With `now` on 15 November 2024 and `closeEvery` 3, the start is 1 November 2024 and the end
    // is day 0 of month index 13, which is 31 January 2025. `closeEvery` must be at least 1, as 0
    // would end the period the day before it starts.
    const start = DateTime.local(n.year, n.month, 1);
    // Day 0 of the month after the last one is that last month's final day; Date rolls the years.
    const end = DateTime.fromDate(new Date(n.year, n.month - 1 + closeEvery, 0));
    return { start, end };
  }

  static createPeriod(
    start: DateTime,
    end: DateTime,
    isYearEnd: boolean,
    openingBalances: Record<string, number>,
  ): FinancialPeriod {
    const now = DateTime.now();
    return new FinancialPeriod({
      periodName: FinancialPeriodDatabase.generatePeriodName(start, end, isYearEnd),
      startDate: start,
      endDate: end,
      status: 'open',
      openingBalances,
      closingBalances: {},
      totalRevenue: 0,
      totalExpenses: 0,
      netIncome: 0,
      totalAssets: 0,
      totalLiabilities: 0,
      totalEquity: 0,
      notes: 'Default initial financial period',
      adjustmentEntries: [],
      isYearEnd,
      createdAt: now,
      syncStatus: 0,
      lastModified: now,
    });
  }

  /**
   * The year-end name wins over the month forms. Otherwise November 2024 to January 2025 names
   * both years, and a period within one month names that month once.
   */
  static generatePeriodName(start: DateTime, end: DateTime, isYearEnd: boolean): string {
    const sm = MONTHS_AR[start.month - 1];
    const em = MONTHS_AR[end.month - 1];
    if (isYearEnd) return `السنة المالية ${start.year}`;
    if (start.year === end.year && start.month === end.month) return `${sm} ${start.year}`;
    if (start.year === end.year) return `${sm} - ${em} ${start.year}`;
    return `${sm} ${start.year} - ${em} ${end.year}`;
  }
}

/** Financial periods: the default period of a new device, the current period, cloud copies. */
export class FinancialPeriodHelper extends TableHelper<'accounts', { deviceHelper: DeviceHelper }> {
  /**
   * Null can mean no device, a failure that was logged, or existing periods of which none is open
   * today.
   */
  async initializeFinancialPeriodSystem(): Promise<FinancialPeriod | null> {
    try {
      const device = await this.deps.deviceHelper.getDevice();
      if (!device) return null;
      // The `await` keeps a rejection inside this `try`; returning the bare promise would carry it
      // past the `catch`.
      if (this.anyPeriod()) return await this.getCurrentFinancialPeriod();
      return await this.createDefaultFinancialPeriod();
    } catch (e) {
      console.log(`Error initializing financial period system: ${e} ${e instanceof Error ? e.stack : ''}`);
      return null;
    }
  }

  async createDefaultFinancialPeriod(): Promise<FinancialPeriod> {
    const device = await this.deps.deviceHelper.getDevice();
    if (!device) throw new Error('Device must be configured before creating financial periods');
    if (this.anyPeriod()) throw new Error('Financial periods already exist');
    const { start, end } = FinancialPeriodDatabase.periodBounds(DateTime.now(), device.closeEvery);
    // The end month alone decides the year end: three months from October finish in December and
    // count as one.
    const period = FinancialPeriodDatabase.createPeriod(
      start,
      end,
      end.month === 12,
      this.calculateDefaultOpeningBalances(),
    );
    period.id = await this.insertFinancialPeriod(period);
    // Runs after the insert, so a failed insert leaves `lastClosing` unchanged.
    await this.updateDeviceLastClosing(end);
    return period;
  }

  async insertFinancialPeriod(period: FinancialPeriod): Promise<string> {
    // The stamps go on the row and not on `period`, so the listener gets a period rebuilt from the
    // row.
    const row = period.toMap();
    row.syncStatus = 0;
    row.lastModified = DateTime.now().toIso();
    this.database.insert(TABLE, row);
    this.deps.databaseListener.onFinancialPeriodCreated?.(FinancialPeriod.fromMap(row));
    return String(row.id);
  }

  /** The open period whose days include now; a period includes the whole of its last day. */
  async getCurrentFinancialPeriod(): Promise<FinancialPeriod | null> {
    return this.periodAt(DateTime.now());
  }

  private periodAt(at: DateTime): FinancialPeriod | null {
    const now = at.toLocal().toIso();
    const rows = this.database.rawQuery(
      "SELECT * FROM financial_periods WHERE status = 'open' AND startDate <= ? ORDER BY startDate DESC",
      [now],
    );
    for (const row of rows) {
      const period = FinancialPeriod.fromMap(row);
      // The stored end is 00:00 of the last day. An end of 31 January gives a limit of 1 February
      // 00:00, so 18:00 on the 31st still matches.
      const endExclusive = period.endDate.toLocal().startOfDay().addDays(1);
      if (at.isBefore(endExclusive)) return period;
    }
    return null;
  }

  async getAllFinancialPeriods(): Promise<FinancialPeriod[]> {
    return this.database
      .rawQuery('SELECT * FROM financial_periods ORDER BY startDate DESC')
      .map((r) => FinancialPeriod.fromMap(r));
  }

  async getFinancialPeriodById(id: string): Promise<FinancialPeriod | null> {
    const rows = this.database.rawQuery('SELECT * FROM financial_periods WHERE id = ?', [id]);
    return rows.length ? FinancialPeriod.fromMap(rows[0]) : null;
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const period = FinancialPeriod.fromServer(json);
    if (!period.id) return;
    const row = period.toMap();
    row.syncStatus = 1;
    // The update part leaves out the id, so an existing row keeps its key.
    const { id: _id, ...rest } = row;
    this.insertOrUpdate(TABLE, period.id, row, rest);
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
  }

  private calculateDefaultOpeningBalances(): Record<string, number> {
    const balances: Record<string, number> = {};
    for (const a of this.deps.accounts) balances[a.accountNo] = a.balance;
    // Sets these to zero even when the chart lacks them, so the result can hold numbers that no
    // account has.
    for (const no of ['111', '125', '131', '211', '311']) balances[no] = 0;
    // Numbers under 4 and 5 open at zero: a balance of 300 on 421 becomes 0, while 1250 on 124 is
    // kept.
    for (const prefix of ['4', '5'])
      for (const no of Object.keys(balances)) if (no.startsWith(prefix)) balances[no] = 0;
    return balances;
  }

  private async updateDeviceLastClosing(end: DateTime): Promise<void> {
    const device = await this.deps.deviceHelper.getDevice();
    if (!device) return;
    device.lastClosing = end;
    await this.deps.deviceHelper.updateDevice(device);
  }

  /**
   * Closed periods count too, so one of them is enough to prevent a default period.
   */
  private anyPeriod(): boolean {
    return this.database.query(TABLE, { columns: ['id'], limit: 1 }).length > 0;
  }
}
