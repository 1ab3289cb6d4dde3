// Builds, hashes and signs 1,000 tax invoices and compares the rate with bare SHA-256 + ECDSA
// signing of the same bytes. Run: npx tsx bench/zatca-signing.bench.ts
import { createHash, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { makeZatcaTestIdentity } from '../packages/testkit/src/zatca-gateway';
import { InvoiceLine, Location, SimplifiedInvoice, Supplier } from '../packages/host/src/zatca/models';
import { INITIAL_PIH } from '../packages/host/src/zatca/sale-invoice';
import { SignatureUtil } from '../packages/host/src/zatca/signature-util';
import { XmlUtil } from '../packages/host/src/zatca/xml-util';
import { ZatcaManager } from '../packages/host/src/zatca/zatca-manager';

const COUNT = 1000;
const id = makeZatcaTestIdentity();
const supplier = new Supplier({
  companyID: '310122393500003',
  crn: '1010010000',
  registrationName: 'Maestro Trading',
  location: new Location({
    street: 'Prince Sultan',
    building: '2322',
    plotIdentification: '2322',
    citySubdivision: 'Al-Murabba',
    city: 'Riyadh',
    postalZone: '23333',
  }),
});

function invoice(n: number): SimplifiedInvoice {
  const lines = Array.from({ length: 5 }, (_, i) => {
    const qty = 1 + ((n + i) % 4);
    const price = 3.5 + i * 2.25;
    return new InvoiceLine({
      id: String(i + 1),
      quantity: qty.toFixed(2),
      lineExtensionAmount: Math.round(price * qty * 100) / 100,
      itemName: `Item ${i}`,
      taxPercent: 15,
      unitPrice: price,
      discount: 0,
    });
  });
  return new SimplifiedInvoice({
    invoiceNumber: String(n).padStart(9, '0'),
    uuid: `00000000-0000-1000-8000-${String(n).padStart(12, '0')}`,
    issueDate: '2024-01-31',
    issueTime: '14:05:09',
    actualDeliveryDate: '2024-01-31',
    invoiceLines: lines,
    taxAmount: 0,
    totalAmount: 0,
    previousInvoiceHash: INITIAL_PIH,
    invoiceCounterValue: n,
  });
}

const docs = Array.from({ length: COUNT }, (_, i) => invoice(i + 1));
const manager = ZatcaManager.instance;

function signAll(privateKey: string | KeyObject): number {
  manager.initializeZacta(id.certificatePem, privateKey, 'Maestro Trading', '310122393500003', supplier);
  for (const d of docs.slice(0, 20)) manager.generateZatcaQrInit(d);
  const t0 = performance.now();
  for (const d of docs) {
    const qr = manager.generateZatcaQrInit(d);
    manager.generateUBLXml(
      qr.signature,
      qr.invoiceHash,
      qr.xml,
      manager.getQrString(qr),
      '2024-01-31T11:05:10Z',
    );
  }
  return performance.now() - t0;
}
// the key text parsed for every invoice, as before; the key parsed once, as the host now holds it
const perInvoice = signAll(id.privateKeyPem);
const full = signAll(SignatureUtil.parseECPrivateKeyFromPem(id.privateKeyPem));

const texts = docs.map((d) => ZatcaManager.hashableText(XmlUtil.generateZATCAXml(d, supplier).root));
const key = createPrivateKey(id.privateKeyPem);
const t0 = performance.now();
for (const text of texts) {
  const digest = createHash('sha256').update(text, 'utf8').digest();
  sign('sha256', digest, { key, dsaEncoding: 'der' });
}
const bare = performance.now() - t0;

const rate = (ms: number): string => ((COUNT / ms) * 1000).toFixed(0);
console.log(
  `key parsed per invoice: ${rate(perInvoice)} invoices/s (${(perInvoice / bare).toFixed(2)} x bare)`,
);
console.log(`signed invoices: ${COUNT} in ${full.toFixed(1)} ms, ${rate(full)} invoices/s`);
console.log(`bare SHA-256 + ECDSA of the same bytes: ${rate(bare)} signatures/s`);
console.log(`ratio (signed invoice time / bare signing time): ${(full / bare).toFixed(2)}`);
