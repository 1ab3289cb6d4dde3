/*
 * Compares an item's stock with its threshold and shows a message, in the current language or in
 * English when none is set. Failures are logged and not thrown, so a stock check can't break its
 * caller.
 */
import { currentS } from '@tavro/domain/l10n';
import { errorText } from './helper-rows';
import { TableHelper } from './table-helper';

/** Raises the low-stock alert when an item's stock falls to its threshold. */
export class StockAlertHelper extends TableHelper<'showAlert'> {
  async checkItemStockLevel(itemId: string): Promise<void> {
    try {
      const rows = this.database.query('items', { where: 'id = ?', whereArgs: [itemId] });
      if (rows.length === 0) return;
      const row = rows[0];
      const enabled = row.qtyReminderEnabled === 1;
      // Both figures are read even with the reminder off, so a bad one is logged either way.
      const threshold = strictNumber(row.lowStockThreshold, 'lowStockThreshold');
      const stock = strictNumber(row.qty, 'qty');
      // A threshold of 0 never alerts. At 5, a stock of 5 does and 5.01 does not.
      if (enabled && threshold > 0 && stock <= threshold) {
        this.showLowStockAlert(String(row.name ?? ''), threshold, stock);
      }
    } catch (e) {
      console.log(`Error checking stock level for item ${itemId}: ${errorText(e)}`);
    }
  }

  private showLowStockAlert(itemName: string, threshold: number, stock: number): void {
    const s = currentS();
    const qty = stock.toFixed(2);
    const limit = String(Math.trunc(threshold));
    const text = s
      ? `${s.lowStockAlert}: ${s.lowStockAlertMessage(itemName, qty, limit)}`
      : `Low stock alert for ${itemName}.\nCurrent: ${qty}\nThreshold: ${limit}`;
    this.deps.showAlert(text);
  }
}

/**
 * Blank text is refused because Number('') would give 0.
 */
function strictNumber(v: unknown, key: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  throw new Error(`${key} is not a number`);
}
