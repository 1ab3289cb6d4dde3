import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appSupportDir } from '../platform/app-paths';

/**
 * Secrets at rest (user passwords, the device's e-invoicing key, token and secret) are stored as
 * AES-256-GCM envelopes. The key lives in a file of its own beside the database, readable by the
 * host's user only, so a copied database file alone does not reveal them.
 */
export const KEY_FILE = 'secret.key';
const PREFIX = 'enc:v1:';
const IV_LEN = 12;
const TAG_LEN = 16;

const keys = new Map<string, Buffer>();

export function keyFilePath(): string {
  return join(appSupportDir(), KEY_FILE);
}

function loadKey(): Buffer {
  const path = keyFilePath();
  const cached = keys.get(path);
  if (cached) return cached;
  let key: Buffer;
  try {
    key = readFileSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    key = randomBytes(32);
    try {
      // 'wx': two processes starting together must not overwrite each other's key
      writeFileSync(path, key, { mode: 0o600, flag: 'wx' });
    } catch (w) {
      if ((w as NodeJS.ErrnoException).code !== 'EEXIST') throw w;
      key = readFileSync(path);
    }
  }
  if (key.length !== 32) throw new Error('The secret key file is damaged');
  if (process.platform !== 'win32' && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  keys.set(path, key);
  return key;
}

/** Forgets cached keys (tests point the process at new folders). */
export function forgetSecretKeys(): void {
  keys.clear();
}

export function isEncryptedSecret(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.startsWith(PREFIX);
}

/** Encrypts a secret; a text that is already an envelope is returned as it is. */
export function encryptSecret(text: string): string {
  if (isEncryptedSecret(text)) return text;
  const iv = randomBytes(IV_LEN);
  const cipher = createCipheriv('aes-256-gcm', loadKey(), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/**
 * Decrypts an envelope. A value written before secrets were protected is not an envelope and
 * comes back unchanged; a damaged envelope or a foreign key fails.
 */
export function decryptSecret(text: string): string {
  if (!isEncryptedSecret(text)) return text;
  const raw = Buffer.from(text.slice(PREFIX.length), 'base64');
  if (raw.length < IV_LEN + TAG_LEN) throw new Error('Encrypted secret is damaged');
  const decipher = createDecipheriv('aes-256-gcm', loadKey(), raw.subarray(0, IV_LEN));
  decipher.setAuthTag(raw.subarray(IV_LEN, IV_LEN + TAG_LEN));
  return Buffer.concat([decipher.update(raw.subarray(IV_LEN + TAG_LEN)), decipher.final()]).toString('utf8');
}

/** Compares two texts in time that does not depend on where they differ (nor on their lengths). */
export function secretsEqual(a: string, b: string): boolean {
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

/** Checks a typed password against the stored (encrypted or older clear) one. */
export function verifyPassword(stored: string | null | undefined, entered: string): boolean {
  if (stored === null || stored === undefined) return false;
  let clear: string;
  try {
    clear = decryptSecret(stored);
  } catch {
    return false;
  }
  return secretsEqual(clear, entered);
}
