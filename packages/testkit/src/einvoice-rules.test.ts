/*
 * Runs the e-invoice rule checker over small UBL invoices built in memory. One invoice that breaks
 * nothing is the baseline; a case alters a few of its figures, the result is written out as XML
 * text, and the rule codes that come back are compared with those expected. Figures named in a
 * case stay strings on their way into the XML, so their number of decimals reaches the checker
 * exactly as typed. Further cases look at severities, detail texts and the filter that excuses the
 * rounding of shelf prices.
 */
import { describe, expect, it } from 'vitest';
import { checkEInvoice, unforcedBreaches } from './einvoice-rules';

/**
 * A line as a case states it. What is left out gets a default when the XML is written: quantity
 * 1.00, the net as the price, category S at 15 % and an amount with VAT of net plus VAT.
 */
interface Line {
  net: string;
  vat: string;
  withVat?: string;
  cat?: string | null;
  pct?: string;
  qty?: string;
  price?: string;
  /** Gross price and the price's allowance. */
  gross?: string;
  off?: string;
}
interface AllowanceCharge {
  charge: boolean;
  amount: string;
  cat?: string | null;
  pct?: string;
}
interface Subtotal {
  taxable: string;
  vat: string;
  cat: string;
  pct: string;
  /** The exemption reason code and text. */
  reason?: [string, string];
}
interface Doc {
  lines: Line[];
  acs: AllowanceCharge[];
  subs: Subtotal[];
  taxTotal: string;
  lineExt: string;
  taxExcl: string;
  taxIncl: string;
  /**
   * Left out, the total is written as 1.00, the discount of the baseline; null drops the element.
   * A document without that discount has to pass null or a figure of its own, or BR-CO-11 appears.
   */
  allowanceTotal?: string | null;
  chargeTotal?: string | null;
  payable: string;
  sellerVat?: string;
  buyerVat?: string;
}

/**
 * A category left out is written as S, while null leaves its ID element out, which is how a case
 * states no category at all.
 */
const category = (
  tag: string,
  cat: string | null | undefined,
  pct: string | undefined,
  reason?: [string, string],
): string =>
  `<cac:${tag}>${cat === null ? '' : `<cbc:ID>${cat ?? 'S'}</cbc:ID>`}${pct === undefined ? '' : `<cbc:Percent>${pct}</cbc:Percent>`}${reason ? `<cbc:TaxExemptionReasonCode>${reason[0]}</cbc:TaxExemptionReasonCode><cbc:TaxExemptionReason>${reason[1]}</cbc:TaxExemptionReason>` : ''}<cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:${tag}>`;

/**
 * An empty number still writes the CompanyID element. The checker accepts that for a buyer, as no
 * number stated, but reports BR-KSA-39 for a seller.
 */
const party = (tag: string, vat: string): string =>
  `<cac:${tag}><cac:Party><cac:PartyTaxScheme><cbc:CompanyID>${vat}</cbc:CompanyID><cac:TaxScheme><cbc:ID>VAT</cbc:ID></cac:TaxScheme></cac:PartyTaxScheme></cac:Party></cac:${tag}>`;

const amount = (name: string, v: string | null | undefined): string =>
  v === null || v === undefined ? '' : `<cbc:${name} currencyID="SAR">${v}</cbc:${name}>`;

