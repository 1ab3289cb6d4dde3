import { describe, expect, it } from 'vitest';
import { parseJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, serverCopy, type RowMap } from '../values/record-reads';
import { Session } from './session';
import { SyncQueue } from './sync-queue';
import { User } from './user';

const userRow = (extra: RowMap = {}): RowMap => ({
  id: 'u1',
  name: 'Sara',
  username: 'sara',
  roles: 'sell,sales',
  password: 'pw',
  syncStatus: 0,
  lastModified: '2024-03-05T14:00:00.000',
  ...extra,
});

describe('User', () => {
  it('writes its row in order and reads it back', () => {
    const u = new User({
      id: 'u1',
      name: 'Sara',
      username: 'sara',
      roles: ['sell', 'userManage'],
      password: 'pw',
    });
    const row = u.toMap();
    expect(Object.keys(row)).toEqual([
      'id',
      'name',
      'username',
      'roles',
      'password',
      'syncStatus',
      'lastModified',
    ]);
    expect(row.roles).toBe('sell,userManage');
    expect(User.fromMap(row).toMap()).toEqual(row);
  });

  it.each([
    ['', ['']],
    ['sell,', ['sell', '']],
    ['sell,,sales', ['sell', '', 'sales']],
  ])('keeps every piece of the roles text %j', (roles, want) => {
    const u = User.fromMap(userRow({ roles }));
    expect(u.roles).toEqual(want);
    expect(u.toMap().roles).toBe(roles);
  });

  it.each([
    ['password NULL', userRow({ password: null })],
    ['name as a number', userRow({ name: 3 })],
    ['roles missing', userRow({ roles: undefined })],
    ['syncStatus as text', userRow({ syncStatus: '0' })],
    ['lastModified not a date', userRow({ lastModified: 'soon' })],
  ])('refuses a row with %s', (_l, row) => {
    expect(() => User.fromMap(row)).toThrow(RecordReadError);
  });

  it('reads a cloud document with a roles list, in order, in step with the cloud', () => {
    const doc = parseJson(
      '{"_id":"u1","name":"Sara","username":"sara","roles":["sell","sales"],"password":"pw","syncStatus":0,' +
        '"lastModified":"2024-03-05T11:00:00.000Z"}',
    ) as RowMap;
    const u = User.fromServer(doc);
    expect([u.id, u.roles, u.syncStatus]).toEqual(['u1', ['sell', 'sales'], 1]);
    // Stored in the device's own form.
    expect(u.lastModified.isUtc).toBe(false);
    expect(u.lastModified.epochMs).toBe(Date.UTC(2024, 2, 5, 11));
  });

  it('reads an already joined roles text and refuses a document without roles', () => {
    expect(
      User.fromServer({ _id: 'u1', name: 'a', username: 'a', roles: 'sell', password: '' }).roles,
    ).toEqual(['sell']);
    expect(() => User.fromServer({ _id: 'u1', name: 'a', username: 'a', password: '' })).toThrow(
      RecordReadError,
    );
  });

  it('sends roles as one joined text and no sync status', () => {
    const doc = new User({
      name: 'Sara',
      username: 'sara',
      roles: ['sell', 'sales'],
      password: 'pw',
    }).toServerUpdate();
    expect(Object.keys(doc)).toEqual(['_id', 'name', 'username', 'roles', 'password', 'lastModified']);
    expect([doc._id, doc.roles]).toEqual([null, 'sell,sales']);
  });
});

const sessionRow = (extra: RowMap = {}): RowMap => ({
  id: 's1',
  user: 'u1',
  userName: 'Sara',
  started: '2024-03-05T08:00:00.000',
  finished: null,
  syncStatus: 0,
  lastModified: '2024-03-05T08:00:00.000',
  ...extra,
});

describe('Session', () => {
  it('reads an open shift and writes no "finished" key for it', () => {
    const s = Session.fromMap(sessionRow());
    expect(s.finished).toBeNull();
    const row = s.toMap();
    expect(Object.keys(row)).toEqual(['id', 'user', 'userName', 'started', 'syncStatus', 'lastModified']);
    expect(s.toServerUpdate()).toEqual({
      _id: 's1',
      user: 'u1',
      userName: 'Sara',
      started: '2024-03-05T08:00:00.000',
      finished: null,
      lastModified: '2024-03-05T08:00:00.000',
    });
  });

  it('writes "finished" last for a closed shift and reads it back', () => {
    const row = Session.fromMap(sessionRow({ finished: '2024-03-05T17:30:00.000' })).toMap();
    expect(Object.keys(row).at(-1)).toBe('finished');
    expect(Session.fromMap(row).toMap()).toEqual(row);
  });

  it.each([
    ['started missing', sessionRow({ started: undefined })],
    ['started not a date', sessionRow({ started: 'morning' })],
    ['finished not a date', sessionRow({ finished: 'later' })],
    ['user as a number', sessionRow({ user: 1 })],
    ['lastModified as a number', sessionRow({ lastModified: 5 })],
  ])('refuses a row with %s', (_l, row) => {
    expect(() => Session.fromMap(row)).toThrow(RecordReadError);
  });

  it('keeps a cloud copy in the device form of time', () => {
    const doc = {
      _id: 's1',
      user: 'u1',
      userName: 'Sara',
      started: '2024-03-05T05:00:00.000Z',
      finished: null,
    };
    const s = Session.fromMap(serverCopy(doc));
    expect([s.id, s.syncStatus, s.started.isUtc]).toEqual(['s1', 1, false]);
    expect(s.started.epochMs).toBe(Date.UTC(2024, 2, 5, 5));
    // A row keeps the form it holds.
    expect(Session.fromMap(sessionRow({ started: '2024-03-05T05:00:00.000Z' })).toMap().started).toBe(
      '2024-03-05T05:00:00.000Z',
    );
  });
});

describe('SyncQueue', () => {
  const queueRow = (extra: RowMap = {}): RowMap => ({
    id: 12,
    tableName: 'sales',
    recordId: 'r1',
    operation: 'CREATE',
    retryCount: 0,
    createdAt: '2024-03-05T14:00:00.000',
    ...extra,
  });

  it('reads a row and writes it without "id"', () => {
    const q = SyncQueue.fromMap(queueRow({ retryCount: 3 }));
    expect([q.id, q.retryCount, q.createdAt.toIso()]).toEqual([12, 3, '2024-03-05T14:00:00.000']);
    expect(q.toMap()).toEqual({
      tableName: 'sales',
      recordId: 'r1',
      operation: 'CREATE',
      retryCount: 3,
      createdAt: '2024-03-05T14:00:00.000',
    });
    expect(SyncQueue.fromMap(queueRow({ id: '7' })).id).toBe(7);
  });

  it.each([
    ['no id', queueRow({ id: undefined })],
    ['a real id', markReal(queueRow({ id: 1.5 }), 'id')],
    ['retryCount NULL', queueRow({ retryCount: null })],
    ['retryCount as text', queueRow({ retryCount: '0' })],
    ['createdAt not ISO-8601', queueRow({ createdAt: '05/03/2024' })],
    ['operation missing', queueRow({ operation: undefined })],
  ])('refuses a row with %s', (_l, row) => {
    expect(() => SyncQueue.fromMap(row)).toThrow(RecordReadError);
  });
});
