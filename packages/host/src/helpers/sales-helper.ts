import { DateTime, Sell, SellItem, type RowMap } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import type { SqlArg } from '../db/sql-database';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import {
  bool,
  dateTime,
  filter,
  list,
  optional,
  ownUnlessRole,
  record,
  text,
  type Callable,
  recordWith,
  systemId,
  nullable,
} from '../calls/arg-checks';
import { checkCondition, checkOrder, nowIso, stampLocal, whereEntries, type WhereMap } from './helper-rows';
import { CounterChecks } from './counter-checkout';
import { refused, type PostingRefusal } from './posting-refusals';
import {
  DEFAULT_TAX_PERC,
  LINES,
  refusedPosting,
  SALES,
  SalePostings,
  type SaleDepKeys,
  type SaleHelpers,
  type SalePosting,
} from './sale-posting';
import { readLineRows, type CartRows } from './sale-line-rows';
import { priceSale, saleShapeRefusals } from './sale-pricing';
import { SaleReturns } from './sale-returns';
import { TableHelper } from './table-helper';
import { driftText, openOrderDrift, OpenOrders, type OpenOrderWrite } from './open-orders';

export type { SaleItemUnitCache } from './sales-entries';
export type { SalePosting } from './sale-posting';
export type { OpenOrderWrite } from './open-orders';

/** Who closes a sale: the id and name it is stored under, and the roles its checks go by. */
interface Closer {
  id: string;
  name: string;
  roles: readonly string[];
}

/** A checkout's outcome: a repeat answers the sale stored first; a refused close of a table, the order as it stands. */
export type Checkout = SalePosting & { replayed?: boolean; current?: Sell | null };

/** What the sales list may be narrowed and ordered by. */
const SALES_LIST_FILTER = filterColumns({
  date: 'createdAt',
  customer: 'customer',
  user: 'user',
  type: { column: 'type', values: ['Cash', 'E-Payment', 'Dual', 'Delayed', 'Return'] },
  text: ['invoiceNo', 'customerName', 'userName'],
  orders: { newest: '"createdAt" DESC', oldest: '"createdAt" ASC', total: '"total" DESC' },
});
type SalesListFilter = FilterOf<typeof SALES_LIST_FILTER>;

const SALES_LIST_LIMIT = 200;

/**
 * Sales, returns and open table orders: the posting of a sale (`sale-posting.ts`), returns
 * (`sale-returns.ts`) and the counter's checks (`counter-checkout.ts`) each in a file of their
 * own; here the open orders, the checkout, the queries and what the page may call.
 */
export class SalesHelper extends TableHelper<SaleDepKeys, SaleHelpers> {
  private readonly posting = new SalePostings(this.database, this.deps);
  private readonly returns = new SaleReturns(this.database, this.deps, this.posting, this);
  private readonly counter = new CounterChecks(this.database, this.deps);

  // ---------------------------------------------------------------- postings

  /**
   * Posts a finished sale: the one door of every posting (the counter's checkout and a waiter's
   * close come through it). A refusal gives no sale, with its messages (also handed to the alert
   * sink); a database failure throws and leaves nothing stored.
   */
  async createSale(
    sale: Sell,
    check?: (cart: CartRows) => PostingRefusal[],
    posted?: (sale: Sell) => void,
  ): Promise<SalePosting> {
    return this.posting.createSale(sale, check, posted);
  }

  /** Per sale line id, the quantities earlier returns took of a sale. */
  async getReturnedQuantities(saleId: string): Promise<Record<string, number>> {
    return this.returns.getReturnedQuantities(saleId);
  }

  async processReturn(...args: Parameters<SaleReturns['processReturn']>): Promise<Sell | null> {
    return this.returns.processReturn(...args);
  }

  /** A return of an earlier sale; stored whole or not at all. */
  async processReturnWithMessages(
    ...args: Parameters<SaleReturns['processReturnWithMessages']>
  ): Promise<SalePosting> {
    return this.returns.processReturnWithMessages(...args);
  }

  // ---------------------------------------------------------------- open table orders

  private openOrdersStore: OpenOrders | null = null;

