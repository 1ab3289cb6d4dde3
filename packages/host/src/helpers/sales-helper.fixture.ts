import { afterEach, beforeEach } from 'vitest';
import { Account, roundMoney } from '@tavro/domain';
import { AlertStack, type Alert } from '../db/alert-stack';
import { salesFixture, type SalesFixture } from './sales.fixture';

// Live bindings: each test of a file that calls `useSalesHelper` sees its own fixture here.
export let f: SalesFixture;
export let alerts: Alert[];
let unsubscribe: () => void;

/** A fresh sales fixture for each test, with item A in pieces and boxes, and the alerts it shows. */
export function useSalesHelper(): void {
  beforeEach(async () => {
    f = await salesFixture();
    // pieces (primary, cost 2) and boxes of 12
    f.addItem({
      id: 'itemA',
      qty: 100,
      units: [
        { id: 'pcs', factor: 1, cost: 2, primary: true },
        { id: 'box', factor: 12, cost: 24 },
      ],
    });
    alerts = [];
    unsubscribe = AlertStack.instance.subscribe((a) => alerts.push(a));
  });
  afterEach(async () => {
    unsubscribe();
    await f.cleanup();
  });
}

// a stock movement's price per base unit is not money and keeps its fraction
export const approx = (n: unknown) => Math.round(Number(n) * 1000) / 1000;
// what the ledger and the documents hold: whole halalas, read exactly
export const money = (n: number) => roundMoney(n);

export function entryOf(sourceId: string) {
  const head = f.db.query('journal_entries', { where: 'sourceId = ?', whereArgs: [sourceId] });
  const lines = head.length
    ? f.db
        .query('journal_entry_lines', {
          where: 'journalEntryId = ?',
          whereArgs: [String(head[0].id)],
          orderBy: 'rowid ASC',
        })
        .map((l) => [l.accountNo, Number(l.debit), Number(l.credit), l.note ?? null])
    : [];
  return { head, lines };
}

export function counts() {
  const n = (t: string) => Number(f.db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`)[0].n);
  return {
    sales: n('sales'),
    lines: n('sales_items'),
    fees: n('sell_fees'),
    moves: n('stock_movements'),
    entries: n('journal_entries'),
    queue: n('sync_queue'),
  };
}

export async function addCustomer(name: string, accountNo: string, balance: number, creditLimit: number) {
  return (await f.service.accountHelper.createAccount(
    new Account({
      name,
      accountNo,
      parentNo: '125',
      isGeneral: false,
      isPrimary: false,
      type: 'debtor',
      subType: 'budget',
      balance,
      creditLimit,
    }),
  ))!;
}
