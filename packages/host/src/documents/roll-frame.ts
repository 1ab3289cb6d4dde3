import { DoubleActions, formatReal, type DateTime, type Device } from '@tavro/domain';
import type { DocumentFont } from './document-fonts';
import { esc, imageDataUrl, svgDataUrl } from './html';
import { PT_PER_MM } from './document-browser';

/** A roll-paper page: its width (W) in millimetres and points. */
export interface RollFormat {
  widthMm: number;
  widthPt: number;
}

export const ROLL_80: RollFormat = { widthMm: 80, widthPt: 80 * PT_PER_MM };
export const ROLL_57: RollFormat = { widthMm: 57, widthPt: 57 * PT_PER_MM };

const MARGIN_PT = 5 * PT_PER_MM;
// the content box's inset on the right
const BOX_INSET_PT = 15;

const AR: Record<string, string> = {
  taxInvoice: 'فاتورة ضريبية',
  taxNo: 'الرقم الضريبي',
  seller: 'البائع',
  customer: 'العميل',
  invType: 'النوع',
  invTime: 'التاريخ',
  invNo: 'رقم الفاتورة',
  orderNo: 'رقم الطلب',
  kitchenOrder: 'طلب المطبخ',
  qty: 'الكمية',
  item: 'الصنف',
  thankYou: 'شكراً لك!',
  name: 'الصنف',
  invQty: 'الكمية',
  price: 'السعر',
  total: 'المجموع',
  itemsTax: 'ضريبة البضائع',
  discount: 'الخصم',
  tax: 'الضريبة',
  vatIncluded: 'منها الضريبة',
  subtotal: 'المجموع الفرعي',
  totalPrice: 'الإجمالي',
  ePayment: 'الدفع الإلكتروني',
  cash: 'نقدي',
  dual: 'مزدوج',
  delayed: 'آجل',
  invReturn: 'إرجاع',
  contacts: 'جهات الاتصال :',
  closeSession: 'إغلاق الجلسة',
  startTime: 'وقت البدء',
  finishTime: 'وقت الانتهاء',
  cashReceivedTitle: 'المتحصلات',
  cashSpentTitle: 'المصروفات',
  jeCashIn: 'إيداع نقدي',
  jeCashOut: 'سحب نقدي',
  jeCustomerPayment: 'دفعة عميل',
  jeSupplierPayment: 'دفعة لمورد',
  jeExpense: 'مصروف',
  supplier: 'المورد',
  simpleTaxInvoice: 'فاتورة ضريبية مبسطه',
  creditNote: 'إشعار دائن',
  simpleCreditNote: 'إشعار دائن مبسط',
  cashCustomer: 'عميل نقدي',
  dineIn: 'محلي',
  parcel: 'سفري',
  delivery: 'توصيل',
  orderType: 'نوع الطلب',
  tableLabel: 'الطاولة',
  waiter: 'النادل',
  phone: 'الجوال',
};

const EN: Record<string, string> = {
  taxInvoice: 'Tax Invoice',
  taxNo: 'Tax No',
  seller: 'Seller',
  customer: 'Customer',
  invType: 'Type',
  invTime: 'Time',
  invNo: 'Invoice No',
  orderNo: 'Order No',
  kitchenOrder: 'KITCHEN ORDER',
  qty: 'QTY',
  item: 'ITEM',
  thankYou: 'Thank You!',
  name: 'Item',
  invQty: 'Qty',
  price: 'Price',
  total: 'Total',
  itemsTax: 'Items Tax',
  discount: 'Discount',
  tax: 'Tax',
  vatIncluded: 'VAT included',
  subtotal: 'Subtotal',
  totalPrice: 'Total',
  ePayment: 'E-Payment',
  cash: 'Cash',
  dual: 'Mixed',
  delayed: 'Credit',
  invReturn: 'Return',
  contacts: 'Contacts :',
  closeSession: 'Session Close',
  startTime: 'Start Time',
  finishTime: 'Finish Time',
  cashReceivedTitle: 'Cash Received',
  cashSpentTitle: 'Cash Spent',
  jeCashIn: 'Cash in',
  jeCashOut: 'Cash out',
  jeCustomerPayment: 'Customer payment',
  jeSupplierPayment: 'Supplier payment',
  jeExpense: 'Expense',
  supplier: 'Supplier',
  simpleTaxInvoice: 'Simplified Tax Invoice',
  creditNote: 'Credit Note',
  simpleCreditNote: 'Simplified Credit Note',
  dineIn: 'DINE IN',
  parcel: 'PARCEL',
  delivery: 'DELIVERY',
  orderType: 'Order',
  tableLabel: 'Table',
  waiter: 'Waiter',
  phone: 'Phone',
};

