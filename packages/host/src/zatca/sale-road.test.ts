/*
 * Makes sales and returns through the sales fixture, lets them be reported to a gateway double,
 * and compares the XML it received with the stored rows and the totals charged. One gateway and
 * one identity serve all the tests, while the fixture and the retry service are built anew for
 * each. Reporting may finish after the sale call has returned, so a test waits through `stored` or
 * `sent` before it reads an outcome or a document. The later tests read amounts out of the XML
 * with `figures` and `lineAmounts` and check them to the halala.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { halalasOf, InvoiceOptionsDetails, splitTaxInclusive, storedSaleMoney } from '@tavro/domain';
import { SAr } from '@tavro/domain/l10n';
import { ZatcaGatewayDouble } from '@tavro/testkit/zatca-gateway';
import { setZatcaReportingServiceFactory } from './sale-hand-over';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { TlvUtil } from './tlv-util';
import { ZatcaDocumentStore } from './zatca-document-store';
import { installZatca } from './zatca-start';
import type { RetryTimers, ZatcaRetryService } from './zatca-retry-service';
import { expectSoundInvoices, testIdentity } from './zatca.fixture';
import { SaleResubmitService } from './sale-resubmit';
import { applyHostLocale } from '../settings/page-settings-service';

/**
 * The gateway is started with this identity's token and secret and the device is given the same
 * ones, so both sides must keep using this one value.
 */
const id = testIdentity();
let gateway: ZatcaGatewayDouble;
let f: SalesFixture;
let retry: ZatcaRetryService;
/** The sweep's timers never fire here. */
const idleTimers: RetryTimers = {
  setTimeout: () => 0,
  setInterval: () => 0,
  clearTimeout: () => {},
  clearInterval: () => {},
};

beforeAll(async () => {
  gateway = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret: id.secret });
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(async () => {
  // Empties the array in place. Positions such as `received[1]` and the request counts below
  // therefore start from nothing in each test, although the gateway lives on.
  gateway.received.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  f = await salesFixture();
  // The tax number has to pass `isVatNumber`, because the document builder throws on a seller
  // number that does not, and then no XML would reach the gateway.
  await f.service.deviceHelper.updateZatcaCredentials({
    privateKey: id.privateKeyPem,
    certificate: id.certificatePem,
    securityToken: id.securityToken,
    secret: id.secret,
    taxNo: '310122393500003',
    tradeName: 'Maestro Trading',
    crn: '1010010000',
  });
  await f.service.initDevice();
  // Points e-invoicing at the double before it is installed. The variable belongs to the whole
  // process, so `afterEach` deletes it again.
  process.env.TAVRO_ZATCA_URL = gateway.url;
  // With idle timers no sweep sends a failed report again by itself, so a test that counts
  // requests sees only those it caused.
  retry = await installZatca(f.service, { timers: idleTimers });
  // The shelf price of 11.50 is 10.00 net plus 1.50 of VAT at 15 %, the same price and tax that
  // the `pc` lines below carry.
  f.addItem({ id: 'itemA', qty: 50, units: [{ id: 'pc', factor: 1, price: 11.5 }] });
});
afterEach(async () => {
  // Runs while the gateway still holds the requests of the test just ended, so every test's
  // documents get this check on top of its own expectations.
  expectSoundInvoices(gateway);
  // Stopped before the fixture is cleaned up, since the retry service was installed on that
  // fixture's service.
  retry.stop();
  delete process.env.TAVRO_ZATCA_URL;
  // The factory is held by its module, not by the fixture, so a fresh fixture alone would not
  // clear it for the next test.
  setZatcaReportingServiceFactory(null);
  ZatcaDocumentStore.resetForTests();
  vi.restoreAllMocks();
  await f.cleanup();
});

const stored = async (saleId: string) => {
  // Polls until the row has some outcome. A failed report ends the wait too, so a caller that
  // needs success must check for PASS itself. If no outcome comes in time, `waitFor` throws and
  // the test fails here.
  await vi.waitFor(async () => expect((await f.sales.findSale(saleId))?.zatcaStatus).toBeTruthy());
  return (await f.sales.findSale(saleId))!;
};

