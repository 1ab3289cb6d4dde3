import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
// Only the worker's address: a module of its own would cost a round trip before the worker's.
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { downloadBlob } from '../../app/download';

let loaded: Promise<typeof import('pdfjs-dist')> | null = null;
/**
 * The one pdf.js worker of the page, kept between documents: starting one (reading its large
 * script) is most of the time a small document takes to show. A document given it leaves it
 * running when destroyed.
 */
let worker: PDFWorker | null = null;

function pdfWorker(lib: typeof import('pdfjs-dist')): PDFWorker {
  if (!worker || worker.destroyed) worker = new lib.PDFWorker();
  return worker;
}

/**
 * pdf.js and its worker, loaded on first use so the counter's own bundle stays small. A screen
 * that will show a document calls it as it starts asking the host for one, so that both load
 * side by side.
 */
export function loadPdfReader(): Promise<typeof import('pdfjs-dist')> {
  loaded ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = workerSrc;
    pdfWorker(lib);
    return lib;
  });
  // a failed load is tried again by the next document
  loaded.catch(() => (loaded = null));
  return loaded;
}

/** Opens PDF bytes; the bytes stay the caller's (pdf.js is handed a copy it may take over). */
export async function openPdf(bytes: Uint8Array): Promise<PDFDocumentProxy> {
  const lib = await loadPdfReader();
  return lib.getDocument({ data: bytes.slice(), isEvalSupported: false, worker: pdfWorker(lib) }).promise;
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
