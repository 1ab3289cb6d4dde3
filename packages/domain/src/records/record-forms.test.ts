// Checks that the records in its table give the same output after a round trip through a device
// row and through cloud JSON text. Each entry holds a sample factory, the record's readers and
// writers, and the keys of its times. One generic suite runs over the entries and skips a check
// whose key or function is absent, and a last suite pins which records send their times in UTC.
// The zone is set ahead of the sample time built below, because the expected texts hold only at
// Riyadh's UTC+3.
process.env.TZ = 'Asia/Riyadh';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { parseJson, stringifyJson } from '../values/json';
import { copyKinds } from '../values/number-kinds';
import { serverCopy, type RowMap } from '../values/record-reads';
import { Account } from './account';
import { BOM } from './bom';
import { BOMItem } from './bom-item';
import { Bond } from './bond';
import { Buy } from './buy';
import { BuyItem } from './buy-item';
import { Category } from './category';
import { CostCenter } from './cost-center';
import { DepreciationRun } from './depreciation-run';
import { Device } from './device';
import { FeeDefinition } from './fee-definition';
import { FinancialPeriod } from './financial-period';
import { FixedAsset } from './fixed-asset';
import { Item } from './item';
import { ItemUnit } from './item-unit';
import { JournalEntry } from './journal-entry';
import { JournalEntryLine } from './journal-entry-line';
import { RestaurantTable } from './restaurant-table';
import { Sell } from './sell';
import { SellFee } from './sell-fee';
import { SellItem } from './sell-item';
import { Session } from './session';
import { StockMovement } from './stock-movement';
import { Stocktake } from './stocktake';
import { StocktakeLine } from './stocktake-line';
import { SyncQueue } from './sync-queue';
import { Unit } from './unit';
import { User } from './user';
import { WorkOrder } from './work-order';
import { WorkOrderMaterial } from './work-order-material';

// Every record's three forms, one table: the row round trip, the cloud round trip through JSON
// text (so 15 and 15.0 differ), and where each form keeps its date-times.

const at = DateTime.local(2024, 3, 5, 14, 0, 0, 120);
/**
 * The same moment as LOCAL_TEXT: 11:00 in UTC is 14:00 in Riyadh. It lacks the 120 ms of the
 * sample time, so a reader that ignored the swapped-in value would produce a different text and
 * fail.
 */
const UTC_TEXT = '2024-03-05T11:00:00.000Z';
/**
 * What a row must hold after a cloud reader has taken in UTC_TEXT: three hours later and without a
 * zone suffix. Row readers must not make this shift, as the row time test checks.
 */
const LOCAL_TEXT = '2024-03-05T14:00:00.000';

/**
 * Tells the generic tests how to drive one record type without knowing its class. The optional
 * members decide which tests run, and an entry with toCloud or cloudDate must also give fromCloud,
 * since those tests call it with a non-null assertion.
 */
interface FormCase<R> {
  sample: () => R;
  fromMap: (m: RowMap) => R;
  /**
   * Its output is both the input of fromMap and the value compared, so a field it leaves out goes
   * unnoticed by the row test.
   */
  toMap: (r: R) => RowMap;
  /** A row key that holds a date-time. */
  rowDate: string;
  /**
   * Receives a document parsed from JSON text, not the object toCloud returned, so only what
   * survives as text reaches it.
   */
  fromCloud?: (json: RowMap) => R;
  /**
   * Wins over cloudDoc if both are given. It also switches on the cloud round trip, which cloudDoc
   * alone does not.
   */
  toCloud?: (r: R) => RowMap;
  /** A cloud document for records that the device reads from the cloud but never sends. */
  cloudDoc?: (r: R) => RowMap;
  /** The cloud key whose time the reader keeps (absent: the reader takes none). */
  cloudDate?: string;
  /** A fragment the cloud text must hold: whole reals are written with ".0". */
  realText?: string;
}

/**
 * Lets records of different types share one table. The cast is needed because toMap takes an R,
 * and a function that accepts only R is not assignable to one that accepts unknown. It holds at
 * run time because a test passes an entry's functions only records made by that same entry.
 */
const form = <R>(c: FormCase<R>): FormCase<unknown> => c as FormCase<unknown>;

/**
 * Tax is per piece here: two pieces at 100 with 15 tax each give the 30 tax and 230 total of the
 * Sell sample that contains this line.
 */
