/*
 * Stores the catalogue's categories and tells the listener when they change, for edits made on the
 * device and for documents arriving from the cloud. Device edits are stamped, written and read
 * back inside one transaction, and the listener gets the stored row from there. Cloud changes skip
 * the name and usage checks and overwrite only chosen columns of an existing row. The two built-in
 * categories are looked up by type, made when missing and then cached on the instance, so both
 * delete paths must also clear that cache.
 */
import { Category, type RowMap } from '@tavro/domain';
import { firstCondition, nowIso, stampLocal, type WhereMap } from './helper-rows';
import { TableHelper } from './table-helper';
import { type Callable, systemId } from '../calls/arg-checks';
import { namedRecord } from '../calls/catalogue-checks';

const TABLE = 'categories';

// Inbound cloud changes overwrite these on an existing category; grid order and sync status stay.
const SERVER_UPDATE_COLUMNS = ['name', 'nameEn', 'type', 'globalDiscountEnabled', 'lastModified'] as const;

/** Catalogue categories, with the two built-in ones that file add-ons ("adds") and services. */
export class CategoryHelper extends TableHelper {
  /**
   * Filled on first use and kept for the life of this helper. While it is set, the database is not
   * asked again, so code that removes the row must go through forgetSentinel.
   */
  private addsCategory: Category | null = null;
  private serviceCategory: Category | null = null;

