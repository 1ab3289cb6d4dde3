import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  base64UrlDecode,
  base64UrlEncode,
  formatReal,
  numberKind,
  parseJson,
  stringifyJson,
  utf8Decode,
  utf8Encode,
} from '@tavro/domain';
import { appSupportDir } from '../platform/app-paths';

const SETTINGS_FILE = 'store.bl';

/** The settings file codec: base64url (with padding) of UTF-8 text. No cipher is involved. */
class EncryptData {
  encryptAES(text: string): string {
    return base64UrlEncode(utf8Encode(text));
  }

  /** Throws on malformed base64 or bytes that are not UTF-8. */
  decryptAES(text: string): string {
    return utf8Decode(base64UrlDecode(text));
  }
}

/**
 * The device's small key-value settings, kept in "store.bl" beside the database. Loaded once at
 * start; every change rewrites the whole file.
 */
export class LocalShared {
  private static singleton: LocalShared | null = null;

  private readonly values = new Map<string, unknown>();
  /** Keys whose number was written as a real ("2.0"), so it is not read back as an integer. */
  private readonly realKeys = new Set<string>();
  private path: string | null = null;
  private enc: EncryptData | null = null;
  /** Writes run one after another, so two sets that overlap never race on the file. */
  private writing: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Loads "store.bl" from the application-support directory and rewrites it. */
  static async getInstance(): Promise<LocalShared> {
    const s = (LocalShared.singleton ??= new LocalShared());
    s.enc = new EncryptData();
    s.path = join(appSupportDir(), SETTINGS_FILE);
    if (existsSync(s.path)) {
      s.absorb(s.readObject(await readFile(s.path, 'utf8').catch(() => '')));
    } else {
      await writeFile(s.path, '');
    }
    await s.write();
    return s;
  }

  /** Forgets the loaded instance, so the next `getInstance` starts from an empty map (tests). */
  static resetInstance(): void {
    LocalShared.singleton = null;
  }

  /** Full path of the settings file, once loaded. */
  get filePath(): string | null {
    return this.path;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    if (typeof v !== 'number' || !Number.isInteger(v) || this.realKeys.has(key)) return null;
    return v;
  }

  async setString(key: string, value: string): Promise<boolean> {
    this.put(key, value, false);
    await this.write();
    return true;
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this.put(key, value, false);
    await this.write();
    return true;
  }

  async clear(): Promise<boolean> {
    this.values.clear();
    this.realKeys.clear();
    await this.write();
    return true;
  }

  /** The compact JSON text of the map, members in insertion order. */
  toJsonText(): string {
    const members: string[] = [];
    for (const [k, v] of this.values) {
      const value = typeof v === 'number' && this.realKeys.has(k) ? formatReal(v) : stringifyJson(v);
      members.push(`${JSON.stringify(k)}:${value}`);
    }
    return `{${members.join(',')}}`;
  }

  private put(key: string, value: unknown, real: boolean): void {
    this.values.set(key, value);
    if (real) this.realKeys.add(key);
    else this.realKeys.delete(key);
  }

  /** Anything unreadable counts as an empty object. */
  private readObject(text: string): { obj: Record<string, unknown>; keys: string[] } {
    try {
      const json = this.enc!.decryptAES(text);
      const parsed = parseJson(json);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        return { obj: parsed as Record<string, unknown>, keys: memberKeysInOrder(json) };
      }
    } catch {
      // unreadable settings start empty
    }
    return { obj: {}, keys: [] };
  }

  /** Dotted keys keep their last part; heal markers stay whole. */
  private absorb({ obj, keys }: { obj: Record<string, unknown>; keys: string[] }): void {
    for (const key of keys) {
      const short = key.includes('.') && !key.startsWith('heal:') ? key.slice(key.lastIndexOf('.') + 1) : key;
      this.put(short, obj[key], numberKind(obj, key) === 'real');
    }
  }

  private write(): Promise<void> {
    if (!this.path || !this.enc) return Promise.reject(new Error('LocalShared is not loaded yet'));
    const run = this.writing.then(() => this.writeNow());
    this.writing = run.catch(() => {});
    return run;
  }

  private async writeNow(): Promise<void> {
    if (!this.path || !this.enc) throw new Error('LocalShared is not loaded yet');
    const content = this.enc.encryptAES(this.toJsonText());
    // Written beside and renamed, so a crash never leaves half a file.
    const tmp = `${this.path}.tmp`;
    await writeFile(tmp, content, 'utf8');
    await rename(tmp, this.path);
  }
}

/**
 * The member names of a JSON object text in the order they are written (duplicates included).
 * Object.keys would put integer-like names first, and the file keeps the order of its members.
 * The text must already have parsed as an object.
 */
function memberKeysInOrder(json: string): string[] {
  const keys: string[] = [];
  let depth = 0;
  let expectKey = false;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === '"') {
      let j = i + 1;
      while (json[j] !== '"') j += json[j] === '\\' ? 2 : 1;
      if (depth === 1 && expectKey) keys.push(JSON.parse(json.slice(i, j + 1)) as string);
      expectKey = false;
      i = j;
    } else if (c === '{' || c === '[') {
      depth++;
      expectKey = depth === 1;
    } else if (c === '}' || c === ']') depth--;
    else if (c === ',' && depth === 1) expectKey = true;
  }
  return keys;
}
