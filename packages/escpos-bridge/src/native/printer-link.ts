import { createConnection, type Socket } from 'node:net';
import { open, readdir, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '../models';

/** An open byte channel to one printer. */
export interface PrinterLink {
  readonly alive: boolean;
  write(bytes: Uint8Array): Promise<void>;
  /** Sends a status request and answers the printer's one-byte reply, or none within the time-out. */
  request(bytes: Uint8Array, timeoutMs: number): Promise<number | null>;
  close(): void;
}

/** A network printer's raw port (9100). */
export class TcpLink implements PrinterLink {
  static writeTimeoutMs = 20000;
  private waiting: ((b: number | null) => void)[] = [];
  private closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (d: Buffer) => {
      for (const b of d) this.waiting.shift()?.(b);
    });
    const end = () => {
      this.closed = true;
      for (const w of this.waiting.splice(0)) w(null);
    };
    socket.on('close', end);
    socket.on('end', end);
    socket.on('error', end);
  }

  static open(host: string, port: number, timeoutMs: number): Promise<TcpLink> {
    return new Promise((resolve, reject) => {
      const s = createConnection({ host, port });
      const timer = setTimeout(() => {
        s.destroy();
        reject(new PlatformException('ERR_TIMEOUT', `No answer from ${host}:${port}`));
      }, timeoutMs);
      s.once('connect', () => {
        clearTimeout(timer);
        s.setNoDelay(true);
        resolve(new TcpLink(s));
      });
      s.once('error', (e: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        reject(
          new PlatformException('ERR_CONNECT', `Cannot connect to ${host}:${port}: ${e.code ?? e.message}`),
        );
      });
    });
  }

  get alive(): boolean {
    return !this.closed && !this.socket.destroyed;
  }

  write(bytes: Uint8Array): Promise<void> {
    if (!this.alive)
      return Promise.reject(new PlatformException('SOCKET_CLOSED', 'The printer closed the connection'));
    return new Promise((resolve, reject) => {
      // A printer that stops reading fills the socket; give up instead of waiting for ever.
      const timer = setTimeout(() => {
        this.close();
        reject(new PlatformException('SOCKET_TIMEOUT', 'The printer stopped taking data'));
      }, TcpLink.writeTimeoutMs);
      this.socket.write(bytes, (e) => {
        clearTimeout(timer);
        if (e) reject(new PlatformException('SOCKET_CLOSED', `Write failed: ${e.message}`));
        else resolve();
      });
    });
  }

  request(bytes: Uint8Array, timeoutMs: number): Promise<number | null> {
    if (!this.alive) return Promise.resolve(null);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        const i = this.waiting.indexOf(done);
        if (i >= 0) this.waiting.splice(i, 1);
        resolve(null);
      }, timeoutMs);
      const done = (b: number | null) => {
        clearTimeout(timer);
        resolve(b);
      };
      this.waiting.push(done);
      this.socket.write(bytes, (e) => e && done(null));
    });
  }

  close(): void {
    this.closed = true;
    this.socket.destroy();
  }
}

/** Serial device files of paired Bluetooth printers ("rfcomm0" under the device folder). */
export const SERIAL_NAME = /^rfcomm\d{1,3}$/;

/**
 * Bluetooth printers reached through their serial device file (an RFCOMM binding the system made).
 * Only names of that form are opened, so a stored address can never name another file.
 */
export class SerialLink implements PrinterLink {
  private closed = false;
  private constructor(private readonly fh: FileHandle) {}

  static devicesDir(env: NodeJS.ProcessEnv = process.env): string {
    return env.TAVRO_BT_SERIAL_DIR?.trim() || '/dev';
  }

  static async list(dir = SerialLink.devicesDir()): Promise<string[]> {
    let names: string[];
    try {
      names = (await readdir(dir)).filter((n) => SERIAL_NAME.test(n)).sort();
    } catch {
      names = [];
    }
    if (!names.length)
      throw new PlatformException('UNAVAILABLE', 'Bluetooth printers are not available on this device');
    return names;
  }

  static async open(name: string, dir = SerialLink.devicesDir()): Promise<SerialLink> {
    if (!SERIAL_NAME.test(name))
      throw new PlatformException('INVALID_TARGET', `Not a Bluetooth printer address: ${name}`);
    try {
      return new SerialLink(await open(join(dir, name), 'r+'));
    } catch {
      throw new PlatformException('ERR_CONNECT', 'Bluetooth printers are not available on this device');
    }
  }

  get alive(): boolean {
    return !this.closed;
  }

  async write(bytes: Uint8Array): Promise<void> {
    try {
      await this.fh.write(bytes);
    } catch (e) {
      this.close();
      throw new PlatformException('IO_ERROR', `Write failed: ${(e as Error).message}`);
    }
  }

  // A serial link carries no reliable status replies; the print is taken as sent.
  async request(): Promise<number | null> {
    return null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.fh.close().catch(() => undefined);
  }
}
