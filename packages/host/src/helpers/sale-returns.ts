import {
  amountOf,
  BsonId,
  DateTime,
  type Account,
  formatReal,
  lineMoney,
  PRICED_LINE_FIELDS,
  pickFields,
  returnMoney,
  Sell,
  SellItem,
  storedLineRate,
  type LineMoney,
} from '@tavro/domain';
import { isUniqueViolation, type SqlDatabase } from '../db/sql-database';
import { errorText, nowIso, num0, stampLocal, type WhereMap } from './helper-rows';
import { averagedUnitCost } from './production-helper';
import {
  LINES,
  MAX_NUMBER_RETRIES,
  PostingRefused,
  refusedPosting,
  SALES,
  type SaleDepKeys,
  type SaleHelpers,
  type SalePosting,
  type SalePostings,
} from './sale-posting';
import { refused, uncoded, type PostingRefusal } from './posting-refusals';
import { lineMovement, returnEntryLines } from './sales-entries';
import { readLineRows } from './sale-line-rows';
import { TableHelper, type DepsOf } from './table-helper';
import { primaryUnitId, storedUnitFactor } from './unit-factors';

const RETURN_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

/** One line of a stored sale with what earlier returns took of it. */
interface SoldLine {
  line: SellItem;
  money: LineMoney;
  returned: number;
}

/** A return line copies these from its sale line; so they find the sale line again. */
function lineKey(l: SellItem): string {
  return [l.item, l.unit, l.price, l.tax, l.discount].join('\u0001');
}

/**
 * The sale's lines with the quantities that earlier returns took of each. A stored return line
 * is the copy of its sale line; lines alike in item, unit, price, tax and discount are filled in
 * their order.
 */
function soldLines(original: Sell, returns: readonly Sell[]): SoldLine[] {
  const sold = original.items
    .filter((l) => l.qty > 0)
    .map((line) => ({
      line,
      money: lineMoney({ ...line, rate: storedLineRate(line) }),
      returned: 0,
    }));
  for (const ret of returns) {
    for (const r of ret.items) {
      let left = Math.abs(r.qty);
      const key = lineKey(r);
      for (const s of sold) {
        if (left <= 0) break;
        if (lineKey(s.line) !== key) continue;
        const take = Math.min(left, s.line.qty - s.returned);
        if (take <= 0) continue;
        s.returned += take;
        left -= take;
      }
    }
  }
  return sold;
}

/** Per sale line id, what earlier returns took of it. */
function returnedByLine(sold: readonly SoldLine[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const s of sold) if (s.line.id) out[s.line.id] = s.returned;
  return out;
}

interface ReturnPlan {
  record: Sell;
  refund: number;
  /** The whole lines' discounts and the order discount's net given back, for the entry. */
  discounts: number;
}

const QTY_EPS = 1e-9;

/**
 * Whether a sale's refund is paid out of the drawer: sales paid at the counter (cash, card or
 * both) are refunded in cash; any other sale's refund goes to an account (a credit sale's to its
 * customer's own), and its return row says no cash.
 */
function refundsFromDrawer(saleType: string): boolean {
  return saleType === 'Cash' || saleType === 'E-Payment' || saleType === 'Dual';
}

/**
 * The return of an earlier sale as the host builds it: each line's item, unit, price, tax and
 * discount from the stored sale line the page names by id, its quantities summed per line and
 * at most what remains. A whole return gives back what remains of every line, and, with the
 * first return that takes the rest, the refundable fees and the order discount.
 */
