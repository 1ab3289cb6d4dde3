import { fixed2 } from '../helpers/helper-rows';
import { DoubleActions, money2, roundMoney } from '@tavro/domain';
import { describe, expect, it } from 'vitest';
import {
  AddressUtils,
  Customer,
  InvoiceCancellation,
  InvoiceLine,
  InvoiceType,
  SimplifiedCreditNoteInvoice,
  SimplifiedDebitNoteInvoice,
  SimplifiedInvoice,
  StandardInvoice,
  type BaseInvoice,
} from './models';
import { amount2, fixedDecimals, percentForm, priceTexts, zatcaRound2 } from './number-forms';
import { XmlUtil } from './xml-util';
import { parseXml, writeXml } from './xml-node';
import { exampleInvoice, exampleSupplier } from './zatca.fixture';

const doc = (lines: [number, number][]): BaseInvoice =>
  exampleInvoiceWith(
    lines.map(
      ([amount, p], i) =>
        new InvoiceLine({
          id: String(i + 1),
          quantity: '1.00',
          lineExtensionAmount: amount,
          itemName: 'x',
          taxPercent: p,
          unitPrice: amount,
          discount: 0,
        }),
    ),
  );

function exampleInvoiceWith(lines: InvoiceLine[]): SimplifiedInvoice {
  const d = exampleInvoice();
  d.invoiceLines = lines;
  return d;
}

describe('address splitting', () => {
  it.each([
    ['', ['', '', '', '', '', 'SA']],
    ['12, King Fahd Rd,  Olaya , Riyadh, 12211', ['12', 'King Fahd Rd', ' Olaya ', 'Riyadh', '12211', 'SA']],
    ['1, 2, 3, 4, 5,   ', ['1', '2', '3', '4', '5', 'SA']],
    ['1, 2, 3, 4, 5,  AE , 7', ['1', '2', '3', '4', '5', 'AE']],
    ['12,King Fahd,Riyadh', ['12,King Fahd,Riyadh', '', '', '', '', 'SA']],
  ])('%j', (text, parts) => {
    const a = new AddressUtils(text);
    expect([a.building, a.street, a.district, a.city, a.postalCode, a.country]).toEqual(parts);
  });
});

describe('document kinds', () => {
  it('share type codes and differ in the relation code', () => {
    expect(InvoiceType.values.map((t) => [t.index, t.typeCode, t.relationType.code])).toEqual([
      [0, '388', '0100000'],
      [1, '381', '0100000'],
      [2, '383', '0100000'],
      [3, '388', '0200000'],
      [4, '381', '0200000'],
      [5, '383', '0200000'],
    ]);
    expect(String(InvoiceType.simplifiedInvoice)).toBe('InvoiceType.simplifiedInvoice');
  });
});

describe('number forms', () => {
  // amounts are rounded as typed (2.675 is 2.68), by the one rule of every amount of the system
  it.each([
    [2.675, '2.68', 2.68],
    [1.005, '1.01', 1.01],
    [2.025, '2.03', 2.03],
    [1.115, '1.12', 1.12],
    [10.075, '10.08', 10.08],
    [0.125, '0.13', 0.13],
    [-0.125, '-0.13', -0.13],
    [0.0075, '0.01', 0.01],
    [0.0045, '0.00', 0],
    [10, '10.00', 10],
  ])('%d with two decimals', (x, text, rounded) => {
    expect(amount2(x)).toBe(text);
    expect(zatcaRound2(x)).toBe(rounded);
    expect([fixed2(x), money2(x), DoubleActions.formatCurrency(x)]).toEqual([text, text, text]);
    expect(roundMoney(x)).toBe(rounded);
  });

  it('writes prices with fourteen decimals and percents with at most two', () => {
    expect(fixedDecimals(7.5, 14)).toBe('7.50000000000000');
    expect([15, 7.5, 0, 12.345, 5.999, 33.33].map(percentForm)).toEqual([
      '15',
      '7.5',
      '0',
      '12.35',
      '6',
      '33.33',
    ]);
  });

  // [unit price, discount, net, gross, allowance]: the net is the exact difference of the texts
  it.each([
    [10, 2.5, '7.50000000000000', '10.00', '2.50'],
    [2.5, 10, '-7.50000000000000', '2.50', '10.00'],
    [0.1, 0.3, '-0.20000000000000', '0.10', '0.30'],
    [0.5, 0.5, '0.00000000000000', '0.50', '0.50'],
    [-0.5, -0.25, '-0.25000000000000', '-0.50', '-0.25'],
    [9999999999999.99, 0, '9999999999999.99000000000000', '9999999999999.99', '0.00'],
    [3.123, 0.5, '2.62300000000000', '3.12300000000000', '0.50'],
    [1.005, 0.001, '1.00400000000000', '1.00500000000000', '0.00100000000000'],
  ])('prices %s less %s as net %s', (unit, discount, net, gross, allowance) => {
    expect(priceTexts(unit, discount)).toEqual({ net, gross, allowance });
  });
});

