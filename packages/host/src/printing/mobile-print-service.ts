import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Device, PosPrinter, Sell, SellItem } from '@tavro/domain';
import { installNativeSide, NativeEscPos } from '@tavro/escpos-bridge';
import { DocumentBrowser, DocumentRefusedError } from '../documents/document-browser';
import { DocumentFont } from '../documents/document-fonts';
import { LogoResolver } from '../platform/image-storage';
import { Invoice80 } from '../documents/invoice80';
import { ROLL_57, ROLL_80 } from '../documents/roll-frame';
import { appSupportDir } from '../platform/app-paths';
import { TlvUtil } from '../zatca/tlv-util';
import type { WhereMap } from '../helpers/helper-rows';
import type { PrinterRegistry } from './printer-registry';
import { errorText, PrintResult, type MobilePrinterDriver, type PrintFailure } from './printer-kind';
import { appLogError } from '../db/app-log';

const require = createRequire(import.meta.url);

/** What printing reads of the database service. */
export interface PrintDatabase {
  posPrinterHelper: {
    findPosPrinters(where?: WhereMap, o?: { limit?: number }): Promise<PosPrinter[]>;
  };
  itemHelper: { addNamesById(): Promise<Record<string, string>> };
  accountHelper: { findAccount(id: string): Promise<{ phone: string | null } | null> };
}

/** The document was built but the printer did not print it; the message says why. */
export class PrintFailedError extends Error {
  constructor(
    readonly reason: string,
    readonly file: string,
    readonly failure: PrintFailure = 'failed',
  ) {
    super(reason);
    this.name = 'PrintFailedError';
  }
}

/**
 * A print on the primary printer as the page learns of it: `failure` says what went wrong in
 * words the page has in every language; `message` is kept for callers that pass one on, and is
 * none from the host (the printer's own reason is in the log).
 */
export interface PrintAnswer {
  outcome: PrimaryPrintOutcome;
  message: string | null;
  failure: PrintFailure | null;
}

/** Runs a print for the page; a failure answers its kind, and the driver's detail goes to the log. */
export async function printAnswer(run: () => Promise<PrimaryPrintOutcome>): Promise<PrintAnswer> {
  try {
    return { outcome: await run(), message: null, failure: null };
  } catch (e) {
    if (e instanceof PrintFailedError) {
      // the page says what happened in its own words; the driver's (file paths, addresses) go to the log
      void appLogError('print', 'print failed', e.reason);
      return { outcome: PrimaryPrintOutcome.failed, message: null, failure: e.failure };
    }
    // documents off, too large or too slow: the reason is already in the user's language
    if (e instanceof DocumentRefusedError)
      return { outcome: PrimaryPrintOutcome.failed, message: e.message, failure: 'failed' };
    // other errors name addresses and the like: the log has them
    const detail = e instanceof Error ? (e.stack ?? e.message) : String(e);
    void appLogError('print', 'print failed', detail);
    return { outcome: PrimaryPrintOutcome.failed, message: null, failure: 'failed' };
  }
}

/** Connects and prints; a printer that cannot be reached is a failed print of that kind. */
export async function printOn(
  driver: MobilePrinterDriver,
  address: string,
  file: string,
  widthMm: number,
): Promise<PrintResult> {
  try {
    await driver.connect(address);
  } catch (e) {
    return PrintResult.failure(errorText(e), 'unreachable');
  }
  return driver.printPdf(address, file, widthMm);
}

export class KitchenPrintResult {
  constructor(readonly failed: readonly string[]) {}
  get allOk(): boolean {
    return this.failed.length === 0;
  }
}

export enum PrimaryPrintOutcome {
  printed = 'printed',
  noPrimaryPrinter = 'noPrimaryPrinter',
  failed = 'failed',
}

const XML_DECLARATION = '<?xml version="1.0" encoding="UTF-8"?>\n';
const PREFERENCES = 'preferences.json';

/** The currency drawing shipped with the page, without its XML declaration line. */
export function loadCurrencyGlyph(): string {
  const ui = dirname(require.resolve('@tavro/ui/package.json'));
  return readFileSync(join(ui, 'src', 'assets', 'currency.svg'), 'utf8').replace(XML_DECLARATION, '');
}

/** The QR text of a sale: the stored e-invoice QR, else the simple one. */
export function saleQrText(device: Device, sale: Sell): string {
  return (
    TlvUtil.generateZatcaQr(device, sale) ??
    TlvUtil.generate(device.shopName, sale.createdAt, device.taxNo, sale.tax, sale.total)
  );
}

export async function customerPhone(db: PrintDatabase, sale: Sell): Promise<string | null> {
  if (!sale.customer) return null;
  return (await db.accountHelper.findAccount(sale.customer))?.phone ?? null;
}

/** Prints receipts, kitchen tickets and ready documents on the configured printers. */
export class MobilePrintService {
  private constructor(
    /** The receipt face (shipped Arabic font files). */
    readonly receiptFont: DocumentFont,
    /** The currency glyph as SVG text. */
    readonly currencyGlyph: string,
  ) {}

