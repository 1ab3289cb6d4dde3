import type { PrintFailure } from '@tavro/host/bridge/api';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { base64Bytes } from '../pdf/pdf-document';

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
interface SessionCloseService {
  closeSession(confirm: (report: File) => Promise<boolean>): Promise<SessionCloseOutcome>;
}

/** A print on the primary printer; a failed one says what went wrong where the host knows it. */
interface PrimaryPrintAnswer {
  outcome: PrimaryPrintOutcome;
  failure: PrintFailure | null;
  message: string | null;
}

/** Prints a document on the primary printer; keeps the preview-before-print preference. */
interface PrimaryPrintService {
  printToPrimary(file: File): Promise<PrimaryPrintAnswer>;
  getPreviewBeforePrint(): Promise<boolean>;
  setPreviewBeforePrint(on: boolean): Promise<void>;
}

/** A document the host built, with the name the host reads it by. */
class HostDocumentFile extends File {
  constructor(
    bytes: Uint8Array,
    name: string,
    readonly ref: { kind: string; id: string },
  ) {
    super([bytes as BlobPart], name, { type: 'application/pdf' });
  }
}

/**
 * Closes the shift the counter has open: the shift report (the roll document the printer would
 * print) is built first and shown through confirm; only a yes closes the shift and opens the next.
 */
class MobileSessionCloseService implements SessionCloseService {
  constructor(private readonly app: MobileAppProvider) {}

  async closeSession(confirm: (report: File) => Promise<boolean>): Promise<SessionCloseOutcome> {
    const session = this.app.events.state.session;
    if (!session || session.finished !== null || !this.app.user || !session.id)
      return SessionCloseOutcome.noOpenSession;
    const ref = await this.app.db.printBridge.shiftReport();
    const bytes = base64Bytes(await this.app.db.documents.read(ref.kind, ref.id));
    const report = new HostDocumentFile(bytes, `session-${session.id}.pdf`, ref);
    if ((await confirm(report)) !== true) return SessionCloseOutcome.cancelled;
    // The counter's close: the shift open now, which is the one shown unless closed meanwhile.
    const closed = await this.app.db.sessionHelper.closeCurrentShift();
    return closed?.closed.id === session.id ? SessionCloseOutcome.closed : SessionCloseOutcome.noOpenSession;
  }
}

/** The shift's report on the primary printer; the preference is the host's, shared with the counter. */
class HostPrintService implements PrimaryPrintService {
  constructor(private readonly app: MobileAppProvider) {}

  async printToPrimary(file: File): Promise<PrimaryPrintAnswer> {
    // the report shown is the one printed; a file of another kind is the shift's report as of now
    const report = file instanceof HostDocumentFile ? file.ref : await this.app.db.printBridge.shiftReport();
    const answer = await this.app.db.printBridge.printDocument(report.kind, report.id);
    return { ...answer, outcome: answer.outcome as string as PrimaryPrintOutcome };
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
  sessionClose: (app: MobileAppProvider): SessionCloseService => new MobileSessionCloseService(app),
  print: (app: MobileAppProvider): PrimaryPrintService => new HostPrintService(app),
};
