import type { Account } from '@tavro/domain';

/** The inventory account; with cost accounting it is the header of the stock accounts below. */
export const INVENTORY_NO = '124';
export const WORK_IN_PROGRESS_NO = '1241';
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
