import type { BridgeApi } from '../../bridge/host-bridge';
import { base64Bytes, openPdf, printPdf } from '../pdf/pdf-document';
import { PdfViewerService } from '../pdf/pdf-viewer-service';

/** A document the host built, as the viewer addresses it. */
export interface ReportDocumentRef {
  kind: string;
  id: string;
  fileName: string;
}

interface ReportPdfRequest {
  doc: ReportDocumentRef;
  title: string;
  /** The viewer's print command, when the report prints elsewhere than the browser (the shift report). */
  print?: () => Promise<void>;
}

/** Where every report opens its PDF: the viewer; one that prints elsewhere (the shift report) prints on the primary printer. */
export async function openReportPdf(r: ReportPdfRequest): Promise<void> {
  await PdfViewerService.open({
    source: { doc: { kind: r.doc.kind, id: r.doc.id } },
    title: r.title,
    fileName: `${r.doc.fileName}.pdf`,
    print: r.print ? 'primary' : null,
  });
}

/** "sales-report" → "sales report". */
export function titleFromName(name: string): string {
  return name.replaceAll('-', ' ').replaceAll('_', ' ');
}

const p2 = (n: number) => String(n).padStart(2, '0');
const localDay = (t: Date) => `${t.getFullYear()}-${p2(t.getMonth() + 1)}-${p2(t.getDate())}`;

/** The report name and today's local date, without the extension. */
export function datedName(name: string, now = new Date()): string {
  return `${name}-${localDay(now)}`;
}

/** The name the file is shared under: the report name and today's local date. */
export function shareName(name: string, now = new Date()): string {
  return `${datedName(name, now)}.pdf`;
}

/**
 * The name a shift's report is shared under: its id and the local time of the moment, to the
 * second; the time's colons become "-", which no file system refuses.
 */
export function sessionShareName(id: string, now = new Date()): string {
  const time = `${p2(now.getHours())}-${p2(now.getMinutes())}-${p2(now.getSeconds())}`;
  return `session-${id}-${localDay(now)}T${time}.pdf`;
}

/** The bytes of a document the host built. */
export async function reportPdfBytes(db: BridgeApi, doc: ReportDocumentRef): Promise<Uint8Array> {
  return base64Bytes(await db.documents.read(doc.kind, doc.id));
}

/** Prints a document through the browser's print dialog, the viewer left closed. */
export async function printReportPdf(bytes: Uint8Array, jobName: string): Promise<void> {
  const doc = await openPdf(bytes);
  try {
    await printPdf(doc, jobName);
  } finally {
    void doc.destroy();
  }
}
