import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime, PosPrinter, Sell, SellItem, User } from '@tavro/domain';
import { EscPosPrinterDouble, hexId, type PrinterBehaviour } from '@tavro/testkit';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { setHostLocale, startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { documentFile, documentRef, writeDocument } from '../documents/document-files';
import { pdfText } from '../documents/pdf-text.fixture';
import { seedCounter } from '../../../ui/e2e/counter-seed';
import { SEn } from '@tavro/domain/l10n';
import { DocumentBrowser } from '../documents/document-browser';
import { forgetDocumentBrowser } from '../documents/browser-finder';

const CASHIER_PASS = 'cashier-pass-1';
let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let cashierId: string;
const doubles: EscPosPrinterDouble[] = [];

const rawCall = (target: string, method: string, args: unknown[]) => peer.raw(target, method, ...args);
const call = <T>(target: string, method: string, ...args: unknown[]) => peer.call<T>(target, method, ...args);

const signIn = (id: string, pass: string) => call('appHost', 'signIn', id, pass);

/** A cart of two colas, checked out by whoever is signed in; `label` names it (an id of the system's form). */
async function sell(label: string): Promise<Sell> {
  const id = createHash('sha256').update(label).digest('hex').slice(0, 24);
  const line = new SellItem({
    invoiceId: '',
    item: hexId('it-cola'),
    unit: hexId('it-cola-u'),
    name: 'Cola',
    nameEn: 'Cola',
    unitName: 'Piece',
    unitNameEn: 'Piece',
    discount: 0,
    qty: 2,
    price: 5,
    tax: 0.75,
    category: '',
    extras: [],
  });
  const cart = new Sell({
    id,
    invoiceNo: '',
    user: '',
    userName: '',
    type: 'Cash',
    cash: 11.5,
    ePayment: 0,
    tax: 1.5,
    discount: 0,
    total: 11.5,
    items: [line],
    createdAt: DateTime.now(),
  });
  const answer = await call<{ sale: Sell | null; messages: string[] }>('appHost', 'checkout', cart, null);
  if (!answer.sale) throw new Error(answer.messages.join());
  return answer.sale;
}

async function primaryPrinter(behaviour: PrinterBehaviour): Promise<EscPosPrinterDouble> {
  const p = await new EscPosPrinterDouble().start();
  p.behaviour = behaviour;
  doubles.push(p);
  const sql = host.db.sqlDatabase!;
  sql.rawQuery('DELETE FROM pos_printers');
  await host.db.posPrinterHelper.createPosPrinter(
    new PosPrinter({
      name: 'Counter',
      address: p.address,
      type: '80mm',
      kind: 'escpos_network',
      isPrimary: true,
      categories: [],
    }),
  );
  return p;
}

beforeAll(async () => {
  peer = await startBridgeHost('tavro-print-bridge-');
  host = peer.host;
  await seedDevice(host.db);
  adminId = (await seedAdmin(host.db))!.id!;
  cashierId = (await host.db.userHelper.createUser(
    new User({ name: 'clerk', username: 'clerk', roles: ['sell'], password: CASHIER_PASS }),
  ))!.id!;
  // the shop's catalogue of the browser runs
  await seedCounter(host.db);
  await setHostLocale(host, 'en');
}, 60_000);

afterAll(async () => {
  for (const d of doubles) await d.stop();
  await peer?.close();
});

describe('printing a stored sale from the page', () => {
  it('prints the cashier\'s own receipt on the primary network printer, another\'s only with "sales"', async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const others = await sell('cart-admin');
    await signIn(cashierId, CASHIER_PASS);
    const own = await sell('cart-cashier');
    const printer = await primaryPrinter('ok');
    expect(await call('printBridge', 'printReceipt', own.id, 7)).toEqual({
      outcome: 'printed',
      message: null,
      failure: null,
    });
    expect(printer.jobs).toHaveLength(1);
    expect(printer.lastJobImage()!.widthDots).toBe(576);
    for (const method of ['printReceipt', 'previewSale', 'printKitchenTickets'])
      expect(await rawCall('printBridge', method, [others.id])).toMatchObject({
        status: 403,
        error: { code: 'insufficientPermissions' },
      });
    expect(await rawCall('printBridge', 'shiftReport', [])).toMatchObject({ status: 403 });
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    expect(await call('printBridge', 'printReceipt', own.id)).toMatchObject({ outcome: 'printed' });
    expect(printer.jobs).toHaveLength(2);
    await call('appHost', 'logout');
    expect(await rawCall('printBridge', 'printReceipt', [own.id])).toMatchObject({ status: 403 });
  });

  it.each([
    // a printer that answers "not ok" is a failed print, of a kind the page has words for
    ['paperOut', { outcome: 'failed', message: null, failure: 'paperOut' }],
    // a refused connection too; its detail (an address) stays in the log
    ['refuse', { outcome: 'failed', message: null, failure: 'unreachable' }],
  ] as const)('a %s printer answers a failed print', async (behaviour, answer) => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const sale = await sell(`cart-${behaviour}`);
    await primaryPrinter(behaviour);
    expect(await call('printBridge', 'printReceipt', sale.id)).toEqual(answer);
  });

  it('without a primary printer prints nothing, and the preview answers the A4 invoice itself, kept by kind and id', async () => {
    await signIn(cashierId, CASHIER_PASS);
    host.db.sqlDatabase!.rawQuery('DELETE FROM pos_printers');
    const sale = await sell('cart-preview');
    expect(await call('printBridge', 'printReceipt', sale.id)).toEqual({
      outcome: 'noPrimaryPrinter',
      message: null,
      failure: null,
    });
    const ref = await call<{ kind: string; id: string; pdf: string }>('printBridge', 'previewSale', sale.id);
    expect(ref.kind).toBe('invoice');
    expect(Buffer.from(ref.pdf, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // the viewer needs no second call: the answer is the kept file, which a later read gives again
    expect(await call<string>('documents', 'read', ref.kind, ref.id)).toBe(ref.pdf);
    expect(await pdfText(documentFile(ref.kind, ref.id)!)).toContain(sale.invoiceNo);
  });

  it.each([
    ['a path for a kind', ['../invoice', '0123456789abcdef01234567'], 422],
    // refused at the door: a document's id is of the system's form
    ['a path for an id', ['invoice', '../../../etc/passwd'], 400],
    ['an unknown id', ['invoice', '0123456789abcdef01234567'], 422],
    ['an over-long id', ['invoice', 'x'.repeat(25)], 400],
  ])('reads no document for %s', async (_n, args, status) => {
    await signIn(cashierId, CASHIER_PASS);
    expect(await rawCall('documents', 'read', args)).toMatchObject({ status });
  });

  it('a signed-out page reads no document', async () => {
    await call('appHost', 'logout');
    expect(await rawCall('documents', 'read', ['invoice', '0123456789abcdef01234567'])).toMatchObject({
      status: 403,
    });
  });
});

describe('the shift report and the preview preference', () => {
  it('builds the open shift report with its sales, and prints it on the primary printer', async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    await sell('cart-shift');
    const ref = await call<{ kind: string; id: string }>('printBridge', 'shiftReport');
    expect(ref.kind).toBe('session');
    const text = await pdfText(documentFile(ref.kind, ref.id)!);
    // six sales of 11.50 in the shift so far, four of them the administrator's
    expect(text).toContain('Total 69.00');
    expect(text).toContain('Admin 46.00 0.00 6.00');
    const printer = await primaryPrinter('ok');
    expect(await call('printBridge', 'printDocument', ref.kind, ref.id)).toEqual({
      outcome: 'printed',
      message: null,
      failure: null,
    });
    expect(printer.jobs).toHaveLength(1);
  });

  it("keeps the preview-before-print preference, which the invoice settings' role switches", async () => {
    await signIn(cashierId, CASHIER_PASS);
    expect(await call('printBridge', 'getPreviewBeforePrint')).toBe(false);
    expect(await rawCall('printBridge', 'setPreviewBeforePrint', [true])).toMatchObject({ status: 403 });
    expect(await call('printBridge', 'getPreviewBeforePrint')).toBe(false);
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    await call('printBridge', 'setPreviewBeforePrint', true);
    expect(await call('printBridge', 'getPreviewBeforePrint')).toBe(true);
    expect(await rawCall('printBridge', 'setPreviewBeforePrint', ['yes'])).toMatchObject({ status: 400 });
    await call('printBridge', 'setPreviewBeforePrint', false);
  });
});

