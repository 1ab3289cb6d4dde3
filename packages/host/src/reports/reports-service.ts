import { ArgumentError, DateTime, Session, type Device, type RowMap } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { SqlDatabase } from '../db/sql-database';
import {
  bool,
  dateTime,
  int,
  num,
  optional,
  shape,
  text,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import { documentRef, fileLabel } from '../documents/document-files';
import { Invoice80 } from '../documents/invoice80';
import { ReportA4 } from './report-a4';
import { ROLL_57 } from '../documents/roll-frame';
import { MobilePrintService, printAnswer, type PrintAnswer } from '../printing/mobile-print-service';
import { PrinterRegistry } from '../printing/printer-registry';
import { prefillMonths } from './inventory-moves';
import {
  EnhancedInventoryUtils,
  inventoryBasis,
  inventoryItems,
  inventoryScreen,
  type InventoryReportPayload,
  type InventoryScreenPayload,
} from './inventory-report';
import { lastDay, text0, type ReportAccount, type ReportRange, type ReportUser } from './report-range';
import {
  REPORT_PAGE,
  SalesUtils,
  type DocFilter,
  type ReportCursor,
  type ReportDocPage,
  type PurchaseData,
  type SalesData,
} from './sales-report';
import { SessionUtils, type SessionFigures } from '../printing/session-utils';
import {
  STATEMENT_PAGE,
  StatementUtils,
  type StatementCursor,
  type StatementData,
  type StatementPage,
} from './statement-report';
import { TaxUtils, VatUtils, type TaxReport } from './tax-report';

/** A built document as the viewer addresses it, with the name it is shared under. */
interface ReportDocument {
  kind: string;
  id: string;
  fileName: string;
}

export interface SessionDetail {
  session: Session;
  figures: SessionFigures;
  salesCount: number;
}

const ID = systemId;
const RANGE = () => shape({ from: dateTime(), to: dateTime() });
const DOC_CURSOR = () => shape({ at: text({ max: 64 }), row: int() });
const LINE_CURSOR = () =>
  shape({ date: text({ max: 64 }), serialNo: text({ max: 64 }), row: int(), balance: num(), byDate: bool() });
const CASH_ENTRY_TYPES = ['cash_in', 'cash_out', 'customer_payment', 'supplier_payment', 'expense'];

/** The page's printers: the host's own when it runs with them, else made here on first use. */
interface ReportPrinting {
  service: MobilePrintService;
  printers: PrinterRegistry;
}

/** The date of a day as printed in a refusal, the same in every language. */
const dayText = (d: DateTime) => d.toIso().slice(0, 10);

/**
 * The oldest stamp of the shop's documents and entries, read from their indexes; null in a file
 * without any.
 */
function firstDocument(db: SqlDatabase): DateTime | null {
  const at = db.readRows(
    `SELECT MIN(at) AS at FROM (SELECT MIN(createdAt) AS at FROM sales
       UNION ALL SELECT MIN(createdAt) FROM purchases UNION ALL SELECT MIN(date) FROM journal_entries
       UNION ALL SELECT MIN(createdAt) FROM stock_movements)`,
  )[0]?.at;
  return typeof at === 'string' ? DateTime.tryParse(at) : null;
}

/**
 * A range a person means: it ends after it starts, no later than a year from today, and starts
 * no earlier than the year of the shop's first document (this year in a file without any). What
 * a report holds then grows with the shop's records, not with the range asked for.
 */
function checkedRange(db: SqlDatabase, r: ReportRange): ReportRange {
  // a range of one instant or reversed holds nothing: the page asks for whole days
  if (!r.from.isBefore(r.to))
    throw new ArgumentError("A report's range must end after it starts", { code: 'reportRangeEmpty' });
  const now = DateTime.now();
  const latest = now.startOfDay().addDays(366);
  if (r.to.isAfter(latest)) {
    const last = dayText(latest.addDays(-1));
    throw new ArgumentError(`A report can end no later than ${last}`, {
      code: 'reportEndsTooLate',
      params: { last },
    });
  }
  const earliest = DateTime.local((firstDocument(db) ?? now).year, 1, 1);
  if (r.from.isBefore(earliest)) {
    const first = dayText(earliest);
    throw new ArgumentError(
      `A report can start no earlier than ${first}, the year the shop's records start`,
      { code: 'reportStartsTooEarly', params: { first } },
    );
  }
  return r;
}

/**
 * The reports, calculated in SQLite over the half-open ranges the page sends; the page gets the
 * figures, and the documents are built here from the same figures.
 */
export class ReportsService {
  private printing: ReportPrinting | null;

  constructor(
    private readonly db: DatabaseService,
    printing?: ReportPrinting,
  ) {
    this.printing = printing ?? null;
  }

  private get sql(): SqlDatabase {
    const s = this.db.sqlDatabase;
    if (!s) throw new Error('The database is not open');
    return s;
  }

  private device(): Device {
    const d = this.db.device;
    if (!d) throw new Error('No shop device');
    return d;
  }

  private userOf(id: string | undefined): ReportUser | null {
    if (!id) return null;
    const r = this.sql.rawQuery('SELECT id, name FROM users WHERE id = ?', [id])[0];
    return r ? { id: text0(r.id), name: text0(r.name) } : { id, name: '' };
  }

  private accountOf(id: string | undefined): ReportAccount | null {
    if (!id) return null;
    const r = this.sql.rawQuery('SELECT id, accountNo, name FROM accounts WHERE id = ?', [id])[0];
    return r ? { id: text0(r.id), accountNo: text0(r.accountNo), name: text0(r.name) } : null;
  }

  private signedInName(): string {
    return this.db.user?.name ?? '';
  }

  private ref(path: string, fileName: string): ReportDocument {
    return { ...documentRef(path), fileName };
  }

  /** The sums of the range's closed sales and the first page of them, newest first. */
  async salesReport(range: ReportRange, user?: string, customer?: string): Promise<SalesData> {
    await SalesUtils.prefill(this.sql, {
      kind: 'sales',
      range: checkedRange(this.sql, range),
      user,
      party: customer,
    });
    return this.salesData(range, user, customer, REPORT_PAGE);
  }

  /** The next page of the sales report's list. */
  async salesReportPage(
    range: ReportRange,
    user: string | undefined,
    customer: string | undefined,
    after: ReportCursor,
  ): Promise<ReportDocPage> {
    return this.nextDocs({ kind: 'sales', range, user, party: customer }, after);
  }

  async purchasesReport(range: ReportRange, user?: string, supplier?: string): Promise<PurchaseData> {
    await SalesUtils.prefill(this.sql, {
      kind: 'purchases',
      range: checkedRange(this.sql, range),
      user,
      party: supplier,
    });
    return this.purchaseData(range, user, supplier, REPORT_PAGE);
  }

  async purchasesReportPage(
    range: ReportRange,
    user: string | undefined,
    supplier: string | undefined,
    after: ReportCursor,
  ): Promise<ReportDocPage> {
    return this.nextDocs({ kind: 'purchases', range, user, party: supplier }, after);
  }

  /** The sums, summed in SQLite, and the first `limit` documents (all without a limit). */
  private docReport(f: DocFilter, limit?: number) {
    const checked = { ...f, range: checkedRange(this.sql, f.range) };
    const { rows, ...rest } = SalesUtils.generateData(this.sql, checked, limit);
    return { ...rest, rows, account: this.accountOf(f.party), user: this.userOf(f.user) };
  }

  private salesData(range: ReportRange, user?: string, customer?: string, limit?: number): SalesData {
    const { rows, ...rest } = this.docReport({ kind: 'sales', range, user, party: customer }, limit);
    return { ...rest, sales: rows };
  }

  private purchaseData(range: ReportRange, user?: string, supplier?: string, limit?: number): PurchaseData {
    const { rows, ...rest } = this.docReport({ kind: 'purchases', range, user, party: supplier }, limit);
    return { ...rest, purchases: rows };
  }

  private nextDocs(f: DocFilter, after: ReportCursor): ReportDocPage {
    return SalesUtils.rows(
      this.sql,
      { ...f, range: checkedRange(this.sql, f.range) },
      { after, limit: REPORT_PAGE },
    );
  }

  async taxReport(range: ReportRange): Promise<TaxReport> {
    const r = checkedRange(this.sql, range);
    const utils = new TaxUtils();
    utils.generateData(this.sql, r);
    return { utils: utils.figures(), vat: VatUtils.generateData(this.sql, r) };
  }

  /** The account's balances over the range and the first page of its lines. */
  async accountStatement(accountId: string, range: ReportRange): Promise<StatementData | null> {
    return StatementUtils.generateData(this.sql, accountId, checkedRange(this.sql, range), STATEMENT_PAGE);
  }

  /** The next page of a statement's lines. */
  async accountStatementPage(
    accountId: string,
    range: ReportRange,
    after: StatementCursor,
  ): Promise<StatementPage | null> {
    return StatementUtils.page(this.sql, accountId, checkedRange(this.sql, range), after, STATEMENT_PAGE);
  }

  /** The shifts that started in the range, latest first. */
  async sessionsReport(range: ReportRange): Promise<Session[]> {
    const r = checkedRange(this.sql, range);
    // plain rows: a shift has no real numbers whose kind its reading needs
    return this.sql
      .readRows('SELECT * FROM sessions WHERE started >= ? AND started < ? ORDER BY started DESC', [
        r.from.toIso(),
        r.to.toIso(),
      ])
      .map((row) => Session.fromMap(row as RowMap));
  }

  /** A shift by id, read as a plain row. */
  private shiftOf(sessionId: string): Session | null {
    const [row] = this.sql.readRows('SELECT * FROM sessions WHERE id = ?', [sessionId]);
    return row ? Session.fromMap(row as RowMap) : null;
  }

  private shiftWindow(s: Session): { start: DateTime; end: DateTime } {
    return { start: s.started, end: s.finished ?? DateTime.now() };
  }

  /** A shift's figures over the closed sales of its user from its start to its end (or now). */
  async sessionDetail(sessionId: string): Promise<SessionDetail | null> {
    const session = this.shiftOf(sessionId);
    if (!session) return null;
    const { start, end } = this.shiftWindow(session);
    const utils = new SessionUtils();
    const salesCount = utils.generateFromDb(this.sql, start.toIso(), end.toIso(), session.user);
    return { session, figures: utils.figures(), salesCount };
  }

  async salesReportPdf(range: ReportRange, user?: string, customer?: string): Promise<ReportDocument> {
    // The printed report lists every sale.
    const d = this.salesData(range, user, customer);
    return this.ref(
      await ReportA4.createSalesReport(this.device(), range.from, lastDay(range), d),
      'sales-report',
    );
  }

  async purchasesReportPdf(range: ReportRange, user?: string, supplier?: string): Promise<ReportDocument> {
    const d = this.purchaseData(range, user, supplier);
    return this.ref(
      await ReportA4.createPurchasesReport(this.device(), range.from, lastDay(range), d),
      'purchases-report',
    );
  }

  async taxReportPdf(range: ReportRange): Promise<ReportDocument> {
    const { utils } = await this.taxReport(range);
    const path = await ReportA4.createTaxReport(
      this.device(),
      range.from,
      lastDay(range),
      utils,
      this.signedInName(),
      DateTime.now(),
    );
    return this.ref(path, 'tax-report');
  }

  async accountStatementPdf(accountId: string, range: ReportRange): Promise<ReportDocument | null> {
    // The printed statement lists every line.
    const d = StatementUtils.generateData(this.sql, accountId, checkedRange(this.sql, range));
    if (!d) return null;
    const path = await ReportA4.createAccountStatement(
      this.device(),
      range.from,
      lastDay(range),
      d,
      this.signedInName(),
    );
    return this.ref(path, 'account-statement');
  }

  async inventoryReport(
    range: ReportRange,
    categoryId?: string,
    itemId?: string,
  ): Promise<InventoryReportPayload> {
    const { r, basis } = await this.inventoryMonths(range, categoryId, itemId);
    return EnhancedInventoryUtils.generate(this.sql, r, categoryId, itemId, basis).payload;
  }

  /**
   * The range checked, its whole months' sums worked out side by side where none are kept, and
   * the items' units and stock read meanwhile.
   */
  private async inventoryMonths(range: ReportRange, categoryId?: string, itemId?: string) {
    const r = checkedRange(this.sql, range);
    const items = inventoryItems(this.sql, categoryId, itemId);
    const months = prefillMonths(this.sql, r, items.keys, true);
    months.catch(() => undefined);
    const basis = inventoryBasis(this.sql, r, items);
    await months;
    return { r, basis };
  }

  /** The inventory report as its screen shows it. */
  async inventoryScreen(
    range: ReportRange,
    categoryId?: string,
    itemId?: string,
  ): Promise<InventoryScreenPayload> {
    return inventoryScreen(await this.inventoryReport(range, categoryId, itemId));
  }

  async inventoryReportPdf(
    range: ReportRange,
    categoryId?: string,
    itemId?: string,
  ): Promise<ReportDocument> {
    const { r, basis } = await this.inventoryMonths(range, categoryId, itemId);
    const { legacy } = EnhancedInventoryUtils.generate(this.sql, r, categoryId, itemId, basis);
    const path = await ReportA4.createInventory(
      this.device(),
      range.from,
      lastDay(range),
      legacy,
      this.signedInName(),
    );
    return this.ref(path, 'inventory-report');
  }

  private printers(): ReportPrinting {
    return (this.printing ??= { service: MobilePrintService.bootstrap(), printers: new PrinterRegistry() });
  }

  /** The roll shift report of a shift, at the primary printer's paper width (80 mm without one). */
  private async buildSessionReport(session: Session): Promise<string> {
    const { start, end } = this.shiftWindow(session);
    const utils = new SessionUtils();
    utils.generateFromDb(this.sql, start.toIso(), end.toIso(), session.user);
    const entries = (await this.db.journalEntryHelper.getJournalEntriesForPeriod(start, end.addMs(1))).filter(
      (e) => CASH_ENTRY_TYPES.includes(e.type),
    );
    const { service } = this.printers();
    const primary = await service.findPrimaryPrinter(this.db);
    const args = [
      service.currencyGlyph,
      this.device(),
      end,
      service.receiptFont,
      entries,
      utils,
      start,
    ] as const;
    return primary?.type === '58mm'
      ? Invoice80.createSession(...args, ROLL_57)
      : Invoice80.createSession(...args);
  }

  async sessionReportPdf(sessionId: string): Promise<ReportDocument | null> {
    const session = this.shiftOf(sessionId);
    if (!session) return null;
    const path = await this.buildSessionReport(session);
    return this.ref(path, `session-${fileLabel(session.id ?? session.userName)}`);
  }

  async printSessionReport(sessionId: string): Promise<PrintAnswer | null> {
    const session = this.shiftOf(sessionId);
    if (!session) return null;
    const path = await this.buildSessionReport(session);
    const { service, printers } = this.printers();
    return printAnswer(() => service.printToPrimary(this.db, path, printers));
  }

  static readonly callable = {
    salesReport: { access: { role: 'reports' }, args: [RANGE(), optional(ID()), optional(ID())] },
    purchasesReport: { access: { role: 'reports' }, args: [RANGE(), optional(ID()), optional(ID())] },
    salesReportPage: {
      access: { role: 'reports' },
      args: [RANGE(), optional(ID()), optional(ID()), DOC_CURSOR()],
    },
    purchasesReportPage: {
      access: { role: 'reports' },
      args: [RANGE(), optional(ID()), optional(ID()), DOC_CURSOR()],
    },
    taxReport: { access: { role: 'reports' }, args: [RANGE()] },
    accountStatement: { access: { role: 'reports' }, args: [ID(), RANGE()] },
    accountStatementPage: { access: { role: 'reports' }, args: [ID(), RANGE(), LINE_CURSOR()] },
    sessionsReport: { access: { role: 'reports' }, args: [RANGE()] },
    sessionDetail: { access: { role: 'reports' }, args: [ID()] },
    inventoryReport: { access: { role: 'reports' }, args: [RANGE(), optional(ID()), optional(ID())] },
    inventoryScreen: { access: { role: 'reports' }, args: [RANGE(), optional(ID()), optional(ID())] },
    salesReportPdf: {
      access: { role: 'reports' },
      args: [RANGE(), optional(ID()), optional(ID())],
      buildsDocument: true,
    },
    purchasesReportPdf: {
      access: { role: 'reports' },
      args: [RANGE(), optional(ID()), optional(ID())],
      buildsDocument: true,
    },
    taxReportPdf: { access: { role: 'reports' }, args: [RANGE()], buildsDocument: true },
    accountStatementPdf: { access: { role: 'reports' }, args: [ID(), RANGE()], buildsDocument: true },
    inventoryReportPdf: {
      access: { role: 'reports' },
      args: [RANGE(), optional(ID()), optional(ID())],
      buildsDocument: true,
    },
    sessionReportPdf: { access: { role: 'reports' }, args: [ID()], buildsDocument: true },
    printSessionReport: { access: { role: 'reports' }, args: [ID()] },
  } satisfies Callable<ReportsService>;
}
