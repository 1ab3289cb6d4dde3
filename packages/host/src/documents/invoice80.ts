import {
  DoubleActions,
  StringActions,
  formatReal,
  inlineExtras,
  resolveExtras,
  type Bond,
  type Buy,
  type DateTime,
  type Device,
  type JournalEntry,
  type Sell,
  type SellItem,
} from '@tavro/domain';
import { DocumentBrowser } from './document-browser';
import { isCreditNote, isStandardDocument, saleTotals } from '../helpers/sale-totals';
import type { DocumentFont } from './document-fonts';
import { writeDocument, type DocumentKind } from './document-files';
import { esc } from './html';
import {
  ROLL_57,
  ROLL_80,
  RollPage,
  clockTime,
  getArabicText,
  getEnglishText,
  money,
  orderTypeLabel,
  payTypeKey,
  receiptDate,
  removeZero,
  type RollFormat,
} from './roll-frame';

export type AddNames = Readonly<Record<string, string>> | ReadonlyMap<string, string>;

/** One user's row of the shift figures. */
interface SessionDataLike {
  userName: string;
  cash: number;
  tax: number;
  ePayment: number;
}

/** The shift figures the report prints (filled from the shift's closed sales). */
export interface SessionSummary {
  total: number;
  cash: number;
  tax: number;
  ePayment: number;
  delayed: number;
  data: readonly SessionDataLike[];
}

const RECEIVED = ['cash_in', 'customer_payment'];
const SPENT = ['cash_out', 'supplier_payment', 'expense'];
const JE_KEYS: Record<string, string> = {
  cash_in: 'jeCashIn',
  cash_out: 'jeCashOut',
  customer_payment: 'jeCustomerPayment',
  supplier_payment: 'jeSupplierPayment',
  expense: 'jeExpense',
};

async function write(kind: DocumentKind, format: RollFormat, html: string): Promise<string> {
  const pdf = await DocumentBrowser.shared().rollPdf(html, { widthMm: format.widthMm });
  return writeDocument(kind, pdf);
}

const present = (t: string | null | undefined): t is string => t != null && t !== '';

/** A roll document's title as its labels give it, in both languages, with its number. */
function rollTitle(key: string, no: string | number | null): string {
  return `${getEnglishText(key)} / ${getArabicText(key)}${no === null || no === '' ? '' : ` ${no}`}`;
}

// Each document's arguments, once: the 57 mm builders pass them on with their own roll.
type SellArgs = [
  currency: string,
  phone: string | null,
  device: Device,
  addNames: AddNames,
  font: DocumentFont,
  logo: Uint8Array | null,
  orderNo: number | null,
  showOrderType: boolean,
  qrText: string,
  sell: Sell,
];
type BuyArgs = [
  buy: Buy,
  currency: string,
  device: Device,
  font: DocumentFont,
  logo: Uint8Array | null,
  qrText: string,
];
type BondArgs = [
  bond: Bond,
  currency: string,
  device: Device,
  font: DocumentFont,
  fromName: string,
  logo: Uint8Array | null,
  qrText: string,
  toName: string,
];
type SessionArgs = [
  currency: string,
  device: Device,
  finish: DateTime,
  font: DocumentFont,
  entries: readonly JournalEntry[],
  summary: SessionSummary,
  start: DateTime,
];

/** The roll-paper documents: each builder writes one PDF and returns its path. */
export class Invoice80 {
  private constructor() {}

