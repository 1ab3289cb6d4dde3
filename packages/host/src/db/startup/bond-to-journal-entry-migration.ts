import { Account, Bond, BsonId, DateTime, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../sql-database';
import { appLogError } from '../app-log';

const TAG_PREFIX = '[bondId:';

const DIRECT_TYPES: Record<string, string> = {
  sale: 'sale',
  sale_cash: 'sale',
  sale_epayment: 'sale',
  sale_delayed: 'sale',
  sale_dual_cash: 'sale',
  sale_dual_epayment: 'sale',
  return: 'sale_return',
  credit_note: 'sale_return',
  purchase: 'purchase',
  purchase_cash: 'purchase',
  purchase_epayment: 'purchase',
  purchase_delayed: 'purchase',
  purchase_dual_cash: 'purchase',
  purchase_dual_epayment: 'purchase',
  purchase_return: 'purchase_return',
  debit_note: 'debit_note',
};

const subTypeIn =
  (...values: string[]) =>
  (a: Account | null | undefined): boolean =>
    !!a && values.includes(a.subType);

const isCustomerReceivable = subTypeIn('customer', 'receivable', 'Customer', 'Receivable');
const isSupplierPayable = subTypeIn('supplier', 'payable', 'Supplier', 'Payable');
const isCashOrBank = subTypeIn('cash', 'bank', 'Cash', 'Bank');
const isExpense = subTypeIn('expense', 'Expense');

export function mapBondTypeToJEType(
  bond: Bond,
  accountLookup: (id: string) => Account | null | undefined,
): string {
  const direct = DIRECT_TYPES[bond.type];
  if (direct) return direct;
  if (bond.type !== 'payment') return 'manual';
  const from = bond.fromAccount ? accountLookup(bond.fromAccount) : null;
  const to = bond.toAccount ? accountLookup(bond.toAccount) : null;
  if (isCustomerReceivable(from) || isCustomerReceivable(to)) return 'customer_payment';
  if (isSupplierPayable(from) || isSupplierPayable(to)) return 'supplier_payment';
  if (isCashOrBank(from) && isCashOrBank(to)) return 'cash_transfer';
  if (isCashOrBank(from) && isExpense(to)) return 'expense';
  if (isCashOrBank(to) && isExpense(from)) return 'expense';
  return 'manual';
}

/** The tag in a migrated entry's note by which the entry is found again from its voucher. */
export function bondTag(bondId: string): string {
  return `${TAG_PREFIX}${bondId}]`;
}

/** The header columns of a voucher's entry, besides its id, source and sync status. */
export function bondEntryHeader(bond: Bond, lookup: (id: string) => Account | null | undefined): RowMap {
  const tag = bondTag(bond.id ?? '');
  const date = bond.createdAt.toIso();
  return {
    serialNo: bond.serialNo,
    date,
    type: mapBondTypeToJEType(bond, lookup),
    user: bond.user,
    userName: bond.userName,
    note: bond.note ? `${bond.note} ${tag}` : tag,
    createdAt: date,
    lastModified: DateTime.now().toIso(),
  };
}

/** A voucher's two lines: the to-account debited, the from-account credited, by its price. */
export function insertBondEntryLines(
  db: SqlDatabase,
  entryId: string,
  bond: Bond,
  lookup: (id: string) => Account | null | undefined,
): void {
  const line = (accountId: string, name: string, debit: number, credit: number) => {
    const account = lookup(accountId);
    db.insert('journal_entry_lines', {
      id: BsonId.generate(),
      journalEntryId: entryId,
      accountId,
      accountNo: account?.accountNo ?? '',
      accountName: name ? name : (account?.name ?? ''),
      debit,
      credit,
      costCenter: null,
      note: null,
    });
  };
  line(bond.toAccount, bond.toName, bond.price, 0);
  line(bond.fromAccount, bond.fromName, 0, bond.price);
}

/**
 * Turns the vouchers that older releases kept in "bonds" into two-line journal entries, once:
 * the "[bondId:...]" tag in the entries' notes is the proof that it ran.
 */
export class BondToJournalEntryMigration {
  constructor(private readonly database: SqlDatabase) {}

  private alreadyMigrated(): boolean {
    return (
      this.database.rawQuery("SELECT 1 FROM journal_entries WHERE note LIKE '%[bondId:%' LIMIT 1").length > 0
    );
  }

  private noBonds(): boolean {
    return this.database.rawQuery('SELECT 1 FROM bonds LIMIT 1').length === 0;
  }

  async run(): Promise<number> {
    const db = this.database;
    try {
      // Without vouchers there is nothing to convert, and that costs no read of the journal.
      if (this.noBonds()) return 0;
      if (this.alreadyMigrated()) return 0;
      const accounts = new Map<string, Account>();
      for (const row of db.query('accounts')) {
        const account = Account.fromMap(row);
        if (account.id) accounts.set(account.id, account);
      }
      const lookup = (id: string): Account | undefined => accounts.get(id);
      const rows = db.query('bonds', { where: 'syncStatus != -1' });
      if (rows.length === 0) return 0;
      let converted = 0;
      let skipped = 0;
      db.transaction(() => {
        for (const row of rows) {
          const bond = Bond.fromMap(row);
          const source = bond.fromAccount ? lookup(bond.fromAccount) : undefined;
          const target = bond.toAccount ? lookup(bond.toAccount) : undefined;
          if (!source || !target) {
            skipped++;
            continue;
          }
          const entryId = BsonId.generate();
          db.insert('journal_entries', {
            id: entryId,
            ...bondEntryHeader(bond, lookup),
            sourceType: null,
            sourceId: null,
            syncStatus: 1,
          });
          insertBondEntryLines(db, entryId, bond, lookup);
          converted++;
        }
      });
      const device = db.query('device', { limit: 1 })[0];
      if (device) {
        const bondNo = device['currentBond'] == null ? '000000000' : String(device['currentBond']);
        const entryNo =
          device['currentJournalEntry'] == null ? '000000000' : String(device['currentJournalEntry']);
        if (bondNo > entryNo) {
          db.update('device', { currentJournalEntry: bondNo }, 'id = ?', [device['id'] as string]);
        }
      }
      db.execute('DELETE FROM bonds');
      console.debug(
        `[bond_to_je_migration] converted ${converted} bond(s) → JEs and wiped bond table (skipped ${skipped} with missing accounts)`,
      );
      return converted;
    } catch (e) {
      await appLogError('bond_to_je_migration', String(e), e instanceof Error ? e.stack : undefined);
      throw e;
    }
  }
}
