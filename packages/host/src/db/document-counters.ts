import { DateTime, FormatError, type Device } from '@tavro/domain';
import type { SqlDatabase } from './sql-database';
import { AsyncLock } from './async-lock';

/** What the counters use: the open file and the cached device row they advance. */
interface CounterDeps {
  readonly sqlDatabase: SqlDatabase | null;
  readonly device: Device | null;
}

type CounterColumn = 'currentBuy' | 'currentBond' | 'currentJournalEntry';

function nextCounter(text: string): string {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) throw new FormatError(`Invalid counter: ${text}`);
  const padded = String(Number.parseInt(text, 10) + 1).padStart(9, '0');
  return padded === '1000000000' ? '000000001' : padded;
}

/** The sale number after `stored`; text that is no number counts as 0, and 999999999 wraps to 1. */
function nextSellText(stored: string): string {
  const parsed = /^\s*[+-]?\d+\s*$/.test(stored) ? Number.parseInt(stored, 10) : 0;
  let next = parsed + 1;
  if (next >= 1000000000) next = 1;
  return String(next).padStart(9, '0');
}

function deviceOf(deps: CounterDeps): Device {
  const device = deps.device;
  if (!device) throw new Error('DatabaseService.device is not set yet');
  return device;
}

/** The nine-digit document numbers kept in the device row: sales, purchases, vouchers, entries. */
export class DocumentCounters {
  private readonly sellLock = new AsyncLock();

  constructor(private readonly deps: CounterDeps) {}

  /** The next sale number, written to the device row before it is handed out. */
  async reserveNextSellNo(): Promise<string> {
    const device = this.deps.device;
    if (!device) throw new Error('Device not initialized');
    return this.sellLock.synchronized(() => {
      const db = this.deps.sqlDatabase;
      if (!db) throw new Error('DatabaseService.database is not set yet');
      return db.transaction(() => this.takeSellNo(db, device));
    });
  }

  /**
   * The same reservation on the caller's open transaction: the number commits or rolls back with
   * the posting. Synchronous, so no other reservation can run in between.
   */
  reserveNextSellNoInTxn(): string {
    const device = this.deps.device;
    if (!device) throw new Error('Device not initialized');
    const db = this.deps.sqlDatabase;
    if (!db) throw new Error('DatabaseService.database is not set yet');
    return this.takeSellNo(db, device);
  }

  private takeSellNo(db: SqlDatabase, device: Device): string {
    const cached = this.deps.device ?? device;
    const id = cached.id;
    // One statement while the row still holds the number this process last saw; the stored one
    // is read only when something else changed it.
    const seen = cached.currentSell;
    let text = typeof seen === 'string' ? nextSellText(seen) : null;
    if (
      text === null ||
      db.run('UPDATE "device" SET "currentSell" = ? WHERE id = ? AND "currentSell" = ?', [text, id, seen])
        .changes === 0
    ) {
      const row = db.rawQuery('SELECT currentSell FROM "device" WHERE id = ? LIMIT 1', [id])[0];
      text = nextSellText(row?.['currentSell'] == null ? '000000000' : String(row['currentSell']));
      db.run('UPDATE "device" SET "currentSell" = ? WHERE id = ?', [text, id]);
    }
    if (this.deps.device) this.deps.device.currentSell = text;
    return text;
  }

  /** The number the next document of that kind gets; the row is not changed. */
  peek(column: CounterColumn): string {
    return nextCounter(deviceOf(this.deps)[column]);
  }

  /** Stores the number `peek` gives as the latest one used. */
  advance(column: CounterColumn): void {
    const device = deviceOf(this.deps);
    const next = this.peek(column);
    const db = this.deps.sqlDatabase;
    if (db) db.update('device', { [column]: next }, 'id = ?', [device.id]);
    device[column] = next;
  }
}

const ORDER_NO = 'orderNo';

/** The next kitchen order number kept in the file, or null while none was taken or set there. */
export function storedNextOrderNo(db: SqlDatabase): number | null {
  const v = db.rawQuery('SELECT value FROM local_counters WHERE key = ?', [ORDER_NO])[0]?.['value'];
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** Keeps `next` as the next kitchen order number. */
export function storeNextOrderNo(db: SqlDatabase, next: number): void {
  db.run('INSERT OR REPLACE INTO local_counters (key, value, at) VALUES (?, ?, ?)', [
    ORDER_NO,
    next,
    DateTime.now().toIso(),
  ]);
}

/**
 * Takes the next kitchen order number on the caller's open transaction (`fallback`, the settings'
 * counter, while the file has none) and keeps the one after it: the number commits or rolls back
 * with the sale, so a stop between the two can neither lose the advance nor hand a number out twice.
 */
export function takeOrderNoInTxn(db: SqlDatabase, fallback: number): number {
  const taken = storedNextOrderNo(db) ?? fallback;
  storeNextOrderNo(db, taken + 1);
  return taken;
}
