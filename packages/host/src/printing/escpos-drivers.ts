import { createConnection } from 'node:net';
import { networkInterfaces } from 'node:os';
import { pathToFileURL } from 'node:url';
import {
  EscPosPrinter,
  PrinterDiscovery,
  PrinterException,
  codeText,
  type PrintResult as PrinterReply,
} from '@tavro/escpos-bridge';
import {
  FeedStream,
  MobilePrinterDriver,
  PrinterKind,
  PrintResult,
  errorText,
  type DiscoveredPrinter,
  type PrintFailure,
} from './printer-kind';
import { widthDots } from '../documents/document-browser';

const UNREACHABLE_CODES: readonly string[] = ['errConnect', 'errDisconnect', 'errNotFound', 'errInUse'];

/** What the printer's answer means for the cashier. */
function failureOf(r: PrinterReply): PrintFailure {
  if (r.status.paper === 'empty') return 'paperOut';
  if (r.code === 'errTimeout') return 'noAnswer';
  if (UNREACHABLE_CODES.includes(r.code)) return 'unreachable';
  return 'failed';
}

const answered = (r: PrinterReply, label: string): PrintResult =>
  r.success ? PrintResult.success() : PrintResult.failure(`${label}: ${codeText(r.code)}`, failureOf(r));

abstract class EscposDriver extends MobilePrinterDriver {
  protected readonly cache = new Map<string, EscPosPrinter>();
  protected abstract readonly prefix: 'BT:' | 'TCP:';

  protected async connectOrReuse(address: string): Promise<EscPosPrinter> {
    const cached = this.cache.get(address);
    if (cached && cached.isConnected) {
      if (await cached.validateConnection()) return cached;
      await cached.disconnect().catch(() => undefined);
      this.cache.delete(address);
    }
    const p = new EscPosPrinter();
    await p.connect(this.prefix + address);
    this.cache.set(address, p);
    return p;
  }

  async connect(address: string): Promise<void> {
    await this.connectOrReuse(address);
  }

  private async printOnce(address: string, pdfPath: string, paperWidthMm: number) {
    const printer = await this.connectOrReuse(address);
    return printer.printFromPdfUrl(pathToFileURL(pdfPath).href, widthDots(paperWidthMm));
  }

  async printPdf(address: string, pdfPath: string, paperWidthMm: number): Promise<PrintResult> {
    try {
      return answered(await this.printOnce(address, pdfPath, paperWidthMm), 'Print failed');
    } catch (e) {
      if (e instanceof PrinterException && e.isConnectionError) {
        const old = this.cache.get(address);
        this.cache.delete(address);
        await old?.disconnect().catch(() => undefined);
        try {
          return answered(await this.printOnce(address, pdfPath, paperWidthMm), 'Print failed after retry');
        } catch (e2) {
          const lost = e2 instanceof PrinterException && e2.isConnectionError;
          return PrintResult.failure(`Retry failed: ${errorText(e2)}`, lost ? 'unreachable' : 'failed');
        }
      }
      if (e instanceof PrinterException) return PrintResult.failure(`${e.code}: ${e.message}`);
      return PrintResult.failure(errorText(e));
    }
  }
}

export class EscposBtDriver extends EscposDriver {
  readonly kind = PrinterKind.escposBt;
  protected readonly prefix = 'BT:' as const;

  async isAvailable(): Promise<boolean> {
    try {
      await PrinterDiscovery.getBondedBluetoothDevices();
      return true;
    } catch {
      return false;
    }
  }

  async *discover(): AsyncIterable<DiscoveredPrinter> {
    let devices;
    try {
      devices = await PrinterDiscovery.getBondedBluetoothDevices();
    } catch {
      return;
    }
    for (const d of devices) {
      const address = d.bdAddress || d.macAddress;
      if (!address) continue;
      yield { name: d.deviceName || address, address, kind: PrinterKind.escposBt, source: 'Bonded' };
    }
  }
}

/** Where the network search looks: the device's own address (its /24 is swept), the port and the probe time-out. */
export interface NetworkScanOptions {
  ownAddress: () => string | null;
  port: number;
  probeTimeoutMs: number;
}

/** The machine's first external IPv4 address, wireless first; TAVRO_PRINTER_SCAN_ADDRESS overrides it. */
function defaultOwnAddress(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.TAVRO_PRINTER_SCAN_ADDRESS?.trim();
  if (set) return set;
  const all = Object.entries(networkInterfaces()).sort(
    ([a], [b]) => Number(!a.startsWith('wl')) - Number(!b.startsWith('wl')),
  );
  for (const [, addrs] of all)
    for (const a of addrs ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  return null;
}

function defaultScanOptions(env: NodeJS.ProcessEnv = process.env): NetworkScanOptions {
  const port = Number(env.TAVRO_PRINTER_PORT);
  return {
    ownAddress: () => defaultOwnAddress(env),
    port: Number.isInteger(port) && port > 0 && port < 65536 ? port : 9100,
    probeTimeoutMs: 800,
  };
}

export class EscposNetworkDriver extends EscposDriver {
  readonly kind = PrinterKind.escposNetwork;
  protected readonly prefix = 'TCP:' as const;

  constructor(private readonly scan: NetworkScanOptions = defaultScanOptions()) {
    super();
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  discover(): AsyncIterable<DiscoveredPrinter> {
    const out = new FeedStream<DiscoveredPrinter>();
    const seen = new Set<string>();
    let pending = 2;
    const finishOne = () => {
      if (--pending === 0) out.end();
    };
    const found = (p: DiscoveredPrinter) => {
      if (seen.has(p.address)) return;
      seen.add(p.address);
      out.push(p);
    };
    this.pluginSearch(found, finishOne);
    void this.subnetScan(found).finally(finishOne);
    return out;
  }

  private pluginSearch(found: (p: DiscoveredPrinter) => void, finishOne: () => void): void {
    try {
      const sub = PrinterDiscovery.start().listen({
        data: (d) => {
          const address = d.ipAddress ? `${d.ipAddress}:${this.scan.port}` : d.target.replace('TCP:', '');
          if (!address) return;
          found({ name: d.deviceName || address, address, kind: PrinterKind.escposNetwork, source: 'mDNS' });
        },
        error: () => undefined,
        done: () => undefined,
      });
      setTimeout(() => {
        try {
          sub.cancel();
        } catch {
          // ignored
        }
        finishOne();
      }, PrinterDiscovery.searchMs);
    } catch {
      finishOne();
    }
  }

  private async subnetScan(found: (p: DiscoveredPrinter) => void): Promise<void> {
    const own = this.scan.ownAddress();
    if (!own || !own.includes('.')) return;
    const parts = own.split('.');
    if (parts.length < 3) return;
    const prefix = parts.slice(0, 3).join('.') + '.';
    const probes: Promise<void>[] = [];
    for (let n = 1; n <= 254; n++) {
      const host = prefix + n;
      if (host === own) continue;
      probes.push(
        this.probeOpen(host).then((open) => {
          if (open) {
            const address = `${host}:${this.scan.port}`;
            found({ name: address, address, kind: PrinterKind.escposNetwork, source: 'Subnet scan' });
          }
        }),
      );
    }
    await Promise.all(probes);
  }

  private probeOpen(host: string): Promise<boolean> {
    return new Promise((resolve) => {
      const s = createConnection({ host, port: this.scan.port });
      const done = (ok: boolean) => {
        clearTimeout(timer);
        s.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => done(false), this.scan.probeTimeoutMs);
      s.once('connect', () => done(true));
      s.once('error', () => done(false));
    });
  }
}
