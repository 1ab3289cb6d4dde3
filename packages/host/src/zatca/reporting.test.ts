import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZatcaGatewayDouble, type GatewayAnswer } from '@tavro/testkit/zatca-gateway';
import { openTestDatabase, type TestDatabase } from '../db/test-db.fixture';
import { encryptSecret } from '../security/key-store';
import { INITIAL_PIH } from './sale-invoice';
import { ZatcaDocumentStore } from './zatca-document-store';
import { ZatcaReportingService, ZatcaReportResult } from './zatca-reporting-service';
import { expectSoundInvoices, line, linkedDevice, sale, testIdentity } from './zatca.fixture';

const id = testIdentity();
let gateway: ZatcaGatewayDouble;
let t: TestDatabase;
let store: ZatcaDocumentStore;

beforeAll(async () => {
  gateway = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret: id.secret });
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  t = openTestDatabase();
  store = new ZatcaDocumentStore(t.db);
  gateway.received.length = 0;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  expectSoundInvoices(gateway);
  vi.restoreAllMocks();
  t.cleanup();
});

/** Answers are waited for as long as any machine needs; only the silent gateway meets the short bound. */
const ANSWER_MS = 15_000;
const SILENT_MS = 400;
const service = (o: { baseUrl?: string; timeoutMs?: number } = {}) =>
  new ZatcaReportingService({ baseUrl: gateway.url, store, timeoutMs: ANSWER_MS, ...o });

const plain = (r: ZatcaReportResult) => ({
  status: r.status,
  hash: r.invoiceHash,
  uuid: r.uuid,
  errors: r.errors,
  warnings: r.warnings,
});

