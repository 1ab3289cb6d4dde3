import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { BsonId } from '@tavro/domain';
import { appSupportDir } from '../platform/app-paths';

/** The document kinds and the stem of their files. */
export type DocumentKind = 'invoice' | 'bond' | 'session' | 'kitchen' | 'test' | (string & {});

/** How many earlier files of one kind stay on disk (a print or a viewer may still read them). */
const KEEP_PER_KIND = 5;
// kind-id.pdf, or kind-id-label.pdf where a label (a cleaned stored number) names the record.
const NAME = /^([a-z_]+)-([0-9a-f]{24})(?:-[0-9A-Za-z_-]*)?\.pdf$/;
const LABEL = /^[0-9A-Za-z_-]*$/;

/** A stored number made safe for a file name: anything but 0-9, A-Z, a-z, "_" and "-" becomes "_". */
export function fileLabel(text: string): string {
  return text.replace(/[^0-9A-Za-z_-]/g, '_');
}

/** The file of a built document, found by its kind and id only (never by a path from outside). */
export function documentFile(kind: string, id: string): string | null {
  if (!/^[a-z_]+$/.test(kind) || !/^[0-9a-f]{24}$/.test(id)) return null;
  const dir = documentsOutDir();
  const name = readdirSync(dir).find((n) => {
    const m = NAME.exec(n);
    return m !== null && m[1] === kind && m[2] === id;
  });
  return name ? join(dir, name) : null;
}

/** The kind and id of a file that `writeDocument` wrote. */
export function documentRef(path: string): { kind: string; id: string } {
  const name = basename(path);
  const m = NAME.exec(name);
  if (!m) throw new Error(`Not a document file: ${name}`);
  return { kind: m[1], id: m[2] };
}

/** The private folder (0700) the documents are written to, below the application-support directory. */
export function documentsOutDir(): string {
  const d = join(appSupportDir(), 'print-documents');
  mkdirSync(d, { recursive: true, mode: 0o700 });
  return d;
}

/**
 * Writes one built document to a file of its own ("invoice-<id>.pdf"), so a build never
 * overwrites a file that an earlier caller is still printing or showing; the oldest files of the
 * same kind beyond the last few are removed.
 */
export function writeDocument(kind: DocumentKind, bytes: Uint8Array, label?: string): string {
  if (!/^[a-z_]+$/.test(kind)) throw new Error(`Bad document kind: ${kind}`);
  if (label !== undefined && !LABEL.test(label)) throw new Error('Bad document label');
  const dir = documentsOutDir();
  const tail = label !== undefined ? `-${label}` : '';
  const path = join(dir, `${kind}-${BsonId.generate()}${tail}.pdf`);
  writeFileSync(path, bytes, { mode: 0o600 });
  prune(dir, kind);
  return path;
}

function prune(dir: string, kind: string): void {
  try {
    const mine = readdirSync(dir)
      .map((n) => ({ n, m: NAME.exec(n) }))
      .filter((e) => e.m && e.m[1] === kind)
      // Record ids begin with the time in hexadecimal, so the id order is the build order.
      .sort((a, b) => (a.m![2] < b.m![2] ? -1 : 1))
      .map((e) => e.n);
    for (const n of mine.slice(0, Math.max(0, mine.length - KEEP_PER_KIND))) {
      const p = join(dir, n);
      if (statSync(p).isFile()) rmSync(p, { force: true });
    }
  } catch {
    // Pruning is housekeeping: a failure leaves the old files.
  }
}
