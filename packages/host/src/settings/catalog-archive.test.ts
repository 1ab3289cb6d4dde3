import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strToU8 } from 'fflate';
import { Item, Unit } from '@tavro/domain';
import { LocalShared } from '../db/local-shared';
import { AppHostService } from '../bridge/app-host';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { SettingsService } from './settings-service';
import { catalogFileName } from './catalog-archive';

let f: SalesFixture;
let settings: SettingsService;

async function open(): Promise<void> {
  f = await salesFixture();
  f.setRoles(['settingsManage']);
  settings = new SettingsService(f.service, new AppHostService(f.service, await LocalShared.getInstance()));
}

beforeEach(open);
afterEach(async () => f.cleanup());

const MAX_BOMB = 17 * 1024 * 1024;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const json = (v: unknown) => strToU8(JSON.stringify(v));
const catalogueRows = () => ({
  items: f.db.query('items', { columns: ['id', 'name', 'qty', 'category', 'unit'], orderBy: 'id' }),
  categories: f.db.query('categories', { columns: ['id', 'name', 'type'], orderBy: 'id' }),
  units: f.db.query('units', { columns: ['id', 'name', 'nameEn'], orderBy: 'id' }),
});
const counts = () => {
  const c = catalogueRows();
  return {
    items: c.items.length,
    categories: c.categories.length,
    units: c.units.length,
    queue: f.db.query('sync_queue').length,
  };
};

const goodMembers = () => ({
  'items.json': json([
    {
      id: 'it-1',
      name: 'Tea',
      type: 'item',
      unit: 'iu-1',
      taxPerc: 15.0,
      qty: 5.0,
      price: 3.5,
      category: 'cat-1',
      categoryName: 'Drinks',
      lowStockThreshold: 0,
      qtyReminderEnabled: 0,
      expiryReminderEnabled: 0,
      reorderIndex: 1,
      isProductionItem: 0,
      syncStatus: 1,
      lastModified: '2026-01-01T10:00:00.000',
    },
    {
      id: 'it-2',
      name: 'Cake',
      type: 'item',
      unit: 'iu-2',
      taxPerc: 15.0,
      qty: 0.0,
      price: 9.0,
      category: 'cat-1',
      categoryName: 'Drinks',
      lowStockThreshold: 0,
      qtyReminderEnabled: 0,
      expiryReminderEnabled: 0,
      reorderIndex: 2,
      isProductionItem: 0,
      syncStatus: 1,
      lastModified: '2026-01-01T10:00:00.000',
    },
  ]),
  'categories.json': json([
    {
      id: 'cat-1',
      name: 'Drinks',
      nameEn: null,
      type: 'sellAndPurchase',
      image: null,
      globalDiscountEnabled: 0,
      reorderIndex: 1,
      syncStatus: 1,
      lastModified: '2026-01-01T10:00:00.000',
    },
  ]),
  'units.json': json([
    { id: 'un-1', name: 'كوب', nameEn: 'Cup', syncStatus: 1, lastModified: '2026-01-01T10:00:00.000' },
  ]),
});

/** An item row of an archive, as the export writes one. */
const TEA = {
  id: 'it-9',
  name: 'Tea',
  type: 'item',
  unit: 'iu-9',
  taxPerc: 15.5,
  qty: 0.5,
  price: 1.5,
  category: 'cat-1',
  categoryName: 'Drinks',
};

