import { Unit, DateTime } from '@tavro/domain';
import { appLogPath } from '../db/app-log';
import { defaultAdministrator, initDeviceData } from '../helpers/first-run-seeding';
import { failureText, httpStatusOf, isHttpFailure, isJsonObject } from './cloud-client';
import { CloudInputError } from './cloud-input';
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
import { sleep, syncTimings, type SyncCore } from './sync-core';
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

/** Tags under which the recovery screen may log a failure. */
export const RECOVERY_LOG_TAGS: ReadonlySet<string> = new Set([...RECOVERY_TABLES, 'phase']);

/**
 * Refilling a relinked device from the cloud: the tables one by one, what a working company needs
 * afterwards, and whether the recovery may finish.
 */
export class SyncRecovery {
  /** Rows that filled gaps of this run's recovery, by table, until a download replaces them. */
  private readonly seeded = new Map<string, string[]>();
  /** Whether each table's last download in this process succeeded. */
  private readonly downloaded = new Map<string, boolean>();

  constructor(private readonly core: SyncCore) {}

  /**
   * Whether a device recovery is under way, so its calls may run before anyone can sign in: the
   * device has no row yet, or was linked through the recovery socket in this run and not finished.
   */
  recoveryUnderWay(): boolean {
    return !this.core.service.device || this.core.linkedForRecovery;
  }

  /** The recovery screen is done; from now on its calls need a signed-in user with the role. */
  recoveryFinished(): void {
    if (!this.core.linkedForRecovery) return;
    const missing = this.recoveryGaps();
    if (missing.length > 0) throw new Error(`The recovery has not finished: ${missing.join(', ')}`);
    setRecoveryPending(this.core.database, false);
    this.core.linkedForRecovery = false;
  }

  /** Tables a recovery must have downloaded before it may finish. */
  private recoveryGaps(): string[] {
    return [...REQUIRED_RECOVERY_TABLES, 'bonds'].filter((t) => this.downloaded.get(t) !== true);
  }

  /** A device linked for recovery whose recovery has not succeeded (across restarts). */
  linkedRecoveryPending(): boolean {
    return this.core.linkedForRecovery;
  }

  /** Whether this file's recovery was started and has not yet succeeded (the page opens it again). */
  async recoveryPending(): Promise<boolean> {
    return this.core.linkedForRecovery;
  }

  /** Downloads one table and writes its rows; never throws, the result carries the failure. */
  async recoverDataFromServer(table: string, progress: RecoveryProgress): Promise<RecoveryTableResult> {
    await this.core.beginRecovery();
    try {
      if (!RECOVERABLE_TABLES.has(table)) throw new CloudInputError(`Not a recoverable table: ${table}`);
      const got = await this.downloadTable(table, OPTIONAL_RECOVERY_TABLES.has(table));
      if ('error' in got) return { table, error: got.error };
      const rows = got.rows;
      this.dropSeeded(table);
      await writeRecoveredRows(this.core.service, this.core.database, table, rows, progress);
      return { table, error: null };
    } catch (e) {
      console.debug(`[recoverDataFromServer] ${table} failed: ${failureText(e)}`);
      return { table, error: e };
    } finally {
      await this.core.endRecovery();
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
        const data: unknown = (await this.core.http.get(`/${table}`)).data;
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
    const db = this.core.database;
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
    const idsOf = () =>
      new Set(this.core.database.query(table, { columns: ['id'] }).map((r) => String(r['id'])));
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
      this.core.events.emit('recoveryProgress', t, total, done),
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
    const db = this.core.service;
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
          this.core.events.emit('recoveryProgress', 'accounts-seed', total, done),
        ),
      );
    }
    rebuildBalancesFromLines(db, this.core.database);
    stockFromMovements(this.core.database);
  }

  /**
   * Raises the sale, purchase, voucher and journal entry counters to the highest numbers stored,
   * the voucher counter also to `cloudVouchers`, the highest the cloud holds.
   */
  async resyncSerialCounters(cloudVouchers: number | null = null): Promise<void> {
    const device = this.core.service.device;
    if (!device) return;
    const maxOf = (table: string, column: string): number | null => {
      const v = this.core.database.rawQuery(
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
    this.core.database.update('device', update, 'id = ?', [device.id]);
    await this.core.service.initDevice();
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
