process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, serverCopy, type RowMap } from '../values/record-reads';
import { Account } from './account';

const row = (over: RowMap = {}): RowMap =>
  markReal(
    {
      id: 'a1',
      name: 'الصندوق',
      accountNo: '12101',
      isGeneral: 0,
      isPrimary: 0,
      type: 'debtor',
      subType: 'budget',
      phone: null,
      balance: 1500.5,
      creditLimit: 0,
      taxNo: null,
      parentNo: '121',
      relatedTo: null,
      address: null,
      archived: 0,
      syncStatus: 1,
      lastModified: '2026-03-01T10:00:00.000',
      ...over,
    },
    'balance',
  );

describe('Account rows', () => {
  it('reads a row and writes the same row back', () => {
    expect(Account.fromMap(row()).toMap()).toEqual(row());
  });

  it.each([
    [
      { isGeneral: null, isPrimary: undefined },
      { isGeneral: true, isPrimary: true },
    ],
    [
      { isGeneral: 2, isPrimary: 0 },
      { isGeneral: true, isPrimary: false },
    ],
    [{ archived: null }, { archived: false }],
    [{ archived: 1 }, { archived: true }],
    [
      { balance: 0, creditLimit: '250.5' },
      { balance: 0, creditLimit: 250.5 },
    ],
    [{ syncStatus: undefined, lastModified: '2026-03-01T07:00:00.000Z' }, { syncStatus: 0 }],
  ])('reads %j as %j', (over, want) => {
    expect(Account.fromMap(row(over))).toMatchObject(want);
  });

  it.each([
    ['balance', null],
    ['balance', 'abc'],
    ['creditLimit', undefined],
    ['name', null],
    ['accountNo', 12101],
    ['type', undefined],
    ['lastModified', 'yesterday'],
  ])('fails when %s is %j', (k, v) => {
    expect(() => Account.fromMap(row({ [k]: v }))).toThrow(RecordReadError);
  });

  it('keeps a row time as its text holds it; a cloud time is stored in local form', () => {
    expect(Account.fromMap(row({ lastModified: '2026-03-01T07:00:00.000Z' })).toMap().lastModified).toBe(
      '2026-03-01T07:00:00.000Z',
    );
    const doc = { ...Account.fromMap(row()).toServerCreate(), lastModified: '2026-03-01T07:00:00.000Z' };
    expect(Account.fromServer(doc).toMap().lastModified).toBe('2026-03-01T10:00:00.000');
    expect(Account.fromMap(serverCopy(doc)).toMap().lastModified).toBe('2026-03-01T10:00:00.000');
  });
});

describe('Account cloud forms', () => {
  it('never sends the local balance', () => {
    const a = Account.fromMap(row({ creditLimit: 500 }));
    const create = a.toServerCreate();
    expect(create.balance).toBe(0);
    expect(stringifyJson(create)).toContain('"balance":0,"creditLimit":500.0');
    expect('balance' in a.toServerUpdate()).toBe(false);
    expect(create.lastModified).toBe('2026-03-01T10:00:00.000');
    expect(create).not.toHaveProperty('syncStatus');
  });

  it('reads the cloud document back, in step with the cloud', () => {
    const a = Account.fromMap(row());
    const back = Account.fromServer(
      parseJson(stringifyJson({ ...a.toServerCreate(), syncStatus: 0 })) as RowMap,
    );
    expect(back.toServerUpdate()).toEqual(a.toServerUpdate());
    expect(back.syncStatus).toBe(1);
    expect(back.balance).toBe(0);
  });

  it.each([
    ['{"isGeneral":1}', true],
    ['{"isPrimary":null}', true],
    ['{"balance":null}', true],
    ['{"archived":null}', false],
    ['{}', false],
  ])('with %s fails: %s', (extra, fails) => {
    const base = { ...Account.fromMap(row()).toServerCreate(), ...(parseJson(extra) as RowMap) };
    if (fails) expect(() => Account.fromServer(base)).toThrow(RecordReadError);
    else expect(Account.fromServer(base).archived).toBe(false);
  });
});
