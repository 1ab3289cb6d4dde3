import {
  amountOf,
  roundMoney,
  paymentSplit,
  purchaseMoney,
  halalasOf,
  SALE_PAY_TYPES,
  Buy,
  BuyItem,
  DateTime,
  JournalEntry,
  type Account,
  type JournalEntryLine,
  type RowMap,
  type Refusal,
} from '@tavro/domain';
import { MAX_AMOUNT, MAX_QTY } from './sale-pricing';
import type { AccountHelper } from './account-helper';
import { advanceDeviceCounterSync, type JournalEntryHelper } from './journal-entry-helper';
import type { StockMovementHelper } from './stock-movement-helper';
import { errorText } from './helper-rows';
import { TableHelper } from './table-helper';
import { primaryUnitId, storedUnitFactor } from './unit-factors';
import { lineStockValues, purchaseEntryLines, purchaseMovement, stockAmountOf } from './purchase-entries';
import { madeInShop } from './stock-accounts';
import { LINES, PURCHASES, readPurchase } from './purchase-queries';

/** What the purchase postings and returns reach. */
export type PurchaseDepKeys = 'accounts' | 'device' | 'getCurrentBuyNo' | 'getCurrentJournalEntryNo';

/** The other helpers they reach. */
export interface PurchaseHelpers {
  accountHelper: AccountHelper;
  journalEntryHelper: JournalEntryHelper;
  stockMovementHelper: StockMovementHelper;
}

/**
 * Why a purchase may not be stored. The purchase's figures are set to its lines' on the way: the
 * page's own are not kept, and a purchase whose figures would change is refused.
 */
function purchaseRefusals(buy: Buy): Refusal[] {
  const errors: Refusal[] = [];
  const finiteIn = (x: unknown, min: number, max: number) =>
    typeof x === 'number' && Number.isFinite(x) && x >= min && x <= max;
  if (buy.items.length === 0) errors.push({ code: 'purchaseNeedsItems' });
  if (!(SALE_PAY_TYPES as readonly string[]).includes(buy.type))
    errors.push({ code: 'unknownPayType', params: { type: String(buy.type).slice(0, 40) } });
  // a split payment of a negative part would post a leg the wrong way round
  if (!finiteIn(buy.cash, 0, MAX_AMOUNT) || !finiteIn(buy.ePayment, 0, MAX_AMOUNT))
    errors.push({ code: 'negativeDeposit' });
  if (!finiteIn(buy.discount, 0, MAX_AMOUNT)) errors.push({ code: 'discountInvalid' });
  for (const line of buy.items) {
    if (!finiteIn(line.qty, Number.MIN_VALUE, MAX_QTY)) errors.push({ code: 'lineQtyNotPositive' });
    if (!finiteIn(line.price, 0, MAX_AMOUNT)) errors.push({ code: 'linePriceNegative' });
    if (!finiteIn(line.tax, 0, MAX_AMOUNT)) errors.push({ code: 'lineTaxNegative' });
  }
  if (errors.length > 0) return errors;
  // each line's tax is stored to the halala it is summed at
  for (const line of buy.items) line.tax = roundMoney(line.tax);
  const seen = [buy.tax, buy.discount, buy.total, buy.cash, buy.ePayment].map(halalasOf);
  const m = purchaseMoney(buy.items, buy.discount);
  // the two parts of a split payment stand as typed, or the purchase is not stored
  if (buy.type === 'Dual' && halalasOf(buy.cash) + halalasOf(buy.ePayment) !== m.total)
    return [{ code: 'dualSharesOff' }];
  [buy.tax, buy.discount, buy.total] = [m.tax, m.discount, m.total].map(amountOf);
  const split = paymentSplit(buy.type, buy.total, { cash: buy.cash, ePayment: buy.ePayment });
  buy.cash = split.cash;
  buy.ePayment = split.ePayment;
  // never stored at other figures than the page showed
  const now = [buy.tax, buy.discount, buy.total, buy.cash, buy.ePayment].map(halalasOf);
  if (now.some((x, i) => x !== seen[i])) errors.push({ code: 'purchaseFiguresChanged' });
  return errors;
}

/**
 * The posting of a purchase (stock, moving-average cost, ledger), and the steps a purchase return
 * shares with it: the numbered head row, a line's stock and movement, the entry, the queueing.
 */
