/*
 * Prints through the mobile print service to network printer doubles and checks what reached the
 * paper, or which failure came back. A test stores printer rows in a fresh database, starts a
 * print, then reads the job's image, its width in dots and its QR code from the double. The
 * service, the serial folder and the installed native side are shared by the whole run, while the
 * database and the registry are new for each test. A test that changes a shared setting, such as
 * the status bound or the search time, has to put it back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PosPrinter } from '@tavro/domain';
import { installNativeSide, NativeEscPos, PrinterDiscovery } from '@tavro/escpos-bridge';
import { EscPosPrinterDouble, rasterQr, type PrinterBehaviour } from '@tavro/testkit';
import { DocumentBrowser } from '../documents/document-browser';
import { SampleRecords } from '../documents/sample-records.fixture';
import { openTestDatabase, type TestDatabase } from '../db/test-db.fixture';
import { PosPrinterHelper } from '../helpers/pos-printer-helper';
import type { DatabaseService } from '../owner/database-service';
import { TlvUtil } from '../zatca/tlv-util';
import {
  MobilePrintService,
  PrimaryPrintOutcome,
  PrintFailedError,
  type PrintDatabase,
} from './mobile-print-service';
import { PrinterRegistry } from './printer-registry';
import { PrinterKind } from './printer-kind';

let tdb: TestDatabase;
let db: PrintDatabase & { posPrinterHelper: PosPrinterHelper };
let service: MobilePrintService;
let registry: PrinterRegistry;
let serialDir: string;
/**
 * Doubles are stopped together after the last test, so each one keeps its port while the others
 * run.
 */
const doubles: EscPosPrinterDouble[] = [];

async function printerDouble(behaviour: PrinterBehaviour = 'ok'): Promise<EscPosPrinterDouble> {
  const d = await new EscPosPrinterDouble().start();
  d.behaviour = behaviour;
  doubles.push(d);
  return d;
}

/**
 * Only the address is required: the defaults make an 80mm network printer without categories. It
 * is not primary unless the caller says so, and receipts go to a primary printer only.
 */
async function addPrinter(o: Partial<PosPrinter> & { address: string }): Promise<PosPrinter> {
  return (await db.posPrinterHelper.createPosPrinter(
    new PosPrinter({
      name: o.name ?? 'P',
      address: o.address,
      type: o.type ?? '80mm',
      kind: o.kind ?? 'escpos_network',
      isPrimary: o.isPrimary,
      categories: o.categories ?? [],
    }),
  ))!;
}

const decodeQr = rasterQr;

/** A printer's status answer is waited for as long as any machine needs; only a stalled one meets the short bound. */
const STATUS_MS = 15_000;
/**
 * The stalled case has to sit out the whole bound, so it gets 400 ms instead of 15 seconds.
 */
const STALLED_MS = 400;
/**
 * Each call replaces the installed native side. It reads serialDir when called, so the folder must
 * exist by then.
 */
const nativeSide = (statusTimeoutMs: number) =>
  installNativeSide(
    new NativeEscPos({
      rasterise: (pdf, w) => DocumentBrowser.shared().rasterise(pdf, w),
      statusTimeoutMs,
      serialDir,
    }),
  );

beforeAll(() => {
  service = MobilePrintService.bootstrap();
  serialDir = mkdtempSync(join(tmpdir(), 'tavro-serial-'));
  // Comes after serialDir is set, because the folder is handed over at this moment.
  nativeSide(STATUS_MS);
});

afterAll(async () => {
  for (const d of doubles) await d.stop();
  await DocumentBrowser.closeShared();
  rmSync(serialDir, { recursive: true, force: true });
});

