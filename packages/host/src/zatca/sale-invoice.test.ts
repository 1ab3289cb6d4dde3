import { describe, expect, it } from 'vitest';
import {
  SimplifiedCreditNoteInvoice,
  SimplifiedDebitNoteInvoice,
  SimplifiedInvoice,
  StandardCreditNoteInvoice,
  StandardDebitNoteInvoice,
  StandardInvoice,
  type BaseInvoice,
  type DBInvoice,
} from './models';
import { buildSaleInvoice, INITIAL_PIH, sellerOf } from './sale-invoice';
import { XmlUtil } from './xml-util';
import { writeXml } from './xml-node';
import { fee, line, linkedDevice, sale } from './zatca.fixture';

const device = linkedDevice();

function build(
  o: Parameters<typeof sale>[0] = {},
  extra: { originalInvoiceNo?: string | null; customerAddress?: string | null } = {},
): BaseInvoice {
  return buildSaleInvoice({
    sale: sale(o),
    device,
    uuid: 'u-1',
    invoiceCounterValue: 7,
    previousInvoiceHash: INITIAL_PIH,
    ...extra,
  });
}

const returned = [line({ name: 'Tea', qty: -2, price: 10, tax: 1.5, discount: -1 })];

describe('the tax document of a sale', () => {
  it.each([
    ['a cash sale', { type: 'Cash', customerName: 'Walk-in' }, SimplifiedInvoice, null],
    // an empty tax number is no registered buyer
    [
      'a sale to a buyer of no tax number',
      { type: 'Cash', customerTaxNo: '', customerName: 'Ali' },
      SimplifiedInvoice,
      null,
    ],
    // nor is one of spaces: the receipt prints a simplified document for it too
    [
      'a sale to a buyer whose tax number is blank',
      { type: 'Cash', customerTaxNo: '   ', customerName: 'Ali' },
      SimplifiedInvoice,
      null,
    ],
    [
      'a return to a buyer of no tax number',
      { type: 'Return', items: returned, customerTaxNo: '' },
      SimplifiedCreditNoteInvoice,
      'Customer requested cancellation',
    ],
    [
      'a sale to a VAT-registered buyer',
      { type: 'Delayed', customerTaxNo: '399999999900003', customerName: 'Buyer Co' },
      StandardInvoice,
      null,
    ],
    [
      'a return',
      { type: 'Return', items: returned },
      SimplifiedCreditNoteInvoice,
      'Customer requested cancellation',
    ],
    [
      'a credit note to a registered buyer',
      { type: 'CreditNote', items: returned, customerTaxNo: '399999999900003' },
      StandardCreditNoteInvoice,
      'Customer requested cancellation',
    ],
    ['a debit note', { type: 'DebitNote' }, SimplifiedDebitNoteInvoice, 'Additional charges'],
    [
      'a debit note to a registered buyer',
      { type: 'DebitNote', customerTaxNo: '399999999900003' },
      StandardDebitNoteInvoice,
      'Additional charges',
    ],
  ])('%s', (_, o, Kind, reason) => {
    const d = build(o, { originalInvoiceNo: '000000017' });
    expect(d).toBeInstanceOf(Kind);
    expect(d.invoiceCounterValue).toBe(7);
    if (reason) {
      expect((d as DBInvoice).cancellation.reason).toBe(reason);
      expect((d as DBInvoice).cancellation.canceled_serial_invoice_number).toBe('000000017');
    }
    if (d instanceof SimplifiedInvoice) expect(d.customer).toBeNull();
    else expect(d.customer).not.toBeNull();
  });

  it('sends a return with positive quantities and amounts, referring to itself without the original number', () => {
    const d = build({ type: 'Return', items: returned }) as DBInvoice;
    expect(d.cancellation.canceled_serial_invoice_number).toBe('000000042');
    expect(d.invoiceLines[0]).toMatchObject({
      quantity: '2.00',
      lineExtensionAmount: 18,
      unitPrice: 10,
      discount: 1,
    });
    expect([d.totalAmount, d.taxAmount]).toEqual([20.7, 2.7]);
  });

  it("takes the whole line's discount (unit discount x qty) and the VAT rate as the shop's", () => {
    // 3 x 10 less 1 a unit: 27 net, as the stored sale totals it
    const d = build({ items: [line({ name: 'Cake', qty: 3, price: 10, tax: 1.5, discount: 1 })] });
    expect(d.invoiceLines[0]).toMatchObject({
      lineExtensionAmount: 27,
      unitPrice: 10,
      discount: 1,
      taxPercent: 15,
    });
    const xml = writeXml(XmlUtil.generateZATCAXml(d, sellerOf(device).supplier));
    expect(xml).toContain('<cbc:PriceAmount currencyID="SAR">9.00000000000000</cbc:PriceAmount>');
    expect(xml).toContain('<cbc:Amount currencyID="SAR">1.00</cbc:Amount>');
    expect(xml).toContain('<cbc:Percent>15</cbc:Percent>');
  });

  it("takes the rate each line was taxed at, else its item's; never one worked back out of its tax", () => {
    const d = buildSaleInvoice({
      sale: sale({
        items: [
          Object.assign(line({ name: 'Bread', item: 'bread', qty: 1, price: 4, tax: 0.2 }), { taxRate: 5 }),
          line({ name: 'Gift', item: 'gift', qty: 1, price: 0, tax: 0 }),
          // a line from before rates were kept: its rounded tax reads 15.06 %
          line({ name: 'Cake', item: 'cake', qty: 1, price: 7.77, tax: 1.17 }),
        ],
      }),
      device,
      uuid: 'u',
      invoiceCounterValue: 1,
      previousInvoiceHash: INITIAL_PIH,
      rateOf: (l) => (l.item === 'gift' ? 7.5 : 15),
    });
    expect(d.invoiceLines.map((l) => l.taxPercent)).toEqual([5, 7.5, 15]);
  });

  it('keeps the figures a sale was stored with before shelf prices were charged', () => {
    // 3.33 at 15 % was charged 3.34 then: net 2.90 first, its VAT 0.435 rounded up
    const d = build({
      items: [line({ name: 'Cake', qty: 1, price: 3.33 / 1.15, tax: (3.33 / 1.15) * 0.15 })],
      tax: 0.44,
      total: 3.34,
    });
    expect([d.totalAmount, d.taxAmount]).toEqual([3.34, 0.44]);
    expect(d.invoiceLines[0]).toMatchObject({ lineExtensionAmount: 2.9, taxAmount: 0.44, taxPercent: 15 });
    // one that charges the shelf price carries it
    const now = build({
      items: [line({ name: 'Cake', qty: 1, price: 3.33 / 1.15, tax: (3.33 / 1.15) * 0.15 })],
      tax: 0.43,
      total: 3.33,
    });
    expect([now.totalAmount, now.taxAmount]).toEqual([3.33, 0.43]);
  });

  it('carries the fees as charges with their VAT category, discounts as allowances; QR totals are the document totals', () => {
    const d = build({
      items: [line({ name: 'Tea', qty: 2, price: 10, tax: 1.5 })],
      fees: [
        fee({ name: 'Service', amount: 5, tax: 0.75 }),
        fee({ name: 'Bag', amount: 0.5, taxable: false }),
        fee({ name: 'Promo', amount: 2, tax: 0.3, isDiscount: true }),
      ],
    });
    expect(
      d.invoiceLines.map((l) => [l.id, l.itemName, l.quantity, l.lineExtensionAmount, l.taxPercent]),
    ).toEqual([['1', 'Tea', '2.00', 20, 15]]);
    // a discount is no line of a negative price but an allowance on the document
    expect(d.allowances!.map((a) => [a.reason, a.charge, a.amount, a.taxPercent, a.taxAmount])).toEqual([
      ['Service', true, 5, 15, 0.75],
      ['Bag', true, 0.5, 0, 0],
      ['Promo', false, 2, 15, 0.3],
    ]);
    const totals = XmlUtil.computeDocTotals(d);
    expect([
      totals.lineExtensionAmount,
      totals.allowanceTotalAmount,
      totals.chargeTotalAmount,
      totals.taxExclusiveAmount,
      totals.taxAmount,
      totals.taxInclusiveAmount,
    ]).toEqual([20, 2, 5.5, 23.5, 3.45, 26.95]);
    expect([d.taxAmount, d.totalAmount]).toEqual([totals.taxAmount, totals.taxInclusiveAmount]);
    const xml = writeXml(XmlUtil.generateZATCAXml(d, sellerOf(device).supplier));
    expect(xml).toMatch(
      /<cbc:ChargeIndicator>true<\/cbc:ChargeIndicator>\s*<cbc:AllowanceChargeReason>Service<\/cbc:AllowanceChargeReason>\s*<cbc:Amount currencyID="SAR">5.00<\/cbc:Amount>\s*<cac:TaxCategory>\s*<cbc:ID[^>]*>S<\/cbc:ID>\s*<cbc:Percent>15<\/cbc:Percent>/,
    );
    expect(xml).toContain('<cbc:ChargeTotalAmount currencyID="SAR">5.50</cbc:ChargeTotalAmount>');
  });

  it("gives a taxable fee too small to carry a halala of VAT the shop's rate, an untaxed one none", () => {
    const d = buildSaleInvoice({
      sale: sale({
        items: [line({ name: 'Tea', qty: 1, price: 10, tax: 0.5 })],
        fees: [
          fee({ name: 'Cup', amount: 0.03, tax: 0 }),
          fee({ name: 'Bag', amount: 0.03, taxable: false }),
        ],
      }),
      device: linkedDevice(undefined, { taxPerc: 5 }),
      uuid: 'u',
      invoiceCounterValue: 1,
      previousInvoiceHash: INITIAL_PIH,
    });
    expect(d.allowances!.map((a) => [a.reason, a.taxPercent, a.taxAmount])).toEqual([
      ['Cup', 5, 0],
      ['Bag', 0, 0],
    ]);
  });

  it('splits the buyer address and keeps the seller data of the device', () => {
    const d = build(
      { customerTaxNo: '399999999900003', customerName: 'Buyer' },
      { customerAddress: '12, King Fahd, Olaya, Riyadh, 12211, AE' },
    );
    expect(d.customer?.address).toMatchObject({
      building: '12',
      street: 'King Fahd',
      citySubdivision: 'Olaya',
      city: 'Riyadh',
      postalZone: '12211',
      countryCode: 'SA',
    });
    expect(sellerOf(device)).toMatchObject({
      sellerName: 'Maestro Trading',
      sellerVatNumber: '310122393500003',
    });
    expect(sellerOf(linkedDevice(undefined, { zatcaTaxNo: null, zatcaTradeName: null }))).toMatchObject({
      sellerName: 'متجر الاختبار',
      sellerVatNumber: '300000000000003',
    });
    expect([d.issueDate, d.issueTime]).toEqual(['2024-01-31', '14:05:09']);
  });
});