export class PurchasePostings extends TableHelper<PurchaseDepKeys, PurchaseHelpers> {
  /**
   * Numbers and stores a purchase with its lines, raises stock in base units, updates the
   * moving-average cost of each item's primary unit, writes the stock movements and posts the
   * journal entry, all in one transaction. Null (with a validation notice) when refused.
   */
  async createPurchase(buy: Buy): Promise<Buy | null> {
    const errors = purchaseRefusals(buy);
    if (errors.length) {
      this.listener.refuseRecord(PURCHASES, buy.id || 'new', ...errors);
      return null;
    }
    const id = this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        const buyId = this.insertHead(buy, buy.toMap());
        const invoiceNo = buy.invoiceNo;
        const values = lineStockValues(buy.items, stockAmountOf(buy, this.accountByNo));
        buy.items.forEach((line, at) => {
          const primary = primaryUnitId(this.database, line.item);
          this.database.insert(LINES, line.toMap(buyId));
          const factor = storedUnitFactor(this.database, line.unit, primary);
          const baseQty = line.qty * factor;
          // the goods' cost is what the inventory account takes for them, discount and all
          const cost = baseQty > 0 ? values[at]! / baseQty : 0;
          if (primary !== null && factor > 0) {
            try {
              this.database.transaction(() => this.averageIn(line.item, primary, baseQty, cost));
            } catch (e) {
              console.log(`[purchase_helper] WA cost recompute failed: ${errorText(e)}`);
            }
          }
          this.moveLineStock(line, factor, 'IN', invoiceNo, {
            reference: `Purchase ${invoiceNo}`,
            notes: `Purchase from ${buy.supplierName}`,
            user: buy.user,
            createdAt: buy.createdAt,
            cost,
          });
        });
        if (!readPurchase(this.database, buyId)) return null;
        const made = madeInShop(
          this.database,
          buy.items.map((l) => l.item),
        );
        const finished = buy.items.reduce((a, l, at) => a + (made.has(l.item) ? values[at]! : 0), 0);
        const lines = purchaseEntryLines(buy, this.accountByNo, this.deps.accounts, finished);
        if (lines) this.postEntry(buy, 'purchase', 'Buy', `Purchase ${invoiceNo}`, lines);
        this.queuePosted(buyId);
        return buyId;
      }),
    );
    if (!id) return null;
    return readPurchase(this.database, id);
  }

  /**
   * Averages `baseQty` base units at `cost` each into the item's moving-average cost (a negative
   * quantity takes them out at that cost, as a return to the supplier does). Stock of none or
   * less has no cost of its own to average with. Answers what the stock was worth beyond what a
   * return that empties it took out, which the books must then take out too (else 0).
   */
  averageIn(itemId: string, primaryUnitId: string, baseQty: number, cost: number): number {
    const item = this.database.query('items', {
      columns: ['qty'],
      where: 'id = ?',
      whereArgs: [itemId],
      limit: 1,
    });
    const oldQty = Math.max(0, Number(item[0]?.qty ?? 0) || 0);
    const unit = this.database.query('item_units', {
      columns: ['purchasePrice'],
      where: 'id = ? AND item = ?',
      whereArgs: [primaryUnitId, itemId],
      limit: 1,
    });
    const oldCost = Number(unit[0]?.purchasePrice ?? 0) || 0;
    const newQty = oldQty + baseQty;
    if (baseQty < 0 && Math.abs(newQty) < 1e-9) return oldQty * oldCost + baseQty * cost;
    if (baseQty < 0 && !(newQty > 0)) return 0;
    const newCost = newQty > 0 ? (oldQty * oldCost + baseQty * cost) / newQty : cost;
    if (!Number.isFinite(newCost) || newCost < 0) return 0;
    this.database.run(
      'UPDATE item_units SET purchasePrice = ?, lastModified = ?, syncStatus = 0 WHERE id = ?',
      [newCost, DateTime.now().toIso(), primaryUnitId],
    );
    return 0;
  }

  /** Stores the head row under the next purchase number and gives `record` its id and number. */
  insertHead(record: Buy, row: RowMap): string {
    row.invoiceNo = this.deps.getCurrentBuyNo();
    row.syncStatus = 0;
    row.lastModified = DateTime.now().toIso();
    this.database.insert(PURCHASES, row);
    advanceDeviceCounterSync(this.database, this.deps, 'currentBuy');
    record.id = String(row.id);
    record.invoiceNo = String(row.invoiceNo);
    return record.id;
  }

  /** Moves a line's goods into stock (`IN`) or out of it, in base units, with its movement. */
  moveLineStock(
    line: BuyItem,
    factor: number,
    type: 'IN' | 'OUT',
    invoiceNo: string,
    movement: { reference: string; notes: string; user: string; createdAt: DateTime; cost: number },
  ): void {
    const delta = type === 'IN' ? line.qty * factor : -(line.qty * factor);
    this.deps.stockMovementHelper.applyItemStockDeltaInTxn(line.item, this.database, delta);
    console.log(
      `[items.qty] ${type === 'IN' ? '+' : ''}${delta} for item=${line.item} invoiceNo=${invoiceNo}`,
    );
    this.deps.stockMovementHelper.createStockMovementSync(
      purchaseMovement(
        line,
        factor,
        type,
        movement.reference,
        movement.notes,
        movement.user,
        movement.createdAt,
      ),
      false,
      movement.cost,
    );
  }

  readonly accountByNo = (accountNo: string): Account | null =>
    this.deps.accounts.find((a) => a.accountNo === accountNo) ?? null;

  /** Posts the journal entry of a stored purchase or return, in its user's name. */
  postEntry(
    record: Buy,
    type: 'purchase' | 'purchase_return',
    sourceType: 'Buy' | 'BuyReturn',
    note: string,
    lines: JournalEntryLine[],
  ): void {
    this.deps.journalEntryHelper.createJournalEntrySync(
      new JournalEntry({
        serialNo: this.deps.getCurrentJournalEntryNo(),
        date: record.createdAt,
        createdAt: record.createdAt,
        type,
        sourceType,
        sourceId: record.id,
        user: record.user,
        userName: record.userName,
        note,
        lines,
      }),
    );
  }

  /** Queues a posted purchase or return for the cloud inside its posting's transaction. */
  queuePosted(id: string): void {
    const stored = readPurchase(this.database, id);
    if (stored) this.listener.onBuyCreated?.(stored);
  }
}
