import { PdfViewerService } from '../pdf/pdf-viewer-service';

/** A document the host built, as the viewer addresses it. */
export interface ReportDocumentRef {
  kind: string;
  id: string;
  fileName: string;
}

export interface ReportPdfRequest {
  doc: ReportDocumentRef;
  title: string;
  /** The viewer's print command, when the report prints elsewhere than the browser (the shift report). */
  print?: () => Promise<void>;
}

type Opener = (r: ReportPdfRequest) => void | Promise<void>;

// A report opens in the viewer; one that prints elsewhere (the shift report) prints on the primary printer.
let opener: Opener = (r) =>
  PdfViewerService.open({
    source: { doc: { kind: r.doc.kind, id: r.doc.id } },
    title: r.title,
    fileName: `${r.doc.fileName}.pdf`,
    print: r.print ? 'primary' : null,
  });
let last: ReportPdfRequest | null = null;

/** Where every report opens its PDF: the one place the viewer is plugged in. */
export function setReportPdfOpener(o: Opener): void {
  opener = o;
}

export function lastOpenedReportPdf(): ReportPdfRequest | null {
  return last;
}

export async function openReportPdf(r: ReportPdfRequest): Promise<void> {
  last = r;
  await opener(r);
}

/** "sales-report" → "sales report". */
export function titleFromName(name: string): string {
  return name.replaceAll('-', ' ').replaceAll('_', ' ');
}

/** The name the file is shared under: the report name and today's local date. */
export function shareName(name: string, now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${name}-${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.pdf`;
}