beforeEach((ctx) => {
  tdb = openTestDatabase();
  // The helper needs its owner only for this list, which starts empty like the new database.
  const printers: PosPrinter[] = [];
  db = {
    posPrinterHelper: new PosPrinterHelper(tdb.db, { printers } as unknown as DatabaseService),
    itemHelper: { addNamesById: async () => SampleRecords.addNames },
    accountHelper: { findAccount: async () => ({ phone: '0555' }) },
  };
  registry = new PrinterRegistry();
  ctx.onTestFinished(() => tdb.cleanup());
});

describe('receipt printing', () => {
  it.each([
    ['80mm', 576],
    ['A4', 576],
    ['58mm', 384],
  ])('prints a %s receipt at %i dots with the sale QR readable', async (type, dots) => {
    const p = await printerDouble();
    await addPrinter({ address: p.address, type, isPrimary: true });
    const device = SampleRecords.device();
    const sale = SampleRecords.sale();
    // The false is the order number switch, which PrintBridgeService fills from the invoice
    // options; number 7 is passed along with the switch off.
    const file = await service.printReceipt(db, device, false, registry, sale, { orderNo: 7 });
    expect(file).toMatch(/invoice-[0-9a-f]{24}\.pdf$/);
    const img = p.lastJobImage()!;
    expect(p.jobs.at(-1)!.cut).toBe(true);
    expect(img.widthDots).toBe(dots);
    // A receipt is much longer than wide.
    expect(img.height).toBeGreaterThan(dots * 2);
    // The code is read back from the printed dots and compared with one built from the same device
    // and sale, so a smeared or clipped QR fails here.
    expect(decodeQr(img)).toBe(
      TlvUtil.generate(device.shopName, sale.createdAt, device.taxNo, sale.tax, sale.total),
    );
  });

  it('builds and prints nothing without a primary printer', async () => {
    const p = await printerDouble();
    await addPrinter({ address: p.address, isPrimary: false });
    expect(
      await service.printReceipt(db, SampleRecords.device(), false, registry, SampleRecords.sale()),
    ).toBeNull();
    // The path does not exist, which shows that the missing primary printer is answered before the
    // file matters.
    expect(await service.printToPrimary(db, '/nonexistent.pdf', registry)).toBe(
      PrimaryPrintOutcome.noPrimaryPrinter,
    );
    // The stored printer works but is not primary, and it must not be used as a substitute.
    expect(p.jobs).toHaveLength(0);
  });

  it.each([
    ['paperOut', 'paperOut', /Print failed: PrintResultCode\.errFailure/],
    // it took the job and said nothing more: the receipt may be out, which the cashier must know
    ['stall', 'noAnswer', /PrintResultCode\.errTimeout/],
    ['drop', 'unreachable', /Retry failed/],
    ['refuse', 'unreachable', /.+/],
  ] as const)('a printer that is %s gives a failed print of kind %s', async (behaviour, failure, reason) => {
    const p = await printerDouble(behaviour);
    await addPrinter({ address: p.address, isPrimary: true });
    // Only this case shortens the bound. On a slow machine the short bound could turn the other
    // failures into timeouts.
    if (behaviour === 'stall') nativeSide(STALLED_MS);
    // A print that succeeds becomes null and fails the instance check below. The long bound is
    // restored before any expectation runs, so a failing one cannot leave the short bound to later
    // tests.
    const err = await service
      .printReceipt(db, SampleRecords.device(), false, registry, SampleRecords.sale())
      .then(
        () => null,
        (e: unknown) => e,
      )
      .finally(() => nativeSide(STATUS_MS));
    expect(err).toBeInstanceOf(PrintFailedError);
    expect((err as PrintFailedError).failure).toBe(failure);
    expect((err as PrintFailedError).reason).toMatch(reason);
  });

  it('a ready PDF on a printer that reports paper out is a failed print', async () => {
    const p = await printerDouble();
    await addPrinter({ address: p.address, isPrimary: true, type: '58mm' });
    // The first print supplies a real PDF, and the reprint below shows that the file is good. The
    // later failure can then come only from the changed behaviour.
    const file = (await service.printReceipt(
      db,
      SampleRecords.device(),
      false,
      registry,
      SampleRecords.sale(),
    ))!;
    expect(await service.printToPrimary(db, file, registry)).toBe(PrimaryPrintOutcome.printed);
    p.behaviour = 'paperOut';
    // Paper out arrives as a rejection, not as an outcome value. If the call resolved, err would
    // be that outcome and the match would fail.
    const err = await service.printToPrimary(db, file, registry).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'PrintFailedError', failure: 'paperOut' });
  });

  it('a printer of an unknown kind goes through Bluetooth, which is not available here', async () => {
    // Kind codes are compared exactly, so the upper-case spelling matches none and falls back to
    // Bluetooth.
    await addPrinter({ address: 'rfcomm0', kind: 'ESCPOS_NETWORK', isPrimary: true });
    const err = (await service
      .printReceipt(db, SampleRecords.device(), false, registry, SampleRecords.sale())
      .catch((e: unknown) => e)) as Error;
    expect(String(err)).toMatch(/not available on this device/);
  });
});

