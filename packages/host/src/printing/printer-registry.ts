import { IminPrintDriver, SunmiPrintDriver } from './builtin-drivers';
import { EscposBtDriver, EscposNetworkDriver, type NetworkScanOptions } from './escpos-drivers';
import { PrinterKind, printerKindFromCode, type MobilePrinterDriver } from './printer-kind';

/** One driver of each printer kind, made at start-up and kept for the run. */
export class PrinterRegistry {
  private readonly drivers: ReadonlyMap<PrinterKind, MobilePrinterDriver>;

  constructor(o: { scan?: NetworkScanOptions } = {}) {
    this.drivers = new Map<PrinterKind, MobilePrinterDriver>([
      [PrinterKind.sunmi, new SunmiPrintDriver()],
      [PrinterKind.imin, new IminPrintDriver()],
      [PrinterKind.escposBt, new EscposBtDriver()],
      [PrinterKind.escposNetwork, new EscposNetworkDriver(o.scan)],
    ]);
  }

  driver(kind: PrinterKind): MobilePrinterDriver {
    return this.drivers.get(kind)!;
  }

  /** The driver of a stored printer's kind code. */
  driverFor(code: string | null | undefined): MobilePrinterDriver {
    return this.driver(printerKindFromCode(code));
  }

  /** Whether each kind can be used here, asked one kind after the other. */
  async availability(): Promise<Map<PrinterKind, boolean>> {
    const out = new Map<PrinterKind, boolean>();
    for (const [kind, d] of this.drivers) out.set(kind, await d.isAvailable().catch(() => false));
    return out;
  }
}