function planReturn(o: {
  original: Sell;
  earlier: readonly Sell[];
  isWhole: boolean;
  lines: readonly SellItem[];
  user: { id: string; name: string };
  now?: DateTime;
}): { plan: ReturnPlan } | { refused: PostingRefusal[] } {
  const { original } = o;
  const sold = soldLines(original, o.earlier);
  const asked = new Map<SoldLine, number>();
  const out: PostingRefusal[] = [];
  if (o.isWhole) {
    for (const s of sold) if (s.line.qty - s.returned > QTY_EPS) asked.set(s, s.line.qty - s.returned);
    if (asked.size === 0) out.push(refused('saleAlreadyReturned'));
  } else {
    for (const l of o.lines) {
      const s = sold.find((x) => x.line.id !== null && x.line.id === l.id);
      if (!s) {
        out.push(refused('returnItemNotInSale', { name: String(l.name).slice(0, 80) }));
        continue;
      }
      if (!(typeof l.qty === 'number' && Number.isFinite(l.qty) && l.qty > 0)) {
        out.push(refused('returnQtyNotPositive', {}, `Invalid quantity for ${s.line.displayName}`));
        continue;
      }
      asked.set(s, (asked.get(s) ?? 0) + l.qty);
    }
    for (const [s, q] of asked) {
      const remaining = s.line.qty - s.returned;
      const name = s.line.displayName;
      if (remaining <= QTY_EPS) out.push(refused('itemFullyReturned', { name }));
      else if (q > remaining + QTY_EPS)
        out.push(refused('returnQtyExceedsRemaining', { name, remaining: formatReal(remaining) }));
    }
  }
  if (out.length > 0) return { refused: out };

  const byId = new Map<string, number>();
  for (const [s, q] of asked) byId.set(s.line.id ?? '', q);
  const m = returnMoney(original, returnedByLine(sold), byId);
  const items: SellItem[] = [];
  for (const [s, q] of asked) {
    const l = s.line;
    const part = m.parts.get(l.id ?? '');
    items.push(
      new SellItem({
        item: l.item,
        category: l.category,
        ...pickFields(l, PRICED_LINE_FIELDS),
        qty: q,
        discount: l.discount,
        invoiceId: '',
        extras: [],
        taxRate: storedLineRate(l),
        vatExemption: l.vatExemption,
        // the part's own share of the line, which its price times its quantity may miss
        chargedTotal: part ? amountOf(part.total) : null,
        chargedVat: part ? amountOf(part.vat) : null,
      }),
    );
  }
  // fees go back with the return that takes the rest of the sale
  const fees = m.rest
    ? original.fees
        .filter((f) => f.refundable || f.isDiscount)
        .map((f) => Object.assign(f.copyWith({ amount: -f.amount, tax: -f.tax }), { id: null }))
    : [];
  const refund = m.refund;
  const vat = m.vat;
  const discountTotal = m.discountTotal;
  const record = new Sell({
    invoiceId: original.id,
    invoiceNo: '',
    customer: original.customer,
    customerName: original.customerName,
    customerTaxNo: original.customerTaxNo,
    address: original.address,
    user: o.user.id,
    userName: o.user.name,
    type: 'Return',
    cash: refundsFromDrawer(original.type) ? -amountOf(refund) : 0,
    ePayment: 0,
    tax: -amountOf(vat),
    discount: -amountOf(discountTotal),
    total: -amountOf(refund),
    paid: -amountOf(refund),
    items,
    fees,
    createdAt: o.now ?? DateTime.now(),
  });
  return { plan: { record, refund: amountOf(refund), discounts: amountOf(m.lineDiscounts + m.discountNet) } };
}

/** The reads of stored sales the returns need. */
interface SaleReads {
  findSaleSync(id: string): Sell | null;
  findSalesSync(where?: WhereMap, options?: { limit?: number; orderBy?: string }): Sell[];
}

/** Returns of stored sales: planned from the sale as stored, posted whole or not at all. */
export class SaleReturns extends TableHelper<SaleDepKeys, SaleHelpers> {
  constructor(
    database: SqlDatabase,
    deps: DepsOf<SaleDepKeys, SaleHelpers>,
    private readonly posting: SalePostings,
    private readonly reads: SaleReads,
  ) {
    super(database, deps);
  }