  static async createSell(...args: [...SellArgs, format?: RollFormat]): Promise<string> {
    const [
      currency,
      phone,
      device,
      addNames,
      font,
      logo,
      orderNo,
      showOrderType,
      qrText,
      sell,
      format = ROLL_80,
    ] = args;
    const p = new RollPage(format, currency);
    const parts: string[] = [p.shopHeader(device, logo)];
    const standard = isStandardDocument(sell.customerTaxNo);
    const note = isCreditNote(sell.type);
    const kind = note
      ? standard
        ? 'creditNote'
        : 'simpleCreditNote'
      : standard
        ? 'taxInvoice'
        : 'simpleTaxInvoice';
    parts.push(p.stacked(kind, 14));
    parts.push(p.titleRule());
    if (present(device.taxNo)) {
      parts.push(`<div class="frame" style="width:${p.w(0.95)}">${p.labelled('taxNo', device.taxNo)}</div>`);
    }
    parts.push(p.labelled('seller', sell.userName));
    if (present(sell.waiterName)) parts.push(p.labelled('waiter', sell.waiterName));
    if (present(sell.tableName)) {
      parts.push(
        `<div style="border:2pt solid #000;padding:5pt 10pt;margin:3pt 0;width:100%;display:flex;justify-content:space-between;align-items:center">` +
          `<span dir="rtl" style="font-size:11pt">${esc(getArabicText('tableLabel'))}</span>` +
          `<span dir="rtl" style="font-size:13pt">${esc(sell.tableName)}</span>` +
          `<span style="font-size:11pt">${esc(getEnglishText('tableLabel'))}</span></div>`,
      );
    }
    if (showOrderType && present(sell.orderType))
      parts.push(p.labelled('orderType', orderTypeLabel(sell.orderType)));
    parts.push(p.labelled('customer', sell.customerName ?? getArabicText('cashCustomer')));
    if (present(sell.customerTaxNo)) parts.push(p.labelled('taxNo', sell.customerTaxNo));
    if (present(phone)) parts.push(p.labelled('phone', phone));
    parts.push(p.labelled('invType', getArabicText(payTypeKey(sell.type))));
    parts.push(p.labelled('invTime', receiptDate(sell.createdAt)));
    parts.push(p.thinRule());
    parts.push(p.labelled('invNo', sell.invoiceNo));
    if (orderNo != null) parts.push(p.labelled('orderNo', String(orderNo)));
    parts.push(
      lineTable(
        p,
        17,
        [0.22, 0.22, 0.15, 0.41],
        // price x quantity = amount at the shelf price; a line's discount beneath it, as given
        sell.items.flatMap((l) => {
          const shelf = l.shelf;
          const row = [money(shelf.amount), money(shelf.price), removeZero(l.qty), sellItemText(l, addNames)];
          if (Math.abs(shelf.discount) < 0.005) return [row];
          return [
            row,
            [money(-shelf.discount), '', '', `${getArabicText('discount')} ${getEnglishText('discount')}`],
          ];
        }),
      ),
    );
    // returns print their negative amounts; a row of nothing is left out
    const t = saleTotals(sell);
    const some = (x: number) => Math.abs(x) >= 0.005;
    if (some(t.tax)) parts.push(p.gap(4));
    const totals: string[] = [];
    // VAT included throughout: the lines, less the order discount as given, with the fees, are the total
    const adjusted = some(t.discount) || t.fees.length > 0;
    if (adjusted) totals.push(p.amountRow('subtotal', t.lines));
    if (some(t.discount)) totals.push(p.amountRow('discount', -t.discount));
    for (const f of t.fees)
      totals.push(p.amountLiteral(f.name, present(f.nameEn) ? f.nameEn : f.name, f.amount));
    if (some(t.total)) totals.push(p.amountRow('totalPrice', t.total));
    if (some(t.tax)) totals.push(p.amountRow('vatIncluded', t.tax));
    parts.push(`<div style="width:100%">${totals.join('')}</div>`);
    if (sell.type === 'Dual') parts.push(split(p, sell.ePayment, sell.cash));
    const contacts = p.contacts(device.contacts, p.narrow ? 10 : 12);
    if (contacts) parts.push(`<div style="width:${p.w(0.85)};padding:2.5pt">${contacts}</div>`);
    parts.push(p.closingRule());
    parts.push(await p.qr(qrText, 15));
    if (present(device.note)) parts.push(footerNote(p, device.note));
    return write('invoice', format, p.document(font, parts.join(''), rollTitle(kind, sell.invoiceNo)));
  }

  static createSell58(...args: SellArgs): Promise<string> {
    return Invoice80.createSell(...args, ROLL_57);
  }

