import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { EventSink, NativeSide } from '../channel';
import { EscPosCommands, rasterCommands } from '../generator';
import { PlatformException, PrintResultCode, type WireMap } from '../models';
import { SerialLink, TcpLink, type PrinterLink } from './printer-link';

/** One rasterised page: rows of packed bits (MSB first, 1 = black). */
export interface RasterImage {
  width: number;
  height: number;
  bytesPerRow: number;
  data: Uint8Array;
}

/** Turns PDF bytes into pages at a given number of dots per line. */
export type PdfRasteriser = (pdf: Buffer, widthDots: number) => Promise<RasterImage[]>;

export interface NativeOptions {
  rasterise: PdfRasteriser;
  /** How long a printer may take to answer a status request (ms). */
  statusTimeoutMs?: number;
  /** Folder of the Bluetooth serial device files. */
  serialDir?: string;
}

const code = (c: PrintResultCode) => PrintResultCode.indexOf(c);

/** Status map of a paper-sensor reply (DLE EOT 4): bits 2-3 near end, bits 5-6 end. */
function paperStatus(b: number | null): number {
  if (b === null) return 3;
  if (b & 0x60) return 2;
  if (b & 0x0c) return 1;
  return 0;
}

/**
 * The side of the ESC/POS bridge that does the work: raw TCP and Bluetooth serial links, status
 * requests, and PDF printing as GS v 0 raster images. Prints to one target run one at a time.
 */
export class NativeEscPos implements NativeSide {
  private links = new Map<string, PrinterLink>();
  private lanes = new Map<string, Promise<unknown>>();
  private readonly statusTimeoutMs: number;

  constructor(private readonly o: NativeOptions) {
    this.statusTimeoutMs = o.statusTimeoutMs ?? 5000;
  }

  async handle(method: string, args: WireMap): Promise<unknown> {
    const target = typeof args.target === 'string' ? args.target : '';
    switch (method) {
      case 'connect':
        return this.serial(target, () => this.connect(target, Number(args.timeout ?? 10000)));
      case 'disconnect':
        this.links.get(target)?.close();
        this.links.delete(target);
        return null;
      case 'getStatus':
        return this.serial(target, () => this.status(target));
      case 'printFromPdfUrl':
        return this.serial(target, () => this.print(target, String(args.url ?? ''), Number(args.width)));
      case 'getBondedBluetoothDevices':
        return (await SerialLink.list(this.o.serialDir)).map((n) => ({
          deviceName: n,
          target: `BT:${n}`,
          bdAddress: n,
          portType: 2,
        }));
      case 'startDiscovery':
      case 'stopDiscovery':
        return null;
      default:
        throw new PlatformException('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
  }

  // Service discovery on the network is not offered by this side; the driver's subnet scan is.
  listenDiscovery(sink: EventSink): () => void {
    void sink;
    return () => undefined;
  }

  private serial<T>(target: string, job: () => Promise<T>): Promise<T> {
    const prev = this.lanes.get(target) ?? Promise.resolve();
    const next = prev.then(job, job);
    const tail = next.catch(() => undefined);
    this.lanes.set(target, tail);
    void tail.then(() => {
      if (this.lanes.get(target) === tail) this.lanes.delete(target);
    });
    return next;
  }

  private async connect(target: string, timeoutMs: number): Promise<null> {
    this.links.get(target)?.close();
    this.links.delete(target);
    let link: PrinterLink;
    if (target.startsWith('TCP:')) {
      const addr = target.slice(4);
      const i = addr.lastIndexOf(':');
      const host = i > 0 ? addr.slice(0, i) : addr;
      const port = i > 0 ? Number(addr.slice(i + 1)) : 9100;
      if (!host || !Number.isInteger(port) || port < 1 || port > 65535) {
        throw new PlatformException('INVALID_TARGET', `Not a printer address: ${addr}`);
      }
      link = await TcpLink.open(host, port, timeoutMs);
    } else if (target.startsWith('BT:')) {
      link = await SerialLink.open(target.slice(3), this.o.serialDir);
    } else {
      throw new PlatformException('INVALID_TARGET', `Not a printer target: ${target}`);
    }
    this.links.set(target, link);
    return null;
  }

  private async status(target: string): Promise<WireMap> {
    const link = this.links.get(target);
    if (!link?.alive) return { connection: 1, online: false, paper: 3 };
    const printer = await link.request(EscPosCommands.statusRequest(1), this.statusTimeoutMs);
    if (!link.alive) return { connection: 1, online: false, paper: 3 };
    return { connection: 0, online: printer !== null && (printer & 0x08) === 0, paper: 3 };
  }

  private async print(target: string, url: string, width: number): Promise<WireMap> {
    const link = this.links.get(target);
    if (!link?.alive) throw new PlatformException('NOT_CONNECTED', 'Not connected');
    if (!url.startsWith('file://'))
      throw new PlatformException('INVALID_PARAMETER', 'Only file URLs can be printed');
    if (!Number.isInteger(width) || width < 8 || width > 2048)
      throw new PlatformException('ERR_PARAM', 'Bad width');
    let pdf: Buffer;
    try {
      pdf = await readFile(fileURLToPath(url));
    } catch {
      throw new PlatformException('FILE_NOT_FOUND', `No such file: ${url}`);
    }
    const pages = await this.o.rasterise(pdf, width);
    const job: Uint8Array[] = [EscPosCommands.initialize];
    for (const p of pages) job.push(...rasterCommands(p.bytesPerRow, p.height, p.data));
    job.push(EscPosCommands.feedLines(3), EscPosCommands.cut);
    for (const chunk of job) await link.write(chunk);
    const paper = await link.request(EscPosCommands.statusRequest(4), this.statusTimeoutMs);
    if (!link.alive) throw new PlatformException('SOCKET_CLOSED', 'The printer closed the connection');
    if (paper === null && link instanceof TcpLink) {
      return { code: code('errTimeout'), status: { connection: 0, online: false, paper: 3 } };
    }
    const p = paperStatus(paper);
    if (p === 2) return { code: code('errFailure'), status: { connection: 0, online: true, paper: 2 } };
    return { code: code('success'), status: { connection: 0, online: true, paper: p } };
  }
}
