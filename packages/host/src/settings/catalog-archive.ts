import { unzipSync, zipSync, strFromU8, strToU8, type Unzipped } from 'fflate';
import { Category, Item, Unit, parseJson, stringifyJson, type RowMap } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import { CATALOGUE_IMAGE_FOLDERS, isStoredImagePath } from '../documents/image-storage';
import { SettingsRefusal } from '@tavro/domain';

export const CATALOG_MEMBERS = ['items.json', 'categories.json', 'units.json'] as const;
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
}

export interface ImportCounts {
  items: number;
  categories: number;
  units: number;
  /** Records whose name this device already has (left as they are). */
  skipped: number;
}

const refuse = (code: string, message: string, params: Record<string, string | number> = {}) =>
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

function unpack(bytes: Uint8Array): Unzipped {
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

function build<T>(name: string, rows: RowMap[], make: (m: RowMap) => T): T[] {
  return rows.map((m, i) => {
    try {
      return make(m);
    } catch (e) {
      const why = e instanceof Error ? e.message : String(e);
      throw refuse('archiveBadRecord', `${name}: record ${i + 1} cannot be read (${why})`, {
        name,
        index: i + 1,
      });
    }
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

/** Reads an archive into records, refusing anything the export would not have written. */
export function readCatalogArchive(fileName: string, bytes: Uint8Array): CatalogContents {
  if (!/\.(vpos|zip)$/i.test(fileName))
    throw refuse('archiveWrongType', `Not a .vpos file: ${fileName}`, { name: fileName });
  const files = unpack(bytes);
  for (const m of CATALOG_MEMBERS)
    if (!(m in files)) throw refuse('archiveMissingMember', `The archive has no ${m}`, { name: m });
  const rows = new Map<string, RowMap[]>();
  for (const [name, data] of Object.entries(files))
    rows.set(name, memberRows(name, decodeUtf8Strict(name, data)));
  const items = build('items.json', rows.get('items.json')!, (m) => withStoredImage(Item.fromMap(m)));
  const categories = build('categories.json', rows.get('categories.json')!, (m) =>
    withStoredImage(Category.fromMap(m)),
  );
  const units = build('units.json', rows.get('units.json')!, Unit.fromMap);
  // Imported items come without units, whatever the object carried.
  for (const it of items) it.units = [];
  return { items, categories, units };
}

/** Two records of one list that share an id or a name cannot both be stored. */
function refuseDuplicates<T>(member: string, list: T[], keys: ((r: T) => string | null)[]): void {
  for (const key of keys) {
    const seen = new Set<string>();
    for (const r of list) {
      const k = key(r);
      if (k === null || k === '') continue;
      if (seen.has(k))
        throw refuse('archiveClash', `${member}: "${k}" appears twice`, { name: member, value: k });
      seen.add(k);
    }
  }
}

/**
 * The catalogue as one archive out, and an archive in: records whose name this device has are
 * left out (as a hand-entered duplicate would be refused); everything else is stored in one
 * transaction, so an import stores all its new records or none.
 */
export class CatalogArchive {
  constructor(private readonly db: DatabaseService) {}

  async exportArchive(now = new Date()): Promise<{ fileName: string; bytes: Uint8Array }> {
    const items = await this.db.itemHelper.findItems({});
    const categories = await this.db.categoryHelper.findCategories({});
    const units = await this.db.unitHelper.findUnits({});
    const member = (records: { toMap(): RowMap }[]) => strToU8(stringifyJson(records.map((r) => r.toMap())));
    const bytes = zipSync({
      'items.json': member(items),
      'categories.json': member(categories),
      'units.json': member(units),
    });
    return { fileName: catalogFileName(now), bytes };
  }

  async importArchive(fileName: string, bytes: Uint8Array): Promise<ImportCounts> {
    const c = readCatalogArchive(fileName, bytes);
    const sql = this.db.sqlDatabase;
    if (!sql) throw new Error('The database is not open');
    refuseDuplicates('categories.json', c.categories, [(r) => r.id, (r) => r.name]);
    refuseDuplicates('units.json', c.units, [(r) => r.id, (r) => r.name, (r) => r.nameEn]);
    refuseDuplicates('items.json', c.items, [(r) => r.id, (r) => r.name]);

    const taken = (table: string, column: string, value: string | null): boolean =>
      value !== null &&
      value !== '' &&
      sql.query(table, { columns: ['id'], where: `${column} = ?`, whereArgs: [value], limit: 1 }).length > 0;
    // A record whose id this device uses for a record of another name would overwrite nothing
    // and fail half way: refuse the archive before anything is written.
    const idClash = (
      table: string,
      member: string,
      r: { id: string | null; name: string },
      skipped: boolean,
    ) => {
      if (skipped || !taken(table, 'id', r.id)) return;
      throw refuse('archiveClash', `${member}: the id of "${r.name}" is used here by another record`, {
        name: member,
        value: r.name,
      });
    };
    const newCategories = c.categories.filter((r) => !taken('categories', 'name', r.name));
    const newUnits = c.units.filter(
      (r) => !taken('units', 'name', r.name) && !taken('units', 'nameEn', r.nameEn),
    );
    const newItems = c.items.filter((r) => !taken('items', 'name', r.name));
    for (const r of newCategories) idClash('categories', 'categories.json', r, false);
    for (const r of newUnits) idClash('units', 'units.json', r, false);
    for (const r of newItems) idClash('items', 'items.json', r, false);

    const skipped =
      c.categories.length +
      c.units.length +
      c.items.length -
      newCategories.length -
      newUnits.length -
      newItems.length;
    sql.execute('BEGIN IMMEDIATE');
    try {
      for (const r of newCategories)
        this.stored(await this.db.categoryHelper.createCategory(r), 'categories.json', r.name);
      for (const r of newUnits) this.stored(await this.db.unitHelper.createUnit(r), 'units.json', r.name);
      for (const r of newItems) this.stored(await this.db.itemHelper.createItem(r), 'items.json', r.name);
      sql.execute('COMMIT');
    } catch (e) {
      if (sql.inTransaction) sql.execute('ROLLBACK');
      this.db.invalidateProductionItemCache();
      throw e;
    }
    return { items: newItems.length, categories: newCategories.length, units: newUnits.length, skipped };
  }

  private stored(r: unknown, member: string, name: string): void {
    if (r === null)
      throw refuse('archiveClash', `${member}: "${name}" was refused`, { name: member, value: name });
  }
}