describe('catalogue archive', () => {
  it('export then import into an empty device gives the same items, categories and units', async () => {
    await settings.importCatalog('seed.vpos', b64(zipSync(goodMembers())));
    const before = catalogueRows();
    const exported = await settings.exportCatalog();
    expect(exported.fileName).toBe(catalogFileName());
    expect(exported.fileName).toMatch(/^catalog-\d{4}-\d{2}-\d{2}\.vpos$/);
    await f.cleanup();
    await open();
    const fresh = counts();
    expect(fresh.items).toBe(0);
    const result = await settings.importCatalog(exported.fileName, exported.data);
    expect(result).toMatchObject({ items: 2, categories: 1, units: 1 });
    expect(catalogueRows()).toEqual(before);
    // A non-zero quantity is the item's opening stock, with its movement; a zero gets none.
    const moves = f.db.query('stock_movements', { columns: ['itemUnit', 'type', 'quantity'] });
    expect(moves).toEqual([{ itemUnit: 'it-1', type: 'IN', quantity: 5 }]);
  });

  it('an empty catalogue exports three empty lists, and a second import of the same archive adds nothing', async () => {
    const empty = await settings.exportCatalog();
    const { unzipSync, strFromU8 } = await import('fflate');
    const members = unzipSync(new Uint8Array(Buffer.from(empty.data, 'base64')));
    expect(Object.keys(members)).toEqual(['items.json', 'categories.json', 'units.json']);
    for (const m of Object.values(members)) expect(strFromU8(m)).toBe('[]');

    await settings.importCatalog('a.vpos', b64(zipSync(goodMembers())));
    const once = counts();
    const again = await settings.importCatalog('a.vpos', b64(zipSync(goodMembers())));
    expect(again).toEqual({ items: 0, categories: 0, units: 0, skipped: 4 });
    expect(counts()).toEqual(once);
  });

  const bomb = new Uint8Array(MAX_BOMB);
  const cases: [string, string, () => [string, Uint8Array], RegExp][] = [
    ['a file of another type', 'archiveWrongType', () => ['catalog.txt', zipSync(goodMembers())], /\.vpos/],
    [
      'a file that is no ZIP',
      'archiveNotCatalog',
      () => ['x.vpos', strToU8('just text, not a zip')],
      /not a catalogue archive/,
    ],
    [
      'a missing member',
      'archiveMissingMember',
      () => {
        const m: Record<string, Uint8Array> = goodMembers();
        delete m['units.json'];
        return ['x.vpos', zipSync(m)];
      },
      /units\.json/,
    ],
    [
      'a member that is not JSON',
      'archiveBadMember',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'units.json': strToU8('{oops') })],
      /units\.json is not JSON/,
    ],
    [
      'a member that is not UTF-8',
      'archiveBadMember',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'units.json': new Uint8Array([0x5b, 0xff, 0xfe, 0x5d]) })],
      /UTF-8/,
    ],
    [
      'a member that holds an object, not a list',
      'archiveBadMember',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'categories.json': json({ id: 'c' }) })],
      /does not hold a list/,
    ],
    [
      'a list element that is not an object',
      'archiveBadRecord',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'units.json': json([1]) })],
      /record 1 is not an object/,
    ],
    [
      'a category without its name',
      'archiveBadRecord',
      () => [
        'x.vpos',
        zipSync({ ...goodMembers(), 'categories.json': json([{ id: 'c9', type: 'sellOnly' }]) }),
      ],
      /categories\.json: record 1/,
    ],
    ...(
      [
        ['items.json', '../../secret.key'],
        ['items.json', '/etc/passwd'],
        ['items.json', 'device_images/logo.png'],
        ['categories.json', 'category_images/../../x.png'],
      ] as const
    ).map(([member, image]): (typeof cases)[number] => [
      `a picture path the product form refuses (${member}: ${image})`,
      'archiveBadRecord',
      () => [
        'x.vpos',
        zipSync({
          ...goodMembers(),
          [member]: json([
            member === 'items.json' ? { ...TEA, image } : { id: 'c9', name: 'A', type: 'sellOnly', image },
          ]),
        }),
      ],
      new RegExp(
        `${member.replace('.', '\\.')}: record 1 cannot be read \\(its picture path is not one the image store writes\\)`,
      ),
    ]),
    [
      'a unit with a number as its id',
      'archiveBadRecord',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'units.json': json([{ id: 7, name: 'box' }]) })],
      /units\.json: record 1/,
    ],
    [
      'members inside a folder',
      'archivePathName',
      () => [
        'x.vpos',
        zipSync({ catalog: { 'items.json': json([]), 'categories.json': json([]), 'units.json': json([]) } }),
      ],
      /path: catalog\//,
    ],
    [
      'a member name that climbs out',
      'archivePathName',
      () => ['x.vpos', zipSync({ ...goodMembers(), '..\\evil.json': json([]) })],
      /path/,
    ],
    [
      'a member that inflates beyond the limit',
      'archiveTooLarge',
      () => ['x.vpos', zipSync({ ...goodMembers(), 'pad.json': bomb })],
      /too large/,
    ],
    [
      'two categories with one id',
      'archiveClash',
      () => [
        'x.vpos',
        zipSync({
          ...goodMembers(),
          'categories.json': json([
            { id: 'c1', name: 'A', type: 'sellOnly' },
            { id: 'c1', name: 'B', type: 'sellOnly' },
          ]),
        }),
      ],
      /"c1" appears twice/,
    ],
  ];

  it.each(cases)('refuses %s with its message and stores nothing', async (_what, code, make, message) => {
    const before = counts();
    const [name, bytes] = make();
    const err = await settings.importCatalog(name, b64(bytes)).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'SettingsRefusal', code });
    expect((err as Error).message).toMatch(message);
    expect(counts()).toEqual(before);
  });

  it('refuses an archive whose record takes the id of another record here, before writing anything', async () => {
    await f.service.unitHelper.createUnit(new Unit({ id: 'un-1', name: 'Box', nameEn: null }));
    const before = counts();
    const err = await settings.importCatalog('x.vpos', b64(zipSync(goodMembers()))).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'archiveClash' });
    expect((err as Error).message).toContain('كوب');
    expect(counts()).toEqual(before);
  });

  it('a failure while storing rolls back every record of the import, its queue rows included', async () => {
    const before = counts();
    const helper = f.service.itemHelper;
    const real = helper.createItem.bind(helper);
    let n = 0;
    helper.createItem = async (item: Item) => {
      if (++n === 2) throw new Error('disk full');
      return real(item);
    };
    await expect(settings.importCatalog('x.vpos', b64(zipSync(goodMembers())))).rejects.toThrow('disk full');
    expect(counts()).toEqual(before);
    expect(f.db.query('stock_movements')).toEqual([]);
    // The next import is not held up by a transaction left open.
    helper.createItem = real;
    await settings.importCatalog('x.vpos', b64(zipSync(goodMembers())));
    expect(counts().items).toBe(2);
  });
});