describe('reporting and clearance', () => {
  it('reports a simplified sale with the authorization, headers and body a gateway expects', async () => {
    const s = sale();
    const result = await service().reportSale(s, linkedDevice());
    const [req] = gateway.received;
    expect(req.route).toBe('reporting');
    expect(req.problems).toEqual([]);
    expect(req.signatureValid).toBe(true);
    expect(req.headers['accept-language']).toBe('ar');
    expect(req.headers['accept-version']).toBe('V2');
    expect(req.headers['clearance-status']).toBeUndefined();
    expect(req.headers.authorization).toBe(
      'Basic ' + Buffer.from(`${id.securityToken}:${id.secret}`).toString('base64'),
    );
    expect(Object.keys(req.body as object)).toEqual(['invoiceHash', 'uuid', 'invoice']);
    const doc = store.find('sale-1')!;
    expect(req.xml).toBe(doc.signedXml);
    expect(plain(result)).toEqual({
      status: 'PASS',
      hash: req.canonicalHash,
      uuid: doc.uuid,
      errors: [],
      warnings: [],
    });
    expect(result.hash).toBe(result.invoiceHash);
  });

  it('clears a sale to a registered buyer with the clearance status header', async () => {
    const result = await service().reportSale(
      sale({ customerTaxNo: '399999999900003', customerName: 'Buyer Co' }),
      linkedDevice(),
      {
        customerAddress: '12, King Fahd, Olaya, Riyadh, 12211',
      },
    );
    const [req] = gateway.received;
    expect(req.route).toBe('clearance');
    expect(req.headers['clearance-status']).toBe('0');
    expect(req.problems).toEqual([]);
    expect(result.status).toBe('PASS');
  });

  it('sends a return as a credit note of positive amounts referring to the original invoice', async () => {
    const ret = sale({
      id: 'ret-1',
      type: 'Return',
      invoiceNo: '000000050',
      items: [line({ name: 'Tea', qty: -2, price: 10, tax: 1.5 })],
    });
    expect((await service().reportSale(ret, linkedDevice(), { originalInvoiceNo: '000000042' })).status).toBe(
      'PASS',
    );
    const xml = gateway.received[0].xml!;
    expect(xml).toContain('<cbc:InvoiceTypeCode name="0200000">381</cbc:InvoiceTypeCode>');
    expect(xml).toContain('<cac:InvoiceDocumentReference>\n            <cbc:ID>000000042</cbc:ID>');
    expect(xml).toContain('<cbc:InvoicedQuantity unitCode="PCE">2.00</cbc:InvoicedQuantity>');
    expect(xml).toContain('<cbc:PayableAmount currencyID="SAR">23.00</cbc:PayableAmount>');
  });

  it.each([
    ['a simplified invoice', 'Cash', null, 'reporting', '0200000', '388'],
    ['a simplified invoice to a buyer of an empty tax number', 'Cash', '', 'reporting', '0200000', '388'],
    ['a standard invoice', 'Cash', '399999999900003', 'clearance', '0100000', '388'],
    ['a simplified credit note', 'Return', null, 'reporting', '0200000', '381'],
    ['a standard credit note', 'CreditNote', '399999999900003', 'clearance', '0100000', '381'],
    ['a simplified debit note', 'DebitNote', null, 'reporting', '0200000', '383'],
    ['a standard debit note', 'DebitNote', '399999999900003', 'clearance', '0100000', '383'],
  ])('sends %s whose hash and signature the gateway recomputes and verifies', async (...c) => {
    const [, type, taxNo, route, relation, code] = c;
    const note = type !== 'Cash';
    const s = sale({
      type,
      customerTaxNo: taxNo,
      customerName: taxNo ? 'Buyer Co' : null,
      items: [
        line({ name: 'Tea', qty: note ? -2 : 2, price: 10, tax: note ? -1.5 : 1.5, discount: 0.5 }),
        line({ name: 'Water', qty: note ? -1 : 1, price: 4.35 }),
      ],
    });
    const result = await service().reportSale(s, linkedDevice(), {
      originalInvoiceNo: note ? '000000017' : null,
      customerAddress: taxNo ? '12, King Fahd, Olaya, Riyadh, 12211' : null,
    });
    const [req] = gateway.received;
    expect(req.route).toBe(route);
    expect(req.problems).toEqual([]);
    expect(req.signatureValid).toBe(true);
    expect(req.canonicalHash).toBe((req.body as { invoiceHash: string }).invoiceHash);
    expect(req.xml).toContain(`<cbc:InvoiceTypeCode name="${relation}">${code}</cbc:InvoiceTypeCode>`);
    expect(req.xml!.includes('<cbc:ID>000000017</cbc:ID>')).toBe(note);
    expect(plain(result)).toEqual({
      status: 'PASS',
      hash: req.canonicalHash,
      uuid: store.find('sale-1')!.uuid,
      errors: [],
      warnings: [],
    });
  });

  it.each([
    [
      'an amount changed after signing',
      ['>23.00<', '>24.00<'],
      // its total with VAT no longer adds up either
      ['BR-CO-15', 'invalid-invoice-hash', 'invalid-signed-digest', 'invalid-signature'],
    ],
    [
      'a signing time changed after signing',
      ['<xades:SigningTime>20', '<xades:SigningTime>19'],
      ['invalid-signed-properties-digest'],
    ],
    [
      'another serial number',
      ['<ds:X509SerialNumber>', '<ds:X509SerialNumber>1'],
      ['invalid-signed-properties-digest', 'invalid-serial-number'],
    ],
  ])('is refused by the gateway for %s', async (_, [from, to], problems) => {
    await service().reportSale(sale(), linkedDevice());
    const sent = gateway.received[0];
    expect(sent.xml).toContain(from);
    const body = {
      ...(sent.body as object),
      invoice: Buffer.from(sent.xml!.replace(from, to)).toString('base64'),
    };
    const reply = await fetch(gateway.url + '/e-invoicing/core/invoices/reporting/single', {
      method: 'POST',
      headers: {
        authorization: String(sent.headers.authorization),
        'accept-language': 'ar',
        'accept-version': 'V2',
        'content-type': 'application/json',
      },
      body: JSON.stringify(body),
    });
    expect(reply.status).toBe(400);
    expect(gateway.received[1].problems).toEqual(problems);
    // broken on purpose
    gateway.received.length = 0;
  });

  it('sends the authorization in the standard base64 alphabet, plus and slash kept', async () => {
    // a secret that makes both characters appear whatever the token's length
    const tail = '>>>???';
    const secret = 'x'.repeat((3 - ((id.securityToken.length + 1) % 3)) % 3) + tail;
    const other = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret });
    try {
      const result = await new ZatcaReportingService({
        baseUrl: other.url,
        store,
        timeoutMs: ANSWER_MS,
      }).reportSale(sale(), linkedDevice(id, { zatcaSecret: secret }));
      const header = String(other.received[0].headers.authorization);
      expect(header.endsWith('Pj4+Pz8/')).toBe(true);
      expect(header).toBe('Basic ' + Buffer.from(`${id.securityToken}:${secret}`, 'utf8').toString('base64'));
      expect(result.status).toBe('PASS');
    } finally {
      await other.close();
    }
  });

  it.each<[string, GatewayAnswer, object]>([
    ['a bare success', 'bare-200', { status: 'PASS', errors: [], warnings: [] }],
    [
      'warnings',
      'warning',
      {
        status: 'WARNING',
        errors: [],
        warnings: [
          '[BR-KSA-08] The seller identification must be present',
          '[BR-KSA-F-06] Buyer postal code should be 5 digits',
        ],
      },
    ],
    [
      'a refusal',
      'error',
      {
        status: 'ERROR',
        hash: null,
        uuid: '',
        errors: ['[BR-KSA-37] The seller address building number must contain 4 digits.'],
        warnings: [],
      },
    ],
    [
      'a refusal without status',
      { status: 400, body: { validationResults: { errorMessages: [{ message: 'Bad' }] } } },
      { status: 'ERROR', hash: null, uuid: '', errors: ['Bad'], warnings: [] },
    ],
    [
      'a server fault',
      'server-error',
      {
        status: 'Server Error',
        hash: null,
        uuid: '',
        errors: ['Request failed with status code 500'],
        warnings: [],
      },
    ],
    [
      'a refused login',
      { status: 401, body: '' },
      {
        status: 'Server Error',
        hash: null,
        uuid: '',
        errors: ['Request failed with status code 401'],
        warnings: [],
      },
    ],
    [
      'a time-out',
      'timeout',
      {
        status: 'Server Error',
        hash: null,
        uuid: '',
        errors: [`timeout of ${SILENT_MS}ms exceeded`],
        warnings: [],
      },
    ],
  ])('maps %s', async (_, answer, expected) => {
    gateway.answer(answer);
    const bound = answer === 'timeout' ? { timeoutMs: SILENT_MS } : {};
    const result = plain(await service(bound).reportSale(sale(), linkedDevice()));
    expect(result).toMatchObject(expected);
    if (['PASS', 'WARNING'].includes(result.status)) {
      expect(result.hash).toBe(gateway.received[0].canonicalHash);
      expect(result.uuid).toBe(store.find('sale-1')!.uuid);
    }
  });

  it('is refused by the gateway when the credentials are wrong', async () => {
    const result = await service().reportSale(sale(), linkedDevice(id, { zatcaSecret: 'wrong' }));
    expect(gateway.received[0].problems).toContain('unauthorized');
    expect(plain(result)).toMatchObject({
      status: 'Server Error',
      errors: ['Request failed with status code 401'],
    });
  });

  it('decrypts the stored key, token and secret only for the request', async () => {
    const device = linkedDevice(id, {
      zatcaPrivateKey: encryptSecret(id.privateKeyPem),
      zatcaSecurityToken: encryptSecret(id.securityToken),
      zatcaSecret: encryptSecret(id.secret),
    });
    const debug = vi.mocked(console.debug);
    gateway.answer('error');
    expect((await service().reportSale(sale(), device)).status).toBe('ERROR');
    expect(gateway.received[0].problems).toEqual([]);
    const logged = debug.mock.calls.flat().join('\n');
    expect(logged).toMatch(/^\[ZATCA\] Request failed with status code 400 \| data: \{/);
    for (const secret of [id.secret, id.securityToken, 'PRIVATE KEY']) expect(logged).not.toContain(secret);
  });

  it('reports with the new credentials once the device is linked again', async () => {
    const encrypted = (secret: string) =>
      linkedDevice(id, {
        zatcaPrivateKey: encryptSecret(id.privateKeyPem),
        zatcaSecurityToken: encryptSecret(id.securityToken),
        zatcaSecret: encryptSecret(secret),
      });
    expect((await service().reportSale(sale(), encrypted(id.secret))).status).toBe('PASS');
    const other = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret: 'relinked' });
    try {
      const again = new ZatcaReportingService({ baseUrl: other.url, store, timeoutMs: ANSWER_MS });
      expect((await again.reportSale(sale({ id: 'sale-2' }), encrypted('relinked'))).status).toBe('PASS');
      expect(other.received[0].headers.authorization).toBe(
        'Basic ' + Buffer.from(`${id.securityToken}:relinked`).toString('base64'),
      );
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an unlinked device', { zatcaCertificate: null }, 'Device is not linked to ZATCA'],
    ['a device without key', { zatcaPrivateKey: null }, 'Device is not linked to ZATCA'],
    ['a missing secret', { zatcaSecret: null }, 'Missing ZATCA security token or secret'],
  ])('answers %s without a request', async (_, overrides, error) => {
    const result = await service().reportSale(sale(), linkedDevice(id, overrides));
    expect(plain(result)).toEqual({
      status: 'Server Error',
      hash: null,
      uuid: '',
      errors: [error],
      warnings: [],
    });
    expect(gateway.received).toHaveLength(0);
  });

  it('answers "Server Error" when the gateway cannot be reached', async () => {
    const result = await service({ baseUrl: 'http://127.0.0.1:9' }).reportSale(sale(), linkedDevice());
    expect(result.status).toBe('Server Error');
    expect(result.errors[0]).toMatch(/ECONNREFUSED/);
  });

  it('sends a sale once while its report is under way, and the same document again later', async () => {
    gateway.answer('held');
    const s = sale();
    const a = service().reportSale(s, linkedDevice());
    const b = service().reportSale(s, linkedDevice());
    await gateway.whenReceived(1);
    expect(ZatcaReportingService.inFlightSaleIds()).toEqual(['sale-1']);
    gateway.release();
    expect(await b).toBe(await a);
    expect(gateway.received).toHaveLength(1);
    expect(ZatcaReportingService.inFlightSaleIds()).toEqual([]);
    await service().reportSale(s, linkedDevice());
    expect(gateway.received.map((r) => (r.body as { uuid: string }).uuid)).toEqual([
      store.find('sale-1')!.uuid,
      store.find('sale-1')!.uuid,
    ]);
    expect(gateway.received[1].xml).toBe(gateway.received[0].xml);
  });
});

