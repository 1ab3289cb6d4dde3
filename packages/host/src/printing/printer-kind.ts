/** The kinds of printer, by the code stored in a printer row's "kind". */
export enum PrinterKind {
  sunmi = 'sunmi',
  imin = 'imin',
  escposBt = 'escpos_bt',
  escposNetwork = 'escpos_network',
}

export const PRINTER_KINDS: readonly PrinterKind[] = [
  PrinterKind.sunmi,
  PrinterKind.imin,
  PrinterKind.escposBt,
  PrinterKind.escposNetwork,
];

/** The kind of a stored code; anything unknown (or missing) is a Bluetooth ESC/POS printer. */
export function printerKindFromCode(code: string | null | undefined): PrinterKind {
  return PRINTER_KINDS.find((k) => k === code) ?? PrinterKind.escposBt;
}

type DiscoverySource = 'Built-in' | 'Bonded' | 'mDNS' | 'Subnet scan' | 'Manual';

export interface DiscoveredPrinter {
  readonly name: string;
  readonly address: string;
  readonly kind: PrinterKind;
  readonly source: DiscoverySource;
}

/**
 * What went wrong with a print, as the cashier is told it: the printer could not be reached, it
 * took the job but never answered (the paper may well have come out), its paper is out, or
 * anything else.
 */
export type PrintFailure = 'unreachable' | 'noAnswer' | 'paperOut' | 'failed';

/** The outcome of one print through a driver; `message` is the driver's own text, for the log. */
export class PrintResult {
  constructor(
    readonly ok: boolean,
    readonly message: string | null = null,
    readonly failure: PrintFailure | null = null,
  ) {}
  static success(): PrintResult {
    return new PrintResult(true);
  }
  static failure(message: string, failure: PrintFailure = 'failed'): PrintResult {
    return new PrintResult(false, message, failure);
  }
}

/** What every printer kind offers; `printPdf` never throws, it answers a failed result. */
export abstract class MobilePrinterDriver {
  abstract readonly kind: PrinterKind;
  abstract isAvailable(): Promise<boolean>;
  abstract discover(): AsyncIterable<DiscoveredPrinter>;
  abstract connect(address: string): Promise<void>;
  abstract printPdf(address: string, pdfPath: string, paperWidthMm: number): Promise<PrintResult>;
}

export function errorText(e: unknown): string {
  return e instanceof Error ? (e.name && e.name !== 'Error' ? String(e) : e.message) : String(e);
}

/** An async stream fed by callbacks: push values, then end it. */
export class FeedStream<T> implements AsyncIterable<T> {
  private queue: T[] = [];
  private waiting: ((r: IteratorResult<T>) => void) | null = null;
  private ended = false;

  push(v: T): void {
    if (this.ended) return;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w({ value: v, done: false });
    } else this.queue.push(v);
  }

  end(): void {
    this.ended = true;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w({ value: undefined, done: true });
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.queue.length) return Promise.resolve({ value: this.queue.shift()!, done: false });
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((r) => (this.waiting = r));
      },
      return: () => {
        this.end();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
