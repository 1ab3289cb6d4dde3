// Checks of an A4 document's table as Chromium laid it out: each row once, inside the page's
// body (below the repeated header, above the repeated footer), its cells apart and the table
// across the page. Read from the PDF's placed texts.
import type { PlacedText } from './pdf-text.fixture';

export interface RowLayout {
  /** The text that names each row (its line's name), in order. */
  rows: readonly string[];
  /** Texts of the header's last line (the first found on a page is used). */
  headerLast: readonly string[];
  /** Texts of a repeated footer's first block (the first found on a page is used). */
  footerFirst?: readonly string[];
  /** A picture's height (pt) centred beside that block, which the footer then starts at. */
  footerAside?: number;
  /** The cells each row shows. */
  cells: number;
}

export interface RowLayoutFaults {
  missing: string[];
  twice: string[];
  underHeader: string[];
  underFooter: string[];
  cellsTouching: string[];
  narrow: string[];
}

/** A layout without a fault: what a check answers for a sound document. */
export const noLayoutFaults = (): RowLayoutFaults => ({
  missing: [],
  twice: [],
  underHeader: [],
  underFooter: [],
  cellsTouching: [],
  narrow: [],
});

const bottom = (t: PlacedText) => t.top + t.height;
// a row's cells share its line within this much (pt)
const SAME_LINE = 3;
// cells closer than this run together when read (pt)
const APART = 3;
// the least margin of an A4 document (pt)
const MARGIN = 20;

export function rowLayoutFaults(
  pages: readonly { height: number; texts: readonly PlacedText[] }[],
  o: RowLayout,
  pageWidth = 595,
): RowLayoutFaults {
  const faults = noLayoutFaults();
  const seen = new Map<string, number>();
  const names = new Set(o.rows);
  pages.forEach(({ texts }, p) => {
    const header = o.headerLast.map((s) => texts.filter((t) => t.str.includes(s))).find((x) => x.length > 0);
    if (!header) faults.underHeader.push(`no header found on page ${p + 1}`);
    const headerEnd = header ? Math.max(...header.map(bottom)) : 0;
    const block = (o.footerFirst ?? [])
      .map((s) => texts.filter((t) => t.str.includes(s)))
      .find((x) => x.length > 0);
    // without a footer, the page's own margin
    let footerStart = pages[p]!.height - MARGIN;
    if (block) {
      const top = Math.min(...block.map((t) => t.top));
      const centre = (top + Math.max(...block.map(bottom))) / 2;
      footerStart = Math.min(top, o.footerAside ? centre - o.footerAside / 2 : top);
    }
    for (const row of texts.filter((t) => names.has(t.str.trim()))) {
      const name = row.str.trim();
      seen.set(name, (seen.get(name) ?? 0) + 1);
      const where = `${name} (page ${p + 1})`;
      if (row.top < headerEnd) faults.underHeader.push(where);
      if (bottom(row) > footerStart) faults.underFooter.push(where);
      const line = texts
        .filter((t) => Math.abs(bottom(t) - bottom(row)) < SAME_LINE)
        .sort((a, b) => a.x - b.x);
      for (let i = 1; i < line.length; i++) {
        const gap = line[i]!.x - (line[i - 1]!.x + line[i - 1]!.width);
        if (gap < APART) faults.cellsTouching.push(`${where}: "${line[i - 1]!.str}" "${line[i]!.str}"`);
      }
      const from = line[0]!.x;
      const to = Math.max(...line.map((t) => t.x + t.width));
      // a table across the page: its first and last cells' texts near its two edges
      if (line.length < o.cells || to - from < pageWidth * 0.6) faults.narrow.push(where);
    }
  });
  for (const name of o.rows) {
    const n = seen.get(name) ?? 0;
    if (n === 0) faults.missing.push(name);
    if (n > 1) faults.twice.push(name);
  }
  return faults;
}
