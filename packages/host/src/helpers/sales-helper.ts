import {
  BsonId,
  DateTime,
  DoubleActions,
  formatReal,
  JournalEntry,
  MessageData,
  Sell,
  SellFee,
  SellItem,
  SellItemList,
  type Account,
  type JournalEntryLine,
  type RowMap,
  PRICED_LINE_FIELDS,
  pickFields,
} from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import { isUniqueViolation, type SqlArg } from '../db/sql-database';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import { bool, dateTime, filter, list, optional, record, text, type Callable } from '../bridge/arg-checks';
import type { HelperDeps } from './helper-deps';
import { AlertStack } from '../db/alert-stack';
import { appLogError } from '../db/app-log';
import {
  checkCondition,
  checkOrder,
  errorStack,
  errorText,
  fixed2,
  nowIso,
  numOr,
  stampLocal,
  whereEntries,
  type WhereMap,
} from './helper-rows';
import type { SaleProductionPort } from './production-helper';
import {
  cogsLines,
  lineFactor,
  lineMovement,
  returnEntryLines,
  saleEntryLines,
  totalDiscount,
  type SaleItemUnitCache,
} from './sales-entries';
import { TableHelper } from './table-helper';
import { driftText, openOrderDrift, OpenOrders, type OpenOrderWrite } from './open-orders';

export type { SaleItemUnitCache } from './sales-entries';
export type { OpenOrderWrite } from './open-orders';

const SALES = 'sales';
const LINES = 'sales_items';
const MAX_NUMBER_RETRIES = 50;
const RETURN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const CENT = 0.01;

/** The outcome of a posting: the stored sale, or null with the messages that refused it. */
export interface SalePosting {
  sale: Sell | null;
  messages: string[];
}

/** What the sales list may be narrowed and ordered by. */
export const SALES_LIST_FILTER = filterColumns({
  date: 'createdAt',
  customer: 'customer',
  user: 'user',
  type: { column: 'type', values: ['Cash', 'E-Payment', 'Dual', 'Delayed', 'Return'] },
  text: ['invoiceNo', 'customerName', 'userName'],
  orders: { newest: '"createdAt" DESC', oldest: '"createdAt" ASC', total: '"total" DESC' },
});
export type SalesListFilter = FilterOf<typeof SALES_LIST_FILTER>;

const SALES_LIST_LIMIT = 200;

/** The unit data of a sale's lines with the stock of their items, as read in the posting. */
interface SaleLineData extends SaleItemUnitCache {
  stockByItem: Map<string, number>;
}

/** The sale's journal entry failed; the posting is done again without it. */
class LedgerFailure {
  constructor(
    readonly cause: unknown,
    readonly invoiceNo: string,
  ) {}
}

class Refusal {
  constructor(
    readonly messages: string[],
    readonly kind: 'alert' | 'validation' = 'validation',
  ) {}
}

const itemUnitSqlByCount = new Map<string, string>();

/** The read of `items` items with their primary units and `units` more units (by id). */
function itemUnitSql(items: number, units: number): string {
  const key = `${items},${units}`;
  let sql = itemUnitSqlByCount.get(key);
  if (!sql) {
    const marks = (n: number) => Array(n).fill('?').join(',');
    sql =
      `SELECT 0 AS isUnit, id, unit, qty, NULL AS purchasePrice FROM items WHERE id IN (${marks(items)})` +
      ` UNION ALL SELECT 1, id, NULL, qty, purchasePrice FROM item_units WHERE id IN (${marks(units)})` +
      ' UNION ALL SELECT 1, u.id, NULL, u.qty, u.purchasePrice FROM items i JOIN item_units u ON u.id = i.unit' +
      ` WHERE i.id IN (${marks(items)})`;
    itemUnitSqlByCount.set(key, sql);
  }
  return sql;
}

const notice = (title: string, message: string) => new MessageData({ title, message });

function lineFailure(e: unknown, invoiceNo: string, itemId: string): string {
  return `${errorText(e)} (invoiceNo=${invoiceNo} itemId=${itemId})`;
}

function holdsRole(service: Pick<HelperDeps, 'user'>, role: string): boolean {
  return service.user?.roles?.includes(role) ?? false;
}

/**
 * Sales, returns and open table orders. A posting is one transaction: the sale with its lines,
 * stock, movements, materials, fees, journal entry, balances and change-queue rows is stored
 * whole or not at all.
 */
export class SalesHelper extends TableHelper<
  | 'accountHelper'
  | 'accounts'
  | 'device'
  | 'feeHelper'
  | 'getCurrentJournalEntryNo'
  | 'holdQueueWrites'
  | 'journalEntryHelper'
  | 'productionHelper'
  | 'reportSaleToZatca'
  | 'reserveNextSellNo'
  | 'reserveNextSellNoInTxn'
  | 'showAlert'
  | 'stockMovementHelper'
  | 'user'