describe('document totals', () => {
  const totals = (d: BaseInvoice) => {
    const t = XmlUtil.computeDocTotals(d);
    return {
      sums: [t.lineExtensionAmount, t.taxAmount, t.taxInclusiveAmount],
      groups: [...t.groups.entries()].map(([k, g]) => [
        k,
        g.category,
        g.percent,
        g.taxableAmount,
        g.taxAmount,
      ]),
    };
  };

  it.each<[string, [number, number][], number[], unknown[]]>([
    ['no lines', [], [0, 0, 0], []],
    [
      'per-line rounding of VAT',
      [
        [10, 15],
        [0.05, 15],
      ],
      [10.05, 1.51, 11.56],
      [['S:15.0', 'S', 15, 10.05, 1.51]],
    ],
    [
      'line VAT rounded before summing',
      [
        [0.03, 15],
        [0.03, 15],
        [0.03, 15],
      ],
      [0.09, 0, 0.09],
      [['S:15.0', 'S', 15, 0.09, 0]],
    ],
    [
      'zero-rated group after the standard one',
      [
        [10, 15],
        [5, 0],
      ],
      [15, 1.5, 16.5],
      [
        ['S:15.0', 'S', 15, 10, 1.5],
        ['Z:0.0', 'Z', 0, 5, 0],
      ],
    ],
    [
      'one group per rate',
      [
        [10, 5],
        [10, 15],
      ],
      [20, 2, 22],
      [
        ['S:5.0', 'S', 5, 10, 0.5],
        ['S:15.0', 'S', 15, 10, 1.5],
      ],
    ],
    ['exact half rounds away from zero', [[0.125, 0]], [0.13, 0, 0.13], [['Z:0.0', 'Z', 0, 0.13, 0]]],
  ])('%s', (_, lines, sums, groups) => {
    expect(totals(doc(lines))).toEqual({ sums, groups });
  });
});

