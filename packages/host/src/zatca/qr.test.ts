import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@tavro/domain';
import { openTestDatabase, type TestDatabase } from '../db/test-db.fixture';
import { CertificateUtil } from './certificate-util';
import { generateTlv } from './tlv';
import { TlvUtil } from './tlv-util';
import { ZatcaDocumentStore } from './zatca-document-store';
import { ZatcaManager } from './zatca-manager';
import {
  exampleInvoice,
  exampleSupplier,
  expectSoundStoredInvoices,
  line,
  linkedDevice,
  sale,
  testIdentity,
} from './zatca.fixture';

const id = testIdentity();

/** Splits QR text into its elements. */
function elements(qr: string): [number, Buffer][] {
  const bytes = Buffer.from(qr, 'base64');
  const out: [number, Buffer][] = [];
  for (let i = 0; i < bytes.length;) {
    const len = bytes[i + 1];
    out.push([bytes[i], bytes.subarray(i + 2, i + 2 + len)]);
    i += 2 + len;
  }
  return out;
}

const el = (tag: number, value: Buffer | string): Buffer => {
  const v = typeof value === 'string' ? Buffer.from(value, 'utf8') : value;
  return Buffer.concat([Buffer.from([tag, v.length]), v]);
};

describe('signed QR code', () => {
  it('has nine elements in tag order, byte for byte', () => {
    const m = new ZatcaManager();
    m.initializeZacta(
      id.certificatePem,
      id.privateKeyPem,
      'مؤسسة المايسترو',
      '310122393500003',
      exampleSupplier(),
    );
    const qr = m.generateZatcaQrInit(exampleInvoice());
    const text = m.getQrString(qr);
    const info = CertificateUtil.getCertificateInfo(id.certificatePem);
    const expected = Buffer.concat([
      el(1, 'مؤسسة المايسترو'),
      el(2, '310122393500003'),
      el(3, '2024-01-31T14:05:09'),
      el(4, '21.75'),
      el(5, '2.25'),
      el(6, qr.invoiceHash),
      el(7, qr.signature),
      el(8, Buffer.from(info.publicKey, 'base64')),
      el(9, id.certificateSignature),
    ]).toString('base64');
    expect(text).toBe(expected);
    const parts = elements(text);
    expect(parts.map(([t]) => t)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(parts[0][1].length).toBe(Buffer.byteLength('مؤسسة المايسترو'));
    expect(parts[7][1]).toHaveLength(88);
    expect([...parts[7][1].subarray(0, 4)]).toEqual([0x30, 0x56, 0x30, 0x10]);
  });
});

describe('simple QR code', () => {
  it.each([
    [
      'a voucher of 250',
      ['Shop', DateTime.local(2024, 1, 31, 14, 5, 9, 250, 731), '300000000000003', 0, 250] as const,
      [
        el(1, 'Shop'),
        el(2, '300000000000003'),
        el(3, '2024-01-31T14:05:09.250731'),
        el(4, '250.0'),
        el(5, '0.0'),
      ],
    ],
    [
      'an Arabic seller without VAT number',
      ['متجر', DateTime.local(2024, 1, 31, 14, 5, 9), null, 2.25, 17.25] as const,
      [el(1, 'متجر'), el(2, ''), el(3, '2024-01-31T14:05:09.000'), el(4, '17.25'), el(5, '2.25')],
    ],
  ])('%s', (_, [name, time, vat, tax, total], parts) => {
    expect(TlvUtil.generate(name, time, vat, tax, total)).toBe(Buffer.concat(parts).toString('base64'));
  });

  it('writes a UTC time in local time', () => {
    const utc = DateTime.local(2024, 1, 31, 14, 5, 9).toUtc();
    const [, , [, time]] = elements(TlvUtil.generate('S', utc, '1', 0, 1));
    expect(time.toString('latin1')).toBe('2024-01-31T14:05:09.000');
  });

  it('refuses values it cannot carry', () => {
    expect(() => generateTlv(new Map([[3, 12]]))).toThrow('Unsupported value type for tag 3');
    expect(() => generateTlv(new Map([[1, 'x'.repeat(256)]]))).toThrow(/tag 1/);
    expect(
      generateTlv(
        new Map<number, unknown>([
          [1, 'A'],
          [2, [0xff]],
        ]),
      ),
    ).toBe('010141' + '0201ff');
  });
});

describe('receipt QR code of a sale', () => {
  let t: TestDatabase;
  beforeEach(() => {
    t = openTestDatabase();
  });
  afterEach(() => {
    expectSoundStoredInvoices(t.db);
    ZatcaDocumentStore.resetForTests();
    vi.restoreAllMocks();
    t.cleanup();
  });

  it("is the QR of the sale's one tax document, the same at every print", () => {
    const store = ZatcaDocumentStore.open(t.db);
    const device = linkedDevice();
    const s = sale();
    const first = TlvUtil.generateZatcaQr(device, s);
    expect(first).not.toBeNull();
    expect(TlvUtil.generateZatcaQr(device, s)).toBe(first);
    expect(store.find('sale-1')?.qr).toBe(first);
    const tags = elements(first!);
    // the totals of the document itself: 2 x 10 at 15 %
    expect(tags.slice(0, 5).map(([, v]) => v.toString('utf8'))).toEqual([
      'Maestro Trading',
      '310122393500003',
      '2024-01-31T14:05:09',
      '23.00',
      '3.00',
    ]);
  });

  it("taxes each line at the rate it was priced at (its item's, or the shop's where the item has none)", () => {
    const store = ZatcaDocumentStore.open(t.db);
    t.db.run("INSERT INTO items (id, name, taxPerc, unit) VALUES ('reduced', 'Bread', 5, 'u1')");
    t.db.run("INSERT INTO items (id, name, taxPerc, unit) VALUES ('unrated', 'Cake', NULL, 'u1')");
    const s = sale({
      items: [
        line({ name: 'Bread', item: 'reduced', qty: 1, price: 10, tax: 0.5 }),
        line({ name: 'Cake', item: 'unrated', qty: 1, price: 10, tax: 1.5 }),
        line({ name: 'Tea', item: 'gone', qty: 1, price: 10, tax: 1.5 }),
      ],
    });
    TlvUtil.generateZatcaQr(linkedDevice(), s);
    const percents = [...store.find('sale-1')!.signedXml.matchAll(/<cbc:Percent>([^<]*)</g)].map((m) => m[1]);
    // two subtotals (5 and 15), then the three lines
    expect(percents).toEqual(['5', '15', '5', '15', '15']);
  });

  it('is absent for an unlinked device and when the document cannot be made', () => {
    ZatcaDocumentStore.open(t.db);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(TlvUtil.generateZatcaQr(linkedDevice(id, { zatcaPrivateKey: null }), sale())).toBeNull();
    expect(TlvUtil.generateZatcaQr(linkedDevice(id, { zatcaCertificate: null }), sale())).toBeNull();
    expect(debug).not.toHaveBeenCalled();
    expect(
      TlvUtil.generateZatcaQr(
        linkedDevice(id, { zatcaPrivateKey: 'garbage', zatcaSecurityToken: null }),
        sale(),
      ),
    ).toBeNull();
    expect(String(debug.mock.calls[0][0])).toMatch(/^\[ZATCA\] QR generation failed: /);
    // an open table order gets no document of its own, so nothing is kept that could go stale
    expect(TlvUtil.generateZatcaQr(linkedDevice(), sale({ status: 'open', invoiceNo: '' }))).toBeNull();
    expect(ZatcaDocumentStore.instance!.find('sale-1')).toBeNull();
  });
});
