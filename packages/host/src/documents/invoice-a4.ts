import {
  amountOf,
  DoubleActions,
  roundMoney,
  formatReal,
  resolveExtras,
  type Bond,
  type Buy,
  type Device,
  type JournalEntry,
  type Sell,
  type SellItem,
} from '@tavro/domain';
import { currentS, SEn } from '@tavro/domain/l10n';
import { DocumentBrowser } from './document-browser';
import { isStandardDocument, saleTotals } from '../helpers/sale-totals';
import { DocumentFont } from './document-fonts';
import { fileLabel, writeDocument } from './document-files';
import { esc, imageDataUrl, svgDataUrl } from './html';
import type { AddNames } from './invoice80';
import { a4Document, clock12, cssString, glyphImg, money, pct, qrImg, riyalSvg, text, ymd } from './a4-frame';

const present = (t: string | null | undefined): t is string => t != null && t.trim() !== '';

/** The face the purchase invoice, the voucher and the journal entry load for themselves. */
export function a4OwnFont(): DocumentFont {
  return DocumentFont.receipt();
}

/** The title of a sale's tax document. */
export function sellInvoiceTitle(customerTaxNo: string | null | undefined, type: string): string {
  const base =
    type === 'CreditNote' || type === 'Return'
      ? 'إشعار دائن'
      : type === 'DebitNote'
        ? 'إشعار مدين'
        : 'فاتورة ضريبية';
  return isStandardDocument(customerTaxNo) ? base : `${base} مبسطة`;
}

/** One printed line of the sale invoice's item table. */
export class SellInvoiceLine {
  private constructor(
    readonly name: string,
    readonly extras: readonly string[],
    readonly unitName: string | null,
    readonly qty: number,
    readonly unitPrice: number,
    readonly netAmount: number,
    readonly taxPerc: number,
    readonly taxAmount: number,
    readonly total: number,
  ) {}

  static of(l: SellItem, addNames: AddNames): SellInvoiceLine {
    // the line's net and VAT as the sale's calculation rounds them
    const m = l.money;
    return new SellInvoiceLine(
      l.name,
      resolveExtras(l.extras, addNames),
      l.unitName || null,
      l.qty,
      l.qty !== 0 ? roundMoney(amountOf(m.total) / l.qty) : 0,
      amountOf(m.net),
      m.rate,
      amountOf(m.vat),
      amountOf(m.total),
    );
  }
}

/** What a sale invoice counts as paid: cash and card for every type but a deferred sale. */
export function sellPaid(sale: Sell): number {
  return sale.type === 'Delayed' ? (sale.paid ?? 0) : sale.cash + sale.ePayment;
}

/** The blocks of the A4 sale invoice. */
export class SellInvoiceA4 {
  static readonly ink = '#1A1A1A';
  static readonly muted = '#5A5A5A';
  static readonly band = '#EFEFEF';
  static readonly rule = '#D0D0D0';

  static money(value: number, size = 10, bold = false, glyph = false): string {
    const g = glyph ? glyphImg(riyalSvg(SellInvoiceA4.ink), 0.95 * size) : '';
    return `<span class="money" style="font-size:${size}pt;font-weight:${bold ? 700 : 400}">${esc(money(value))}${g}</span>`;
  }

  static label(t: string, size = 12, colour = SellInvoiceA4.muted): string {
    return `<div style="font-size:${size}pt;color:${colour}">${text(t)}</div>`;
  }

  static masthead(device: Device, logo: Uint8Array | null, title: string, qr: string): string {
    const src = logo ? imageDataUrl(logo) : null;
    const right = src
      ? `<div style="height:54pt;display:flex;justify-content:center"><img alt="" src="${src}" style="max-width:100%;max-height:54pt;object-fit:contain"></div>`
      : `<div class="clamp2" style="font-size:13pt;font-weight:700;text-align:right">${text(device.shopName)}</div>`;
    const lines = [
      present(device.taxNo) ? `الرقم الضريبي : ${device.taxNo}` : null,
      present(device.regNo) ? `السجل التجاري : ${device.regNo}` : null,
      present(device.address) ? device.address : null,
    ]
      .filter((l): l is string => l !== null)
      .map((l) => SellInvoiceA4.label(l))
      .join('');
    return (
      `<div style="display:flex;align-items:flex-start">` +
      `<div style="width:110pt;flex:none">${right}</div>` +
      `<div style="flex:1;text-align:center;padding:0 6pt"><div class="clamp2" style="font-size:19pt;font-weight:700">${text(device.companyName)}</div><div style="height:6pt"></div>${lines}</div>` +
      `<div style="width:110pt;flex:none;display:flex;flex-direction:column;align-items:flex-end">` +
      `<div style="font-size:17pt;font-weight:700;text-align:left">${esc(title)}</div><div style="height:8pt"></div>${qr}</div></div>`
    );
  }

