/*
 * Checks that stock and production records come back unchanged after being written as a device row
 * and as cloud JSON text. One table pairs a sample of each record with its readers, its writers
 * and the keys of its times, and the shared fixture turns that table into tests while the module
 * loads. Small factories build the child records, so one sample serves both alone and nested in
 * its parent. The samples take their time from the fixture because it sets the Riyadh zone before
 * building that time.
 */
import { copyKinds } from '../values/number-kinds';
import { serverCopy } from '../values/record-reads';
import { BOM } from './bom';
import { BOMItem } from './bom-item';
import { Category } from './category';
import { Item } from './item';
import { ItemUnit } from './item-unit';
import { StockMovement } from './stock-movement';
import { Stocktake } from './stocktake';
import { StocktakeLine } from './stocktake-line';
import { Unit } from './unit';
import { WorkOrder } from './work-order';
import { WorkOrderMaterial } from './work-order-material';
import { at, form, describeForms, describeCloudTimes, type FormCase } from './record-forms.fixture';

/**
 * Serves as the ItemUnit sample and as the single unit inside the Item sample, so 'i1' and 'iu1'
 * match that Item's id and unit. As a function it hands each test a fresh record.
 */
const unitOfItem = () =>
  new ItemUnit({
    id: 'iu1',
    item: 'i1',
    unitId: 'u1',
    name: 'حبة',
    serialNo: '628100',
    qty: 1,
    price: 12,
    minSellPrice: 10,
    purchasePrice: 8,
    lastModified: at,
  });

/**
 * The id 'st1' matches the parent sample and the id passed to the subdocument reader in the table.
 * The whole numbers let the Stocktake cloud text show that 10 is written as 10.0.
 */
const stocktakeLine = () =>
  new StocktakeLine({
    id: 'sl1',
    stocktakeId: 'st1',
    itemId: 'i1',
    itemName: 'سكر',
    unitId: 'u1',
    unitName: 'كيس',
    systemQtyAtCount: 10,
    countedQty: 9,
    unitCost: 3,
    syncStatus: 1,
    lastModified: at,
  });

/**
 * The unit is null because the expected cloud text holds "unitId":null, so the key must be written
 * even without a value.
 */
const bomItem = () =>
  new BOMItem({ id: 'bi1', bomId: 'b1', itemId: 'i2', qty: 2, unitId: null, scrapPerc: 5, lastModified: at });

const material = () =>
  new WorkOrderMaterial({
    id: 'wm1',
    workOrderId: 'w1',
    itemId: 'i2',
    unitId: 'u2',
    qtyIssued: 3,
    costPerUnit: 4,
    lastModified: at,
  });

/**
 * The keys become test titles and are also looked up by the name lists at the end, so renaming one
 * means changing both places. An entry without cloudDate or realText skips just that check.
 */
