import { BsonId, Category, Item, ItemUnit, Unit } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { SqlDatabase } from '../db/sql-database';
import { IMPORT_SLICE, refuse, sliced, type CatalogContents } from './catalog-archive-reader';
import { picturePath } from './catalog-pictures';

/** Two records of one list that share an id or a name cannot both be stored. */
export function refuseDuplicates<T>(member: string, list: T[], keys: ((r: T) => string | null)[]): void {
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

/** The record's id (the reader took only ids of this system's form), or a new one when it has none. */
const ownId = (id: string | null): string => (id !== null && id !== '' ? id : BsonId.generate());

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
export interface ImportPlan {
  categories: Category[];
  units: Unit[];
  items: Item[];
  /** New pictures by the relative path their record will name. */
  pictures: Map<string, Uint8Array>;
  skipped: number;
}

/** Sorts the records into new and known, gives them this system's ids and their units. */
export async function planImport(
  db: DatabaseService,
  c: CatalogContents,
  sql: SqlDatabase,
): Promise<ImportPlan> {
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
  const fallback = c.units[0] ?? db.sqlDatabase?.query('units', { limit: 1 }).map(Unit.fromMap)[0];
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
      const keep = u.id !== null && u.id !== '' && !unitIds.has(u.id);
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
  refuseTakenBarcodes(sql, items);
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
function refuseTakenBarcodes(sql: SqlDatabase, items: readonly Item[]): void {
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
 * The primary unit of an item that came without units: its own price, no barcode, under the
 * unit of measure its "unit" names (older versions stored that id there), else the archive's
 * first unit, else this device's first.
 */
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
