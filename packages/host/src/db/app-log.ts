import { closeSync, openSync } from 'node:fs';
import { open, rename, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { DateTime } from '@tavro/domain';
import { appSupportDir } from '../platform/app-paths';

const APP_LOG_FILE = 'app_log.txt';
/** Above this size the log moves aside to "app_log.1.txt" (replacing it) and starts again. */
export const APP_LOG_MAX_BYTES = 4 * 1024 * 1024;

/** The path of the error log; resolved on every call, as tests move the data folder. */
export function appLogPath(): string {
  return join(appSupportDir(), APP_LOG_FILE);
}

/** Makes the log if it is not there (private to the account), so it is where the README says from the start. */
export function ensureAppLog(): void {
  try {
    closeSync(openSync(appLogPath(), 'a', 0o600));
  } catch (e) {
    console.debug(`[appLogError] cannot make the log: ${textOf(e)}`);
  }
}

/** One entry: "[" local ISO time "] [" tag "] " message, the detail on the following line(s). */
export function formatLogEntry(time: DateTime, tag: string, message: unknown, detail?: unknown): string {
  let entry = `[${time.toIso()}] [${tag}] ${textOf(message)}`;
  if (detail !== undefined && detail !== null) entry += `\n${textOf(detail)}`;
  return `${entry}\n`;
}

/** Entries being written; callers may go on without waiting for theirs. */
const writing = new Set<Promise<void>>();

/**
 * Appends a failure worth looking at later to "app_log.txt". Never fails its caller: a write
 * failure only becomes a debug line. Do not pass secrets; the file is plain text.
 */
export function appLogError(tag: string, message: unknown, detail?: unknown): Promise<void> {
  const entry = writeEntry(tag, message, detail);
  writing.add(entry);
  void entry.finally(() => writing.delete(entry));
  return entry;
}

/** Resolves once every entry begun so far is on disk (before the data folder is moved or removed). */
export async function appLogWritten(): Promise<void> {
  while (writing.size > 0) await Promise.all([...writing]);
}

async function writeEntry(tag: string, message: unknown, detail?: unknown): Promise<void> {
  try {
    const path = appLogPath();
    const entry = formatLogEntry(DateTime.now(), tag, message, detail);
    // the log never holds more than two files' worth
    const size = await stat(path).then(
      (s) => s.size,
      () => 0,
    );
    if (size + Buffer.byteLength(entry) > APP_LOG_MAX_BYTES) await rename(path, `${path.slice(0, -4)}.1.txt`);
    const fh = await open(path, 'a', 0o600);
    try {
      await fh.write(entry, null, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
  } catch (e) {
    console.debug(`[appLogError] failed to write log: ${textOf(e)}`);
  }
}

function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return String(v);
  } catch {
    return Object.prototype.toString.call(v);
  }
}