describe('a counter sale on a linked device', () => {
  it('is reported with its fee, keeps the outcome, and prints the QR of the reported document', async () => {
    // The lines come to 2 x 10.00 = 20.00 and the fee to 4.00, both before VAT. Together that is
    // 24.00, on which 15 % is 3.60.
    const sale = f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })], {
      fees: [f.fee({ name: 'Service', amount: 4, taxable: true })],
    });
    const created = (await f.sales.createSale(sale)).sale!;
    const row = await stored(created.id!);
    const [req] = gateway.received;
    expect(req.problems).toEqual([]);
    // The row must hold the very hash and uuid the gateway has for the request, which ties the
    // stored outcome to the document actually sent.
    expect([row.zatcaStatus, row.zatcaHash, row.zatcaUuid]).toEqual([
      'PASS',
      req.canonicalHash,
      (req.body as { uuid: string }).uuid,
    ]);
    // the fee is a charge of the document, taxed at the shop's rate
    expect(req.xml).toContain('<cbc:AllowanceChargeReason>Service</cbc:AllowanceChargeReason>');
    // 24.00 net plus 3.60 of VAT. Were the fee left untaxed, this would be 27.00.
    expect(req.xml).toContain('<cbc:PayableAmount currencyID="SAR">27.60</cbc:PayableAmount>');
    // The QR is built again from the stored row and must equal the embedded one character for
    // character, so anything the QR is made from has to survive storage unchanged.
    const qr = TlvUtil.generateZatcaQr(f.service.device!, row);
    expect(req.xml).toContain(
      `<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${qr}</cbc:EmbeddedDocumentBinaryObject>`,
    );
    // the device's stored secrets stay encrypted; the chain's hash is on the device row
    const device = f.db.rawQuery('SELECT zatcaPrivateKey, zatcaSecret, zatcaPih FROM device')[0];
    expect(String(device.zatcaPrivateKey)).toMatch(/^enc:v1:/);
    expect(String(device.zatcaSecret)).toMatch(/^enc:v1:/);
    expect(device.zatcaPih).toBe(row.zatcaHash);
  });

  it('reports a return as a credit note of the returned invoice', async () => {
    const created = (await f.sales.createSale(f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })])))
      .sale!;
    // The sale must be reported before the return is made. The note's place as second request and
    // its counter value of 2 both rest on this order.
    await stored(created.id!);
    // The whole sale is taken back here with `true` and an empty list of lines; the partial
    // returns further down pass `false` and name their lines.
    const ret = (await f.sales.processReturn(true, created.id!, 'damaged', [], f.user.id!, f.user.name))!;
    const row = await stored(ret.id!);
    expect(row.zatcaStatus).toBe('PASS');
    expect(f.service.zatcaRetryService).toBe(retry);
    const xml = gateway.received[1].xml!;
    // 381 is the type code of a credit note. The sale has no buyer tax number, so
    // `buildSaleInvoice` picks the simplified kind, which the name attribute carries.
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    // The reference must be the sale's number. `buildSaleInvoice` falls back on the note's own
    // number when it is given no original, and this would catch a lost link.
    expect(xml).toContain(
      `<cac:InvoiceDocumentReference>\n            <cbc:ID>${created.invoiceNo}</cbc:ID>`,
    );
    expect(xml).toContain('<cbc:ID>ICV</cbc:ID>\n        <cbc:UUID>2</cbc:UUID>');
  });
});

