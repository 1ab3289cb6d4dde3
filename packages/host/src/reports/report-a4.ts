import { money2, type DateTime, type Device, type LanguageCode } from '@tavro/domain';
import { currentS, SEn } from '@tavro/domain/l10n';
import { checkDocumentRows, DocumentBrowser } from '../documents/document-browser';
import { DocumentFont } from '../documents/document-fonts';
import { fileLabel, writeDocument } from '../documents/document-files';
import { esc } from '../documents/html';
import { a4Document, money, text } from '../documents/a4-frame';
import type { PurchaseData, ReportDocRow, SalesData } from './sales-report';
import type { InventoryData } from './inventory-records';
import { isPayable, type TaxFigures } from './tax-report';
import { segmentNarration, type StatementData } from './statement-report';

/** Rows a page of the paged reports holds. */
const ROWS_PER_PAGE = 11;

const pad = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd", Western digits. */
const isoDay = (t: DateTime): string => `${t.year}-${pad(t.month)}-${pad(t.day)}`;
const two = (n: number): string => money2(n);

/** Cuts a list into pages of 11: an empty list, or one of a multiple of 11, ends in an empty page. */
export function pageGroups<T>(rows: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i <= rows.length; i += ROWS_PER_PAGE) out.push(rows.slice(i, i + ROWS_PER_PAGE));
  return out;
}

const CSS = `
.page{break-after:page;display:flex;flex-direction:column;align-items:center}
.page:last-child{break-after:auto}
.shop{font-size:14pt;text-align:center}
.box{width:100%;box-sizing:border-box;border:0.5pt solid #000;border-radius:2pt;padding:5pt;font-size:14pt}
.line{display:flex;align-items:center}
.half{flex:1;display:flex;align-items:center;gap:10pt;min-width:0}
.half.centre{justify-content:center}
.half.spread{justify-content:space-between}
.bar{width:1pt;height:12pt;background:#000;margin:0 10pt;flex:none}
.rule{height:0;border-top:1pt solid #000;margin:2pt 0}
table.grid{width:100%;table-layout:fixed;border-collapse:collapse;margin-top:15pt}
.grid td,.grid th{border:2pt solid #000;text-align:center;overflow:hidden;padding:0 2pt}
.grid th{height:35pt;font-size:12pt}
.grid td{height:45pt}
.grid tr.sum td{background:#e0e0e0;font-size:12pt}
/* A negative amount keeps its sign in front, whatever the cell's direction. */
.grid td,.grid td>div,.st td{unicode-bidi:plaintext}
.one{white-space:nowrap;overflow:hidden}
`;

const line = (right: string, left: string) =>
  `<div class="line">${right}<div class="bar"></div>${left}</div>`;
const labelled = (label: string, value: string) =>
  `<div class="half"><span>${esc(label)}</span><span>${value}</span></div>`;
const pageNo = (k: number, n: number) => `<span class="ltr" style="white-space:pre">${k}  / ${n}</span>`;

function headerBox(o: {
  k: number;
  n: number;
  user: string | null;
  title: string;
  from: DateTime;
  to: DateTime;
  account?: { accountNo: string; name: string } | null;
}): string {
  const period =
    `<div class="half spread"><span class="ltr">${isoDay(o.from)}</span><span>إلى</span>` +
    `<span class="ltr">${isoDay(o.to)}</span></div>`;
  return (
    `<div class="box">` +
    line(
      labelled('الصفحه', pageNo(o.k, o.n)),
      o.user !== null ? labelled('المستخدم', text(o.user)) : '<div class="half"></div>',
    ) +
    `<div class="rule"></div>` +
    line(`<div class="half centre">${esc(o.title)}</div>`, period) +
    (o.account
      ? `<div class="rule"></div>` +
        line(labelled('رقم الحساب', text(o.account.accountNo)), labelled('الحساب', text(o.account.name)))
      : '') +
    `</div>`
  );
}

interface Column<T> {
  head: string;
  share: number;
  cell: (row: T) => string;
  total?: string;
}

function grid<T>(cols: Column<T>[], rows: readonly T[], withTotals: boolean, dir: 'rtl' | 'ltr'): string {
  const sum = cols.reduce((a, c) => a + c.share, 0);
  const colgroup = cols.map((c) => `<col style="width:${((c.share / sum) * 100).toFixed(4)}%">`).join('');
  const head = cols.map((c) => `<th>${esc(c.head)}</th>`).join('');
  const body = rows.map((r) => `<tr>${cols.map((c) => `<td>${c.cell(r)}</td>`).join('')}</tr>`).join('');
  const totals = withTotals
    ? `<tr class="sum">${cols.map((c) => `<td>${c.total ?? ''}</td>`).join('')}</tr>`
    : '';
  return `<table class="grid" dir="${dir}"><colgroup>${colgroup}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}${totals}</tbody></table>`;
}