  static partyRow(sale: Sell): string {
    const buyer = [
      present(sale.customerName) ? `العميل : ${sale.customerName}` : null,
      present(sale.customerTaxNo) ? `الرقم الضريبي : ${sale.customerTaxNo}` : null,
      present(sale.address) ? `العنوان : ${sale.address}` : null,
    ]
      .filter((l): l is string => l !== null)
      .map((l) => `<div style="font-size:10.5pt;margin-bottom:3pt">${text(l)}</div>`)
      .join('');
    const pair = (label: string, value: string) =>
      `<div style="display:flex;gap:10pt;font-size:10.5pt;font-weight:700;margin-bottom:3pt"><span>${esc(label)}</span><span class="ltr">${esc(value)}</span></div>`;
    return (
      `<div style="display:flex;justify-content:space-between;align-items:flex-start;color:${SellInvoiceA4.ink}">` +
      `<div>${buyer}</div><div>${pair('الرقم', sale.invoiceNo)}${pair('التاريخ', ymd(sale.createdAt))}</div></div>`
    );
  }

  static lineTable(lines: readonly SellInvoiceLine[]): string {
    // Listed from the right; the grid itself runs left to right.
    const cols: [string, number, (l: SellInvoiceLine) => string][] = [
      [
        'البند',
        2.0,
        (l) =>
          `<span dir="auto" style="font-size:12pt">${esc(l.name)}${l.extras.length ? esc('  + ' + l.extras.join('، ')) : ''}</span>`,
      ],
      [
        'الكمية',
        0.9,
        (l) =>
          `<span style="font-size:12pt;display:inline-flex;gap:3pt;direction:ltr">${l.unitName ? `<bdi>${esc(l.unitName)}</bdi>` : ''}<span>${pct(l.qty)}</span></span>`,
      ],
      ['السعر', 1.2, (l) => SellInvoiceA4.money(l.unitPrice)],
      ['المجموع بدون الضريبة', 1.5, (l) => SellInvoiceA4.money(l.netAmount)],
      ['نسبة الضريبة', 0.9, (l) => `<span class="ltr" style="font-size:12pt">${pct(l.taxPerc)}%</span>`],
      ['قيمة الضريبة', 1.2, (l) => SellInvoiceA4.money(l.taxAmount)],
      ['المجموع', 1.4, (l) => SellInvoiceA4.money(l.total)],
    ];
    const ltr = [...cols].reverse();
    const sum = ltr.reduce((s, c) => s + c[1], 0);
    const colgroup = ltr.map((c) => `<col style="width:${((c[1] / sum) * 100).toFixed(3)}%">`).join('');
    const head = ltr.map((c) => `<th>${esc(c[0])}</th>`).join('');
    const body = lines.map((l) => `<tr>${ltr.map((c) => `<td>${c[2](l)}</td>`).join('')}</tr>`).join('');
    return `<table class="items" dir="ltr"><colgroup>${colgroup}</colgroup><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
  }

  static totalsStack(device: Device, sale: Sell): string {
    const row = (label: string, value: number, big = false) =>
      `<div class="trow" style="font-size:${big ? 13 : 11}pt;font-weight:${big ? 700 : 400}"><span>${text(label)}</span>${SellInvoiceA4.money(value, big ? 13 : 11, big, true)}</div>`;
    const line = `<div style="height:6pt;display:flex;align-items:center"><div style="width:100%;border-top:0.8pt solid ${SellInvoiceA4.ink}"></div></div>`;
    const t = saleTotals(sale);
    const paid = sellPaid(sale);
    const rows = [row('الإجمالي قبل الضريبة', t.price)];
    // Returns carry negative amounts: their discount prints as well.
    if (t.discount !== 0) rows.push(row('الخصم', t.discount));
    for (const f of t.fees) rows.push(row(f.name, f.amount));
    rows.push(
      row(`القيمة المضافة (${pct(device.taxPerc)}%)`, sale.tax),
      line,
      row('الإجمالي', sale.total, true),
      line,
    );
    if (Math.abs(paid) > 0.005) rows.push(row('المدفوع', paid));
    if (Math.abs(sale.total - paid) > 0.005) rows.push(row('المتبقي', sale.total - paid));
    return `<div style="width:250pt;margin-right:auto;color:${SellInvoiceA4.ink}">${rows.join('')}</div>`;
  }

  static paymentDetails(note: string): string {
    const lines = note
      .split(/\r?\n/)
      .map(
        (l) =>
          `<div style="font-size:10.5pt;color:${SellInvoiceA4.muted};margin-top:3pt;text-align:right">${text(l)}</div>`,
      )
      .join('');
    return `<div style="height:24pt"></div><div class="keep" style="text-align:right"><div style="font-size:12pt;font-weight:700">بيانات الدفع</div><div style="height:1pt"></div>${lines}</div>`;
  }

  static build(
    device: Device,
    addNames: AddNames,
    font: DocumentFont,
    logo: Uint8Array | null,
    qr: string,
    sale: Sell,
  ): string {
    const lines = sale.items.map((l) => SellInvoiceLine.of(l, addNames));
    const title = sellInvoiceTitle(sale.customerTaxNo, sale.type);
    const note = (device.note ?? '').trim();
    const body =
      SellInvoiceA4.masthead(device, logo, title, qr) +
      `<div style="height:18pt"></div>${SellInvoiceA4.partyRow(sale)}<div style="height:14pt"></div>` +
      SellInvoiceA4.lineTable(lines) +
      `<div style="height:12pt"></div><div class="keep">${SellInvoiceA4.totalsStack(device, sale)}</div>` +
      (note ? SellInvoiceA4.paymentDetails(note) : '');
    const I = SellInvoiceA4;
    const css = `
@page{margin-top:25pt;@top-right{content:${cssString(`${title} — ${sale.invoiceNo}`)};font-family:'${font.family}';font-size:9pt;color:${I.muted};vertical-align:bottom;text-align:right;padding-bottom:8pt}}
@page:first{margin-top:8pt;@top-right{content:none}}
body{color:${I.ink}}
.money{display:inline-flex;align-items:center;gap:4pt;direction:ltr;unicode-bidi:isolate}
.clamp2{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.items{width:100%;table-layout:fixed}
.items th{background:${I.band};font-size:11pt;font-weight:700;text-align:center;padding:4pt 2pt}
.items td{text-align:center;padding:4pt 2pt;border-bottom:0.5pt solid ${I.rule};overflow-wrap:anywhere}
.items th{border-bottom:0.5pt solid ${I.rule}}
.trow{display:flex;justify-content:space-between;align-items:center;padding:4pt 0}
.keep{break-inside:avoid}`;
    return a4Document({ font, margin: 8, css, body, title: `${title} ${sale.invoiceNo}` });
  }
}

const PAY_LABELS: Record<string, string> = {
  'E-Payment': 'شبكة',
  Return: 'إرجاع',
  Dual: 'مزدوج',
  Delayed: 'آجل',
};

/** The part of a purchase number after its last "-". */
const shortNo = (no: string): string => no.slice(no.lastIndexOf('-') + 1);

function buyTemplateCss(font: DocumentFont): string {
  return `<style>${font.css}
.tpl{font-family:'${font.family}',sans-serif;font-weight:700;font-size:14pt;color:#000;direction:rtl;box-sizing:border-box;width:100%;line-height:1.3;-webkit-print-color-adjust:exact}
.tpl *{box-sizing:border-box}
.tpl .frame{border:0.5pt solid #000;border-radius:2pt;padding:5pt}
.tpl .brow{display:flex;align-items:center}
.tpl .half{flex:1;display:flex;justify-content:space-between;align-items:center;gap:4pt;min-width:0}
.tpl .half>span:first-child,.tpl .half>span:last-child{white-space:nowrap}
.tpl .sep{width:1pt;height:12pt;background:#000;margin:0 10pt;flex:none}
.tpl .val{text-align:center;overflow-wrap:anywhere;min-width:0}
.tpl table{border-collapse:collapse}
.tpl .vp td{border:1.5pt solid #000;padding:5pt}
.amt{display:inline-flex;align-items:center;gap:4pt;direction:rtl;unicode-bidi:isolate}
.ltr{direction:ltr;unicode-bidi:isolate}
.nowrap{white-space:nowrap}
</style>`;
}

function amountWithGlyph(value: number): string {
  return `<span class="amt"><span class="ltr" style="direction:ltr">${esc(money(value))}</span>${glyphImg(riyalSvg('#000000'), 11)}</span>`;
}

function half(en: string, value: string, ar: string): string {
  return `<div class="half"><span>${esc(en)}</span><span class="val">${value}</span><span>${esc(ar)}</span></div>`;
}

const EMPTY_HALF = '<div class="half"></div>';

/** What a sale's A4 invoice is made from. */
type SellPdfArgs = [
  device: Device,
  addNames: AddNames,
  font: DocumentFont,
  logo: Uint8Array | null,
  qrText: string,
  sale: Sell,
];

/** The A4 documents: each builder writes one PDF of its own and returns its path. */
export class InvoiceA4 {
  private constructor() {}

  static async buildSellPdfBytes(
    ...[device, addNames, font, logo, qrText, sale]: SellPdfArgs
  ): Promise<Buffer> {
    const qr = await qrImg(qrText, 90, SellInvoiceA4.ink);
    const html = SellInvoiceA4.build(device, addNames, font, logo, qr, sale);
    return DocumentBrowser.shared().pagedPdf(html, { format: 'A4' });
  }

  static async createSell(...args: SellPdfArgs): Promise<string> {
    return writeDocument('invoice', await InvoiceA4.buildSellPdfBytes(...args));
  }

  /** `valPriceWidget`: the amount with its glyph at the left, the label at the right. */
  static valPriceWidget(label: string, value: number): string {
    return `<tr><td style="text-align:center">${amountWithGlyph(value)}</td><td style="text-align:center">${esc(label)}</td></tr>`;
  }

  static async buildBuyPdfBytes(
    buy: Buy,
    device: Device,
    font: DocumentFont,
    logo: Uint8Array | null,
    qrText: string,
  ): Promise<Buffer> {
    const src = logo ? imageDataUrl(logo) : null;
    const names =
      `<div style="text-align:center">${text(device.shopName)}</div>` +
      (device.address != null ? `<div style="text-align:center">${text(device.address)}</div>` : '');
    // The logo stands to the left of the names: after them in a right-to-left row.
    const shopHeader =
      `<div style="display:flex;justify-content:center;align-items:center;gap:10pt"><div>${names}</div>` +
      (src ? `<img alt="" src="${src}" style="width:55pt;max-height:55pt;object-fit:contain">` : '') +
      '</div>';
    const pay = PAY_LABELS[buy.type] ?? 'نقدي';
    const bar = '<div class="sep"></div>';
    const row = (a: string, b: string) => `<div class="brow">${a}${bar}${b}</div>`;
    const meta = (page: string) =>
      `<div class="frame">` +
      row(
        half('Inv.No', text(shortNo(buy.invoiceNo)), 'رقم الفاتورة'),
        present(device.taxNo) ? half('Vat No', text(device.taxNo), 'الرقم الضريبي') : EMPTY_HALF,
      ) +
      row(
        half(
          'Inv.Date',
          // the longest value of the box: a size smaller, so it keeps clear of its labels
          `<span class="ltr nowrap" style="font-size:12pt">${esc(`${ymd(buy.createdAt)} ${clock12(buy.createdAt)}`)}</span>`,
          'تاريخ الفاتورة',
        ),
        buy.type === 'Return'
          ? half('Invoice Type', esc(pay), 'نوع الفاتورة')
          : half('Payment Method', esc(pay), 'طريقة الدفع'),
      ) +
      row(half('Page', page, 'الصفحة'), half('Seller', text(buy.userName), 'البائع')) +
      '</div>';
    const supplier = `<div class="frame">${row(
      half('Vat No', text(buy.supplierTaxNo ?? ''), 'رقم الضريبي'),
      half('Supplier', text(buy.supplierName), 'المورد'),
    )}</div>`;
    const header = (page: string) =>
      `<div class="tpl" style="padding:30pt 30pt 0">${shopHeader}${meta(page)}<div style="height:5pt"></div>${supplier}<div style="height:5pt"></div></div>`;

    // Returns are stored negative and print their figures too: rows are left out only at 0.
    const totals: string[] = [];
    if (buy.discount !== 0) totals.push(InvoiceA4.valPriceWidget('الإجمالي', buy.total + buy.discount));
    if (buy.discount !== 0) totals.push(InvoiceA4.valPriceWidget('الخصم', buy.discount));
    if (buy.tax !== 0) totals.push(InvoiceA4.valPriceWidget('الضريبه', buy.tax));
    if (buy.total !== 0) totals.push(InvoiceA4.valPriceWidget('الإجمالي', buy.total));
    const qr = await qrImg(qrText, 120);
    const totalsAndQr =
      `<div style="display:flex;align-items:center">` +
      `<div style="flex:1;display:flex;justify-content:center">${qr}</div>` +
      `<div style="flex:1;display:flex;justify-content:center"><table class="vp">${totals.join('')}</table></div></div>`;
    const contacts = device.contacts.map((c) => `<div style="font-size:11pt">${text(c)}</div>`).join('');
    const social = `<div style="flex:3;text-align:left"><div>وسائل التواصل</div>${contacts}</div>`;
    const dual =
      buy.type === 'Dual'
        ? `<div style="flex:1"><table class="vp">${InvoiceA4.valPriceWidget('شبكة', buy.ePayment)}${InvoiceA4.valPriceWidget('نقدي', buy.cash)}</table></div>`
        : '';
    const footer = `<div class="tpl" style="padding:0 30pt 30pt">${totalsAndQr}<div style="display:flex;align-items:flex-start;margin-top:4pt">${dual}${social}</div></div>`;

    const cells = (c: string[]) => c.map((x) => `<td>${x}</td>`).join('');
    const rows = buy.items
      .map(
        (l, i) =>
          `<tr>${cells([
            amountWithGlyph(l.price * l.qty),
            amountWithGlyph(l.price),
            esc(formatReal(l.qty)),
            `<div dir="rtl" class="name">${esc('  ' + l.name)}</div>`,
            String(i + 1),
          ])}</tr>`,
      )
      .join('');
    // The caption row is an ordinary first row: it is printed once, not on every page.
    const table = `<table class="buy" dir="ltr"><tbody><tr>${cells(['الإجمالي', 'السعر', 'الكمية', `<div dir="rtl" class="name">${esc('  إسم الصنف')}</div>`, '#'].map((c) => (c.startsWith('<') ? c : esc(c))))}</tr>${rows}</tbody></table>`;
    const css = `${buyTemplateCss(font).replace(/^<style>|<\/style>$/g, '')}
.buy{width:100%;table-layout:auto;font-size:14pt}
.buy td{border:1.5pt solid #000;padding:3pt 5pt;text-align:center}
.buy .name{text-align:right;white-space:pre-wrap}
.measure{position:absolute;top:0;left:0;width:210mm;visibility:hidden}`;
    const page = `<span class="ltr" style="white-space:pre"><span class="pageNumber"></span>  / <span class="totalPages"></span></span>`;
    const html = a4Document({
      font,
      margin: 30,
      boldOnly: true,
      css,
      title: `${(currentS() ?? SEn).invoiceNo}: ${buy.invoiceNo}`,
      body: `<div id="measure-header" class="measure">${header('1  / 1')}</div><div id="measure-footer" class="measure">${footer}</div>${table}`,
    });
    return DocumentBrowser.shared().pagedPdf(html, {
      format: 'A4',
      headerTemplate: buyTemplateCss(font) + header(page),
      footerTemplate: buyTemplateCss(font) + footer,
      fitMargins: { header: '#measure-header', footer: '#measure-footer', side: '30pt' },
    });
  }

  static async createBuy(buy: Buy, device: Device, logo: Uint8Array | null, qrText: string): Promise<string> {
    const font = a4OwnFont();
    return writeDocument('invoice', await InvoiceA4.buildBuyPdfBytes(buy, device, font, logo, qrText));
  }

  static async createBond(
    bond: Bond,
    currency: string,
    device: Device,
    fromName: string,
    logo: Uint8Array | null,
    qrText: string,
    toName: string,
  ): Promise<string> {
    const font = a4OwnFont();
    const s = currentS();
    if (!s) throw new Error('No screen is shown: the voucher has no texts to print');
    const title = bond.type === 'outgoing' ? s.pay : bond.type === 'incoming' ? s.receive : bond.type;
    const src = logo ? imageDataUrl(logo) : null;
    const glyph =
      currency !== ''
        ? `<img alt="" src="${svgDataUrl(currency)}" style="width:10pt;height:10pt;margin-right:4pt;flex:none">`
        : '';
    const field = (label: string, value: string) =>
      `<div class="vrow"><span class="lbl">${esc(label)} : </span>${value}</div>`;
    const copy =
      `<div class="copy">` +
      `<div style="display:flex;justify-content:center;align-items:center;gap:10pt">` +
      (src ? `<img alt="" src="${src}" style="height:45pt;max-width:120pt;object-fit:contain">` : '') +
      `<div style="text-align:${src ? 'start' : 'center'}"><div>${text(device.shopName)}</div>${
        device.address != null ? `<div>${text(device.address)}</div>` : ''
      }</div></div>` +
      `<div class="title">${text(title)}</div>` +
      field(s.fromAccount, text(fromName)) +
      field(s.toAccount, text(toName)) +
      field(
        s.amount,
        `<span style="display:inline-flex;align-items:center;direction:rtl"><span class="ltr">${esc(money(bond.price))}</span>${glyph}</span>`,
      ) +
      field(s.user, text(bond.userName)) +
      (bond.note !== null
        ? `<div class="vrow" style="align-items:flex-start"><span class="lbl" style="white-space:pre">${esc(s.note)} :   </span><span style="flex:1;white-space:pre-wrap;overflow-wrap:anywhere">${esc(bond.note)}</span></div>`
        : '') +
      `<div style="display:flex;justify-content:space-between;align-items:flex-start;width:100%;margin-top:6pt">` +
      `<div style="width:80pt"></div><div style="padding-bottom:20pt">${await qrImg(qrText, 80)}</div>` +
      `<div style="text-align:start"><div>${esc(s.signature)}</div><div>............</div></div></div>` +
      `</div>`;
    const css = `
body{font-size:14pt}
.sheet{height:calc(297mm - 21pt);display:flex;flex-direction:column;justify-content:center}
.copy{flex:1 1 0;min-height:0;overflow:hidden;padding:13pt;display:flex;flex-direction:column;align-items:center}
.copy>*{flex:none}
.title{border:1pt solid #000;border-radius:8pt;padding:0 75pt;margin:6pt 0}
.vrow{display:flex;width:100%;align-items:center;gap:0;margin-top:3pt}
.lbl{white-space:pre}
.cut{height:3pt;display:flex;align-items:center;margin-left:5pt;flex:none}
.cut>div{width:100%;border-top:1pt dashed #000}`;
    const html = a4Document({
      font,
      margin: 10,
      boldOnly: true,
      css,
      title: `${title} ${bond.serialNo}`.trim(),
      lang: s.locale,
      body: `<div class="sheet">${copy}<div class="cut"><div></div></div>${copy}</div>`,
    });
    const pdf = await DocumentBrowser.shared().pagedPdf(html, { format: 'A4', pageRanges: '1' });
    return writeDocument('bond', pdf);
  }

  static async createJournalEntry(
    device: Device,
    entry: JournalEntry,
    logo: Uint8Array | null,
    reference: string | null,
    typeLabel: string,
  ): Promise<string> {
    const font = a4OwnFont();
    let totalDebit = 0;
    let totalCredit = 0;
    for (const l of entry.lines) {
      totalDebit += l.debit;
      totalCredit += l.credit;
    }
    const balanced = Math.abs(totalDebit - totalCredit) < 0.01;
    const body = [
      InvoiceA4._jeHeader(device, logo),
      '<div style="height:12pt"></div>',
      InvoiceA4._jeTitleStrip(entry, typeLabel),
      '<div style="height:8pt"></div>',
      InvoiceA4._jeMetaGrid(entry, reference),
      present(entry.note) ? `<div style="height:8pt"></div>${InvoiceA4._jeNoteBox(entry.note)}` : '',
      '<div style="height:14pt"></div>',
      `<div class="keep">${InvoiceA4._jeLinesTable(entry)}${InvoiceA4._jeTotalsRow(balanced, totalCredit, totalDebit)}</div>`,
      '<div style="height:24pt"></div>',
      InvoiceA4._jeSignatures(),
    ].join('');
    const title = `${typeLabel} ${entry.serialNo}`;
    const pdf = await DocumentBrowser.shared().pagedPdf(
      a4Document({ font, margin: 24, css: JE_CSS, body, title }),
      {
        format: 'A4',
      },
    );
    return writeDocument('journal_entry', pdf, fileLabel(entry.serialNo));
  }

  private static _jeHeader(device: Device, logo: Uint8Array | null): string {
    const src = logo ? imageDataUrl(logo) : null;
    return (
      `<div class="keep" style="display:flex;align-items:center">` +
      `<div style="flex:1;text-align:right"><div style="font-size:16pt;font-weight:700">${text(device.shopName)}</div>` +
      (present(device.address) ? `<div class="grey">${text(device.address)}</div>` : '') +
      (present(device.taxNo) ? `<div class="grey">الرقم الضريبي : ${text(device.taxNo)}</div>` : '') +
      `</div>` +
      (src
        ? `<div style="width:10pt"></div><div style="width:42pt;height:42pt;display:flex;align-items:center;justify-content:center"><img alt="" src="${src}" style="max-width:42pt;max-height:42pt;object-fit:contain"></div>`
        : '') +
      `</div>`
    );
  }

  private static _jeTitleStrip(entry: JournalEntry, typeLabel: string): string {
    return (
      `<div class="keep strip"><span>قيد محاسبي</span><span class="pill-type">${text(typeLabel)}</span>` +
      `<span class="ltr">${esc(entry.serialNo)}</span></div>`
    );
  }

  private static _jeCell(label: string, value: string): string {
    return `<div style="flex:1;display:flex;align-items:baseline"><span class="mlabel">${esc(label)} : </span><span class="mvalue">${value}</span></div>`;
  }

  private static _jeMetaGrid(entry: JournalEntry, reference: string | null): string {
    const date = `<span class="ltr" style="white-space:pre">${esc(`${ymd(entry.date)}  ${clock12(entry.date)}`)}</span>`;
    return (
      `<div class="keep meta"><div style="display:flex">${InvoiceA4._jeCell('التاريخ', date)}${InvoiceA4._jeCell('المستخدم', text(entry.userName))}</div>` +
      (present(reference)
        ? `<div style="display:flex;margin-top:4pt">${InvoiceA4._jeCell('المرجع', text(reference))}</div>`
        : '') +
      `</div>`
    );
  }

  private static _jeNoteBox(note: string): string {
    return `<div class="keep notebox"><span style="font-weight:700;color:#444;white-space:pre">ملاحظة : </span><span style="flex:1;color:#222;white-space:pre-wrap;overflow-wrap:anywhere">${esc(note)}</span></div>`;
  }

  private static readonly _jeCols =
    '<colgroup><col style="width:24pt"><col style="width:55.556%"><col style="width:22.222%"><col style="width:22.222%"></colgroup>';

  private static _jeLinesTable(entry: JournalEntry): string {
    const amount = (v: number, colour: string) =>
      v > 0
        ? `<span class="ltr" style="color:${colour}">${esc(DoubleActions.formatCurrency(v))}</span>`
        : '<span style="color:#BDBDBD">—</span>';
    const rows = entry.lines
      .map(
        (l, i) =>
          `<tr class="${i % 2 === 0 ? 'odd' : 'even'}"><td class="n">${i + 1}</td>` +
          `<td class="acc"><div style="font-size:11pt;font-weight:700">${text(l.accountName)}</div><div style="font-size:9pt;color:#757575">${text(l.accountNo)}</div></td>` +
          `<td class="amt">${amount(l.debit, '#1B8F4A')}</td><td class="amt">${amount(l.credit, '#D97706')}</td></tr>`,
      )
      .join('');
    // Listed from the right: "#", account, debit, credit; the table runs right to left.
    return (
      `<table class="lines" dir="rtl">${InvoiceA4._jeCols}<thead><tr><th class="n">#</th><th class="acc">الحساب</th><th>مدين</th><th>دائن</th></tr></thead>` +
      `<tbody>${rows}</tbody></table>`
    );
  }

  private static _jeTotalsRow(balanced: boolean, totalCredit: number, totalDebit: number): string {
    const pill = balanced
      ? '<span class="pill" style="background:#1B8F4A">متوازن</span>'
      : '<span class="pill" style="background:#C62828">غير متوازن</span>';
    return (
      `<table class="totals" dir="rtl">${InvoiceA4._jeCols}<tr><td></td><td style="text-align:right">${pill}</td>` +
      `<td class="tot"><span class="ltr">${esc(DoubleActions.formatCurrency(totalDebit))}</span></td>` +
      `<td class="tot"><span class="ltr">${esc(DoubleActions.formatCurrency(totalCredit))}</span></td></tr></table>`
    );
  }

  private static _jeSignatures(): string {
    const slot = (caption: string) =>
      `<div style="flex:1"><div style="height:1pt;background:#BDBDBD"></div><div style="margin-top:4pt;text-align:center;font-size:10pt;color:#757575">${caption}</div></div>`;
    return `<div class="keep" style="display:flex;gap:32pt">${slot('المحاسب')}${slot('المراجع')}${slot('الإدارة')}</div>`;
  }
}

const NAVY = '#0D2342';
const JE_CSS = `
.keep{break-inside:avoid}
.grey{font-size:10pt;color:#757575}
.strip{background:${NAVY};border-radius:6pt;padding:8pt 12pt;display:flex;justify-content:space-between;align-items:center;color:#fff;font-size:14pt;font-weight:700}
.pill-type{background:#fff;color:${NAVY};border-radius:3pt;padding:3pt 8pt;font-size:10pt;font-weight:700}
.meta{background:#F5F6F8;border:0.5pt solid #D5D9DF;border-radius:4pt;padding:6pt 8pt}
.mlabel{font-size:10pt;font-weight:700;color:#757575;white-space:pre}
.mvalue{font-size:10pt;font-weight:700;color:#000}
.notebox{background:#FFF8E6;border:0.5pt solid #E8B64C;border-radius:4pt;padding:6pt 8pt;display:flex;align-items:flex-start;font-size:10pt}
.lines,.totals{width:100%;table-layout:fixed;border-collapse:separate;border-spacing:0}
.lines{border:0.5pt solid #D5D9DF;border-bottom:none;border-radius:4pt 4pt 0 0;overflow:hidden}
.lines th{background:${NAVY};color:#fff;font-size:11pt;font-weight:700;padding:6pt 8pt;text-align:center}
.lines th.acc{text-align:right}
.lines td{padding:6pt 8pt;vertical-align:middle;text-align:center}
.lines td.acc{text-align:right;overflow-wrap:anywhere}
.lines td.n{font-size:10pt;color:#757575}
.lines td.amt{font-size:11pt;font-weight:700}
.lines th.n,.lines td.n,.totals td:first-child{padding-left:0;padding-right:0}
.lines tr.odd td{background:#F7F8FA}
.lines tr.even td{background:#fff}
.lines tbody tr:not(:last-child) td{border-bottom:0.5pt solid #ECEEF1}
.totals{background:#F5F6F8;border:0.5pt solid #D5D9DF;border-radius:0 0 4pt 4pt}
.totals td{padding:8pt;vertical-align:middle}
.totals td.tot{text-align:center;font-size:12pt;font-weight:700}
.pill{color:#fff;border-radius:3pt;padding:3pt 8pt;font-size:10pt;font-weight:700;display:inline-block}`;
