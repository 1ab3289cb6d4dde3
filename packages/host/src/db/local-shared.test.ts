import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppSupportDir } from '../platform/app-paths';
import { LocalShared } from './local-shared';

let dir: string;
const file = () => join(dir, 'store.bl');
/** base64url with padding, computed independently of the store's codec. */
const enc = (json: string) =>
  Buffer.from(json, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-store-'));
  setAppSupportDir(dir);
  LocalShared.resetInstance();
});
afterEach(() => {
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

describe('settings file', () => {
  it.each([
    ['a missing file', null, 'e30='],
    ['an empty file', '', 'e30='],
    ['text that is not base64url', '%%%not*base64', 'e30='],
    ['a JSON array', enc('[1,2]'), 'e30='],
    ['a JSON text', enc('"x"'), 'e30='],
    [
      'a shortened key of which the later member wins',
      enc('{"app.locale":"en","locale":"ar"}'),
      enc('{"locale":"ar"}'),
    ],
    ['keys of three parts and a trailing dot', enc('{"a.b.c":1,"x.":true}'), enc('{"c":1,"":true}')],
    [
      'a heal marker with dots',
      enc('{"heal:v1.5.3_balance_heal":"done"}'),
      enc('{"heal:v1.5.3_balance_heal":"done"}'),
    ],
    [
      'members with number-like names, in their written order',
      enc('{"b":1,"2":{"k":"x","s":[]},"1.x":true,"1":"y"}'),
      enc('{"b":1,"2":{"k":"x","s":[]},"x":true,"1":"y"}'),
    ],
    [
      'a whole real and nested values',
      enc('{"n":2.0,"o":{"k":[1,1.5,3.0]}}'),
      enc('{"n":2.0,"o":{"k":[1,1.5,3.0]}}'),
    ],
  ])('loading %s rewrites it in the stored form', async (_case, content, after) => {
    if (content !== null) writeFileSync(file(), content);
    await LocalShared.getInstance();
    expect(existsSync(file())).toBe(true);
    expect(readFileSync(file(), 'utf8')).toBe(after);
  });

  it('reads values without converting them', async () => {
    writeFileSync(file(), enc('{"t":"true","b":false,"r":2.0,"i":7,"s":"ar"}'));
    const s = await LocalShared.getInstance();
    expect([
      s.getBool('t'),
      s.getBool('b'),
      s.getInt('r'),
      s.getInt('i'),
      s.getString('s'),
      s.getString('i'),
      s.getString('none'),
    ]).toEqual([null, false, null, 7, 'ar', null, null]);
  });

  it('writes each change at once, members in insertion order, UTF-8 text unescaped', async () => {
    const s = await LocalShared.getInstance();
    expect(await s.setString('locale', 'ar')).toBe(true);
    await s.setBool('posServerEnabled', true);
    await s.setString('shop', 'متجر ~?>');
    await s.setString('locale', 'en');
    const json = '{"locale":"en","posServerEnabled":true,"shop":"متجر ~?>"}';
    expect(readFileSync(file(), 'utf8')).toBe(enc(json));
    expect(readFileSync(file(), 'utf8')).toMatch(/^[A-Za-z0-9_=-]+$/);

    LocalShared.resetInstance();
    const again = await LocalShared.getInstance();
    expect([again.getString('locale'), again.getBool('posServerEnabled'), again.getString('shop')]).toEqual([
      'en',
      true,
      'متجر ~?>',
    ]);

    await Promise.all([again.setString('a', '1'), again.setBool('b', false)]);
    expect(readFileSync(file(), 'utf8')).toBe(enc(json.slice(0, -1) + ',"a":"1","b":false}'));

    await again.clear();
    expect(readFileSync(file(), 'utf8')).toBe('e30=');
    expect([again.getString('locale'), again.getBool('posServerEnabled')]).toEqual([null, null]);
  });
});
