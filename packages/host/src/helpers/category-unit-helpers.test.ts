/*
 * Checks the category and unit helpers against a real test database, with a recording listener in
 * place of the live one. Each test gets a fresh fixture and a fresh helper on it, then compares
 * returned values, stored rows, fired events and refusal texts. Device edits are expected to be
 * checked for duplicates and use, while cloud changes are expected to go through without those
 * checks. Some tests write to the tables directly, to set up states the helpers would not create
 * or to show that a cached value is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Category, Unit } from '@tavro/domain';
import { catalogueFixture, type CatalogueFixture } from './catalogue.fixture';
import { CategoryHelper } from './category-helper';
import { UnitHelper } from './unit-helper';

let f: CatalogueFixture;
beforeEach(() => {
  // A new database for each test, so row counts and event lists start empty.
  f = catalogueFixture();
});
afterEach(() => f.cleanup());

describe('CategoryHelper', () => {
  let h: CategoryHelper;
  beforeEach(() => {
    h = new CategoryHelper(f.t.db, f.service);
  });
  // Has no id, which is why refusals of such a category name it "new".
  const cat = (name: string, type = 'sellAndPurchase') => new Category({ name, nameEn: null, type });

  it('creates, refuses a duplicate name, lists with a condition and updates', async () => {
    const drinks = (await h.createCategory(cat('Drinks', 'sellOnly')))!;
    // The second "Drinks" has a different type and is still refused, as only the name counts.
    expect(await h.createCategory(cat('Drinks'))).toBeNull();
    expect(f.notices).toEqual(['categories[new]: Category name already exists']);
    await h.createCategory(cat('Extras', 'adds'));
    expect((await h.findCategories()).map((c) => c.name)).toEqual(['Drinks', 'Extras']);
    // The key is the SQL condition and its value the list of arguments, one for each question
    // mark.
    const sold = await h.findCategories({ 'type != ? AND type != ?': ['adds', 'services'] });
    expect(sold.map((c) => c.name)).toEqual(['Drinks']);
    drinks.nameEn = 'Cold drinks';
    expect((await h.updateCategory(drinks))!.nameEn).toBe('Cold drinks');
    expect(f.events).toContain(`onCategoryUpdated:${drinks.id}`);
  });

  it('refuses to delete a category that items use', async () => {
    const c = (await h.createCategory(cat('Food')))!;
    // Three items, so the count in the message can be told from a fixed 1.
    for (const id of ['i1', 'i2', 'i3']) f.t.db.insert('items', { id, name: id, unit: '', category: c.id });
    expect(await h.deleteCategory(c)).toBe(0);
    expect(f.notices.at(-1)).toBe(`categories[${c.id}]: Cannot delete category: it is being used by 3 items`);
    // With the items gone, the same call goes through; nothing about the earlier refusal is
    // remembered.
    f.t.db.delete('items');
    expect(await h.deleteCategory(c)).toBe(1);
    expect(f.events.at(-1)).toBe(`onCategoryDeleted:${c.id}`);
  });

  it('merges duplicate built-in categories into the oldest, once per process', async () => {
    // Deliberately out of order: a1 is the oldest, but neither the first nor the last inserted, so
    // a merge by insertion order would keep the wrong one.
    const days = ['2024-01-03', '2024-01-01', '2024-01-02'];
    days.forEach((d, i) => {
      f.t.db.insert('categories', {
        id: `a${i}`,
        name: 'x',
        type: 'adds',
        syncStatus: 1,
        lastModified: `${d}T00:00:00.000`,
      });
      f.t.db.insert('items', { id: `it${i}`, name: `n${i}`, unit: '', category: `a${i}` });
    });
    const kept = await h.getAddsCategory();
    expect(kept.id).toBe('a1');
    expect(f.rows('categories').map((r) => r.id)).toEqual(['a1']);
    expect(f.rows('items').map((r) => r.category)).toEqual(['a1', 'a1', 'a1']);
    // Removes the row without the helper knowing. Getting the very same object back shows that the
    // second call did not read the table.
    f.t.db.delete('categories');
    expect(await h.getAddsCategory()).toBe(kept);
    // Merging and creating built-in categories is silent: the listener hears of neither.
    expect(f.events.filter((e) => e.startsWith('onCategory'))).toEqual([]);
  });

  it('makes the services category when there is none', async () => {
    const s = await h.getServiceCategory();
    expect(s).toMatchObject({ name: 'الخدمات', nameEn: 'Services', type: 'services', reorderIndex: 9999 });
    expect(s.globalDiscountEnabled).toBe(false);
    expect(f.rows('categories')).toHaveLength(1);
  });

  // Both ways of deleting must clear the cached category, otherwise the next call would hand out
  // one whose row is gone.
  it.each([
    ['on the device', (h: CategoryHelper, c: Category) => h.deleteCategory(c)],
    ['by the cloud', (h: CategoryHelper, c: Category) => h.applyServerDelete(c.id!)],
  ])('makes a built-in category deleted %s again on next use', async (_n, remove) => {
    const first = await h.getAddsCategory();
    await remove(h, first);
    const again = await h.getAddsCategory();
    expect(again.id).not.toBe(first.id);
    // The one remaining row is the new one, so the deleted category was not kept beside it.
    expect(f.rows('categories').map((r) => [r.id, r.type])).toEqual([[again.id, 'adds']]);
  });

  it('applies cloud changes: local order kept, picture kept unless sent, slot fired', async () => {
    // The id is new, so the whole document is stored, with its order and picture.
    await h.applyServerUpsert({ _id: 'c1', name: 'Tea', reorderIndex: 3, image: 'category_images/c1.jpg' });
    // Sets a local grid order that differs from both documents (3 and 8), so the check below can
    // tell which one survived.
    f.t.db.run("UPDATE categories SET reorderIndex = 0 WHERE id = 'c1'");
    await h.applyServerUpsert({ _id: 'c1', name: 'Teas', reorderIndex: 8 });
    expect(f.rows('categories')[0]).toMatchObject({
      name: 'Teas',
      reorderIndex: 0,
      image: 'category_images/c1.jpg',
    });
    // A picture sent as null is different from one not sent: the key is there, so the stored
    // picture is cleared.
    await h.applyServerUpsert({ _id: 'c1', name: 'Teas', image: null });
    expect(f.rows('categories')[0]!.image).toBeNull();
    // Three documents give three events; the first one, which inserted the row, also counts as an
    // update.
    expect(f.events.filter((e) => e === 'onCategoryUpdated:c1')).toHaveLength(3);
    await h.applyServerUpsert({ name: 'no id' });
    expect(f.rows('categories')).toHaveLength(1);
    await h.applyServerDelete('c1');
    expect(f.rows('categories')).toHaveLength(0);
  });
});

describe('UnitHelper', () => {
  let h: UnitHelper;
  beforeEach(() => {
    h = new UnitHelper(f.t.db, f.service);
  });

  it('keeps names unique in both languages, ignoring empty English names', async () => {
    // Two units with an empty English name are both accepted, so emptiness does not count as a
    // duplicate.
    expect(await h.createUnit(new Unit({ name: 'قطعة', nameEn: '' }))).not.toBeNull();
    expect(await h.createUnit(new Unit({ name: 'علبة', nameEn: '' }))).not.toBeNull();
    const kg = (await h.createUnit(new Unit({ name: 'كيلو', nameEn: 'kg' })))!;
    expect(await h.createUnit(new Unit({ name: 'قطعة', nameEn: null }))).toBeNull();
    // The main name is new here and only "kg" clashes, which gives the second, separate message.
    expect(await h.createUnit(new Unit({ name: 'كغ', nameEn: 'kg' }))).toBeNull();
    expect(f.notices).toEqual([
      'units[new]: Unit name already exists',
      'units[new]: Unit English name already exists',
    ]);
    // The second argument may be a plain number or an object with a limit; both forms are tried.
    expect(await h.findUnits({}, 2)).toHaveLength(2);
    expect((await h.findUnits({ 'nameEn = ?': ['kg'] }, { limit: 5 })).map((u) => u.id)).toEqual([kg.id]);
    // "kg" is the English name, so the lookup by name covers both languages.
    expect((await h.findUnitByName('kg'))!.id).toBe(kg.id);
  });

  it("updates: refuses another unit's name in either language, allows its own", async () => {
    const a = (await h.createUnit(new Unit({ name: 'A', nameEn: 'a-en' })))!;
    await h.createUnit(new Unit({ name: 'B', nameEn: 'box' }));
    // Saving a unit under its own names must pass, so the duplicate check has to leave out the
    // unit itself.
    expect(await h.updateUnit(new Unit({ id: a.id, name: 'A', nameEn: 'a-en' }))).not.toBeNull();
    // "box" is the other unit's English name but is offered here as the main name, so the check
    // also works across the languages.
    expect(await h.updateUnit(new Unit({ id: a.id, name: 'box', nameEn: 'a-en' }))).toBeNull();
    expect(await h.updateUnit(new Unit({ id: a.id, name: 'A', nameEn: 'box' }))).toBeNull();
    expect(f.notices).toEqual([
      `units[${a.id}]: Unit name already exists`,
      `units[${a.id}]: Unit English name already exists`,
    ]);
    expect(f.events).toContain(`onUnitUpdated:${a.id}`);
  });

  it("takes cloud names without checks and deletes on the cloud's word", async () => {
    await h.createUnit(new Unit({ name: 'قطعة', nameEn: 'Piece' }));
    await h.applyServerUpsert({ _id: 'u9', name: 'x' });
    // Takes over both names of the unit created above. The same change made on the device would be
    // refused.
    await h.applyServerUpsert({ _id: 'u9', name: 'قطعة', nameEn: 'Piece' });
    expect(f.rows('units', 'id = ?', ['u9'])[0]).toMatchObject({ name: 'قطعة', syncStatus: 1 });
    expect(f.events.filter((e) => e === 'onUnitUpdated:u9')).toHaveLength(2);
    await h.applyServerDelete('u9');
    expect(await h.findUnit('u9')).toBeNull();
  });
});
