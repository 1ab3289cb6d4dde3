/*
 * Lays out the chart of accounts and the journal as two levels: an entry row holds the date, type
 * and source, and line rows hold the debit and credit per account. Lines point to their entry by
 * journalEntryId and to their account by accountId, with no foreign key declared, so writers keep
 * these links whole. The business reset deletes lines before entries and keeps the accounts, only
 * setting their balance to 0.
 */
import { DatabaseTable } from '../schema/database-table';
import {
  column,
  DATETIME,
  idColumn,
  index,
  INTEGER,
  lastModifiedColumn,
  notNull,
  REAL,
  syncStatusColumn,
  TEXT,
} from '../schema/builders';

/**
 * The unique index on accountNo still admits several accounts whose number is NULL, since SQLite
 * counts NULLs as distinct. balance has no default: an account inserted without one holds NULL,
 * not 0, and sums in SQL that add to it directly stay NULL.
 */
export function createAccountsTable(): DatabaseTable {
  const name = 'accounts';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      column('name', TEXT),
      column('accountNo', TEXT),
      column('isGeneral', INTEGER),
      column('isPrimary', INTEGER),
      column('type', TEXT),
      column('subType', TEXT),
      column('phone', TEXT),
      column('balance', REAL),
      column('creditLimit', REAL),
      column('relatedTo', TEXT),
      column('taxNo', TEXT),
      column('parentNo', TEXT),
      column('address', TEXT),
      column('archived', INTEGER, { default: 0 }),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_accounts_accountNo', ['accountNo'], true),
      index(name, 'idx_accounts_type', ['type']),
      index(name, 'idx_accounts_parentNo', ['parentNo']),
      index(name, 'idx_accounts_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

export function createJournalEntriesTable(): DatabaseTable {
  const name = 'journal_entries';
  // sourceType and sourceId share one index in that order, so it serves a search for one source
  // document or for a whole source type, but not for sourceId alone. It is not unique, so the
  // table accepts several entries for the same source. serialNo is not unique either.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('serialNo', TEXT, ''),
      notNull('date', DATETIME),
      notNull('type', TEXT),
      column('sourceType', TEXT),
      column('sourceId', TEXT),
      notNull('user', TEXT),
      notNull('userName', TEXT),
      column('note', TEXT),
      notNull('createdAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_je_serialNo', ['serialNo']),
      index(name, 'idx_je_date', ['date']),
      index(name, 'idx_je_type', ['type']),
      index(name, 'idx_je_source', ['sourceType', 'sourceId']),
      index(name, 'idx_je_user', ['user']),
      index(name, 'idx_je_createdAt', ['createdAt']),
      index(name, 'idx_je_sync', ['syncStatus', 'lastModified']),
    ],
  });
}

/** Lines travel with their entry, so they carry no sync columns. */
export function createJournalEntryLinesTable(): DatabaseTable {
  const name = 'journal_entry_lines';
  // A posting to one side may omit the other: a line given debit 50 and no credit stores 50 and 0.
  // The index on accountId and journalEntryId lets the entries touching an account be listed from
  // the index alone.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('journalEntryId', TEXT),
      notNull('accountId', TEXT),
      notNull('accountNo', TEXT),
      notNull('accountName', TEXT),
      column('debit', REAL, { default: 0 }),
      column('credit', REAL, { default: 0 }),
      column('costCenter', TEXT),
      column('note', TEXT),
    ],
    indexes: [
      index(name, 'idx_jel_journalEntryId', ['journalEntryId']),
      index(name, 'idx_jel_accountId', ['accountId']),
      index(name, 'idx_jel_costCenter', ['costCenter']),
      index(name, 'idx_jel_accountId_je', ['accountId', 'journalEntryId']),
    ],
  });
}