  static async createKitchenOrder(
    customerName: string | null,
    device: Device,
    addNames: AddNames,
    font: DocumentFont,
    groups: ReadonlyMap<string, readonly SellItem[]>,
    orderNo: number | null,
    format: RollFormat = ROLL_80,
  ): Promise<string> {
    const p = new RollPage(format, '');
    const parts: string[] = [
      `<div dir="rtl" class="center" style="font-size:20pt">${esc(getArabicText('kitchenOrder'))}</div>`,
      `<div dir="rtl" class="center" style="font-size:20pt">${esc(device.shopName)}</div>`,
      p.gap(10),
      `<div style="width:${p.w(0.95)}">${orderNo != null ? p.labelled('orderNo', String(orderNo)) : ''}${
        present(customerName) ? p.labelled('customer', customerName) : ''
      }</div>`,
      p.gap(10),
      p.rule(5, 1, 1, '#000'),
      p.gap(5),
      `<div style="width:${p.w(0.95)};display:flex;font-size:20pt"><span dir="rtl" style="flex:1;text-align:left">${esc(
        getArabicText('qty'),
      )}</span><span dir="rtl" style="flex:3;text-align:center">${esc(getArabicText('item'))}</span></div>`,
      p.rule(3, 0.5, 1, '#000'),
    ];
    for (const lines of groups.values()) {
      for (const l of lines) {
        const name = l.name + (l.unitName ? ` (${l.unitName})` : '');
        parts.push(
          `<div style="width:${p.w(0.95)};display:flex;font-size:18pt;font-weight:400;padding:2pt 0">` +
            `<span style="flex:1;text-align:left">${esc(formatReal(l.qty))}</span>` +
            `<span dir="rtl" style="flex:3;text-align:left">${esc(name)}</span></div>`,
        );
        for (const extra of resolveExtras(l.extras, addNames)) {
          parts.push(
            `<div style="width:${p.w(0.95)};display:flex;font-size:18pt;font-weight:400;padding-bottom:2pt">` +
              `<span style="flex:1"></span><span style="flex:3;padding-left:14pt">+ ${esc(extra)}</span></div>`,
          );
        }
      }
    }
    parts.push(p.gap(10), p.rule(5, 1, 1, '#000'), p.gap(5));
    parts.push(
      `<div dir="rtl" class="center" style="font-size:20pt">${esc(getArabicText('thankYou'))}</div>`,
      p.gap(20),
    );
    return write('kitchen', format, p.document(font, parts.join(''), rollTitle('kitchenOrder', orderNo)));
  }

  static async createBuy(...args: [...BuyArgs, format?: RollFormat]): Promise<string> {
    const [buy, currency, device, font, logo, qrText, format = ROLL_80] = args;
    const p = new RollPage(format, currency);
    const parts: string[] = [p.shopHeader(device, logo), p.stacked('taxInvoice', 14), p.titleRule()];
    if (device.taxNo != null) {
      parts.push(`<div class="frame" style="width:${p.w(0.95)}">${p.labelled('taxNo', device.taxNo)}</div>`);
    }
    parts.push(p.labelled('seller', buy.userName), p.labelled('supplier', buy.supplierName));
    if (buy.supplierTaxNo != null) parts.push(p.labelled('taxNo', buy.supplierTaxNo));
    parts.push(p.labelled('invType', getArabicText(payTypeKey(buy.type))));
    parts.push(
      p.labelled('invTime', receiptDate(buy.createdAt)),
      p.thinRule(),
      p.labelled('invNo', buy.invoiceNo),
    );
    parts.push(
      lineTable(
        p,
        18,
        [0.27, 0.27, 0.12, 0.4],
        buy.items.map((l) => [money((l.price + l.tax) * l.qty), money(l.price), removeZero(l.qty), l.name]),
      ),
    );
    if (buy.tax > 0) {
      parts.push(
        `<div style="width:${p.w(0.75)};padding:5pt;margin:4.5pt 0 2pt">${p.stacked('itemsTax', 12)}</div>`,
      );
    }
    const totals: string[] = [];
    if (buy.tax > 0) totals.push(p.amountRow('price', buy.total + buy.discount - buy.tax));
    if (buy.discount > 0) totals.push(p.amountRow('discount', buy.discount));
    if (buy.tax > 0) totals.push(p.amountRow('tax', buy.tax));
    if (buy.total > 0) totals.push(p.amountRow('totalPrice', buy.total));
    parts.push(`<div style="width:100%">${totals.join('')}</div>`);
    if (buy.type === 'Dual') parts.push(split(p, buy.ePayment, buy.cash));
    const contacts = p.contacts(device.contacts, p.narrow ? 10 : 14);
    parts.push(
      `<div style="width:${p.w(0.85)};padding:2.5pt"><div dir="rtl" style="font-size:20pt;text-align:right;min-height:1.2em;white-space:pre-wrap">${esc(
        device.note ?? '',
      )}</div>${contacts}</div>`,
    );
    parts.push(p.closingRule(), await p.qr(qrText, 15));
    return write('invoice', format, p.document(font, parts.join(''), rollTitle('taxInvoice', buy.invoiceNo)));
  }

