import { DateTime } from '@tavro/domain';
import type { SqlDatabase } from '../sql-database';

/** The condition of a table's open order; one such row per table. */
export const OPEN_ORDER = "status = 'open'";

/**
 * The order discount of an open order as stored. Orders written before they had versions (version
 * 0) by the waiter server held the sum of their lines' discounts there, which the lines still
 * carry: such an order has no order discount of its own. Any other figure is the counter's own.
 */
export function ownOrderDiscount(
  o: { version: number; discount: number },
  lines: readonly { discount: number; qty: number }[],
): number {
  if (o.version > 0 || !(o.discount > 0)) return o.discount;
  const onLines = lines.reduce((a, l) => a + l.discount * l.qty, 0);
  return Math.abs(onLines - o.discount) < 0.005 ? 0 : o.discount;
}

/**
 * Folds a table's several open orders (left by older versions, where the counter and the waiter
 * server could each make one) into the one changed last, the one every route showed: the other
 * orders' lines move over with their ids, fees of a kind the kept order lacks come along, and a
 * customer it lacks is taken. Nothing of what was ordered is dropped. Runs in the caller's
 * transaction.
 */
export function mergeDuplicateOpenOrders(db: SqlDatabase): void {
  const tables = db.rawQuery(
    `SELECT tableId FROM sales WHERE ${OPEN_ORDER} AND tableId IS NOT NULL GROUP BY tableId HAVING COUNT(*) > 1`,
  );
  for (const { tableId } of tables) {
    const orders = db.rawQuery(
      `SELECT id, customer, customerName, customerTaxNo, version, discount FROM sales WHERE ${OPEN_ORDER} AND tableId = ? ORDER BY lastModified DESC, rowid DESC`,
      [tableId as string],
    );
    const [kept, ...others] = orders;
    const keptId = String(kept.id);
    // read before the other orders' lines come over: the versioned order no longer tells
    const discount = ownOrderDiscount(
      { version: Number(kept.version ?? 0), discount: Number(kept.discount ?? 0) },
      db
        .rawQuery('SELECT discount, qty FROM sales_items WHERE invoiceId = ?', [keptId])
        .map((r) => ({ discount: Number(r.discount), qty: Number(r.qty) })),
    );
    const feeKinds = new Set(
      db
        .rawQuery('SELECT feeDefinitionId FROM sell_fees WHERE saleId = ?', [keptId])
        .map((r) => String(r.feeDefinitionId ?? '')),
    );
    const head = { ...kept };
    for (const o of others) {
      const id = String(o.id);
      db.run('UPDATE sales_items SET invoiceId = ? WHERE invoiceId = ?', [keptId, id]);
      for (const fee of db.rawQuery('SELECT id, feeDefinitionId FROM sell_fees WHERE saleId = ?', [id])) {
        const kind = String(fee.feeDefinitionId ?? '');
        if (kind !== '' && feeKinds.has(kind)) continue;
        feeKinds.add(kind);
        db.run('UPDATE sell_fees SET saleId = ? WHERE id = ?', [keptId, String(fee.id)]);
      }
      if (!head.customer && o.customer) Object.assign(head, pickCustomer(o));
      db.delete('sell_fees', 'saleId = ?', [id]);
      db.delete('sales', 'id = ?', [id]);
    }
    db.update(
      'sales',
      {
        ...pickCustomer(head),
        discount,
        version: Number(kept.version ?? 0) + 1,
        lastModified: DateTime.now().toIso(),
      },
      'id = ?',
      [keptId],
    );
    console.debug(`[database] merged ${others.length + 1} open orders of table ${String(tableId)}`);
  }
}

const pickCustomer = (r: Record<string, unknown>) => ({
  customer: r.customer ?? null,
  customerName: r.customerName ?? null,
  customerTaxNo: r.customerTaxNo ?? null,
});