const cases: Record<string, FormCase<unknown>> = {
  Item: form({
    // No price is given, yet the expected cloud text holds "price":null: a field left out of the
    // constructor must still reach the cloud.
    sample: () =>
      new Item({
        id: 'i1',
        name: 'سكر',
        nameEn: 'Sugar',
        image: null,
        type: 'item',
        unit: 'iu1',
        qty: 7,
        taxPerc: 15,
        category: 'c1',
        categoryName: 'Food',
        qtyReminderEnabled: true,
        units: [unitOfItem()],
        lastModified: at,
      }),
    fromMap: Item.fromMap,
    toMap: (i) => i.toMap(),
    rowDate: 'lastModified',
    fromCloud: Item.fromServer,
    toCloud: (i) => i.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"taxPerc":15.0,"price":null,"qty":7.0',
  }),
  ItemUnit: form({
    sample: unitOfItem,
    fromMap: ItemUnit.fromMap,
    toMap: (u) => u.toMap(),
    rowDate: 'lastModified',
    fromCloud: ItemUnit.fromServer,
    toCloud: (u) => u.toServerUpdate(),
    cloudDate: 'lastModified',
    realText: '"qty":1.0,"price":12.0,"purchasePrice":8.0,"minSellPrice":10.0',
  }),
  Unit: form({
    sample: () => new Unit({ id: 'u1', name: 'كيس', nameEn: 'Bag', lastModified: at }),
    fromMap: Unit.fromMap,
    toMap: (u) => u.toMap(),
    rowDate: 'lastModified',
    fromCloud: Unit.fromServer,
    toCloud: (u) => u.toServerUpdate(),
    cloudDate: 'lastModified',
  }),
  Category: form({
    sample: () => new Category({ id: 'c1', name: 'طعام', nameEn: null, type: 'sellOnly', lastModified: at }),
    fromMap: Category.fromMap,
    toMap: (c) => c.toMap(),
    rowDate: 'lastModified',
    fromCloud: Category.fromServer,
    toCloud: (c) => c.toServerUpdate(),
    cloudDate: 'lastModified',
  }),
  StockMovement: form({
    sample: () =>
      new StockMovement({
        id: 'm1',
        itemUnit: 'i1',
        type: 'IN',
        quantity: 3,
        priceAtTransaction: 12,
        notes: null,
        user: 'u1',
        createdAt: at,
        lastModified: at,
      }),
    fromMap: StockMovement.fromMap,
    toMap: (m) => m.toMap(),
    rowDate: 'createdAt',
    // Device recovery: the document copied with "id", "itemUnit" and "syncStatus" set.
    fromCloud: (json) => StockMovement.fromMap(copyKinds(json, { ...serverCopy(json), itemUnit: json.item })),
    // The reader above fills itemUnit from the document's "item" key, overriding any other value,
    // so this form has to send 'i1' under "item" for the cloud text to come back the same.
    toCloud: (m) => m.toServerUpdate(),
    cloudDate: 'createdAt',
    realText: '"quantity":3.0,"priceAtTransaction":12.0',
  }),
  Stocktake: form({
    // Posting falls 60,000 ms after creation, at 14:01:00.120 local, so a reader that confused the
    // two times would change the row.
    sample: () =>
      new Stocktake({
        id: 'st1',
        reference: 'ST-1',
        status: 'posted',
        note: null,
        user: 'u1',
        userName: 'Sara',
        createdAt: at,
        postedAt: at.addMs(60_000),
        journalEntryId: null,
        syncStatus: 1,
        lastModified: at,
        lines: [stocktakeLine()],
      }),
    // The sample has one line but is read back with an empty list, so the row must not depend on
    // the lines. The cloud form does carry them, as its expected "systemQtyAtCount":10.0 shows.
    fromMap: (m) => Stocktake.fromMap(m, []),
    toMap: (s) => s.toMap(),
    rowDate: 'postedAt',
    fromCloud: Stocktake.fromServer,
    toCloud: (s) => s.toServerCreate(),
    cloudDate: 'postedAt',
    realText: '"systemQtyAtCount":10.0,"countedQty":9.0,"unitCost":3.0',
  }),
  StocktakeLine: form({
    sample: stocktakeLine,
    fromMap: StocktakeLine.fromMap,
    toMap: (l) => l.toMap(),
    rowDate: 'lastModified',
    // The parent id is passed beside the document, and 'st1' is the one the sample line already
    // holds.
    fromCloud: (json) => StocktakeLine.fromServerSubdoc(json, 'st1'),
    toCloud: (l) => l.toServerSubdoc(),
  }),
  BOM: form({
    sample: () =>
      new BOM({
        id: 'b1',
        itemId: 'i1',
        estimatedLaborHours: 2,
        overheadPerUnit: 1.5,
        items: [bomItem()],
        lastModified: at,
      }),
    fromMap: BOM.fromMap,
    toMap: (b) => b.toMap(),
    rowDate: 'lastModified',
    fromCloud: BOM.fromServer,
    toCloud: (b) => b.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"estimatedLaborHours":2.0,"estimatedMachineHours":null,"overheadPerUnit":1.5',
  }),
  BOMItem: form({
    sample: bomItem,
    fromMap: BOMItem.fromMap,
    toMap: (l) => l.toMap(),
    rowDate: 'lastModified',
    fromCloud: BOMItem.fromServer,
    toCloud: (l) => l.toServerCreate(),
    realText: '"qty":2.0,"unitId":null,"scrapPerc":5.0',
  }),
  WorkOrder: form({
    // Completed and scrapped quantities are not set here; the expected cloud text shows both going
    // out as 0.0.
    sample: () =>
      new WorkOrder({
        id: 'w1',
        serialNo: 'WO-1',
        itemId: 'i1',
        qtyOrdered: 10,
        status: 'in_progress',
        costCenterId: 'cc1',
        bomId: 'b1',
        productionUnitId: 'iu1',
        startDate: at,
        notes: null,
        materials: [material()],
        lastModified: at,
      }),
    fromMap: WorkOrder.fromMap,
    toMap: (w) => w.toMap(),
    rowDate: 'startDate',
    fromCloud: WorkOrder.fromServer,
    toCloud: (w) => w.toServerCreate(),
    cloudDate: 'startDate',
    realText: '"qtyOrdered":10.0,"qtyCompleted":0.0,"qtyScrap":0.0',
  }),
  WorkOrderMaterial: form({
    sample: material,
    fromMap: WorkOrderMaterial.fromMap,
    toMap: (l) => l.toMap(),
    rowDate: 'lastModified',
    fromCloud: WorkOrderMaterial.fromServer,
    toCloud: (l) => l.toServerCreate(),
    realText: '"qtyIssued":3.0,"costPerUnit":4.0',
  }),
};

describeForms(cases);
// The first list needs both lastModified and createdAt in the cloud document, converted to UTC;
// the second checks lastModified alone, unconverted. A name that is not a key of the table makes
// its test throw.
describeCloudTimes(cases, ['StockMovement', 'Stocktake'], ['Item', 'Unit', 'Category', 'BOM']);
