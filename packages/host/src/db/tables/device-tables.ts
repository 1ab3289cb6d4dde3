/*
 * Describes the device row and the terminals table as DatabaseTable values: column lists made by
 * the builders, plus indexes. The functions take no database handle and share no state, so each
 * call gives a fresh definition and the order of calls between them does not matter. A column made
 * with notNull and no default must be supplied by every insert, while one made with column may be
 * left out and then holds its default or NULL.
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
 * The four current... counters are TEXT because they carry leading zeros: the business reset
 * writes '000000000' into them, which a numeric column would store as 0. That reset finds the row
 * by id, while the unique index on uuid separately stops a second row for the same uuid. The
 * defaults of lastClosing and createdAt are fixed literals, not the time of the insert, so a
 * writer that needs the real moment must pass it.
 */
export function createDeviceTable(): DatabaseTable {
  const name = 'device';
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('uuid', TEXT),
      notNull('companyName', TEXT),
      notNull('shopName', TEXT),
      column('shopNameEn', TEXT),
      column('regNo', TEXT),
      column('taxNo', TEXT),
      notNull('currentSell', TEXT),
      notNull('currentBuy', TEXT),
      notNull('currentBond', TEXT),
      notNull('currentJournalEntry', TEXT, '000000001'),
      notNull('taxPerc', REAL),
      column('address', TEXT),
      column('addressEn', TEXT),
      column('note', TEXT),
      column('logo', TEXT),
      column('contacts', TEXT),
      notNull('closeEvery', INTEGER, 3),
      notNull('lastClosing', DATETIME, '2025-05-12 00:00:00'),
      notNull('createdAt', DATETIME, '2025-05-12 00:00:00'),
      syncStatusColumn(),
      lastModifiedColumn(),
      column('zatcaUuid', TEXT),
      column('zatcaPrivateKey', TEXT),
      column('zatcaCertificate', TEXT),
      column('zatcaSecurityToken', TEXT),
      column('zatcaSecret', TEXT),
      column('zatcaPih', TEXT),
      column('zatcaTaxNo', TEXT),
      column('zatcaTradeName', TEXT),
      column('zatcaLinkedAt', TEXT),
      column('zatcaCrn', TEXT),
      column('zatcaCity', TEXT),
      column('zatcaDistrict', TEXT),
      column('zatcaStreet', TEXT),
      column('zatcaBuilding', TEXT),
      column('zatcaPostalCode', TEXT),
      column('globalDiscountPerc', REAL, { default: 0 }),
      column('gainOnDisposalAccountId', TEXT),
      column('lossOnDisposalAccountId', TEXT),
      column('costAccountingEnabled', INTEGER, { default: 0 }),
      column('socketSyncEnabled', INTEGER, { default: 0 }),
      column('posTerminalMode', INTEGER, { default: 0 }),
      column('primaryHost', TEXT),
      column('primaryDeviceId', TEXT),
      column('primaryDeviceName', TEXT),
      column('defaultLaborRate', REAL, { default: 0 }),
      column('defaultMachineRate', REAL, { default: 0 }),
    ],
    indexes: [index(name, 'idx_device_uuid', ['uuid'], true)],
  });
}

/** Declared and migrated with the rest; nothing reads or writes it. */
export function createPosTerminalsTable(): DatabaseTable {
  const name = 'pos_terminals';
  // Both indexes are unique, yet they treat gaps differently: token is required, so no two rows
  // can share one, even after revokedAt is set, while deviceUuid may be NULL and SQLite lets many
  // NULLs stand in a unique index.
  return new DatabaseTable({
    name,
    columns: [
      idColumn(),
      notNull('nickname', TEXT),
      notNull('token', TEXT),
      column('deviceUuid', TEXT),
      column('registeredAt', DATETIME, { default: 'CURRENT_TIMESTAMP' }),
      column('lastSeenAt', DATETIME),
      column('revokedAt', DATETIME),
      syncStatusColumn(),
      lastModifiedColumn(),
    ],
    indexes: [
      index(name, 'idx_pos_terminals_token', ['token'], true),
      index(name, 'idx_pos_terminals_device_uuid', ['deviceUuid'], true),
    ],
  });
}