describe('kitchen tickets', () => {
  it('go to the printers holding the lines categories, in the printer category order', async () => {
    const kitchen = await printerDouble();
    const bar = await printerDouble();
    const broken = await printerDouble('refuse');
    await addPrinter({ name: 'Kitchen', address: kitchen.address, categories: ['cat-b', 'cat-a'] });
    await addPrinter({ name: 'Bar', address: bar.address, categories: ['cat-c'] });
    // Shares the bar's address but holds no categories, so the bar's empty job list also proves
    // that being primary does not bring a kitchen ticket.
    await addPrinter({ name: 'Primary', address: bar.address, categories: [], isPrimary: true });
    await addPrinter({ name: 'Broken', address: broken.address, categories: ['cat-a'], type: '58mm' });
    const r = await service.printKitchenTickets(db, SampleRecords.device(), registry, SampleRecords.sale(), {
      orderNo: 3,
    });
    // One refusing printer is reported by name, and the kitchen still gets its ticket.
    expect(r.failed).toEqual(['Broken']);
    expect(r.allOk).toBe(false);
    // Two categories on one printer still make a single job.
    expect(kitchen.jobs).toHaveLength(1);
    expect(kitchen.lastJobImage()!.widthDots).toBe(576);
    expect(bar.jobs).toHaveLength(0);
  });
});

describe('network discovery', () => {
  it('finds the loopback printer by sweeping its /24 and lists it once', async () => {
    const p = await printerDouble();
    const searchMs = PrinterDiscovery.searchMs;
    // A static value shared by every search in this process, hence the finally block that restores
    // it.
    PrinterDiscovery.searchMs = 150;
    try {
      const reg = new PrinterRegistry({
        // on loopback every probe is answered (accepted or refused) at once: the bound is only a backstop
        scan: { ownAddress: () => '127.0.0.200', port: p.port, probeTimeoutMs: 15_000 },
      });
      const found = [];
      for await (const d of reg.driver(PrinterKind.escposNetwork).discover()) found.push(d);
      expect(found).toEqual([
        {
          name: `127.0.0.1:${p.port}`,
          address: `127.0.0.1:${p.port}`,
          kind: PrinterKind.escposNetwork,
          source: 'Subnet scan',
        },
      ]);
    } finally {
      PrinterDiscovery.searchMs = searchMs;
    }
  });

  it('the built-in terminal printers are not available here', async () => {
    const a = await registry.availability();
    // Spreading the map keeps the order in which the registry lists its drivers, so that order is
    // checked too. A kind can be available while a print to one of its addresses fails, as with
    // rfcomm0 above.
    expect([...a]).toEqual([
      [PrinterKind.sunmi, false],
      [PrinterKind.imin, false],
      [PrinterKind.escposBt, true],
      [PrinterKind.escposNetwork, true],
    ]);
  });
});
