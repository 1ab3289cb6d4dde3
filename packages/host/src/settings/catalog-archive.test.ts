/*
 * Tests the catalogue export and import through SettingsService, on a fixture shop with a real
 * database behind it. Each test turns member objects into a ZIP, the ZIP into base64 and hands
 * that to importCatalog, then reads the outcome back from the tables, the sync queue and the
 * ledger. The fixture and the service are shared variables set anew before each test, and tests
 * that need a second device clean up and open again halfway. The refusals run from one table of
 * cases, and the last groups cover imports that share the event loop with other work and failures
 * that must roll back.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { zipSync, strFromU8, strToU8 } from 'fflate';
import { Category, Unit, type RowMap } from '@tavro/domain';
import { DeviceDetailsService } from './device-details-service';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { SettingsService } from './settings-service';
import { bitsToPng, hexId } from '@tavro/testkit';
import { ImageStorage } from '../platform/image-storage';
import { catalogFileName, IMPORT_SLICE, MAX_MEMBER_BYTES, MAX_TOTAL_BYTES } from './catalog-archive-reader';

/**
 * Reassigned by open, so helpers read it when they are called and never keep a copy. After a
 * second open the same helpers look at the new device.
 */
let f: SalesFixture;
let settings: SettingsService;

/**
 * Run before each test and also by hand where a test moves to another device. Call f.cleanup()
 * first in that case: the assignment drops the only reference to the earlier fixture, which could
 * then no longer be cleaned up. Tests that also sell set both roles themselves.
 */
async function open(): Promise<void> {
  f = await salesFixture();
  f.setRoles(['settingsManage']);
  settings = new SettingsService(f.service, new DeviceDetailsService(f.service));
}

beforeEach(open);
// The arrow function matters: f is still unset when this line runs, so its cleanup can be looked
// up only after the test.
afterEach(async () => f.cleanup());

/**
 * One MiB above MAX_MEMBER_BYTES (16 MiB) and far below MAX_TOTAL_BYTES (48 MiB), so the limit for
 * a single member is the one that refuses it.
 */
const MAX_BOMB = 17 * 1024 * 1024;
/** Ids of this system's own form. */
const oid = (n: number) => `1a2b7114f0c3531ab5d0${n.toString(16).padStart(4, '0')}`;
/**
 * Twenty fixed digits and four counted ones make the 24 lowercase hexadecimal digits that
 * withOwnIds demands. The ids rise with their number, so a query ordered by id gives IT1 before
 * IT2.
 */
const [IT1, IT2, IU1, IU2, CAT1, UN1] = [1, 2, 3, 4, 5, 6].map(oid);
/**
 * importCatalog takes the archive as base64 text, as exportCatalog returns it.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const json = (v: unknown) => strToU8(JSON.stringify(v));
/**
 * The rows two devices are compared by. Ordering by id keeps the comparison free of insertion
 * order, and a column not listed here, such as lastModified, takes no part in it.
 */
const catalogueRows = () => ({
  items: f.db.query('items', { columns: ['id', 'name', 'qty', 'category', 'unit', 'price'], orderBy: 'id' }),
  itemUnits: f.db.query('item_units', {
    columns: ['id', 'item', 'unitId', 'name', 'serialNo', 'qty', 'price', 'purchasePrice', 'minSellPrice'],
    orderBy: 'id',
  }),
  categories: f.db.query('categories', { columns: ['id', 'name', 'type'], orderBy: 'id' }),
  units: f.db.query('units', { columns: ['id', 'name', 'nameEn'], orderBy: 'id' }),
});
/**
 * Taken before and after an import that must change nothing. The sync queue is counted too, so a
 * refused import that left a row waiting for the cloud would show.
 */
const counts = () => {
  const c = catalogueRows();
  return {
    items: c.items.length,
    itemUnits: c.itemUnits.length,
    categories: c.categories.length,
    units: c.units.length,
    queue: f.db.query('sync_queue').length,
  };
};