  /**
   * Synchronous, so it can be called inside the transaction callbacks, which return their result
   * directly and do not await.
   */
  private findSync(id: string): Category | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length ? Category.fromMap(rows[0]!) : null;
  }

  async findCategories(where: WhereMap = {}): Promise<Category[]> {
    return this.database
      .query(TABLE, firstCondition(this.database, TABLE, where))
      .map((r) => Category.fromMap(r));
  }

  /** The categories of the sell grid: all but the built-in add-ons and services. */
  async findGridCategories(): Promise<Category[]> {
    return this.database
      .query(TABLE, { where: 'type != ? AND type != ?', whereArgs: ['adds', 'services'] })
      .map((r) => Category.fromMap(r));
  }

  async findCategory(id: string): Promise<Category | null> {
    return this.findSync(id);
  }

  async categoryExists(name: string): Promise<boolean> {
    return (
      this.database.query(TABLE, { columns: ['id'], where: 'name = ?', whereArgs: [name], limit: 1 }).length >
      0
    );
  }

  async createCategory(category: Category): Promise<Category | null> {
    // Only the exact main name is compared; the type plays no part, so the same name under another
    // type is refused too. The refusal shows "new" as the id when the category has none yet.
    if (await this.categoryExists(category.name)) {
      this.listener.refuseRecord(TABLE, category.id || 'new', { code: 'categoryNameTaken' });
      return null;
    }
    const row = stampLocal(category.toMap());
    return this.database.transaction(() => {
      this.database.insert(TABLE, row);
      // Reads the row back by the id in the stamped row, as the category passed in may have no id.
      // Caller and listener then get what the database holds.
      const stored = this.findSync(String(row.id));
      if (stored) this.listener.onCategoryCreated?.(stored);
      return stored;
    });
  }

  async updateCategory(category: Category): Promise<Category | null> {
    const row = stampLocal(category.toMap());
    const id = String(row.id);
    return this.database.transaction(() => {
      this.database.update(TABLE, row, 'id = ?', [id]);
      // An unknown id updates no row, so the read finds nothing: no event is fired and the caller
      // gets null.
      const stored = this.findSync(id);
      if (stored) this.listener.onCategoryUpdated?.(stored);
      return stored;
    });
  }

  /** Refused (0) while items use the category; the built-in ones are made again on next use. */
  async deleteCategory(category: Category | string): Promise<number> {
    const id = typeof category === 'string' ? category : (category.id ?? '');
    // Fetches all matching ids, not just the first, because the refusal tells the user how many
    // items are in the way: three items give a count of 3.
    const used = this.database.query('items', { columns: ['id'], where: 'category = ?', whereArgs: [id] });
    if (used.length > 0) {
      this.listener.refuseRecord(TABLE, id, { code: 'categoryInUse', params: { count: used.length } });
      return 0;
    }
    const deleted = this.database.transaction(() => {
      this.database.update(TABLE, { syncStatus: -1, lastModified: nowIso() }, 'id=?', [id]);
      const n = this.database.delete(TABLE, 'id = ?', [id]);
      // An id without a row deletes nothing, so the listener stays quiet and the caller gets 0,
      // the same number as for a refusal but without a notice.
      if (n > 0) this.listener.onCategoryDeleted?.(id);
      return n;
    });
    // Runs after the transaction has returned, so a delete that throws leaves the cache as it was.
    if (deleted > 0) this.forgetSentinel(id);
    return deleted;
  }

  /** A deleted built-in category is made again on next use, not handed out from the cache. */
  private forgetSentinel(id: string): void {
    // Compares ids, so deleting an ordinary category leaves both cached ones in place.
    if (this.addsCategory?.id === id) this.addsCategory = null;
    if (this.serviceCategory?.id === id) this.serviceCategory = null;
  }

  async getAddsCategory(): Promise<Category> {
    // The field is set only when the lookup returns. If that throws, it stays null and the next
    // call tries again.
    this.addsCategory ??= this.getOrCreateSentinel('adds', 'الإضافات', 'Adds');
    return this.addsCategory;
  }

  async getServiceCategory(): Promise<Category> {
    this.serviceCategory ??= this.getOrCreateSentinel('services', 'الخدمات', 'Services');
    return this.serviceCategory;
  }

  /** Finds the oldest category of the type (merging any duplicates into it) or makes one. */
  private getOrCreateSentinel(type: string, name: string, nameEn: string): Category {
    return this.database.transaction(() => {
      // Oldest change first, so the first row is the one to keep. With rows dated 3, 1 and 2
      // January, the one of 1 January stays and the other two are merged into it.
      const found = this.database
        .query(TABLE, { where: 'type = ?', whereArgs: [type], orderBy: 'lastModified ASC' })
        .map((r) => Category.fromMap(r));
      const kept = found[0];
      if (kept) {
        if (found.length > 1 && kept.id) {
          const others = found.slice(1).flatMap((c) => (c.id ? [c.id] : []));
          if (others.length > 0) {
            const marks = others.map(() => '?').join(',');
            // Moves the items before the duplicates are deleted; the other way round, items would
            // for a moment point at categories that are gone. Two duplicates give the marks "?,?",
            // and the kept id comes first in the arguments because SET stands before IN.
            this.database.run(`UPDATE items SET category = ? WHERE category IN (${marks})`, [
              kept.id,
              ...others,
            ]);
            // Goes straight to the database, so no onCategoryDeleted is fired for the merged rows.
            this.database.run(`DELETE FROM categories WHERE id IN (${marks})`, others);
          }
        }
        return kept;
      }
      this.database.insert(TABLE, stampLocal(new Category({ name, nameEn, type }).toMap()));
      // The new category was built without an id, so it is found by its type. That is enough here,
      // since the query above found no row of this type in the same transaction.
      const rows = this.database.query(TABLE, { where: 'type = ?', whereArgs: [type], limit: 1 });
      if (rows.length === 0) {
        throw new Error(`Sentinel category "${type}" insert succeeded but row not found on requery`);
      }
      return Category.fromMap(rows[0]!);
    });
  }

  /**
   * Inserts the whole document when the id is new, and otherwise updates only the listed columns.
   * A document without an id is dropped silently. There is no check for a name already in use.
   */
  async applyServerUpsert(json: RowMap): Promise<void> {
    const category = Category.fromServer(json);
    if (!category.id) return;
    const row = category.toMap();
    const exists = this.hasRow(TABLE, category.id);
    if (!exists) {
      this.database.insert(TABLE, row);
    } else {
      const values: RowMap = {};
      // Copies only the listed columns: if the grid order is 0 here and the document says 8, it
      // stays 0.
      for (const k of SERVER_UPDATE_COLUMNS) values[k] = row[k];
      // A document that does not carry "image" keeps the stored picture.
      if ('image' in json) values.image = row.image;
      this.database.update(TABLE, values, 'id = ?', [category.id]);
    }
    // Fired for new rows too, not only for changed ones. The listener gets the category as parsed
    // from the document, so its grid order can differ from the stored one.
    this.listener.onCategoryUpdated?.(category);
  }

  /**
   * Unlike deleteCategory, this does not look for items that use the category, and the event fires
   * even when no row had the id.
   */
  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
    this.forgetSentinel(id);
    this.listener.onCategoryDeleted?.(id);
  }

  /** The page reads all categories; changes need the catalogue role. */
  static readonly callable = {
    findGridCategories: { access: 'signedIn', args: [] },
    // Makes the built-in category when it is missing, so not before sign-in.
    getAddsCategory: { access: 'signedIn', args: [] },
    findCategories: { access: 'signedIn', args: [] },
    createCategory: { access: { role: 'inventoryManage' }, args: [namedRecord(Category)] },
    updateCategory: { access: { role: 'inventoryManage' }, args: [namedRecord(Category)] },
    deleteCategory: { access: { role: 'inventoryManage' }, args: [systemId()] },
  } satisfies Callable<CategoryHelper>;
}