const sized = (pt: number, t: string, one = false) =>
  `<div${one ? ' class="one"' : ''} style="font-size:${pt}pt">${t}</div>`;

function docColumns(d: SalesData | PurchaseData): Column<ReportDocRow>[] {
  return [
    { head: 'رقم الفاتورة', share: 14, cell: (r) => sized(11, text(r.invoiceNo)), total: 'الإجمالي' },
    { head: 'التاريخ', share: 12, cell: (r) => sized(11, isoDay(r.createdAt)), total: '--' },
    { head: 'الكمية', share: 10, cell: (r) => sized(12, two(r.qty)), total: two(d.qty) },
    {
      head: 'المجموع الصافي',
      share: 14,
      cell: (r) => sized(14, money(r.total - r.tax + r.discount), true),
      // before the discount, as the screen's subtotal: the column adds up to its total
      total: money(d.subtotal),
    },
    { head: 'الخصم', share: 12, cell: (r) => sized(14, money(r.discount), true), total: money(d.discount) },
    { head: 'الضريبة', share: 12, cell: (r) => sized(12, money(r.tax)), total: money(d.tax) },
    { head: 'إجمالي الفاتورة', share: 14, cell: (r) => sized(12, two(r.total)), total: money(d.total) },
  ];
}

function pagedHtml<T>(o: {
  shopName: string;
  title: string;
  from: DateTime;
  to: DateTime;
  user: string | null;
  account?: { accountNo: string; name: string } | null;
  rows: readonly T[];
  cols: Column<T>[];
  totals: boolean;
  dir: 'rtl' | 'ltr';
  lang?: LanguageCode;
}): string {
  checkDocumentRows(o.rows.length);
  const groups = pageGroups(o.rows);
  const pages = groups.map(
    (g, i) =>
      `<section class="page"><div class="shop">${text(o.shopName)}</div>` +
      headerBox({
        k: i + 1,
        n: groups.length,
        user: o.user,
        title: o.title,
        from: o.from,
        to: o.to,
        account: o.account,
      }) +
      grid(o.cols, g, o.totals && i === groups.length - 1, o.dir) +
      `</section>`,
  );
  return a4Document({
    font: DocumentFont.receipt(),
    margin: 20,
    boldOnly: true,
    css: CSS,
    body: pages.join(''),
    title: `${o.title} ${isoDay(o.from)} - ${isoDay(o.to)}`,
    lang: o.lang,
  });
}

/** The sales or the purchases report: the list of documents with their totals. */
function docListHtml(
  device: Device,
  title: string,
  from: DateTime,
  to: DateTime,
  d: SalesData | PurchaseData,
  rows: ReportDocRow[],
): string {
  return pagedHtml({
    shopName: device.shopName,
    title,
    from,
    to,
    user: d.user?.name ?? null,
    account: d.account,
    rows,
    cols: docColumns(d),
    totals: true,
    dir: 'rtl',
  });
}

/** The inventory sheet's column headings in Arabic, from the left. */
const SHEET_HEADINGS_AR = ['التفاصيل', 'الكمية', 'مبيعات', 'سعر البيع', 'مشتريات', 'سعر الشراء'];

const pdf = (html: string) => DocumentBrowser.shared().pagedPdf(html, { format: 'A4' });

/** The A4 report documents; each build writes a file of its own and returns its path. */
export class ReportA4 {
  private constructor() {}

  static salesReportHtml(device: Device, from: DateTime, to: DateTime, d: SalesData): string {
    return docListHtml(device, 'المبيعات', from, to, d, d.sales);
  }

  static purchasesReportHtml(device: Device, from: DateTime, to: DateTime, d: PurchaseData): string {
    return docListHtml(device, 'المشتريات', from, to, d, d.purchases);
  }

  static inventoryHtml(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: InventoryData,
    userName: string,
  ): string {
    const s = currentS() ?? SEn;
    // the sheet's own Arabic headings; the other languages' are the catalogue's
    const head =
      s.locale === 'ar'
        ? SHEET_HEADINGS_AR
        : [s.info, s.stock, s.sales, s.sellPrice, s.purchases, s.purchasePrice];
    type Seg = InventoryData['segments'][number];
    const cols: Column<Seg>[] = [
      { head: head[0], share: 28, cell: (r) => sized(12, text(`${r.itemName} (${r.unitName})`)) },
      { head: head[1], share: 15, cell: (r) => sized(12, two(r.stockQty)) },
      { head: head[2], share: 15, cell: (r) => sized(14, two(r.salesQty), true) },
      { head: head[3], share: 28, cell: (r) => sized(12, money(r.salesValue)) },
      { head: head[4], share: 15, cell: (r) => sized(12, two(r.purchasesQty)) },
      { head: head[5], share: 28, cell: (r) => sized(12, money(r.purchasesValue)) },
    ];
    // the headings follow the page's language, and so do the title and the page's direction
    return pagedHtml({
      shopName: device.shopName,
      title: s.locale === 'ar' ? 'المخزون' : s.inventory,
      lang: s.locale,
      from,
      to,
      user: userName,
      rows: d.segments,
      cols,
      totals: false,
      dir: 'ltr',
    });
  }

