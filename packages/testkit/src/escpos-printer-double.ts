import { createServer, type Server, type Socket } from 'node:net';

/** One GS v 0 image as the printer received it. */
export interface ReceivedRaster {
  widthDots: number;
  height: number;
  bytesPerRow: number;
  data: Buffer;
}

/** One print job: everything between ESC @ and the cut. */
export interface ReceivedJob {
  rasters: ReceivedRaster[];
  cut: boolean;
  feeds: number;
}

/** ok: prints; refuse: drops every connection at once; stall: takes the connection and never reads or answers; paperOut: prints nothing and reports the paper end; drop: closes the connection as soon as a job arrives. */
export type PrinterBehaviour = 'ok' | 'refuse' | 'stall' | 'paperOut' | 'drop';

/**
 * A network ESC/POS printer on 127.0.0.1 for tests: it parses the byte stream it receives, answers
 * DLE EOT status requests, records the raster images of each job and can be told to misbehave.
 */
export class EscPosPrinterDouble {
  readonly jobs: ReceivedJob[] = [];
  behaviour: PrinterBehaviour = 'ok';
  connections = 0;
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  port = 0;

  constructor(readonly host = '127.0.0.1') {
    if (!/^127\./.test(host)) throw new Error('The printer double listens on loopback only');
  }

  get address(): string {
    return `${this.host}:${this.port}`;
  }

  async start(port = 0): Promise<this> {
    const server = createServer((s) => this.accept(s));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, this.host, () => resolve());
    });
    this.server = server;
    this.port = (server.address() as { port: number }).port;
    return this;
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()));
    this.server = null;
  }

  /** The jobs that have come to their cut: a job is listed from its first command, whole only at its cut. */
  get cutJobs(): number {
    return this.jobs.filter((j) => j.cut).length;
  }

  lastJobImage(): ReceivedRaster | null {
    const job = this.jobs.at(-1);
    if (!job || !job.rasters.length) return null;
    const bpr = Math.max(...job.rasters.map((r) => r.bytesPerRow));
    const height = job.rasters.reduce((s, r) => s + r.height, 0);
    const data = Buffer.alloc(bpr * height);
    let y = 0;
    for (const r of job.rasters) {
      for (let row = 0; row < r.height; row++)
        r.data.copy(data, (y + row) * bpr, row * r.bytesPerRow, (row + 1) * r.bytesPerRow);
      y += r.height;
    }
    return { widthDots: bpr * 8, height, bytesPerRow: bpr, data };
  }

  private accept(s: Socket): void {
    this.connections++;
    this.sockets.add(s);
    s.on('close', () => this.sockets.delete(s));
    s.on('error', () => undefined);
    if (this.behaviour === 'refuse') {
      s.resetAndDestroy();
      return;
    }
    if (this.behaviour === 'stall') {
      s.pause();
      return;
    }
    let buf = Buffer.alloc(0);
    let job: ReceivedJob | null = null;
    s.on('data', (d: Buffer) => {
      if (this.behaviour === 'stall') {
        s.pause();
        return;
      }
      buf = Buffer.concat([buf, d]);
      for (;;) {
        const used = this.parseOne(
          buf,
          s,
          () => (job ??= this.newJob()),
          () => (job = null),
        );
        if (used === 0) break;
        buf = buf.subarray(used);
        if (s.destroyed) return;
      }
    });
  }

  private newJob(): ReceivedJob {
    const j: ReceivedJob = { rasters: [], cut: false, feeds: 0 };
    if (this.behaviour !== 'paperOut') this.jobs.push(j);
    return j;
  }

  /** Consumes one command from the front of the buffer; 0 when it is not complete yet. */
  private parseOne(b: Buffer, s: Socket, job: () => ReceivedJob, endJob: () => void): number {
    if (b.length === 0) return 0;
    const [c0, c1] = [b[0], b[1]];
    if (c0 === 0x1b) {
      if (b.length < 2) return 0;
      if (c1 === 0x40) {
        if (this.behaviour === 'drop') {
          s.destroy();
          return 2;
        }
        job();
        return 2;
      }
      if (c1 === 0x74 || c1 === 0x64) {
        if (b.length < 3) return 0;
        if (c1 === 0x64) job().feeds += b[2];
        return 3;
      }
      return 2;
    }
    if (c0 === 0x1d) {
      if (b.length < 2) return 0;
      if (c1 === 0x56) {
        if (b.length < 3) return 0;
        const n = b[2] === 0x41 || b[2] === 0x42 ? 4 : 3;
        if (b.length < n) return 0;
        job().cut = true;
        endJob();
        return n;
      }
      if (c1 === 0x76) {
        if (b.length < 8) return 0;
        const bpr = b[4] | (b[5] << 8);
        const rows = b[6] | (b[7] << 8);
        const n = 8 + bpr * rows;
        if (b.length < n) return 0;
        job().rasters.push({
          widthDots: bpr * 8,
          height: rows,
          bytesPerRow: bpr,
          data: Buffer.from(b.subarray(8, n)),
        });
        return n;
      }
      return 2;
    }
    if (c0 === 0x10) {
      if (b.length < 3) return 0;
      if (c1 === 0x04) {
        // Fixed bits 1 and 4 are set in every status byte; paper end is bits 5 and 6.
        const paperOut = this.behaviour === 'paperOut';
        s.write(Buffer.of(b[2] === 4 ? 0x12 | (paperOut ? 0x60 : 0) : 0x12));
      }
      return 3;
    }
    return 1;
  }
}