function xml(d: Doc): string {
  const lines = d.lines.map((l, i) => {
    const qty = l.qty ?? '1.00';
    // Follows the line's net and VAT, 20.00 and 3.00 giving 23.00, so a case that alters either of
    // them does not trip BR-KSA-51 as well.
    const withVat = l.withVat ?? (Number(l.net) + Number(l.vat)).toFixed(2);
    const priceAllowance =
      l.gross === undefined
        ? ''
        : `<cac:AllowanceCharge><cbc:ChargeIndicator>false</cbc:ChargeIndicator><cbc:AllowanceChargeReason>discount</cbc:AllowanceChargeReason>${amount('Amount', l.off)}${amount('BaseAmount', l.gross)}</cac:AllowanceCharge>`;
    return `<cac:InvoiceLine><cbc:ID>${i + 1}</cbc:ID><cbc:InvoicedQuantity unitCode="PCE">${qty}</cbc:InvoicedQuantity>${amount('LineExtensionAmount', l.net)}<cac:TaxTotal>${amount('TaxAmount', l.vat)}${amount('RoundingAmount', withVat)}</cac:TaxTotal><cac:Item><cbc:Name>Item ${i + 1}</cbc:Name>${category('ClassifiedTaxCategory', l.cat, l.pct ?? '15')}</cac:Item><cac:Price>${amount('PriceAmount', l.price ?? l.net)}<cbc:BaseQuantity unitCode="PCE">1</cbc:BaseQuantity>${priceAllowance}</cac:Price></cac:InvoiceLine>`;
  });
  const acs = d.acs.map(
    (a) =>
      `<cac:AllowanceCharge><cbc:ChargeIndicator>${a.charge}</cbc:ChargeIndicator><cbc:AllowanceChargeReason>x</cbc:AllowanceChargeReason>${amount('Amount', a.amount)}${category('TaxCategory', a.cat, a.pct ?? '15')}</cac:AllowanceCharge>`,
  );
  const subs = d.subs.map(
    (s) =>
      `<cac:TaxSubtotal>${amount('TaxableAmount', s.taxable)}${amount('TaxAmount', s.vat)}${category('TaxCategory', s.cat, s.pct, s.reason)}</cac:TaxSubtotal>`,
  );
  // Two tax totals are written, the first with the subtotals and the second with the amount alone.
  // Only the first counts for BR-KSA-EN16931-08, which objects to more than one carrying
  // subtotals.
  return `<?xml version="1.0" encoding="UTF-8"?>
<Invoice xmlns="urn:oasis:names:specification:ubl:schema:xsd:Invoice-2" xmlns:cac="urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2" xmlns:cbc="urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2">
${party('AccountingSupplierParty', d.sellerVat ?? '310122393500003')}
${party('AccountingCustomerParty', d.buyerVat ?? '')}
${acs.join('\n')}
<cac:TaxTotal>${amount('TaxAmount', d.taxTotal)}${subs.join('')}</cac:TaxTotal>
<cac:TaxTotal>${amount('TaxAmount', d.taxTotal)}</cac:TaxTotal>
<cac:LegalMonetaryTotal>${amount('LineExtensionAmount', d.lineExt)}${amount('TaxExclusiveAmount', d.taxExcl)}${amount('TaxInclusiveAmount', d.taxIncl)}${amount('AllowanceTotalAmount', d.allowanceTotal === undefined ? '1.00' : d.allowanceTotal)}${amount('ChargeTotalAmount', d.chargeTotal === undefined ? '7.77' : d.chargeTotal)}<cbc:PrepaidAmount currencyID="SAR">0</cbc:PrepaidAmount>${amount('PayableAmount', d.payable)}</cac:LegalMonetaryTotal>
${lines.join('\n')}
</Invoice>`;
}

/** Lines at 15 %, 0 % and 5 %, a fee of 7.77 at 15 % and an order discount of 1.00 at 15 %. */
const sound = (): Doc => ({
  lines: [
    { net: '20.00', vat: '3.00', qty: '2.00', price: '10.00000000000000' },
    { net: '4.35', vat: '0.00', cat: 'Z', pct: '0' },
    { net: '4.00', vat: '0.20', pct: '5' },
  ],
  acs: [
    { charge: true, amount: '7.77' },
    { charge: false, amount: '1.00' },
  ],
  subs: [
    { taxable: '26.77', vat: '4.02', cat: 'S', pct: '15' },
    {
      taxable: '4.35',
      vat: '0.00',
      cat: 'Z',
      pct: '0',
      reason: ['VATEX-SA-35', 'Medicines and medical equipment'],
    },
    { taxable: '4.00', vat: '0.20', cat: 'S', pct: '5' },
  ],
  taxTotal: '4.22',
  lineExt: '28.35',
  taxExcl: '35.12',
  taxIncl: '39.34',
  payable: '39.34',
});

/**
 * Sorted, so an expected list has to be in alphabetical order too, and a code broken twice has to
 * appear in it twice.
 */
const codes = (d: Doc): string[] =>
  checkEInvoice(xml(d))
    .map((b) => b.code)
    .sort();

/**
 * Starts from a fresh baseline each time, so one case's change cannot leak into another. What `f`
 * returns is ignored, which lets a case be a bare assignment.
 */
