import type { SqlDatabase } from '../sql-database';

/** Trigram index of item names (name, nameEn), its rows those of "items" by rowid. */
export const NAME_SEARCH = 'items_search';
/** Trigram index of each item's barcodes, one row per item (the item's rowid). */
export const CODE_SEARCH = 'item_codes_search';

// An item's barcodes, one a line: recomputed from the table on every change, so a unit written by
// insert-or-replace (which fires no delete trigger) still leaves the row right.
const codesOf = (idSql: string) =>
  `(SELECT group_concat(u.serialNo, char(10)) FROM item_units u WHERE u.item = ${idSql})`;
const reindexCodes = (idSql: string) =>
  `INSERT OR REPLACE INTO ${CODE_SEARCH}(rowid, serials)
     SELECT i.rowid, ${codesOf('i.id')} FROM items i WHERE i.id = ${idSql};`;

/**
 * The items whose name holds a letter the trigram index folds into an ASCII letter or a caseless
 * sign, where LIKE keeps them apart (the Kelvin sign and the long s, and two non-characters). It
 * may name rowids no longer in use, never miss one.
 */
export const FOLDED_APART = 'items_folded_apart';
export const FOLDED_APART_LETTERS = '\u017f\u212a\ufffe\uffff';
const foldsApart = (row: string) =>
  `(${row}.name GLOB '*[${FOLDED_APART_LETTERS}]*' OR ${row}.nameEn GLOB '*[${FOLDED_APART_LETTERS}]*')`;
const reflag = (row: string) =>
  `DELETE FROM ${FOLDED_APART} WHERE rowid = ${row}.rowid;
   INSERT INTO ${FOLDED_APART}(rowid) SELECT ${row}.rowid WHERE ${foldsApart(row)};`;

interface SearchIndex {
  table: string;
  createSql: string;
  triggers: Record<string, string>;
  fillSql: readonly string[];
}

const INDEXES: readonly SearchIndex[] = [
  {
    table: NAME_SEARCH,
    createSql: `CREATE VIRTUAL TABLE IF NOT EXISTS ${NAME_SEARCH} USING fts5(name, nameEn, content='items', content_rowid='rowid', tokenize='trigram')`,
    triggers: {
      [`${NAME_SEARCH}_ai`]: `AFTER INSERT ON items BEGIN
        INSERT INTO ${NAME_SEARCH}(rowid, name, nameEn) VALUES (new.rowid, new.name, new.nameEn); END`,
      [`${NAME_SEARCH}_ad`]: `AFTER DELETE ON items BEGIN
        INSERT INTO ${NAME_SEARCH}(${NAME_SEARCH}, rowid, name, nameEn) VALUES ('delete', old.rowid, old.name, old.nameEn); END`,
      [`${NAME_SEARCH}_au`]: `AFTER UPDATE OF name, nameEn ON items BEGIN
        INSERT INTO ${NAME_SEARCH}(${NAME_SEARCH}, rowid, name, nameEn) VALUES ('delete', old.rowid, old.name, old.nameEn);
        INSERT INTO ${NAME_SEARCH}(rowid, name, nameEn) VALUES (new.rowid, new.name, new.nameEn); END`,
    },
    fillSql: [`INSERT INTO ${NAME_SEARCH}(${NAME_SEARCH}) VALUES ('rebuild')`],
  },
  {
    table: CODE_SEARCH,
    createSql: `CREATE VIRTUAL TABLE IF NOT EXISTS ${CODE_SEARCH} USING fts5(serials, tokenize='trigram')`,
    triggers: {
      [`${CODE_SEARCH}_item_ai`]: `AFTER INSERT ON items BEGIN ${reindexCodes('new.id')} END`,
      [`${CODE_SEARCH}_item_au`]: `AFTER UPDATE OF id ON items BEGIN ${reindexCodes('new.id')} END`,
      [`${CODE_SEARCH}_item_ad`]: `AFTER DELETE ON items BEGIN
        DELETE FROM ${CODE_SEARCH} WHERE rowid = old.rowid; END`,
      [`${CODE_SEARCH}_unit_ai`]: `AFTER INSERT ON item_units BEGIN ${reindexCodes('new.item')} END`,
      [`${CODE_SEARCH}_unit_au`]: `AFTER UPDATE OF item, serialNo ON item_units BEGIN
        ${reindexCodes('old.item')} ${reindexCodes('new.item')} END`,
      [`${CODE_SEARCH}_unit_ad`]: `AFTER DELETE ON item_units BEGIN ${reindexCodes('old.item')} END`,
    },
    fillSql: [
      `DELETE FROM ${CODE_SEARCH}`,
      `INSERT INTO ${CODE_SEARCH}(rowid, serials) SELECT i.rowid, ${codesOf('i.id')} FROM items i`,
    ],
  },
  {
    table: FOLDED_APART,
    createSql: `CREATE TABLE IF NOT EXISTS ${FOLDED_APART} (rowid INTEGER PRIMARY KEY)`,
    triggers: {
      // A rowid taken again after an insert-or-replace (which fires no delete trigger) is cleared.
      [`${FOLDED_APART}_ai`]: `AFTER INSERT ON items BEGIN ${reflag('new')} END`,
      [`${FOLDED_APART}_au`]: `AFTER UPDATE OF name, nameEn ON items BEGIN ${reflag('new')} END`,
      [`${FOLDED_APART}_ad`]: `AFTER DELETE ON items BEGIN DELETE FROM ${FOLDED_APART} WHERE rowid = old.rowid; END`,
    },
    fillSql: [
      `DELETE FROM ${FOLDED_APART}`,
      `INSERT INTO ${FOLDED_APART}(rowid) SELECT i.rowid FROM items i WHERE ${foldsApart('i')}`,
    ],
  },
];

