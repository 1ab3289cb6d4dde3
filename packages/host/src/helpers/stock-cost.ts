import type { Item, ItemUnit } from '@tavro/domain';

/**
 * An item's cost per base unit, as SQL over its row aliased `i`: the moving-average purchase
 * price its primary unit keeps (purchases and production average into it) over that unit's
 * factor. A stock value is the stock times this, at the moment it is read, wherever it is shown.
 */
export function unitCostSql(i: string): string {
  return `COALESCE((SELECT u.purchasePrice / (CASE WHEN u.qty > 0 THEN u.qty ELSE 1 END)
    FROM item_units u WHERE u.item = ${i}.id ORDER BY u.id = ${i}.unit DESC, u.rowid LIMIT 1), 0)`;
}

/**
 * The same cost for one of `unit` of an item in hand: the moving-average price per base unit
 * that the primary unit keeps, times the unit's factor. Other units' own purchase prices are
 * not kept up by purchases, so they are never read as a cost.
 */
export function unitCostOf(item: Item, unit: ItemUnit): number {
  const primary = item.units.find((u) => u.id === item.unit) ?? item.units[0];
  if (!primary) return 0;
  const factor = (u: ItemUnit) => (u.qty > 0 ? u.qty : 1);
  return (primary.purchasePrice / factor(primary)) * factor(unit);
}
