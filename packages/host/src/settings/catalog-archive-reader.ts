import { crc32 } from 'node:zlib';
import { unzipSync, strFromU8, type Unzipped } from 'fflate';
import { BsonId, Category, Item, SettingsRefusal, Unit, parseJson, type RowMap } from '@tavro/domain';
import { imageTypeOf, MAX_IMAGE_BYTES } from '../documents/catalogue-images';
import { CATALOGUE_IMAGE_FOLDERS, isStoredImagePath } from '../platform/image-storage';
import { catalogueRowProblem } from '../calls/catalogue-checks';

const CATALOG_MEMBERS = ['items.json', 'categories.json', 'units.json'] as const;
/** Far above a real shop's catalogue; a member that inflates beyond these is refused unread. */
export const MAX_MEMBER_BYTES = 16 * 1024 * 1024;
export const MAX_TOTAL_BYTES = 48 * 1024 * 1024;
const MAX_MEMBERS = 32;
const MAX_NAME_LENGTH = 100;

/** "catalog-" and the local date, as catalog-2026-03-01.vpos. */
export function catalogFileName(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `catalog-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.vpos`;
}

export interface CatalogContents {
  items: Item[];
  categories: Category[];
  units: Unit[];
  /** The pictures the archive carries, by the path its records name. */
  pictures: Map<string, Uint8Array>;
}

export interface ImportCounts {
  items: number;
  categories: number;
  units: number;
  /** Records whose name this device already has (left as they are). */
  skipped: number;
}

export const refuse = (code: string, message: string, params: Record<string, string | number> = {}) =>
  new SettingsRefusal(code, message, params);

/** A member name that is one plain file at the top of the archive. */
function isPlainName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !name.includes('\0') &&
    name !== '.' &&
    name !== '..' &&
    !/^[a-zA-Z]:/.test(name)
  );
}

/**
 * Each member's checksum and size as the archive's central directory declares them, by name.
 * Unreadable directories give an empty map; the unzip refuses such a file anyway.
 */
function declaredMembers(bytes: Uint8Array): Map<string, { crc: number; size: number }> {
  const out = new Map<string, { crc: number; size: number }>();
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let end = bytes.length - 22;
  const stop = Math.max(0, end - 0xffff);
  while (end >= stop && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < stop) return out;
  let at = view.getUint32(end + 16, true);
  const count = view.getUint16(end + 10, true);
  for (let i = 0; i < count && at + 46 <= bytes.length; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) break;
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const skip = nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    const name = strFromU8(bytes.subarray(at + 46, at + 46 + nameLength), (flags & 0x800) === 0);
    out.set(name, { crc: view.getUint32(at + 16, true), size: view.getUint32(at + 24, true) });
    at += 46 + skip;
  }
  return out;
}

/** A member whose inflated bytes are not the ones its checksum and size name is refused. */
function checkMembers(bytes: Uint8Array, files: Unzipped): void {
  const declared = declaredMembers(bytes);
  for (const [name, data] of Object.entries(files)) {
    const d = declared.get(name);
    if (!d || d.size !== data.length || crc32(data) >>> 0 !== d.crc >>> 0)
      throw refuse('archiveBadChecksum', `Archive member damaged: ${name}`, { name });
  }
}

function unpack(bytes: Uint8Array): Unzipped {
  const files = inflate(bytes);
  checkMembers(bytes, files);
  return files;
}

function inflate(bytes: Uint8Array): Unzipped {
  let total = 0;
  let count = 0;
  try {
    return unzipSync(bytes, {
      filter(f) {
        if (!isPlainName(f.name))
          throw refuse('archivePathName', `Archive member with a path: ${f.name}`, { name: f.name });
        if (++count > MAX_MEMBERS) throw refuse('archiveTooManyMembers', 'The archive holds too many files');
        if (f.compression !== 0 && f.compression !== 8)
          throw refuse('archiveNotCatalog', `Unsupported compression in ${f.name}`, { name: f.name });
        // The declared size bounds what is inflated, so a lying header cannot grow past it.
        total += f.originalSize;
        if (f.originalSize > MAX_MEMBER_BYTES || total > MAX_TOTAL_BYTES)
          throw refuse('archiveTooLarge', `Archive member too large: ${f.name}`, { name: f.name });
        return true;
      },
    });
  } catch (e) {
    if (e instanceof SettingsRefusal) throw e;
    throw refuse('archiveNotCatalog', 'The file is not a catalogue archive');
  }
}

function memberRows(name: string, data: Uint8Array): RowMap[] {
  let parsed: unknown;
  try {
    parsed = parseJson(strFromU8(data));
  } catch {
    throw refuse('archiveBadMember', `${name} is not JSON text`, { name });
  }
  if (!Array.isArray(parsed)) throw refuse('archiveBadMember', `${name} does not hold a list`, { name });
  return parsed.map((el, i) => {
    if (el === null || typeof el !== 'object' || Array.isArray(el))
      throw refuse('archiveBadRecord', `${name}: record ${i + 1} is not an object`, { name, index: i + 1 });
    return el as RowMap;
  });
}

