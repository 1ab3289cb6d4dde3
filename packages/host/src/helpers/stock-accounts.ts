import { JournalEntryLine, roundMoney, type Account } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';

/** The inventory account; with cost accounting it is the header of the stock accounts below. */
export const INVENTORY_NO = '124';
export const FINISHED_GOODS_NO = '1242';
/** Materials and bought goods, once the inventory account has children. */
export const RAW_STOCK_NO = '1243';

type AccountByNo = (no: string) => Account | null;

/** An account look-up over a chart held as a list: the first account of the number. */
export const accountsByNo =
  (accounts: readonly Account[]): AccountByNo =>
  (no) =>
    accounts.find((a) => a.accountNo === no) ?? null;

/** True once cost accounting has made the inventory account a header of stock accounts. */
export function stockIsSplit(acc: AccountByNo): boolean {
  const raw = acc(RAW_STOCK_NO);
  return raw !== null && !raw.archived;
}

/**
 * Where a change of stock is booked. Before cost accounting, the inventory account itself; after
 * it, never the inventory account (a header only sums its children): finished goods for a
 * product made in the shop, the raw-stock account for everything else.
 */
export function stockAccount(acc: AccountByNo, finished = false): Account | null {
  if (!stockIsSplit(acc)) return acc(INVENTORY_NO);
  if (finished) {
    const fg = acc(FINISHED_GOODS_NO);
    if (fg && !fg.archived) return fg;
  }
  return acc(RAW_STOCK_NO);
}

/** Of these items, the products made in the shop, whose stock is finished goods. */
export function madeInShop(db: SqlDatabase, itemIds: readonly string[]): Set<string> {
  const ids = [...new Set(itemIds)];
  if (ids.length === 0) return new Set();
  const rows = db.readArrays(
    `SELECT id FROM items WHERE isProductionItem = 1 AND id IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  return new Set(rows.map(([id]) => String(id)));
}

/**
 * The stock side of an entry that moves `amount` of stock, `finishedPart` of it products made in
 * the shop: one line per stock account, each rounded once and adding up to `amount`.
 */
export function stockSideLines(
  acc: AccountByNo,
  amount: number,
  finishedPart: number,
  side: 'debit' | 'credit',
): JournalEntryLine[] {
  const raw = stockAccount(acc);
  const finished = stockAccount(acc, true);
  if (!raw || !finished) return [];
  const total = roundMoney(amount);
  const parts: [Account, number][] =
    raw === finished
      ? [[raw, total]]
      : [
          [raw, roundMoney(total - roundMoney(finishedPart))],
          [finished, roundMoney(finishedPart)],
        ];
  return parts
    .filter(([, v]) => Math.abs(v) >= 0.01)
    .map(([a, v]) => JournalEntryLine[side](a.id ?? '', a.name, a.accountNo, v));
}

/** Where a change of the stock's value that no document paid for is booked. */
const ADJUSTMENT_NO = '546';
const COST_OF_GOODS_NO = '545';

/**
 * The lines that change the stock's value on the books by `amount` (less where negative) with no
 * goods moving: the stock account against inventory adjustment (cost of goods where the chart
 * has none). None below a halala or without the accounts.
 */
export function stockValueChangeLines(
  acc: AccountByNo,
  amount: number,
  note: string,
  finished = false,
): JournalEntryLine[] {
  const value = roundMoney(Math.abs(amount));
  const stock = stockAccount(acc, finished);
  const other = acc(ADJUSTMENT_NO) ?? acc(COST_OF_GOODS_NO);
  if (!(value >= 0.01) || !stock || !other) return [];
  const line = (a: Account, side: 'debit' | 'credit') =>
    JournalEntryLine[side](a.id ?? '', a.name, a.accountNo, value, { note });
  return amount > 0
    ? [line(stock, 'debit'), line(other, 'credit')]
    : [line(other, 'debit'), line(stock, 'credit')];
}
