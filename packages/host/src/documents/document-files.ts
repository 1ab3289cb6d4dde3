import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BsonId } from '@tavro/domain';
import { appSupportDir } from '../platform/app-paths';

/** The document kinds and the stem of their files. */
export type DocumentKind = 'invoice' | 'bond' | 'session' | 'kitchen' | 'test' | (string & {});

/** How many earlier files of one kind stay on disk (a print or a viewer may still read them). */
const KEEP_PER_KIND = 5;
const NAME = /^([a-z_]+)-([0-9a-f]{24})\.pdf$/;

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
export function writeDocument(kind: DocumentKind, bytes: Uint8Array): string {
  if (!/^[a-z_]+$/.test(kind)) throw new Error(`Bad document kind: ${kind}`);
  const dir = documentsOutDir();
  const path = join(dir, `${kind}-${BsonId.generate()}.pdf`);
  writeFileSync(path, bytes, { mode: 0o600 });
  prune(dir, kind);
  return path;
}

function prune(dir: string, kind: string): void {
  try {
    const mine = readdirSync(dir)
      .map((n) => ({ n, m: NAME.exec(n) }))
      .filter((e) => e.m && e.m[1] === kind)
      // Record ids begin with the time in hexadecimal, so the name order is the build order.
      .map((e) => e.n)
      .sort();
    for (const n of mine.slice(0, Math.max(0, mine.length - KEEP_PER_KIND))) {
      const p = join(dir, n);
      if (statSync(p).isFile()) rmSync(p, { force: true });
    }
  } catch {
    // Pruning is housekeeping: a failure leaves the old files.
  }
}