  static taxReportHtml(
    device: Device,
    from: DateTime,
    to: DateTime,
    t: TaxFigures,
    userName: string,
    at: DateTime,
  ): string {
    const payable = isPayable(t);
    const net = Math.abs(t.salesTax - t.purchasesTax);
    const row = (
      label: string,
      labelCss: string,
      value: string,
      valueCss: string,
      bg: string,
      padPt: number,
    ) =>
      `<tr style="${bg ? `background:${bg}` : ''}"><td style="${labelCss};padding:${padPt}pt">${label}</td>` +
      `<td style="text-align:center;${valueCss};padding:${padPt}pt">${value}</td></tr>`;
    const fig = (amount: number, colour = '#000') =>
      `<span class="ltr" style="font-size:14pt;font-weight:700;color:${colour}">${money(amount)}</span>`;
    const section = 'font-size:18pt;font-weight:700';
    const label = 'font-size:12pt;font-weight:400';
    const time = `${isoDay(at)} ${pad(at.hour)}:${pad(at.minute)}`;
    const body =
      `<div style="display:flex;flex-direction:column;align-items:center">` +
      `<div style="font-size:20pt;font-weight:700">${text(device.shopName)}</div><div style="height:10pt"></div>` +
      `<div style="width:100%;box-sizing:border-box;border:1pt solid #000;border-radius:4pt;padding:10pt;font-size:14pt;font-weight:700;text-align:center">` +
      `<div>تقرير الضريبة</div><div style="height:8pt"></div>` +
      `<div style="display:flex;justify-content:center;gap:10pt"><span class="ltr">${isoDay(from)}</span><span>إلى</span><span class="ltr">${isoDay(to)}</span></div>` +
      `<div style="height:8pt"></div><div style="display:flex;justify-content:space-between"><span>المستخدم: ${text(userName)}</span><span class="ltr">${time}</span></div></div>` +
      `<div style="height:20pt"></div>` +
      `<table dir="ltr" style="width:100%;border-collapse:collapse" class="tax">` +
      row('المبيعات', section, '', '', '#e8f5e9', 10) +
      row('إجمالي المبيعات (بدون الضريبة)', label, fig(t.salesNet), '', '', 8) +
      row('ضريبة المبيعات المحصلة', label, fig(t.salesTax, '#4caf50'), '', '', 8) +
      row('المشتريات', section, '', '', '#fff3e0', 10) +
      row('إجمالي المشتريات (بدون الضريبة)', label, fig(t.purchasesNet), '', '', 8) +
      row('ضريبة المشتريات المدفوعة', label, fig(t.purchasesTax, '#f44336'), '', '', 8) +
      row(
        payable ? 'صافي الضريبة المستحقة' : 'صافي الضريبة المستردة',
        'font-size:14pt;font-weight:700',
        fig(net, payable ? '#f44336' : '#4caf50'),
        '',
        payable ? '#ffebee' : '#e8f5e9',
        12,
      ) +
      `</table><div style="height:30pt"></div>` +
      `<div style="width:100%;box-sizing:border-box;background:#f5f5f5;border:0.5pt solid #ccc;border-radius:4pt;padding:10pt;text-align:center;font-size:14pt;color:#666">` +
      (payable
        ? 'هذا المبلغ مستحق الدفع لهيئة الزكاة والضريبة والجمارك'
        : 'هذا المبلغ قابل للاسترداد من هيئة الزكاة والضريبة والجمارك') +
      `</div></div>`;
    return a4Document({
      font: DocumentFont.receipt(),
      margin: 20,
      css: '.tax td{border:1pt solid #000;direction:rtl}',
      body,
      title: `تقرير الضريبة ${isoDay(from)} - ${isoDay(to)}`,
    });
  }

  /** The statement's running heading, with Chromium's page counters in place of `page`. */
  private static statementHeading(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: StatementData,
    user: string,
    page: string,
  ) {
    return (
      `<div class="tpl" style="padding:20pt 20pt 0"><div class="shop">${text(device.shopName)}</div>` +
      `<div class="box">${line(labelled('الصفحه', page), labelled('المستخدم', text(user)))}<div class="rule"></div>` +
      `${line(labelled('رقم الحساب', text(d.account.accountNo)), labelled('الحساب', text(d.account.name)))}</div>` +
      line(
        `<div class="half centre">كشف حساب</div>`,
        `<div class="half spread"><span class="ltr">${isoDay(from)}</span><span>إلى</span><span class="ltr">${isoDay(to)}</span></div>`,
      ) +
      `<div style="height:15pt"></div></div>`
    );
  }

