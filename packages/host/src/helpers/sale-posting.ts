import {
  BsonId,
  DateTime,
  InvoiceOptionsDetails,
  JournalEntry,
  type Account,
  type JournalEntryLine,
  type Sell,
  type SellItem,
} from '@tavro/domain';
import { SEn, currentS, type Refusal } from '@tavro/domain/l10n';
import { refusalLists, refused, uncoded, type PostingRefusal } from './posting-refusals';
import { isUniqueViolation } from '../db/sql-database';
import { AlertStack } from '../db/alert-stack';
import { appLogError } from '../db/app-log';
import { errorStack, errorText, stampLocal } from './helper-rows';
import { readLineRows, type CartRows, type SaleLineData } from './sale-line-rows';
import type { ProductionHelper, SaleProductionPort } from './production-helper';
import type { AccountHelper } from './account-helper';
import type { FeeHelper } from './fee-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import type { StockMovementHelper } from './stock-movement-helper';
import { cogsLines, lineFactor, lineMovement, saleEntryLines, type SaleItemUnitCache } from './sales-entries';
import { TableHelper, type OwnerState } from './table-helper';
import { madeInShop, stockAccount, stockIsSplit } from './stock-accounts';
import {
  figuresChanged,
  figuresChangedRefusal,
  pageFigures,
  priceSale,
  saleShapeRefusals,
} from './sale-pricing';
import { catalogueRefusals, saleRefusals, stockRefusals } from './sale-refusals';

export const SALES = 'sales';
export const LINES = 'sales_items';
export const MAX_NUMBER_RETRIES = 50;
/** The tax percentage without a device row. */
export const DEFAULT_TAX_PERC = 15;

/**
 * The outcome of a posting: the stored sale, or null with the messages that refused it (the
 * host's texts) and, one for one, their catalogue codes for the page (null where there is none).
 */
export interface SalePosting {
  sale: Sell | null;
  messages: string[];
  refusals?: (Refusal | null)[];
}

/** A posting refused for these reasons. */
export const refusedPosting = (list: readonly PostingRefusal[]): SalePosting => ({
  sale: null,
  ...refusalLists(list),
});

/** The sale's journal entry failed; the posting is done again without it. */
class LedgerFailure {
  constructor(
    readonly cause: unknown,
    readonly invoiceNo: string,
  ) {}
}

/** A posting refused inside its transaction. */
export class PostingRefused {
  constructor(
    readonly reasons: PostingRefusal[],
    /** `quiet`: answered to the caller only, with no alert. */
    readonly kind: 'alert' | 'validation' | 'quiet' = 'validation',
  ) {}
}

function lineFailure(e: unknown, invoiceNo: string, itemId: string): string {
  return `${errorText(e)} (invoiceNo=${invoiceNo} itemId=${itemId})`;
}

function holdsRole(service: Pick<OwnerState, 'user'>, role: string): boolean {
  return service.user?.roles?.includes(role) ?? false;
}

/** What the sale postings, the returns and the counter's checks of the sales helper reach. */
export type SaleDepKeys =
  | 'accounts'
  | 'device'
  | 'getCurrentJournalEntryNo'
  | 'holdQueueWrites'
  | 'reportSaleToZatca'
  | 'reserveNextSellNo'
  | 'reserveNextSellNoInTxn'
  | 'settings'
  | 'showAlert'
  | 'user';

/** Each line and fee at 0 % carries the zero-rate reason it is sold under, and no other does. */
function markZeroRated(sale: Sell, reason: string): void {
  for (const l of sale.items) l.vatExemption = l.taxRate === 0 ? reason : null;
  for (const f of sale.fees) f.vatExemption = f.taxRate === 0 ? reason : null;
}

/** The other helpers they reach. */
export interface SaleHelpers {
  accountHelper: AccountHelper;
  feeHelper: FeeHelper;
  journalEntryHelper: JournalEntryHelper;
  productionHelper: ProductionHelper;
  stockMovementHelper: StockMovementHelper;
}

/**
 * The posting of a sale: one transaction in which the sale with its lines, stock, movements,
 * materials, fees, journal entry, balances and change-queue rows is stored whole or not at all,
 * its money worked out here from what it is made of.
 */
