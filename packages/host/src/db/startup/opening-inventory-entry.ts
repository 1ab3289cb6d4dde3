import { DateTime, JournalEntry, JournalEntryLine, formatReal } from '@tavro/domain';
import type { DatabaseService } from '../database-service';
import { computeInventoryValueAtCost } from './inventory-value';

export const OPENING_NOTE_MARK = '[perpetual-inventory-opening]';
const OPENING_NOTE = `${OPENING_NOTE_MARK} Opening inventory at cost from upgrade migration`;

/**
 * Brings stock that never entered the ledger in once: debit inventory 124, credit the partners'
 * current accounts 32, both with the stock value at cost. The entry itself is the proof it ran.
 */
/** What the opening entry uses of the database service. */
export type OpeningInventoryDeps = Pick<
  DatabaseService,
  'sqlDatabase' | 'device' | 'accounts' | 'getCurrentJournalEntryNo' | 'journalEntryHelper'
>;

export async function postOpeningInventoryJournalEntryIfNeeded(service: OpeningInventoryDeps): Promise<void> {
  const db = service.sqlDatabase;
  if (!db || !service.device || service.accounts.length === 0) return;
  try {
    const inventory = service.accounts.find((a) => a.accountNo === '124');
    if (!inventory) {
      console.debug('[database] perpetual-opening heal: account 124 missing, skip');
      return;
    }
    if (Math.abs(inventory.balance) > 0.01) return;
    // The silent checks cheapest first, each a probe that stops at its first row: where no unit
    // carries a cost the stock is worth nothing, and neither the journal nor the stock is read.
    if (db.rawQuery('SELECT 1 FROM items WHERE qty > 0 LIMIT 1').length === 0) return;
    if (db.rawQuery('SELECT 1 FROM item_units WHERE purchasePrice <> 0 LIMIT 1').length === 0) return;
    const posted = db.rawQuery(
      "SELECT 1 FROM journal_entries WHERE note LIKE '[perpetual-inventory-opening]%' LIMIT 1",
    );
    if (posted.length > 0) return;
    const value = await computeInventoryValueAtCost(db);
    if (value < 0.01) return;
    const partners = service.accounts.find((a) => a.accountNo === '32');
    if (!partners) {
      console.debug('[database] perpetual-opening heal: account 32 missing, skip');
      return;
    }
    const now = DateTime.now();
    const entry = new JournalEntry({
      serialNo: service.getCurrentJournalEntryNo(),
      date: now,
      type: 'opening',
      sourceType: null,
      sourceId: null,
      user: 'system',
      userName: 'Perpetual Inventory Opening',
      note: OPENING_NOTE,
      createdAt: now,
      syncStatus: 0,
      lines: [
        new JournalEntryLine({
          journalEntryId: '',
          accountId: inventory.id ?? '',
          accountNo: inventory.accountNo,
          accountName: inventory.name,
          debit: value,
          credit: 0,
        }),
        new JournalEntryLine({
          journalEntryId: '',
          accountId: partners.id ?? '',
          accountNo: partners.accountNo,
          accountName: partners.name,
          debit: 0,
          credit: value,
        }),
      ],
    });
    const stored = await service.journalEntryHelper.createJournalEntry(entry);
    if (!stored) {
      console.debug(
        `[database] perpetual-opening JE rejected (likely balance guard) — value=${formatReal(value)}; retry next boot`,
      );
    } else {
      console.debug(`[database] posted perpetual-inventory opening JE value=${formatReal(value)}`);
    }
  } catch (e) {
    console.debug(`[database] perpetual-opening JE heal failed: ${String(e)}`);
  }
}
