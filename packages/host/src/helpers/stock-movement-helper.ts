import { DateTime, markReal, StockMovement, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { appLogError } from '../db/app-log';
import { TableHelper } from './table-helper';

const TABLE = 'stock_movements';
/** A movement's signed quantity in SQL, over a movement aliased "m": IN adds, OUT takes away. */
export const SIGNED_MOVEMENT_QTY =
  "CASE WHEN m.type = 'IN' THEN m.quantity WHEN m.type = 'OUT' THEN -m.quantity ELSE 0 END";
const DELTA_SQL = 'UPDATE items SET qty = COALESCE(qty, 0) + ? WHERE id = ?';

/**
 * A movement's row with the cost per unit it was booked at in the inventory account: what the
 * stock was worth at any date is read back from these (the record itself carries no cost).
 */
export function movementRow(m: StockMovement, cost: number | null): RowMap {
  const row = m.toMap();
  row.cost = cost !== null && Number.isFinite(cost) ? cost : null;
  return markReal(row, 'cost');
}

/**
 * Stock is one number per item (base units); every goods movement also leaves a movement row.
 * The two steps are separate so callers can put them in one transaction of their own.
 */
export class StockMovementHelper extends TableHelper {
  private validate(m: StockMovement, itemRead: boolean): string[] {
    const messages: string[] = [];
    if (!m.itemUnit) messages.push('Item unit is required');
    if (!(m.quantity > 0)) messages.push('Quantity must be greater than zero');
    if (m.type !== 'IN' && m.type !== 'OUT') messages.push('Movement type must be IN or OUT');
    if (!m.user) messages.push('User is required');
    const found =
      m.itemUnit &&
      (itemRead ||
        this.database.query('items', { columns: ['id'], where: 'id=?', whereArgs: [m.itemUnit], limit: 1 })
          .length > 0);
    if (!found) messages.push('Item unit not found');
    return messages;
  }

  /**
   * Validates and stores a movement; a refused one is reported and gives null. Synchronous, so it
   * can run inside a posting's transaction (the created slot queues it in the same transaction).
   * `itemRead`: the caller read the item's row in its running transaction, so it is not looked up.
   * `cost`: the cost per unit the movement is booked at, none where it moves no value.
   */
  createStockMovementSync(
    m: StockMovement,
    itemRead = false,
    cost: number | null = null,
  ): StockMovement | null {
    const messages = this.validate(m, itemRead);
    if (messages.length > 0) {
      const joined = messages.join(', ');
      this.deps.databaseListener.notifyValidationError(TABLE, m.id || 'new', joined);
      appLogError(
        'createStockMovement.validation',
        `${joined} (itemUnit=${m.itemUnit} type=${m.type} qty=${m.quantity})`,
        new Error().stack,
      );
      return null;
    }
    // the record as stored, written from the one in hand rather than read back
    const stored = new StockMovement({
      ...m,
      notes: m.notes ?? null,
      syncStatus: 0,
      lastModified: DateTime.now(),
    });
    const row = movementRow(stored, cost);
    stored.id = String(row.id);
    this.database.insert(TABLE, row);
    this.deps.databaseListener.onStockMovementCreated?.(stored);
    return stored;
  }

  async createStockMovement(m: StockMovement): Promise<StockMovement | null> {
    return this.createStockMovementSync(m);
  }

  /** One statement in a transaction of its own (a savepoint when a posting is running). */
  async applyItemStockDelta(itemId: string, amount: number): Promise<void> {
    this.database.transaction(() => this.database.run(DELTA_SQL, [amount, itemId]));
  }

  /** The same change on the caller's running transaction. */
  applyItemStockDeltaInTxn(itemId: string, txn: SqlDatabase, amount: number): void {
    txn.run(DELTA_SQL, [amount, itemId]);
  }

  private findSync(id: string): StockMovement | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length ? StockMovement.fromMap(rows[0]) : null;
  }

  async findStockMovement(id: string): Promise<StockMovement | null> {
    return this.findSync(id);
  }
}
