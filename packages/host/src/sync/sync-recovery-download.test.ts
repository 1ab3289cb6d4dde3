/*
 * Checks the two halves of a streamed table download: cutting a JSON list into its elements while
 * it arrives in pieces, and keeping those elements in a scratch file beside the database. The
 * splitter is driven through one helper that feeds, parses and ends it, so a refusal from either
 * feeding or ending reaches the test. The scratch file is examined from outside, by its name, mode
 * and raw bytes, while the stage is still open.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { disposeDataDir, newDataDir } from '../db/startup/service.fixture';
import { JsonListSplitter, RecoveryStage } from './recovery-download';

/** Splits `text` fed in pieces of the given sizes, round and round; answers the parsed elements. */
function split(text: string, sizes: readonly number[], max?: number): unknown[] {
  const splitter = new JsonListSplitter(max);
  const out: unknown[] = [];
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    // The sizes repeat: with [2, 3, 5, 7] the cuts fall at 2, 5, 10, 17, then 19, so they land
    // inside strings, escapes and nested brackets.
    const size = sizes[i % sizes.length]!;
    for (const el of splitter.feed(text.slice(at, at + size))) out.push(JSON.parse(el));
    at += size;
  }
  splitter.end();
  return out;
}

describe('a downloaded list read in pieces', () => {
  // The strings hold quotes, commas and closing brackets, which must not be taken for the end of
  // an element.
  const rows = [
    { _id: 'a', name: 'Tea "green", [large]', lines: [{ qty: 1 }, { qty: 2, notes: 'a\\"}],' }] },
    { _id: 'b', nested: { deep: [[1, 2], { x: '}' }] }, empty: [] },
    'text, with ] and [',
    12.5,
    null,
    [],
  ];
  const text = ` \n[ ${rows.map((r) => JSON.stringify(r, null, 1)).join(' ,\n')} ]\n `;

  it.each([[[1]], [[2, 3, 5, 7]], [[64]], [[text.length]]])(
    'gives every element whole, whatever the pieces (sizes %j)',
    (sizes) => {
      expect(split(text, sizes)).toEqual(rows);
    },
  );

  it('takes an empty list as no rows', () => {
    expect(split(' [ ] ', [1])).toEqual([]);
  });

  it.each([
    ['an object', '{"data":[{"_id":"a"}]}'],
    ['null', 'null'],
    ['a page of HTML', '<!DOCTYPE html><html></html>'],
    ['nothing', ''],
    ['a list cut short', '[{"_id":"a"},{"_id":'],
    ['a list followed by more', '[{"_id":"a"}] []'],
    ['a trailing comma', '[1,]'],
    ['a leading comma', '[,1]'],
  ])('refuses %s', (_what, body) => {
    expect(() => split(body, [3])).toThrow(/not a list/);
  });

  it('refuses a row over the size bound, even across pieces', () => {
    // The one element is 211 characters long, over 100 and under 300. Each piece has at most 16,
    // so the bound has to count what has gathered across pieces.
    const big = JSON.stringify([{ name: 'x'.repeat(200) }]);
    expect(() => split(big, [16], 100)).toThrow(/too large/);
    expect(split(big, [16], 300)).toHaveLength(1);
  });
});

describe('the scratch file of a download', () => {
  let dir: string | null = null;
  afterEach(async () => {
    if (dir) await disposeDataDir(dir);
    dir = null;
  });
  const stages = () => readdirSync(dir!).filter((n) => n.includes('-recovery-rows-'));
  const HASH = '$2b$10$abcdefghijklmnopqrstuv0123456789ABCDEFGHIJKLMNOPQRSTU';

  it.each([
    ['users, sealed', true],
    ['another table, as it came', false],
  ])('holds %s, the account alone may read it, and it goes when closed', (_what, sealed) => {
    dir = newDataDir();
    const db = join(dir, 'app.db');
    writeFileSync(db, '');
    const doc = JSON.stringify({ _id: 'a'.repeat(24), username: 'amal', password: HASH });
    const stage = RecoveryStage.open(db, { sealed });
    for (let i = 0; i < 1500; i++) stage.add(doc);
    // The rows are read twice from the start: reading does not use them up.
    expect([...stage.rows()]).toHaveLength(1500);
    expect([...stage.rows()][0]).toBe(doc);
    const [name] = stages();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, name!)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, name!)).includes(HASH)).toBe(!sealed);
    stage.close();
    expect(stages()).toEqual([]);
  });
});
