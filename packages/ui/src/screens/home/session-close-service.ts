import { DateTime, lookupS } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';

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

/** The close from the home screen through the counter's own close; the report is a plain summary page. */
export class ShiftSessionCloseService implements SessionCloseService {
  constructor(private readonly app: MobileAppProvider) {}

  async closeSession(confirm: (report: File) => Promise<boolean>): Promise<SessionCloseOutcome> {
    const session = this.app.events.state.session;
    const user = this.app.user;
    if (!session || session.finished !== null || !user || !session.id)
      return SessionCloseOutcome.noOpenSession;
    const end = DateTime.now();
    const sales = await this.app.db.salesHelper.salesSummary(session.started, end.addMs(1));
    const lang = this.app.locale === 'ar' || this.app.locale === null ? 'ar' : 'en';
    const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`;
    const html =
      `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><meta charset="utf-8">` +
      `<style>body{font-family:sans-serif;margin:16px;color:#010821}table{width:100%;border-collapse:collapse}` +
      `th,td{padding:6px;border-bottom:1px solid #E7E3DA;text-align:start}</style>` +
      `<h3>${escapeHtml(lookupS(lang).shiftReport)}</h3><table>` +
      row(user.name, session.userName) +
      row(lookupS(lang).started, session.started.toIso().slice(0, 16).replace('T', ' ')) +
      row(lookupS(lang).finished, end.toIso().slice(0, 16).replace('T', ' ')) +
      row('#', String(sales.count)) +
      row('Σ', sales.revenue.toFixed(2)) +
      `</table></html>`;
    const report = new File([html], 'shift-report.html', { type: 'text/html' });
    if ((await confirm(report)) !== true) return SessionCloseOutcome.cancelled;
    // The counter's close: the shift open now, which is the one shown unless closed meanwhile.
    const closed = await this.app.db.sessionHelper.closeCurrentShift();
    return closed?.closed.id === session.id ? SessionCloseOutcome.closed : SessionCloseOutcome.noOpenSession;
  }
}

/** The shift's report on the primary printer; the preference is the host's, shared with the counter. */
export class HostPrintService implements PrimaryPrintService {
  constructor(private readonly app: MobileAppProvider) {}

  async printToPrimary(): Promise<PrimaryPrintOutcome> {
    const report = await this.app.db.printBridge.shiftReport();
    const answer = await this.app.db.printBridge.printDocument(report.kind, report.id);
    return answer.outcome as string as PrimaryPrintOutcome;
  }

  getPreviewBeforePrint(): Promise<boolean> {
    return this.app.db.printBridge.getPreviewBeforePrint();
  }

  setPreviewBeforePrint(on: boolean): Promise<void> {
    return this.app.db.printBridge.setPreviewBeforePrint(on);
  }
}

/** What the home screen closes and prints with. */
export const homeServices = {
  sessionClose: (app: MobileAppProvider): SessionCloseService => new ShiftSessionCloseService(app),
  print: (app: MobileAppProvider): PrimaryPrintService => new HostPrintService(app),
};
