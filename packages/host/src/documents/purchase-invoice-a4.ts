import { formatReal, type Buy, type Device } from '@tavro/domain';
import { currentS, SEn } from '@tavro/domain/l10n';
import { DocumentBrowser } from './document-browser';
import type { DocumentFont } from './document-fonts';
import { esc, imageDataUrl } from './html';
import { a4Document, clock12, glyphImg, money, present, qrImg, riyalSvg, text, ymd } from './a4-frame';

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

/** `valPriceWidget`: the amount with its glyph at the left, the label at the right. */
export function valPriceWidget(label: string, value: number): string {
  return `<tr><td style="text-align:center">${amountWithGlyph(value)}</td><td style="text-align:center">${esc(label)}</td></tr>`;
}

export async function buildBuyPdfBytes(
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
  // read down as a sum: the lines before tax, less the discount, plus the tax, make the total
  if (buy.discount !== 0) totals.push(valPriceWidget('الإجمالي', buy.total + buy.discount - buy.tax));
  if (buy.discount !== 0) totals.push(valPriceWidget('الخصم', buy.discount));
  if (buy.tax !== 0) totals.push(valPriceWidget('الضريبه', buy.tax));
  if (buy.total !== 0) totals.push(valPriceWidget('الإجمالي', buy.total));
  const qr = await qrImg(qrText, 120);
  const totalsAndQr =
    `<div style="display:flex;align-items:center">` +
    `<div style="flex:1;display:flex;justify-content:center">${qr}</div>` +
    `<div style="flex:1;display:flex;justify-content:center"><table class="vp">${totals.join('')}</table></div></div>`;
  const contacts = device.contacts.map((c) => `<div style="font-size:11pt">${text(c)}</div>`).join('');
  const social = `<div style="flex:3;text-align:left"><div>وسائل التواصل</div>${contacts}</div>`;
  const dual =
    buy.type === 'Dual'
      ? `<div style="flex:1"><table class="vp">${valPriceWidget('شبكة', buy.ePayment)}${valPriceWidget('نقدي', buy.cash)}</table></div>`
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
table.buy{width:100%;table-layout:auto;border-collapse:collapse;font-size:14pt}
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