describe('a counter sale with a discount', () => {
  it('is reported with the discount as an allowance on the document, never a negative price', async () => {
    // A fee with `isDiscount` set becomes an allowance: `allowancesOf` turns the flag into
    // `charge: false` and writes the amount without a sign.
    const sale = f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })], {
      fees: [f.fee({ name: 'Promo', amount: 4, taxable: true, isDiscount: true })],
    });
    const created = (await f.sales.createSale(sale)).sale!;
    const row = await stored(created.id!);
    const [req] = gateway.received;
    expect(req.problems).toEqual([]);
    expect([row.zatcaStatus, row.zatcaHash]).toEqual(['PASS', req.canonicalHash]);
    const xml = req.xml!;
    expect(xml).not.toContain('<cbc:Name>Promo</cbc:Name>');
    expect(xml).not.toMatch(/<cbc:PriceAmount currencyID="SAR">-/);
    // Besides the values, the pattern fixes the order of the elements: indicator, reason, amount,
    // then the tax category with its 15 %.
    const allowance =
      /<cac:AllowanceCharge>\s*<cbc:ChargeIndicator>false<\/cbc:ChargeIndicator>\s*<cbc:AllowanceChargeReason>Promo<\/cbc:AllowanceChargeReason>\s*<cbc:Amount currencyID="SAR">4.00<\/cbc:Amount>\s*<cac:TaxCategory>\s*<cbc:ID schemeAgencyID="6" schemeID="UN\/ECE 5305">S<\/cbc:ID>\s*<cbc:Percent>15<\/cbc:Percent>/;
    expect(xml).toMatch(allowance);
    // the document-level allowance stands before the tax totals, outside every line
    expect(xml.indexOf('<cac:AllowanceCharge>')).toBeLessThan(xml.indexOf('<cac:TaxTotal>'));
    // The lines stay at 20.00, as the discount is taken off the document and not off them: 20.00 -
    // 4.00 = 16.00 taxable, plus 2.40 of VAT makes 18.40.
    for (const [tag, amount] of [
      ['TaxableAmount', '16.00'],
      ['LineExtensionAmount', '20.00'],
      ['TaxExclusiveAmount', '16.00'],
      ['AllowanceTotalAmount', '4.00'],
      ['TaxInclusiveAmount', '18.40'],
      ['PayableAmount', '18.40'],
    ]) {
      expect(xml, tag).toContain(`<cbc:${tag} currencyID="SAR">${amount}</cbc:${tag}>`);
    }
    // 3.00 of VAT on the lines less 0.60 on the discount.
    expect(xml).toContain('<cbc:TaxAmount currencyID="SAR">2.40</cbc:TaxAmount>');
    const qr = TlvUtil.generateZatcaQr(f.service.device!, row);
    expect(xml).toContain(
      `<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${qr}</cbc:EmbeddedDocumentBinaryObject>`,
    );
  });
});

describe('a sale submitted again from the sales list', () => {
  it('stores the new outcome once for two quick presses; needs "sales" and a closed sale', async () => {
    const host = new SaleResubmitService(f.service);
    // Makes the first report fail, which leaves a closed sale without PASS to submit again. The
    // later submits are answered normally.
    gateway.answer('server-error');
    const created = (await f.sales.createSale(f.sale([f.line({ unit: 'pc', qty: 1, price: 10, tax: 1.5 })])))
      .sale!;
    expect((await stored(created.id!)).zatcaStatus).not.toBe('PASS');
    // The count after the failed report is the base for the checks below, so they hold however
    // many requests that report took.
    const sent = gateway.received.length;

    // The role is checked before the sale is looked up, so this call is refused without a request
    // being sent.
    f.setRoles(['sell']);
    await expect(host.submitSaleToZatca(created.id!)).rejects.toThrow(/sales/);
    f.setRoles(['sales']);
    // Both calls start before either is awaited, so the second finds the first one's report
    // running and joins it. Each then reads the row again, which is why both answer PASS after a
    // single request.
    const [a, b] = await Promise.all([
      host.submitSaleToZatca(created.id!),
      host.submitSaleToZatca(created.id!),
    ]);
    expect([a?.zatcaStatus, b?.zatcaStatus]).toEqual(['PASS', 'PASS']);
    expect(gateway.received.length).toBe(sent + 1);
    // A successful outcome must also clear the errors the failed report left on the row.
    expect((await f.sales.findSale(created.id!))?.zatcaErrors).toBeNull();

    const open = (
      await f.sales.upsertOpenSale(
        f.sale([f.line({ unit: 'pc', qty: 1, price: 10, tax: 1.5 })], { tableId: 'tb-1', status: 'open' }),
      )
    ).order!;
    // An open table order and an unknown id both give null before anything is reported, so the
    // request count below stays where it was.
    expect(await host.submitSaleToZatca(open.id!)).toBeNull();
    expect(await host.submitSaleToZatca('nothing')).toBeNull();
    expect(gateway.received.length).toBe(sent + 1);
  });
});