  static createBuy58(...args: BuyArgs): Promise<string> {
    return Invoice80.createBuy(...args, ROLL_57);
  }

  static async createBond(...args: [...BondArgs, format?: RollFormat]): Promise<string> {
    const [bond, currency, device, font, fromName, logo, qrText, toName, format = ROLL_80] = args;
    const p = new RollPage(format, currency);
    const title =
      bond.type === 'outgoing' ? 'Payment / صرف' : bond.type === 'incoming' ? 'Receipt / قبض' : bond.type;
    const parts: string[] = [
      p.shopHeader(device, logo),
      p.titleRule(),
      `<div style="border:1pt solid #000;border-radius:4pt;padding:3pt 10pt;font-size:20pt;text-align:center">${esc(title)}</div>`,
      p.gap(4),
      p.labelled('invNo', bond.serialNo),
      p.labelled('invTime', receiptDate(bond.createdAt)),
      p.thinRule(),
      p.literalRow('From', fromName, 'من'),
      p.literalRow('To', toName, 'إلى'),
      p.labelled('seller', bond.userName),
      p.rule(6, 0.3, 1),
      `<div style="width:${p.w(0.95)};border:1pt solid #000;border-radius:4pt;padding:6pt 8pt;display:flex;justify-content:center;align-items:center;gap:4pt">` +
        `${p.glyph(13.33)}<span dir="rtl" class="fit" style="font-size:24pt">${esc(money(bond.price))}</span></div>`,
    ];
    if (present(bond.note)) {
      parts.push(
        `<div dir="rtl" style="width:${p.w(0.95)};margin-top:6pt;font-size:17pt;text-align:right;white-space:pre-wrap">${esc(bond.note)}</div>`,
      );
    }
    parts.push(p.closingRule(), await p.qr(qrText, 10));
    parts.push(
      `<div dir="rtl" class="center" style="font-size:20pt">${esc(getArabicText('thankYou'))}</div>`,
    );
    return write('bond', format, p.document(font, parts.join(''), `${title} ${bond.serialNo}`.trim()));
  }

  static createBond58(...args: BondArgs): Promise<string> {
    return Invoice80.createBond(...args, ROLL_57);
  }

