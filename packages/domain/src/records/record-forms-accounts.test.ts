import { DateTime } from '../values/date-time';
import { Account } from './account';
import { Bond } from './bond';
import { Buy } from './buy';
import { BuyItem } from './buy-item';
import { CostCenter } from './cost-center';
import { DepreciationRun } from './depreciation-run';
import { FinancialPeriod } from './financial-period';
import { FixedAsset } from './fixed-asset';
import { JournalEntry } from './journal-entry';
import { JournalEntryLine } from './journal-entry-line';
import { at, form, describeForms, describeCloudTimes, type FormCase } from './record-forms.fixture';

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

const cases: Record<string, FormCase<unknown>> = {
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
    toCloud: (a) => a.toServerCreate(),
    cloudDate: 'lastModified',
    realText: '"balance":0,"creditLimit":500.0',
  }),
  JournalEntry: form({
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
    fromCloud: (json) => JournalEntryLine.fromServerSubdoc(json, 'je1'),
    toCloud: (l) => l.toServerSubdoc(),
    realText: '"debit":115.0,"credit":0.0',
  }),
  FinancialPeriod: form({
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
    fromMap: (m) => FixedAsset.fromServer({ ...m, _id: m.id }),
    toMap: (a) => a.toMap(),
    rowDate: '',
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
    fromMap: (m) => DepreciationRun.fromServer({ ...m, _id: m.id }),
    toMap: (r) => r.toMap(),
    rowDate: '',
    cloudDoc: (r) => ({ ...r.toMap(), _id: r.id }),
    fromCloud: DepreciationRun.fromServer,
    cloudDate: 'runAt',
  }),
};

describeForms(cases);
describeCloudTimes(cases, ['Buy', 'Bond', 'JournalEntry'], ['Account', 'CostCenter']);
