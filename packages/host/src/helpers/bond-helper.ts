import { Bond, BOND_FIELDS, JournalEntry, JournalEntryLine, type RowMap } from '@tavro/domain';
import { pickPresent, type AccountHelper } from './account-helper';
import {
  bondEntryHeader,
  bondTag,
  insertBondEntryLines,
} from '../db/startup/bond-to-journal-entry-migration';
import { TableHelper } from './table-helper';

const TABLE = 'bonds';

const SERVER_UPDATE_COLUMNS = [...BOND_FIELDS, 'createdAt', 'lastModified'] as const;

/** Vouchers kept as copies of the cloud's; a numbered voucher moves its two accounts' balances. */
export class BondHelper extends TableHelper<'accounts', { accountHelper: AccountHelper }> {
  async findBond(id: string): Promise<Bond | null> {
    return this.readSync(id);
  }

  /**
   * Stores a voucher sent by the cloud. A new numbered voucher credits its from-account and debits
   * its to-account; a changed one moves the balances by the difference between the old and the new
   * voucher. One transaction. A voucher that the start-up migration turned into its entry is
   * found again by that entry, which it rewrites.
   */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const bond = Bond.fromServer(json);
    if (!bond.id) return;
    const id = bond.id;
    const row = bond.toMap();
    row.syncStatus = 1;
    const accounts = this.deps.accountHelper;
    accounts.guardBalances(() =>
      this.database.transaction(() => {
        const old = this.readSync(id);
        // the start-up migration kept an older voucher as its entry, whose lines are in the balances
        const migrated = old ? null : this.migratedEntryIdSync(id);
        if (migrated !== null) {
          this.takeBackEntry(migrated);
          this.rewriteEntry(migrated, bond);
        } else if (!old) {
          this.database.insert(TABLE, row);
        } else {
          this.database.update(TABLE, pickPresent(row, SERVER_UPDATE_COLUMNS), 'id = ?', [id]);
          this.takeBack(old);
        }
        if (bond.serialNo !== '') {
          accounts.balanceFromSync(bond.fromAccount, bond.price);
          accounts.balanceToSync(bond.toAccount, bond.price);
        }
      }),
    );
  }

  async applyServerDelete(id: string): Promise<void> {
    this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        const old = this.readSync(id);
        if (old) this.takeBack(old);
        this.database.delete(TABLE, 'id = ?', [id]);
        const migrated = old ? null : this.migratedEntryIdSync(id);
        if (migrated !== null) {
          this.takeBackEntry(migrated);
          this.database.delete('journal_entry_lines', 'journalEntryId = ?', [migrated]);
          this.database.delete('journal_entries', 'id = ?', [migrated]);
        }
      }),
    );
  }

  private takeBack(bond: Bond): void {
    if (bond.serialNo === '') return;
    const accounts = this.deps.accountHelper;
    accounts.balanceToSync(bond.fromAccount, bond.price);
    accounts.balanceFromSync(bond.toAccount, bond.price);
  }

  private migratedEntryIdSync(bondId: string): string | null {
    const rows = this.database.rawQuery('SELECT id FROM journal_entries WHERE instr(note, ?) > 0 LIMIT 1', [
      bondTag(bondId),
    ]);
    return rows.length ? String(rows[0].id) : null;
  }

  /** Like `takeBack`: an unnumbered voucher's entry never moved the balances. */
  private takeBackEntry(entryId: string): void {
    const head = this.database.query('journal_entries', {
      columns: ['serialNo'],
      where: 'id = ?',
      whereArgs: [entryId],
    })[0];
    if (!head || String(head.serialNo ?? '') === '') return;
    const accounts = this.deps.accountHelper;
    const lines = this.database.query('journal_entry_lines', {
      columns: ['accountId', 'debit', 'credit'],
      where: 'journalEntryId = ?',
      whereArgs: [entryId],
    });
    for (const l of lines) {
      const accountId = String(l.accountId);
      if (Number(l.debit) > 0) accounts.balanceFromSync(accountId, Number(l.debit));
      if (Number(l.credit) > 0) accounts.balanceToSync(accountId, Number(l.credit));
    }
  }

  private rewriteEntry(entryId: string, bond: Bond): void {
    const lookup = (accountId: string) => this.deps.accounts.find((a) => a.id === accountId);
    this.database.update('journal_entries', bondEntryHeader(bond, lookup), 'id = ?', [entryId]);
    this.database.delete('journal_entry_lines', 'journalEntryId = ?', [entryId]);
    insertBondEntryLines(this.database, entryId, bond, lookup);
  }

  private readSync(id: string): Bond | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id], limit: 1 });
    return rows.length ? Bond.fromMap(rows[0]) : null;
  }
}

/** Short description of a ledger line for the account statement. */
export function ledgerNarration(entry: JournalEntry, line: JournalEntryLine): string {
  const note = (entry.note ?? '').trim();
  if (note) return note;
  const others = entry.lines.filter((l) => l.accountId !== line.accountId);
  if (others.length === 0) return '—';
  let name = others[0].accountName;
  if (others.length > 1) name += ` +${others.length - 1}`;
  return line.debit > 0 ? `من ${name}` : `إلى ${name}`;
}
