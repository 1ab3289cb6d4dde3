// Builds, hashes and signs tax invoices one at a time (the XML, its hash, the ECDSA signature, the
// signed properties, the QR code and the signed document) beside bare SHA-256 + ECDSA of the same
// hashed bytes with the same key object. Run: node --import tsx bench/zatca-signing.bench.ts
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { makeZatcaTestIdentity } from '../packages/testkit/src/zatca-gateway';
import { InvoiceLine, SimplifiedInvoice } from '../packages/host/src/zatca/models';
import { exampleSupplier } from '../packages/host/src/zatca/zatca.fixture';
import { INITIAL_PIH } from '../packages/host/src/zatca/sale-invoice';
import { SignatureUtil } from '../packages/host/src/zatca/signature-util';
import { XmlUtil } from '../packages/host/src/zatca/xml-util';
import { ZatcaManager } from '../packages/host/src/zatca/zatca-manager';
import { percentile, printTable, type Timed } from './bench-table';
import { checkGoal } from './goals';

/**
 * Measures what building and signing an invoice costs over the bare cryptography it contains. All
 * invoices and the texts they are hashed over are prepared up front, so the timed closures do only
 * the work being compared. Before any timing, the first invoice proves that the baseline hashes
 * the same bytes and yields a valid signature. `timeAll` then collects one duration per call, from
 * which come the printed percentiles, the rates and the final goal check. The signing closures
 * share the one `ZatcaManager` instance and set it up again on each call.
 */
const COUNT = 1000;
/**
 * Falls back to 3 only when the variable is unset. A text that is not a number becomes NaN, and
 * the timing loop then collects no samples.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const id = makeZatcaTestIdentity();
const supplier = exampleSupplier();

/**
 * Builds a five-line invoice whose content depends only on `n`. Quantities cycle through 1 to 4:
 * for `n` = 1 the first line is 2 x 3.50 = 7 and the second 3 x 5.75 = 17.25.
 */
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
  // Each invoice carries the same previous hash, so none waits for another's result and they can
  // be signed in any order, round after round.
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
// the key as the host holds it once the credentials load
const key = SignatureUtil.parseECPrivateKeyFromPem(id.privateKeyPem);

/**
 * The setup is inside the returned function, so its cost is timed with every invoice; that is
 * where a key given as text differs from a ready key object.
 */
function signer(privateKey: string | KeyObject): (i: number) => string {
  return (i) => {
    manager.initializeZacta(id.certificatePem, privateKey, 'Maestro Trading', '310122393500003', supplier);
    const qr = manager.generateZatcaQrInit(docs[i % COUNT]);
    return manager.generateUBLXml(
      qr.signature,
      qr.invoiceHash,
      qr.xml,
      manager.getQrString(qr),
      '2024-01-31T11:05:10Z',
    );
  };
}
const signed = signer(key);
const keyText = signer(id.privateKeyPem);

// the exact text the invoice hash is taken over
const texts = docs.map((d) => ZatcaManager.hashableText(XmlUtil.generateZATCAXml(d, supplier).root));
/**
 * `sign` hashes its input again, so the signature covers the SHA-256 of the digest, not the digest
 * itself. The `verify` call below has to pass the digest in the same way.
 */
const bare = (i: number): Buffer => {
  const digest = createHash('sha256')
    .update(texts[i % COUNT], 'utf8')
    .digest();
  return sign('sha256', digest, { key, dsaEncoding: 'der' });
};

// the baseline signs what the invoice signs
manager.initializeZacta(id.certificatePem, key, 'Maestro Trading', '310122393500003', supplier);
const first = manager.generateZatcaQrInit(docs[0]);
const digest0 = createHash('sha256').update(texts[0], 'utf8').digest();
if (digest0.toString('base64') !== first.invoiceHash) throw new Error('The baseline hashes other bytes');
if (!verify('sha256', digest0, { key: createPublicKey(key), dsaEncoding: 'der' }, bare(0)))
  throw new Error('The baseline signature does not verify');

/**
 * The first 50 calls of each kind are left untimed, to let the engine warm up. After that each
 * kind gets `COUNT * ROUNDS` samples, 3,000 by default.
 */
function timeAll(kinds: [number[], (i: number) => unknown][]): void {
  for (let i = 0; i < 50; i++) for (const [, run] of kinds) run(i);
  for (let i = 0; i < COUNT * ROUNDS; i++) {
    for (const [times, run] of kinds) {
      const t = performance.now();
      run(i);
      times.push(performance.now() - t);
    }
  }
}
const runs = { signed: [] as number[], bare: [] as number[], keyText: [] as number[] };
// taken in turn, invoice by invoice, so that a busy machine weighs on both alike
timeAll([
  [runs.signed, signed],
  [runs.bare, bare],
]);
// A separate pass keeps the key parsing from falling between the samples of the pair above.
timeAll([[runs.keyText, keyText]]);
const timed = (name: string, ms: number[]): Timed => {
  // Sorts a copy by number; without the comparator 10 would come before 9.
  const sorted = [...ms].sort((a, b) => a - b);
  return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};
const bareRow = timed('SHA-256 + ECDSA, same bytes, key', runs.bare);
const signedRow = timed('signed invoice (XML, hash, QR)', runs.signed);
printTable(`e-invoice signing, 5 lines, ${COUNT} invoices x ${ROUNDS} rounds`, [
  [signedRow, bareRow],
  [timed('same, key text parsed each time', runs.keyText), bareRow],
]);
/**
 * Calls per second from the mean, as the durations are in milliseconds: 3,000 calls taking 1,500
 * ms in all give 2000.
 */
const rate = (ms: number[]): string => ((ms.length / ms.reduce((a, b) => a + b, 0)) * 1000).toFixed(0);
console.log(`  ${rate(runs.signed)} signed invoices/s, ${rate(runs.bare)} bare signatures/s`);
checkGoal({
  name: 'e-invoice build, hash and sign, p50',
  measured: { name: 'signed invoice', value: signedRow.p50 },
  floor: { name: 'SHA-256 + ECDSA', value: bareRow.p50 },
  limit: 1.25,
  unit: 'ms',
});