const item = () =>
  new SellItem({
    id: 'l1',
    item: 'it1',
    category: 'c1',
    name: 'قهوة',
    nameEn: 'Coffee',
    unit: 'u1',
    unitName: 'كوب',
    unitNameEn: null,
    qty: 2,
    price: 100,
    tax: 15,
    discount: 0,
    invoiceId: 's1',
    extras: ['a1', 'a2'],
    lastModified: at,
  });

/**
 * Pairs a whole amount with a fractional tax, so the expected text covers both cases: 5 is written
 * as 5.0, while 0.75 stays as it is.
 */
const fee = () =>
  new SellFee({
    id: 'f1',
    feeDefinitionId: 'fd1',
    name: 'خدمة',
    nameEn: null,
    amount: 5,
    tax: 0.75,
    accountId: 'acc1',
    accountNo: '421',
    accountName: 'Sales',
    taxable: true,
    refundable: false,
    isDiscount: false,
    lastModified: at,
  });

/**
 * Tax covers the whole line here, 6 on 4 × 10, unlike the sale line above. The expiry date is the
 * time that the cloud test replaces for this record.
 */
const buyItem = () =>
  new BuyItem({
    item: 'it1',
    name: 'سكر',
    nameEn: 'Sugar',
    unit: 'u1',
    unitName: 'كيس',
    unitNameEn: null,
    qty: 4,
    price: 10,
    tax: 6,
    invoiceId: 'p1',
    lastModified: at,
    expiryDate: DateTime.local(2025, 1, 1),
  });

/**
 * Item 'i1' and id 'iu1' match the id and unit of the Item sample, which nests this same unit.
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
 * Nested in the Stocktake sample and also tested alone, so its stocktakeId has to stay equal to
 * the parent's 'st1'.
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
 * The three account ids differ, so a reader that mixed two of them up would change the row.
 */
const asset = () =>
  new FixedAsset({
    id: 'fa1',
    name: 'فرن',
    category: 'machines',
    acquisitionDate: DateTime.local(2024, 1, 1),
    acquisitionCost: 1000,
    salvageValue: 100,
    usefulLifeMonths: 36,
    assetAccountId: 'a1',
    accumDeprAccountId: 'a2',
    deprExpenseAccountId: 'a3',
    lastModified: at,
  });

/**
 * The last closing equals the sample time with its 120 ms, so both time checks on it must replace
 * the value to pass.
 */
const device = () =>
  new Device({
    id: 'd1',
    uuid: 'uu',
    companyName: 'Co',
    shopName: 'متجر',
    currentSell: '000000007',
    currentBuy: '000000002',
    currentBond: '000000000',
    shopNameEn: null,
    regNo: null,
    taxNo: '300000000000003',
    address: null,
    addressEn: null,
    note: null,
    logo: null,
    taxPerc: 15,
    contacts: ['0500', ''],
    lastClosing: at,
    closeEvery: 12,
    createdAt: at,
    syncStatus: 1,
    lastModified: at,
  });

/**
 * Keys serve as test titles and as the names the UTC suite looks up. Samples are functions, so a
 * test that changes its data cannot affect the next one.
 */
