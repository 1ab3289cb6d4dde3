import { amountOf, orderMoney, type RowMap, type Sell, type SellFee } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import type { SqlDatabase } from '../db/sql-database';
import { OPEN_ORDER, ownOrderDiscount } from '../db/tables/open-order-merge';
import { nowIso } from './helper-rows';

const SALES = 'sales';
const LINES = 'sales_items';

/** What a write of a table's open order came to. */
export interface OpenOrderWrite {
  /** The order as stored; null when the write was refused or removed the order. */
  order: Sell | null;
  /** The table's order as it stands after the call (what refused the write, too). */
  current: Sell | null;
  /** Why the write was refused; null when it went through. */
  refused: string | null;
}

/** What the open orders need of the fees table. */
interface OpenOrderFees {
  insertSellFeesSync(saleId: string, fees: readonly SellFee[]): void;
  deleteSellFeesSync(saleId: string): number;
}

/**
 * How a table's order stands against what a writer loaded: the same order at the same version,
 * or why not ("closed": the order it loaded is gone; "changed": another writer came first).
 */
export function openOrderDrift(
  current: Pick<Sell, 'id' | 'version'> | null,
  loaded: { id: string | null; version: number },
): 'closed' | 'changed' | null {
  // version 0: the table had none, or its order was stored before orders had versions
  if (loaded.version === 0)
    return current && (current.id !== loaded.id || current.version !== 0) ? 'changed' : null;
  if (!current || current.id !== loaded.id) return 'closed';
  return current.version === loaded.version ? null : 'changed';
}

/** The user's text of a drift. */
export function driftText(drift: 'closed' | 'changed'): string {
  const t = currentS() ?? SEn;
  return drift === 'closed' ? t.openOrderClosed : t.openOrderChanged;
}

/**
 * The open orders of the restaurant tables: one per table (a unique index holds it), written
 * only by a writer that loaded the order as it stands. Every writer (the counter's page, the
 * waiter server, the checkout) goes through `withTable`, so one table's writes run one at a time.
 */
export class OpenOrders {
  private readonly locks = new Map<string, Promise<unknown>>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly fees: OpenOrderFees,
    private readonly readRow: (row: RowMap) => Sell,
    /** The device's VAT rate, which taxable fees are charged at. */
    private readonly deviceRate: () => number,
  ) {}

  /** A stored order, its discount read the way it was written. */
  private read(row: RowMap): Sell {
    const order = this.readRow(row);
    order.discount = ownOrderDiscount(order, order.items);
    return order;
  }

  /** Runs `work` after the earlier work on the same table has finished. */
  async withTable<T>(tableId: string, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(tableId) ?? Promise.resolve();
    const next = before.then(work, work);
    const tail = next.catch(() => undefined);
    this.locks.set(tableId, tail);
    try {
      return await next;
    } finally {
      if (this.locks.get(tableId) === tail) this.locks.delete(tableId);
    }
  }

  /** Every open order, the one changed last first. */
  allSync(): Sell[] {
    return this.db.query(SALES, { where: OPEN_ORDER, orderBy: 'lastModified DESC' }).map((r) => this.read(r));
  }

  forTableSync(tableId: string): Sell | null {
    // of several (a file whose duplicates could not be merged) the one changed last
    const rows = this.db.query(SALES, {
      where: `${OPEN_ORDER} AND tableId = ?`,
      whereArgs: [tableId],
      orderBy: 'lastModified DESC',
      limit: 1,
    });
    return rows.length ? this.read(rows[0]) : null;
  }

  /**
   * Writes `sale` as its table's order when the table's order is still the one it was loaded
   * from (`id` and `version`; version 0: the table had none). A refused write changes nothing
   * and answers the order as it stands. An order without lines, customer or fees is no order:
   * it is removed, and the table is free.
   */
  writeSync(sale: Sell): OpenOrderWrite {
    const t = currentS() ?? SEn;
    if (!sale.tableId) return { order: null, current: null, refused: t.openOrderNeedsTable };
    const tableId = sale.tableId;
    return this.db.transaction(() => {
      const current = this.forTableSync(tableId);
      const drift = openOrderDrift(current, sale);
      if (drift) return { order: null, current, refused: driftText(drift) };
      if (sale.items.length === 0 && !sale.customer && sale.fees.length === 0) {
        if (current?.id) this.removeSync(current.id);
        return { order: null, current: null, refused: null };
      }
      const row = sale.toMap();
      const id = String(row.id);
      // the order's figures are the host's, from its lines, fees and discount, never the writer's
      const money = orderMoney(sale, this.deviceRate());
      row.tax = amountOf(money.vat);
      row.total = amountOf(money.total);
      if (!current && this.db.query(SALES, { columns: ['id'], where: 'id = ?', whereArgs: [id] }).length > 0)
        // an id already taken (a stored sale, another table's order) is never written over
        return { order: null, current: null, refused: driftText('changed') };
      row.status = 'open';
      row.syncStatus = -2;
      row.lastModified = nowIso();
      row.invoiceNo = '';
      row.version = (current?.version ?? 0) + 1;
      if (current) this.db.update(SALES, row, 'id = ?', [id]);
      else this.db.insert(SALES, row);
      this.db.delete(LINES, 'invoiceId = ?', [id]);
      for (const line of sale.items) this.db.insert(LINES, line.toMap(id));
      this.fees.deleteSellFeesSync(id);
      if (sale.fees.length > 0) this.fees.insertSellFeesSync(id, sale.fees);
      const stored = this.byIdSync(id);
      return { order: stored, current: stored, refused: null };
    });
  }

  /** Removes an open order with its lines and fees; a stored sale of that id is left alone. */
  removeSync(id: string): number {
    return this.db.transaction(() => {
      if (this.db.delete(SALES, `id = ? AND ${OPEN_ORDER}`, [id]) === 0) return 0;
      this.db.delete(LINES, 'invoiceId = ?', [id]);
      this.fees.deleteSellFeesSync(id);
      return 1;
    });
  }

  private byIdSync(id: string): Sell | null {
    const rows = this.db.query(SALES, { where: 'id = ?', whereArgs: [id] });
    return rows.length ? this.read(rows[0]) : null;
  }
}
