/*
 * Offers the printers built into Sunmi and iMin terminals as drivers over a vendor plugin. A
 * driver reports its one fixed printer only when the plugin answers, and prints by turning a PDF
 * into an image that it hands to the plugin. With the default plugin nothing is discovered and
 * printing ends in a failure result.
 */
import { readFile } from 'node:fs/promises';
import { DocumentBrowser } from '../documents/document-browser';
import {
  MobilePrinterDriver,
  PrinterKind,
  PrintResult,
  errorText,
  type DiscoveredPrinter,
} from './printer-kind';

/** A terminal vendor's printer service; none of them exists on this machine. */
interface VendorPrinterPlugin {
  /** The platform version, or none when the printer service is absent. */
  platformVersion(): Promise<string | null>;
  initPrinter(): Promise<boolean>;
  printImage(png: Uint8Array): Promise<void>;
  feedLines(n: number): Promise<void>;
  cutPaper(): Promise<void>;
}

/** The vendor service as this machine has it: absent. */
const absentVendorPlugin: VendorPrinterPlugin = {
  // Null here and false below are what make the two drivers report themselves unavailable.
  platformVersion: async () => null,
  initPrinter: async () => false,
  // Throws so that a print without the hardware ends as a failure instead of seeming to succeed.
  printImage: async () => {
    throw new Error('The built-in printer is not available on this device');
  },
  feedLines: async () => undefined,
  cutPaper: async () => undefined,
};

/** Page 1 of a PDF as an image at one pixel per point, or none. */
class PdfToBitmap {
  private constructor() {}
  /**
   * An unreadable file, a rendering error and a PDF without pages all give null, which the drivers
   * report as a failed rasterization.
   */
  static async renderFile(path: string): Promise<Uint8Array | null> {
    try {
      const pdf = await readFile(path);
      // Only the first image is kept; further pages are dropped.
      const [page] = await DocumentBrowser.shared().rasterisePng(pdf);
      return page ?? null;
    } catch {
      return null;
    }
  }
}

/**
 * Yields one printer or none. The check starts when discover is called, not when the result is
 * first iterated.
 */
async function* builtIn(available: Promise<boolean>, p: DiscoveredPrinter): AsyncIterable<DiscoveredPrinter> {
  if (await available) yield p;
}

export class SunmiPrintDriver extends MobilePrinterDriver {
  readonly kind = PrinterKind.sunmi;
  constructor(private readonly plugin: VendorPrinterPlugin = absentVendorPlugin) {
    super();
  }
  async isAvailable(): Promise<boolean> {
    try {
      return (await this.plugin.platformVersion()) != null;
    } catch {
      return false;
    }
  }
  discover(): AsyncIterable<DiscoveredPrinter> {
    return builtIn(this.isAvailable(), {
      name: 'Sunmi internal',
      address: 'sunmi://internal',
      kind: PrinterKind.sunmi,
      source: 'Built-in',
    });
  }
  /**
   * Nothing to open: availability is asked of the plugin each time.
   */
  async connect(): Promise<void> {}
  async printPdf(_address: string, pdfPath: string): Promise<PrintResult> {
    try {
      const img = await PdfToBitmap.renderFile(pdfPath);
      if (!img) return PrintResult.failure('Failed to rasterize PDF');
      await this.plugin.printImage(img);
      // The feed precedes the cut, so the blank lines stay on the printed piece.
      await this.plugin.feedLines(3);
      await this.plugin.cutPaper();
      return PrintResult.success();
    } catch (e) {
      return PrintResult.failure(errorText(e));
    }
  }
}

export class IminPrintDriver extends MobilePrinterDriver {
  readonly kind = PrinterKind.imin;
  /**
   * Remembers a successful initialisation only. A failed one leaves it false, so the next
   * isAvailable or connect tries again.
   */
  private ready = false;
  constructor(private readonly plugin: VendorPrinterPlugin = absentVendorPlugin) {
    super();
  }
  async isAvailable(): Promise<boolean> {
    if (this.ready) return true;
    try {
      this.ready = (await this.plugin.initPrinter()) === true;
      return this.ready;
    } catch {
      return false;
    }
  }
  discover(): AsyncIterable<DiscoveredPrinter> {
    return builtIn(this.isAvailable(), {
      name: 'Imin internal',
      address: 'imin://internal',
      kind: PrinterKind.imin,
      source: 'Built-in',
    });
  }
  /**
   * Does not reject when initialisation fails; the outcome shows only in ready.
   */
  async connect(): Promise<void> {
    if (this.ready) return;
    try {
      this.ready = (await this.plugin.initPrinter()) === true;
    } catch {
      this.ready = false;
    }
  }
  async printPdf(_address: string, pdfPath: string): Promise<PrintResult> {
    try {
      const img = await PdfToBitmap.renderFile(pdfPath);
      if (!img) return PrintResult.failure('Failed to rasterize PDF');
      // The image is all that is sent here, with no feed or cut after it.
      await this.plugin.printImage(img);
      return PrintResult.success();
    } catch (e) {
      return PrintResult.failure(errorText(e));
    }
  }
}