  static async statementPdf(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: StatementData,
    user: string,
  ): Promise<Buffer> {
    checkDocumentRows(d.segments.length);
    const font = DocumentFont.receipt();
    const tplCss = `<style>${font.css}.tpl{font-family:'${font.family}',sans-serif;font-weight:700;font-size:14pt;width:100%;box-sizing:border-box;direction:rtl;-webkit-print-color-adjust:exact}${CSS.replace(/\n/g, '')}.ltr{direction:ltr;unicode-bidi:isolate}</style>`;
    const dash = '<div style="height:2pt;border-top:1pt dashed #000;margin:1pt 0"></div>';
    const body = d.segments
      .map(
        (s) =>
          `<tr style="height:45pt"><td style="padding-right:8pt"><div class="clamp">${text(segmentNarration(s))}</div></td>` +
          `<td style="padding-right:8pt"><div class="one" style="font-size:14pt">${text(s.entry.serialNo)}</div>${dash}<div style="font-size:14pt">${isoDay(s.entry.date)}</div></td>` +
          `<td>${s.line.debit > 0 ? money(s.line.debit) : '--'}</td><td>${s.line.credit > 0 ? money(s.line.credit) : '--'}</td><td>${money(s.balance)}</td></tr>`,
      )
      .join('');
    const balanceRow = (label: string, amount: number, bg: string) =>
      `<tr style="height:40pt;background:${bg}"><td style="padding-right:8pt">${label}</td><td>--</td><td>--</td><td>--</td><td>${money(amount)}</td></tr>`;
    const table =
      `<table class="st" dir="rtl"><tr class="hd"><td>البيان</td><td>القيد<br>التاريخ</td><td>مدين</td><td>دائن</td><td>الرصيد</td></tr>` +
      balanceRow('الرصيد الافتتاحي', d.openingBalance, '#f0f0f0') +
      body +
      balanceRow('الرصيد الختامي', d.closingBalance, '#e0e0e0') +
      `</table>`;
    const css = `${CSS}
.st{width:100%;table-layout:fixed;border-collapse:collapse}
.st td{border:2pt solid #000;text-align:center;font-size:12pt}
.st tr.hd td{height:50pt;vertical-align:top}
.clamp{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.measure{position:absolute;top:0;left:0;width:210mm;visibility:hidden}
.tpl{font-size:14pt}`;
    const page = `<span class="ltr" style="white-space:pre"><span class="pageNumber"></span>  / <span class="totalPages"></span></span>`;
    const html = a4Document({
      font,
      margin: 20,
      boldOnly: true,
      css,
      title: `كشف حساب ${d.account?.accountNo ?? ''} ${isoDay(from)} - ${isoDay(to)}`,
      body: `<div id="measure-header" class="measure">${ReportA4.statementHeading(device, from, to, d, user, '1  / 1')}</div><div id="measure-footer" class="measure"></div>${table}`,
    });
    return DocumentBrowser.shared().pagedPdf(html, {
      format: 'A4',
      headerTemplate: tplCss + ReportA4.statementHeading(device, from, to, d, user, page),
      footerTemplate: '<span></span>',
      fitMargins: { header: '#measure-header', footer: '#measure-footer', side: '20pt' },
    });
  }

  static async createSalesReport(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: SalesData,
  ): Promise<string> {
    return writeDocument('sales_report', await pdf(ReportA4.salesReportHtml(device, from, to, d)));
  }

  static async createPurchasesReport(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: PurchaseData,
  ): Promise<string> {
    return writeDocument('purchases_report', await pdf(ReportA4.purchasesReportHtml(device, from, to, d)));
  }

  static async createInventory(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: InventoryData,
    user: string,
  ): Promise<string> {
    return writeDocument('inventory_report', await pdf(ReportA4.inventoryHtml(device, from, to, d, user)));
  }

  static async createTaxReport(
    device: Device,
    from: DateTime,
    to: DateTime,
    t: TaxFigures,
    user: string,
    at: DateTime,
  ): Promise<string> {
    const bytes = await DocumentBrowser.shared().pagedPdf(
      ReportA4.taxReportHtml(device, from, to, t, user, at),
      {
        format: 'A4',
        pageRanges: '1',
      },
    );
    return writeDocument('tax_report', bytes);
  }

  static async createAccountStatement(
    device: Device,
    from: DateTime,
    to: DateTime,
    d: StatementData,
    user: string,
  ): Promise<string> {
    return writeDocument(
      'statement',
      await ReportA4.statementPdf(device, from, to, d, user),
      fileLabel(d.account.accountNo),
    );
  }
}