const change = (f: (d: Doc) => void): Doc => {
  const d = sound();
  f(d);
  return d;
};

describe("the authority's arithmetic rules", () => {
  // How the baseline adds up: at 15 %, 20.00 + 7.77 - 1.00 is 26.77, whose VAT of 4.0155 rounds to
  // 4.02. With 0.20 from the 5 % line the VAT is 4.22; the net is 28.35 - 1.00 + 7.77 = 35.12 and
  // the total 39.34.
  it('finds nothing in a sound document of three rates, a fee and an order discount', () => {
    expect(checkEInvoice(xml(sound()))).toEqual([]);
  });

  it.each<[string, Doc, string[]]>([
    [
      'a fee of 7.77 at 15.06 % in a subtotal of its own',
      change((d) => {
        // The rate is found on the charge and again on its subtotal, hence the code twice. The
        // sums still hold: 19.00 + 7.77 is the old 26.77, and 2.85 + 1.17 the old 4.02.
        d.acs[0].pct = '15.06';
        d.subs[0] = { taxable: '19.00', vat: '2.85', cat: 'S', pct: '15' };
        d.subs.push({ taxable: '7.77', vat: '1.17', cat: 'S', pct: '15.06' });
      }),
      ['BR-KSA-84', 'BR-KSA-84'],
    ],
    [
      'the same fee at 15 % beside a subtotal of its own',
      change((d) => {
        // Both subtotals share one category and rate, so each is compared with the full 26.77 and
        // fails, and the second is also reported as a repeat: three breaches of one code.
        d.subs[0] = { taxable: '19.00', vat: '2.85', cat: 'S', pct: '15' };
        d.subs.push({ taxable: '7.77', vat: '1.17', cat: 'S', pct: '15' });
      }),
      ['BR-S-08', 'BR-S-08', 'BR-S-08'],
    ],
    ['a sum of line nets off by a halala', change((d) => (d.lineExt = '28.36')), ['BR-CO-10', 'BR-CO-13']],
    [
      'an allowance total that is not the allowances',
      change((d) => (d.allowanceTotal = '1.01')),
      ['BR-CO-11', 'BR-CO-13'],
    ],
    ['a charge without a charge total', change((d) => (d.chargeTotal = null)), ['BR-CO-12', 'BR-CO-13']],
    ['a VAT total that is not its subtotals', change((d) => (d.taxTotal = '4.23')), ['BR-CO-14']],
    [
      'a total with VAT that is not net plus VAT',
      change((d) => (d.taxIncl = '39.35')),
      ['BR-CO-15', 'BR-CO-16'],
    ],
    ['an amount due that is not the total', change((d) => (d.payable = '39.30')), ['BR-CO-16']],
    [
      'a zero-rated subtotal carrying VAT',
      change((d) => {
        // Only the subtotal moves. The subtotals now add up to 4.23, so the stated 4.22 breaks
        // BR-CO-14 and the stated 39.34 breaks BR-CO-15, which asks for 39.35.
        d.subs[1].vat = '0.01';
      }),
      ['BR-CO-14', 'BR-CO-15', 'BR-Z-09'],
    ],
    [
      'a standard-rated subtotal whose VAT is a riyal off its rate',
      change((d) => {
        // 26.77 at 15 % is 4.02, so 5.02 is exactly 1.00 off, the smallest difference that is
        // reported. The totals move along to keep BR-CO-14, BR-CO-15 and BR-CO-16 quiet.
        d.subs[0].vat = '5.02';
        d.taxTotal = '5.22';
        d.taxIncl = d.payable = '40.34';
      }),
      ['BR-CO-17', 'BR-S-09'],
    ],
    [
      "a subtotal's VAT a halala off its rate, inside the authority's tolerance",
      change((d) => {
        d.subs[0].vat = '4.03';
        d.taxTotal = '4.23';
        d.taxIncl = d.payable = '39.35';
      }),
      [],
    ],
    [
      'a line whose amount with VAT is not its net plus its VAT',
      change((d) => (d.lines[0].withVat = '23.01')),
      ['BR-KSA-51'],
    ],
    [
      'a line whose net is not quantity times net price',
      change((d) => (d.lines[0].price = '10.5')),
      ['BR-KSA-EN16931-11'],
    ],
    [
      'a net price that is not its gross less its allowance',
      change((d) => Object.assign(d.lines[0], { gross: '10.50', off: '0.40' })),
      ['BR-KSA-EN16931-07'],
    ],
    ['a zero-rated line at 5 %', change((d) => (d.lines[1].pct = '5')), ['BR-KSA-50', 'BR-Z-05']],
    [
      'a standard-rated line at 10 %',
      change((d) => (d.lines[0].pct = '10')),
      ['BR-KSA-50', 'BR-KSA-84', 'BR-S-08'],
    ],
    ['an allowance of no VAT category', change((d) => (d.acs[1].cat = null)), ['BR-32', 'BR-S-08']],
    ['a line net of three decimals', change((d) => (d.lines[0].net = '20.000')), ['BR-DEC-23']],
    [
      'a negative quantity and price',
      change((d) => Object.assign(d.lines[0], { qty: '-2.00', price: '-10' })),
      ['BR-27', 'BR-KSA-F-04', 'BR-KSA-F-04'],
    ],
    ['a zero-rated subtotal without its reason', change((d) => delete d.subs[1].reason), ['BR-KSA-69']],
    [
      'a zero-rated subtotal with a code and no text',
      change((d) => (d.subs[1].reason = ['VATEX-SA-35', ' '])),
      ['BR-KSA-69'],
    ],
    ...(
      [
        ['12345', '', ['BR-KSA-39']],
        ['300000000000000', '', ['BR-KSA-39']],
        ['130000000000003', '', ['BR-KSA-39']],
        ['', '', ['BR-KSA-39']],
        ['310122393500003', '12', ['BR-KSA-44']],
        ['310122393500003', '3001223935000031', ['BR-KSA-44']],
        ['310122393500003', '300000000000003', []],
      ] as const
    ).map(([seller, buyer, found]): [string, Doc, string[]] => [
      `a seller's VAT number "${seller}" and a buyer's "${buyer}"`,
      change((d) => Object.assign(d, { sellerVat: seller, buyerVat: buyer })),
      [...found],
    ]),
  ])('%s', (_, d, expected) => {
    expect(codes(d)).toEqual(expected);
  });

  it('marks each breach as the authority does, with the figures that disagree', () => {
    // The subtotals stay as they were, so the one at 15 % still states 26.77 while only 19.00 is
    // left at that rate: BR-S-08. The raised total disagrees with net plus VAT and with the amount
    // due, both 39.34.
    const d = change((x) => {
      x.acs[0].pct = '15.06';
      x.taxIncl = '39.35';
    });
    const breaches = checkEInvoice(xml(d));
    expect(breaches.map((b) => [b.code, b.severity])).toEqual([
      ['BR-KSA-84', 'error'],
      ['BR-S-08', 'warning'],
      ['BR-CO-15', 'error'],
      ['BR-CO-16', 'warning'],
    ]);
    expect(breaches[0].detail).toBe('document charge 1: rate 15.06');
    expect(breaches[2].detail).toBe('with VAT 39.35 against 39.34');
  });

  it('lets through only the rounding a shelf price forces: 3.33 at 15 % carries VAT 0.43 on a net of 2.90', () => {
    const shelf: Doc = {
      lines: [{ net: '2.90', vat: '0.43', price: '2.89565217391304' }],
      acs: [],
      subs: [{ taxable: '2.90', vat: '0.43', cat: 'S', pct: '15' }],
      taxTotal: '0.43',
      lineExt: '2.90',
      taxExcl: '2.90',
      taxIncl: '3.33',
      allowanceTotal: null,
      chargeTotal: null,
      payable: '3.33',
    };
    // 2.90 x 15 % is 0.435, which rounds to 0.44 against the 0.43 carried, so the line rule warns.
    // The subtotal has the same gap, but its rule reports only from 1.00 upwards.
    const breaches = checkEInvoice(xml(shelf));
    expect(breaches.map((b) => [b.code, b.severity])).toEqual([['BR-KSA-50', 'warning']]);
    expect(unforcedBreaches(breaches)).toEqual([]);
    // BR-CO-16 is a warning too, yet it stays: the filter goes by a list of codes, and 3.30 due
    // against 3.33 is not on it.
    const more = checkEInvoice(xml({ ...shelf, payable: '3.30' }));
    expect(unforcedBreaches(more).map((b) => b.code)).toEqual(['BR-CO-16']);
  });
});