const GOLDEN = `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2" xmlns:ext="urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2">
    <cbc:ProfileID>reporting:1.0</cbc:ProfileID>
    <cbc:ID>000000042</cbc:ID>
    <cbc:UUID>8e6000cf-1a98-4174-b3e7-b5d5954bc10d</cbc:UUID>
    <cbc:IssueDate>2024-01-31</cbc:IssueDate>
    <cbc:IssueTime>14:05:09</cbc:IssueTime>
    <cbc:InvoiceTypeCode name="0200000">388</cbc:InvoiceTypeCode>
    <cbc:DocumentCurrencyCode>SAR</cbc:DocumentCurrencyCode>
    <cbc:TaxCurrencyCode>SAR</cbc:TaxCurrencyCode>
    <cac:AdditionalDocumentReference>
        <cbc:ID>ICV</cbc:ID>
        <cbc:UUID>1</cbc:UUID>
    </cac:AdditionalDocumentReference>
    <cac:AdditionalDocumentReference>
        <cbc:ID>PIH</cbc:ID>
        <cac:Attachment>
            <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==</cbc:EmbeddedDocumentBinaryObject>
        </cac:Attachment>
    </cac:AdditionalDocumentReference>
    <cac:AccountingSupplierParty>
        <cac:Party>
            <cac:PartyIdentification>
                <cbc:ID schemeID="CRN">1010010000</cbc:ID>
            </cac:PartyIdentification>
            <cac:PostalAddress>
                <cbc:StreetName>Prince Sultan</cbc:StreetName>
                <cbc:BuildingNumber>2322</cbc:BuildingNumber>
                <cbc:PlotIdentification>2322</cbc:PlotIdentification>
                <cbc:CitySubdivisionName>Al-Murabba</cbc:CitySubdivisionName>
                <cbc:CityName>Riyadh</cbc:CityName>
                <cbc:PostalZone>23333</cbc:PostalZone>
                <cac:Country>
                    <cbc:IdentificationCode>SA</cbc:IdentificationCode>
                </cac:Country>
            </cac:PostalAddress>
            <cac:PartyTaxScheme>
                <cbc:CompanyID>310122393500003</cbc:CompanyID>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:PartyTaxScheme>
            <cac:PartyLegalEntity>
                <cbc:RegistrationName>Maestro Trading</cbc:RegistrationName>
            </cac:PartyLegalEntity>
        </cac:Party>
    </cac:AccountingSupplierParty>
    <cac:AccountingCustomerParty>
        <cac:Party>
            <cac:PostalAddress>
                <cbc:StreetName></cbc:StreetName>
                <cbc:BuildingNumber></cbc:BuildingNumber>
                <cbc:CitySubdivisionName></cbc:CitySubdivisionName>
                <cbc:CityName></cbc:CityName>
                <cbc:PostalZone></cbc:PostalZone>
                <cac:Country>
                    <cbc:IdentificationCode>SA</cbc:IdentificationCode>
                </cac:Country>
            </cac:PostalAddress>
            <cac:PartyTaxScheme>
                <cbc:CompanyID></cbc:CompanyID>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:PartyTaxScheme>
            <cac:PartyLegalEntity>
                <cbc:RegistrationName>عميل نقدي</cbc:RegistrationName>
            </cac:PartyLegalEntity>
        </cac:Party>
    </cac:AccountingCustomerParty>
    <cac:Delivery>
        <cbc:ActualDeliveryDate>2024-01-31</cbc:ActualDeliveryDate>
    </cac:Delivery>
    <cac:TaxTotal>
        <cbc:TaxAmount currencyID="SAR">2.25</cbc:TaxAmount>
        <cac:TaxSubtotal>
            <cbc:TaxableAmount currencyID="SAR">15.00</cbc:TaxableAmount>
            <cbc:TaxAmount currencyID="SAR">2.25</cbc:TaxAmount>
            <cac:TaxCategory>
                <cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5305">S</cbc:ID>
                <cbc:Percent>15</cbc:Percent>
                <cac:TaxScheme>
                    <cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5153">VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:TaxCategory>
        </cac:TaxSubtotal>
        <cac:TaxSubtotal>
            <cbc:TaxableAmount currencyID="SAR">4.50</cbc:TaxableAmount>
            <cbc:TaxAmount currencyID="SAR">0.00</cbc:TaxAmount>
            <cac:TaxCategory>
                <cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5305">Z</cbc:ID>
                <cbc:Percent>0</cbc:Percent>
                <cbc:TaxExemptionReasonCode>VATEX-SA-35</cbc:TaxExemptionReasonCode>
                <cbc:TaxExemptionReason>Medicines and medical equipment</cbc:TaxExemptionReason>
                <cac:TaxScheme>
                    <cbc:ID schemeAgencyID="6" schemeID="UN/ECE 5153">VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:TaxCategory>
        </cac:TaxSubtotal>
    </cac:TaxTotal>
    <cac:TaxTotal>
        <cbc:TaxAmount currencyID="SAR">2.25</cbc:TaxAmount>
    </cac:TaxTotal>
    <cac:LegalMonetaryTotal>
        <cbc:LineExtensionAmount currencyID="SAR">19.50</cbc:LineExtensionAmount>
        <cbc:TaxExclusiveAmount currencyID="SAR">19.50</cbc:TaxExclusiveAmount>
        <cbc:TaxInclusiveAmount currencyID="SAR">21.75</cbc:TaxInclusiveAmount>
        <cbc:PrepaidAmount currencyID="SAR">0</cbc:PrepaidAmount>
        <cbc:PayableAmount currencyID="SAR">21.75</cbc:PayableAmount>
    </cac:LegalMonetaryTotal>
    <cac:InvoiceLine>
        <cbc:ID>1</cbc:ID>
        <cbc:InvoicedQuantity unitCode="PCE">2.00</cbc:InvoicedQuantity>
        <cbc:LineExtensionAmount currencyID="SAR">15.00</cbc:LineExtensionAmount>
        <cac:TaxTotal>
            <cbc:TaxAmount currencyID="SAR">2.25</cbc:TaxAmount>
            <cbc:RoundingAmount currencyID="SAR">17.25</cbc:RoundingAmount>
        </cac:TaxTotal>
        <cac:Item>
            <cbc:Name>Tea &amp; milk</cbc:Name>
            <cac:ClassifiedTaxCategory>
                <cbc:ID>S</cbc:ID>
                <cbc:Percent>15</cbc:Percent>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:ClassifiedTaxCategory>
        </cac:Item>
        <cac:Price>
            <cbc:PriceAmount currencyID="SAR">7.50000000000000</cbc:PriceAmount>
            <cbc:BaseQuantity unitCode="PCE">1</cbc:BaseQuantity>
            <cac:AllowanceCharge>
                <cbc:ChargeIndicator>false</cbc:ChargeIndicator>
                <cbc:AllowanceChargeReason>discount</cbc:AllowanceChargeReason>
                <cbc:Amount currencyID="SAR">2.50</cbc:Amount>
                <cbc:BaseAmount currencyID="SAR">10.00</cbc:BaseAmount>
            </cac:AllowanceCharge>
        </cac:Price>
    </cac:InvoiceLine>
    <cac:InvoiceLine>
        <cbc:ID>2</cbc:ID>
        <cbc:InvoicedQuantity unitCode="PCE">1.00</cbc:InvoicedQuantity>
        <cbc:LineExtensionAmount currencyID="SAR">4.50</cbc:LineExtensionAmount>
        <cac:TaxTotal>
            <cbc:TaxAmount currencyID="SAR">0.00</cbc:TaxAmount>
            <cbc:RoundingAmount currencyID="SAR">4.50</cbc:RoundingAmount>
        </cac:TaxTotal>
        <cac:Item>
            <cbc:Name>Water</cbc:Name>
            <cac:ClassifiedTaxCategory>
                <cbc:ID>Z</cbc:ID>
                <cbc:Percent>0</cbc:Percent>
                <cac:TaxScheme>
                    <cbc:ID>VAT</cbc:ID>
                </cac:TaxScheme>
            </cac:ClassifiedTaxCategory>
        </cac:Item>
        <cac:Price>
            <cbc:PriceAmount currencyID="SAR">4.50000000000000</cbc:PriceAmount>
            <cbc:BaseQuantity unitCode="PCE">1</cbc:BaseQuantity>
        </cac:Price>
    </cac:InvoiceLine>
</Invoice>`;