/** The figures of an invoice as it went to the authority. */
function figures(xml: string) {
  // Takes the first element with the tag and gives undefined when there is none. Amounts stay
  // text, so an expectation also fixes the two written decimals.
  const amount = (tag: string) => new RegExp(`<cbc:${tag} currencyID="SAR">([-\\d.]+)<`).exec(xml)?.[1];
  // One row for each VAT subtotal, in document order: taxable amount, VAT, category letter,
  // percent.
  const subtotals = [...xml.matchAll(/<cac:TaxSubtotal>([\s\S]*?)<\/cac:TaxSubtotal>/g)].map(([, s]) => [
    /<cbc:TaxableAmount[^>]*>([^<]*)</.exec(s)![1],
    /<cbc:TaxAmount[^>]*>([^<]*)</.exec(s)![1],
    /<cbc:ID[^>]*>([^<]*)</.exec(s)![1],
    /<cbc:Percent>([^<]*)</.exec(s)![1],
  ]);
  // The document has other `cbc:ID` elements, such as the counter's and the references', so its
  // own number is found as the one straight after `ProfileID`.
  return {
    number: /<\/cbc:ProfileID>\s*<cbc:ID>([^<]*)<\/cbc:ID>/.exec(xml)![1],
    vat: /<cac:TaxTotal>\s*<cbc:TaxAmount currencyID="SAR">([^<]*)</.exec(xml)![1],
    payable: amount('PayableAmount'),
    subtotals,
    linePercents: [
      ...xml.matchAll(/<cac:ClassifiedTaxCategory>\s*<cbc:ID>[^<]*<\/cbc:ID>\s*<cbc:Percent>([^<]*)</g),
    ].map((m) => m[1]),
  };
}

