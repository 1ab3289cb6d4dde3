import { Unit, Device, DateTime, type RowMap } from '@tavro/domain';
import { v4 as uuidV4 } from 'uuid';
import { appLogPath } from '../db/app-log';
import { defaultAdministrator, initDeviceData } from '../helpers/first-run-seeding';
import { failureText, httpStatusOf, isHttpFailure, isJsonObject, NO_DEVICE_ID } from './cloud-client';
import { CloudInputError, isCloudId, MAX_ACTION_BYTES } from './cloud-input';
import {
  OPTIONAL_RECOVERY_TABLES,
  rebuildBalancesFromLines,
  stockFromMovements,
  RECOVERABLE_TABLES,
  RECOVERY_TABLES,
  writeRecoveredRows,
  type RecoveryProgress,
  type RecoveryTableResult,
} from './device-recovery';
import { setRecoveryPending } from './cloud-state';
import { loadSocketIo, sleep, syncTimings } from './sync-core';
import { SyncSocket } from './sync-socket';
import { appendFile } from 'node:fs/promises';

/**
 * Tables without which a recovered device cannot work: the catalogue and chart, and the documents
 * whose numbers the device's counters must pass (it never hands out a number the cloud holds).
 */
export const REQUIRED_RECOVERY_TABLES = [
  'users',
  'items',
  'categories',
  'units',
  'accounts',
  'sales',
  'purchases',
  'journal_entries',
] as const;

/** Tables whose gaps a recovery fills with defaults. */
const SEEDED_TABLES = ['users', 'units', 'accounts'] as const;

/** A code the reconnect screen shows: a UUID version 4 in its standard text form. */
export const RECONNECT_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Tags under which the recovery screen may log a failure. */
export const RECOVERY_LOG_TAGS: ReadonlySet<string> = new Set([...RECOVERY_TABLES, 'phase']);

/**
 * Relinking a device without a row and refilling it from the cloud: the recovery socket, the
 * device record, the tables one by one and what a working company needs afterwards.
 */
export class SyncRecovery extends SyncSocket {
  /** Rows that filled gaps of this run's recovery, by table, until a download replaces them. */
  private readonly seeded = new Map<string, string[]>();
  /** Whether each table's last download in this process succeeded. */
  private readonly downloaded = new Map<string, boolean>();

  protected override recoveryGaps(): string[] {
    return [...REQUIRED_RECOVERY_TABLES, 'bonds'].filter((t) => this.downloaded.get(t) !== true);
  }