const tags = (xml: string): string[] => [...xml.matchAll(/^ {4}<([\w:]+)/gm)].map((m) => m[1]);

describe('the unsigned document', () => {
  it('is written byte for byte in the fixed element order and text form', () => {
    expect(writeXml(XmlUtil.generateZATCAXml(exampleInvoice(), exampleSupplier()))).toBe(GOLDEN);
  });

  it('reads back and writes again unchanged', () => {
    expect(writeXml(parseXml(GOLDEN))).toBe(GOLDEN);
  });

  const note = (Kind: typeof SimplifiedCreditNoteInvoice, reason: string) =>
    new Kind({
      ...exampleInvoice(),
      cancellation: new InvoiceCancellation({ reason, canceled_serial_invoice_number: '000000017' }),
      customer: new Customer({ registrationName: 'Buyer' }),
    });

  it.each([
    [
      'credit note',
      note(SimplifiedCreditNoteInvoice, 'Customer requested cancellation'),
      '381',
      'Customer requested cancellation',
    ],
    ['debit note', note(SimplifiedDebitNoteInvoice, 'Additional charges'), '383', 'Additional charges'],
  ])('a %s refers to the corrected invoice, pays cash and has no delivery', (_, d, code, reason) => {
    const xml = writeXml(XmlUtil.generateZATCAXml(d, exampleSupplier()));
    expect(xml).toContain(`<cbc:InvoiceTypeCode name="0200000">${code}</cbc:InvoiceTypeCode>`);
    expect(xml).toContain(
      '    <cac:BillingReference>\n        <cac:InvoiceDocumentReference>\n            <cbc:ID>000000017</cbc:ID>\n        </cac:InvoiceDocumentReference>\n    </cac:BillingReference>\n    <cac:AdditionalDocumentReference>',
    );
    expect(xml).toContain(
      `<cac:PaymentMeans>\n        <cbc:PaymentMeansCode>10</cbc:PaymentMeansCode>\n        <cbc:InstructionNote>${reason}</cbc:InstructionNote>\n    </cac:PaymentMeans>\n    <cac:TaxTotal>`,
    );
    expect(xml).not.toContain('cac:Delivery');
    expect(xml).toContain('<cbc:RegistrationName>Buyer</cbc:RegistrationName>');
  });

  it('writes a standard invoice with its buyer and the business relation code', () => {
    const d = new StandardInvoice({
      ...exampleInvoice(),
      customer: new Customer({ companyID: '399999999900003', registrationName: 'Buyer Co' }),
    });
    const xml = writeXml(XmlUtil.generateZATCAXml(d, exampleSupplier()));
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0100000">388</cbc:InvoiceTypeCode>');
    expect(xml).toContain('<cbc:CompanyID>399999999900003</cbc:CompanyID>');
    expect(tags(xml)).toEqual(tags(GOLDEN));
  });

  it('writes a document without lines with zero totals and no subtotal', () => {
    const xml = writeXml(XmlUtil.generateZATCAXml(exampleInvoiceWith([]), exampleSupplier()));
    expect(xml).toContain(
      '    <cac:TaxTotal>\n        <cbc:TaxAmount currencyID="SAR">0.00</cbc:TaxAmount>\n    </cac:TaxTotal>\n    <cac:TaxTotal>',
    );
    expect(xml).toContain('<cbc:PrepaidAmount currencyID="SAR">0</cbc:PrepaidAmount>');
    expect(xml).not.toContain('cac:TaxSubtotal');
    expect(xml).not.toContain('cac:InvoiceLine');
  });

  it('collapses white space and escapes item names; an absent seller value has no text', () => {
    const d = exampleInvoiceWith([
      new InvoiceLine({
        id: '1',
        quantity: '1.00',
        lineExtensionAmount: 1,
        itemName: '  Fish  &\tchips\u2028<big> ]]> \u0001\u0085 ',
        taxPercent: 15,
        unitPrice: 1,
        discount: 0,
      }),
    ]);
    const supplier = exampleSupplier();
    supplier.crn = null;
    const xml = writeXml(XmlUtil.generateZATCAXml(d, supplier));
    expect(xml).toContain('<cbc:Name>Fish &amp; chips &lt;big&gt; ]]&gt; \u0085</cbc:Name>');
    expect(xml).toContain('<cbc:ID schemeID="CRN"/>');
  });

  it('gives the line VAT unrounded before writing and no allowance without a discount', () => {
    const d = exampleInvoiceWith([
      new InvoiceLine({
        id: '1',
        quantity: '1.00',
        lineExtensionAmount: 0.05,
        itemName: 'x',
        taxPercent: 15,
        unitPrice: 0.05,
        discount: 0,
      }),
    ]);
    const xml = writeXml(XmlUtil.generateZATCAXml(d, exampleSupplier()));
    // 0.0075 is written 0.01 and the rounding amount is 0.0575 written 0.06
    expect(xml).toContain(
      '<cbc:TaxAmount currencyID="SAR">0.01</cbc:TaxAmount>\n            <cbc:RoundingAmount currencyID="SAR">0.06</cbc:RoundingAmount>',
    );
    expect(xml).not.toContain('AllowanceCharge');
  });
});