export class SalePostings extends TableHelper<SaleDepKeys, SaleHelpers> {
  // ---------------------------------------------------------------- collaborators

  production(): SaleProductionPort {
    return this.deps.productionHelper;
  }

  alert(r: PostingRefusal, kind: 'alert' | 'validation' = 'validation'): void {
    if (kind === 'alert') return this.deps.showAlert(r.message);
    AlertStack.instance.showAlert(r.message, {
      kind: 'validation',
      entity: SALES,
      id: 'new',
      ...(r.refusal ? { refusals: [r.refusal] } : {}),
    });
  }

  postEntrySync(entry: JournalEntry): JournalEntry | null {
    return this.deps.journalEntryHelper.createJournalEntrySync(entry);
  }

  // ---------------------------------------------------------------- refusals (`sale-refusals.ts`)

  /**
   * `newSale` false for a rewrite: the stored sale's total is already in the customer's balance
   * and a rewrite does not move it, so the credit limit is not tested again.
   */
  validateSale(sale: Sell, newSale = true): PostingRefusal[] {
    return saleRefusals(sale, this.deps.accounts, newSale);
  }

  // ---------------------------------------------------------------- unit data and accounts

  private getAccountByNo(no: string): Account | null {
    return this.deps.accountHelper.accountByNo(no);
  }

  /** The account look-up the entry builders take, made once. */
  readonly accountOf = (no: string): Account | null => this.getAccountByNo(no);

  buildCOGSLines(
    sale: Sell,
    options: { reversed?: boolean; unitCache?: SaleItemUnitCache; prod?: SaleProductionPort } = {},
  ): JournalEntryLine[] {
    const acc = this.accountOf;
    if (!acc('545') || !stockAccount(acc)) return [];
    const cache = options.unitCache ?? readLineRows(this.database, sale.items);
    const prod = options.prod ?? this.production();
    const made = stockIsSplit(acc)
      ? madeInShop(
          this.database,
          sale.items.map((l) => l.item),
        )
      : new Set<string>();
    let sum = 0;
    let finished = 0;
    for (const line of sale.items) {
      const primary = cache.primaryUnitByItem.get(line.item) ?? null;
      const cost = this.lineBaseCost(line, cache, prod);
      if (cost === null) continue;
      const lineCost = Math.abs(line.qty) * lineFactor(cache, line, primary) * cost;
      sum += lineCost;
      // a product made on sale leaves as its materials (of which some may be made in the shop),
      // one made before from finished goods; a product that comes back comes back as itself
      if (!made.has(line.item)) continue;
      if (options.reversed === true || !prod.isAutoModeProductionLineSync(line)) finished += lineCost;
      else finished += (lineCost * prod.madeMaterialCostSync(line.item)) / (cost || 1);
    }
    return cogsLines(acc, sum, options.reversed ?? false, finished);
  }

  /**
   * What one base unit of a line's item costs in its cost of goods: the bill's material cost for
   * a product made on sale, else the primary unit's moving average; null for an unknown item.
   */
  lineBaseCost(
    line: SellItem,
    cache: SaleItemUnitCache,
    prod: SaleProductionPort = this.production(),
  ): number | null {
    // the bill's cost is that of one base unit of the product
    if (prod.isAutoModeProductionLineSync(line)) return prod.calculateProductionCostSync(line.item);
    const primary = cache.primaryUnitByItem.get(line.item);
    if (!primary) return null;
    return cache.purchasePriceByUnit.get(primary) ?? 0;
  }

