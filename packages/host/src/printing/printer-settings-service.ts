import { DateTime, PosPrinter, type Category } from '@tavro/domain';
import { bool, int, oneOf, record, text, type Callable } from '../calls/arg-checks';
import { DocumentBrowser } from '../documents/document-browser';
import { writeDocument } from '../documents/document-files';
import { esc } from '../documents/html';
import { MobilePrintService, printOn } from './mobile-print-service';
import type { PrinterRegistry } from './printer-registry';
import {
  errorText,
  PRINTER_KINDS,
  PrinterKind,
  type DiscoveredPrinter,
  type PrintFailure,
} from './printer-kind';

const PAPER_TYPES = ['58mm', '80mm', 'A4'] as const;
type PaperType = (typeof PAPER_TYPES)[number];

/** Whether each printer kind can be used here, by kind code. */
type PrinterAvailability = Record<PrinterKind, boolean>;

export interface DiscoveryProgress {
  /** The printers found so far, in the order found. */
  found: DiscoveredPrinter[];
  done: boolean;
}

/** The outcome of a test page: a failure carries its kind and the driver's (or the exception's) text. */
export interface TestPrintOutcome {
  ok: boolean;
  message: string | null;
  failure: PrintFailure | null;
}

/** What the printer settings read and write of the database service. */
interface PrinterSettingsDatabase {
  posPrinterHelper: {
    findPosPrinters(): Promise<PosPrinter[]>;
    createPosPrinter(p: PosPrinter): Promise<PosPrinter | null>;
    updatePosPrinter(p: PosPrinter): Promise<PosPrinter | null>;
    deletePosPrinter(p: PosPrinter): Promise<number>;
  };
  categoryHelper: { findCategories(): Promise<Category[]> };
}

const BUILT_IN_ADDRESS: Partial<Record<PrinterKind, string>> = {
  [PrinterKind.sunmi]: 'sunmi://internal',
  [PrinterKind.imin]: 'imin://internal',
};
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
// A paired device's address, or the serial binding the system made for it.
const BT_ADDRESS = /^([0-9A-Fa-f]{2}:){5}[0-9A-Fa-f]{2}$|^rfcomm\d{1,3}$/;
const MAX_NAME = 100;
const MAX_CATEGORIES = 500;
const ID = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * Whether the address can be what the printer's driver connects to: the fixed address of a
 * built-in printer, host and port of a network printer, the device address of a Bluetooth one.
 * Nothing else ever becomes a connection target or a device file name.
 */
export function isPrinterAddress(kind: PrinterKind, address: string): boolean {
  const builtIn = BUILT_IN_ADDRESS[kind];
  if (builtIn) return address === builtIn;
  if (kind === PrinterKind.escposBt) return BT_ADDRESS.test(address);
  const i = address.lastIndexOf(':');
  if (i <= 0) return false;
  const host = address.slice(0, i);
  const port = address.slice(i + 1);
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) return false;
  return IPV4.test(host) || (HOST_NAME.test(host) && !/^[\d.]+$/.test(host));
}

function storable(p: PosPrinter): boolean {
  // A row without categories reads back as one empty id.
  p.categories = p.categories.filter((c) => c !== '');
  const kind = PRINTER_KINDS.find((k) => k === p.kind);
  return (
    kind !== undefined &&
    p.name.trim() !== '' &&
    p.name.length <= MAX_NAME &&
    (PAPER_TYPES as readonly string[]).includes(p.type) &&
    isPrinterAddress(kind, p.address) &&
    p.categories.length <= MAX_CATEGORIES &&
    p.categories.every((c) => ID.test(c))
  );
}

/** The test page's time: date and 24-hour time with leading zeros, no fractions. */
function testPageTime(now: DateTime): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.year}-${two(now.month)}-${two(now.day)} ${two(now.hour)}:${two(now.minute)}:${two(now.second)}`;
}

/** A one-page roll test page: the brand, "Test print" and the time, in the default face. */
async function buildTestPage(paperType: string, now = DateTime.now()): Promise<string> {
  const widthMm = paperType === '58mm' ? 57 : 80;
  const html =
    `<!doctype html><html><head><meta charset="utf-8"><style>` +
    `html,body{margin:0;padding:0;background:#fff;color:#000}` +
    `body{padding:5mm;display:flex;flex-direction:column;align-items:center;font-size:12pt}` +
    `.brand{font-weight:bold;font-size:18pt}.gap{height:8pt}` +
    `</style></head><body><div class="brand">Tavro</div><div class="gap"></div>` +
    `<div>Test print</div><div class="gap"></div><div>${esc(testPageTime(now))}</div></body></html>`;
  return writeDocument('test', await DocumentBrowser.shared().rollPdf(html, { widthMm }));
}

interface Discovery {
  id: number;
  found: DiscoveredPrinter[];
  done: boolean;
  iterator: AsyncIterator<DiscoveredPrinter>;
}

/**
 * The host half of the printer settings page: the printer rows and categories, which kinds can
 * be used here, a printer search the page follows by polling, and the test page.
 */
export class PrinterSettingsService {
  private discovery: Discovery | null = null;
  private lastDiscoveryId = 0;

