import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const PREFIX = 'v1:';

/**
 * AES-256-GCM for the secrets the cloud keeps (credential sets, command payloads, user records).
 * The key lives in a file beside the database, readable only by this user.
 */
export class Sealer {
  private constructor(private readonly key: Buffer) {}

  static open(dataDir: string): Sealer {
    const file = join(dataDir, 'cloud.key');
    let key: Buffer;
    try {
      key = readFileSync(file);
    } catch {
      key = randomBytes(32);
      writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    }
    if (key.length !== 32) throw new Error(`local cloud: the key file ${file} is damaged`);
    try {
      chmodSync(file, 0o600);
    } catch {
      // Not every file system keeps modes; the key still works.
    }
    return new Sealer(key);
  }

  seal(plain: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
    return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
  }

  open(sealed: string): string {
    if (!sealed.startsWith(PREFIX)) throw new Error('local cloud: value is not sealed');
    const raw = Buffer.from(sealed.slice(PREFIX.length), 'base64');
    const d = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  }
}
