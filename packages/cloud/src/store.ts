import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { ACTION_TYPE_TABLE, SEALED_TABLES, newObjectId } from './protocol';
import { Sealer } from './sealer';
import type {
  CloudCommand,
  DeviceRecordJson,
  DeviceReport,
  JsonObject,
  PendingKind,
  PendingRow,
  QueuedAction,
  ZatcaCredentials,
  ZatcaReport,
} from './types';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  id TEXT PRIMARY KEY NOT NULL,
  uuid TEXT UNIQUE,
  label TEXT NOT NULL,
  doc TEXT NOT NULL,
  awaitingClaimSince INTEGER,
  createdAt TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  tableName TEXT NOT NULL,
  id TEXT NOT NULL,
  doc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0,
  deviceId TEXT,
  updatedAt TEXT NOT NULL,
  PRIMARY KEY (tableName, id)
);
CREATE TABLE IF NOT EXISTS actions (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  actionId TEXT UNIQUE NOT NULL,
  deviceId TEXT NOT NULL,
  type TEXT NOT NULL,
  operation TEXT NOT NULL,
  data TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  sent INTEGER NOT NULL DEFAULT 0,
  ackedAt TEXT
);
CREATE INDEX IF NOT EXISTS idx_actions_device ON actions (deviceId, ackedAt);
CREATE TABLE IF NOT EXISTS acks (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  deviceId TEXT NOT NULL,
  actionId TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  deviceId TEXT NOT NULL,
  target TEXT NOT NULL,
  id TEXT NOT NULL,
  kind TEXT NOT NULL,
  code TEXT NOT NULL,
  message TEXT,
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_device_reports ON device_reports (deviceId, target, id);
CREATE TABLE IF NOT EXISTS commands (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT UNIQUE NOT NULL,
  deviceId TEXT NOT NULL,
  type TEXT NOT NULL,
  payload TEXT NOT NULL,
  createdAt TEXT NOT NULL,
  executedAt TEXT
);
CREATE TABLE IF NOT EXISTS pending (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  row TEXT NOT NULL,
  claimedBy TEXT,
  number TEXT,
  UNIQUE (kind, id)
);
CREATE TABLE IF NOT EXISTS zatca (
  deviceId TEXT PRIMARY KEY NOT NULL,
  linkedAt TEXT NOT NULL,
  creds TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS zatca_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  deviceId TEXT NOT NULL,
  report TEXT NOT NULL,
  receivedAt TEXT NOT NULL
);
`;

export interface DeviceRow {
  id: string;
  uuid: string | null;
  label: string;
  doc: DeviceRecordJson;
  awaitingClaimSince: number | null;
  createdAt: string;
}

interface StoredRecord {
  data: JsonObject;
  deleted: boolean;
  deviceId: string | null;
}

interface RawDevice {
  id: string;
  uuid: string | null;
  label: string;
  doc: string;
  awaitingClaimSince: number | null;
  createdAt: string;
}

interface RawAction {
  actionId: string;
  deviceId: string;
  type: string;
  operation: string;
  data: string;
  createdAt: string;
  sent: number;
  ackedAt: string | null;
}

const now = () => new Date().toISOString();

/** A command or action the device has refused is no longer open (constant SQL). */
const NOT_REFUSED = (target: 'command' | 'action', column: string) =>
  `NOT EXISTS (SELECT 1 FROM device_reports r WHERE r.deviceId = ${target === 'command' ? 'commands' : 'actions'}.deviceId AND r.target = '${target}' AND r.id = ${column} AND r.kind = 'refused')`;

/**
 * The file private to the account (an earlier run's too). SQLite makes its side files with the
 * mode of the database file, so they are private as well; those an earlier run left are made so.
 */
function makePrivate(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`])
    if (existsSync(f)) chmodSync(f, 0o600);
}

