import { roundMoney, type Sell } from '@tavro/domain';
import type { SessionSummary } from '../documents/invoice80';
import type { SqlDatabase } from '../db/sql-database';
import { num0, text0 } from '../helpers/helper-rows';

/** A column summed in whole halalas. */
const HALALAS = (column: string) => `SUM(ROUND(${column} * 100)) / 100.0`;

/** One user's row of a shift's figures. */
export interface SessionData {
  user: string;
  userName: string;
  cash: number;
  ePayment: number;
  tax: number;
}

/** The figures of a cash shift over its closed sales; what the roll shift report prints. */
export class SessionUtils implements SessionSummary {
  total = 0;
  cash = 0;
  tax = 0;
  ePayment = 0;
  delayed = 0;
  /** One row per user, in the order of each user's first counted sale. */
  users: SessionData[] = [];

  get data(): readonly SessionData[] {
    return this.users;
  }

  /** Open table orders count nowhere; returns, stored negative, lower the totals. */
  generateData(sales: readonly Sell[]): void {
    this.reset();
    for (const s of sales) {
      if (s.status !== 'closed') continue;
      this.add(s.user, s.userName, s.type, s.cash, s.ePayment, s.tax, s.total);
    }
  }

  /**
   * The same figures summed in SQLite: closed sales of the window (both ends inclusive),
   * optionally of one user, grouped per user in the order of their first sale.
   */
  generateFromDb(db: SqlDatabase, from: string, to: string, user?: string): number {
    this.reset();
    const rows = db.readRows(
      `SELECT user, userName, type, ${HALALAS('cash')} AS cash, ${HALALAS('ePayment')} AS ePayment,
         ${HALALAS('tax')} AS tax, ${HALALAS('total')} AS total, COUNT(*) AS n, MIN(createdAt) AS first
       FROM sales WHERE status = 'closed' AND createdAt >= ? AND createdAt <= ?${user ? ' AND user = ?' : ''}
       GROUP BY ${user ? '' : 'user, '}type ORDER BY first ASC`,
      user ? [from, to, user] : [from, to],
    );
    let count = 0;
    for (const r of rows) {
      count += num0(r.n);
      this.add(
        text0(r.user),
        text0(r.userName),
        text0(r.type),
        num0(r.cash),
        num0(r.ePayment),
        num0(r.tax),
        num0(r.total),
      );
    }
    return count;
  }

  private reset(): void {
    this.total = this.cash = this.tax = this.ePayment = this.delayed = 0;
    this.users = [];
  }

  private add(
    user: string,
    userName: string,
    type: string,
    cash: number,
    ePayment: number,
    tax: number,
    total: number,
  ): void {
    let row = this.users.find((u) => u.user === user);
    if (!row) {
      row = { user, userName, cash: 0, ePayment: 0, tax: 0 };
      this.users.push(row);
    }
    const plus = (a: number, b: number) => roundMoney(a + b);
    row.cash = plus(row.cash, cash);
    row.ePayment = plus(row.ePayment, ePayment);
    row.tax = plus(row.tax, tax);
    this.total = plus(this.total, total);
    this.cash = plus(this.cash, cash);
    this.tax = plus(this.tax, tax);
    this.ePayment = plus(this.ePayment, ePayment);
    // on account: a credit sale's total, and what a return gave back to an account, not the drawer
    if (type === 'Delayed') this.delayed = plus(this.delayed, total);
    else if (type === 'Return') this.delayed = plus(this.delayed, total - cash - ePayment);
  }

  /** Plain figures for the page. */
  figures() {
    return {
      total: this.total,
      cash: this.cash,
      tax: this.tax,
      ePayment: this.ePayment,
      delayed: this.delayed,
      users: this.users.map((u) => ({ ...u })),
    };
  }
}

export type SessionFigures = ReturnType<SessionUtils['figures']>;