/**
 * Built anew on each call, so a test may delete or replace members without touching another test.
 * Tea has two units and a quantity of 5; its primary unit IU1 costs 2.00, which gives an opening
 * stock worth 10.00. Cake has a quantity of 0 and no units list, which stands for the older form
 * of an item. Changing these numbers changes the expected ledger amounts below.
 */
const goodMembers = () => ({
  'items.json': json([
    {
      id: IT1,
      name: 'Tea',
      type: 'item',
      unit: IU1,
      taxPerc: 15.0,
      qty: 5.0,
      price: 3.5,
      category: CAT1,
      categoryName: 'Drinks',
      lowStockThreshold: 0,
      qtyReminderEnabled: 0,
      expiryReminderEnabled: 0,
      reorderIndex: 1,
      isProductionItem: 0,
      syncStatus: 1,
      lastModified: '2026-01-01T10:00:00.000',
      units: [
        {
          id: IU1,
          item: IT1,
          unitId: UN1,
          name: 'كوب',
          serialNo: '6281000000011',
          qty: 1.0,
          price: 3.5,
          purchasePrice: 2.0,
          minSellPrice: 0.0,
        },
        {
          id: oid(7),
          item: IT1,
          unitId: UN1,
          name: 'كوب',
          serialNo: '6281000000028',
          qty: 12.0,
          price: 40.0,
          purchasePrice: 24.0,
          minSellPrice: 36.0,
        },
      ],
    },
    {
      id: IT2,
      name: 'Cake',
      type: 'item',
      unit: IU2,
      taxPerc: 15.0,
      qty: 0.0,
      price: 9.0,
      category: CAT1,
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
      id: CAT1,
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
    { id: UN1, name: 'كوب', nameEn: 'Cup', syncStatus: 1, lastModified: '2026-01-01T10:00:00.000' },
  ]),
});

/** An item row of an archive, as the export writes one. */
const TEA = {
  id: hexId('it-9'),
  name: 'Tea',
  type: 'item',
  unit: hexId('iu-9'),
  taxPerc: 15.5,
  qty: 0.5,
  price: 1.5,
  category: hexId('cat-1'),
  categoryName: 'Drinks',
};

describe('catalogue archive', () => {
  // The rows kept from the first device are those of the hand-written archive after its import.
  // The second device gets only what the export wrote, so a column lost on the way out or in makes
  // the two sets differ.
  it('export then import into an empty device gives the same items, units, categories and units of measure', async () => {
    await settings.importCatalog('seed.vpos', b64(zipSync(goodMembers())));
    const before = catalogueRows();
    const exported = await settings.exportCatalog();
    expect(exported.fileName).toBe(catalogFileName());
    expect(exported.fileName).toMatch(/^catalog-\d{4}-\d{2}-\d{2}\.vpos$/);
    // From here on f and settings belong to a second, empty device; what is needed of the first is
    // already held in before and exported.
    await f.cleanup();
    await open();
    // Shows that the new device starts with no items, so the rows compared later can come only
    // from the import.
    const fresh = counts();
    expect(fresh.items).toBe(0);
    const result = await settings.importCatalog(exported.fileName, exported.data);
    expect(result).toMatchObject({ items: 2, categories: 1, units: 1 });
    expect(catalogueRows()).toEqual(before);
    // A non-zero quantity is the item's opening stock, with its movement; a zero gets none.
    const moves = f.db.query('stock_movements', { columns: ['itemUnit', 'type', 'quantity'] });
    // Tea's 5 goes in as one movement on its primary unit IU1. Cake's quantity is 0 and adds no
    // second row.
    expect(moves).toEqual([{ itemUnit: IT1, type: 'IN', quantity: 5 }]);
    // Each item, with its units, and each opening movement is queued for the cloud.
    expect(f.queued('items').map((r) => r.recordId)).toEqual(before.items.map((r) => r.id));
    // One, not two: the count follows the movements, not the items.
    expect(f.queued('stock_movements')).toHaveLength(1);
    const tea = await f.service.itemHelper.findItemById(IT1);
    expect(tea?.units.map((u) => [u.serialNo, u.qty, u.price, u.purchasePrice])).toEqual([
      ['6281000000011', 1, 3.5, 2],
      ['6281000000028', 12, 40, 24],
    ]);
  });

  // Follows the stock into the ledger: 124 is the inventory account and 32 the partners' side of
  // the opening entry. The inventory balance must equal the stock value both after the import and
  // after a sale.
  it('books the imported stock at its cost as opening stock, so the inventory account is the stock value', async () => {
    f.setRoles(['settingsManage', 'sell']);
    // A function, not a value, because the figure is read once before the sale and once after it.
    const stockValue = async () => (await f.service.itemHelper.productSummary()).stockValue;
    await settings.importCatalog('seed.vpos', b64(zipSync(goodMembers())));
    // five cups of tea at 2.00
    const moves = f.db.query('stock_movements', { columns: ['type', 'quantity', 'priceAtTransaction'] });
    // The price booked is the primary unit's purchasePrice of 2.00, not its selling price of 3.50.
    expect(moves).toEqual([{ type: 'IN', quantity: 5, priceAtTransaction: 2 }]);
    // 5 cups at 2.00 make 10, in inventory, in the partners' account and in the stock report
    // alike.
    expect([f.balance('124'), f.balance('32'), await stockValue()]).toEqual([10, 10, 10]);
    // The price of 3.50 includes 15 % tax, so the tax is 3.5 - 3.5 / 1.15, about 0.46.
    const line = f.line({ item: IT1, unit: IU1, qty: 1, price: 3.5, tax: 3.5 - 3.5 / 1.15 });
    expect((await f.sales.createSale(f.sale([line]))).sale).not.toBeNull();
    // One cup leaves at its cost: 10 - 2 = 8. The selling price plays no part in inventory, and
    // the comparison allows for floating-point rounding.
    expect(f.balance('124')).toBeCloseTo(8, 6);
    expect(await stockValue()).toBeCloseTo(8, 6);
  });

  it('books stock below nothing on the other side: inventory credited, the partners debited', async () => {
    f.setRoles(['settingsManage', 'sell']);
    const members = goodMembers();
    const items = JSON.parse(strFromU8(members['items.json'])) as { id: string; qty: number }[];
    // Only Tea is changed; Cake stays at 0 and adds no lines, so the two journal lines below are
    // Tea's alone: -5 at 2.00 gives 10 on each side.
    items.find((it) => it.id === IT1)!.qty = -5;
    members['items.json'] = json(items);
    await settings.importCatalog('seed.vpos', b64(zipSync(members)));
    const stockValue = (await f.service.itemHelper.productSummary()).stockValue;
    // five cups short at 2.00: the books hold -10.00 of stock, as the stock report does
    const lines = f.db.rawQuery(
      'SELECT accountNo, debit, credit FROM journal_entry_lines ORDER BY accountNo',
    );
    // The amounts stay positive and the sides swap, instead of a negative debit on the inventory
    // account.
    expect(lines).toEqual([
      { accountNo: '124', debit: 0, credit: 10 },
      { accountNo: '32', debit: 10, credit: 0 },
    ]);
    expect([f.balance('124'), stockValue]).toEqual([-10, -10]);
  });

  it('an import whose commit fails leaves no entry and the balances as they were', async () => {
    // Bound to the database because it is called on its own below; unbound, it would lose its
    // this.
    const real = f.db.execute.bind(f.db);
    // Only the text COMMIT fails, so everything the import writes has already run inside the
    // transaction. Other statements pass through, a rollback sent this way included.
    f.db.execute = (text: string) => {
      if (text === 'COMMIT') throw new Error('disk full');
      real(text);
    };
    await expect(settings.importCatalog('x.vpos', b64(zipSync(goodMembers())))).rejects.toThrow('disk full');
    f.db.execute = real;
    expect([f.db.query('journal_entries').length, f.balance('124'), f.acc('124').balance]).toEqual([0, 0, 0]);
  });

  it('an item of an older archive, without units, gets its primary unit from its own fields', async () => {
    await settings.importCatalog('old.vpos', b64(zipSync(goodMembers())));
    // Cake is the item without a units list. Its one unit takes the id in the item's unit field
    // (IU2) and the item's price of 9, with factor 1, no barcode and no cost. The unit of measure
    // expected is the only one the archive holds.
    const cake = catalogueRows().items.find((r) => r.name === 'Cake')!;
    const units = catalogueRows().itemUnits.filter((u) => u.item === cake.id);
    expect(units).toEqual([
      {
        id: cake.unit,
        item: cake.id,
        unitId: UN1,
        name: 'كوب',
        serialNo: '',
        qty: 1,
        price: 9,
        purchasePrice: 0,
        minSellPrice: 0,
      },
    ]);
  });

  // The archive's Drinks category is skipped because the name exists here, yet both items point at
  // its id CAT1. They must be stored with the id of the local category, or they would name a
  // category this device does not have.
  it("records of a name this device has are left out, and the new records name this device's record", async () => {
    const here = await f.service.categoryHelper.createCategory(
      new Category({ name: 'Drinks', type: 'sellAndPurchase', nameEn: null, image: null }),
    );
    const result = await settings.importCatalog('x.vpos', b64(zipSync(goodMembers())));
    expect(result).toMatchObject({ items: 2, categories: 0 });
    for (const it of catalogueRows().items) expect(it.category).toBe(here!.id);
  });

  it('an empty catalogue exports three empty lists, and a second import of the same archive adds nothing', async () => {
    const empty = await settings.exportCatalog();
    const { unzipSync, strFromU8 } = await import('fflate');
    const members = unzipSync(new Uint8Array(Buffer.from(empty.data, 'base64')));
    // Exactly these three, in this order: a catalogue without pictures exports no pictures.json.
    expect(Object.keys(members)).toEqual(['items.json', 'categories.json', 'units.json']);
    for (const m of Object.values(members)) expect(strFromU8(m)).toBe('[]');

    await settings.importCatalog('a.vpos', b64(zipSync(goodMembers())));
    const once = counts();
    const again = await settings.importCatalog('a.vpos', b64(zipSync(goodMembers())));
    // The four skipped are two items, one category and one unit of measure.
    expect(again).toEqual({ items: 0, categories: 0, units: 0, skipped: 4 });
    expect(counts()).toEqual(once);
  });

  // All zeros, so it deflates to a very small archive; the reader refuses it by its declared size
  // before inflating it.
  const bomb = new Uint8Array(MAX_BOMB);
  /** The good archive, stored uncompressed, with `patch` applied to its bytes. */
  const patched = (patch: (zip: Uint8Array, view: DataView) => void): Uint8Array => {
    // Level 0 stores the members as they are, so a test can find their text in the archive and
    // overwrite it in place. The checksums and sizes are not recomputed after the patch, which is
    // what the two archiveBadChecksum cases rely on.
    const zip = zipSync(goodMembers(), { level: 0 });
    patch(zip, new DataView(zip.buffer, zip.byteOffset, zip.byteLength));
    return zip;
  };
  /** Where the central directory names a member. */
  const centralEntry = (zip: Uint8Array, name: string): number => {
    // Returns the offset where the member's directory entry begins. Callers add a field's offset
    // to it: 24 is where declaredMembers reads the inflated size.
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
    // Walks backwards byte by byte because the directory lies behind the members' data. Starting
    // 22 bytes before the end, the length of the closing record, keeps the four-byte read inside
    // the archive.
    for (let at = zip.length - 22; at >= 0; at--)
      if (
        view.getUint32(at, true) === 0x02014b50 &&
        Buffer.from(zip.subarray(at + 46, at + 46 + name.length)).toString() === name
      )
        return at;
    throw new Error(`no ${name}`);
  };
  // Gives Cake, the second item, the units passed in. Tea keeps its own, so a barcode repeated
  // here clashes between two items of the same archive.
  const withUnits = (units: unknown[]) => {
    const m = goodMembers();
    const items = JSON.parse(Buffer.from(m['items.json']).toString()) as RowMap[];
    items[1].units = units;
    return { ...m, 'items.json': json(items) };
  };
  // What is wrong, the refusal code, a function that makes the file name and bytes, and a pattern
  // for the message. The table is built while the tests are being collected, before any fixture is
  // open, so nothing in it may use f or settings.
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
        // The wider type is needed for the delete below: TypeScript does not let a required
        // property be deleted.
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
        zipSync({ ...goodMembers(), 'categories.json': json([{ id: hexId('c9'), type: 'sellOnly' }]) }),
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
            member === 'items.json'
              ? { ...TEA, image }
              : { id: hexId('c9'), name: 'A', type: 'sellOnly', image },
          ]),
        }),
      ],
      new RegExp(
        `${member.replace('.', '\\.')}: record 1 cannot be read \\(its picture path is not one the image store writes\\)`,
      ),
    ]),
    ...(
      [
        ['categories.json', { id: 'cat-1', name: 'A', type: 'sellOnly' }],
        ['units.json', { id: UN1.toUpperCase(), name: 'box' }],
      ] as const
    ).map(([member, record]): (typeof cases)[number] => [
      `a record of ${member} whose id is of another form`,
      'archiveBadRecord',
      () => ['x.vpos', zipSync({ ...goodMembers(), [member]: json([record]) })],
      new RegExp(
        `${member.replace('.', '\\.')}: record 1 cannot be read \\(its id "${record.id}" is not an id`,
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
      'members each within the limit that together inflate beyond the total',
      'archiveTooLarge',
      () => {
        // Each at the largest a member may be, one more of them than the total holds.
        const pads = Math.floor(MAX_TOTAL_BYTES / MAX_MEMBER_BYTES) + 1;
        // 48 MiB over 16 MiB, plus one, makes 4 pads. A member of exactly the maximum passes the
        // check for a single member, which refuses only what is larger. The good members are
        // counted first, so the sum goes past 48 MiB at the third pad already.
        const full = new Uint8Array(MAX_MEMBER_BYTES);
        const members = Object.fromEntries(Array.from({ length: pads }, (_, i) => [`pad${i}.json`, full]));
        return ['x.vpos', zipSync({ ...goodMembers(), ...members })];
      },
      /too large: pad\d\.json/,
    ],
    [
      'a member whose bytes do not match its checksum',
      'archiveBadChecksum',
      () => [
        'x.vpos',
        patched((zip) => {
          // The first match is Tea's categoryName in items.json, the first member of the archive.
          // Turning the D into a T keeps the length and leaves valid JSON, so only the checksum
          // can tell that the member was changed.
          const at = Buffer.from(zip).indexOf('Drinks');
          zip[at] = 'T'.charCodeAt(0);
        }),
      ],
      /damaged: items\.json/,
    ],
    [
      'a member whose size header lies',
      'archiveBadChecksum',
      () => ['x.vpos', patched((zip, view) => view.setUint32(centralEntry(zip, 'units.json') + 24, 3, true))],
      /damaged: units\.json/,
    ],
    [
      'one barcode on two items',
      'archiveClash',
      () => [
        'x.vpos',
        zipSync(
          withUnits([{ id: oid(9), unitId: UN1, name: 'x', serialNo: '6281000000011', qty: 1, price: 9 }]),
        ),
      ],
      /"6281000000011" appears twice/,
    ],
    [
      'two categories with one id',
      'archiveClash',
      () => [
        'x.vpos',
        zipSync({
          ...goodMembers(),
          'categories.json': json([
            { id: hexId('c1'), name: 'A', type: 'sellOnly' },
            { id: hexId('c1'), name: 'B', type: 'sellOnly' },
          ]),
        }),
      ],
      new RegExp(`"${hexId('c1')}" appears twice`),
    ],
    // one bad item among good ones refuses the archive, naming the record and what is wrong
    ...(
      [
        ['a name with BEL and ESC', { name: 'Tea\u0007\u001b[2J' }, /field name must not hold control/],
        ['a name of 201 characters', { name: 'x'.repeat(201) }, /field name must have at most 200/],
        ['a price "NaN"', { price: 'NaN' }, /field price must be a number/],
        ['a price as a text', { price: '12' }, /field price must be a number/],
        ['a negative price', { price: -5 }, /field price must be from 0/],
        ['a price of 1e300', { price: 1e300 }, /field price must be from 0/],
        ['a tax of 500 %', { taxPerc: 500 }, /field taxPerc must be from 0 to 100/],
        ['a category name with NUL', { categoryName: 'Dr\u0000inks' }, /field categoryName must not hold/],
        ['a blank name', { name: '  ' }, /it has no name/],
        [
          'a unit bought at a negative price',
          { units: [{ id: hexId('iu-8'), unitId: UN1, name: 'cup', qty: 1, price: 2, purchasePrice: -1 }] },
          /field units\[0\]\.purchasePrice must be from 0/,
        ],
        ['an id of another form', { id: 'it-8' }, /its id "it-8" is not an id of 24 lowercase/],
        ['a capitalised id', { id: hexId('it-8').toUpperCase() }, /its id "69742D38\d+" is not an id/],
        ['a category of another form', { category: 'cat-1' }, /its category "cat-1" is not an id/],
        [
          'a unit whose item is of another form',
          { units: [{ id: hexId('iu-8'), item: 'it-8', unitId: UN1, name: 'cup', qty: 1, price: 2 }] },
          /the item of its unit 1 "it-8" is not an id/,
        ],
        [
          'a unit whose unit of measure is of another form',
          { units: [{ id: hexId('iu-8'), unitId: 'un-1', name: 'cup', qty: 1, price: 2 }] },
          /the unit of measure of its unit 1 "un-1" is not an id/,
        ],
        [
          'a unit whose barcode holds ESC',
          {
            units: [
              { id: hexId('iu-8'), unitId: UN1, name: 'cup', serialNo: '62\u001b81', qty: 1, price: 2 },
            ],
          },
          /field units\[0\]\.serialNo must not hold control/,
        ],
      ] as const
    ).map(([what, over, why]): (typeof cases)[number] => [
      `an item with ${what}`,
      'archiveBadRecord',
      () => [
        'x.vpos',
        zipSync({
          ...goodMembers(),
          'items.json': json([TEA, { ...TEA, id: hexId('it-8'), name: 'Cake', ...over }]),
        }),
      ],
      new RegExp(`items\\.json: record 2 cannot be read \\(${why.source}`),
    ]),
  ];

  // The code and the message are both checked, since several cases share a code such as
  // archiveBadRecord and differ only in what the message names.
  it.each(cases)('refuses %s with its message and stores nothing', async (_what, code, make, message) => {
    const before = counts();
    const [name, bytes] = make();
    // The catch turns the refusal into a value. Had the import gone through, err would hold its
    // counts and the check of name and code would fail.
    const err = await settings.importCatalog(name, b64(bytes)).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'SettingsRefusal', code });
    expect((err as Error).message).toMatch(message);
    expect(counts()).toEqual(before);
  });

  it("carries the items' pictures, stored under the new device's own paths", async () => {
    await settings.importCatalog('seed.vpos', b64(zipSync(goodMembers())));
    // A genuine PNG is needed: readPictures refuses bytes that imageTypeOf does not recognise.
    const png = new Uint8Array(bitsToPng(8, 8, 1, new Uint8Array(8).fill(0xa5)));
    const path = ImageStorage.saveImageBytes('item_images', png, IT1, 'png');
    // Ties the stored file to Tea directly in the table, so the export finds a record that names a
    // picture.
    f.db.update('items', { image: path }, 'id = ?', [IT1]);
    const exported = await settings.exportCatalog();
    await f.cleanup();
    await open();
    await settings.importCatalog(exported.fileName, exported.data);
    const tea = f.db.query('items', { where: 'id = ?', whereArgs: [IT1] })[0];
    // The path comes from the new device's own row, so this shows that the row names a file which
    // exists there.
    const file = ImageStorage.resolveAbsolute(String(tea.image));
    expect(file).not.toBeNull();
    // Wrapped because readFileSync returns a Buffer, and toEqual should compare two plain byte
    // arrays.
    expect(new Uint8Array(readFileSync(file!))).toEqual(png);
  });

  it('a barcode that an item here holds refuses the archive, with nothing stored', async () => {
    f.addItem({ id: hexId('here'), qty: 0, units: [{ id: hexId('here-u'), factor: 1, price: 1 }] });
    // The barcode of Tea's second unit, the one with factor 12. The clash is thus found on a unit
    // other than the primary one, and against the database instead of within the archive.
    f.db.update('item_units', { serialNo: '6281000000028' }, 'id = ?', [hexId('here-u')]);
    const before = counts();
    const err = await settings.importCatalog('x.vpos', b64(zipSync(goodMembers()))).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'archiveClash', params: { value: '6281000000028' } });
    expect(counts()).toEqual(before);
  });

  describe('a large catalogue', () => {
    // 3 slices of 2000 and one more, 6001 records. sliced hands over before the indexes 2000, 4000
    // and 6000, so the extra record brings a third turn in each pass over the list.
    const many = IMPORT_SLICE * 3 + 1;
    const archive = () =>
      b64(
        zipSync({
          'items.json': json(Array.from({ length: many }, (_, i) => ({ name: `Item ${i}`, price: 1.5 }))),
          'categories.json': json([]),
          'units.json': json([]),
        }),
      );
    /** Runs `during` once the import has handed the event loop over `at` times; counts the turns it gave. */
    const importing = async (at: number, during: () => Promise<unknown>) => {
      // Counts the rounds of the event loop that got through while the import ran. An import that
      // never let go would leave it near zero.
      let turns = 0;
      let done = false;
      let meanwhile: Promise<unknown> | null = null;
      // Queues itself again on each round, which lets it alternate with the import's own
      // setImmediate calls. The done flag ends the chain; without it the ticking would go on after
      // the test.
      const tick = () => {
        if (done) return;
        // Started but not awaited here, so it runs alongside the import. If the import ends before
        // that turn, during never runs and meanwhile stays null.
        if (++turns === at) meanwhile = during();
        setImmediate(tick);
      };
      setImmediate(tick);
      // A refusal becomes the result, so the same helper serves the test that expects success and
      // the one that expects a clash.
      const result = await settings.importCatalog('big.vpos', archive()).catch((e: unknown) => e);
      done = true;
      return { result, turns, meanwhile: await meanwhile };
    };

    it('is imported in slices: a sale posted meanwhile stands, and every item is stored', async () => {
      f.addItem({
        id: hexId('cola'),
        name: 'Cola Can',
        qty: 10,
        units: [{ id: hexId('cola-u'), factor: 1, price: 11.5 }],
      });
      const sale = f.sale(
        [f.line({ item: hexId('cola'), unit: hexId('cola-u'), qty: 1, price: 10, tax: 1.5 })],
        {
          id: hexId('cart-1'),
          total: 11.5,
          cash: 11.5,
          tax: 1.5,
        },
      );
      // Both roles at once, because the sale and the import run at the same time on one fixture.
      f.setRoles(['sell', 'settingsManage']);
      const { result, turns, meanwhile } = await importing(2, () => f.counter.checkout(sale));
      expect(result).toMatchObject({ items: many });
      expect(turns).toBeGreaterThan(3);
      expect(meanwhile).toMatchObject({ sale: { invoiceNo: expect.any(String) } });
      // 10 cans less the one sold: the import neither undid the sale nor overwrote the quantity.
      expect(f.itemQty(hexId('cola'))).toBe(9);
      // The imported items and the Cola that was here before.
      expect(counts().items).toBe(many + 1);
      expect(f.queued('items')).toHaveLength(many);
    });

    it('a second import sent meanwhile waits for the first, and then finds its names taken', async () => {
      // Both calls are made before either is awaited, so the second arrives while the first is
      // still at work.
      const [a, b] = await Promise.all([
        settings.importCatalog('big.vpos', archive()),
        settings.importCatalog('big.vpos', archive()),
      ]);
      // The second import skips all 6001 names. Had it looked at the names before the first one
      // finished, it would have tried to store them again.
      expect([a.items, b.items, b.skipped]).toEqual([many, 0, many]);
      expect(counts().items).toBe(many);
    });

    // The turn passed to importing has to fall between the look at the names and the transaction.
    // It depends on how often the import hands over, so a change to IMPORT_SLICE or to the passes
    // over the records may call for another number.
    it('an item of the same name stored meanwhile refuses the import as a whole', async () => {
      // after the names were looked at, before the transaction
      const { result } = await importing(5, async () =>
        f.addItem({
          id: hexId('meanwhile'),
          name: 'Item 7',
          qty: 0,
          units: [{ id: hexId('mw-u'), factor: 1, price: 1 }],
        }),
      );
      expect(result).toMatchObject({ code: 'archiveClash', params: { value: 'Item 7' } });
      // Only the item added meanwhile remains; the other 6000 names were free, yet none of them
      // was stored.
      expect(counts().items).toBe(1);
      expect(f.queued('items')).toEqual([]);
    });
  });

  it('refuses an archive whose record takes the id of another record here, before writing anything', async () => {
    // The same id as the archive's unit of measure under another name. The name is not taken, so
    // the record is not skipped, and its id then clashes.
    await f.service.unitHelper.createUnit(new Unit({ id: UN1, name: 'Box', nameEn: null }));
    const before = counts();
    const err = await settings.importCatalog('x.vpos', b64(zipSync(goodMembers()))).catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'archiveClash' });
    // The message names the archive's record, not the Box that holds the id here.
    expect((err as Error).message).toContain('كوب');
    expect(counts()).toEqual(before);
  });

  it('a failure while storing rolls back every record of the import, its queue rows included', async () => {
    const before = counts();
    // The last statement of the import fails, after the items and their units went in.
    const real = f.db.execute.bind(f.db);
    f.db.execute = (text: string) => {
      // Reached because Tea brings an opening stock of 5; with no quantity in the archive there
      // would be no movement to fail on.
      if (text.includes('INSERT INTO main.stock_movements')) throw new Error('disk full');
      real(text);
    };
    await expect(settings.importCatalog('x.vpos', b64(zipSync(goodMembers())))).rejects.toThrow('disk full');
    expect(counts()).toEqual(before);
    expect(f.db.query('stock_movements')).toEqual([]);
    // The next import is not held up by a transaction or tables left behind.
    f.db.execute = real;
    // The same archive on the same database now goes in whole, which also shows that no name or id
    // of the failed attempt stayed behind.
    await settings.importCatalog('x.vpos', b64(zipSync(goodMembers())));
    expect(counts().items).toBe(2);
  });
});