  constructor(
    private readonly db: PrinterSettingsDatabase,
    private readonly registry: PrinterRegistry,
  ) {}

  async availability(): Promise<PrinterAvailability> {
    const map = await this.registry.availability();
    const out = {} as PrinterAvailability;
    for (const k of PRINTER_KINDS) out[k] = map.get(k) ?? false;
    return out;
  }

  /** Every printer row, in the table's own order. */
  async printers(): Promise<PosPrinter[]> {
    return this.db.posPrinterHelper.findPosPrinters();
  }

  async categories(): Promise<Category[]> {
    return this.db.categoryHelper.findCategories();
  }

  /**
   * Stores a new printer under a fresh id; null when the row is not one a driver can use. The
   * first printer is the primary one, since receipts print only on a primary printer.
   */
  async createPrinter(p: PosPrinter): Promise<PosPrinter | null> {
    if (!storable(p)) return null;
    p.id = null;
    if ((await this.db.posPrinterHelper.findPosPrinters()).length === 0) p.isPrimary = true;
    return this.db.posPrinterHelper.createPosPrinter(p);
  }

  async updatePrinter(p: PosPrinter): Promise<PosPrinter | null> {
    if (!p.id || !storable(p)) return null;
    return this.db.posPrinterHelper.updatePosPrinter(p);
  }

  async deletePrinter(p: PosPrinter): Promise<number> {
    if (!p.id) return 0;
    return this.db.posPrinterHelper.deletePosPrinter(p);
  }

  /**
   * Starts the driver's search for printers of the kind and answers its number; a search still
   * running is given up first, since one page searches at a time.
   */
  async startDiscovery(kind: PrinterKind): Promise<number> {
    this.stopCurrent();
    const iterator = this.registry.driver(kind).discover()[Symbol.asyncIterator]();
    const d: Discovery = { id: ++this.lastDiscoveryId, found: [], done: false, iterator };
    this.discovery = d;
    void (async () => {
      try {
        for (;;) {
          const r = await iterator.next();
          if (r.done || d.done) break;
          d.found.push(r.value);
        }
      } catch {
        // A failed search ends like one that found nothing more.
      }
      d.done = true;
    })();
    return d.id;
  }

  /** What the search has found so far; a search that is no longer the current one is over. */
  async discoveryProgress(id: number): Promise<DiscoveryProgress> {
    const d = this.discovery;
    if (!d || d.id !== id) return { found: [], done: true };
    return { found: [...d.found], done: d.done };
  }

  async stopDiscovery(id: number): Promise<void> {
    if (this.discovery?.id === id) this.stopCurrent();
  }

  private stopCurrent(): void {
    const d = this.discovery;
    if (!d) return;
    this.discovery = null;
    d.done = true;
    void d.iterator.return?.()?.catch(() => undefined);
  }

  /** Prints the test page on the printer as typed on the page, saved or not. */
  async testPrint(kind: PrinterKind, address: string, paperType: PaperType): Promise<TestPrintOutcome> {
    if (!isPrinterAddress(kind, address))
      return { ok: false, message: `Not a printer address: ${address}`, failure: 'failed' };
    try {
      const file = await buildTestPage(paperType);
      const r = await printOn(this.registry.driver(kind), address, file, paperType === '58mm' ? 58 : 80);
      return r.ok
        ? { ok: true, message: null, failure: null }
        : { ok: false, message: r.message ?? '', failure: r.failure ?? 'failed' };
    } catch (e) {
      return { ok: false, message: errorText(e), failure: 'failed' };
    }
  }

  async getPreviewBeforePrint(): Promise<boolean> {
    return MobilePrintService.getPreviewBeforePrint();
  }

  async setPreviewBeforePrint(value: boolean): Promise<void> {
    await MobilePrintService.setPreviewBeforePrint(value);
  }

  static readonly callable = {
    availability: { access: { role: 'posManage' }, args: [] },
    printers: { access: { role: 'posManage' }, args: [] },
    categories: { access: { role: 'posManage' }, args: [] },
    createPrinter: { access: { role: 'posManage' }, args: [record(PosPrinter)] },
    updatePrinter: { access: { role: 'posManage' }, args: [record(PosPrinter)] },
    deletePrinter: { access: { role: 'posManage' }, args: [record(PosPrinter)] },
    startDiscovery: { access: { role: 'posManage' }, args: [oneOf(PRINTER_KINDS)] },
    discoveryProgress: { access: { role: 'posManage' }, args: [int({ min: 0 })] },
    stopDiscovery: { access: { role: 'posManage' }, args: [int({ min: 0 })] },
    testPrint: {
      access: { role: 'posManage' },
      args: [oneOf(PRINTER_KINDS), text({ max: 270 }), oneOf(PAPER_TYPES)],
    },
    // The counter and the purchasing screens read it; the invoice settings change it.
    getPreviewBeforePrint: { access: 'signedIn', args: [] },
    setPreviewBeforePrint: { access: { role: 'settingsManage' }, args: [bool()] },
  } satisfies Callable<PrinterSettingsService>;
}