  /** Opens (or replaces) the recovery socket; does nothing without a cloud host. */
  async initializeRecoverySocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      const { io } = await loadSocketIo();
      this.closeSocket('recoverySocket');
      const socket = io(`${this.cloudUrl}/recover`, { transports: ['websocket'], forceNew: true });
      this.recoverySocket = socket;
      socket.on('connect', () => {
        console.debug('Recovery socket connected to recover namespace successfully');
        this.events.emit('recoverySocket', true);
      });
      socket.on('disconnect', () => {
        console.debug('Recovery socket disconnected');
        this.events.emit('recoverySocket', false);
      });
      socket.on('error', (e: unknown) => this._logSocketError(e));
      socket.on('connect_error', (e: unknown) => this._logSocketError(e));
      socket.connect();
    } catch {
      // Set-up failures leave the device without a recovery link.
    }
  }

  /** Whether the recovery socket exists and is connected (the reconnect screen's line). */
  async recoverySocketConnected(): Promise<boolean> {
    return this.recoverySocket?.connected === true;
  }

  /**
   * The reconnect screen waits for the cloud's event named by its code. A device without a row
   * whose recovery link was closed (after a wipe) opens it again first.
   */
  async listenForRecoveryCode(code: string): Promise<boolean> {
    if (typeof code !== 'string' || !RECONNECT_CODE.test(code)) throw new Error('Not a reconnect code');
    if (!this.recoverySocket && !this.service.device) await this.initializeRecoverySocket();
    const socket = this.recoverySocket;
    if (!socket) return false;
    socket.off(code);
    socket.on(code, (data: unknown, answer?: unknown) => {
      if (!isJsonObject(data)) return;
      // tells a cloud that waits for it that the record reached this device
      if (typeof answer === 'function') (answer as (ok: boolean) => void)(true);
      void this.handleDeviceRecovery(data).then((ok) => {
        if (ok) this.events.emit('deviceRecovered');
      });
    });
    return true;
  }

  /** Stores the device record the cloud sent for this device; true when the row was written. */
  async handleDeviceRecovery(json: Record<string, unknown>): Promise<boolean> {
    try {
      if (JSON.stringify(json).length > MAX_ACTION_BYTES)
        throw new CloudInputError('The device record is too large');
      if (!isCloudId(json['_id'])) throw new CloudInputError('The device "_id" is not an id');
      const device = Device.fromServer(json as RowMap);
      if (device.uuid && !isCloudId(device.uuid)) throw new CloudInputError('The device uuid is not an id');
      if (!device.uuid) {
        const uuid = uuidV4();
        if (!(await this._claimDeviceUuid(device.id, uuid))) {
          console.debug(
            `[handleDeviceRecovery] uuid claim failed for device ${device.id} — recovery aborted`,
          );
          return false;
        }
        device.uuid = uuid;
      }
      if (!(await this.service.deviceHelper.createDevice(device))) return false;
      setRecoveryPending(this.database, true);
      this.linkedForRecovery = true;
      this.device = null;
      await this._ensureDeviceInfo();
      return true;
    } catch (e) {
      console.debug(`[handleDeviceRecovery] failed: ${failureText(e)}`);
      return false;
    }
  }

  async _claimDeviceUuid(deviceId: string | null | undefined, newUuid: string): Promise<boolean> {
    if (!deviceId) return false;
    try {
      await this.http.post(
        '/recover/claim-device-uuid',
        { deviceId, newUuid },
        { headers: { 'Device-ID': NO_DEVICE_ID } },
      );
      return true;
    } catch (e) {
      console.debug(`[_claimDeviceUuid] POST failed: ${failureText(e)}`);
      return false;
    }
  }

  /** Downloads one table and writes its rows; never throws, the result carries the failure. */
  async recoverDataFromServer(table: string, progress: RecoveryProgress): Promise<RecoveryTableResult> {
    await this.beginRecovery();
    try {
      if (!RECOVERABLE_TABLES.has(table)) throw new CloudInputError(`Not a recoverable table: ${table}`);
      const got = await this.downloadTable(table, OPTIONAL_RECOVERY_TABLES.has(table));
      if ('error' in got) return { table, error: got.error };
      const rows = got.rows;
      this.dropSeeded(table);
      await writeRecoveredRows(this.service, this.database, table, rows, progress);
      return { table, error: null };
    } catch (e) {
      console.debug(`[recoverDataFromServer] ${table} failed: ${failureText(e)}`);
      return { table, error: e };
    } finally {
      await this.endRecovery();
    }
  }

  /**
   * A table's rows from the cloud, tried three times with a growing pause; a 404 of a table the
   * cloud may not serve (`optional`) is taken at once as none.
   */
  private async downloadTable(
    table: string,
    optional: boolean,
  ): Promise<{ rows: unknown[] } | { error: unknown }> {
    let lastFailure: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        const data: unknown = (await this.http.get(`/${table}`)).data;
        return { rows: Array.isArray(data) ? data : [] };
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        if (httpStatusOf(e) === 404 && optional) {
          console.debug(`[recoverDataFromServer] ${table}: the cloud has none`);
          return { rows: [] };
        }
        lastFailure = e;
        if (attempt < 2) await sleep(syncTimings.recoveryRetryBaseMs * 2 ** attempt);
      }
    }
    return { error: lastFailure };
  }

  /**
   * The highest voucher number the cloud holds. Vouchers are kept here as their journal entries,
   * so their own records are not stored, but no voucher number the cloud has may be handed out
   * again: the recovery does not succeed until this is known (a cloud without them answers 404).
   */
  private async cloudVoucherHigh(): Promise<number | null> {
    // without a cloud to ask the number stays unknown, and so the recovery unfinished
    const got = await this.downloadTable('bonds', true).catch((error: unknown) => ({ error }));
    this.downloaded.set('bonds', !('error' in got));
    if ('error' in got) {
      await appendRecoveryLog('bonds', failureText(got.error));
      return null;
    }
    let high: number | null = null;
    for (const row of got.rows) {
      const serial = isJsonObject(row) ? row['serialNo'] : null;
      const n = typeof serial === 'string' && /^\d{1,9}$/.test(serial) ? Number(serial) : null;
      if (n !== null && (high === null || n > high)) high = n;
    }
    return high;
  }

  /**
   * A table downloaded after an earlier attempt seeded it (a failed run, then Retry) replaces the
   * seeded rows, and their queued creates go with them.
   */
  private dropSeeded(table: string): void {
    const ids = this.seeded.get(table);
    if (!ids || ids.length === 0 || !(SEEDED_TABLES as readonly string[]).includes(table)) return;
    const db = this.database;
    db.transaction(() => {
      for (const id of ids) {
        db.delete(table, 'id = ?', [id]);
        db.delete('sync_queue', 'tableName = ? AND recordId = ?', [table, id]);
      }
    });
    this.seeded.delete(table);
  }

  /** Runs a seeding step and notes the rows it added to the table, for a later Retry to replace. */
  private async seed(table: (typeof SEEDED_TABLES)[number], step: () => Promise<unknown>): Promise<void> {
    const idsOf = () => new Set(this.database.query(table, { columns: ['id'] }).map((r) => String(r['id'])));
    const before = idsOf();
    await step();
    const added = [...idsOf()].filter((id) => !before.has(id));
    this.seeded.set(table, [...(this.seeded.get(table) ?? []), ...added]);
  }

  /**
   * One table of the recovery screen: progress goes to the page as events, a failure to the log.
   * Answers the failure's text, or null when the table was restored.
   */
  async recoverTable(table: string): Promise<string | null> {
    const result = await this.recoverDataFromServer(table, (t, total, done) =>
      this.events.emit('recoveryProgress', t, total, done),
    );
    this.downloaded.set(table, result.error === null);
    if (result.error === null) return null;
    const text = failureText(result.error);
    await appendRecoveryLog(table, text);
    return text;
  }

  /** Writes a failure of the recovery screen to the log, under a table or "phase". */
  async logRecoveryFailure(tag: string, message: string): Promise<void> {
    if (!RECOVERY_LOG_TAGS.has(tag)) throw new Error('Not a recovery log tag');
    await appendRecoveryLog(tag, String(message).slice(0, 4000));
  }

  /**
   * What a working company needs and the cloud did not supply: an administrator, a unit, the
   * document counters at least at the highest stored numbers, a financial period and, without
   * any account, the seed chart (its progress goes to the page as events).
   */
  async prepareRecoveredData(): Promise<void> {
    const db = this.service;
    if ((await db.userHelper.findUsers({})).length === 0) {
      await this.seed('users', () => db.userHelper.createUser(defaultAdministrator(db)));
    }
    if ((await db.unitHelper.findUnits({}, 1)).length === 0) {
      await this.seed('units', () =>
        db.unitHelper.createUnit(new Unit({ name: 'قطعة', nameEn: 'Peice', syncStatus: 0 })),
      );
    }
    await this.resyncSerialCounters(await this.cloudVoucherHigh());
    await db.financialPeriodHelper.initializeFinancialPeriodSystem();
    if ((await db.accountHelper.findAccounts({})).length === 0) {
      await this.seed('accounts', () =>
        initDeviceData(db, (done, total) =>
          this.events.emit('recoveryProgress', 'accounts-seed', total, done),
        ),
      );
    }
    rebuildBalancesFromLines(db, this.database);
    stockFromMovements(this.database);
  }

  /**
   * Raises the sale, purchase, voucher and journal entry counters to the highest numbers stored,
   * the voucher counter also to `cloudVouchers`, the highest the cloud holds.
   */
  async resyncSerialCounters(cloudVouchers: number | null = null): Promise<void> {
    const device = this.service.device;
    if (!device) return;
    const maxOf = (table: string, column: string): number | null => {
      const v = this.database.rawQuery(
        `SELECT MAX(CAST(${column} AS INTEGER)) AS m FROM ${table} WHERE ${column} IS NOT NULL AND ${column} != ''`,
      )[0]?.['m'];
      if (v === null || v === undefined) return null;
      const n = Number.parseInt(String(v), 10);
      return Number.isNaN(n) ? null : n;
    };
    const pairs = [
      ['sales', 'invoiceNo', 'currentSell'],
      ['purchases', 'invoiceNo', 'currentBuy'],
      ['bonds', 'serialNo', 'currentBond'],
      ['journal_entries', 'serialNo', 'currentJournalEntry'],
    ] as const;
    const update: Record<string, string> = {};
    for (const [table, column, counter] of pairs) {
      const stored = maxOf(table, column);
      const cloud = counter === 'currentBond' ? cloudVouchers : null;
      const highest = stored === null || (cloud !== null && cloud > stored) ? cloud : stored;
      const current = Number.parseInt(String(device[counter]), 10);
      if (highest !== null && (Number.isNaN(current) ? 0 : current) < highest) {
        update[counter] = String(highest).padStart(9, '0');
      }
    }
    if (Object.keys(update).length === 0) return;
    this.database.update('device', update, 'id = ?', [device.id]);
    await this.service.initDevice();
  }
}

async function appendRecoveryLog(tag: string, text: string): Promise<void> {
  try {
    await appendFile(
      appLogPath(),
      `\n--- [${DateTime.now().toIso()}] Recovery [${tag}] FAILED ---\n${text}\n`,
      'utf8',
    );
  } catch {
    // The log is best effort.
  }
}
