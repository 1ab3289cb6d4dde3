import {
  Account,
  halalasOf,
  JournalEntryLine,
  MAX_AMOUNT,
  RecordReadError,
  type RowMap,
} from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { generalAccountRefusal } from '../helpers/journal-entry-helper';
import { isJsonObject } from './cloud-client';
import { CloudInputError } from './cloud-input';

/** What the ledger needs to know of an account a line posts to; null when there is no such account. */
export type LedgerAccountLookup = (accountId: string) => { isGeneral: boolean } | null;

/**
 * The accounts of the device's own chart, read once the first line is checked. An account takes
 * no postings by the ledger's own rule: a general one, or the inventory account once it heads
 * its stock accounts.
 */
export function ledgerAccountsIn(db: SqlDatabase): LedgerAccountLookup {
  let chart: Account[] | null = null;
  return (id) => {
    chart ??= db.readRows('SELECT * FROM accounts').map((r) => Account.fromMap(r));
    const account = chart.find((a) => a.id === id);
    return account ? { isGeneral: generalAccountRefusal(account, chart) !== null } : null;
  };
}

function lineAmount(v: unknown, field: string): void {
  if (v === undefined || v === null) return;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CloudInputError(`${field} is not a number`);
  if (v < 0 || v > MAX_AMOUNT) throw new CloudInputError(`${field} is out of range`);
}

/**
 * A journal entry from the cloud, whatever road it came by (an action, a claim, a recovery), is
 * taken only as the ledger would take one of its own: at least a debit and a credit line, amounts
 * that are numbers of a shop, debits equal to credits to the halala, and every line on an account
 * that exists and takes postings (not a general one). Throws `CloudInputError` naming the first
 * fault; answers the lines read from the entry.
 */
export function checkCloudJournalEntry(
  entry: RowMap,
  accountOf: LedgerAccountLookup,
  what = 'The journal entry',
): JournalEntryLine[] {
  const raw = entry['lines'];
  if (!Array.isArray(raw)) throw new CloudInputError(`${what} "lines" is not a list`);
  if (raw.length < 2) throw new CloudInputError(`${what} needs a debit and a credit line`);
  let debit = 0;
  let credit = 0;
  const lines: JournalEntryLine[] = [];
  raw.forEach((l: unknown, i) => {
    const at = `${what} line ${i + 1}`;
    if (!isJsonObject(l)) throw new CloudInputError(`${at} is not an object`);
    lineAmount(l['debit'], `${at} "debit"`);
    lineAmount(l['credit'], `${at} "credit"`);
    let line: JournalEntryLine;
    try {
      line = JournalEntryLine.fromServerSubdoc(
        l as RowMap,
        typeof entry['_id'] === 'string' ? entry['_id'] : '',
      );
    } catch (e) {
      if (e instanceof RecordReadError) throw new CloudInputError(`${at}: ${e.message}`);
      throw e;
    }
    const account = accountOf(line.accountId);
    if (!account) throw new CloudInputError(`${at} posts to an account that does not exist`);
    if (account.isGeneral) throw new CloudInputError(`${at} posts to a general account`);
    debit += halalasOf(line.debit);
    credit += halalasOf(line.credit);
    lines.push(line);
  });
  if (debit !== credit) {
    throw new CloudInputError(
      `${what} does not balance: debit ${(debit / 100).toFixed(2)}, credit ${(credit / 100).toFixed(2)}`,
    );
  }
  return lines;
}

/**
 * A voucher from the cloud moves its amount from one account of the chart to another, as an
 * entry of one debit and one credit would: both accounts exist and take postings, and the amount
 * is a number of a shop, not below zero. Throws `CloudInputError` naming the first fault.
 */
export function checkCloudVoucher(bond: RowMap, accountOf: LedgerAccountLookup, what = 'The voucher'): void {
  lineAmount(bond['price'], `${what} "price"`);
  for (const side of ['fromAccount', 'toAccount']) {
    const id = bond[side];
    if (typeof id !== 'string' || id === '') throw new CloudInputError(`${what} "${side}" is not an account`);
    const account = accountOf(id);
    if (!account) throw new CloudInputError(`${what} "${side}" is an account that does not exist`);
    if (account.isGeneral) throw new CloudInputError(`${what} "${side}" is a general account`);
  }
}