> {
  // ---------------------------------------------------------------- collaborators

  private production(): SaleProductionPort {
    return this.deps.productionHelper;
  }

  private alert(text: string, kind: 'alert' | 'validation' = 'validation'): void {
    if (kind === 'alert') this.deps.showAlert(text);
    else AlertStack.instance.showAlert(text, { kind: 'validation', entity: SALES, id: 'new' });
  }

  private postEntrySync(entry: JournalEntry): JournalEntry | null {
    return this.deps.journalEntryHelper.createJournalEntrySync(entry);
  }

  // ---------------------------------------------------------------- validation and stock

  /**
   * `newSale` false for a rewrite: the stored sale's total is already in the customer's balance
   * and a rewrite does not move it, so the credit limit is not tested again.
   */
  private validateSale(sale: Sell, newSale = true): MessageData[] {
    const s = currentS();
    const t = s ?? SEn;
    const title = t.sales;
    const out: MessageData[] = [];
    if (sale.items.length === 0) out.push(notice(title, t.atLeastOneItem));
    if (sale.total < 0) out.push(notice(title, t.negativeSales));
    if (sale.cash < 0 || sale.ePayment < 0) out.push(notice(title, t.negativeDeposit));
    if (newSale) out.push(...this.creditLimitRefusals(sale));
    for (const line of sale.items) {
      if (line.qty > 0 && line.price > 0) continue;
      const name = line.displayName;
      if (line.qty <= 0) out.push(notice(title, s ? s.itemQtyError(name) : `Invalid quantity for ${name}`));
      if (line.price <= 0) out.push(notice(title, s ? s.itemPriceError(name) : `Invalid price for ${name}`));
    }
    return out;
  }

  /**
   * A customer account's balance is what the customer owes; a "Delayed" sale adds its total to
   * it. Tested again inside the posting's transaction, against the balance other postings left.
   */
  private creditLimitRefusals(sale: Sell): MessageData[] {
    if (!sale.customer || sale.type !== 'Delayed') return [];
    const account = this.deps.accounts.find((a) => a.id === sale.customer);
    if (!account || account.creditLimit <= 0 || account.balance + sale.total <= account.creditLimit)
      return [];
    const t = currentS() ?? SEn;
    return [
      new MessageData({
        title: t.customerCreditLimitExceeded,
        message: t.customerCreditLimitExceededDetails(
          account.name,
          DoubleActions.formatCurrency(Math.abs(account.balance)),
          DoubleActions.formatCurrency(account.creditLimit),
          DoubleActions.formatCurrency(sale.total),
        ),
      }),
    ];
  }

  private getPrimaryUnitId(itemId: string): string | null {
    const rows = this.database.query('items', { columns: ['unit'], where: 'id = ?', whereArgs: [itemId] });
    if (rows.length === 0) return null;
    return typeof rows[0].unit === 'string' ? rows[0].unit : null;
  }

  private getUnitConversionFactor(unitId: string): number {
    const rows = this.database.query('item_units', {
      columns: ['qty'],
      where: 'id = ?',
      whereArgs: [unitId],
    });
    return rows.length ? numOr(rows[0].qty, 1) : 1;
  }

  /** Each line against its item's stock as read into `data`; unknown items are not checked. */
  private checkStockAvailability(
    lines: readonly SellItem[],
    data: SaleLineData,
    prod: SaleProductionPort,
  ): string[] {
    const messages: string[] = [];
    const mayGoNegative = holdsRole(this.deps, 'sellIntoMinus');
    for (const line of lines) {
      if (prod.isAutoModeProductionLineSync(line)) continue;
      const stock = data.stockByItem.get(line.item);
      if (stock === undefined) continue;
      const factor = lineFactor(data, line, data.primaryUnitByItem.get(line.item) ?? null);
      if (line.qty * factor > stock && !mayGoNegative) {
        messages.push(
          `Insufficient stock for ${line.name}.\nAvailable: ${fixed2(stock / factor)} ${line.unitName}` +
            `\nRequired: ${fixed2(line.qty)} ${line.unitName}`,
        );
      }
    }
    messages.push(...prod.checkMaterialAvailabilitySync(lines));
    return messages;
  }

  // ---------------------------------------------------------------- unit data and accounts

  /** The items and units of the lines, read once for the stock check, the stock changes and the cost. */
  private preloadItemUnitData(lines: readonly SellItem[]): SaleLineData {
    const cache: SaleLineData = {
      primaryUnitByItem: new Map(),
      factorByUnit: new Map(),
      purchasePriceByUnit: new Map(),
      stockByItem: new Map(),
    };
    const itemIds: string[] = [];
    const unitIds: string[] = [];
    for (const l of lines) {
      if (!itemIds.includes(l.item)) itemIds.push(l.item);
      if (!unitIds.includes(l.unit)) unitIds.push(l.unit);
    }
    if (itemIds.length === 0) return cache;
    // One statement: the items, the lines' units and the items' primary units. Plain values: the
    // figures go into the maps at once, no row leaves this method.
    const rows = this.database.readRows(itemUnitSql(itemIds.length, unitIds.length), [
      ...itemIds,
      ...unitIds,
      ...itemIds,
    ]);
    for (const r of rows) {
      const id = String(r.id);
      if (r.isUnit === 0) {
        cache.primaryUnitByItem.set(id, typeof r.unit === 'string' ? r.unit : null);
        cache.stockByItem.set(id, numOr(r.qty, 0));
      } else {
        cache.factorByUnit.set(id, numOr(r.qty, 1));
        cache.purchasePriceByUnit.set(id, numOr(r.purchasePrice, 0));
      }
    }
    return cache;
  }

  private getAccountByNo(no: string): Account | null {
    return this.deps.accountHelper.accountByNo(no);
  }

  /** The account look-up the entry builders take, made once. */
  private readonly accountOf = (no: string): Account | null => this.getAccountByNo(no);

  private buildCOGSLines(
    sale: Sell,
    options: { reversed?: boolean; unitCache?: SaleItemUnitCache; prod?: SaleProductionPort } = {},
  ): JournalEntryLine[] {
    const acc = this.accountOf;
    if (!acc('545') || !acc('124')) return [];
    const cache = options.unitCache ?? this.preloadItemUnitData(sale.items);
    const prod = options.prod ?? this.production();
    let sum = 0;
    for (const line of sale.items) {
      const primary = cache.primaryUnitByItem.get(line.item);
      if (prod.isAutoModeProductionLineSync(line)) {
        // the bill's cost is that of one base unit of the product
        sum +=
          Math.abs(line.qty) *
          lineFactor(cache, line, primary ?? null) *
          prod.calculateProductionCostSync(line.item);
        continue;
      }
      if (!primary) continue;
      const cost = cache.purchasePriceByUnit.get(primary) ?? 0;
      sum += Math.abs(line.qty) * lineFactor(cache, line, primary) * cost;
    }
    return cogsLines(acc, sum, options.reversed ?? false);
  }

  private entryFor(
    type: string,
    sourceType: string,
    source: Sell,
    user: string,
    userName: string,
    note: string,
    lines: JournalEntryLine[],
  ): JournalEntry {
    return new JournalEntry({
      serialNo: this.deps.getCurrentJournalEntryNo(),
      date: source.createdAt,
      type,
      sourceType,
      sourceId: source.id,
      user,
      userName,
      note,
      lines,
      createdAt: source.createdAt,
    });
  }

  private createSaleAccountingEntries(sale: Sell, cache: SaleItemUnitCache, prod: SaleProductionPort): void {
    const acc = this.accountOf;
    const lines = saleEntryLines(sale, sale.fees, acc, this.deps.accounts);
    if (!lines) return;
    lines.push(...this.buildCOGSLines(sale, { unitCache: cache, prod }));
    const entry = this.entryFor(
      'sale',
      'Sell',
      sale,
      sale.user,
      sale.userName,
      `Sale ${sale.invoiceNo}`,
      lines,
    );
    // a failure rolls the whole posting back, which is then made again without the entry
    this.deps.journalEntryHelper.createJournalEntryInCallerTxn(entry);
  }

  // ---------------------------------------------------------------- sale posting

  async createSale(sale: Sell): Promise<Sell | null> {
    return (await this.createSaleWithMessages(sale)).sale;
  }

  /**
   * Posts a finished sale. A refusal gives null with its messages (also handed to the alert
   * sink); a database failure throws and leaves nothing stored.
   */
  async createSaleWithMessages(sale: Sell): Promise<SalePosting> {
    const prod = this.production();
    const invalid = this.validateSale(sale);
    if (invalid.length > 0) {
      const messages = invalid.map((m) => `${m.title}: ${m.message}`);
      for (const m of messages) this.alert(m);
      return { sale: null, messages };
    }
    // Inside the posting's transaction: the credit limit and the stock against what other
    // postings left, then the number, so a refused sale takes none. A number that clashes, or an
    // attempt that fails after taking it, still uses it up, and a clash takes the next one.
    const before = {
      id: sale.id,
      invoiceNo: sale.invoiceNo,
      fees: sale.fees,
      lineIds: sale.items.map((l) => l.id),
    };
    // A failing journal entry leaves the sale standing without it: the attempt is rolled back
    // whole and made again without the entry, which needs no savepoint on the common path.
    let withEntry = true;
    for (let retries = 0; ; retries++) {
      let numbered = false;
      let outcome: Sell | Refusal;
      try {
        outcome = this.deps.accountHelper.guardBalances(() =>
          this.database.transaction(() => {
            const overLimit = this.creditLimitRefusals(sale).map((m) => `${m.title}: ${m.message}`);
            if (overLimit.length > 0) return new Refusal(overLimit);
            const data = this.preloadItemUnitData(sale.items);
            const stock = this.checkStockAvailability(sale.items, data, prod);
            if (stock.length > 0) return new Refusal(stock);
            let number: string;
            try {
              number = this.deps.reserveNextSellNoInTxn();
            } catch (e) {
              return new Refusal([`Failed to reserve invoice number: ${errorText(e)}`], 'alert');
            }
            numbered = true;
            return this.deps.holdQueueWrites(() => this.storeSale(sale, number, data, prod, withEntry));
          }),
        );
      } catch (e) {
        sale.id = before.id;
        sale.invoiceNo = before.invoiceNo;
        sale.fees = before.fees;
        sale.items.forEach((l, i) => (l.id = before.lineIds[i]));
        if (e instanceof LedgerFailure) {
          // the rollback gave the number back: the sale takes it again
          void appLogError(
            'createSale.accountingEntries',
            `${errorText(e.cause)} (invoiceNo=${e.invoiceNo} type=${sale.type})`,
            errorStack(e.cause),
          );
          withEntry = false;
          retries--;
          continue;
        }
        if (numbered) await this.deps.reserveNextSellNo().catch(() => undefined);
        if (retries < MAX_NUMBER_RETRIES && isUniqueViolation(e, SALES, 'invoiceNo')) continue;
        throw e;
      }
      if (outcome instanceof Refusal) {
        for (const m of outcome.messages) this.alert(m, outcome.kind);
        return { sale: null, messages: outcome.messages };
      }
      void this.reportSaleToZatcaLogged(outcome);
      return { sale: outcome, messages: [] };
    }
  }

  /** The writes of one posting; runs inside the caller's transaction. */
  private storeSale(
    sale: Sell,
    number: string,
    cache: SaleLineData,
    prod: SaleProductionPort,
    withEntry: boolean,
  ): Sell {
    const db = this.database;
    const stamp = DateTime.now();
    const row = stampLocal(sale.toMap(), 0, stamp);
    row.invoiceNo = number;
    // a posted sale is closed, also when it was built from a table's open order
    row.status = 'closed';
    db.insert(SALES, row);
    const saleId = String(row.id);
    const no = String(row.invoiceNo);
    const smh = this.deps.stockMovementHelper;
    const autoByItem = new Map<string, boolean>();
    const customer = sale.customerName ? sale.customerName : 'Walk-in customer';

    for (const line of sale.items) {
      // A new sale's lines are new rows, also when they come from an open order that still exists.
      line.id = BsonId.generate();
      try {
        db.insert(LINES, line.toMap(saleId));
      } catch (e) {
        void appLogError('createSale.salesItemsInsert', lineFailure(e, no, line.item), errorStack(e));
        throw e;
      }
      let auto = autoByItem.get(line.item);
      if (auto === undefined) {
        auto = prod.isAutoModeProductionLineSync(line);
        autoByItem.set(line.item, auto);
      }
      if (auto) continue;
      const primary = cache.primaryUnitByItem.get(line.item);
      if (!primary) continue;
      const factor = lineFactor(cache, line, primary);
      const baseQty = line.qty * factor;
      try {
        smh.applyItemStockDeltaInTxn(line.item, db, -baseQty);
      } catch (e) {
        void appLogError('createSale.qtyUpdate', lineFailure(e, no, line.item), errorStack(e));
        throw e;
      }
      console.debug(`[items.qty] ${-baseQty} for item=${line.item} invoiceNo=${no}`);
      try {
        smh.createStockMovementSync(
          lineMovement(
            line,
            {
              type: 'OUT',
              baseQty,
              factor,
              reference: `Sale ${no}`,
              notes: `Sale to ${customer} (${line.unitName})`,
            },
            sale.user,
            sale.createdAt,
          ),
          // its item's row was read in this transaction
          true,
        );
      } catch (e) {
        void appLogError('createSale.stockMovement', lineFailure(e, no, line.item), errorStack(e));
        throw e;
      }
    }

    try {
      prod.decrementMaterialsForSaleSync(sale.items);
    } catch (e) {
      void appLogError('createSale.productionDecrement', `${errorText(e)} (invoiceNo=${no})`, errorStack(e));
      throw e;
    }

    const fees = this.feesAtDeviceRate(sale.fees);
    if (fees.length > 0) {
      try {
        this.deps.feeHelper.insertSellFeesSync(saleId, fees);
      } catch (e) {
        void appLogError(
          'createSale.sellFeesInsert',
          `${errorText(e)} (invoiceNo=${no} feeCount=${fees.length})`,
          errorStack(e),
        );
        throw e;
      }
    }

    sale.id = saleId;
    sale.invoiceNo = no;
    sale.fees = fees;
    sale.status = 'closed';
    sale.syncStatus = 0;
    sale.lastModified = stamp;

    if (withEntry) {
      try {
        this.createSaleAccountingEntries(sale, cache, prod);
      } catch (e) {
        throw new LedgerFailure(e, no);
      }
    }

    this.listener.onSellSaved?.(sale);
    return sale;
  }

  /** Fee tax at the device's tax percentage (15 without a device row), as the cart computes it. */
  private feesAtDeviceRate(fees: readonly SellFee[]): SellFee[] {
    const perc = this.deps.device?.taxPerc ?? 15;
    return fees.map((f) => {
      const copy = f.copyWith({ tax: f.taxable ? (f.amount * perc) / 100 : 0 });
      copy.id = BsonId.generate();
      return copy;
    });
  }

  private async reportSaleToZatcaLogged(sale: Sell): Promise<void> {
    try {
      await this.deps.reportSaleToZatca(sale);
    } catch (e) {
      await appLogError(
        'createSale.reportSaleToZatca',
        `${errorText(e)} (invoiceNo=${sale.invoiceNo})`,
        errorStack(e),
      );
    }
  }

  // ---------------------------------------------------------------- returns

  /** Per item unit id, the quantities already returned from a sale. */
  private returnedQuantitiesSync(saleId: string): Map<string, number> {
    const out = new Map<string, number>();
    for (const ret of this.findSalesSync({ 'invoiceId = ? AND type = ?': [saleId, 'Return'] })) {
      for (const line of ret.items) out.set(line.unit, (out.get(line.unit) ?? 0) + Math.abs(line.qty));
    }
    return out;
  }

  async getReturnedQuantities(saleId: string): Promise<Record<string, number>> {
    return Object.fromEntries(this.returnedQuantitiesSync(saleId));
  }

  private returnedTotalSync(saleId: string): { count: number; total: number } {
    const rows = this.database.rawQuery(
      "SELECT COUNT(*) AS n, COALESCE(SUM(ABS(total)), 0) AS t FROM sales WHERE invoiceId = ? AND type = ? AND status = 'closed'",
      [saleId, 'Return'],
    );
    return { count: numOr(rows[0]?.n, 0), total: numOr(rows[0]?.t, 0) };
  }

  /**
   * Besides the written rules: a whole return after any earlier return is refused, and a partial
   * return may not refund more than what the earlier returns left of the sale's total.
   */
  private validateReturn(original: Sell, lines: readonly SellItem[], isWhole: boolean): string[] {
    const messages: string[] = [];
    if (original.type === 'Return') messages.push('Cannot return a return transaction');
    if (!isWhole && lines.length === 0) messages.push('Return must have items for partial return');
    const days = Math.floor((DateTime.now().epochMs - original.createdAt.epochMs) / DAY_MS);
    if (days > RETURN_DAYS) messages.push('Return period expired (30 days limit)');
    const earlier = this.returnedTotalSync(original.id ?? '');
    if (isWhole && earlier.count > 0) messages.push('Sale has already been returned in part or in whole');
    if (!isWhole) {
      const total = SellItemList.totalInvoice(lines);
      if (total > original.total - earlier.total + CENT)
        messages.push('Return amount cannot exceed original sale total');
      const returned = this.returnedQuantitiesSync(original.id ?? '');
      for (const line of lines) {
        const orig = original.items.find((o) => o.unit === line.unit);
        if (!orig) {
          messages.push(`Item ${line.name} not found in original sale`);
          continue;
        }
        const remaining = orig.qty - (returned.get(line.unit) ?? 0);
        if (remaining <= 0) messages.push(`${line.name} has already been fully returned`);
        else if (remaining < line.qty) {
          messages.push(
            `Return quantity for ${line.name} exceeds remaining quantity (${formatReal(remaining)})`,
          );
        }
      }
    }
    return messages;
  }

  async processReturn(
    isWhole: boolean,
    originalId: string,
    reason: string,
    lines: SellItem[],
    userId: string,
    userName: string,
  ): Promise<Sell | null> {
    return (await this.processReturnWithMessages(isWhole, originalId, reason, lines, userId, userName)).sale;
  }

  /** A return of an earlier sale; stored whole or not at all. */
  async processReturnWithMessages(
    isWhole: boolean,
    originalId: string,
    reason: string,
    lines: SellItem[],
    userId: string,
    userName: string,
  ): Promise<SalePosting> {
    const refuse = (...messages: string[]): SalePosting => {
      const text = messages.join(', ');
      this.listener.notifyValidationError(SALES, 'new', text);
      AlertStack.instance.showAlert(text, { kind: 'validation', entity: SALES, id: 'new' });
      return { sale: null, messages };
    };
    const original = this.findSaleSync(originalId);
    // an open table order was never posted: nothing of it can come back
    if (!original || original.status !== 'closed') return refuse('Original sale not found');
    const invalid = this.validateReturn(original, lines, isWhole);
    if (invalid.length > 0) return refuse(...invalid);

    const { record, refund } = this.buildReturn(original, lines, isWhole, userId, userName);
    try {
      const number = await this.deps.reserveNextSellNo();
      const stored = this.deps.accountHelper.guardBalances(() =>
        this.database.transaction(() => this.storeReturn(record, original, reason, refund, number)),
      );
      if (!stored) return { sale: null, messages: [] };
      void this.deps.reportSaleToZatca(stored).catch((e) => {
        void appLogError(
          'createSale.reportSaleToZatca',
          `${errorText(e)} (invoiceNo=${stored.invoiceNo})`,
          errorStack(e),
        );
      });
      return { sale: stored, messages: [] };
    } catch (e) {
      return refuse(`Error processing return: ${errorText(e)}`);
    }
  }

  private buildReturn(
    original: Sell,
    lines: readonly SellItem[],
    isWhole: boolean,
    userId: string,
    userName: string,
  ): { record: Sell; refund: number } {
    let total: number;
    let tax: number;
    let discount: number;
    let fees: SellFee[] = [];
    if (isWhole) {
      // Refundable charges are given back with the goods, the others stay with the shop. A
      // discount always goes back with the goods: the refund never exceeds what was paid.
      let keptGross = 0;
      let keptTax = 0;
      for (const f of original.fees) {
        if (f.refundable || f.isDiscount) fees.push(f.copyWith({ amount: -f.amount, tax: -f.tax }));
        else {
          keptGross += f.amount + f.tax;
          keptTax += f.tax;
        }
      }
      fees = fees.map((f) => {
        f.id = null;
        return f;
      });
      total = original.total - keptGross;
      tax = original.tax - keptTax;
      discount = original.discount;
    } else {
      const net = SellItemList.totalNet(lines);
      tax = SellItemList.totalTax(lines);
      discount = totalDiscount(lines);
      total = net + tax - discount;
    }
    const items = isWhole
      ? original.items.map(
          (l) =>
            new SellItem({
              item: l.item,
              category: l.category,
              ...pickFields(l, PRICED_LINE_FIELDS),
              discount: l.discount,
              invoiceId: '',
              extras: [...l.extras],
            }),
        )
      : [...lines];
    const refund = total;
    const record = new Sell({
      invoiceId: original.id,
      invoiceNo: '',
      customer: original.customer,
      customerName: original.customerName,
      customerTaxNo: original.customerTaxNo,
      address: original.address,
      user: userId,
      userName,
      type: 'Return',
      cash: -refund,
      ePayment: 0,
      tax: -tax,
      discount: -discount,
      total: -refund,
      paid: -refund,
      items,
      fees,
      createdAt: DateTime.now(),
    });
    return { record, refund };
  }

  private storeReturn(
    ret: Sell,
    original: Sell,
    reason: string,
    refund: number,
    number: string,
  ): Sell | null {
    const db = this.database;
    const row = stampLocal(ret.toMap());
    row.invoiceNo = number;
    row.invoiceId = original.id;
    db.insert(SALES, row);
    ret.id = String(row.id);
    ret.invoiceNo = number;
    if (ret.fees.length > 0) this.deps.feeHelper.insertSellFeesSync(ret.id, ret.fees);
    const smh = this.deps.stockMovementHelper;
    for (const line of ret.items) {
      // returned lines are new rows, also when the caller copied them from the sale's own lines
      line.id = BsonId.generate();
      const lineRow = line.toMap(ret.id);
      lineRow.extras = reason;
      lineRow.qty = -line.qty;
      db.insert(LINES, lineRow);
      const primary = this.getPrimaryUnitId(line.item);
      if (primary === null && !this.itemExists(line.item)) continue;
      const factor = line.unit === primary ? 1 : this.getUnitConversionFactor(line.unit);
      const baseQty = line.qty * factor;
      smh.applyItemStockDeltaInTxn(line.item, db, baseQty);
      console.debug(`[items.qty] +${baseQty} for item=${line.item} invoiceNo=${number}`);
      smh.createStockMovementSync(
        lineMovement(
          line,
          { type: 'IN', baseQty, factor, reference: `Return ${number}`, notes: 'Items returned by customer' },
          ret.user,
          DateTime.now(),
        ),
      );
    }
    db.transaction(() => this.createReturnAccountingEntries(ret, original, ret.user, ret.userName, refund));
    const stored = this.findSaleSync(ret.id);
    if (stored) this.listener.onSellSaved?.(stored);
    return stored;
  }

  private itemExists(id: string): boolean {
    return this.database.query('items', { columns: ['id'], where: 'id = ?', whereArgs: [id] }).length > 0;
  }

  /** A return of a "Delayed" sale credits the customer's own account; cash sales refund in cash. */
  private createReturnAccountingEntries(
    ret: Sell,
    original: Sell,
    userId: string,
    userName: string,
    refund: number,
  ): void {
    const acc = this.accountOf;
    let refundAccount: Account | null;
    if (original.type === 'Cash' || original.type === 'E-Payment' || original.type === 'Dual') {
      refundAccount = acc('12101');
    } else if (original.type === 'Delayed' && original.customer) {
      refundAccount = this.deps.accounts.find((a) => a.id === original.customer) ?? acc('125');
    } else {
      refundAccount = acc('125');
    }
    const lines = returnEntryLines(ret, refundAccount, refund, acc);
    if (!lines) return;
    lines.push(...this.buildCOGSLines(ret, { reversed: true }));
    this.postEntrySync(
      this.entryFor('sale_return', 'SellReturn', ret, userId, userName, `Return ${ret.invoiceNo}`, lines),
    );
  }

  // ---------------------------------------------------------------- open table orders

  private openOrdersStore: OpenOrders | null = null;

  /** The tables' open orders: one per table, each write checked against the version its writer loaded. */
  get openOrders(): OpenOrders {
    this.openOrdersStore ??= new OpenOrders(this.database, this.deps.feeHelper, (r) =>
      this.withLinesAndFees(r),
    );
    return this.openOrdersStore;
  }

  /**
   * Writes a table's open order when the table's order is still the one `sale` was loaded from
   * (its id and version; version 0 when the table had none); else nothing is written and the
   * answer carries the order as it stands.
   */
  async upsertOpenSale(sale: Sell): Promise<OpenOrderWrite> {
    return this.openOrders.writeSync(sale);
  }

  private withLinesAndFees(row: RowMap): Sell {
    const sale = Sell.fromMap(row);
    const id = sale.id ?? '';
    sale.items = this.database
      .query(LINES, { where: 'invoiceId=?', whereArgs: [id], orderBy: 'rowid ASC' })
      .map((r) => SellItem.fromMap(r));
    sale.fees = this.deps.feeHelper.findFeesForSaleSync(id);
    return sale;
  }

  async findOpenSales(): Promise<Sell[]> {
    return this.database
      .query(SALES, { where: 'status = ?', whereArgs: ['open'], orderBy: 'lastModified DESC' })
      .map((r) => this.withLinesAndFees(r));
  }

  async findOpenSaleForTable(tableId: string): Promise<Sell | null> {
    return this.openOrders.forTableSync(tableId);
  }

  /** Removes an open order; a stored sale of the same id is never touched. */
  async deleteOpenSale(id: string): Promise<number> {
    return this.openOrders.removeSync(id);
  }

  // ---------------------------------------------------------------- the counter

  private checkoutChain: Promise<unknown> = Promise.resolve();

  /** One checkout at a time, so two sends of the same cart cannot both store it. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = this.checkoutChain.then(work, work);
    this.checkoutChain = run.catch(() => undefined);
    return run;
  }

  /**
   * The counter's checkout in one call: the sale stored under the cart's id (a second send of the
   * same cart answers the stored sale), then the table's open order removed. The signed-in user's
   * roles are checked here for what the cart carries: changed prices and discounts ("sellEdit"),
   * fees that are not applied automatically ("posManage"); stock and credit limit as for any sale.
   * A cart of a table closes exactly the order it was loaded from (`openSaleId` at `openVersion`;
   * none when the table had none): one changed or closed meanwhile refuses the checkout.
   */
  async checkout(
    sale: Sell,
    openSaleId: string | null = null,
    openVersion = 0,
  ): Promise<SalePosting & { replayed?: boolean }> {
    return this.serialised(async () => {
      const t = currentS() ?? SEn;
      const user = this.deps.user;
      if (!user?.id) return { sale: null, messages: [t.noUserLoggedIn] };
      if (!sale.id) return { sale: null, messages: ['A checkout needs the id of its cart'] };
      const loaded = { id: openSaleId, version: openSaleId ? openVersion : 0 };
      const tableId = sale.tableId ?? (openSaleId ? this.openTableOf(openSaleId) : null);
      const stored = this.findSaleSync(sale.id);
      if (stored) {
        if (stored.status === 'closed') {
          // a resend after a lost answer: the order it paid goes if it is still the one paid
          if (tableId && openSaleId && !openOrderDrift(this.openOrders.forTableSync(tableId), loaded))
            this.openOrders.removeSync(openSaleId);
          return { sale: stored, messages: [], replayed: true };
        }
        return { sale: null, messages: ['A checkout needs the id of its cart'] };
      }
      const refused = await this.counterRoleRefusals(sale);
      if (refused.length > 0) return { sale: null, messages: refused };
      sale.user = user.id;
      sale.userName = user.name;
      sale.status = 'closed';
      if (!tableId) return this.createSaleWithMessages(sale);
      // no other writer of the table's order runs between the check and the removal
      return this.openOrders.withTable(tableId, async () => {
        const current = this.openOrders.forTableSync(tableId);
        const drift = openOrderDrift(current, loaded);
        if (drift) return { sale: null, messages: [driftText(drift)] };
        const posting = await this.createSaleWithMessages(sale);
        if (posting.sale && current?.id) this.openOrders.removeSync(current.id);
        return posting;
      });
    });
  }

  /** The table of an open order, or null. */
  private openTableOf(id: string): string | null {
    const row = this.database.query(SALES, {
      columns: ['tableId'],
      where: "id = ? AND status = 'open'",
      whereArgs: [id],
    })[0];
    return typeof row?.tableId === 'string' ? row.tableId : null;
  }

  private async counterRoleRefusals(sale: Sell): Promise<string[]> {
    const t = currentS() ?? SEn;
    const out: string[] = [];
    const deny = (role: keyof typeof t & string) => {
      const text = `${t.insufficientPermissions}: ${String(t[role])}`;
      if (!out.includes(text)) out.push(text);
    };
    const may = (role: string) => holdsRole(this.deps, role);
    if (!may('sellEdit') && sale.discount > CENT / 2) deny('sellEdit');
    const device = this.deps.device;
    for (const line of sale.items) {
      const item = this.database.query('items', {
        columns: ['type', 'category', 'taxPerc'],
        where: 'id = ?',
        whereArgs: [line.item],
      })[0];
      // service prices are typed at the counter; lines of unknown items are refused by the posting
      if (!item || item.type === 'service') continue;
      const unit = this.database.query('item_units', {
        columns: ['price', 'minSellPrice'],
        where: 'id = ?',
        whereArgs: [line.unit],
      })[0];
      if (!unit) continue;
      let gross = numOr(unit.price, 0);
      for (const id of line.extras) {
        const add = this.database.query('items', { columns: ['price'], where: 'id = ?', whereArgs: [id] })[0];
        if (add && add.price !== null) gross += numOr(add.price, 0);
      }
      if (!may('sellEdit') && Math.abs(line.price + line.tax - gross) > CENT) deny('sellEdit');
      if (!may('sellEdit') && line.discount > CENT / 2) {
        // the global discount needs no role; anything above it does
        const cat = item.category
          ? this.database.query('categories', {
              columns: ['globalDiscountEnabled'],
              where: 'id = ?',
              whereArgs: [String(item.category)],
            })[0]
          : undefined;
        const perc = cat && numOr(cat.globalDiscountEnabled, 0) === 1 ? (device?.globalDiscountPerc ?? 0) : 0;
        const min = numOr(unit.minSellPrice, 0);
        const cap = Math.max(0, min > 0 ? gross - min : gross);
        let allowed = Math.min((gross * perc) / 100, cap);
        const r = numOr(item.taxPerc, 0);
        if (r > 0) allowed = (allowed * 100) / (r + 100);
        if (line.discount > allowed + CENT / 2) deny('sellEdit');
      }
    }
    if (!may('posManage')) {
      for (const fee of sale.fees) {
        const def = fee.feeDefinitionId
          ? this.database.query('fee_definitions', {
              columns: ['autoApply', 'isActive'],
              where: 'id = ?',
              whereArgs: [fee.feeDefinitionId],
            })[0]
          : undefined;
        if (!def || numOr(def.autoApply, 0) !== 1 || numOr(def.isActive, 0) !== 1) deny('posManage');
      }
    }
    return out;
  }

  /**
   * Writes a table's open order back from the counter; needs a signed-in user. Checked as
   * `upsertOpenSale`: a refusal answers the order as it stands, for the cart to follow.
   */
  async saveOpenOrder(sale: Sell): Promise<OpenOrderWrite> {
    if (!this.deps.user?.id) throw new Error((currentS() ?? SEn).noUserLoggedIn);
    const tableId = sale.tableId;
    if (!tableId) return this.openOrders.writeSync(sale);
    const write = await this.openOrders.withTable(tableId, async () => this.openOrders.writeSync(sale));
    // the tables sheet and other pages follow the table's order
    if (!write.refused) this.listener.notifyUIUpdate(SALES);
    return write;
  }

  /** A return by the signed-in user, with the messages of a refusal. */
  async returnSale(
    isWhole: boolean,
    originalId: string,
    reason: string,
    lines: SellItem[],
  ): Promise<SalePosting> {
    const user = this.deps.user;
    if (!user?.id) return { sale: null, messages: [(currentS() ?? SEn).noUserLoggedIn] };
    return this.serialised(() =>
      this.processReturnWithMessages(isWhole, originalId, reason, lines, user.id!, user.name),
    );
  }

  /** The sales list of the counter; the page reaches it only with "sales". */
  async findSalesList(filter: SalesListFilter = {}): Promise<Sell[]> {
    const q = filterQuery(SALES_LIST_FILTER, { ...filter, limit: filter.limit ?? SALES_LIST_LIMIT });
    return this.closedSalesSync(q.where ? [`(${q.where})`] : [], q.whereArgs ?? [], q);
  }

  /**
   * How many closed sales were made from `from` up to `to` (excluded) and what they came to:
   * the day's figures of the home screen and the shift report, for any signed-in user.
   */
  async salesSummary(from: DateTime, to: DateTime): Promise<{ count: number; revenue: number }> {
    const q = filterQuery(SALES_LIST_FILTER, { from, to });
    const [row] = this.database.rawQuery(
      `SELECT count(*) AS n, coalesce(sum("total"), 0) AS revenue FROM ${SALES} WHERE ${q.where} AND status = 'closed'`,
      q.whereArgs,
    );
    return { count: Number(row.n), revenue: Number(row.revenue) };
  }

  // ---------------------------------------------------------------- queries

  findSaleSync(id: string): Sell | null {
    const rows = this.database.query(SALES, { where: 'id=?', whereArgs: [id] });
    return rows.length ? this.withLinesAndFees(rows[0]) : null;
  }

  async findSale(id: string): Promise<Sell | null> {
    return this.findSaleSync(id);
  }

  private findSalesSync(where: WhereMap = {}, options: { limit?: number; orderBy?: string } = {}): Sell[] {
    const parts: string[] = [];
    const args: SqlArg[] = [];
    for (const [cond, values] of whereEntries(where)) {
      parts.push(`(${checkCondition(this.database, SALES, cond)})`);
      args.push(...(values ?? []));
    }
    return this.closedSalesSync(parts, args, {
      limit: options.limit,
      orderBy: checkOrder(this.database, SALES, options.orderBy),
    });
  }

  /** Closed sales under vetted conditions: open table orders are never listed. */
  private closedSalesSync(
    parts: string[],
    args: readonly SqlArg[],
    options: { limit?: number; orderBy?: string },
  ): Sell[] {
    return this.database
      .query(SALES, {
        where: [...parts, "status = 'closed'"].join(' AND '),
        whereArgs: args,
        limit: options.limit,
        orderBy: options.orderBy,
      })
      .map((r) => this.withLinesAndFees(r));
  }

  /** Closed sales only: open table orders are never listed. */
  async findSales(where: WhereMap = {}, options: { limit?: number; orderBy?: string } = {}): Promise<Sell[]> {
    return this.findSalesSync(where, options);
  }

  async updateSale(sale: Sell): Promise<Sell | null> {
    const invalid = this.validateSale(sale, false);
    if (invalid.length > 0) {
      for (const m of invalid) this.alert(`${m.title}: ${m.message}`);
      return null;
    }
    const db = this.database;
    return db.transaction(() => {
      const row = stampLocal(sale.toMap());
      const id = String(row.id);
      db.update(SALES, row, 'id=?', [id]);
      db.delete(LINES, 'invoiceId=?', [id]);
      for (const line of sale.items) db.insert(LINES, line.toMap(id));
      const stored = this.findSaleSync(id);
      if (stored) this.listener.onSellSaved?.(stored);
      return stored;
    });
  }

  async updateSaleZatcaStatus(o: {
    id: string;
    status: string | null;
    hash: string | null;
    uuid: string | null;
    errors: string | null;
    warnings: string | null;
  }): Promise<void> {
    this.database.update(
      SALES,
      {
        zatcaStatus: o.status,
        zatcaHash: o.hash,
        zatcaUuid: o.uuid,
        zatcaErrors: o.errors,
        zatcaWarnings: o.warnings,
        zatcaReportedAt: nowIso(),
      },
      'id = ?',
      [o.id],
    );
  }

  /**
   * What the page may call. The counter's own checks stay in the methods: checkout refuses
   * changed prices, discounts and fees by role, and every posting acts as the signed-in user.
   */
  static readonly callable = {
    findSale: { access: 'page', args: [text({ max: 64 })] },
    findSalesList: { access: { role: 'sales' }, args: [optional(filter(SALES_LIST_FILTER))] },
    salesSummary: { access: 'signedIn', args: [dateTime(), dateTime()] },
    findOpenSales: { access: 'page', args: [] },
    findOpenSaleForTable: { access: 'signedIn', args: [text({ max: 64 })] },
    saveOpenOrder: { access: 'signedIn', args: [record(Sell)] },
    getReturnedQuantities: { access: 'page', args: [text({ max: 64 })] },
    returnSale: {
      access: { role: 'sales' },
      args: [bool(), text({ max: 64 }), text({ max: 500 }), list(record(SellItem), { max: 500 })],
    },
  } satisfies Callable<SalesHelper>;
}
