import type { SqlDatabase } from '../db/sql-database';
import { numOr } from './helper-rows';

/**
 * Base units per one line unit: 1 for the item's primary unit, else the unit's own factor, else 1
 * (a unit without a row counts as the base unit). `factorOf` reads the factor: from the database,
 * or from what a posting has read once for all its lines.
 */
export function unitFactor(
  unitId: string,
  primaryUnitId: string | null | undefined,
  factorOf: (unitId: string) => number | undefined,
): number {
  if (primaryUnitId != null && unitId === primaryUnitId) return 1;
  return factorOf(unitId) ?? 1;
}

/** The item's primary unit id, or null when the item row is missing. */
export function primaryUnitId(db: SqlDatabase, itemId: string): string | null {
  const rows = db.query('items', { columns: ['unit'], where: 'id = ?', whereArgs: [itemId], limit: 1 });
  if (rows.length === 0) return null;
  return typeof rows[0].unit === 'string' ? rows[0].unit : null;
}

/** The stored factor of a unit, read from its row. */
export function storedUnitFactor(db: SqlDatabase, unitId: string, primary: string | null): number {
  return unitFactor(unitId, primary, (id) => {
    const rows = db.query('item_units', { columns: ['qty'], where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? numOr(rows[0].qty, 1) : undefined;
  });
}
