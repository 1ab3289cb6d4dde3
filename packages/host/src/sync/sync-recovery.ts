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
import { forgetSeededRows, seededRows, setRecoveryPending, setSeededRows } from './cloud-state';
import { RecoveryStage, stageDownload } from './recovery-download';
import { sleep, syncTimings, type SyncCore } from './sync-core';
import { appendFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';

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
  'stock_movements',
] as const;

/** Noted among a table's seeded rows while its seeding runs. */
const SEEDING = '*';

/** Tables whose gaps a recovery fills with defaults. */
const SEEDED_TABLES = ['users', 'units', 'accounts'] as const;

/** Tags under which the recovery screen may log a failure. */
export const RECOVERY_LOG_TAGS: ReadonlySet<string> = new Set([...RECOVERY_TABLES, 'phase']);

/**
 * Refilling a relinked device from the cloud: the tables one by one, what a working company needs
 * afterwards, and whether the recovery may finish.
 */
export class SyncRecovery {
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
    this.core.database.transaction(() => {
      setRecoveryPending(this.core.database, false);
      forgetSeededRows(this.core.database);
    });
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
      return await this.withDownload(
        table,
        async (rows) => {
          await writeRecoveredRows(this.core.service, this.core.database, table, rows, progress, () =>
            this.dropSeeded(table),
          );
          return { table, error: null };
        },
        (count) => progress(table, count, 0),
      );
    } catch (e) {
      console.debug(`[recoverDataFromServer] ${table} failed: ${failureText(e)}`);
      return { table, error: e };
    } finally {
      await this.core.endRecovery();
    }
  }

  /**
   * Downloads a table into a scratch stage and hands its rows to `use`; the stage goes after.
   * An HTTP failure is tried three times with a growing pause and then answered as the table's
   * failure; a 404 of a table the cloud may not serve is taken at once as none. An answer that
   * is not a list, or breaks off, fails the table.
   */
  private async withDownload(
    table: string,
    use: (rows: RecoveryStage) => Promise<RecoveryTableResult>,
    onRows: (count: number) => void = () => undefined,
  ): Promise<RecoveryTableResult> {
    const optional = OPTIONAL_RECOVERY_TABLES.has(table) || table === 'bonds';
    let lastFailure: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      // users come with their password hashes: sealed as the database keeps them
      const stage = RecoveryStage.open(this.core.database.path, { sealed: table === 'users' });
      try {
        const reply = await this.core.http.get<Readable>(`/${table}`, {
          responseType: 'stream',
          // a table of any size: the body is read as a stream, one row in memory at a time
          maxContentLength: -1,
        });
        await stageDownload(reply.data, stage, onRows);
        return await use(stage);
      } catch (e) {
        if (!isHttpFailure(e)) throw e;
        (e.response?.data as Readable | undefined)?.destroy?.();
        if (httpStatusOf(e) === 404 && optional) {
          console.debug(`[recoverDataFromServer] ${table}: the cloud has none`);
          return await use(stage);
        }
        lastFailure = e;
        if (attempt < 2) await sleep(syncTimings.recoveryRetryBaseMs * 2 ** attempt);
      } finally {
        stage.close();
      }
    }
    return { table, error: lastFailure };
  }

  /**
   * The highest voucher number the cloud holds. Vouchers are kept here as their journal entries,
   * so their own records are not stored, but no voucher number the cloud has may be handed out
   * again: the recovery does not succeed until this is known (a cloud without them answers 404).
   */
  private async cloudVoucherHigh(): Promise<number | null> {
    // without a cloud to ask the number stays unknown, and so the recovery unfinished
    let high: number | null = null;
    const got = await this.withDownload('bonds', async (rows) => {
      for (const doc of rows.rows()) {
        const row: unknown = JSON.parse(doc);
        const serial = isJsonObject(row) ? row['serialNo'] : null;
        const n = typeof serial === 'string' && /^\d{1,9}$/.test(serial) ? Number(serial) : null;
        if (n !== null && (high === null || n > high)) high = n;
      }
      return { table: 'bonds', error: null };
    }).catch((error: unknown) => ({ table: 'bonds', error }));
    this.downloaded.set('bonds', got.error === null);
    if (got.error !== null) {
      await appendRecoveryLog('bonds', failureText(got.error));
      return null;
    }
    return high;
  }

  /**
   * A table downloaded after an earlier attempt seeded it (a failed run, then Retry, also after
   * a restart) replaces the seeded rows, and their queued creates go with them. Runs inside the
   * table's own transaction: a refused download leaves them.
   */
  private dropSeeded(table: string): void {
    if (!(SEEDED_TABLES as readonly string[]).includes(table)) return;
    const db = this.core.database;
    const ids = seededRows(db, table);
    if (ids.length === 0) return;
    // a run stopped while it seeded left rows it had no time to note: they are all the rows of
    // the table that came from no download (the table was empty, and nobody can sign in yet)
    const unnoted = ids.includes(SEEDING)
      ? db.query(table, { columns: ['id'], where: 'syncStatus = 0' }).map((r) => String(r['id']))
      : [];
    for (const id of [...ids.filter((i) => i !== SEEDING), ...unnoted]) {
      db.delete(table, 'id = ?', [id]);
      db.delete('sync_queue', 'tableName = ? AND recordId = ?', [table, id]);
    }
    setSeededRows(db, table, []);
  }

  /** Runs a seeding step and notes the rows it added to the table, for a later Retry to replace. */
  private async seed(table: (typeof SEEDED_TABLES)[number], step: () => Promise<unknown>): Promise<void> {
    const idsOf = () =>
      new Set(this.core.database.query(table, { columns: ['id'] }).map((r) => String(r['id'])));
    const db = this.core.database;
    const noted = seededRows(db, table);
    const before = idsOf();
    setSeededRows(db, table, [...noted, SEEDING]);
    await step();
    const added = [...idsOf()].filter((id) => !before.has(id));
    setSeededRows(db, table, [...noted, ...added]);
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
