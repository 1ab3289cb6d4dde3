import type { SqlDatabase } from '../db/sql-database';

/**
 * An item's cost per base unit, as SQL over its row aliased `i`: the moving-average purchase
 * price its primary unit keeps (purchases and production average into it) over that unit's
 * factor. A stock value is the stock times this, at the moment it is read, wherever it is shown.
 */
export function unitCostSql(i: string): string {
  return `COALESCE((SELECT u.purchasePrice / (CASE WHEN u.qty > 0 THEN u.qty ELSE 1 END)
    FROM item_units u WHERE u.item = ${i}.id ORDER BY u.id = ${i}.unit DESC, u.rowid LIMIT 1), 0)`;
}

/** The stock on hand valued at that cost: the one stock value at cost. */
export function stockValueAtCost(db: SqlDatabase): number {
  const v = db.rawQuery(`SELECT SUM(i.qty * ${unitCostSql('i')}) AS v FROM items i WHERE i.qty > 0`)[0]?.[
    'v'
  ];
  return typeof v === 'number' ? v : 0;
}