  entryFor(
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
    // a sale of 0.00 without stock cost moves nothing in the ledger
    if (lines.length === 0) return;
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

  /** The authority's reason the shop chose for its zero-rated lines and fees. */
  private zeroRateReason(): string {
    return InvoiceOptionsDetails.read(this.deps.settings.getString('invoiceOptions')).zeroRateReason;
  }

  // ---------------------------------------------------------------- sale posting

  /**
   * Posts a finished sale. A refusal gives null with its messages (also handed to the alert
   * sink); a database failure throws and leaves nothing stored. `check` runs first inside the
   * posting's transaction on the rows it reads of the cart: its refusals are answered without an
   * alert, and so is a sale whose figures differ from the host's own (the page's sale carries the
   * total, tax and payment the cashier saw). `posted` runs last in the same transaction.
   */
  async createSale(
    sale: Sell,
    check?: (cart: CartRows) => PostingRefusal[],
    posted?: (sale: Sell) => void,
  ): Promise<SalePosting> {
    const prod = this.production();
    const t = currentS() ?? SEn;
    const shape =
      sale.items.length === 0 ? [refused('atLeastOneItem', {}, `${t.sales}: ${t.atLeastOneItem}`)] : [];
    shape.push(...saleShapeRefusals(sale, this.deps.accounts));
    if (shape.length > 0) {
      for (const m of shape) this.alert(m);
      return refusedPosting(shape);
    }
    // Inside the posting's transaction: the credit limit and the stock against what other
    // postings left, then the number, so a refused sale takes none. A number that clashes, or an
    // attempt that fails after taking it, still uses it up, and a clash takes the next one.
    const seen = check ? pageFigures(sale) : null;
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
      let outcome: Sell | PostingRefused;
      try {
        outcome = this.deps.accountHelper.guardBalances(() =>
          this.database.transaction(() => {
            const cart: CartRows | undefined = check ? { items: new Map(), units: new Map() } : undefined;
            // read once for the role checks, the stock check, the stock changes and the cost
            const data = readLineRows(this.database, sale.items, cart);
            // every line is an item of the catalogue in one of its units, whoever sells it
            const unknown = catalogueRefusals(sale.items, data);
            if (unknown.length > 0) return new PostingRefused(unknown);
            const denied = cart && check ? check(cart) : [];
            if (denied.length > 0) return new PostingRefused(denied, 'quiet');
            // the host's own figures, from the lines, the items' rates, the fees and the discount
            priceSale(sale, data.rateByItem, this.deps.device?.taxPerc ?? DEFAULT_TAX_PERC);
            markZeroRated(sale, this.zeroRateReason());
            const invalid = this.validateSale(sale);
            if (invalid.length > 0) return new PostingRefused(invalid);
            const stock = stockRefusals(sale.items, data, prod, holdsRole(this.deps, 'sellIntoMinus'));
            if (stock.length > 0) return new PostingRefused(stock);
            // never stored at other figures than the cashier saw
            if (seen && figuresChanged(seen, sale))
              return new PostingRefused([figuresChangedRefusal()], 'quiet');
            let number: string;
            try {
              number = this.deps.reserveNextSellNoInTxn();
            } catch (e) {
              return new PostingRefused(
                [uncoded(`Failed to reserve invoice number: ${errorText(e)}`)],
                'alert',
              );
            }
            numbered = true;
            return this.deps.holdQueueWrites(() => {
              const stored = this.storeSale(sale, number, data, prod, withEntry);
              // what advances with the sale (its order number) commits or rolls back with it
              posted?.(stored);
              return stored;
            });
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
      if (outcome instanceof PostingRefused) {
        const kind = outcome.kind;
        if (kind !== 'quiet') for (const m of outcome.reasons) this.alert(m, kind);
        return refusedPosting(outcome.reasons);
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
          // at the cost its cost of goods is booked at
          cache.purchasePriceByUnit.get(primary) ?? 0,
        );
      } catch (e) {
        void appLogError('createSale.stockMovement', lineFailure(e, no, line.item), errorStack(e));
        throw e;
      }
    }

    try {
      prod.decrementMaterialsForSaleSync(sale.items, {
        reference: `Sale ${no}`,
        user: sale.user,
        createdAt: sale.createdAt,
      });
    } catch (e) {
      void appLogError('createSale.productionDecrement', `${errorText(e)} (invoiceNo=${no})`, errorStack(e));
      throw e;
    }

    // a sale's fees are new rows, priced with the sale
    const fees = sale.fees.map((f) => Object.assign(f.copyWith(), { id: BsonId.generate() }));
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

  /**
   * Hands a stored sale to e-invoicing once the caller has had its answer: building and signing
   * the document and storing it with the chain is a write of its own that the till need not wait
   * for. The hand-overs keep the postings' order; a receipt asked for first builds the same
   * document, which is made once per sale.
   */
  async reportSaleToZatcaLogged(sale: Sell): Promise<void> {
    await new Promise<void>((next) => setImmediate(next));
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
}
