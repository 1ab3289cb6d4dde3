import { readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Device, PosPrinter, Sell, SellItem } from '@tavro/domain';
import { installNativeSide, NativeEscPos } from '@tavro/escpos-bridge';
import { DocumentBrowser } from '../documents/document-browser';
import { DocumentFont } from '../documents/document-fonts';
import { LogoResolver } from '../documents/image-storage';
import { Invoice80 } from '../documents/invoice80';
import { ROLL_57, ROLL_80 } from '../documents/roll-frame';
import { appSupportDir } from '../platform/app-paths';
import { TlvUtil } from '../zatca/tlv-util';
import type { WhereMap } from '../helpers/helper-rows';
import type { PrinterRegistry } from './printer-registry';

const require = createRequire(import.meta.url);

/** What printing reads of the database service. */
export interface PrintDatabase {
  posPrinterHelper: {
    findPosPrinters(where?: WhereMap, o?: { limit?: number }): Promise<PosPrinter[]>;
  };
  itemHelper: { addNamesById(): Promise<Record<string, string>> };
  accountHelper: { findAccount(id: string): Promise<{ phone: string | null } | null> };
}

/** The receipt was built but the printer did not print it; the message says why. */
export class PrintFailedError extends Error {
  constructor(
    readonly reason: string,
    readonly file: string,
  ) {
    super(reason);
    this.name = 'PrintFailedError';
  }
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
    const driver = registry.driverFor(printer.kind);
    await driver.connect(printer.address);
    const r = await driver.printPdf(printer.address, file, w);
    // A printer that did not print is a failed print the cashier must see, not a silent success.
    if (!r.ok) throw new PrintFailedError(r.message ?? 'Print failed', file);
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
        const driver = registry.driverFor(printer.kind);
        await driver.connect(printer.address);
        const r = await driver.printPdf(printer.address, file, narrow ? 58 : 80);
        if (!r.ok) failed.push(printer.name);
      } catch {
        failed.push(printer.name);
      }
    }
    return new KitchenPrintResult(failed);
  }

  /** Prints a ready PDF (laid out for the paper by its builder) on the primary printer. */
  async printToPrimary(
    db: PrintDatabase,
    pdfPath: string,
    registry: PrinterRegistry,
  ): Promise<PrimaryPrintOutcome> {
    const printer = await this.findPrimaryPrinter(db);
    if (!printer) return PrimaryPrintOutcome.noPrimaryPrinter;
    const driver = registry.driverFor(printer.kind);
    await driver.connect(printer.address);
    const r = await driver.printPdf(printer.address, pdfPath, MobilePrintService.widthMm(printer.type));
    return r.ok ? PrimaryPrintOutcome.printed : PrimaryPrintOutcome.failed;
  }
}
