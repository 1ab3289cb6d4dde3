import { DateTime, type Sell } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { localText } from './local-texts';

export enum SessionCloseOutcome {
  closed = 'closed',
  noOpenSession = 'noOpenSession',
  cancelled = 'cancelled',
}

export enum PrimaryPrintOutcome {
  printed = 'printed',
  noPrimaryPrinter = 'noPrimaryPrinter',
  failed = 'failed',
}

/** Closes the current shift once confirm(report) answers true, and opens the next one. */
export interface SessionCloseService {
  closeSession(confirm: (report: File) => Promise<boolean>): Promise<SessionCloseOutcome>;
}

/** Prints a document on the primary printer; keeps the preview-before-print preference. */
export interface PrimaryPrintService {
  printToPrimary(file: File): Promise<PrimaryPrintOutcome>;
  getPreviewBeforePrint(): Promise<boolean>;
  setPreviewBeforePrint(on: boolean): Promise<void>;
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The close as the home screen needs it, until the counter's own service (with its printed
 * shift report) takes its place: the report here is a plain summary page.
 */
export class StandInSessionCloseService implements SessionCloseService {
  constructor(private readonly app: MobileAppProvider) {}

  async closeSession(confirm: (report: File) => Promise<boolean>): Promise<SessionCloseOutcome> {
    const session = this.app.events.state.session;
    const user = this.app.user;
    if (!session || session.finished !== null || !user || !session.id)
      return SessionCloseOutcome.noOpenSession;
    const end = DateTime.now();
    const sales: Sell[] = await this.app.db.salesHelper.findSales({
      'createdAt >= ? AND createdAt <= ?': [session.started.toIso(), end.toIso()],
    });
    const total = sales.reduce((sum, s) => sum + s.total, 0);
    const lang = this.app.locale === 'ar' || this.app.locale === null ? 'ar' : 'en';
    const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`;
    const html =
      `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><meta charset="utf-8">` +
      `<style>body{font-family:sans-serif;margin:16px;color:#010821}table{width:100%;border-collapse:collapse}` +
      `th,td{padding:6px;border-bottom:1px solid #E7E3DA;text-align:start}</style>` +
      `<h3>${escapeHtml(localText('shiftReport', lang))}</h3><table>` +
      row(user.name, session.userName) +
      row(localText('started', lang), session.started.toIso().slice(0, 16).replace('T', ' ')) +
      row(localText('finished', lang), end.toIso().slice(0, 16).replace('T', ' ')) +
      row('#', String(sales.length)) +
      row('Σ', total.toFixed(2)) +
      `</table></html>`;
    const report = new File([html], 'shift-report.html', { type: 'text/html' });
    if ((await confirm(report)) !== true) return SessionCloseOutcome.cancelled;
    const next = await this.app.db.shiftCloseHost.finishAndOpenNext(session.id);
    return next ? SessionCloseOutcome.closed : SessionCloseOutcome.noOpenSession;
  }
}

const PREVIEW_KEY = 'previewBeforePrint';

/** Until the print service is wired: no printer is reachable, the preference stays in this browser. */
export class StandInPrintService implements PrimaryPrintService {
  async printToPrimary(): Promise<PrimaryPrintOutcome> {
    return PrimaryPrintOutcome.noPrimaryPrinter;
  }

  async getPreviewBeforePrint(): Promise<boolean> {
    return localStorage.getItem(PREVIEW_KEY) === 'true';
  }

  async setPreviewBeforePrint(on: boolean): Promise<void> {
    localStorage.setItem(PREVIEW_KEY, String(on));
  }
}

/** What the home screen closes and prints with; the real services replace these factories. */
export const homeServices = {
  sessionClose: (app: MobileAppProvider): SessionCloseService => new StandInSessionCloseService(app),
  print: (_app: MobileAppProvider): PrimaryPrintService => new StandInPrintService(),
};
