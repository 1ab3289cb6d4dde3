import { crc32 } from 'node:zlib';
import { unzipSync, zipSync, strFromU8, strToU8, type Unzipped } from 'fflate';
import { readFileSync, rmSync } from 'node:fs';
import {
  BsonId,
  Category,
  DateTime,
  Item,
  ItemUnit,
  SettingsRefusal,
  StockMovement,
  Unit,
  parseJson,
  stringifyJson,
  type RowMap,
} from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { SqlDatabase } from '../db/sql-database';
import { imageTypeOf, MAX_IMAGE_BYTES } from '../documents/catalogue-images';
import {
  CATALOGUE_IMAGE_FOLDERS,
  ImageStorage,
  isStoredImagePath,
  type ImageFolder,
} from '../platform/image-storage';
import { stampLocal } from '../helpers/helper-rows';
import { openingStockEntry } from '../helpers/opening-inventory-entry';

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

/** Base64 of the largest archive the bridge takes in one call. */
export const MAX_ARCHIVE_BASE64 = 1_000_000;
/** Records read, checked or built between two turns of the event loop, so the counter is served meanwhile. */
export const IMPORT_SLICE = 2000;
const PICTURES = 'pictures.json';
/** The tables an import fills before it stores, each beside the table it goes into. */
const STAGES = [
  ['import_items', 'items'],
  ['import_item_units', 'item_units'],
  ['import_stock_movements', 'stock_movements'],
] as const;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Hands the event loop over once every `IMPORT_SLICE` steps. */
async function sliced<T>(list: readonly T[], step: (r: T, i: number) => void): Promise<void> {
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
  const items = await build('items.json', rows.get('items.json')!, (m) => withStoredImage(Item.fromMap(m)));
  const categories = await build('categories.json', rows.get('categories.json')!, (m) =>
    withStoredImage(Category.fromMap(m)),
  );
  const units = await build('units.json', rows.get('units.json')!, Unit.fromMap);
  return { items, categories, units, pictures: readPictures(rows.get(PICTURES)) };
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

/** An id of this system's form is kept; any other (or none) is replaced, as the cloud takes no other. */
const ownId = (id: string | null): string =>
  id !== null && BsonId.pattern.test(id) ? id : BsonId.generate();

/** Which of the values a column of a table holds (one statement per slice of values). */
function present(sql: SqlDatabase, table: string, column: string, values: readonly string[]): Set<string> {
  const found = new Set<string>();
  for (let i = 0; i < values.length; i += IMPORT_SLICE) {
    const slice = JSON.stringify(values.slice(i, i + IMPORT_SLICE));
    for (const r of sql.readRows(
      `SELECT ${column} AS v FROM ${table} WHERE ${column} IN (SELECT value FROM json_each(?))`,
      [slice],
    ))
      found.add(String(r.v));
  }
  return found;
}

/** What an import writes, worked out before its transaction. */
interface ImportPlan {
  categories: Category[];
  units: Unit[];
  items: Item[];
  /** New pictures by the relative path their record will name. */
  pictures: Map<string, Uint8Array>;
  skipped: number;
}

/**
 * The catalogue as one archive out, and an archive in: records whose name this device has are
 * left out (as a hand-entered duplicate would be refused), and the records that name them are
 * pointed at this device's record of that name; everything else is stored in one transaction,
 * so an import stores all its new records or none. Items travel with their units; an item
 * without units (an archive of an older version) gets its primary unit from its own fields.
 */
export class CatalogArchive {
  constructor(private readonly db: DatabaseService) {}

  async exportArchive(now = new Date()): Promise<{ fileName: string; bytes: Uint8Array }> {
    const items = await this.db.itemHelper.findItems({});
    const categories = await this.db.categoryHelper.findCategories({});
    const units = await this.db.unitHelper.findUnits({});
    const member = (maps: RowMap[]) => strToU8(stringifyJson(maps));
    const members: Record<string, Uint8Array> = {
      'items.json': member(items.map((r) => ({ ...r.toMap(), units: r.units.map((u) => u.toMap()) }))),
      'categories.json': member(categories.map((r) => r.toMap())),
      'units.json': member(units.map((r) => r.toMap())),
    };
    const plain = zipSync(members);
    const budget = Math.floor((MAX_ARCHIVE_BASE64 * 3) / 4);
    const pictures = exportPictures([...items, ...categories], budget - plain.length - 4096);
    if (pictures.length === 0) return { fileName: catalogFileName(now), bytes: plain };
    const withPictures = zipSync({ ...members, [PICTURES]: member(pictures) });
    // Pictures ride along only while the archive can still be imported in one call.
    return { fileName: catalogFileName(now), bytes: withPictures.length <= budget ? withPictures : plain };
  }

  /** The import under way; a second one waits for it, as both would fill the same tables. */
  private importing: Promise<unknown> = Promise.resolve();

  importArchive(fileName: string, bytes: Uint8Array): Promise<ImportCounts> {
    const run = this.importing.then(() => this.importNow(fileName, bytes));
    this.importing = run.catch(() => undefined);
    return run;
  }

  private async importNow(fileName: string, bytes: Uint8Array): Promise<ImportCounts> {
    const c = await readCatalogArchive(fileName, bytes);
    const sql = this.db.sqlDatabase;
    if (!sql) throw new Error('The database is not open');
    refuseDuplicates('categories.json', c.categories, [(r) => r.id, (r) => r.name]);
    refuseDuplicates('units.json', c.units, [(r) => r.id, (r) => r.name, (r) => r.nameEn]);
    refuseDuplicates('items.json', c.items, [(r) => r.id, (r) => r.name]);
    const plan = await this.plan(c, sql);
    await nextTurn();
    return this.store(plan, sql, fileName);
  }

  /** Sorts the records into new and known, gives them this system's ids and their units. */
  private async plan(c: CatalogContents, sql: SqlDatabase): Promise<ImportPlan> {
    const byName = (table: string, column: string) => {
      const m = new Map<string, string>();
      for (const r of sql.readRows(`SELECT id, ${column} AS v FROM ${table} WHERE ${column} IS NOT NULL`))
        if (r.v !== '') m.set(String(r.v), String(r.id));
      return m;
    };
    const clash = (member: string, value: string) =>
      refuse('archiveClash', `${member}: the id of "${value}" is used here by another record`, {
        name: member,
        value,
      });
    // What the archive's ids stand for here: the new id of a new record, or the known one's id.
    const categoryRef = new Map<string, string>();
    const unitRef = new Map<string, string>();
    // A known record stands for the archive's record of its name; a new one gets an id of our form.
    const sort = <T extends { id: string | null }>(
      list: T[],
      known: (r: T) => string | undefined,
      ref: Map<string, string>,
    ) => {
      const fresh: T[] = [];
      for (const r of list) {
        const here = known(r);
        const id = here ?? ownId(r.id);
        if (r.id !== null) ref.set(r.id, id);
        if (here === undefined) fresh.push(Object.assign(r, { id }));
      }
      return fresh;
    };
    const categoryNames = byName('categories', 'name');
    const categories = sort(c.categories, (r) => categoryNames.get(r.name), categoryRef);
    const unitNames = byName('units', 'name');
    const unitNamesEn = byName('units', 'nameEn');
    const units = sort(
      c.units,
      (r) => unitNames.get(r.name) ?? (r.nameEn ? unitNamesEn.get(r.nameEn) : undefined),
      unitRef,
    );
    const heldCategory = present(
      sql,
      'categories',
      'id',
      categories.map((r) => r.id!),
    );
    const heldUnit = present(
      sql,
      'units',
      'id',
      units.map((r) => r.id!),
    );
    const clashing = categories.find((r) => heldCategory.has(r.id!));
    if (clashing) throw clash('categories.json', clashing.name);
    const clashingUnit = units.find((r) => heldUnit.has(r.id!));
    if (clashingUnit) throw clash('units.json', clashingUnit.name);

    const takenNames = present(
      sql,
      'items',
      'name',
      c.items.map((r) => r.name),
    );
    const items = c.items.filter((r) => !takenNames.has(r.name));
    const takenIds = present(
      sql,
      'items',
      'id',
      items.flatMap((r) => (r.id !== null ? [r.id] : [])),
    );
    const taken = items.find((r) => r.id !== null && takenIds.has(r.id));
    if (taken) throw clash('items.json', taken.name);
    const fallback = c.units[0] ?? this.db.sqlDatabase?.query('units', { limit: 1 }).map(Unit.fromMap)[0];
    // Unit ids stay where they are ours and free; the units travel inside their item anyway.
    const unitIds = present(
      sql,
      'item_units',
      'id',
      items.flatMap((r) => r.units.flatMap((u) => (u.id ? [u.id] : []))),
    );
    const pictures = new Map<string, Uint8Array>();
    await sliced(items, (r) => {
      r.id = ownId(r.id);
      if (r.category !== null) r.category = categoryRef.get(r.category) ?? r.category;
      if (r.units.length === 0 && r.type === 'item') r.units = [primaryUnitOf(r, c.units, fallback)];
      const primary = r.units.find((u) => u.id === r.unit) ?? r.units[0];
      for (const u of r.units) {
        const keep = u.id !== null && BsonId.pattern.test(u.id) && !unitIds.has(u.id);
        u.id = keep ? u.id! : BsonId.generate();
        unitIds.add(u.id);
        u.item = r.id;
        u.unitId = unitRef.get(u.unitId) ?? u.unitId;
        u.serialNo = u.serialNo.trim();
        if (u === primary) u.qty = 1;
      }
      r.unit = primary?.id ?? r.unit;
      const picture = r.image ? c.pictures.get(r.image) : undefined;
      if (picture) pictures.set((r.image = picturePath('item_images', r.id, picture)), picture);
    });
    for (const r of categories) {
      const picture = r.image ? c.pictures.get(r.image) : undefined;
      if (picture) pictures.set((r.image = picturePath('category_images', r.id!, picture)), picture);
    }
    this.refuseTakenBarcodes(sql, items);
    const skipped = c.categories.length + c.units.length + c.items.length;
    return {
      categories,
      units,
      items,
      pictures,
      skipped: skipped - categories.length - units.length - items.length,
    };
  }

  /** A barcode twice in the archive, or held here by another item, cannot be stored. */
  private refuseTakenBarcodes(sql: SqlDatabase, items: readonly Item[]): void {
    const serials: string[] = [];
    const seen = new Set<string>();
    for (const it of items)
      for (const u of it.units) {
        if (u.serialNo === '') continue;
        if (seen.has(u.serialNo))
          throw refuse('archiveClash', `items.json: "${u.serialNo}" appears twice`, {
            name: 'items.json',
            value: u.serialNo,
          });
        seen.add(u.serialNo);
        serials.push(u.serialNo);
      }
    const held = [...present(sql, 'item_units', 'serialNo', serials)];
    if (held.length > 0)
      throw refuse('archiveClash', `items.json: barcode "${held[0]}" is used here by another item`, {
        name: 'items.json',
        value: held[0],
      });
  }

  /**
   * The items' rows, units and opening movements go, slice by slice, into tables of this
   * connection's own (nobody else sees them, and a crash leaves nothing); then one transaction
   * checks again what a counter may have stored meanwhile and moves them over in a few set-based
   * statements, with the categories, units of measure, change-queue rows and pictures.
   */
  private async store(plan: ImportPlan, sql: SqlDatabase, fileName: string): Promise<ImportCounts> {
    const written: string[] = [];
    let booked = false;
    try {
      for (const [stage, table] of STAGES)
        sql.execute(
          `DROP TABLE IF EXISTS temp.${stage}; CREATE TEMP TABLE ${stage} AS SELECT * FROM main.${table} WHERE 0`,
        );
      await this.stage(sql, plan.items);
      sql.execute('BEGIN IMMEDIATE');
      this.refuseTakenMeanwhile(sql);
      for (const r of plan.categories)
        this.stored(await this.db.categoryHelper.createCategory(r), 'categories.json', r.name);
      for (const r of plan.units) this.stored(await this.db.unitHelper.createUnit(r), 'units.json', r.name);
      for (const [stage, table] of STAGES)
        sql.execute(`INSERT INTO main.${table} SELECT * FROM temp.${stage}`);
      const at = DateTime.now().toIso();
      for (const [stage, table] of [STAGES[0], STAGES[2]])
        sql.run(
          `INSERT INTO sync_queue (tableName, recordId, operation, retryCount, createdAt)
             SELECT ?, s.id, 'CREATE', 0, ? FROM temp.${stage} s
             WHERE NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.tableName = ? AND q.recordId = s.id)
             ORDER BY s.rowid`,
          [table, at, table],
        );
      for (const [path, bytes] of plan.pictures) {
        written.push(path);
        writePicture(path, bytes);
      }
      booked = this.bookOpeningStock(plan.items, fileName);
      sql.execute('COMMIT');
    } catch (e) {
      if (sql.inTransaction) sql.execute('ROLLBACK');
      // the entry went with the rollback: the cached balances and counters are read again
      if (booked)
        try {
          this.db.accountHelper.guardBalances(() => {
            throw e;
          });
        } catch {
          // thrown again below
        }
      for (const path of written) removePicture(path);
      throw e;
    } finally {
      this.db.invalidateProductionItemCache();
      for (const [stage] of STAGES) sql.execute(`DROP TABLE IF EXISTS temp.${stage}`);
    }
    if (plan.items.length > 0) this.db.databaseListener.notifyUIUpdate('items');
    for (const it of plan.items)
      if (it.isProductionItem) await this.db.bomHelper.ensureActiveBomForProductionItem(it);
    return {
      items: plan.items.length,
      categories: plan.categories.length,
      units: plan.units.length,
      skipped: plan.skipped,
    };
  }

  /**
   * The imported stock enters the books at its cost as opening stock, as the stock a device
   * starts with does; in the import's transaction. Answers whether an entry was posted.
   */
  private bookOpeningStock(items: readonly Item[], fileName: string): boolean {
    let value = 0;
    for (const it of items) if (it.qty !== 0) value += it.qty * baseCostOf(it);
    if (Math.abs(value) < 0.01) return false;
    const entry = openingStockEntry({
      accounts: this.db.accounts,
      serialNo: this.db.getCurrentJournalEntryNo(),
      value,
      note: `Opening stock at cost of the imported catalogue ${fileName}`,
      userName: this.db.user?.name || 'system',
      at: DateTime.now(),
    });
    if (!entry) {
      console.debug('[catalog-import] accounts 124 or 32 missing: the imported stock is not booked');
      return false;
    }
    this.db.accountHelper.guardBalances(() => this.db.journalEntryHelper.postJournalEntryInTxn(entry));
    return true;
  }

  /** The rows of the items, their units and opening movements, as creating each by hand writes them. */
  private async stage(sql: SqlDatabase, items: readonly Item[]): Promise<void> {
    const now = DateTime.now();
    const user = this.db.user?.name || 'system';
    for (let i = 0; i < items.length; i += IMPORT_SLICE) {
      if (i > 0) await nextTurn();
      sql.transaction(() => {
        for (const it of items.slice(i, i + IMPORT_SLICE)) {
          sql.insert(STAGES[0][0], stampLocal(it.toMap(), 0, now));
          for (const u of it.units) sql.insert(STAGES[1][0], stampLocal(u.toMap(), 0, now));
          if (it.qty === 0) continue;
          const move = new StockMovement({
            itemUnit: it.id!,
            type: it.qty > 0 ? 'IN' : 'OUT',
            quantity: Math.abs(it.qty),
            priceAtTransaction: baseCostOf(it),
            notes: 'Initial stock on item creation',
            user,
            createdAt: now,
          });
          sql.insert(STAGES[2][0], move.toMap());
        }
      });
    }
  }

  /** A name or barcode that the counter stored while the import was being sliced refuses it. */
  private refuseTakenMeanwhile(sql: SqlDatabase): void {
    const name = sql.readRows(
      `SELECT s.name AS v FROM temp.${STAGES[0][0]} s WHERE EXISTS (SELECT 1 FROM main.items i WHERE i.name = s.name) LIMIT 1`,
    )[0]?.v;
    if (name !== undefined)
      throw refuse('archiveClash', `items.json: "${String(name)}" was refused`, {
        name: 'items.json',
        value: String(name),
      });
    const serial = sql.readRows(
      `SELECT s.serialNo AS v FROM temp.${STAGES[1][0]} s WHERE s.serialNo != ''
         AND EXISTS (SELECT 1 FROM main.item_units u WHERE u.serialNo = s.serialNo) LIMIT 1`,
    )[0]?.v;
    if (serial !== undefined)
      throw refuse('archiveClash', `items.json: barcode "${String(serial)}" is used here by another item`, {
        name: 'items.json',
        value: String(serial),
      });
  }

  private stored(r: unknown, member: string, name: string): void {
    if (r === null)
      throw refuse('archiveClash', `${member}: "${name}" was refused`, { name: member, value: name });
  }
}

/**
 * The primary unit of an item that came without units: its own price, no barcode, under the
 * unit of measure its "unit" names (older versions stored that id there), else the archive's
 * first unit, else this device's first.
 */
/** An item's cost per base unit: its primary unit's purchase price over that unit's factor. */
function baseCostOf(item: Item): number {
  const primary = item.units.find((u) => u.id === item.unit) ?? item.units[0];
  if (!primary) return 0;
  return primary.purchasePrice / (primary.qty > 0 ? primary.qty : 1);
}

function primaryUnitOf(item: Item, units: readonly Unit[], fallback: Unit | undefined): ItemUnit {
  const measure = units.find((u) => u.id === item.unit) ?? fallback;
  return new ItemUnit({
    item: item.id ?? '',
    unitId: measure?.id ?? '',
    name: measure?.name ?? '',
    nameEn: measure?.nameEn ?? null,
    serialNo: '',
    qty: 1,
    price: item.price ?? 0,
    minSellPrice: 0,
    purchasePrice: 0,
  });
}

function picturePath(folder: ImageFolder, id: string, bytes: Uint8Array): string {
  return `${folder}/${id}.${imageTypeOf(bytes)}`;
}

function writePicture(path: string, bytes: Uint8Array): void {
  const [folder, file] = path.split('/') as [ImageFolder, string];
  const dot = file.lastIndexOf('.');
  ImageStorage.saveImageBytes(folder, bytes, file.slice(0, dot), file.slice(dot + 1) as 'jpg' | 'png');
}

function removePicture(path: string): void {
  const file = ImageStorage.resolveAbsolute(path);
  if (file) rmSync(file, { force: true });
}

/** The pictures of the records that have one, while they fit in `room` bytes of archive. */
function exportPictures(records: readonly { image: string | null }[], room: number): RowMap[] {
  const out: RowMap[] = [];
  const seen = new Set<string>();
  for (const r of records) {
    if (!r.image || seen.has(r.image)) continue;
    const file = ImageStorage.resolveAbsolute(r.image);
    if (!file) continue;
    const bytes = readFileSync(file);
    if (bytes.length > MAX_IMAGE_BYTES || !imageTypeOf(bytes)) continue;
    const cost = Math.ceil((bytes.length * 4) / 3) + r.image.length + 32;
    if (cost > room) continue;
    room -= cost;
    seen.add(r.image);
    out.push({ path: r.image, data: bytes.toString('base64') });
  }
  return out;
}