  /** The closed returns of a sale, in their order. */
  private returnsOfSync(saleId: string): Sell[] {
    return this.reads.findSalesSync({ 'invoiceId = ? AND type = ?': [saleId, 'Return'] });
  }

  /** Per sale line id, the quantities earlier returns took of a sale. */
  async getReturnedQuantities(saleId: string): Promise<Record<string, number>> {
    const original = this.reads.findSaleSync(saleId);
    if (!original) return {};
    return returnedByLine(soldLines(original, this.returnsOfSync(saleId)));
  }

  private returnRefusals(original: Sell): PostingRefusal[] {
    const out: PostingRefusal[] = [];
    if (original.type === 'Return') out.push(refused('returnOfReturn'));
    const days = Math.floor((DateTime.now().epochMs - original.createdAt.epochMs) / DAY_MS);
    if (days > RETURN_DAYS) out.push(refused('returnPeriodExpired', { days: RETURN_DAYS }));
    return out;
  }

  async processReturn(...args: Parameters<SaleReturns['processReturnWithMessages']>): Promise<Sell | null> {
    return (await this.processReturnWithMessages(...args)).sale;
  }

  /**
   * A return of an earlier sale; stored whole or not at all, its number taken inside the
   * posting. Its lines come from the stored sale (the page names them by id and quantity).
   */
  async processReturnWithMessages(
    isWhole: boolean,
    originalId: string,
    reason: string,
    lines: SellItem[],
    userId: string,
    userName: string,
  ): Promise<SalePosting> {
    const refuse = (...reasons: PostingRefusal[]): SalePosting => {
      const posting = refusedPosting(reasons);
      const text = posting.messages.join(', ');
      // the alert carries the codes only when each reason has one, as the page reads them together
      const codes = reasons.every((r) => r.refusal) ? reasons.map((r) => r.refusal!) : undefined;
      this.listener.notifyValidationError(SALES, 'new', text, codes);
      return posting;
    };
    const original = this.reads.findSaleSync(originalId);
    // an open table order was never posted: nothing of it can come back
    if (!original || original.status !== 'closed') return refuse(refused('originalSaleNotFound'));
    const invalid = this.returnRefusals(original);
    if (!isWhole && lines.length === 0) invalid.push(refused('partialReturnNeedsItems'));
    if (invalid.length > 0) return refuse(...invalid);
    for (let retries = 0; ; retries++) {
      let numbered = false;
      try {
        const outcome = this.deps.accountHelper.guardBalances(() =>
          this.database.transaction(() => {
            // what earlier returns left, read in the posting's transaction
            const planned = planReturn({
              original,
              earlier: this.returnsOfSync(original.id ?? ''),
              isWhole,
              lines,
              user: { id: userId, name: userName },
            });
            if ('refused' in planned) return new PostingRefused(planned.refused);
            const number = this.deps.reserveNextSellNoInTxn();
            numbered = true;
            return this.storeReturn(planned.plan, original, reason, number);
          }),
        );
        if (outcome instanceof PostingRefused) return refuse(...outcome.reasons);
        if (!outcome) return { sale: null, messages: [] };
        void this.posting.reportSaleToZatcaLogged(outcome);
        return { sale: outcome, messages: [] };
      } catch (e) {
        // a clash of the number itself takes the next one, as a sale does
        if (numbered && retries < MAX_NUMBER_RETRIES && isUniqueViolation(e, SALES, 'invoiceNo')) {
          await this.deps.reserveNextSellNo().catch(() => undefined);
          continue;
        }
        return refuse(uncoded(`Error processing return: ${errorText(e)}`));
      }
    }
  }

