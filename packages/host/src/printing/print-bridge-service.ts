import { AccessDeniedError } from '@tavro/domain/bridge';
import {
  bondOfEntry,
  currentS,
  DateTime,
  SEn,
  StateError,
  voucherKindOfEntryType,
  voucherRole,
  type Buy,
  type JournalEntry,
  type S,
  type Sell,
} from '@tavro/domain';
import { readFile } from 'node:fs/promises';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { bool, int, optional, text, type Callable, systemId } from '../calls/arg-checks';
import { readInvoiceOptions } from '../settings/shop-settings';
import { buildForViewing } from '../documents/document-browser';
import { documentRef } from '../documents/document-files';
import { grantedDocumentFile } from '../documents/document-grants';
import { Invoice80, type SessionSummary } from '../documents/invoice80';
import { SessionUtils } from './session-utils';
import { ReceiptRenderer } from './receipt-renderer';
import {
  MobilePrintService,
  PrimaryPrintOutcome,
  printAnswer,
  type PrintAnswer,
} from './mobile-print-service';
import type { PrinterRegistry } from './printer-registry';

export type { PrintAnswer };

/** A document built for the viewer: its kind and id (to print it again) and its PDF, base64. */
interface BuiltDocument {
  kind: string;
  id: string;
  pdf: string;
}

/** The built file as the viewer takes it, in the one answer: no second call to read it. */
async function builtDocument(file: string): Promise<BuiltDocument> {
  return { ...documentRef(file), pdf: (await readFile(file)).toString('base64') };
}

const CASH_MOVEMENTS = ['cash_in', 'cash_out', 'customer_payment', 'supplier_payment', 'expense'];

/** The shift figures of its closed sales, per user in the order of each user's first sale. */
function shiftSummary(sales: readonly Sell[]): SessionSummary {
  const figures = new SessionUtils();
  figures.generateData(sales);
  return figures;
}

const texts = () => currentS() ?? SEn;

/** The type of a journal entry as its document names it; a type without a text as itself. */
function journalTypeLabel(s: S, type: string): string {
  const keys: Record<string, keyof S> = {
    cash_in: 'jeCashIn',
    cash_out: 'jeCashOut',
    cash_transfer: 'jeCashTransfer',
    customer_payment: 'jeCustomerPayment',
    supplier_payment: 'jeSupplierPayment',
    expense: 'jeExpense',
  };
  const key = keys[type];
  return key ? String(s[key]) : type;
}

/** Where an entry came from ("sale 1a2b3c4d"), the id cut to its last 8 characters; null without one. */
function sourceRefLabel(entry: JournalEntry): string | null {
  if (!entry.sourceType || !entry.sourceId) return null;
  return `${entry.sourceType} ${entry.sourceId.slice(-8)}`;
}

/**
 * What the page's screens print: the receipt of a stored sale, its kitchen tickets, its preview,
 * the shift report, and the documents of purchases, vouchers and journal entries. The page names
 * records and documents by id; the host finds them itself.
 */
export class PrintBridgeService {
  constructor(
    private readonly db: DatabaseService,
    private readonly shared: LocalShared,
    private readonly print: MobilePrintService,
    private readonly printers: PrinterRegistry,
  ) {}

  async getPreviewBeforePrint(): Promise<boolean> {
    return MobilePrintService.getPreviewBeforePrint();
  }

  async setPreviewBeforePrint(value: boolean): Promise<void> {
    await MobilePrintService.setPreviewBeforePrint(value);
  }

  /** The sale's receipt on the primary printer. */
  async printReceipt(saleId: string, orderNo?: number): Promise<PrintAnswer> {
    const sale = await this.saleFor(saleId);
    const device = this.device();
    return printAnswer(async () => {
      const file = await this.print.printReceipt(
        this.db,
        device,
        this.orderNoEnabled(),
        this.printers,
        sale,
        { orderNo: orderNo ?? null },
      );
      return file ? PrimaryPrintOutcome.printed : PrimaryPrintOutcome.noPrimaryPrinter;
    });
  }

  /** The names of the kitchen printers that did not print. */
  async printKitchenTickets(saleId: string, orderNo?: number): Promise<{ failed: string[] }> {
    const sale = await this.saleFor(saleId);
    const r = await this.print.printKitchenTickets(this.db, this.device(), this.printers, sale, {
      orderNo: orderNo ?? null,
    });
    return { failed: [...r.failed] };
  }

  /** Builds the sale's document for the viewer, in the layout of the primary printer's paper. */
  async previewSale(saleId: string, orderNo?: number): Promise<BuiltDocument> {
    const sale = await this.saleFor(saleId);
    // for the viewer: a roll is not photographed for a printer
    const file = await buildForViewing(() =>
      ReceiptRenderer.sell(
        this.print.currencyGlyph,
        this.db,
        this.device(),
        this.print.receiptFont,
        this.orderNoEnabled(),
        sale,
        { orderNo: orderNo ?? null },
      ),
    );
    return builtDocument(file);
  }