function decodeUtf8Strict(name: string, data: Uint8Array): Uint8Array {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    throw refuse('archiveBadMember', `${name} is not UTF-8 text`, { name });
  }
  return data;
}

/** The record, when its picture path is one the image store writes (the product form's rule). */
function withStoredImage<T extends { image: string | null }>(r: T): T {
  if (r.image !== null && !isStoredImagePath(r.image, CATALOGUE_IMAGE_FOLDERS))
    throw new Error('its picture path is not one the image store writes');
  return r;
}

/** The record, when its id and the ids it names are of this system's form (or absent). */
function withOwnIds<T extends Item | Category | Unit>(r: T): T {
  const refs: [string, string | null][] = [['its id', r.id]];
  if (r instanceof Item) {
    refs.push(['its category', r.category], ['its unit', r.unit]);
    r.units.forEach((u, i) =>
      refs.push(
        [`the id of its unit ${i + 1}`, u.id],
        [`the item of its unit ${i + 1}`, u.item],
        [`the unit of measure of its unit ${i + 1}`, u.unitId],
      ),
    );
  }
  for (const [what, id] of refs)
    if (id !== null && id !== '' && !BsonId.pattern.test(id))
      throw new Error(
        `${what} ${JSON.stringify(id.slice(0, 64))} is not an id of 24 lowercase hexadecimal digits`,
      );
  return r;
}

/** The row, when it passes the checks a record saved from its form passes. */
function checkedRow(m: RowMap): RowMap {
  const bad = catalogueRowProblem(m);
  if (bad) throw new Error(bad);
  if (typeof m.name !== 'string' || m.name.trim() === '') throw new Error('it has no name');
  return m;
}

/** Base64 of the largest archive the bridge takes in one call. */
export const MAX_ARCHIVE_BASE64 = 1_000_000;
/** Records read, checked or built between two turns of the event loop, so the counter is served meanwhile. */
export const IMPORT_SLICE = 2000;
export const PICTURES = 'pictures.json';

export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hands the event loop over once every `IMPORT_SLICE` steps. */
export async function sliced<T>(list: readonly T[], step: (r: T, i: number) => void): Promise<void> {
  for (let i = 0; i < list.length; i++) {
    if (i > 0 && i % IMPORT_SLICE === 0) await nextTurn();
    step(list[i], i);
  }
}

async function build<T>(name: string, rows: RowMap[], make: (m: RowMap) => T): Promise<T[]> {
  const out: T[] = [];
  await sliced(rows, (m, i) => {
    try {
      out.push(make(m));
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw refuse('archiveBadRecord', `${name}: record ${i + 1} cannot be read (${why})`, {
        name,
        index: i + 1,
      });
    }
  });
  return out;
}

/** "pictures.json": the pictures the records name, as `{ path, data }` with the bytes in base64. */
function readPictures(rows: RowMap[] | undefined): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  (rows ?? []).forEach((m, i) => {
    const bytes = typeof m.data === 'string' ? new Uint8Array(Buffer.from(m.data, 'base64')) : null;
    if (typeof m.path !== 'string' || !bytes || bytes.length > MAX_IMAGE_BYTES || !imageTypeOf(bytes))
      throw refuse('archiveBadRecord', `${PICTURES}: record ${i + 1} is not a picture`, {
        name: PICTURES,
        index: i + 1,
      });
    out.set(m.path, bytes);
  });
  return out;
}

/** Reads an archive into records, refusing anything the export would not have written. */
export async function readCatalogArchive(fileName: string, bytes: Uint8Array): Promise<CatalogContents> {
  if (!/\.(vpos|zip)$/i.test(fileName))
    throw refuse('archiveWrongType', `Not a .vpos file: ${fileName}`, { name: fileName });
  const files = unpack(bytes);
  for (const m of CATALOG_MEMBERS)
    if (!(m in files)) throw refuse('archiveMissingMember', `The archive has no ${m}`, { name: m });
  const rows = new Map<string, RowMap[]>();
  for (const [name, data] of Object.entries(files))
    rows.set(name, memberRows(name, decodeUtf8Strict(name, data)));
  const items = await build('items.json', rows.get('items.json')!, (m) =>
    withOwnIds(withStoredImage(Item.fromMap(checkedRow(m)))),
  );
  const categories = await build('categories.json', rows.get('categories.json')!, (m) =>
    withOwnIds(withStoredImage(Category.fromMap(checkedRow(m)))),
  );
  const units = await build('units.json', rows.get('units.json')!, (m) =>
    withOwnIds(Unit.fromMap(checkedRow(m))),
  );
  return { items, categories, units, pictures: readPictures(rows.get(PICTURES)) };
}