  private storeReturn(plan: ReturnPlan, original: Sell, reason: string, number: string): Sell | null {
    const ret = plan.record;
    const db = this.database;
    const row = stampLocal(ret.toMap());
    row.invoiceNo = number;
    row.invoiceId = original.id;
    db.insert(SALES, row);
    ret.id = String(row.id);
    ret.invoiceNo = number;
    if (ret.fees.length > 0) this.deps.feeHelper.insertSellFeesSync(ret.id, ret.fees);
    const smh = this.deps.stockMovementHelper;
    // the goods come back at the cost their cost of goods is taken back at
    const costs = readLineRows(db, ret.items);
    for (const line of ret.items) {
      // returned lines are new rows
      line.id = BsonId.generate();
      const lineRow = line.toMap(ret.id);
      lineRow.extras = reason;
      lineRow.qty = -line.qty;
      if (line.chargedTotal !== null) lineRow.chargedTotal = -line.chargedTotal;
      if (line.chargedVat !== null) lineRow.chargedVat = -line.chargedVat;
      db.insert(LINES, lineRow);
      const primary = primaryUnitId(db, line.item);
      if (primary === null && !this.itemExists(line.item)) continue;
      const factor = storedUnitFactor(db, line.unit, primary);
      const baseQty = line.qty * factor;
      const cost = this.posting.lineBaseCost(line, costs);
      // a product made on sale left at its bill's cost, not at its own: it comes back at that
      if (primary !== null && cost !== null) this.averageBackIn(line.item, primary, baseQty, cost);
      smh.applyItemStockDeltaInTxn(line.item, db, baseQty);
      console.debug(`[items.qty] +${baseQty} for item=${line.item} invoiceNo=${number}`);
      smh.createStockMovementSync(
        lineMovement(
          line,
          { type: 'IN', baseQty, factor, reference: `Return ${number}`, notes: 'Items returned by customer' },
          ret.user,
          ret.createdAt,
        ),
        false,
        cost,
      );
    }
    this.createReturnAccountingEntries(ret, original, plan);
    const stored = this.reads.findSaleSync(ret.id);
    if (stored) this.listener.onSellSaved?.(stored);
    return stored;
  }

  /** Averages returned goods into the item's cost where they come back at another cost. */
  private averageBackIn(itemId: string, primary: string, baseQty: number, cost: number): void {
    const db = this.database;
    const [row] = db.readRows(
      'SELECT i.qty AS stored, u.qty AS factor, u.purchasePrice AS price FROM items i JOIN item_units u ON u.id = ? WHERE i.id = ?',
      [primary, itemId],
    );
    if (!row || !(baseQty > 0)) return;
    const unit = { qty: num0(row.factor), purchasePrice: num0(row.price) };
    if (Math.abs(unit.purchasePrice / (unit.qty > 0 ? unit.qty : 1) - cost) < 1e-9) return;
    db.run('UPDATE item_units SET purchasePrice = ?, lastModified = ?, syncStatus = 0 WHERE id = ?', [
      averagedUnitCost(num0(row.stored), unit, baseQty, cost),
      nowIso(),
      primary,
    ]);
  }

  private itemExists(id: string): boolean {
    return this.database.query('items', { columns: ['id'], where: 'id = ?', whereArgs: [id] }).length > 0;
  }

  /** A return of a "Delayed" sale credits the customer's own account; cash sales refund in cash. */
  private createReturnAccountingEntries(ret: Sell, original: Sell, plan: ReturnPlan): void {
    const acc = this.posting.accountOf;
    let refundAccount: Account | null;
    if (refundsFromDrawer(original.type)) {
      refundAccount = acc('12101');
    } else if (original.type === 'Delayed' && original.customer) {
      refundAccount = this.deps.accounts.find((a) => a.id === original.customer) ?? acc('125');
    } else {
      refundAccount = acc('125');
    }
    const lines = returnEntryLines(ret, refundAccount, plan.refund, plan.discounts, acc);
    if (!lines) return;
    lines.push(...this.posting.buildCOGSLines(ret, { reversed: true }));
    this.posting.postEntrySync(
      this.posting.entryFor(
        'sale_return',
        'SellReturn',
        ret,
        ret.user,
        ret.userName,
        `Return ${ret.invoiceNo}`,
        lines,
      ),
    );
  }
}