  static async createSession(...args: [...SessionArgs, format?: RollFormat]): Promise<string> {
    const [currency, device, finish, font, entries, summary, start, format = ROLL_80] = args;
    const p = new RollPage(format, currency);
    const byDate = (a: JournalEntry, b: JournalEntry) => a.date.compareTo(b.date);
    const received = entries.filter((e) => RECEIVED.includes(e.type)).sort(byDate);
    const spent = entries.filter((e) => SPENT.includes(e.type)).sort(byDate);
    const head = (key: string) => `<th style="border:1pt solid #000;padding:3pt">${p.stacked(key, 11)}</th>`;
    const rows = summary.data
      .map(
        (u) =>
          `<tr class="dash"><td class="c name" dir="${StringActions.isArabic(u.userName) ? 'rtl' : 'ltr'}">${p.words(
            u.userName,
          )}</td><td class="c side"><span class="fit" style="font-size:14pt">${esc(money(u.cash))}</span></td>` +
          `<td class="c side" style="padding-right:3pt"><span class="fit" style="font-size:14pt">${esc(money(u.ePayment))}</span></td>` +
          `<td class="c" style="padding-right:3pt"><span class="fit" style="font-size:14pt">${esc(money(u.tax))}</span></td></tr>`,
      )
      .join('');
    // the narrow roll's boxes take smaller text, so a label and its amount share one row
    const boxSize = p.narrow ? 11 : 14;
    const total = (key: string, amount: number) =>
      `<div style="display:flex;border:1pt dashed #8c8c8c;font-size:${boxSize}pt;align-items:center">` +
      `<span style="flex:3;min-width:0;padding:3pt 4pt"><span class="fit">${esc(getEnglishText(key))}</span></span>` +
      `<span style="flex:3;min-width:0;display:flex;align-items:center;gap:2pt;padding:3pt 0">${p.glyph(boxSize / 1.8)}<span class="fit">${esc(money(amount))}</span></span>` +
      `<span dir="rtl" style="flex:4;min-width:0;padding:3pt 4pt;text-align:right">${p.words(getArabicText(key))}</span></div>`;
    const colW = `${p.contentPt.toFixed(2)}pt`;
    const parts = [
      `<div dir="rtl" class="center" style="font-size:21pt">${esc(device.shopName)}</div>`,
      p.stacked('closeSession', 12),
      p.titleRule(),
      p.labelled('startTime', receiptDate(start)),
      p.labelled('finishTime', receiptDate(finish)),
      p.thinRule(),
      `<table class="users" style="width:100%;margin-top:1pt"><colgroup><col style="width:32%"><col style="width:21%"><col style="width:27%"><col style="width:20%"></colgroup>` +
        `<tr>${head('name')}${head('cash')}${head('ePayment')}${head('tax')}</tr>${rows}</table>`,
      `<div style="width:${colW};margin:3pt 0">${total('ePayment', summary.ePayment)}${total('cash', summary.cash)}${total(
        'delayed',
        summary.delayed,
      )}${total('tax', summary.tax)}${total('totalPrice', summary.total)}</div>`,
      jeSection(p, colW, boxSize, received, 'cashReceivedTitle'),
      jeSection(p, colW, boxSize, spent, 'cashSpentTitle'),
    ];
    const nameSize = p.narrow ? 12 : 16;
    const style = `<style>.users td{padding:2pt 0}.users .c{text-align:center}.users .name{font-size:${nameSize}pt;padding:2pt 1pt}.users tr.dash{border-top:1pt dashed #8c8c8c;border-bottom:1pt dashed #8c8c8c}.users .side{border-left:1pt dashed #8c8c8c;border-right:1pt dashed #8c8c8c}</style>`;
    return write(
      'session',
      format,
      p.document(font, style + parts.join(''), rollTitle('closeSession', null)),
    );
  }

  static createSession58(...args: SessionArgs): Promise<string> {
    return Invoice80.createSession(...args, ROLL_57);
  }
}

function sellItemText(l: SellItem, addNames: AddNames): string {
  return l.name + (l.unitName ? ` (${l.unitName})` : '') + inlineExtras(resolveExtras(l.extras, addNames));
}

/**
 * The four-column line table: total, unit price, quantity, item (from left to right). The item
 * column gets its share of the page, the figures share the rest; all shrink to fit, and a name
 * wraps between its words.
 */
