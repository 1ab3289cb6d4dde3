/*
 * Exercises the sealing of secrets, the key file behind it, and the choice of the default
 * administrator password. Before each test a fresh temporary folder becomes the app support
 * folder, so the first call that needs a key creates one there. The key cache belongs to the
 * imported module and outlives a single test, which is why it is emptied both before and after
 * each one.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAppSupportDir } from '../platform/app-paths';
import {
  decryptSecret,
  encryptSecret,
  forgetSecretKeys,
  isEncryptedSecret,
  keyFilePath,
  secretsEqual,
  verifyPassword,
} from './key-store';
import { defaultAdminPassword } from './admin-password';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-keys-'));
  setAppSupportDir(dir);
  forgetSecretKeys();
});
afterEach(() => {
  setAppSupportDir(null);
  forgetSecretKeys();
  rmSync(dir, { recursive: true, force: true });
});

describe('key store', () => {
  it('round-trips secrets through an envelope that does not show the clear text', () => {
    const sealed = encryptSecret('204719');
    expect(isEncryptedSecret(sealed)).toBe(true);
    expect(sealed).not.toContain('204719');
    expect(encryptSecret('204719')).not.toBe(sealed); // fresh IV each time
    expect(decryptSecret(sealed)).toBe('204719');
    expect(encryptSecret(sealed)).toBe(sealed); // sealing twice changes nothing
    expect(decryptSecret('older clear value')).toBe('older clear value');
  });

  it('keeps the key in a file readable by the owner only, and uses it again after a restart', () => {
    const sealed = encryptSecret('k');
    expect(statSync(keyFilePath()).mode & 0o777).toBe(0o600);
    // Emptying the cache stands in for the restart: the next decryption has to read the key file,
    // and a newly made key would fail it.
    forgetSecretKeys();
    expect(decryptSecret(sealed)).toBe('k');
    expect(readFileSync(keyFilePath()).length).toBe(32);
  });

  it('refuses a tampered envelope and one sealed with another key', () => {
    const sealed = encryptSecret('secret');
    const raw = Buffer.from(sealed.slice('enc:v1:'.length), 'base64');
    // The envelope holds IV, tag and body in that order, so the last byte is ciphertext; flipping
    // one bit of it makes the GCM tag check fail.
    raw[raw.length - 1] ^= 1;
    expect(() => decryptSecret('enc:v1:' + raw.toString('base64'))).toThrow();
    const other = mkdtempSync(join(tmpdir(), 'tavro-keys-'));
    // Cached keys are held per file path, so the new folder gets a key of its own without the
    // cache being emptied.
    setAppSupportDir(other);
    expect(() => decryptSecret(sealed)).toThrow();
    rmSync(other, { recursive: true, force: true });
  });

  it.each([
    ['same', 'same', true],
    ['same', 'Same', false],
    ['short', 'shorter', false],
    ['', '', true],
  ])('compares %j with %j in constant time', (a, b, equal) => {
    expect(secretsEqual(a, b)).toBe(equal);
  });

  it('checks typed passwords against sealed and older clear values', () => {
    expect(verifyPassword(encryptSecret('pw'), 'pw')).toBe(true);
    expect(verifyPassword(encryptSecret('pw'), 'px')).toBe(false);
    expect(verifyPassword('pw', 'pw')).toBe(true);
    // With nothing stored no entry matches, not even an empty one.
    expect(verifyPassword(null, '')).toBe(false);
    // Too short to hold an IV and a tag, so decryption throws and the check turns that into false.
    expect(verifyPassword('enc:v1:broken', 'x')).toBe(false);
  });
});

describe('default administrator password', () => {
  afterEach(() => {
    delete process.env.TAVRO_ADMIN_PASSWORD;
  });
  it.each([
    [undefined, null, '204719'],
    [undefined, 'fromStore', 'fromStore'],
    ['fromEnv', 'fromStore', 'fromEnv'],
  ])('env %j, store %j gives %j', (env, stored, expected) => {
    // Assigning undefined to an environment variable would store the text 'undefined', which
    // counts as set.
    if (env) process.env.TAVRO_ADMIN_PASSWORD = env;
    expect(defaultAdminPassword({ getString: () => stored })).toBe(expected);
  });
});