/** The cloud's own SQLite file. Every statement text here is a constant; values are bound. */
export class CloudStore {
  readonly db: Database.Database;
  private readonly sealer: Sealer;

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    this.sealer = Sealer.open(dataDir);
    const file = join(dataDir, 'cloud.db');
    makePrivate(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  // Devices

  insertDevice(label: string, doc: DeviceRecordJson): void {
    this.db
      .prepare(
        'INSERT INTO devices (id, uuid, label, doc, awaitingClaimSince, createdAt) VALUES (?, NULL, ?, ?, NULL, ?)',
      )
      .run(doc._id, label, JSON.stringify(doc), doc.createdAt);
  }

  device(id: string): DeviceRow | null {
    const r = this.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as RawDevice | undefined;
    return r ? this.readDevice(r) : null;
  }

  deviceByUuid(uuid: string): DeviceRow | null {
    const r = this.db.prepare('SELECT * FROM devices WHERE uuid = ?').get(uuid) as RawDevice | undefined;
    return r ? this.readDevice(r) : null;
  }

  devices(): DeviceRow[] {
    return (this.db.prepare('SELECT * FROM devices ORDER BY createdAt, id').all() as RawDevice[]).map((r) =>
      this.readDevice(r),
    );
  }

  setDeviceUuid(id: string, uuid: string | null, awaitingClaimSince: number | null): void {
    this.db
      .prepare('UPDATE devices SET uuid = ?, awaitingClaimSince = ? WHERE id = ?')
      .run(uuid, awaitingClaimSince, id);
  }

  updateDeviceDoc(id: string, doc: DeviceRecordJson): void {
    this.db.prepare('UPDATE devices SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id);
  }

  deleteDevice(id: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM devices WHERE id = ?').run(id);
      this.db.prepare('DELETE FROM actions WHERE deviceId = ? AND ackedAt IS NULL').run(id);
      this.db.prepare('DELETE FROM commands WHERE deviceId = ? AND executedAt IS NULL').run(id);
      this.db.prepare('DELETE FROM zatca WHERE deviceId = ?').run(id);
    })();
  }

  private readDevice(r: RawDevice): DeviceRow {
    const doc = JSON.parse(r.doc) as DeviceRecordJson;
    doc.uuid = r.uuid ?? '';
    return { ...r, doc };
  }

  // Records

  record(table: string, id: string): StoredRecord | null {
    const r = this.db
      .prepare('SELECT doc, deleted, deviceId FROM records WHERE tableName = ? AND id = ?')
      .get(table, id) as { doc: string; deleted: number; deviceId: string | null } | undefined;
    if (!r) return null;
    return { data: this.readDoc(table, r.doc), deleted: r.deleted === 1, deviceId: r.deviceId };
  }

  putRecord(table: string, id: string, data: JsonObject, deviceId: string | null): void {
    this.db
      .prepare(
        `INSERT INTO records (tableName, id, doc, deleted, deviceId, updatedAt) VALUES (?, ?, ?, 0, ?, ?)
         ON CONFLICT (tableName, id) DO UPDATE SET doc = excluded.doc, deleted = 0, deviceId = excluded.deviceId,
         updatedAt = excluded.updatedAt`,
      )
      .run(table, id, this.writeDoc(table, data), deviceId, now());
  }

  markDeleted(table: string, id: string): void {
    this.db
      .prepare('UPDATE records SET deleted = 1, updatedAt = ? WHERE tableName = ? AND id = ?')
      .run(now(), table, id);
  }

  records(table: string): JsonObject[] {
    const rows = this.db
      .prepare('SELECT doc FROM records WHERE tableName = ? AND deleted = 0 ORDER BY rowid')
      .all(table) as { doc: string }[];
    return rows.map((r) => this.readDoc(table, r.doc));
  }

  /**
   * The live records of a table as JSON texts, a page at a time in the order they were stored:
   * a download of any size holds one page in memory, and no statement stays open between pages.
   */
  *recordTextPages(table: string, pageRows = 500): Generator<string[]> {
    const page = this.db.prepare(
      // walked by rowid from where the last page ended ("+" keeps the key's index out of it, which
      // would read the table's rows from its start on every page)
      'SELECT rowid AS n, doc FROM records WHERE +tableName = ? AND deleted = 0 AND rowid > ? ORDER BY rowid LIMIT ?',
    );
    let after = 0;
    for (;;) {
      const rows = page.all(table, after, pageRows) as { n: number; doc: string }[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1]!.n;
      yield rows.map((r) => (SEALED_TABLES.has(table) ? this.sealer.open(r.doc) : r.doc));
    }
  }

  /** Whether another live record of the table already carries this number (of this device, when given). */
  numberTaken(
    table: string,
    key: string,
    value: string | number,
    deviceId: string | null,
    exceptId: string,
  ): boolean {
    const path = `$.${key}`;
    const r = this.db
      .prepare(
        `SELECT 1 FROM records WHERE tableName = ? AND deleted = 0 AND id != ? AND json_extract(doc, ?) = ?
         AND (? IS NULL OR deviceId = ?) LIMIT 1`,
      )
      .get(table, exceptId, path, value, deviceId, deviceId);
    return r !== undefined;
  }