  /** The report of the open shift up to now, for the viewer before the shift is closed. */
  async shiftReport(): Promise<BuiltDocument> {
    const session = this.db.session;
    if (!session || session.finished || !this.db.user) throw new StateError(texts().noOpenShift);
    const device = this.device();
    const start = session.started;
    const finish = DateTime.now();
    const range = [start.toIso(), finish.toIso()];
    const sales = await this.db.salesHelper.findSales({ 'createdAt >= ? AND createdAt <= ?': range });
    const entries: JournalEntry[] = await this.db.journalEntryHelper.findJournalEntries(
      { 'type IN (?,?,?,?,?) AND date >= ? AND date <= ?': [...CASH_MOVEMENTS, ...range] },
      'date ASC',
    );
    for (const e of entries) e.lines = await this.db.journalEntryHelper.loadLinesFor(String(e.id));
    const printer = await this.print.findPrimaryPrinter(this.db);
    const narrow = printer !== null && MobilePrintService.widthMm(printer.type) === 58;
    const build = narrow ? Invoice80.createSession58 : Invoice80.createSession;
    const file = await build(
      this.print.currencyGlyph,
      device,
      finish,
      this.print.receiptFont,
      entries,
      shiftSummary(sales),
      start,
    );
    return builtDocument(file);
  }

  /** A stored purchase or return for the viewer: any with "purchases", one's own with "buy". */
  async previewBuy(buyId: string): Promise<BuiltDocument> {
    const user = this.signedIn();
    const buy: Buy | null = await this.db.purchaseHelper.findPurchase(buyId);
    if (!buy) throw new StateError(texts().noData);
    const own = buy.user === user.id && user.roles.includes('buy');
    if (!own && !user.roles.includes('purchases'))
      throw new AccessDeniedError('insufficientPermissions', 'purchases');
    // for the viewer: a roll is not photographed for a printer
    const file = await buildForViewing(() =>
      ReceiptRenderer.buy(buy, this.print.currencyGlyph, this.db, this.device(), this.print.receiptFont),
    );
    return builtDocument(file);
  }

  /**
   * A stored voucher's own document (two copies on A4, or the roll voucher), from its journal
   * entry; it needs the role of the voucher's kind, as posting it did.
   */
  async previewVoucher(entryId: string): Promise<BuiltDocument> {
    const user = this.signedIn();
    const entry = await this.db.journalEntryHelper.findJournalEntryWithLines(entryId);
    const kind = entry ? voucherKindOfEntryType(entry.type) : null;
    if (!entry || !kind || entry.lines.length === 0) throw new StateError(texts().noData);
    const role = voucherRole[kind];
    if (!user.roles.includes(role)) throw new AccessDeniedError('insufficientPermissions', role);
    // for the viewer: a roll is not photographed for a printer
    const file = await buildForViewing(() =>
      ReceiptRenderer.bond(
        bondOfEntry(entry, kind),
        this.print.currencyGlyph,
        this.db,
        this.device(),
        this.print.receiptFont,
      ),
    );
    return builtDocument(file);
  }

  /** A stored journal entry as the A4 entry document, with its type and source named. */
  async previewJournalEntry(entryId: string): Promise<BuiltDocument> {
    const entry = await this.db.journalEntryHelper.findJournalEntryWithLines(entryId);
    if (!entry) throw new StateError(texts().noData);
    // for the viewer: a roll is not photographed for a printer
    const file = await buildForViewing(() =>
      ReceiptRenderer.journalEntry(
        this.device(),
        entry,
        sourceRefLabel(entry),
        journalTypeLabel(texts(), entry.type),
      ),
    );
    return builtDocument(file);
  }

  /** A built document on the primary printer, as its builder laid it out; only for who may build it. */
  async printDocument(kind: string, id: string): Promise<PrintAnswer> {
    const file = grantedDocumentFile(kind, id, this.db.user);
    return printAnswer(() => this.print.printToPrimary(this.db, file, this.printers));
  }

  private device() {
    const device = this.db.device;
    if (!device) throw new StateError(texts().deviceReconnect);
    return device;
  }

  private orderNoEnabled(): boolean {
    return readInvoiceOptions(this.shared.getString('invoiceOptions')).orderNoEnabled;
  }

  private signedIn() {
    const user = this.db.user;
    if (!user) throw new AccessDeniedError('signInRequired');
    return user;
  }

  /** A stored sale that the signed-in user may print: one of their own, or any with "sales". */
  private async saleFor(id: string): Promise<Sell> {
    const user = this.signedIn();
    const sale = await this.db.salesHelper.findSale(id);
    if (!sale || sale.status !== 'closed') throw new StateError(texts().noData);
    if (sale.user !== user.id && !user.roles.includes('sales'))
      throw new AccessDeniedError('insufficientPermissions', 'sales');
    return sale;
  }

  static readonly callable = {
    getPreviewBeforePrint: { access: 'signedIn', args: [] },
    setPreviewBeforePrint: { access: { role: 'settingsManage' }, args: [bool()] },
    printReceipt: { access: 'signedIn', args: [systemId(), optional(int({ min: 0 }))] },
    printKitchenTickets: { access: 'signedIn', args: [systemId(), optional(int({ min: 0 }))] },
    previewSale: {
      access: 'signedIn',
      args: [systemId(), optional(int({ min: 0 }))],
      buildsDocument: true,
    },
    shiftReport: { access: { role: 'closeSession' }, args: [], buildsDocument: true },
    previewBuy: { access: 'signedIn', args: [systemId()], buildsDocument: true },
    previewVoucher: { access: 'signedIn', args: [systemId()], buildsDocument: true },
    previewJournalEntry: {
      access: { role: 'bonds' },
      args: [systemId()],
      buildsDocument: true,
    },
    printDocument: { access: 'signedIn', args: [text({ max: 32 }), systemId()] },
  } satisfies Callable<PrintBridgeService>;
}
