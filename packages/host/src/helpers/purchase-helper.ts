import { dualPaymentParts } from './sales-entries';
import { MAX_AMOUNT, MAX_QTY } from './sale-pricing';
import {
  Account,
  amountOf,
  roundMoney,
  paymentSplit,
  purchaseMoney,
  halalasOf,
  purchaseReturnMoney,
  returnedPurchaseLine,
  SALE_PAY_TYPES,
  Buy,
  BuyItem,
  BUY_HEAD_FIELDS,
  DateTime,
  Item,
  JournalEntry,
  JournalEntryLine,
  StockMovement,
  type RowMap,
  PRICED_LINE_FIELDS,
  pickFields,
  type Refusal,
} from '@tavro/domain';
import type { SqlArg } from '../db/sql-database';
import { pickPresent, type AccountHelper } from './account-helper';
import { advanceDeviceCounterSync, type JournalEntryHelper } from './journal-entry-helper';
import type { ItemHelper } from './item-helper';
import type { StockMovementHelper } from './stock-movement-helper';
import { bool, Check, filter, list, optional, record, text, type Callable } from '../calls/arg-checks';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import { checkCondition, checkOrder, errorText, whereEntries, type WhereMap } from './helper-rows';
import { TableHelper } from './table-helper';
import { primaryUnitId, storedUnitFactor } from './unit-factors';

const PURCHASES = 'purchases';
const LINES = 'purchases_items';
const RETURN_DAYS = 90;
const DAY_MS = 24 * 60 * 60 * 1000;
// Money compared after float arithmetic: below half a cent counts as equal.
const CENT_TOLERANCE = 0.005;

/** What the purchases list may be narrowed and ordered by. */
export const PURCHASE_LIST_FILTER = filterColumns({
  type: { column: 'type', values: ['Cash', 'E-Payment', 'Dual', 'Delayed', 'Return'] },
  text: ['invoiceNo', 'supplierName', 'supplierInvoiceNo', 'userName'],
  orders: { latest: '"createdAt" DESC' },
  maxLimit: 200,
});
export type PurchaseListFilter = FilterOf<typeof PURCHASE_LIST_FILTER>;

/** A purchase entered in the signed-in user's own name. */
const ownPurchase = (): Check<Buy> =>
  new Check((v, ctx) => {
    if (!(v instanceof Buy)) return 'must be a Buy';
    return ctx.user && v.user === ctx.user.id ? null : 'must be entered by the signed-in user';
  });

const signedInUserId = (): Check<string> =>
  new Check((v, ctx) => (ctx.user && v === ctx.user.id ? null : 'must be the signed-in user'));

// The columns a cloud update may change (the update's column order does not matter).
const SERVER_UPDATE_COLUMNS = ['serialNo', ...BUY_HEAD_FIELDS, 'createdAt', 'lastModified'] as const;

/** Purchases and purchase returns: posting (stock, moving-average cost, ledger) and queries. */
export class PurchaseHelper extends TableHelper<
  'accounts' | 'device' | 'getCurrentBuyNo' | 'getCurrentJournalEntryNo',
  {
    accountHelper: AccountHelper;
    itemHelper: ItemHelper;
    journalEntryHelper: JournalEntryHelper;
    stockMovementHelper: StockMovementHelper;
  }
