import { DocumentBrowser } from './document-browser';
import { DocumentFont } from './document-fonts';
import { ROLL_80, RollPage } from './roll-frame';

/**
 * Starts the document browser and passes a small 80 mm receipt through it (faces installed, PDF
 * written, photographed, the PDF reader's page opened), so that the first sale printed after a
 * start costs what a later one does. Nothing is written to disk; a failure only leaves the first
 * document to start the browser as it would have.
 */
export async function warmDocuments(browser = DocumentBrowser.shared()): Promise<void> {
  const p = new RollPage(ROLL_80, '');
  const body = `${p.stacked('taxInvoice', 14)}${p.labelled('invNo', '0')}${p.thinRule()}${await p.qr('0', 4)}`;
  await browser.warm(p.document(DocumentFont.receipt(), body, 'warm-up'), ROLL_80.widthMm);
}