describe('document chain of a device held in memory', () => {
  it('numbers the documents and chains each on the previous hash', async () => {
    const device = linkedDevice();
    for (const n of [1, 2, 3])
      await service().reportSale(sale({ id: `s${n}`, invoiceNo: String(n).padStart(9, '0') }), device);
    const docs = ['s1', 's2', 's3'].map((k) => store.find(k)!);
    expect(docs.map((d) => d.invoiceCounterValue)).toEqual([1, 2, 3]);
    expect(docs.map((d) => d.previousInvoiceHash)).toEqual([
      INITIAL_PIH,
      docs[0].invoiceHash,
      docs[1].invoiceHash,
    ]);
    expect(device.zatcaPih).toBe(docs[2].invoiceHash);
    expect(gateway.received.every((r) => r.problems.length === 0)).toBe(true);
  });
});

describe('message texts', () => {
  it.each([
    [[{ code: 'BR-01', message: 'Bad total' }], ['[BR-01] Bad total']],
    [[{ code: 'BR-01', message: 'BR-01: Bad total' }], ['BR-01: Bad total']],
    [[{ message: ' Plain ' }], ['Plain']],
    [[{ category: 'KSA', message: 'Cat' }], ['[KSA] Cat']],
    [[{ code: 'X-9', message: '' }], ['[X-9]']],
    [[{}, { code: '', message: '' }], []],
    [null, []],
  ])('%j', (list, texts) => {
    expect(ZatcaReportingService.extractMessages(list)).toEqual(texts);
  });
});

describe("the authority's item price rule", () => {
  it('is refused by the gateway when an item net price is negative', async () => {
    const result = await service().reportSale(
      sale({
        items: [line({ name: 'Tea', qty: 2, price: 10 }), line({ name: 'Credit', qty: 1, price: -5 })],
      }),
      linkedDevice(),
    );
    expect(gateway.received[0].problems).toEqual(['BR-KSA-F-04', 'BR-27']);
    expect(plain(result)).toMatchObject({
      status: 'ERROR',
      errors: [
        '[BR-KSA-F-04] Every amount and quantity of the document is positive.',
        '[BR-27] The Item net price (BT-146) shall NOT be negative.',
      ],
    });
    // broken on purpose
    gateway.received.length = 0;
  });
});