  /** The tables' open orders: one per table, each write checked against the version its writer loaded. */
  get openOrders(): OpenOrders {
    this.openOrdersStore ??= new OpenOrders(
      this.database,
      this.deps.feeHelper,
      (r) => this.withLinesAndFees(r),
      () => this.deps.device?.taxPerc ?? DEFAULT_TAX_PERC,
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
    return this.openOrders.allSync();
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
   * A table's order closed from a waiter's handset, through the one checkout: the sale
   * is the order as stored at the version the waiter saw, charged as the counter charges it
   * (`chargeOf`), paid by `type` at the host's own total. `saleId` is the close's own identity: a
   * repeat answers the sale it stored. A table changed meanwhile is refused, as at the counter.
   * `posted` runs in the posting's transaction once the sale is stored.
   */
  async closeTableOrder(
    closer: Closer,
    c: {
      saleId: string;
      tableId: string;
      openSaleId: string;
      openVersion: number;
      type: string;
      orderType: string;
      /** The waiter who closes, named on a sale whose order no waiter started. */
      waiter: { id: string; name: string };
    },
    posted?: (sale: Sell) => void,
  ): Promise<Checkout> {
    const standing = this.openOrders.forTableSync(c.tableId);
    const sale =
      standing && standing.id === c.openSaleId
        ? this.chargeOf(standing)
        : // gone or another order: the checkout answers a repeat, or refuses the close
          new Sell({
            invoiceNo: '',
            items: [],
            type: c.type,
            user: closer.id,
            userName: closer.name,
            cash: 0,
            discount: 0,
            ePayment: 0,
            tax: 0,
            total: 0,
            tableId: c.tableId,
            orderType: c.orderType,
            createdAt: DateTime.now(),
          });
    sale.id = c.saleId;
    sale.type = c.type;
    sale.orderType = c.orderType;
    if (!sale.waiter) Object.assign(sale, { waiter: c.waiter.id, waiterName: c.waiter.name });
    sale.status = 'closed';
    this.price(sale);
    return this.closeAs(closer, sale, c.openSaleId, c.openVersion, posted);
  }

  /**
   * The sale a table's order comes to when it is closed with nobody at the counter's cart: its
   * lines (ids kept, so what the order holds needs no role again), customer, order discount and
   * fees as their definitions make them (an order without fees takes the ones that apply by
   * themselves, as a new cart does), priced by the host. What the handsets are shown, too.
   */
  chargeOf(order: Sell): Sell {
    const sale = new Sell({
      ...order,
      id: null,
      status: 'closed',
      invoiceNo: '',
      items: order.items.map((l) => Object.assign(l.copyWith(), { id: l.id, invoiceId: '' })),
      fees: [],
      type: 'Cash',
      paid: null,
    });
    sale.fees = this.counter.chargedFees(order);
    this.price(sale);
    return sale;
  }

  /** The host's own figures of a sale, as its posting makes them; a cash sale is paid its total. */
  private price(sale: Sell): void {
    const data = readLineRows(this.database, sale.items);
    priceSale(sale, data.rateByItem, this.deps.device?.taxPerc ?? DEFAULT_TAX_PERC);
    if (sale.type === 'Cash') sale.paid = sale.total;
  }

  /**
   * The one checkout of the counter and the handsets: the sale stored under the cart's id (a
   * second send of the same cart answers the stored sale), then the table's open order removed.
   * `closer`'s roles are checked for what the cart carries: changed prices and discounts
   * ("sellEdit"), fees that are not applied automatically ("posManage"); stock and credit limit as
   * for any sale. A cart of a table closes exactly the order it was loaded from (`openSaleId` at
   * `openVersion`; none when the table had none): one changed or closed meanwhile refuses the
   * checkout. `posted` runs in the posting's transaction once the sale is stored.
   */
  async closeAs(
    closer: Closer,
    sale: Sell,
    openSaleId: string | null,
    openVersion: number,
    posted?: (sale: Sell) => void,
  ): Promise<Checkout> {
    return this.serialised(async () => {
      if (!sale.id) return { sale: null, messages: ['A checkout needs the id of its cart'] };
      const loaded = { id: openSaleId, version: openSaleId ? openVersion : 0 };
      const tableId = sale.tableId ?? (openSaleId ? this.openTableOf(openSaleId) : null);
      const stored = this.findSaleSync(sale.id);
      if (stored) {
        // a resend after a lost answer: the order it paid went with it, and no other goes now
        if (stored.status === 'closed') return { sale: stored, messages: [], replayed: true };
        return { sale: null, messages: ['A checkout needs the id of its cart'] };
      }
      // what no role allows first, then what the closer's roles do not
      const shape = saleShapeRefusals(sale, this.deps.accounts);
      if (shape.length > 0) return refusedPosting(shape);
      // what the table's order as loaded holds was allowed when it was written
      const standing = tableId ? this.openOrders.forTableSync(tableId) : null;
      const kept = standing && !openOrderDrift(standing, loaded) ? standing : null;
      sale.user = closer.id;
      sale.userName = closer.name;
      sale.status = 'closed';
      // a new document is dated by the host; a resend answers the stored sale above
      sale.createdAt = DateTime.now();
      this.counter.customerFromAccount(sale);
      // the roles are checked inside the posting's transaction, on the cart's rows it reads
      const roles = (cart: CartRows) => this.counter.refusals(sale, kept, cart, closer.roles);
      if (!tableId) return this.createSale(sale, roles, posted);
      // no other writer of the table's order runs between the check and the removal
      return this.openOrders.withTable(tableId, async () => {
        const current = this.openOrders.forTableSync(tableId);
        // an order named that the table no longer holds was closed, whatever version it had
        const drift = openSaleId && !current ? 'closed' : openOrderDrift(current, loaded);
        if (drift) {
          const code = drift === 'closed' ? 'openOrderClosed' : 'openOrderChanged';
          return { ...refusedPosting([refused(code, {}, driftText(drift))]), current };
        }
        // the order goes in the sale's own transaction: a crash leaves both or neither
        return this.createSale(sale, roles, (stored) => {
          if (current?.id) this.openOrders.removeSync(current.id);
          posted?.(stored);
        });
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

  /**
   * Writes a table's open order back from the counter; needs a signed-in user. Checked as
   * `upsertOpenSale`: a refusal answers the order as it stands, for the cart to follow.
   */
  async saveOpenOrder(sale: Sell): Promise<OpenOrderWrite> {
    if (!this.deps.user?.id) throw new Error((currentS() ?? SEn).noUserLoggedIn);
    const tableId = sale.tableId;
    if (!tableId) return this.openOrders.writeSync(sale);
    const write = await this.openOrders.withTable(tableId, async () => {
      // a discount, price or fee beyond what the order holds needs the roles a checkout needs
      const current = this.openOrders.forTableSync(tableId);
      if (!openOrderDrift(current, sale)) {
        const fees = sale.fees;
        const refused = this.counter.refusals(sale, current);
        // the order keeps its fees as the cart priced them, with any that applies by itself
        // that the cart left off without the role to
        sale.fees = [
          ...fees,
          ...sale.fees.filter((x) => !fees.some((y) => y.feeDefinitionId === x.feeDefinitionId)),
        ];
        if (refused.length > 0)
          return { order: null, current, refused: refused.map((r) => r.message).join('\n') };
      }
      return this.openOrders.writeSync(sale);
    });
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
    if (!user?.id) return refusedPosting([refused('noUserLoggedIn', {}, (currentS() ?? SEn).noUserLoggedIn)]);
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
   * the day's figures of the home screen and the shift report; `user` narrows them to that
   * user's own sales (a cashier's home screen: the shop's takings need "sales" or "reports").
   */
  async salesSummary(
    from: DateTime,
    to: DateTime,
    user?: string,
  ): Promise<{ count: number; revenue: number }> {
    const q = filterQuery(SALES_LIST_FILTER, { from, to, user });
    const [row] = this.database.rawQuery(
      // a return is no sale: it lowers the revenue, not the count
      `SELECT coalesce(sum(CASE WHEN type = 'Return' THEN 0 ELSE 1 END), 0) AS n,
         coalesce(sum(round("total" * 100)), 0) / 100.0 AS revenue
       FROM ${SALES} WHERE ${q.where} AND status = 'closed'`,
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

  findSalesSync(where: WhereMap = {}, options: { limit?: number; orderBy?: string } = {}): Sell[] {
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
    const invalid = this.posting.validateSale(sale, false);
    if (invalid.length > 0) {
      for (const m of invalid) this.posting.alert(m);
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
    // A sale by id is the sales list's; the counter's own sales come through their documents.
    findSale: { access: { role: 'sales' }, args: [systemId()] },
    findSalesList: { access: { role: 'sales' }, args: [optional(filter(SALES_LIST_FILTER))] },
    salesSummary: { access: 'signedIn', args: [dateTime(), dateTime(), ownUnlessRole(['sales', 'reports'])] },
    findOpenSales: { access: { role: 'sell' }, args: [] },
    findOpenSaleForTable: { access: { role: 'sell' }, args: [systemId()] },
    saveOpenOrder: { access: { role: 'sell' }, args: [recordWith(Sell, { id: nullable(systemId()) })] },
    getReturnedQuantities: { access: { role: 'sales' }, args: [systemId()] },
    returnSale: {
      access: { role: 'sales' },
      args: [bool(), systemId(), text({ max: 500 }), list(record(SellItem), { max: 500 })],
    },
  } satisfies Callable<SalesHelper>;
}
