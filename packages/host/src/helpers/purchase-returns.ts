import {
  amountOf,
  purchaseReturnMoney,
  returnedPurchaseLine,
  Buy,
  BuyItem,
  DateTime,
  PRICED_LINE_FIELDS,
  pickFields,
  type Refusal,
} from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { errorText } from './helper-rows';
import { TableHelper, type DepsOf } from './table-helper';
import { primaryUnitId, storedUnitFactor } from './unit-factors';
import { lineStockValues, purchaseReturnEntryLines, stockAmountOf } from './purchase-entries';
import { madeInShop, stockValueChangeLines } from './stock-accounts';
import type { PurchaseDepKeys, PurchaseHelpers, PurchasePostings } from './purchase-posting';
import { LINES, PURCHASES, readPurchase, returnsOf } from './purchase-queries';

const RETURN_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;
// Money compared after float arithmetic: below half a cent counts as equal.
const CENT_TOLERANCE = 0.005;

/** Returns of stored purchases to their suppliers, posted whole or not at all. */
export class PurchaseReturns extends TableHelper<PurchaseDepKeys, PurchaseHelpers> {
  constructor(
    database: SqlDatabase,
    deps: DepsOf<PurchaseDepKeys, PurchaseHelpers>,
    private readonly posting: PurchasePostings,
  ) {
    super(database, deps);
  }

  private validateReturn(
    purchase: Buy,
    lines: readonly BuyItem[],
    fullReturn: boolean,
    amount: number,
  ): Refusal[] {
    const errors: Refusal[] = [];
    if (purchase.type === 'Return') errors.push({ code: 'returnOfReturn' });
    const days = Math.floor((DateTime.now().epochMicros - purchase.createdAt.epochMicros) / 1000 / DAY_MS);
    if (days > RETURN_DAYS) errors.push({ code: 'returnPeriodExpired', params: { days: RETURN_DAYS } });
    const earlier = returnsOf(this.database, purchase.id ?? '');
    if (!fullReturn) {
      if (lines.length === 0) errors.push({ code: 'returnNeedsItems' });
      // What is left to return per unit: bought, less earlier returns, less this return's lines so far.
      const remaining = new Map<string, number>();
      for (const l of purchase.items) remaining.set(l.unit, (remaining.get(l.unit) ?? 0) + l.qty);
      for (const r of earlier)
        for (const l of r.items) remaining.set(l.unit, (remaining.get(l.unit) ?? 0) - Math.abs(l.qty));
      for (const line of lines) {
        if (!purchase.items.some((p) => p.unit === line.unit)) {
          errors.push({ code: 'returnItemNotInPurchase', params: { name: line.name } });
          continue;
        }
        const left = remaining.get(line.unit) ?? 0;
        if (line.qty > left + 1e-9)
          errors.push({ code: 'returnQtyExceedsPurchase', params: { name: line.name } });
        if (line.qty <= 0) errors.push({ code: 'returnQtyNotPositive' });
        else remaining.set(line.unit, left - line.qty);
      }
    }
    const returned = earlier.reduce((s, r) => s + Math.abs(r.total), 0);
    // A whole return after any earlier return would return goods twice.
    if (purchase.total < returned + amount - CENT_TOLERANCE || (fullReturn && earlier.length > 0)) {
      errors.push({ code: 'returnsExceedPurchase' });
    }
    return errors;
  }

