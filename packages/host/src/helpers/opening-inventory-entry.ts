import { DateTime, JournalEntry, JournalEntryLine, formatReal, type Account } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import type { JournalEntryHelper } from './journal-entry-helper';
import type { OwnerState } from './table-helper';
import { stockValueAtCost } from './stock-cost';
import { accountsByNo, stockAccount } from './stock-accounts';

export const OPENING_NOTE_MARK = '[perpetual-inventory-opening]';
const OPENING_NOTE = `${OPENING_NOTE_MARK} Opening inventory at cost from upgrade migration`;

/**
 * Brings stock that never entered the ledger in once: debit inventory 124, credit the partners'
 * current accounts 32, both with the stock value at cost. The entry itself is the proof it ran.
 */
/** What the opening entry uses of the database service. */
export type OpeningInventoryDeps = Pick<OwnerState, 'device' | 'accounts' | 'getCurrentJournalEntryNo'> & {
  readonly journalEntryHelper: JournalEntryHelper;
  readonly sqlDatabase: SqlDatabase | null;
};

/**
 * The entry that brings stock worth `value` at cost into the books: debit inventory 124, credit
 * the partners' current accounts 32 (the other way round for stock below none). Null when either
 * account is missing.
 */
export function openingStockEntry(o: {
  accounts: readonly Account[];
  serialNo: string;
  value: number;
  note: string;
  userName: string;
  at: DateTime;
  /** Stock of a product made in the shop, booked as finished goods once costing splits 124. */
  finished?: boolean;
}): JournalEntry | null {
  const inventory = stockAccount(accountsByNo(o.accounts), o.finished === true);
  const partners = o.accounts.find((a) => a.accountNo === '32');
  if (!inventory || !partners) return null;
  const amount = Math.abs(o.value);
  const line = (a: Account, debit: number, credit: number) =>
    new JournalEntryLine({
      journalEntryId: '',
      accountId: a.id ?? '',
      accountNo: a.accountNo,
      accountName: a.name,
      debit,
      credit,
    });
  const [debited, credited] = o.value >= 0 ? [inventory, partners] : [partners, inventory];
  return new JournalEntry({
    serialNo: o.serialNo,
    date: o.at,
    type: 'opening',
    sourceType: null,
    sourceId: null,
    user: 'system',
    userName: o.userName,
    note: o.note,
    createdAt: o.at,
    syncStatus: 0,
    lines: [line(debited, amount, 0), line(credited, 0, amount)],
  });
}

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
    const value = stockValueAtCost(db);
    if (value < 0.01) return;
    const partners = service.accounts.find((a) => a.accountNo === '32');
    if (!partners) {
      console.debug('[database] perpetual-opening heal: account 32 missing, skip');
      return;
    }
    const entry = openingStockEntry({
      accounts: service.accounts,
      serialNo: service.getCurrentJournalEntryNo(),
      value,
      note: OPENING_NOTE,
      userName: 'Perpetual Inventory Opening',
      at: DateTime.now(),
    });
    if (!entry) return;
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