export function getArabicText(key: string): string {
  return Object.prototype.hasOwnProperty.call(AR, key) ? AR[key] : key;
}

export function getEnglishText(key: string): string {
  return Object.prototype.hasOwnProperty.call(EN, key) ? EN[key] : key;
}

/** The label key of a stored payment type. */
export function payTypeKey(type: string): string {
  switch (type) {
    case 'E-Payment':
      return 'ePayment';
    case 'Return':
      return 'invReturn';
    case 'Dual':
      return 'dual';
    case 'Delayed':
      return 'delayed';
    default:
      return 'cash';
  }
}

export function orderTypeLabel(code: string): string {
  return `${getArabicText(code)} / ${getEnglishText(code)}`;
}

/** A quantity without a trailing ".0": 2.0 prints as 2, 2.5 as 2.5. */
export function removeZero(n: number): string {
  const t = formatReal(n);
  return t.endsWith('.0') ? t.slice(0, -2) : t;
}

export const money = (n: number): string => DoubleActions.formatCurrency(n);

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy/MM/dd hh:mm a" in English, on the stored local time. */
export function receiptDate(t: DateTime): string {
  const h = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${t.year}/${pad(t.month)}/${pad(t.day)} ${pad(h)}:${pad(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "HH:mm", 24-hour. */
export function clockTime(t: DateTime): string {
  return `${pad(t.hour)}:${pad(t.minute)}`;
}

/** Building blocks of a roll page; every width is a fraction of the page width W. */
export class RollPage {
  constructor(
    readonly format: RollFormat,
    readonly currency: string,
  ) {}

  /**
   * A text that wraps between its words and, when one word is wider than its cell, shrinks
   * instead of breaking inside it (which would also tear apart joined Arabic letters).
   */
  words(text: string): string {
    return `<span class="fit words">${esc(text)}</span>`;
  }

  w(fraction: number): string {
    return `${(fraction * this.format.widthPt).toFixed(2)}pt`;
  }

  /** Whether this is the narrow (57 mm) roll. */
  get narrow(): boolean {
    return this.format.widthMm < 70;
  }

  /** The width the content box leaves its rows, in points: the page less its margins and the box's inset. */
  get contentPt(): number {
    return this.format.widthPt - 2 * MARGIN_PT - BOX_INSET_PT;
  }

  glyph(sizePt: number): string {
    return `<img class="glyph" alt="" src="${svgDataUrl(this.currency)}" style="width:${sizePt}pt;height:${sizePt}pt">`;
  }

  stacked(key: string, size: number, colour = '#000'): string {
    return (
      `<div class="stacked" style="color:${colour}"><div><span class="fit" style="font-size:${size}pt">${esc(getEnglishText(key))}</span></div>` +
      `<div dir="rtl" style="margin-top:1pt"><span class="fit" style="font-size:${size - 1}pt">${esc(getArabicText(key))}</span></div></div>`
    );
  }

  /** English label at the left, the value (right to left) between, the Arabic label at the right. */
  literalRow(
    left: string,
    value: string,
    arabic: string,
    size = 12,
    currency = false,
    multiline = false,
  ): string {
    const g = currency ? this.glyph(size / 1.8) : '';
    // "auto": an Arabic value runs right to left, a date or a number keeps its own order.
    const v = multiline
      ? `<span dir="auto" style="white-space:pre-line">${esc(value)}</span>`
      : `<span dir="auto" class="fit">${esc(value)}</span>`;
    return (
      `<div class="lr" style="font-size:${size}pt"><span class="en">${esc(left)}</span>` +
      `<span class="val">${g}${v}</span>` +
      `<span dir="rtl" class="ar">${esc(arabic)}</span></div>`
    );
  }

  labelled(key: string, value: string, size = 12, currency = false, multiline = false): string {
    return this.literalRow(getEnglishText(key), value, getArabicText(key), size, currency, multiline);
  }

  /**
   * The shop's contacts: both labels on one line, each contact centred on its own below them, so
   * a long address never runs into a label. Nothing when there are none.
   */
  contacts(contacts: readonly string[], size = 12): string {
    const shown = contacts.map((c) => c.trim()).filter((c) => c !== '');
    if (!shown.length) return '';
    return (
      `<div class="lr" style="font-size:${size}pt"><span class="en">${esc(getEnglishText('contacts'))}</span>` +
      `<span dir="rtl" class="ar">${esc(getArabicText('contacts'))}</span></div>` +
      shown
        .map(
          (c) =>
            `<div dir="auto" class="center" style="font-size:${size}pt;overflow-wrap:anywhere">${esc(c)}</div>`,
        )
        .join('')
    );
  }

  amountRow(key: string, amount: number): string {
    // the labels of the system's own rows are one word each ("E-Payment" does not break at its hyphen)
    return this.amountLiteral(getArabicText(key), getEnglishText(key), amount, true);
  }

  amountLiteral(arabic: string, left: string, amount: number, oneLine = false): string {
    return (
      `<div class="amount"><span class="en${oneLine ? ' fit' : ''}">${esc(left)}</span>` +
      // the figure reads left to right, so a return's minus stays in front of it
      `<span class="val">${this.glyph(7.78)}<span dir="rtl" class="fit"><bdi dir="ltr">${esc(money(amount))}</bdi></span></span>` +
      `<span dir="rtl" class="ar">${esc(arabic)}</span></div>`
    );
  }

  titleRule(): string {
    return this.rule(9, 0.5, 0.95);
  }
  thinRule(): string {
    return this.rule(4, 0.3, 1);
  }
  closingRule(): string {
    return this.rule(15, 0.3, 0.95);
  }
  rule(band: number, thick: number, fraction: number, colour = '#8c8c8c'): string {
    return `<div class="rule" style="height:${band}pt;width:${this.w(fraction)}"><div style="border-top:${thick}pt solid ${colour}"></div></div>`;
  }
  gap(pt: number): string {
    return `<div style="height:${pt}pt;flex:none"></div>`;
  }

  shopHeader(device: Device, logo: Uint8Array | null): string {
    const src = logo ? imageDataUrl(logo) : null;
    const img = src
      ? `<div style="height:${this.w(1 / 3)};width:100%;display:flex;justify-content:center"><img alt="" src="${src}" style="max-width:100%;max-height:100%;object-fit:contain"></div>`
      : '';
    return (
      img +
      `<div dir="rtl" class="center" style="font-size:21pt">${esc(device.shopName)}</div>` +
      `<div dir="rtl" class="center" style="font-size:20pt;min-height:1.2em">${esc(device.address ?? '')}</div>`
    );
  }

  async qr(text: string, space: number): Promise<string> {
    // Loaded on the first document with a code, not at start-up.
    const QRCode = (await import('qrcode')).default;
    const svg = await QRCode.toString(text, {
      type: 'svg',
      errorCorrectionLevel: 'L',
      margin: 0,
      color: { dark: '#000000', light: '#ffffff' },
    });
    return `<div style="padding:${space}pt"><img class="qr" alt="" src="${svgDataUrl(svg)}" style="width:${this.w(0.42)};height:${this.w(0.42)}"></div>`;
  }

  /** The whole document: the page, the content box and the shared styles; its file carries the title. */
  document(font: DocumentFont, body: string, title: string): string {
    const W = this.format.widthPt.toFixed(2);
    // The faces in a style of their own: a warm page keeps them installed between documents.
    return `<!doctype html><html><head><meta charset="utf-8"><style data-fonts>
${font.fillFor(body)}
${font.css}
</style><title>${esc(title)}</title><style>
html,body{margin:0;padding:0;background:#fff}
body{font-family:'${font.family}',sans-serif;font-weight:700;color:#000;direction:ltr;line-height:1.25;-webkit-print-color-adjust:exact}
.page{width:${W}pt;padding:${MARGIN_PT.toFixed(2)}pt;box-sizing:border-box;background:#fff}
.box{padding:5pt ${BOX_INSET_PT}pt 5pt 0;display:flex;flex-direction:column;align-items:center}
.box>*{max-width:100%;box-sizing:border-box;flex:none}
.center{text-align:center;width:100%}
.stacked{text-align:center}
.lr,.amount{display:flex;justify-content:space-between;align-items:center;width:100%;gap:3pt;margin-top:1pt}
.lr .en,.amount .en{white-space:nowrap}
.lr .val,.amount .val{display:flex;align-items:center;gap:2pt;min-width:0;text-align:center;flex:1 1 auto;justify-content:center}
.lr .ar,.amount .ar{white-space:nowrap}
.amount{font-size:14pt;padding:1pt 7pt 1pt 5pt;border:1pt dashed #8c8c8c;margin-top:0}
.amount .en,.amount .ar{white-space:normal}
.rule{display:flex;flex-direction:column;justify-content:center}
.glyph{flex:none}
table{border-collapse:collapse;table-layout:fixed}
td,th{padding:0;overflow:hidden}
.fit,.amount .en.fit{white-space:nowrap}
.fit.words{white-space:normal}
.frame{border:0.5pt solid #000;border-radius:2pt;padding:2.5pt}
.narrow .lr,.narrow .amount{flex-wrap:wrap;row-gap:0}
.narrow .lr .val,.narrow .amount .val{order:3;flex-basis:100%}
</style></head><body><div class="page${this.format.widthMm < 70 ? ' narrow' : ''}"><div class="box">${body}</div></div></body></html>`;
  }
}
