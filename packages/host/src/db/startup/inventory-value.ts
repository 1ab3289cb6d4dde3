import type { SqlDatabase } from '../sql-database';

/** Stock on hand valued at the purchase price of each item's primary unit. */
export async function computeInventoryValueAtCost(db: SqlDatabase): Promise<number> {
  const v = db.rawQuery(
    'SELECT SUM(i.qty * u.purchasePrice) AS v FROM items i JOIN item_units u ON u.id = i.unit WHERE i.qty > 0',
  )[0]?.['v'];
  return typeof v === 'number' ? v : 0;
}