const cases: Record<string, FormCase<unknown>> = {
  Sell: form({
    // The customer pays 250 against a total of 230, which keeps the two fields apart if a reader
    // swaps them.
    sample: () =>
      new Sell({
        id: 's1',
        invoiceNo: '000000007',
        user: 'u1',
        userName: 'Sara',
        type: 'Cash',
        cash: 230,
        ePayment: 0,
        tax: 30,
        discount: 0,
        total: 230,
        paid: 250,
        items: [item()],
        fees: [fee()],
        createdAt: at,
        lastModified: at,
      }),
    fromMap: Sell.fromMap,
    toMap: (s) => s.toMap(),
    rowDate: 'createdAt',
    // The document goes through serverCopy and then the ordinary row reader. That reader keeps a
    // "Z" time in UTC, as the row test demands, so the shift to local time that the cloud test
    // expects has to happen in serverCopy.
    fromCloud: (json) => Sell.fromMap(serverCopy(json)),
    toCloud: (s) => s.toServerCreate(),
    cloudDate: 'createdAt',
    realText: '"cash":230.0,"ePayment":0.0,"tax":30.0',
  }),
  SellItem: form({
    sample: item,
    fromMap: SellItem.fromMap,
    // The row writer takes the id of the sale as an argument; 's1' is the invoiceId the sample
    // line already has.
    toMap: (l) => l.toMap('s1'),
    rowDate: 'lastModified',
    fromCloud: SellItem.fromServer,
    toCloud: (l) => l.toServerUpdate(),
    cloudDate: 'lastModified',
    realText: '"qty":2.0,"price":100.0,"tax":15.0,"discount":0.0',
  }),
  SellFee: form({
    sample: fee,
    fromMap: SellFee.fromMap,
    // The fee sample carries no sale id of its own, so the row gets it only through this argument.
    toMap: (f) => f.toMap('s1'),
    rowDate: 'lastModified',
    fromCloud: SellFee.fromServerSubdoc,
    // Without a cloudDate in this entry, the cloud reader's handling of times is not tested for
    // fees.
    toCloud: (f) => f.toServerSubdoc(),
    realText: '"amount":5.0,"tax":0.75',
  }),
  RestaurantTable: form({
    sample: () =>
      new RestaurantTable({
        id: 't1',
        name: 'T1',
        nameEn: null,
        reorderIndex: 2,
        active: true,
        lastModified: at,
      }),
    fromMap: RestaurantTable.fromMap,
    toMap: (t) => t.toMap(),
    rowDate: 'lastModified',
    fromCloud: RestaurantTable.fromServer,
    toCloud: (t) => t.toServerCreate(),
    cloudDate: 'lastModified',
  }),
  FeeDefinition: form({
    sample: () =>
      new FeeDefinition({
        id: 'fd1',
        name: 'توصيل',
        calcMode: 'fixed',
        fixedAmount: 10,
        percent: 0,
        lastModified: at,
      }),
    fromMap: FeeDefinition.fromMap,
    toMap: (f) => f.toMap(),
    rowDate: 'lastModified',
    fromCloud: FeeDefinition.fromServer,
    // A zero must go out as a real too: the expected text holds "percent":0.0 beside
    // "fixedAmount":10.0.
    toCloud: (f) => f.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"percent":0.0,"fixedAmount":10.0',
  }),
  User: form({
    sample: () =>
      new User({
        id: 'us1',
        name: 'Sara',
        username: 'sara',
        roles: ['sell', 'sales'],
        password: 'p',
        lastModified: at,
      }),
    fromMap: User.fromMap,
    toMap: (u) => u.toMap(),
    rowDate: 'lastModified',
    fromCloud: User.fromServer,
    toCloud: (u) => u.toServerUpdate(),
    cloudDate: 'lastModified',
  }),
  Session: form({
    // The session ends 3,600,000 ms, one hour, after it starts, so the two times cannot be swapped
    // unnoticed.
    sample: () =>
      new Session({
        id: 'se1',
        user: 'us1',
        userName: 'Sara',
        started: at,
        finished: at.addMs(3600_000),
        lastModified: at,
      }),
    fromMap: Session.fromMap,
    toMap: (s) => s.toMap(),
    rowDate: 'started',
    // Takes the same route as Sell, so the change from UTC to local time again rests on serverCopy
    // and not on the row reader.
    fromCloud: (json) => Session.fromMap(serverCopy(json)),
    toCloud: (s) => s.toServerUpdate(),
    cloudDate: 'started',
  }),
  Buy: form({
    sample: () =>
      new Buy({
        id: 'p1',
        supplier: 'sup',
        supplierName: 'Supplier',
        supplierTaxNo: null,
        user: 'u1',
        userName: 'Sara',
        type: 'Cash',
        invoiceNo: '000000002',
        cash: 40,
        ePayment: 0,
        tax: 6,
        discount: 0,
        total: 46,
        items: [buyItem()],
        createdAt: at,
        lastModified: at,
      }),
    fromMap: Buy.fromMap,
    toMap: (b) => b.toMap(),
    rowDate: 'createdAt',
    fromCloud: Buy.fromServer,
    toCloud: (b) => b.toServerCreate(),
    cloudDate: 'createdAt',
    realText: '"cash":40.0,"ePayment":0.0,"tax":6.0',
  }),
  BuyItem: form({
    sample: buyItem,
    fromMap: BuyItem.fromMap,
    toMap: (l) => l.toMap('p1'),
    rowDate: 'lastModified',
    fromCloud: BuyItem.fromServer,
    // The row check for this record uses lastModified and the cloud check uses expiryDate, so
    // between them two different times are covered.
    toCloud: (l) => l.toServerCreate(),
    cloudDate: 'expiryDate',
    realText: '"qty":4.0,"price":10.0,"tax":6.0',
  }),
  Bond: form({
    sample: () =>
      new Bond({
        id: 'b1',
        serialNo: '000000001',
        fromAccount: 'a1',
        fromName: 'Cash',
        toAccount: 'a2',
        toName: 'Ali',
        user: 'u1',
        userName: 'Sara',
        type: 'payment',
        note: null,
        price: 100,
        createdAt: at,
        lastModified: at,
      }),
    fromMap: Bond.fromMap,
    toMap: (b) => b.toMap(),
    rowDate: 'createdAt',
    fromCloud: Bond.fromServer,
    toCloud: (b) => b.toServerUpdate(),
    cloudDate: 'createdAt',
    realText: '"price":100.0',
  }),
  Account: form({
    sample: () =>
      new Account({
        id: 'ac1',
        name: 'Ali',
        accountNo: '125001',
        isGeneral: false,
        isPrimary: false,
        type: 'debtor',
        subType: 'budget',
        balance: 0,
        creditLimit: 500,
        parentNo: '125',
        lastModified: at,
      }),
    fromMap: Account.fromMap,
    toMap: (a) => a.toMap(),
    rowDate: 'lastModified',
    fromCloud: Account.fromServer,
    // The expected text has "balance":0 but "creditLimit":500.0. Balance goes out as a whole
    // number and the limit as a real, so the two must not be given the same number handling.
    toCloud: (a) => a.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"balance":0,"creditLimit":500.0',
  }),
  JournalEntry: form({
    // The entry balances: a debit of 115 against credits of 100 and 15. The expected
    // "debit":115.0,"credit":0.0 comes from the first line, which shows that the cloud form
    // carries the lines.
    sample: () =>
      new JournalEntry({
        id: 'je1',
        serialNo: '000000003',
        date: at,
        type: 'sale',
        sourceType: 'Sell',
        sourceId: 's1',
        user: 'u1',
        userName: 'Sara',
        note: null,
        lines: [
          JournalEntryLine.debit('a1', 'Cash', '12101', 115),
          JournalEntryLine.credit('a2', 'Sales', '421', 100),
          JournalEntryLine.credit('a3', 'VAT', '2131', 15, { note: 'VAT' }),
        ],
        createdAt: at,
        lastModified: at,
      }),
    fromMap: (m) => JournalEntry.fromMap(m),
    toMap: (e) => e.toMap(),
    rowDate: 'date',
    fromCloud: JournalEntry.fromServer,
    toCloud: (e) => e.toServerCreate(),
    cloudDate: 'date',
    realText: '"debit":115.0,"credit":0.0',
  }),
  JournalEntryLine: form({
    // The sample is given no time at all, so rowDate is empty and cloudDate absent, and both time
    // checks are skipped.
    sample: () =>
      new JournalEntryLine({
        id: 'jl1',
        journalEntryId: 'je1',
        accountId: 'a1',
        accountNo: '12101',
        accountName: 'Cash',
        debit: 115,
        credit: 0,
        costCenter: 'cc1',
      }),
    fromMap: JournalEntryLine.fromMap,
    toMap: (l) => l.toMap(),
    rowDate: '',
    // The parent id comes from outside the subdocument and equals the journalEntryId of the
    // sample.
    fromCloud: (json) => JournalEntryLine.fromServerSubdoc(json, 'je1'),
    toCloud: (l) => l.toServerSubdoc(),
    realText: '"debit":115.0,"credit":0.0',
  }),
  FinancialPeriod: form({
    // Opening balances are keyed by account number, and the expected {"12101":1500.0} shows that
    // reals inside a nested map also keep their ".0". The empty closing balances cover a map
    // without entries.
    sample: () =>
      new FinancialPeriod({
        id: 'fp1',
        periodName: 'مارس 2024',
        startDate: DateTime.local(2024, 3, 1),
        endDate: DateTime.local(2024, 3, 31),
        status: 'open',
        openingBalances: { '12101': 1500 },
        closingBalances: {},
        totalRevenue: 10,
        totalExpenses: 0,
        netIncome: 10,
        totalAssets: 0,
        totalLiabilities: 0,
        totalEquity: 0,
        notes: null,
        adjustmentEntries: ['JE1'],
        isYearEnd: true,
        createdAt: at,
        lastModified: at,
      }),
    fromMap: FinancialPeriod.fromMap,
    toMap: (p) => p.toMap(),
    rowDate: 'startDate',
    fromCloud: FinancialPeriod.fromServer,
    toCloud: (p) => p.toServerCreate(),
    cloudDate: 'startDate',
    realText: '"openingBalances":{"12101":1500.0}',
  }),
  CostCenter: form({
    sample: () => new CostCenter({ id: 'cc1', name: 'مطبخ', nameEn: null, parentId: null, lastModified: at }),
    fromMap: CostCenter.fromMap,
    toMap: (c) => c.toMap(),
    rowDate: 'lastModified',
    fromCloud: CostCenter.fromServer,
    toCloud: (c) => c.toServerCreate(),
    cloudDate: 'lastModified',
  }),
  FixedAsset: form({
    sample: asset,
    // The cloud reader also reads the rows, with the row's id supplied as _id. It turns "Z" times
    // into local ones, so a UTC row time would not come back unchanged; that is why rowDate is
    // left empty and the row time check skipped.
    fromMap: (m) => FixedAsset.fromServer({ ...m, _id: m.id }),
    toMap: (a) => a.toMap(),
    rowDate: '',
    // Builds a cloud document from the row map, adding the _id. With no toCloud the cloud round
    // trip is skipped, but the acquisitionDate check still runs on this document.
    cloudDoc: (a) => ({ ...a.toMap(), _id: a.id }),
    fromCloud: FixedAsset.fromServer,
    cloudDate: 'acquisitionDate',
  }),
  DepreciationRun: form({
    sample: () =>
      new DepreciationRun({
        id: 'r1',
        year: 2024,
        month: 3,
        runAt: at,
        runByUser: 'admin',
        journalEntryId: 'je1',
        assetCount: 2,
        totalAmount: 50,
        lastModified: at,
      }),
    // Rows pass through the cloud reader as they do for FixedAsset, so rowDate has to stay empty
    // here for the same reason.
    fromMap: (m) => DepreciationRun.fromServer({ ...m, _id: m.id }),
    toMap: (r) => r.toMap(),
    rowDate: '',
    cloudDoc: (r) => ({ ...r.toMap(), _id: r.id }),
    fromCloud: DepreciationRun.fromServer,
    cloudDate: 'runAt',
  }),
  Item: form({
    // Price is not set, yet the expected cloud text holds "price":null: a missing value is sent as
    // null and not dropped.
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
    // Must send the id under "item", because the reader above overwrites itemUnit with json.item;
    // under another key it would come back undefined and the cloud texts would differ.
    toCloud: (m) => m.toServerUpdate(),
    cloudDate: 'createdAt',
    realText: '"quantity":3.0,"priceAtTransaction":12.0',
  }),
  Stocktake: form({
    // Posted one minute after creation, at 14:01:00.120, so the two times stay distinguishable.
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
    // Reads the row with an empty list of lines although the sample has one. The row test can pass
    // only if the row form does not depend on lines.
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
    // Supplies 'st1' as the parent id, the same value the sample line was built with.
    fromCloud: (json) => StocktakeLine.fromServerSubdoc(json, 'st1'),
    toCloud: (l) => l.toServerSubdoc(),
  }),
  BOM: form({
    // Machine hours are left out and must appear as null in the cloud text, while the 2 labor
    // hours become 2.0 and 1.5 stays unchanged.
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
    // Only the ordered quantity is given. The expected text shows the completed and scrapped
    // quantities falling back to 0.0, not to null.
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
  Device: form({
    sample: device,
    fromMap: Device.fromMap,
    toMap: (d) => d.toMap(),
    rowDate: 'lastClosing',
    // Later keys override the row's own, so the reader gets contacts as a list and the company
    // name nested under company. The list is copied, which keeps the document apart from the
    // sample.
    cloudDoc: (d) => ({
      ...d.toMap(),
      _id: d.id,
      company: { name: d.companyName },
      contacts: [...d.contacts],
    }),
    fromCloud: Device.fromServer,
    cloudDate: 'lastClosing',
  }),
  SyncQueue: form({
    // Has no cloud functions and no cloudDate, so just the two row tests run for it.
    sample: () =>
      new SyncQueue({
        id: 4,
        tableName: 'sales',
        recordId: 's1',
        operation: 'CREATE',
        retryCount: 0,
        createdAt: at,
      }),
    fromMap: SyncQueue.fromMap,
    // A stored queue row carries its id; the record's own map leaves it out.
    toMap: (q) => ({ id: 4, ...q.toMap() }),
    rowDate: 'createdAt',
  }),
};

/**
 * Replaces some values of a row without changing the row itself; extra is spread last, so it wins.
 * The spread creates a new object, so the original is passed to copyKinds as the source of the
 * number kinds.
 */
const withKinds = (from: RowMap, extra: RowMap): RowMap => copyKinds(from, { ...from, ...extra });
/**
 * Requires toCloud or cloudDoc; with neither, the call throws. The tests reach it only for entries
 * that have a toCloud or a cloudDate.
 */
const cloudText = (c: FormCase<unknown>, r: unknown): string =>
  stringifyJson(c.toCloud ? c.toCloud(r) : c.cloudDoc!(r));

describe.each(Object.entries(cases))('%s forms', (_name, c) => {
  it('row -> record -> row gives the same row', () => {
    const row = c.toMap(c.sample());
    // Compares the two rows, not the two records, so a field missing from both rows is not
    // detected. toEqual also treats an undefined property as absent.
    expect(c.toMap(c.fromMap(row))).toEqual(row);
  });

  // An empty rowDate skips this test. It is used for records without a time and for those whose
  // rows go through the cloud reader.
  it.runIf(c.rowDate !== '')('keeps a row time with "Z" in UTC and writes it back with "Z"', () => {
    const row = withKinds(c.toMap(c.sample()), { [c.rowDate]: UTC_TEXT });
    expect(c.toMap(c.fromMap(row))[c.rowDate]).toBe(UTC_TEXT);
  });

  // Entries with only a cloudDoc are skipped, because they have no writer of their own whose
  // output could be compared.
  it.runIf(!!c.toCloud)('record -> cloud JSON text -> record gives the same cloud text', () => {
    const text = cloudText(c, c.sample());
    // Needed besides the comparison below, which would also pass if both texts lacked the ".0".
    if (c.realText) expect(text).toContain(c.realText);
    const back = c.fromCloud!(parseJson(text) as RowMap);
    // Comparing text and not objects makes 15 and 15.0 differ, and makes the order of the keys
    // count as well.
    expect(cloudText(c, back)).toBe(text);
  });

  it.runIf(!!c.cloudDate)('stores a cloud time with "Z" in the device form, local and without zone', () => {
    // Parsing gives a new document, so the assignment on the next line does not touch the sample.
    const doc = parseJson(cloudText(c, c.sample())) as RowMap;
    doc[c.cloudDate!] = UTC_TEXT;
    const rowKey = c.cloudDate!;
    // Looks up the row under the cloud key, so cloudDate must name a key that is spelled the same
    // in both forms.
    expect(c.toMap(c.fromCloud!(doc))[rowKey]).toBe(LOCAL_TEXT);
  });
});

describe('cloud forms in UTC', () => {
  // Only records whose cloud document has both lastModified and createdAt fit this list, since
  // both are checked.
  it.each(['Sell', 'Buy', 'Bond', 'JournalEntry', 'StockMovement', 'Stocktake'])(
    '%s converts its own times to UTC; the others send them as held',
    (name) => {
      const c = cases[name]!;
      const doc = c.toCloud!(c.sample());
      // The sample time 14:00:00.120 in Riyadh must go out as 11:00:00.120 in UTC. The expected
      // value is derived from the sample and not from UTC_TEXT, which has no milliseconds.
      expect(doc.lastModified).toBe(at.toUtc().toIso());
      expect(doc.createdAt).toBe(at.toUtc().toIso());
    },
  );

  it.each([
    'RestaurantTable',
    'FeeDefinition',
    'User',
    'Account',
    'CostCenter',
    'Item',
    'Unit',
    'Category',
    'BOM',
  ])('%s sends its time as held', (name) => {
    const c = cases[name]!;
    // Only lastModified is checked, and it must keep the local 14:00 form. Moving a record between
    // the two lists changes the time text the cloud is expected to receive.
    expect(c.toCloud!(c.sample()).lastModified).toBe(at.toIso());
  });
});