function lineTable(p: RollPage, size: number, widths: readonly number[], rows: readonly string[][]): string {
  const content = p.contentPt;
  // on the narrow roll the item column takes most of the row and its text is smaller
  const nameW = p.narrow ? content * 0.52 : Math.min(widths[3] * p.format.widthPt, content * 0.55);
  const nameSize = p.narrow ? Math.round(size * 0.75) : size;
  // on the narrow roll the quantity needs a share of its own to show its header at all
  const figures = p.narrow ? [0.3, 0.3, 0.22] : widths.slice(0, 3);
  const sum = figures.reduce((a, b) => a + b, 0);
  const cols =
    figures.map((w) => `<col style="width:${(((content - nameW) * w) / sum).toFixed(2)}pt">`).join('') +
    `<col style="width:${nameW.toFixed(2)}pt">`;
  const heads = ['total', 'price', 'invQty', 'name']
    .map((k) => `<th style="border:1pt solid #000;padding:3pt">${p.stacked(k, 12)}</th>`)
    .join('');
  const body = rows
    .map(
      ([total, price, qty, item]) =>
        `<tr style="border-top:1pt dashed #8c8c8c;border-bottom:1pt dashed #8c8c8c;font-size:${size}pt">` +
        // each figure keeps a little room from the rule beside it, so two never run together
        `<td style="text-align:center;padding:0 2pt"><span class="fit">${esc(total)}</span></td>` +
        `<td style="text-align:center;padding:0 2pt;border-left:1pt dashed #8c8c8c;border-right:1pt dashed #8c8c8c"><span class="fit">${esc(price)}</span></td>` +
        `<td style="text-align:center;padding:0 2pt;border-right:1pt dashed #8c8c8c"><span class="fit">${esc(qty)}</span></td>` +
        `<td dir="rtl" style="text-align:right;padding-right:3pt;font-size:${nameSize}pt">${p.words(item)}</td></tr>`,
    )
    .join('');
  return `<table style="width:${content.toFixed(2)}pt;margin-top:1pt"><colgroup>${cols}</colgroup><tr>${heads}</tr>${body}</table>`;
}

function split(p: RollPage, ePayment: number, cash: number): string {
  return `<div style="width:100%;margin:3pt 0">${p.amountRow('ePayment', ePayment)}${p.amountRow('cash', cash)}</div>`;
}

function footerNote(p: RollPage, note: string): string {
  return `<div dir="rtl" style="width:${p.w(0.85)};padding:2.5pt;font-size:20pt;text-align:right;white-space:pre-wrap">${esc(note)}</div>`;
}

function jeSection(
  p: RollPage,
  colW: string,
  size: number,
  entries: readonly JournalEntry[],
  titleKey: string,
): string {
  if (!entries.length) return '';
  const small = size - 1;
  const rows = entries
    .map((e) => {
      const key = JE_KEYS[e.type] ?? e.type;
      return (
        `<div style="display:flex;align-items:center;gap:2pt;padding:2pt 4pt;border-left:0.5pt solid #000;border-right:0.5pt solid #000;border-bottom:0.3pt dashed #bdbdbd;font-size:${small}pt;font-weight:400">` +
        `<span style="flex:none">${esc(clockTime(e.date))}</span>` +
        `<span style="flex:1;min-width:0">${p.words(getEnglishText(key))}</span>` +
        `<span dir="rtl" style="flex:1;min-width:0;text-align:right">${p.words(getArabicText(key))}</span>` +
        `<span style="width:${p.w(0.22)};flex:none;text-align:right;font-size:${size}pt;font-weight:700"><span class="fit">${esc(
          DoubleActions.formatCurrency(e.totalDebit),
        )}</span></span></div>`
      );
    })
    .join('');
  const sum = entries.reduce((s, e) => s + e.totalDebit, 0);
  return (
    `<div style="width:${colW};margin:3pt 0;align-self:stretch;font-size:${size}pt">` +
    `<div style="display:flex;justify-content:space-between;gap:4pt;background:#eeeeee;border:0.5pt solid #000;padding:2pt 4pt">` +
    `<span class="fit">${esc(getEnglishText(titleKey))}</span><span dir="rtl" class="fit">${esc(getArabicText(titleKey))}</span></div>${rows}` +
    `<div style="display:flex;justify-content:space-between;align-items:center;gap:2pt;background:#f7f7f7;border:0.5pt solid #000;padding:3pt 4pt">` +
    `<span>Subtotal</span><span style="display:flex;align-items:center;gap:2pt;min-width:0">${p.glyph(size / 1.8)}<span class="fit">${esc(money(sum))}</span></span><span dir="rtl">الإجمالي</span></div></div>`
  );
}
