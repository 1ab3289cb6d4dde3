import type { Sell } from '@tavro/domain';
import { appLogError } from '../db/app-log';
import type { DatabaseOwner } from '../sync/database-owner';
import { ZatcaReportingService } from './zatca-reporting-service';

/** The timers the sweep runs on; tests hand in their own. */
export interface RetryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  setInterval(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  clearInterval(handle: unknown): void;
}

const systemTimers: RetryTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

export const FIRST_SWEEP_MS = 30_000;
export const SWEEP_EVERY_MS = 120_000;
const BATCH = 25;

/** The part of the database service the sweep uses. */
type RetryDatabaseService = Pick<DatabaseOwner, 'device' | 'salesHelper' | 'reportSaleToZatca'>;

/**
 * Sends again, in the background, the sales the authority never answered ("Server Error") or
 * that were never reported, oldest first, 25 per sweep.
 */
export class ZatcaRetryService {
  started = false;
  running = false;
  private handles: { once: unknown; every: unknown } | null = null;

  constructor(
    readonly databaseService: RetryDatabaseService,
    private readonly timers: RetryTimers = systemTimers,
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    const tick = (): void => void this.runOnce();
    this.handles = {
      once: this.timers.setTimeout(tick, FIRST_SWEEP_MS),
      every: this.timers.setInterval(tick, SWEEP_EVERY_MS),
    };
  }

  /** Ends the timers (the host's shut-down). */
  stop(): void {
    if (this.handles) {
      this.timers.clearTimeout(this.handles.once);
      this.timers.clearInterval(this.handles.every);
    }
    this.handles = null;
    this.started = false;
  }

  async runOnce(): Promise<void> {
    if (this.running) return;
    const device = this.databaseService.device;
    if (!device || device.zatcaCertificate == null || device.zatcaPrivateKey == null) return;
    this.running = true;
    try {
      await this.runSweep();
    } catch (e) {
      await appLogError(
        'zatcaRetry.runOnce',
        e instanceof Error ? e.message : String(e),
        e instanceof Error ? e.stack : undefined,
      );
    } finally {
      this.running = false;
    }
  }

  private async runSweep(): Promise<void> {
    const pending = await this.findPending();
    if (pending.length === 0) return;
    console.debug(`[ZATCA Retry] ${pending.length} pending sale(s); reporting in createdAt order`);
    const sales = this.databaseService.salesHelper;
    for (const sale of pending) {
      await this.databaseService.reportSaleToZatca(sale);
      const status = sale.id ? ((await sales.findSale(sale.id))?.zatcaStatus ?? null) : null;
      if (status === 'PASS' || status === 'WARNING') continue;
      await appLogError(
        'zatcaRetry.skipped',
        `Skipped inv=${sale.invoiceNo} status=${String(status)}; continuing sweep.`,
      );
    }
  }

  /** Closed sales never answered, oldest first; a sale whose report is under way is left to it. */
  private async findPending(): Promise<Sell[]> {
    const where: Record<string, string[]> = { '(zatcaStatus IS NULL OR zatcaStatus = ?)': ['Server Error'] };
    const busy = ZatcaReportingService.inFlightSaleIds();
    if (busy.length > 0) where[`id NOT IN (${busy.map(() => '?').join(', ')})`] = busy;
    return this.databaseService.salesHelper.findSales(where, { limit: BATCH, orderBy: 'createdAt ASC' });
  }
}
