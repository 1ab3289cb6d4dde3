import {
  Bond,
  Buy,
  BuyItem,
  DateTime,
  Device,
  JournalEntry,
  JournalEntryLine,
  Sell,
  SellFee,
  SellItem,
} from '@tavro/domain';
import type { SessionSummary } from './invoice80';

/** Small, fixed records for document tests and the document screenshots. */
export const SampleRecords = {
  device(o: Partial<Pick<Device, 'taxNo' | 'address' | 'note' | 'contacts' | 'logo'>> = {}): Device {
    const at = DateTime.local(2024, 5, 1, 9, 0);
    return new Device({
      id: 'a1b2c3d4e5f60718293a4b5c',
      uuid: 'device-uuid-1',
      companyName: 'Tavro Co',
      shopName: 'مطعم الريحان',
      currentSell: '1',
      currentBuy: '1',
      currentBond: '1',
      shopNameEn: 'Rayhan',
      regNo: null,
      taxNo: 'taxNo' in o ? (o.taxNo ?? null) : '300000000000003',
      address: 'address' in o ? (o.address ?? null) : 'الرياض، شارع العليا',
      addressEn: null,
      note: 'note' in o ? (o.note ?? null) : 'شكراً لزيارتكم',
      logo: o.logo ?? null,
      taxPerc: 15,
      contacts: o.contacts ?? ['0501234567', 'info@rayhan.example'],
      lastClosing: at,
      closeEvery: 24,
      createdAt: at,
      syncStatus: 0,
    });
  },

  line(o: Partial<SellItem> & { name: string; qty: number; price: number; tax?: number }): SellItem {
    return new SellItem({
      item: o.item ?? 'item-' + o.name,
      category: o.category ?? 'cat-a',
      name: o.name,
      nameEn: null,
      unit: o.unit ?? 'unit-' + o.name,
      unitName: o.unitName ?? '',
      unitNameEn: null,
      qty: o.qty,
      price: o.price,
      tax: o.tax ?? o.price * 0.15,
      discount: o.discount ?? 0,
      invoiceId: '',
      extras: o.extras ?? [],
    });
  },

  /** Two lines at 15 % (100.00 net, 15.00 tax), a 10.00 discount and one 5.00 fee: total 120.00. */
  sale(o: Partial<Sell> = {}): Sell {
    const items = o.items ?? [
      SampleRecords.line({ name: 'شاي', qty: 2, price: 20, unitName: 'كوب', extras: ['add-1', 'add-2'] }),
      SampleRecords.line({ name: 'Burger', qty: 1, price: 60, category: 'cat-b' }),
    ];
    return new Sell({
      invoiceNo: o.invoiceNo ?? '1-00042',
      customer: o.customer ?? null,
      customerName: o.customerName ?? null,
      customerTaxNo: o.customerTaxNo ?? null,
      user: 'u1',
      userName: o.userName ?? 'Admin',
      type: o.type ?? 'Cash',
      cash: o.cash ?? 120,
      ePayment: o.ePayment ?? 0,
      tax: o.tax ?? 15,
      discount: o.discount ?? 10,
      total: o.total ?? 120,
      tableName: o.tableName ?? null,
      waiterName: o.waiterName ?? null,
      orderType: o.orderType ?? '',
      items,
      fees: o.fees ?? [
        new SellFee({
          feeDefinitionId: 'fee1',
          name: 'خدمة',
          nameEn: 'Service',
          amount: 5,
          tax: 0,
          accountId: 'acc',
          accountNo: '421',
          accountName: 'Sales',
          taxable: false,
          refundable: false,
          isDiscount: false,
        }),
      ],
      createdAt: o.createdAt ?? DateTime.local(2024, 5, 1, 15, 7),
    });
  },

  addNames: { 'add-1': 'نعناع', 'add-2': 'Sugar' } as Record<string, string>,

  buy(o: Partial<Buy> = {}): Buy {
    return new Buy({
      supplier: 's1',
      supplierName: 'مورد الخليج',
      supplierTaxNo: o.supplierTaxNo !== undefined ? o.supplierTaxNo : '311111111111113',
      user: 'u1',
      userName: 'Admin',
      type: o.type ?? 'Dual',
      invoiceNo: 'P-0007',
      cash: 60,
      ePayment: 40,
      tax: o.tax ?? 15,
      discount: 0,
      total: o.total ?? 115,
      items: [
        new BuyItem({
          item: 'i1',
          name: 'سكر',
          nameEn: null,
          unit: 'u',
          unitName: '',
          unitNameEn: null,
          qty: 2,
          price: 10,
          tax: 1.5,
          invoiceId: '',
        }),
      ],
      createdAt: DateTime.local(2024, 5, 2, 10, 30),
    });
  },

  bond(o: Partial<Bond> = {}): Bond {
    return new Bond({
      serialNo: 'B-12',
      fromAccount: 'a',
      fromName: 'عميل نقدي',
      toAccount: 'b',
      toName: 'الصندوق',
      user: 'u1',
      userName: 'Admin',
      type: o.type ?? 'incoming',
      note: o.note !== undefined ? o.note : 'دفعة مقدمة',
      price: o.price ?? 250,
      createdAt: DateTime.local(2024, 5, 3, 18, 45),
    });
  },

  entry(type: string, amount: number, at: DateTime): JournalEntry {
    return new JournalEntry({
      serialNo: 'JE-' + type,
      date: at,
      type,
      sourceType: null,
      sourceId: null,
      user: 'u1',
      userName: 'Admin',
      note: null,
      lines: [
        new JournalEntryLine({
          journalEntryId: 'j',
          accountId: 'a',
          accountNo: '1',
          accountName: 'A',
          debit: amount,
          credit: 0,
        }),
        new JournalEntryLine({
          journalEntryId: 'j',
          accountId: 'b',
          accountNo: '2',
          accountName: 'B',
          debit: 0,
          credit: amount,
        }),
      ],
      createdAt: at,
    });
  },

  summary(): SessionSummary {
    return {
      total: 350,
      cash: 200,
      tax: 45.65,
      ePayment: 100,
      delayed: 50,
      data: [
        { userName: 'أحمد', cash: 150, tax: 30, ePayment: 60 },
        { userName: 'Sara', cash: 50, tax: 15.65, ePayment: 40 },
      ],
    };
  },
};
