import type { PDFDocumentProxy } from 'pdfjs-dist';
import { downloadBlob } from '../../app/download';

let loaded: Promise<typeof import('pdfjs-dist')> | null = null;

/** pdf.js, loaded with its worker on first use so the counter's own bundle stays small. */
function pdfjs(): Promise<typeof import('pdfjs-dist')> {
  loaded ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(
    ([lib, worker]) => {
      lib.GlobalWorkerOptions.workerSrc = worker.default;
      return lib;
    },
  );
  return loaded;
}

/** Opens PDF bytes; the bytes stay the caller's (pdf.js is handed a copy it may take over). */
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await pdfjs();
  return lib.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
}

export function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The print job's name: the file name with every ".pdf" removed. */
export function jobName(fileName: string): string {
  return fileName.split('.pdf').join('');
}

const PRINT_ROOT = 'pdf-print-root';
const PRINT_DPI = 150;

/**
 * Prints the document through the browser's print dialog: its pages drawn as images into a
 * print-only layer, the page size taken from the document, the job named by the page title.
 */
export async function printPdf(doc: PDFDocumentProxy, name: string): Promise<void> {
  const first = (await doc.getPage(1)).getViewport({ scale: 1 });
  const root = document.createElement('div');
  root.id = PRINT_ROOT;
  const style = document.createElement('style');
  style.textContent =
    `#${PRINT_ROOT}{display:none}` +
    `@media print{body>*:not(#${PRINT_ROOT}){display:none!important}#${PRINT_ROOT}{display:block}` +
    `#${PRINT_ROOT} img{display:block;width:100%;break-after:page}` +
    `@page{size:${first.width}pt ${first.height}pt;margin:0}}`;
  root.appendChild(style);
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n);
    const viewport = page.getViewport({ scale: PRINT_DPI / 72 });
    const canvas = document.createElement('canvas');
    canvas.dir = 'ltr';
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    await page.render({ canvasContext: canvas.getContext('2d')!, viewport }).promise;
    const img = document.createElement('img');
    img.src = canvas.toDataURL('image/png');
    img.alt = '';
    root.appendChild(img);
  }
  document.body.appendChild(root);
  const title = document.title;
  document.title = name;
  try {
    await Promise.all([...root.querySelectorAll('img')].map((i) => i.decode().catch(() => undefined)));
    window.print();
  } finally {
    document.title = title;
    root.remove();
  }
}

/** Hands the file to the share sheet where the browser offers one for files, else downloads it. */
export async function sharePdf(bytes: Uint8Array, fileName: string, title: string): Promise<void> {
  const file = new File([bytes as BlobPart], fileName, { type: 'application/pdf' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return;
    } catch (e) {
      // the user closed the sheet
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  downloadBlob(file, fileName);
}
