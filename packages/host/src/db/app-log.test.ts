/*
 * Runs the error log against real files in a temporary data folder that is made anew for each
 * test, so no entry carries over to the next. Where a test passes the time in, the entry text is
 * compared exactly; where the log takes the current time itself, a pattern stands in for it. The
 * folder override and the console spies are undone after each test.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime } from '@tavro/domain';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppSupportDir } from '../platform/app-paths';
import { APP_LOG_MAX_BYTES, appLogError, formatLogEntry } from './app-log';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-log-'));
  setAppSupportDir(dir);
});
afterEach(() => {
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('error log', () => {
  // Microseconds show only when they are not zero: 120 ms prints as .120, while 120 ms and 5 µs
  // print as .120005. An undefined and a null detail both leave out the detail line. An Error
  // passed as the message becomes "Error: x", which the stack text then repeats.
  it.each([
    [
      'no detail',
      DateTime.local(2024, 3, 5, 14, 7, 9, 120),
      'sync.dupSaleRetry.failed',
      'boom',
      undefined,
      '[2024-03-05T14:07:09.120] [sync.dupSaleRetry.failed] boom\n',
    ],
    [
      'microseconds',
      DateTime.local(2024, 3, 5, 14, 7, 9, 120, 5),
      't',
      'm',
      null,
      '[2024-03-05T14:07:09.120005] [t] m\n',
    ],
    [
      'a stack trace',
      DateTime.local(2025, 1, 2, 3, 4, 5, 0),
      'zatca.reportSale',
      new Error('x'),
      'Error: x\n    at a\n    at b',
      '[2025-01-02T03:04:05.000] [zatca.reportSale] Error: x\nError: x\n    at a\n    at b\n',
    ],
  ])('formats an entry with %s', (_case, time, tag, message, detail, text) => {
    expect(formatLogEntry(time, tag, message, detail)).toBe(text);
  });

  it('appends entries in call order to app_log.txt', async () => {
    writeFileSync(join(dir, 'app_log.txt'), 'earlier\n');
    await appLogError('a.one', 'first');
    await appLogError('a.two', 'second', 'line 1\nline 2');
    const lines = readFileSync(join(dir, 'app_log.txt'), 'utf8').split('\n');
    expect(lines[0]).toBe('earlier');
    expect(lines[1]).toMatch(/^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?\] \[a\.one\] first$/);
    expect(lines[2]).toMatch(/^\[[^\]]+\] \[a\.two\] second$/);
    // The detail keeps its own line break, and the last empty string comes from the newline that
    // ends the entry.
    expect(lines.slice(3)).toEqual(['line 1', 'line 2', '']);
  });

  it('never fails its caller when the file cannot be written', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The data folder would lie below a plain file, so it cannot exist.
    writeFileSync(join(dir, 'blocker'), '');
    setAppSupportDir(join(dir, 'blocker', 'sub'));
    await expect(appLogError('t', 'm')).resolves.toBeUndefined();
    expect(debug.mock.calls.some((c) => String(c[0]).startsWith('[appLogError] failed to write log: '))).toBe(
      true,
    );
  });
});

describe('the size of the error log', () => {
  it('moves a full log aside and starts again, so it never holds more than two files', async () => {
    const path = join(dir, 'app_log.txt');
    // Ten bytes below the limit leaves no room for the entry, whose timestamp alone is longer, so
    // the log is moved before the write.
    writeFileSync(path, 'x'.repeat(APP_LOG_MAX_BYTES - 10));
    writeFileSync(join(dir, 'app_log.1.txt'), 'the oldest');
    await appLogError('waiter.login', 'one more');
    // The length shows that the full log replaced the older file.
    expect(readFileSync(join(dir, 'app_log.1.txt'), 'utf8')).toHaveLength(APP_LOG_MAX_BYTES - 10);
    expect(readFileSync(path, 'utf8')).toMatch(/^\[[^\]]+\] \[waiter\.login\] one more\n$/);
  });
});
