import { afterEach, beforeEach } from 'vitest';
import type { SqlDatabase } from '../db/sql-database';
import { catalogueFixture, type CatalogueFixture } from './catalogue.fixture';
import { ItemHelper } from './item-helper';

// Live bindings: each test of a file that calls `useItemSearch` sees its own catalogue here.
export let f: CatalogueFixture;
export let h: ItemHelper;
export let db: SqlDatabase;

/** A fresh catalogue for each test, read through its own item helper. */
export function useItemSearch(): void {
  beforeEach(() => {
    f = catalogueFixture();
    db = f.t.db;
    h = new ItemHelper(db, f.service);
  });
  afterEach(() => f.cleanup());
}

export const put = (
  id: string,
  name: string | null,
  o: { nameEn?: string; code?: string; type?: string; order?: number; at?: string } = {},
) => {
  db.insert('items', {
    id,
    name,
    nameEn: o.nameEn ?? null,
    type: o.type ?? 'item',
    unit: `${id}-u`,
    reorderIndex: o.order ?? 9999,
    lastModified: o.at ?? `2024-01-01T00:00:${id.padStart(6, '0')}`,
  });
  db.insert('item_units', {
    id: `${id}-u`,
    item: id,
    unitId: 'u1',
    name: 'pc',
    serialNo: o.code ?? `S${id}`,
  });
};

// The searches as they were written before the indexes, on LIKE: every answer must stay the same.
export const like = (t: string) => `%${t.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
export function scannedCounter(text: string, type: string): string[] {
  return db
    .rawQuery(
      `SELECT id FROM items NOT INDEXED WHERE type = ? AND (lower(name) LIKE ? ESCAPE '\\' OR lower(nameEn) LIKE ? ESCAPE '\\')
       ORDER BY reorderIndex ASC, name ASC`,
      [type, like(text.toLowerCase()), like(text.toLowerCase())],
    )
    .map((r) => String(r.id));
}