  private writeDoc(table: string, data: JsonObject): string {
    const text = JSON.stringify(data);
    return SEALED_TABLES.has(table) ? this.sealer.seal(text) : text;
  }

  private readDoc(table: string, doc: string): JsonObject {
    return JSON.parse(SEALED_TABLES.has(table) ? this.sealer.open(doc) : doc) as JsonObject;
  }

  // Actions and acknowledgements

  queueAction(deviceId: string, type: string, operation: string, data: unknown): string {
    const actionId = newObjectId();
    this.db
      .prepare(
        'INSERT INTO actions (actionId, deviceId, type, operation, data, createdAt) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(actionId, deviceId, type, operation, this.writeActionData(type, data), now());
    return actionId;
  }

  /** An action of a sealed table's records (a user, with its password) is kept sealed too. */
  private sealedAction(type: string): boolean {
    const table = ACTION_TYPE_TABLE[type];
    return table !== undefined && SEALED_TABLES.has(table);
  }

  private writeActionData(type: string, data: unknown): string {
    const text = JSON.stringify(data);
    return this.sealedAction(type) ? this.sealer.seal(text) : text;
  }

  actions(deviceId: string, onlyOpen: boolean): QueuedAction[] {
    const sql = onlyOpen
      ? `SELECT * FROM actions WHERE deviceId = ? AND ackedAt IS NULL AND ${NOT_REFUSED('action', 'actions.actionId')} ORDER BY seq`
      : 'SELECT * FROM actions WHERE deviceId = ? ORDER BY seq';
    return (this.db.prepare(sql).all(deviceId) as RawAction[]).map((r) => ({
      ...r,
      // an action written before they were sealed still reads
      data: JSON.parse(
        this.sealedAction(r.type) && r.data.startsWith('v1:') ? this.sealer.open(r.data) : r.data,
      ),
    }));
  }

  markSent(actionIds: string[]): void {
    const st = this.db.prepare('UPDATE actions SET sent = sent + 1 WHERE actionId = ?');
    this.db.transaction(() => actionIds.forEach((id) => st.run(id)))();
  }

  /** Drops what a device had not acknowledged yet; a relinked device downloads everything afresh. */
  dropOpenActions(deviceId: string): void {
    this.db.prepare('DELETE FROM actions WHERE deviceId = ? AND ackedAt IS NULL').run(deviceId);
  }

  ack(deviceId: string, actionIds: string[]): void {
    const at = now();
    const log = this.db.prepare('INSERT INTO acks (deviceId, actionId, at) VALUES (?, ?, ?)');
    const mark = this.db.prepare(
      'UPDATE actions SET ackedAt = ? WHERE actionId = ? AND deviceId = ? AND ackedAt IS NULL',
    );
    this.db.transaction(() => {
      for (const id of actionIds) {
        log.run(deviceId, id, at);
        mark.run(at, id, deviceId);
      }
    })();
  }

  acks(deviceId: string): string[] {
    return (
      this.db.prepare('SELECT actionId FROM acks WHERE deviceId = ? ORDER BY seq').all(deviceId) as {
        actionId: string;
      }[]
    ).map((r) => r.actionId);
  }

  // Commands

  addCommand(deviceId: string, type: string, payload: JsonObject): string {
    const id = newObjectId();
    this.db
      .prepare('INSERT INTO commands (id, deviceId, type, payload, createdAt) VALUES (?, ?, ?, ?, ?)')
      .run(id, deviceId, type, this.sealer.seal(JSON.stringify(payload)), now());
    return id;
  }

  commands(deviceId: string, onlyOpen: boolean): CloudCommand[] {
    const sql = onlyOpen
      ? `SELECT * FROM commands WHERE deviceId = ? AND executedAt IS NULL AND ${NOT_REFUSED('command', 'commands.id')} ORDER BY seq`
      : 'SELECT * FROM commands WHERE deviceId = ? ORDER BY seq';
    const rows = this.db.prepare(sql).all(deviceId) as {
      id: string;
      deviceId: string;
      type: string;
      payload: string;
      createdAt: string;
      executedAt: string | null;
    }[];
    return rows.map((r) => ({
      _id: r.id,
      deviceId: r.deviceId,
      type: r.type,
      payload: JSON.parse(this.sealer.open(r.payload)) as JsonObject,
      createdAt: r.createdAt,
      executedAt: r.executedAt,
    }));
  }

  /** Marks a command of this device executed; false when the device has no such command. */
  commandExecuted(deviceId: string, id: string): boolean {
    const r = this.db
      .prepare('UPDATE commands SET executedAt = COALESCE(executedAt, ?) WHERE id = ? AND deviceId = ?')
      .run(now(), id, deviceId);
    return r.changes > 0;
  }

  /** Notes what a device said of a command or action: refused (it is closed) or waiting. */
  addDeviceReport(deviceId: string, r: Omit<DeviceReport, 'at'>): void {
    this.db
      .prepare(
        'INSERT INTO device_reports (deviceId, target, id, kind, code, message, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(deviceId, r.target, r.id, r.kind, r.code, r.message, now());
  }

  deviceReports(deviceId: string): DeviceReport[] {
    return this.db
      .prepare(
        'SELECT target, id, kind, code, message, at FROM device_reports WHERE deviceId = ? ORDER BY seq',
      )
      .all(deviceId) as DeviceReport[];
  }

  /** Whether the device has this action queued (refused ones included). */
  hasAction(deviceId: string, actionId: string): boolean {
    return (
      this.db.prepare('SELECT 1 FROM actions WHERE deviceId = ? AND actionId = ?').get(deviceId, actionId) !==
      undefined
    );
  }

  // Pending records

  addPending(kind: PendingKind, id: string, row: JsonObject): void {
    this.db
      .prepare('INSERT INTO pending (kind, id, row) VALUES (?, ?, ?)')
      .run(kind, id, JSON.stringify(row));
  }

  pending(kind: PendingKind, onlyOpen: boolean): PendingRow[] {
    const sql = onlyOpen
      ? 'SELECT * FROM pending WHERE kind = ? AND claimedBy IS NULL ORDER BY seq'
      : 'SELECT * FROM pending WHERE kind = ? ORDER BY seq';
    const rows = this.db.prepare(sql).all(kind) as {
      kind: PendingKind;
      id: string;
      row: string;
      claimedBy: string | null;
      number: string | null;
    }[];
    return rows.map((r) => ({ ...r, row: JSON.parse(r.row) as JsonObject }));
  }

  markClaimed(kind: PendingKind, id: string, deviceId: string, number: string): void {
    this.db
      .prepare('UPDATE pending SET claimedBy = ?, number = ? WHERE kind = ? AND id = ?')
      .run(deviceId, number, kind, id);
  }

  // E-invoicing

  setZatca(deviceId: string, creds: ZatcaCredentials & { linkedAt: string }): void {
    this.db
      .prepare(
        'INSERT INTO zatca (deviceId, linkedAt, creds) VALUES (?, ?, ?) ON CONFLICT (deviceId) DO UPDATE SET linkedAt = excluded.linkedAt, creds = excluded.creds',
      )
      .run(deviceId, creds.linkedAt, this.sealer.seal(JSON.stringify(creds)));
  }

  clearZatca(deviceId: string): void {
    this.db.prepare('DELETE FROM zatca WHERE deviceId = ?').run(deviceId);
  }

  zatca(deviceId: string): (ZatcaCredentials & { linkedAt: string }) | null {
    const r = this.db.prepare('SELECT creds FROM zatca WHERE deviceId = ?').get(deviceId) as
      { creds: string } | undefined;
    return r ? (JSON.parse(this.sealer.open(r.creds)) as ZatcaCredentials & { linkedAt: string }) : null;
  }

  addReport(report: ZatcaReport): void {
    this.db
      .prepare('INSERT INTO zatca_reports (deviceId, report, receivedAt) VALUES (?, ?, ?)')
      .run(report.deviceId, JSON.stringify(report), report.receivedAt);
  }

  reports(deviceId?: string): ZatcaReport[] {
    const rows = (
      deviceId === undefined
        ? this.db.prepare('SELECT report FROM zatca_reports ORDER BY seq').all()
        : this.db.prepare('SELECT report FROM zatca_reports WHERE deviceId = ? ORDER BY seq').all(deviceId)
    ) as { report: string }[];
    return rows.map((r) => JSON.parse(r.report) as ZatcaReport);
  }
}
