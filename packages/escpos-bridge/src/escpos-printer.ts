import { METHOD_CHANNEL } from './channel';
import { EscPosGenerator } from './generator';
import { PlatformException, PrinterException, PrinterStatus, PrintResult, type WireMap } from './models';

const LOST = ['NOT_CONNECTED', 'CONNECTION_STALE', 'SOCKET_CLOSED', 'SOCKET_TIMEOUT', 'IO_ERROR'];

function asPrinterException(e: unknown, fallback: string): unknown {
  if (e instanceof PlatformException)
    return new PrinterException(e.hasMessage ? e.message : fallback, e.code);
  return e;
}

/** One connection to one ESC/POS printer, through the native side. */
export class EscPosPrinter {
  target: string | null = null;
  isConnected = false;
  readonly generator = new EscPosGenerator();

  constructor() {
    this.generator.reset();
  }

  private withTarget(extra: WireMap = {}): WireMap {
    return this.target != null ? { target: this.target, ...extra } : extra;
  }

  async connect(target: string): Promise<void> {
    try {
      await METHOD_CHANNEL.invokeMethod('connect', { target, timeout: 10000 });
    } catch (e) {
      throw asPrinterException(e, 'Connection failed');
    }
    this.target = target;
    this.isConnected = true;
  }

  async disconnect(): Promise<void> {
    try {
      await METHOD_CHANNEL.invokeMethod('disconnect', this.withTarget());
    } catch (e) {
      throw asPrinterException(e, 'Disconnect failed');
    }
    this.target = null;
    this.isConnected = false;
  }

  async getStatus(): Promise<PrinterStatus> {
    let reply: unknown;
    try {
      reply = await METHOD_CHANNEL.invokeMethod('getStatus', this.withTarget());
    } catch (e) {
      throw asPrinterException(e, 'Get status failed');
    }
    if (!reply || typeof reply !== 'object') throw new TypeError('The status reply is not a map');
    return PrinterStatus.fromMap(reply as WireMap);
  }

  async validateConnection(): Promise<boolean> {
    if (!this.isConnected) return false;
    try {
      if ((await this.getStatus()).connection === 'connected') return true;
    } catch {
      // falls through: not connected
    }
    this.isConnected = false;
    return false;
  }

  async printFromPdfUrl(url: string, width: number): Promise<PrintResult> {
    if (!(await this.validateConnection()) && this.target != null) {
      try {
        await this.connect(this.target);
      } catch (e) {
        throw new PrinterException(`Failed to reconnect: ${String(e)}`, 'ERR_RECONNECT_FAILED');
      }
    }
    if (!this.isConnected) throw new PrinterException('Not connected', 'ERR_NOT_CONNECTED');
    let reply: unknown;
    try {
      reply = await METHOD_CHANNEL.invokeMethod('printFromPdfUrl', this.withTarget({ url, width }));
    } catch (e) {
      if (e instanceof PlatformException) {
        if (LOST.includes(e.code)) {
          this.isConnected = false;
          throw new PrinterException(e.hasMessage ? e.message : 'Connection failed', e.code, true);
        }
        throw new PrinterException(e.hasMessage ? e.message : 'Print PDF failed', e.code);
      }
      throw e;
    }
    if (!reply || typeof reply !== 'object') throw new TypeError('The print reply is not a map');
    return PrintResult.fromMap(reply as WireMap);
  }
}
