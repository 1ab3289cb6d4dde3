import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parallelReads, type ParallelRead } from './parallel-reads';
import { openTestDatabase, type TestDatabase } from './test-db.fixture';

let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
});
afterAll(() => t.cleanup());

const reads: ParallelRead[] = [1, 2, 3, 4].map((n) => ({ sql: 'SELECT ? * 10', args: [n] }));

describe('reads side by side', () => {
  it('answers each read in order, and hands each its rows as they come', async () => {
    const seen: [number, unknown][] = [];
    const answers = await parallelReads(t.db.path, reads, (at, rows) => seen.push([at, rows[0]![0]]));
    expect(answers).toEqual([[[10]], [[20]], [[30]], [[40]]]);
    expect(seen.sort(([a], [b]) => a - b)).toEqual([
      [0, 10],
      [1, 20],
      [2, 30],
      [3, 40],
    ]);
  });

  it('answers nothing when taking a read fails, so the caller reads on its own', async () => {
    const answers = await parallelReads(t.db.path, reads, (at) => {
      if (at === 1) throw new Error('not taken');
    });
    expect(answers).toBeNull();
  });
});