describe('the money of the e-invoice', () => {
  /** A counter line of an item sold at its shelf price (VAT included) at its rate. */
  const shelfLine = (id: string, shelf: number, rate: number, qty = 1) => {
    f.addItem({ id, name: id, qty: 100, taxPerc: rate, units: [{ id: `${id}-u`, factor: 1, price: shelf }] });
    // The net price is kept unrounded: 3.33 at 15 % is 2.8956..., not 2.90. Rounded to halalas
    // here, two pieces would come to 6.67 with VAT and not 6.66.
    const { net } = splitTaxInclusive(shelf, rate);
    return f.line({ item: id, unit: `${id}-u`, qty, price: net, name: id });
  };
  /** The document the authority received for an invoice, once it has come. */
  const sent = async (invoiceNo: string) => {
    // Looks the document up by its number and not by position, since a test may have sent several.
    // Requests without XML are passed over.
    const find = () => gateway.received.find((x) => x.xml && figures(x.xml).number === invoiceNo);
    await vi.waitFor(() => expect(find(), invoiceNo).toBeDefined());
    return find()!;
  };

  it('carries a taxable fee of 7.77 at 15 % inside the 15 % subtotal', async () => {
    const created = (
      await f.sales.createSale(
        f.sale([shelfLine('tea', 10, 15)], {
          fees: [f.fee({ name: 'Service', amount: 7.77, taxable: true })],
        }),
      )
    ).sale!;
    await stored(created.id!);
    const req = await sent(created.invoiceNo);
    expect(req.xml).toMatch(
      /<cbc:AllowanceChargeReason>Service<\/cbc:AllowanceChargeReason>\s*<cbc:Amount currencyID="SAR">7.77<\/cbc:Amount>\s*<cac:TaxCategory>\s*<cbc:ID[^>]*>S<\/cbc:ID>\s*<cbc:Percent>15<\/cbc:Percent>/,
    );
    // 10.00 carries 1.30 of VAT on 8.70; the fee 1.17 on 7.77
    expect(figures(req.xml!)).toMatchObject({
      subtotals: [['16.47', '2.47', 'S', '15']],
      vat: '2.47',
      payable: '18.94',
    });
    // The cashier's total is the same sum: 10.00 for the tea plus 7.77 and 1.17 for the fee.
    expect([created.total, created.tax]).toEqual([18.94, 2.47]);
    expect(req.rules.filter((b) => b.severity === 'error')).toEqual([]);
  });

  it('carries lines at 15 %, 0 % and 5 % in a subtotal each, at the shelf prices charged', async () => {
    const created = (
      await f.sales.createSale(
        f.sale([shelfLine('cake', 3.33, 15), shelfLine('water', 7.77, 0), shelfLine('bread', 1.15, 5)]),
      )
    ).sale!;
    const row = await stored(created.id!);
    const req = await sent(created.invoiceNo);
    // Each rate is rounded within its own subtotal, and each adds back to its shelf price: 2.90 +
    // 0.43 = 3.33, 7.77 + 0.00, and 1.10 + 0.05 = 1.15.
    expect(figures(req.xml!)).toMatchObject({
      linePercents: ['15', '0', '5'],
      subtotals: [
        ['2.90', '0.43', 'S', '15'],
        ['7.77', '0.00', 'Z', '0'],
        ['1.10', '0.05', 'S', '5'],
      ],
      vat: '0.48',
      payable: '12.25',
    });
    expect([created.total, created.tax]).toEqual([12.25, 0.48]);
    // VAT carved out of a shelf price lands a halala off net x rate: 2.90 x 15 % and 1.10 x 5 %
    // round up to 0.44 and 0.06; the authority accepts that with a warning
    expect(req.rules.map((b) => [b.code, b.severity, b.detail])).toEqual([
      ['BR-KSA-50', 'warning', 'line 1: VAT 0.43 against 2.90 x 15 % = 0.44'],
      ['BR-KSA-50', 'warning', 'line 3: VAT 0.05 against 1.10 x 5 % = 0.06'],
    ]);
    expect(row.zatcaStatus).toBe('WARNING');
  });

  it('reports a 0 % line and fee under the zero-rate reason the shop chose, kept with them and their return', async () => {
    await f.service.settings.setString(
      'invoiceOptions',
      new InvoiceOptionsDetails({ zeroRateReason: 'VATEX-SA-EDU' }).toString(),
    );
    // The fee is not marked taxable, so it is charged at 0 % and needs an exemption reason just as
    // the book does.
    const created = (
      await f.sales.createSale(
        f.sale([shelfLine('cake', 3.33, 15), shelfLine('book', 20, 0)], {
          fees: [f.fee({ name: 'Wrapping', amount: 1 })],
        }),
      )
    ).sale!;
    await stored(created.id!);
    // Keeps the subtotals of category Z and gives the reason code and reason text of each, with
    // undefined where an element is absent.
    const zero = (xml: string) =>
      [...xml.matchAll(/<cac:TaxSubtotal>[\s\S]*?<\/cac:TaxSubtotal>/g)]
        .map(([sub]) => sub)
        .filter((sub) => sub.includes('>Z</cbc:ID>'))
        .map((sub) => [
          /<cbc:TaxExemptionReasonCode>([^<]*)</.exec(sub)?.[1],
          /<cbc:TaxExemptionReason>([^<]*)</.exec(sub)?.[1],
        ]);
    // A single pair is expected because the book and the fee share rate and reason, and so one
    // subtotal.
    expect(zero((await sent(created.invoiceNo)).xml!)).toEqual([
      ['VATEX-SA-EDU', 'Private education to citizen'],
    ]);
    const back = (await f.sales.findSale(created.id!))!;
    // The cake is taxed at 15 % and therefore carries no reason; the book and the fee each store
    // their own copy.
    expect([back.items.map((l) => l.vatExemption), back.fees.map((x) => x.vatExemption)]).toEqual([
      [null, 'VATEX-SA-EDU'],
      ['VATEX-SA-EDU'],
    ]);
    // the shop's choice changes; what was sold keeps its reason, and so does its return
    await f.service.settings.setString('invoiceOptions', new InvoiceOptionsDetails().toString());
    const ret = (await f.sales.processReturn(true, created.id!, '', [], f.user.id!, 'x'))!;
    await stored(ret.id!);
    expect(zero((await sent(ret.invoiceNo)).xml!)).toEqual([
      ['VATEX-SA-EDU', 'Private education to citizen'],
    ]);
  });

  // Each row gives the label, the shop's number, the buyer's number and the expected message. A
  // null shop number leaves the valid one in place, and a null buyer number means no registered
  // buyer, so one check fails at a time.
  it.each([
    ['the shop', '12345', null, SAr.shopVatNumberInvalid('12345')],
    ['a buyer', null, '12', SAr.buyerVatNumberInvalid('12')],
  ])(
    'builds no e-invoice with a VAT number of %s the authority refuses',
    async (_, shopVat, buyer, message) => {
      // a page that chose no language yet
      applyHostLocale(null);
      // Both fields are set because `sellerOf` reads `zatcaTaxNo` first and turns to `taxNo` only
      // when that is null.
      if (shopVat !== null) Object.assign(f.service.device!, { zatcaTaxNo: shopVat, taxNo: shopVat });
      // The sale itself still goes through. The bad number stops only the e-invoice, and the
      // reason lands in the row's `zatcaErrors`.
      const created = (
        await f.sales.createSale(f.sale([shelfLine('cake', 3.33, 15)], { customerTaxNo: buyer }))
      ).sale!;
      const row = await stored(created.id!);
      // in the language the page chose (Arabic until it chose one)
      expect(JSON.parse(String(row.zatcaErrors))).toEqual([message]);
      expect(gateway.received.filter((r) => r.xml)).toEqual([]);
    },
  );

  it('writes a discounted line at a shelf price with its net price exactly its gross less the discount', async () => {
    // 0.50 off two pieces of 3.33, VAT included: the line is 6.16
    const line = shelfLine('cake', 3.33, 15, 2);
    // A line stores the discount of one unit without VAT: 0.50 over two pieces is 0.25 each, which
    // is 0.2173... net.
    line.discount = splitTaxInclusive(0.25, 15).net;
    const created = (await f.sales.createSale(f.sale([line]))).sale!;
    await stored(created.id!);
    const xml = (await sent(created.invoiceNo)).xml!;
    const [, net, off, gross] =
      /<cbc:PriceAmount currencyID="SAR">([^<]*)<[\s\S]*?<cbc:Amount currencyID="SAR">([^<]*)<[\s\S]*?<cbc:BaseAmount currencyID="SAR">([^<]*)</.exec(
        xml,
      )!;
    // to the last written decimal: 2.89565217391304 - 0.21739130434783
    expect([net, off, gross]).toEqual(['2.67826086956521', '0.21739130434783', '2.89565217391304']);
    // Two pieces at 3.33 are 6.66, less 0.50 is 6.16, and the VAT in that at 15 % is 0.80, leaving
    // 5.36.
    expect(figures(xml)).toMatchObject({ subtotals: [['5.36', '0.80', 'S', '15']], payable: '6.16' });
    expect(created.total).toBe(6.16);
  });

  /** The amounts with VAT of a document's lines, as it went to the authority. */
  const lineAmounts = (xml: string) =>
    [...xml.matchAll(/<cac:InvoiceLine>[\s\S]*?<cbc:RoundingAmount currencyID="SAR">([^<]*)</g)].map(
      (m) => m[1],
    );
  // `lineDiscount` is for the whole line with VAT included; the test divides it by the quantity
  // before storing it.
  type Shelf = [id: string, shelf: number, rate: number, qty: number, lineDiscount?: number];
  // In the case with 1.00 off, the line is 9.99 - 1.00 = 8.99. A third of it is 3.00 and two
  // thirds are 5.99, so the parts are 3.00, 2.99 and 3.00. Rounding each third alone would give
  // back 9.00.
  it.each([
    // the sale's lines, its order discount and fee, the returns (line and quantity), each part's amount
    ['1.19 x 2 as 1 + 1', [['a', 1.19, 15, 2]], 0, 0, [[[0, 1]], [[0, 1]]], [['1.19'], ['1.19']]],
    ['1.15 at 5 % x 4 as 1 + 3', [['a', 1.15, 5, 4]], 0, 0, [[[0, 1]], [[0, 3]]], [['1.15'], ['3.45']]],
    [
      '3.33 x 6 as 2 + 2 + 2',
      [['a', 3.33, 15, 6]],
      0,
      0,
      [[[0, 2]], [[0, 2]], [[0, 2]]],
      [['6.66'], ['6.66'], ['6.66']],
    ],
    [
      'a line with 1.00 off 3 x 3.33',
      [['a', 3.33, 15, 3, 1]],
      0,
      0,
      [[[0, 1]], [[0, 1]], [[0, 1]]],
      [['3.00'], ['2.99'], ['3.00']],
    ],
    [
      'a sale with an order discount and a fee',
      [
        ['a', 3.33, 15, 2],
        ['b', 1.19, 15, 1],
      ],
      1,
      2.5,
      [
        [[0, 1]],
        [
          [0, 1],
          [1, 1],
        ],
      ],
      [['3.33'], ['3.33', '1.19']],
    ],
  ] as [string, Shelf[], number, number, [number, number][][], string[][]][])(
    'gives back %s at the shelf price less the discounts, the parts adding up to the sale',
    async (_, shelves, orderDiscount, fee, returns, amounts) => {
      const lines = shelves.map(([id, shelf, rate, qty, off]) => {
        const l = shelfLine(id, shelf, rate, qty);
        if (off) l.discount = splitTaxInclusive(off / qty, rate).net;
        return l;
      });
      // The fee is refundable so that the refunds can add up to the whole sale total, which
      // includes it.
      const fees = fee ? [f.fee({ name: 'Delivery', amount: fee, taxable: true, refundable: true })] : [];
      const created = (await f.sales.createSale(f.sale(lines, { discount: orderDiscount, fees }))).sale!;
      expect(created, 'sale').not.toBeNull();
      await stored(created.id!);
      const sold = (await f.sales.findSale(created.id!))!.items;
      const given = sold.map(() => ({ total: 0, vat: 0 }));
      let refunded = 0;
      // The returns run strictly one after another, because each part is worked out from what the
      // earlier returns already gave back.
      for (const [k, back] of returns.entries()) {
        // The sold line is named by its id. The price of 0 has no effect on the refund, as the
        // amounts expected below are still the shelf prices.
        const asked = back.map(([i, qty]) =>
          Object.assign(f.line({ unit: sold[i]!.unit, qty, price: 0 }), { id: sold[i]!.id }),
        );
        const ret = (await f.sales.processReturn(false, created.id!, '', asked, f.user.id!, 'x'))!;
        expect(ret, 'return').not.toBeNull();
        await stored(ret.id!);
        const xml = (await sent(ret.invoiceNo)).xml!;
        expect(lineAmounts(xml)).toEqual(amounts[k]);
        // the paper's lines, less the discount and with the fees, are its total
        const m = storedSaleMoney(ret, 15);
        // A return's line money is in negative halalas, so it is negated and divided by 100 to
        // compare with the document's positive amounts.
        expect(ret.items.map((l) => (-l.money.total / 100).toFixed(2))).toEqual(amounts[k]);
        expect(m.total).toBe(halalasOf(ret.total));
        expect(figures(xml).payable).toBe(Math.abs(ret.total).toFixed(2));
        // Subtracting the negative amounts adds them up per sold line. It relies on the return
        // keeping its lines in the order they were asked for.
        back.forEach(([i], j) => {
          given[i]!.total -= ret.items[j]!.money.total;
          given[i]!.vat -= ret.items[j]!.money.vat;
        });
        refunded -= halalasOf(ret.total);
      }
      // every line given back whole: its amount and its VAT; and the sale's total with it
      expect(given).toEqual(sold.map((l) => ({ total: l.money.total, vat: l.money.vat })));
      expect(refunded).toBe(halalasOf(created.total));
    },
  );

  it('sends each of three returns of a sale as a credit note equal to its refund', async () => {
    // 3 x 1.01 at 15 %: VAT 0.40 of 3.03, given back as it is carved out of 1.01, 2.02 and 3.03:
    // 0.13, 0.13 and 0.14; 2 x 3.33: VAT 0.87, given back 0.43 and 0.44
    const created = (
      await f.sales.createSale(f.sale([shelfLine('cup', 1.01, 15, 3), shelfLine('lid', 3.33, 15, 2)]))
    ).sale!;
    await stored(created.id!);
    const [cup, lid] = (await f.sales.findSale(created.id!))!.items;
    const refunds: [string, string][] = [];
    const notes: [string, string][] = [];
    // Both lids are gone after two returns, so the third takes back only the last cup.
    for (const part of [[cup, lid], [cup, lid], [cup]]) {
      const asked = part.map((l) =>
        Object.assign(f.line({ unit: l.unit, qty: 1, price: l.price }), { id: l.id }),
      );
      const ret = (await f.sales.processReturn(
        false,
        created.id!,
        'damaged',
        asked,
        f.user.id!,
        f.user.name,
      ))!;
      expect(ret, 'return').not.toBeNull();
      await stored(ret.id!);
      refunds.push([Math.abs(ret.total).toFixed(2), Math.abs(ret.tax).toFixed(2)]);
      const note = figures((await sent(ret.invoiceNo)).xml!);
      notes.push([note.payable!, note.vat]);
    }
    expect(notes).toEqual(refunds);
    // Cup and lid together: 0.13 + 0.43 = 0.56, then 0.13 + 0.44 = 0.57, then 0.14 for the last
    // cup. They add up to the 1.27 of VAT on the sale.
    expect(refunds.map(([, vat]) => vat)).toEqual(['0.56', '0.57', '0.14']);
  });
});
