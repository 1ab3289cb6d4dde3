import { markReal, numberKind } from '@tavro/domain';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isUniqueViolation, type SqlDatabase } from './sql-database';
import { openTestDatabase, type TestDatabase } from './test-db.fixture';

let t: TestDatabase;
let db: SqlDatabase;
beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  db.execute('CREATE TABLE kinds (t TEXT, i INTEGER, r REAL, n)');
});
afterEach(() => t.cleanup());

describe('binding keeps the number kinds', () => {
  it.each([
    ['a whole number', { t: 15, i: 15, r: 15, n: 15 }, [], ['15', 'integer', 'real', 'integer']],
    ['a fraction', { t: 1.5, i: 1.5, r: 1.5, n: 1.5 }, [], ['1.5', 'real', 'real', 'real']],
    [
      'a whole real marked as real',
      { t: 15, i: 15, r: 15, n: 15 },
      ['t', 'n'],
      ['15.0', 'integer', 'real', 'real'],
    ],
    ['booleans', { t: true, i: false, r: true, n: false }, [], ['1', 'integer', 'real', 'integer']],
  ])('insert of %s', (_case, row, reals, expected) => {
    db.insert('kinds', markReal({ ...row }, ...reals));
    const [got] = db.rawQuery('SELECT t, typeof(i) AS ti, typeof(r) AS tr, typeof(n) AS tn FROM kinds');
    expect([got!.t, got!.ti, got!.tr, got!.tn]).toEqual(expected);
  });

  it('reads REAL values as reals and INTEGER values as integers, in raw and structured statements', () => {
    const args = markReal([2, 2, 7], 1);
    db.run('INSERT INTO kinds (t, n, i) VALUES (?, ?, ?)', args);
    db.update('kinds', { r: 3 }, 'i = ?', [7]);
    const [row] = db.query('kinds', { where: 't = ?', whereArgs: ['2'] });
    expect([row!.t, row!.n, row!.r, row!.i]).toEqual(['2', 2, 3, 7]);
    expect([numberKind(row!, 'n'), numberKind(row!, 'r'), numberKind(row!, 'i')]).toEqual([
      'real',
      'real',
      'int',
    ]);
  });
});

describe('transactions', () => {
  it('keep all or nothing, nested ones as savepoints', () => {
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO kinds (t) VALUES ('a')");
        throw new Error('stop');
      }),
    ).toThrow('stop');
    db.transaction(() => {
      db.run("INSERT INTO kinds (t) VALUES ('b')");
      expect(() =>
        db.transaction(() => {
          db.run("INSERT INTO kinds (t) VALUES ('c')");
          throw new Error('inner');
        }),
      ).toThrow('inner');
    });
    expect(db.rawQuery('SELECT t FROM kinds').map((r) => r.t)).toEqual(['b']);
    expect(() => db.transaction(() => Promise.resolve(1))).toThrow(/synchronous/);
    // A nested asynchronous body would commit its savepoint before its work is done.
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO kinds (t) VALUES ('d')");
        return db.transaction(() => Promise.resolve(1));
      }),
    ).toThrow(/synchronous/);
    expect(db.rawQuery('SELECT t FROM kinds').map((r) => r.t)).toEqual(['b']);
  });

  it('roll back whole when a part failed where it could not throw, and the next one is not touched', () => {
    const texts = () => db.rawQuery('SELECT t FROM kinds').map((r) => r.t);
    expect(db.failTransaction(new Error('outside'))).toBe(false);
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO kinds (t) VALUES ('a')");
        // failed inside a savepoint that itself ends well
        db.transaction(() => expect(db.failTransaction(new Error('queue'))).toBe(true));
        db.run("INSERT INTO kinds (t) VALUES ('b')");
      }),
    ).toThrow('queue');
    db.transaction(() => db.run("INSERT INTO kinds (t) VALUES ('c')"));
    // in a transaction begun outside: its outermost savepoint fails, the transaction goes on
    db.raw.exec('BEGIN');
    expect(() =>
      db.transaction(() => {
        db.run("INSERT INTO kinds (t) VALUES ('d')");
        db.failTransaction(new Error('queue'));
      }),
    ).toThrow('queue');
    db.transaction(() => db.run("INSERT INTO kinds (t) VALUES ('e')"));
    db.raw.exec('COMMIT');
    expect(texts()).toEqual(['c', 'e']);
  });
});

it('tells a UNIQUE failure of exactly one column', () => {
  db.run("INSERT INTO users (id, username) VALUES ('a', 'u')");
  const err = (() => {
    try {
      db.run("INSERT INTO users (id, username) VALUES ('b', 'u')");
    } catch (e) {
      return e;
    }
  })();
  expect([
    isUniqueViolation(err, 'users', 'username'),
    isUniqueViolation(err, 'users', 'id'),
    isUniqueViolation(new Error('x')),
  ]).toEqual([true, false, false]);
});