  /**
   * Returns goods of a purchase to the supplier, wholly or line by line: stores the return as a
   * purchase of type "Return", takes the goods out of stock in base units, writes the movements and
   * posts the reversing entry, in one transaction. Null when refused or failed (with a notice).
   */
  async processReturn(
    fullReturn: boolean,
    purchaseId: string,
    reason: string,
    returnLines: readonly BuyItem[],
    userId: string,
    userName: string,
  ): Promise<Buy | null> {
    try {
      const purchase = readPurchase(this.database, purchaseId);
      if (!purchase) {
        this.listener.refuseRecord(PURCHASES, 'new', { code: 'originalPurchaseNotFound' });
        return null;
      }
      const lines = fullReturn
        ? purchase.items.map(
            (l) =>
              new BuyItem({
                item: l.item,
                ...pickFields(l, PRICED_LINE_FIELDS),
                invoiceId: '',
              }),
          )
        : returnLines.map((l) => {
            // price and tax are the purchase line's, the tax in proportion to the quantity
            const bought = purchase.items.find((p) => p.unit === l.unit);
            if (!bought) return l;
            return new BuyItem({
              item: bought.item,
              ...pickFields(bought, PRICED_LINE_FIELDS),
              ...returnedPurchaseLine(bought, l.qty),
              invoiceId: '',
            });
          });

      let total: number;
      let tax: number;
      let discount: number;
      if (fullReturn) {
        total = purchase.total;
        tax = purchase.tax;
        discount = purchase.discount;
      } else {
        const m = purchaseReturnMoney(purchase, lines);
        [total, tax, discount] = [m.total, m.tax, m.discount].map(amountOf) as [number, number, number];
      }
      const errors = this.validateReturn(purchase, lines, fullReturn, total);
      if (errors.length) {
        this.listener.refuseRecord(PURCHASES, 'new', ...errors);
        return null;
      }

      const ret = new Buy({
        invoiceId: purchase.id,
        supplier: purchase.supplier,
        supplierName: purchase.supplierName,
        supplierTaxNo: purchase.supplierTaxNo,
        supplierInvoiceNo: null,
        user: userId,
        userName,
        type: 'Return',
        invoiceNo: '',
        cash: -total,
        ePayment: 0,
        tax: -tax,
        discount: -discount,
        total: -total,
        items: lines,
        createdAt: DateTime.now(),
      });
      const id = this.deps.accountHelper.guardBalances(() =>
        this.database.transaction(() => {
          const row = ret.toMap();
          row.invoiceId = purchase.id;
          const retId = this.posting.insertHead(ret, row);
          // the goods leave at what the inventory account gives back for them
          const values = lineStockValues(lines, stockAmountOf(ret, this.posting.accountByNo, total));
          // what stock a return empties was worth beyond the refund leaves the books with it
          let leftOver = 0;
          lines.forEach((line, at) => {
            this.database.insert(LINES, line.toMap(retId));
            const primary = primaryUnitId(this.database, line.item);
            const factor = storedUnitFactor(this.database, line.unit, primary);
            const baseQty = line.qty * factor;
            let cost = baseQty > 0 ? values[at]! / baseQty : 0;
            if (primary !== null && baseQty > 0) {
              const left = this.posting.averageIn(line.item, primary, -baseQty, cost);
              leftOver += left;
              cost += left / baseQty;
            }
            this.posting.moveLineStock(line, factor, 'OUT', ret.invoiceNo, {
              reference: `Purchase Return ${ret.invoiceNo}`,
              notes: reason,
              user: userId,
              createdAt: ret.createdAt,
              cost,
            });
          });
          const made = madeInShop(
            this.database,
            lines.map((l) => l.item),
          );
          const entry = purchaseReturnEntryLines(
            ret,
            purchase,
            total,
            this.posting.accountByNo,
            this.deps.accounts,
            lines.reduce((a, l, at) => a + (made.has(l.item) ? values[at]! : 0), 0),
          );
          entry?.push(
            ...stockValueChangeLines(this.posting.accountByNo, -leftOver, 'Stock emptied by the return'),
          );
          if (entry)
            this.posting.postEntry(
              ret,
              'purchase_return',
              'BuyReturn',
              `Purchase Return ${ret.invoiceNo}`,
              entry,
            );
          this.posting.queuePosted(retId);
          return retId;
        }),
      );
      return readPurchase(this.database, id);
    } catch (e) {
      this.listener.notifyValidationError(PURCHASES, 'new', `Failed to process return: ${errorText(e)}`);
      return null;
    }
  }

  /** Unit id to the quantity already returned of it, over every return of the purchase. */
  async getReturnedQuantities(purchaseId: string): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const r of returnsOf(this.database, purchaseId))
      for (const l of r.items) out[l.unit] = (out[l.unit] ?? 0) + Math.abs(l.qty);
    return out;
  }
}
