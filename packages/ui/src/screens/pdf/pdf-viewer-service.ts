import { navigatorKey } from '../../app/navigator';
import type { BridgeApi } from '../../bridge/host-bridge';

const pdfRoute = '/pdf';

/** A stored record whose document the host builds: a purchase, a voucher or any journal entry. */
export type RecordDocument = 'buy' | 'voucher' | 'entry';
const RECORD_DOCUMENTS: readonly RecordDocument[] = ['buy', 'voucher', 'entry'];

/** Where the viewer's document comes from; each is built or read again on Retry. */
type PdfSource =
  | { doc: { kind: string; id: string } }
  | { sale: string; orderNo?: number | null }
  | { shift: true }
  | { record: RecordDocument; id: string };

/**
 * What Print does instead of the browser's print dialog: the sale's receipt, or the document
 * itself, on the primary printer.
 */
type PdfPrintAction = 'receipt' | 'primary' | null;

export interface PdfViewerRequest {
  source: PdfSource;
  title: string;
  fileName: string;
  print?: PdfPrintAction;
}

/** Built documents the viewer was opened on, by visit: their ids stay out of the address and history. */
const builtDocs = new Map<string, { kind: string; id: string }>();

/**
 * The request as the route's query, so a reload of the viewer opens the same record's document.
 * A built document is named only by the visit; its kind and id stay in the page's memory.
 */
function viewerQuery(r: PdfViewerRequest, visit?: number): string {
  const q = new URLSearchParams();
  const src = r.source;
  if ('doc' in src) {
    if (visit !== undefined) builtDocs.set(String(visit), src.doc);
  } else if ('sale' in src) {
    q.set('sale', src.sale);
    if (src.orderNo != null) q.set('orderNo', String(src.orderNo));
  } else if ('record' in src) q.set(src.record, src.id);
  else q.set('shift', '1');
  q.set('title', r.title);
  q.set('file', r.fileName);
  if (r.print) q.set('print', r.print);
  if (visit !== undefined) q.set('v', String(visit));
  return q.toString();
}

/** The request of a query; null when it names no document. */
export function viewerRequestOf(search: string): PdfViewerRequest | null {
  const q = new URLSearchParams(search);
  const print = q.get('print');
  const base: Omit<PdfViewerRequest, 'source'> = {
    title: q.get('title') ?? '',
    fileName: q.get('file') || 'document.pdf',
    print: print === 'receipt' || print === 'primary' ? print : null,
  };
  const held = builtDocs.get(q.get('v') ?? '');
  if (held) return { ...base, source: { doc: held } };
  // an address made outside the page (a test's, an old tab's); the page never writes one
  const doc = /^([a-z_]+):([0-9a-f]{24})$/.exec(q.get('doc') ?? '');
  if (doc) return { ...base, source: { doc: { kind: doc[1], id: doc[2] } } };
  const sale = q.get('sale');
  if (sale) {
    const n = Number(q.get('orderNo'));
    const orderNo = q.has('orderNo') && Number.isInteger(n) && n >= 0 ? n : null;
    return { ...base, source: { sale, orderNo } };
  }
  if (q.get('shift') === '1') return { ...base, source: { shift: true } };
  const record = RECORD_DOCUMENTS.find((r) => q.get(r));
  if (record) return { ...base, source: { record, id: q.get(record)! } };
  return null;
}

/** A document as the viewer shows it: its kind and id (to print it) and its PDF, base64. */
export interface FetchedDocument {
  ref: { kind: string; id: string };
  pdf: string;
}

/** Builds (or reads) the request's document on the host, in one call. */
export async function fetchDocument(db: BridgeApi, r: PdfViewerRequest): Promise<FetchedDocument> {
  const src = r.source;
  if ('doc' in src) return { ref: src.doc, pdf: await db.documents.read(src.doc.kind, src.doc.id) };
  const bridge = db.printBridge;
  const built =
    'sale' in src
      ? await bridge.previewSale(src.sale, src.orderNo ?? undefined)
      : 'record' in src
        ? await (src.record === 'buy'
            ? bridge.previewBuy(src.id)
            : src.record === 'voucher'
              ? bridge.previewVoucher(src.id)
              : bridge.previewJournalEntry(src.id))
        : await bridge.shiftReport();
  return { ref: { kind: built.kind, id: built.id }, pdf: built.pdf };
}

let visits = 0;
const leaving = new Map<number, () => void>();
/** The documents asked for at the tap, by visit, until their viewer takes them. */
const started = new Map<string, Promise<FetchedDocument>>();

/** The one way a screen shows a document. */
export const PdfViewerService = {
  /**
   * Opens the viewer on top; completes when the user leaves it. Given the host, the document is
   * asked for at once, while the viewer opens.
   */
  open(r: PdfViewerRequest, db?: BridgeApi): Promise<void> {
    const visit = ++visits;
    if (db) {
      const fetched = fetchDocument(db, r);
      // the viewer reports a failure as it takes it
      fetched.catch(() => undefined);
      started.set(String(visit), fetched);
    }
    return new Promise((resolve) => {
      leaving.set(visit, resolve);
      if (!navigatorKey.current?.pushNamed(`${pdfRoute}?${viewerQuery(r, visit)}`)) {
        leaving.delete(visit);
        started.delete(String(visit));
        resolve();
      }
    });
  },

  /** Starts pdf.js and its worker, for a screen whose documents may soon be viewed. */
  prepare(): void {
    void import('./pdf-document').then((m) => m.loadPdfReader()).catch(() => undefined);
  },
};

/** The document asked for at the tap that opened the visit, once; null when there is none (left). */
export function takeStarted(visit: string | null): Promise<FetchedDocument> | null {
  const key = visit ?? '';
  const fetched = started.get(key) ?? null;
  started.delete(key);
  return fetched;
}

/** Called by the viewer as it goes away. */
export function viewerLeft(visit: string | null): void {
  const n = Number(visit);
  leaving.get(n)?.();
  leaving.delete(n);
  if (visit !== null) {
    builtDocs.delete(visit);
    started.delete(visit);
  }
}
