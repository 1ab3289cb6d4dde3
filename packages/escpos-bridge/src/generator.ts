/** The ESC/POS byte sequences the package sends. */
export const EscPosCommands = {
  initialize: Uint8Array.of(0x1b, 0x40),
  setCodePage: (n: number) => Uint8Array.of(0x1b, 0x74, n),
  /** ESC d n: print and feed n lines. */
  feedLines: (n: number) => Uint8Array.of(0x1b, 0x64, n),
  /** GS V 66 0: feed to the cutter and cut (partial cut). */
  cut: Uint8Array.of(0x1d, 0x56, 0x42, 0x00),
  /** DLE EOT n: real-time status (1 printer, 2 off-line cause, 3 error, 4 paper sensor). */
  statusRequest: (n: number) => Uint8Array.of(0x10, 0x04, n),
};

export const CodePage = { pc437: 0 } as const;
export type CodePage = (typeof CodePage)[keyof typeof CodePage];

/** Largest band of rows sent in one GS v 0 command; printers buffer little. */
const BAND_ROWS = 256;

/**
 * GS v 0 raster bit images for one page: rows of `bytesPerRow` bytes, MSB first, 1 = black,
 * sent in bands so that no printer's input buffer overflows.
 */
export function rasterCommands(bytesPerRow: number, height: number, data: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let y = 0; y < height; y += BAND_ROWS) {
    const rows = Math.min(BAND_ROWS, height - y);
    const head = Uint8Array.of(
      0x1d,
      0x76,
      0x30,
      0x00,
      bytesPerRow & 0xff,
      bytesPerRow >> 8,
      rows & 0xff,
      rows >> 8,
    );
    out.push(head, data.subarray(y * bytesPerRow, (y + rows) * bytesPerRow));
  }
  return out;
}

/** A growing command buffer. */
export class EscPosGenerator {
  private chunks: Uint8Array[] = [];
  constructor(readonly codePage: CodePage = CodePage.pc437) {}

  reset(): void {
    this.chunks = [EscPosCommands.initialize, EscPosCommands.setCodePage(this.codePage)];
  }

  add(bytes: Uint8Array): this {
    this.chunks.push(bytes);
    return this;
  }

  get bytes(): Uint8Array {
    const n = this.chunks.reduce((s, c) => s + c.length, 0);
    const out = new Uint8Array(n);
    let i = 0;
    for (const c of this.chunks) {
      out.set(c, i);
      i += c.length;
    }
    return out;
  }
}
