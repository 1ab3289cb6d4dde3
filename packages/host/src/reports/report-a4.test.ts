import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dayRange } from '@tavro/domain/bridge';
import { readdirSync } from 'node:fs';
import { SAr, SEn, setCurrentS, type S } from '@tavro/domain/l10n';
import { DocumentBrowser, DocumentRefusedError, documentLimits } from '../documents/document-browser';
import { hasArabic, pdfPageTexts, pdfTitle } from '../documents/pdf-text.fixture';
import { pageGroups, ReportA4 } from './report-a4';
import { ReportsService } from './reports-service';
import { reportsFixture, type ReportsFixture } from './reports.fixture';
import { documentFile, documentsOutDir } from '../documents/document-files';

let f: ReportsFixture;
let reports: ReportsService;
beforeAll(async () => {
  f = await reportsFixture();
  reports = new ReportsService(f.service);
});
afterAll(async () => {
  await DocumentBrowser.closeShared();
  await f.cleanup();
});

const pages = async (doc: { kind: string; id: string } | null) =>
  pdfPageTexts(documentFile(doc!.kind, doc!.id)!);

describe('A4 report layouts', () => {
  it('cuts lists into pages of 11, ending with an empty page after a full one', () => {
    expect([0, 11, 12, 30].map((n) => pageGroups(Array.from({ length: n })).map((g) => g.length))).toEqual([
      [0],
      [11, 0],
      [11, 1],
      [11, 11, 8],
    ]);
  });

  it('prints the sales report with its totals row, returns included', async () => {
    const [page] = await pages(await reports.salesReportPdf(dayRange(f.at(1), f.at(7))));
    expect(page).toContain('2025-03-01');
    expect(page).toContain('2025-03-07');
    expect(page).toContain('-11.50');
    expect(page).toContain('144.50');
    expect(hasArabic(page, 'المبيعات')).toBe(true);
  });

  it('prints the tax report payable or refundable by the document figures', async () => {
    const [page] = await pages(await reports.taxReportPdf(dayRange(f.at(1), f.at(7))));
    // 19.50 collected, 19.80 paid: 0.30 to get back
    expect(page).toContain('0.30');
    expect(hasArabic(page, 'صافي الضريبة المستردة')).toBe(true);
  });

  it('prints the statement with opening and closing balances and the inventory sheet with its English headings', async () => {
    const st = await pages(await reports.accountStatementPdf(f.customerId, dayRange(f.at(1), f.at(7))));
    expect(st[0]).toContain('100.00');
    expect(st[0]).toContain('93.00');
    const { setCurrentS, SEn } = await import('@tavro/domain/l10n');
    setCurrentS(SEn);
    const inv = await pages(await reports.inventoryReportPdf(dayRange(f.at(1), f.at(7))));
    expect(inv[0]).toContain('Sell Price');
    // a row for each unit that moved, in that unit: the tea's pieces and its box, each with its
    // own sales (10.00 + 1.50 and 100.00 + 15.00) and stock; the salt and the rice never moved
    expect(inv[0]).toContain('Tea (Piece) 50.00 1.00 11.50 22.00 132.00');
    expect(inv[0]).toContain('Tea (Box) 4.17 1.00 115.00 0.00 0.00');
    expect(inv[0]).toContain('Sugar (Bag)');
    expect(inv[0]).not.toMatch(/Salt|Rice/);
  });
});

describe('the language and title of a report', () => {
  const title = async (doc: { kind: string; id: string } | null) =>
    pdfTitle(documentFile(doc!.kind, doc!.id)!);
  afterEach(() => setCurrentS(SAr));

  it('each report carries its own title, never the blank page it was drawn on', async () => {
    const range = dayRange(f.at(1), f.at(7));
    const titles = [
      await title(await reports.salesReportPdf(range)),
      await title(await reports.taxReportPdf(range)),
      await title(await reports.accountStatementPdf(f.customerId, range)),
    ];
    expect(titles).toEqual([
      'المبيعات 2025-03-01 - 2025-03-07',
      'تقرير الضريبة 2025-03-01 - 2025-03-07',
      expect.stringMatching(/^كشف حساب .*2025-03-01 - 2025-03-07$/),
    ]);
  });

  it('the inventory sheet follows the language of the page: its title and its direction', async () => {
    const range = dayRange(f.at(1), f.at(7));
    setCurrentS(SEn);
    expect(await title(await reports.inventoryReportPdf(range))).toBe('Inventory 2025-03-01 - 2025-03-07');
    const html = (lang: S) => {
      setCurrentS(lang);
      return ReportA4.inventoryHtml(
        f.service.device!,
        range.from,
        range.to,
        { segments: [] } as never,
        'Ali',
      );
    };
    expect(html(SEn)).toMatch(/^<!doctype html><html dir="ltr" lang="en">/);
    expect(html(SAr)).toMatch(/^<!doctype html><html dir="rtl" lang="ar">/);
    // its own Arabic headings, from the left
    const ar = html(SAr);
    const at = ['التفاصيل', 'الكمية', 'مبيعات', 'سعر البيع', 'مشتريات', 'سعر الشراء'].map((h) =>
      ar.indexOf(`>${h}<`),
    );
    expect(at.every((x, i) => x > 0 && (i === 0 || x > at[i - 1]!))).toBe(true);
    setCurrentS(SAr);
    expect(await title(await reports.inventoryReportPdf(range))).toBe('المخزون 2025-03-01 - 2025-03-07');
  });
});

describe('the bounds of a document build', () => {
  const limits = { ...documentLimits };
  afterAll(() => Object.assign(documentLimits, limits));
  const range = () => dayRange(f.at(1), f.at(7));
  const files = () => readdirSync(documentsOutDir()).length;

  it("refuses a report of more rows than a build may hold, in the user's language, writing nothing", async () => {
    const { setCurrentS, SAr } = await import('@tavro/domain/l10n');
    setCurrentS(SAr);
    documentLimits.maxRows = 2;
    const before = files();
    try {
      const sales = reports.salesReportPdf(range());
      await expect(sales).rejects.toBeInstanceOf(DocumentRefusedError);
      await expect(sales).rejects.toThrow(/^المستند أكبر من أن يُنشأ \(\d+ سطرًا، والحد 2\)/);
      documentLimits.maxRows = 0;
      await expect(reports.accountStatementPdf(f.customerId, range())).rejects.toBeInstanceOf(
        DocumentRefusedError,
      );
      expect(files()).toBe(before);
    } finally {
      documentLimits.maxRows = limits.maxRows;
      setCurrentS(SEn);
    }
  });

  it('stops a build that outlives its time limit, and the next build starts a fresh browser', async () => {
    documentLimits.timeLimitMs = 1;
    await expect(reports.salesReportPdf(range())).rejects.toThrow(SEn.documentTimedOut(1));
    documentLimits.timeLimitMs = limits.timeLimitMs;
    const [page] = await pages(await reports.salesReportPdf(range()));
    expect(page).toContain('144.50');
  });
});
