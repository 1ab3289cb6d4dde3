import { markReal, numberKind, type RowMap } from '@tavro/domain';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase } from './sql-database';
import { tableRows } from './table-rows';
import { openTestDatabase, type TestDatabase } from './test-db.fixture';

let t: TestDatabase;
let db: SqlDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
});
afterEach(() => t.cleanup());

// Values and number kinds of each row, key by key.
const shape = (rows: RowMap[]) =>
  rows.map((r) => Object.entries(r).map(([k, v]) => [k, v, numberKind(r, k)]));

describe('rows of a table read as arrays', () => {
  it('give the values and number kinds rawQuery gives, for every kind a column can hold', () => {
    db.execute('CREATE TABLE k (t TEXT, i INTEGER, r REAL, n NUMERIC, d DATETIME, c VARCHAR(9))');
    const values = [
      [15, 15, 15, 15, 15, 15],
      [1.5, 1.5, 1.5, 1.5, 1.5, 1.5],
      [null, 2 ** 62, 2 ** 70, 2 ** 70, -0.5, null],
      ['x', '7', '7.0', '2024-01-01', 'a', 'b'],
      ['', 9.0, -3, 1e-9, 0, 'z'],
    ];
    for (const v of values) db.run('INSERT INTO k VALUES (?, ?, ?, ?, ?, ?)', v);
    const sql = 'SELECT k.* FROM k WHERE rowid > ? ORDER BY rowid';
    expect(shape(tableRows(db, 'k', sql, [0]))).toEqual(shape(db.rawQuery(sql, [0])));
    // unmarked, as copies of those rows are
    const plain = tableRows(db, 'k', sql, [0], { kinds: false });
    expect(shape(plain)).toEqual(shape(db.rawQuery(sql, [0]).map((r) => ({ ...r }))));
  });

  it('leave to rawQuery what their columns cannot tell, and follow a changed table', () => {
    db.execute('CREATE TABLE u (a TEXT, b)');
    db.run('INSERT INTO u VALUES (?, ?)', markReal(['x', 2], 1));
    const sql = 'SELECT * FROM u';
    // an untyped column keeps 2.0 a real
    expect(numberKind(tableRows(db, 'u', sql, [])[0]!, 'b')).toBe('real');
    expect(shape(tableRows(db, 'u', 'SELECT b, a FROM u', []))).toEqual(
      shape(db.rawQuery('SELECT b, a FROM u')),
    );

    db.execute('CREATE TABLE w (a TEXT, q REAL)');
    db.run("INSERT INTO w VALUES ('x', 4)");
    expect(shape(tableRows(db, 'w', 'SELECT * FROM w', []))).toEqual([
      [
        ['a', 'x', null],
        ['q', 4, 'real'],
      ],
    ]);
    db.execute('ALTER TABLE w ADD COLUMN z INTEGER');
    db.run("UPDATE w SET z = 5, a = 'y'");
    expect(shape(tableRows(db, 'w', 'SELECT * FROM w', []))).toEqual(shape(db.rawQuery('SELECT * FROM w')));
  });
});