> {
  private validatePurchase(buy: Buy): Refusal[] {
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
    // the purchase's figures are its lines': the page's own are not kept; each line's tax is
    // stored to the halala it is summed at
    for (const line of buy.items) line.tax = roundMoney(line.tax);
    const seen = [buy.tax, buy.discount, buy.total, buy.cash, buy.ePayment].map(halalasOf);
    const m = purchaseMoney(buy.items, buy.discount);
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
   * Numbers and stores a purchase with its lines, raises stock in base units, updates the
   * moving-average cost of each item's primary unit, writes the stock movements and posts the
   * journal entry, all in one transaction. Null (with a validation notice) when refused.
   */
  async createPurchase(buy: Buy): Promise<Buy | null> {
    const errors = this.validatePurchase(buy);
    if (errors.length) {
      this.listener.refuseRecord(PURCHASES, buy.id || 'new', ...errors);
      return null;
    }
    const id = this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        const row = buy.toMap();
        row.invoiceNo = this.deps.getCurrentBuyNo();
        row.syncStatus = 0;
        row.lastModified = DateTime.now().toIso();
        this.database.insert(PURCHASES, row);
        this.advanceBuyCounter();
        buy.id = String(row.id);
        buy.invoiceNo = String(row.invoiceNo);

        for (const line of buy.items) {
          const primary = primaryUnitId(this.database, line.item);
          this.database.insert(LINES, line.toMap(buy.id));
          const factor = storedUnitFactor(this.database, line.unit, primary);
          if (primary !== null && factor > 0) {
            try {
              this.database.transaction(() => this.recomputeMovingAverage(line, primary, factor));
            } catch (e) {
              console.log(`[purchase_helper] WA cost recompute failed: ${errorText(e)}`);
            }
          }
          const baseQty = line.qty * factor;
          this.deps.stockMovementHelper.applyItemStockDeltaInTxn(line.item, this.database, baseQty);
          console.log(`[items.qty] +${baseQty} for item=${line.item} invoiceNo=${buy.invoiceNo}`);
          this.storeMovement(
            line,
            factor,
            'IN',
            `Purchase ${buy.invoiceNo}`,
            `Purchase from ${buy.supplierName}`,
            buy.user,
            buy.createdAt,
          );
        }
        if (!this.readSync(buy.id)) return null;
        this.createPurchaseAccountingEntries(buy);
        this.queuePosted(buy.id);
        return buy.id;
      }),
    );
    if (!id) return null;
    return this.readSync(id);
  }

  private recomputeMovingAverage(line: BuyItem, primaryUnitId: string, factor: number): void {
    const item = this.database.query('items', {
      columns: ['qty'],
      where: 'id = ?',
      whereArgs: [line.item],
      limit: 1,
    });
    const oldQty = Math.max(0, Number(item[0]?.qty ?? 0) || 0);
    const unit = this.database.query('item_units', {
      columns: ['purchasePrice'],
      where: 'id = ? AND item = ?',
      whereArgs: [primaryUnitId, line.item],
      limit: 1,
    });
    const oldCost = Number(unit[0]?.purchasePrice ?? 0) || 0;
    const inQty = line.qty * factor;
    const inCost = line.price / factor;
    const newQty = oldQty + inQty;
    const newCost = newQty !== 0 ? (oldQty * oldCost + inQty * inCost) / newQty : inCost;
    this.database.run(
      'UPDATE item_units SET purchasePrice = ?, lastModified = ?, syncStatus = 0 WHERE id = ?',
      [newCost, DateTime.now().toIso(), primaryUnitId],
    );
  }

  /** One stock movement per line, in base units with the price per base unit. */
  private storeMovement(
    line: BuyItem,
    factor: number,
    type: 'IN' | 'OUT',
    reference: string,
    notes: string,
    user: string,
    createdAt: DateTime,
  ): void {
    this.deps.stockMovementHelper.createStockMovementSync(
      new StockMovement({
        itemUnit: line.item,
        type,
        quantity: line.qty * factor,
        priceAtTransaction: factor > 0 ? line.price / factor : line.price,
        reference,
        notes,
        user,
        createdAt,
        syncStatus: 0,
        lastModified: DateTime.now(),
      }),
    );
  }

  private getAccountByNo(accountNo: string): Account | null {
    return this.deps.accounts.find((a) => a.accountNo === accountNo) ?? null;
  }

  private createPurchaseAccountingEntries(buy: Buy): void {
    const inventory = this.getAccountByNo('124');
    if (!inventory) return;
    const cash = this.getAccountByNo('12101');
    const ePay = this.getAccountByNo('12102');
    const vat = this.getAccountByNo('129');
    const taxSeparate = buy.tax >= 0.01 && vat !== null;
    const inventoryAmount = taxSeparate ? buy.total - buy.tax : buy.total;

    const credits: JournalEntryLine[] = [];
    const creditTotal = (account: Account | null, note: string): boolean => {
      if (!account) return false;
      if (buy.total > 0)
        credits.push(
          JournalEntryLine.credit(account.id ?? '', account.name, account.accountNo, buy.total, { note }),
        );
      return true;
    };
    switch (buy.type) {
      case 'Cash':
        if (!creditTotal(cash, 'Cash')) return;
        break;
      case 'E-Payment':
        if (!creditTotal(ePay, 'E-Payment')) return;
        break;
      case 'Delayed': {
        const supplierNo = this.deps.accounts.find((a) => a.id === buy.supplier)?.accountNo ?? '';
        if (buy.total > 0)
          credits.push(
            JournalEntryLine.credit(buy.supplier, buy.supplierName, supplierNo, buy.total, {
              note: 'Delayed',
            }),
          );
        break;
      }
      case 'Dual': {
        // Parts that do not add up would leave the purchase without its entry.
        const parts = dualPaymentParts(buy.cash, buy.ePayment, buy.total);
        if (parts.cash > 0 && cash)
          credits.push(
            JournalEntryLine.credit(cash.id ?? '', cash.name, cash.accountNo, parts.cash, {
              note: 'Cash portion',
            }),
          );
        if (parts.ePayment > 0 && ePay)
          credits.push(
            JournalEntryLine.credit(ePay.id ?? '', ePay.name, ePay.accountNo, parts.ePayment, {
              note: 'E-Payment portion',
            }),
          );
        break;
      }
      default:
        if (!creditTotal(cash, buy.type)) return;
    }
    if (credits.length === 0) return;
    const lines: JournalEntryLine[] = [
      JournalEntryLine.debit(inventory.id ?? '', inventory.name, inventory.accountNo, inventoryAmount),
    ];
    if (taxSeparate && vat)
      lines.push(JournalEntryLine.debit(vat.id ?? '', vat.name, vat.accountNo, buy.tax, { note: 'VAT' }));
    lines.push(...credits);
    this.deps.journalEntryHelper.createJournalEntrySync(
      new JournalEntry({
        serialNo: this.deps.getCurrentJournalEntryNo(),
        date: buy.createdAt,
        createdAt: buy.createdAt,
        type: 'purchase',
        sourceType: 'Buy',
        sourceId: buy.id,
        user: buy.user,
        userName: buy.userName,
        note: `Purchase ${buy.invoiceNo}`,
        lines,
      }),
    );
  }

  private advanceBuyCounter(): void {
    advanceDeviceCounterSync(this.database, this.deps, 'currentBuy');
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
    const earlier = this.returnsOf(purchase.id ?? '');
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

  private returnsOf(purchaseId: string): Buy[] {
    return this.findPurchasesSync(new Map([['invoiceId = ? AND type = ?', [purchaseId, 'Return']]]));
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
      const purchase = this.readSync(purchaseId);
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
          row.invoiceNo = this.deps.getCurrentBuyNo();
          row.invoiceId = purchase.id;
          row.syncStatus = 0;
          row.lastModified = DateTime.now().toIso();
          this.database.insert(PURCHASES, row);
          this.advanceBuyCounter();
          ret.id = String(row.id);
          ret.invoiceNo = String(row.invoiceNo);
          for (const line of lines) {
            this.database.insert(LINES, line.toMap(ret.id));
            const factor = storedUnitFactor(
              this.database,
              line.unit,
              primaryUnitId(this.database, line.item),
            );
            const baseQty = line.qty * factor;
            this.deps.stockMovementHelper.applyItemStockDeltaInTxn(line.item, this.database, -baseQty);
            console.log(`[items.qty] ${-baseQty} for item=${line.item} invoiceNo=${ret.invoiceNo}`);
            this.storeMovement(
              line,
              factor,
              'OUT',
              `Purchase Return ${ret.invoiceNo}`,
              reason,
              userId,
              ret.createdAt,
            );
          }
          this.createReturnAccountingEntries(ret, purchase, userId, userName, total);
          this.queuePosted(ret.id);
          return ret.id;
        }),
      );
      return this.readSync(id);
    } catch (e) {
      this.listener.notifyValidationError(PURCHASES, 'new', `Failed to process return: ${errorText(e)}`);
      return null;
    }
  }

  private createReturnAccountingEntries(
    ret: Buy,
    purchase: Buy,
    userId: string,
    userName: string,
    total: number,
  ): void {
    const inventory = this.getAccountByNo('124');
    if (!inventory || total <= 0) return;
    const vat = this.getAccountByNo('129');
    const taxPart = Math.abs(ret.tax);
    const taxSeparate = taxPart >= 0.01 && vat !== null;
    let refund: JournalEntryLine;
    if (purchase.type === 'Cash' || purchase.type === 'E-Payment' || purchase.type === 'Dual') {
      const cash = this.getAccountByNo('12101');
      if (!cash) return;
      refund = JournalEntryLine.debit(cash.id ?? '', cash.name, cash.accountNo, total);
    } else {
      const supplierNo = this.deps.accounts.find((a) => a.id === purchase.supplier)?.accountNo ?? '';
      refund = JournalEntryLine.debit(purchase.supplier, purchase.supplierName, supplierNo, total);
    }
    const lines = [
      refund,
      JournalEntryLine.credit(
        inventory.id ?? '',
        inventory.name,
        inventory.accountNo,
        taxSeparate ? total - taxPart : total,
      ),
    ];
    if (taxSeparate && vat)
      lines.push(
        JournalEntryLine.credit(vat.id ?? '', vat.name, vat.accountNo, taxPart, { note: 'VAT reversal' }),
      );
    this.deps.journalEntryHelper.createJournalEntrySync(
      new JournalEntry({
        serialNo: this.deps.getCurrentJournalEntryNo(),
        date: ret.createdAt,
        createdAt: ret.createdAt,
        type: 'purchase_return',
        sourceType: 'BuyReturn',
        sourceId: ret.id,
        user: userId,
        userName,
        note: `Purchase Return ${ret.invoiceNo}`,
        lines,
      }),
    );
  }

  /** Unit id to the quantity already returned of it, over every return of the purchase. */
  async getReturnedQuantities(purchaseId: string): Promise<Record<string, number>> {
    const out: Record<string, number> = {};
    for (const r of this.returnsOf(purchaseId))
      for (const l of r.items) out[l.unit] = (out[l.unit] ?? 0) + Math.abs(l.qty);
    return out;
  }

  async getTransactionsByOriginalPurchase(purchaseId: string): Promise<Buy[]> {
    return this.findPurchasesSync(new Map([['invoiceId = ?', [purchaseId]]]), { orderBy: 'createdAt DESC' });
  }

  async findPurchase(id: string): Promise<Buy | null> {
    return this.readSync(id);
  }

  async findPurchases(
    where: WhereMap = {},
    options: { limit?: number; orderBy?: string } = {},
  ): Promise<Buy[]> {
    return this.findPurchasesSync(where, options);
  }

  private findPurchasesSync(where: WhereMap, options: { limit?: number; orderBy?: string } = {}): Buy[] {
    const entries = whereEntries(where);
    const rows = this.database.query(PURCHASES, {
      where: entries.length
        ? entries.map(([k]) => checkCondition(this.database, PURCHASES, k)).join(' AND ')
        : undefined,
      whereArgs: entries.flatMap(([, v]) => v as SqlArg[]),
      orderBy: checkOrder(this.database, PURCHASES, options.orderBy),
      limit: options.limit,
    });
    return rows.map((r) => this.withLines(r));
  }

  /** Stores a purchase sent by the cloud; an existing one gets only its header columns. */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const invoiceNo =
      json.invoiceNo === undefined || json.invoiceNo === null ? '' : String(json.invoiceNo).trim();
    if (json.serialStatus === 'pending' || invoiceNo === '') return;
    const buy = Buy.fromServer(json);
    if (!buy.id) return;
    const id = buy.id;
    const row = buy.toMap();
    row.syncStatus = 1;
    this.database.transaction(() => {
      const exists = this.hasRow(PURCHASES, id);
      if (!exists) {
        this.database.insert(PURCHASES, row);
        for (const line of buy.items) {
          const lineRow = line.toMap(id);
          lineRow.syncStatus = 1;
          this.database.insert(LINES, lineRow);
        }
      } else {
        this.database.update(PURCHASES, pickPresent(row, SERVER_UPDATE_COLUMNS), 'id = ?', [id]);
      }
    });
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.transaction(() => {
      this.database.delete(LINES, 'invoiceId = ?', [id]);
      this.database.delete(PURCHASES, 'id = ?', [id]);
    });
  }

  private withLines(row: RowMap): Buy {
    const buy = Buy.fromMap(row);
    buy.items = this.database
      .query(LINES, { where: 'invoiceId=?', whereArgs: [String(row.id)], orderBy: 'rowid ASC' })
      .map((r) => BuyItem.fromMap(r));
    return buy;
  }

  /** Queues a posted purchase or return for the cloud inside its posting's transaction. */
  private queuePosted(id: string): void {
    const stored = this.readSync(id);
    if (stored) this.listener.onBuyCreated?.(stored);
  }

  private readSync(id: string): Buy | null {
    const rows = this.database.query(PURCHASES, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? this.withLines(rows[0]) : null;
  }

  /** The latest purchases and returns with their lines, for the purchases list. */
  async findPurchaseList(filter?: PurchaseListFilter): Promise<Buy[]> {
    return this.database
      .query(PURCHASES, filterQuery(PURCHASE_LIST_FILTER, filter))
      .map((r) => this.withLines(r));
  }

  /** Every catalogue item with its units, for choosing what is bought. */
  async findItemsForPurchase(): Promise<Item[]> {
    return this.deps.itemHelper.findItems();
  }

  static readonly callable = {
    createPurchase: { access: { role: 'buy' }, args: [ownPurchase()] },
    processReturn: {
      access: { role: 'buy' },
      args: [
        bool(),
        text({ min: 1, max: 64 }),
        text({ max: 500 }),
        list(record(BuyItem), { max: 500 }),
        signedInUserId(),
        text({ max: 200 }),
      ],
    },
    getReturnedQuantities: { access: { role: 'buy' }, args: [text({ max: 64 })] },
    findPurchaseList: { access: { role: 'purchases' }, args: [optional(filter(PURCHASE_LIST_FILTER))] },
    findItemsForPurchase: { access: { role: 'buy' }, args: [] },
  } satisfies Callable<PurchaseHelper>;
}