/**
 * The orders a search walks, each holding the names, so a walk tests them on the index alone:
 * the products list's (newest, oldest; a-z, z-a) and the counter grid's; and the grid's order.
 */
export const RECENT_WALK = 'idx_items_search_recent';
export const NAME_WALK = 'idx_items_search_names';
export const GRID_WALK = 'idx_items_search_grid';
const WALK_INDEXES = [
  `CREATE INDEX IF NOT EXISTS ${RECENT_WALK} ON items (type, lastModified, id, name, nameEn)`,
  `CREATE INDEX IF NOT EXISTS ${NAME_WALK} ON items (type, name, id, nameEn)`,
  `CREATE INDEX IF NOT EXISTS ${GRID_WALK} ON items (type, reorderIndex, name, nameEn)`,
  // the grid's own order, equal places in file order
  'CREATE INDEX IF NOT EXISTS idx_items_type_reorder_name ON items (type, reorderIndex, name)',
];

// Files whose indexes were looked at on this connection: a search checks the schema only once.
const ready = new WeakSet<SqlDatabase>();

/**
 * Makes the trigram indexes of item names and barcodes with the triggers that keep them in step,
 * and the indexes of the orders a search walks. An index is filled from the tables only when it or one of its
 * triggers was missing (a file from before it); otherwise this is one look at the schema.
 * `skipEmpty` leaves a file without items as it is (start-up): its first search makes them.
 * Answers whether anything was built.
 */
export function ensureItemSearchIndexes(db: SqlDatabase, o: { skipEmpty?: boolean } = {}): boolean {
  if (ready.has(db)) return false;
  const names = new Set(
    db
      .rawQuery("SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger')")
      .map((r) => String(r.name)),
  );
  if (!names.has('items') || !names.has('item_units')) return false;
  if (o.skipEmpty && db.rawQuery('SELECT 1 FROM items LIMIT 1').length === 0) return false;
  let built = false;
  db.transaction(() => {
    for (const sql of WALK_INDEXES) db.execute(sql);
    for (const index of INDEXES) {
      const triggers = Object.keys(index.triggers);
      if (names.has(index.table) && triggers.every((t) => names.has(t))) continue;
      db.execute(index.createSql);
      for (const [name, body] of Object.entries(index.triggers)) {
        db.execute(`DROP TRIGGER IF EXISTS ${name}`);
        db.execute(`CREATE TRIGGER ${name} ${body}`);
      }
      for (const sql of index.fillSql) db.execute(sql);
      built = true;
    }
  });
  ready.add(db);
  return built;
}

/** Drops the search indexes and their triggers (the wipe); the next search makes them again. */
export function dropItemSearchIndexes(db: SqlDatabase): void {
  db.transaction(() => {
    for (const index of INDEXES) {
      for (const name of Object.keys(index.triggers)) db.execute(`DROP TRIGGER IF EXISTS ${name}`);
      db.execute(`DROP TABLE IF EXISTS ${index.table}`);
    }
  });
  ready.delete(db);
}
