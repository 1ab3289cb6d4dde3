import { amountOf, resolveExtras, type Device, type Sell, type SellItem } from '@tavro/domain';
import { DocumentBrowser } from './document-browser';
import { isStandardDocument, saleTotals } from '../helpers/sale-totals';
import { DocumentFont } from './document-fonts';
import { esc, imageDataUrl } from './html';
import type { AddNames } from './invoice80';
import { a4Document, cssString, glyphImg, money, pct, qrImg, riyalSvg, text, ymd, present } from './a4-frame';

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
    /** The discount the cashier gave on the line, VAT included. */
    readonly discount: number,
    readonly netAmount: number,
    readonly taxPerc: number,
    readonly taxAmount: number,
    readonly total: number,
  ) {}

  static of(l: SellItem, addNames: AddNames): SellInvoiceLine {
    // the line's net and VAT as the sale's calculation rounds them; its price the shelf price, so
    // price x quantity - discount = total
    const m = l.money;
    const shelf = l.shelf;
    return new SellInvoiceLine(
      l.name,
      resolveExtras(l.extras, addNames),
      l.unitName || null,
      l.qty,
      shelf.price,
      shelf.discount,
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
      `<div style="flex:1;text-align:center;padding:0 6pt"><div class="clamp2" style="font-size:19pt;font-weight:700">${text(present(device.companyName) ? device.companyName : device.shopName)}</div><div style="height:6pt"></div>${lines}</div>` +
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
      ['الخصم', 1.0, (l) => (Math.abs(l.discount) < 0.005 ? '' : SellInvoiceA4.money(-l.discount))],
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
    // VAT included: the lines, less the order discount as given, with the fees, are the total,
    // which is its amount before VAT and the VAT
    const rows = [row('المجموع', t.lines)];
    // Returns carry negative amounts: their discount prints as well.
    if (t.discount !== 0) rows.push(row('الخصم', -t.discount));
    for (const f of t.fees) rows.push(row(f.name, f.amount));
    rows.push(
      row('الإجمالي قبل الضريبة', t.net),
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

/** What a sale's A4 invoice is made from. */
export type SellPdfArgs = [
  device: Device,
  addNames: AddNames,
  font: DocumentFont,
  logo: Uint8Array | null,
  qrText: string,
  sale: Sell,
];

export async function buildSellPdfBytes(
  ...[device, addNames, font, logo, qrText, sale]: SellPdfArgs
): Promise<Buffer> {
  const qr = await qrImg(qrText, 90, SellInvoiceA4.ink);
  const html = SellInvoiceA4.build(device, addNames, font, logo, qr, sale);
  return DocumentBrowser.shared().pagedPdf(html, { format: 'A4' });
}