  /**
   * Loads the receipt font and the currency glyph, and makes the ESC/POS bridge's printing side
   * (rasterising in the warm document browser) when none is installed yet.
   */
  static bootstrap(): MobilePrintService {
    const service = new MobilePrintService(DocumentFont.receipt(), loadCurrencyGlyph());
    installNativeSide(
      new NativeEscPos({ rasterise: (pdf, width) => DocumentBrowser.shared().rasterise(pdf, width) }),
    );
    return service;
  }

  static async getPreviewBeforePrint(): Promise<boolean> {
    try {
      const prefs = JSON.parse(await readFile(join(appSupportDir(), PREFERENCES), 'utf8')) as Record<
        string,
        unknown
      >;
      return prefs.previewBeforePrint === true;
    } catch {
      return false;
    }
  }

  static async setPreviewBeforePrint(value: boolean): Promise<void> {
    const path = join(appSupportDir(), PREFERENCES);
    let prefs: Record<string, unknown> = {};
    try {
      prefs = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    } catch {
      // a new store
    }
    prefs.previewBeforePrint = value;
    await writeFile(path, JSON.stringify(prefs), { mode: 0o600 });
  }

  static widthMm(paperType: string): number {
    return paperType === '58mm' ? 58 : 80;
  }

  async findPrimaryPrinter(db: PrintDatabase): Promise<PosPrinter | null> {
    const rows = await db.posPrinterHelper.findPosPrinters({ 'isPrimary = ?': ['1'] }, { limit: 1 });
    return rows[0] ?? null;
  }

  /** Builds and prints the sale's receipt on the primary printer; none without a primary printer. */
  async printReceipt(
    db: PrintDatabase,
    device: Device,
    showOrderType: boolean,
    registry: PrinterRegistry,
    sale: Sell,
    o: { orderNo?: number | null } = {},
  ): Promise<string | null> {
    const printer = await this.findPrimaryPrinter(db);
    if (!printer) return null;
    const qr = saleQrText(device, sale);
    const phone = await customerPhone(db, sale);
    const logo = LogoResolver.resolve(device);
    const w = MobilePrintService.widthMm(printer.type);
    const names = await db.itemHelper.addNamesById();
    const build = w === 58 ? Invoice80.createSell58 : Invoice80.createSell;
    const file = await build(
      this.currencyGlyph,
      phone,
      device,
      names,
      this.receiptFont,
      logo,
      o.orderNo ?? null,
      showOrderType,
      qr,
      sale,
    );
    const r = await printOn(registry.driverFor(printer.kind), printer.address, file, w);
    // A printer that did not print is a failed print the cashier must see, not a silent success.
    if (!r.ok) throw new PrintFailedError(r.message ?? 'Print failed', file, r.failure ?? 'failed');
    return file;
  }

  /** One ticket per printer whose categories the sale's lines use; failures are collected, not thrown. */
  async printKitchenTickets(
    db: PrintDatabase,
    device: Device,
    registry: PrinterRegistry,
    sale: Sell,
    o: { orderNo?: number | null } = {},
  ): Promise<KitchenPrintResult> {
    const byCategory = new Map<string, SellItem[]>();
    for (const line of sale.items) {
      const list = byCategory.get(line.category);
      if (list) list.push(line);
      else byCategory.set(line.category, [line]);
    }
    const printers = await db.posPrinterHelper.findPosPrinters({});
    const names = await db.itemHelper.addNamesById();
    const failed: string[] = [];
    for (const printer of printers) {
      if (!printer.categories.some((c) => c !== '')) continue;
      const groups = new Map<string, SellItem[]>();
      for (const c of printer.categories) {
        const lines = byCategory.get(c);
        if (lines?.length && !groups.has(c)) groups.set(c, lines);
      }
      if (!groups.size) continue;
      try {
        const narrow = printer.type === '58mm';
        const file = await Invoice80.createKitchenOrder(
          sale.customerName,
          device,
          names,
          this.receiptFont,
          groups,
          o.orderNo ?? null,
          narrow ? ROLL_57 : ROLL_80,
        );
        const r = await printOn(registry.driverFor(printer.kind), printer.address, file, narrow ? 58 : 80);
        if (!r.ok) failed.push(printer.name);
      } catch {
        failed.push(printer.name);
      }
    }
    return new KitchenPrintResult(failed);
  }

  /**
   * Prints a ready PDF (laid out for the paper by its builder) on the primary printer; a print
   * that failed throws `PrintFailedError` with its reason.
   */
  async printToPrimary(
    db: PrintDatabase,
    pdfPath: string,
    registry: PrinterRegistry,
  ): Promise<PrimaryPrintOutcome> {
    const printer = await this.findPrimaryPrinter(db);
    if (!printer) return PrimaryPrintOutcome.noPrimaryPrinter;
    const w = MobilePrintService.widthMm(printer.type);
    const r = await printOn(registry.driverFor(printer.kind), printer.address, pdfPath, w);
    if (!r.ok) throw new PrintFailedError(r.message ?? 'Print failed', pdfPath, r.failure ?? 'failed');
    return PrimaryPrintOutcome.printed;
  }
}