describe('printing without a document browser', () => {
  it("with no browser that can build documents, a print fails with the reason in the user's language", async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const sale = await sell('cart-no-browser');
    const printer = await primaryPrinter('ok');
    const was = process.env.TAVRO_CHROMIUM;
    process.env.TAVRO_CHROMIUM = '/nonexistent/chromium';
    forgetDocumentBrowser();
    await DocumentBrowser.closeShared();
    try {
      expect(await call('printBridge', 'printReceipt', sale.id)).toEqual({
        outcome: 'failed',
        message: SEn.documentsOff,
        failure: 'failed',
      });
      expect(await rawCall('printBridge', 'previewSale', [sale.id])).toMatchObject({
        status: 422,
        error: { name: 'StateError', message: SEn.documentsOff },
      });
      expect(printer.jobs).toHaveLength(0);
    } finally {
      if (was === undefined) delete process.env.TAVRO_CHROMIUM;
      else process.env.TAVRO_CHROMIUM = was;
      forgetDocumentBrowser();
    }
    expect(await call('printBridge', 'printReceipt', sale.id)).toMatchObject({ outcome: 'printed' });
  });
});

describe('a built document is read and printed only by a user who may build it', () => {
  const REPORTER_PASS = 'reporter-pass-1';
  const day = DateTime.now().startOfDay();
  const range = { from: day, to: day.addDays(1) };
  type Who = 'cashier' | 'reporter' | 'maker';
  // who besides its maker may read each kind: the role its building call needs; a sale's preview,
  // which its call checks against the sale, only its maker
  const KINDS: [string, string, () => unknown[], Who[]][] = [
    ['reports', 'salesReportPdf', () => [range], ['reporter', 'maker']],
    ['reports', 'taxReportPdf', () => [range], ['reporter', 'maker']],
    ['reports', 'inventoryReportPdf', () => [range], ['reporter', 'maker']],
    ['printBridge', 'shiftReport', () => [], ['maker']],
    ['printBridge', 'previewSale', () => [saleId], ['maker']],
  ];
  let reporterId: string;
  let saleId: string;
  const as = async (who: Who) => {
    if (who === 'cashier') await signIn(cashierId, CASHIER_PASS);
    else if (who === 'reporter') await signIn(reporterId, REPORTER_PASS);
    else await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
  };

  beforeAll(async () => {
    reporterId = (await host.db.userHelper.createUser(
      new User({ name: 'books', username: 'books', roles: ['reports'], password: REPORTER_PASS }),
    ))!.id!;
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    saleId = (await sell('cart-documents')).id!;
    host.db.sqlDatabase!.rawQuery('DELETE FROM pos_printers');
  });

  it.each(KINDS)('%s.%s', async (target, method, args, readers) => {
    await as('maker');
    const ref = await call<{ kind: string; id: string }>(target, method, ...args());
    for (const who of ['cashier', 'reporter', 'maker'] as const) {
      await as(who);
      const read = await rawCall('documents', 'read', [ref.kind, ref.id]);
      const print = await rawCall('printBridge', 'printDocument', [ref.kind, ref.id]);
      const may = readers.includes(who);
      expect([who, read.status, print.status]).toEqual([who, may ? 200 : 403, may ? 200 : 403]);
      if (!may) expect(read.error).toMatchObject({ code: 'insufficientPermissions' });
    }
  });

  it('a document file the page never had built is unknown, even to the administrator', async () => {
    await as('maker');
    const { kind, id } = documentRef(writeDocument('sales_report', Buffer.from('%PDF-1.4\n%%EOF\n')));
    for (const method of ['documents.read', 'printBridge.printDocument']) {
      const [target, name] = method.split('.');
      expect(await rawCall(target, name, [kind, id])).toMatchObject({
        status: 422,
        error: { message: SEn.noData },
      });
    }
  });
});
