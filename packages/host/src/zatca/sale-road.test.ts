import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZatcaGatewayDouble } from '@tavro/testkit/zatca-gateway';
import { setZatcaReportingServiceFactory } from './sale-hand-over';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { TlvUtil } from './tlv-util';
import { ZatcaDocumentStore } from './zatca-document-store';
import { installZatca } from './zatca-start';
import type { RetryTimers, ZatcaRetryService } from './zatca-retry-service';
import { expectSoundInvoices, testIdentity } from './zatca.fixture';
import { AppHostService } from '../bridge/app-host';
import { LocalShared } from '../db/local-shared';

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
  gateway.received.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  f = await salesFixture();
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
  process.env.TAVRO_ZATCA_URL = gateway.url;
  retry = await installZatca(f.service, { timers: idleTimers });
  f.addItem({ id: 'itemA', qty: 50, units: [{ id: 'pc', factor: 1, price: 11.5 }] });
});
afterEach(async () => {
  expectSoundInvoices(gateway);
  retry.stop();
  delete process.env.TAVRO_ZATCA_URL;
  setZatcaReportingServiceFactory(null);
  ZatcaDocumentStore.resetForTests();
  vi.restoreAllMocks();
  await f.cleanup();
});

const stored = async (saleId: string) => {
  await vi.waitFor(async () => expect((await f.sales.findSale(saleId))?.zatcaStatus).toBeTruthy());
  return (await f.sales.findSale(saleId))!;
};

describe('a counter sale on a linked device', () => {
  it('is reported with its fee, keeps the outcome, and prints the QR of the reported document', async () => {
    const sale = f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })], {
      fees: [f.fee({ name: 'Service', amount: 4, taxable: true })],
    });
    const created = (await f.sales.createSale(sale))!;
    const row = await stored(created.id!);
    const [req] = gateway.received;
    expect(req.problems).toEqual([]);
    expect([row.zatcaStatus, row.zatcaHash, row.zatcaUuid]).toEqual([
      'PASS',
      req.canonicalHash,
      (req.body as { uuid: string }).uuid,
    ]);
    // the fee is a charge of the document, taxed at the shop's rate
    expect(req.xml).toContain('<cbc:AllowanceChargeReason>Service</cbc:AllowanceChargeReason>');
    expect(req.xml).toContain('<cbc:PayableAmount currencyID="SAR">27.60</cbc:PayableAmount>');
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
    const created = (await f.sales.createSale(
      f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })]),
    ))!;
    await stored(created.id!);
    const ret = (await f.sales.processReturn(true, created.id!, 'damaged', [], f.user.id!, f.user.name))!;
    const row = await stored(ret.id!);
    expect(row.zatcaStatus).toBe('PASS');
    expect(f.service.zatcaRetryService).toBe(retry);
    const xml = gateway.received[1].xml!;
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    expect(xml).toContain(
      `<cac:InvoiceDocumentReference>\n            <cbc:ID>${created.invoiceNo}</cbc:ID>`,
    );
    expect(xml).toContain('<cbc:ID>ICV</cbc:ID>\n        <cbc:UUID>2</cbc:UUID>');
  });
});

describe('a counter sale with a discount', () => {
  it('is reported with the discount as an allowance on the document, never a negative price', async () => {
    const sale = f.sale([f.line({ unit: 'pc', qty: 2, price: 10, tax: 1.5 })], {
      fees: [f.fee({ name: 'Promo', amount: 4, taxable: true, isDiscount: true })],
    });
    const created = (await f.sales.createSale(sale))!;
    const row = await stored(created.id!);
    const [req] = gateway.received;
    expect(req.problems).toEqual([]);
    expect([row.zatcaStatus, row.zatcaHash]).toEqual(['PASS', req.canonicalHash]);
    const xml = req.xml!;
    expect(xml).not.toContain('<cbc:Name>Promo</cbc:Name>');
    expect(xml).not.toMatch(/<cbc:PriceAmount currencyID="SAR">-/);
    const allowance =
      /<cac:AllowanceCharge>\s*<cbc:ChargeIndicator>false<\/cbc:ChargeIndicator>\s*<cbc:AllowanceChargeReason>Promo<\/cbc:AllowanceChargeReason>\s*<cbc:Amount currencyID="SAR">4.00<\/cbc:Amount>\s*<cac:TaxCategory>\s*<cbc:ID schemeAgencyID="6" schemeID="UN\/ECE 5305">S<\/cbc:ID>\s*<cbc:Percent>15<\/cbc:Percent>/;
    expect(xml).toMatch(allowance);
    // the document-level allowance stands before the tax totals, outside every line
    expect(xml.indexOf('<cac:AllowanceCharge>')).toBeLessThan(xml.indexOf('<cac:TaxTotal>'));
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
    expect(xml).toContain('<cbc:TaxAmount currencyID="SAR">2.40</cbc:TaxAmount>');
    const qr = TlvUtil.generateZatcaQr(f.service.device!, row);
    expect(xml).toContain(
      `<cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${qr}</cbc:EmbeddedDocumentBinaryObject>`,
    );
  });
});

describe('a sale submitted again from the sales list', () => {
  it('stores the new outcome once for two quick presses; needs "sales" and a closed sale', async () => {
    const host = new AppHostService(f.service, await LocalShared.getInstance());
    gateway.answer('server-error');
    const created = (await f.sales.createSale(
      f.sale([f.line({ unit: 'pc', qty: 1, price: 10, tax: 1.5 })]),
    ))!;
    expect((await stored(created.id!)).zatcaStatus).not.toBe('PASS');
    const sent = gateway.received.length;

    f.setRoles(['sell']);
    await expect(host.submitSaleToZatca(created.id!)).rejects.toThrow(/sales/);
    f.setRoles(['sales']);
    const [a, b] = await Promise.all([
      host.submitSaleToZatca(created.id!),
      host.submitSaleToZatca(created.id!),
    ]);
    expect([a?.zatcaStatus, b?.zatcaStatus]).toEqual(['PASS', 'PASS']);
    expect(gateway.received.length).toBe(sent + 1);
    expect((await f.sales.findSale(created.id!))?.zatcaErrors).toBeNull();

    const open = (
      await f.sales.upsertOpenSale(
        f.sale([f.line({ unit: 'pc', qty: 1, price: 10, tax: 1.5 })], { tableId: 'tb-1', status: 'open' }),
      )
    ).order!;
    expect(await host.submitSaleToZatca(open.id!)).toBeNull();
    expect(await host.submitSaleToZatca('nothing')).toBeNull();
    expect(gateway.received.length).toBe(sent + 1);
  });
});
