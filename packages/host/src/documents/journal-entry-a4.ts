/*
 * Turns one journal entry into an A4 PDF: the entry's data becomes a single HTML string, the
 * shared browser pages it, and the result is written under a label made from the serial number.
 * The debit and credit sums come first, because the totals row and its balance pill depend on
 * them. The private helpers each return a piece of HTML and keep no state, so the order in which
 * they are joined is the order on paper. Their looks come partly from inline styles and partly
 * from the class names in JE_CSS, so a class renamed in one place must be renamed in the other.
 */
import { DoubleActions, type Device, type JournalEntry } from '@tavro/domain';
import { DocumentBrowser } from './document-browser';
import { fileLabel, writeDocument } from './document-files';
import { esc, imageDataUrl } from './html';
import { a4Document, a4OwnFont, clock12, present, text, ymd } from './a4-frame';

/** The journal entry's A4 page: the shop, the entry's strip and details, its lines and totals. */
export class JournalEntryA4 {
  private constructor() {}

  /**
   * A null logo or reference is allowed and its block simply drops out. The promise settles with
   * whatever writeDocument gives, and writing is not reached if the PDF step fails.
   */
  static async create(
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
    // Sums of decimals drift in floating point: debits of 0.1 and 0.2 add up to
    // 0.30000000000000004 against a credit of 0.3, and a strict comparison would call that
    // unbalanced. A real gap, such as 100 against 100.05, still fails. An entry with no lines has
    // 0 on both sides and counts as balanced.
    const balanced = Math.abs(totalDebit - totalCredit) < 0.01;
    // Gaps are separate divs. The one for the note sits inside the note's own condition, so an
    // entry without a note leaves no double gap. The lines table and the totals share one wrapper
    // with nothing between them, as their borders are drawn to meet.
    const body = [
      JournalEntryA4._jeHeader(device, logo),
      '<div style="height:12pt"></div>',
      JournalEntryA4._jeTitleStrip(entry, typeLabel),
      '<div style="height:8pt"></div>',
      JournalEntryA4._jeMetaGrid(entry, reference),
      present(entry.note) ? `<div style="height:8pt"></div>${JournalEntryA4._jeNoteBox(entry.note)}` : '',
      '<div style="height:14pt"></div>',
      // a long table runs on from the first page, row by row; a short one stays whole
      `<div class="${entry.lines.length <= SHORT_TABLE ? 'keep' : ''}">${JournalEntryA4._jeLinesTable(entry)}${JournalEntryA4._jeTotalsRow(balanced, totalCredit, totalDebit)}</div>`,
      '<div style="height:24pt"></div>',
      JournalEntryA4._jeSignatures(),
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
    // The result is tested again below, so without a source both the image and its 10pt gap are
    // left out and the shop's text takes the full width.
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

  /**
   * The label is escaped here but the value goes in as it is, because the date arrives as a ready
   * span. Callers must therefore pass a value that is already fit for HTML.
   */
  private static _jeCell(label: string, value: string): string {
    return `<div style="flex:1;display:flex;align-items:baseline"><span class="mlabel">${esc(label)} : </span><span class="mvalue">${value}</span></div>`;
  }

  private static _jeMetaGrid(entry: JournalEntry, reference: string | null): string {
    // Date and time are parted by two spaces, which HTML would collapse into one without
    // white-space:pre.
    const date = `<span class="ltr" style="white-space:pre">${esc(`${ymd(entry.date)}  ${clock12(entry.date)}`)}</span>`;
    return (
      `<div class="keep meta"><div style="display:flex">${JournalEntryA4._jeCell('التاريخ', date)}${JournalEntryA4._jeCell('المستخدم', text(entry.userName))}</div>` +
      (present(reference)
        ? `<div style="display:flex;margin-top:4pt">${JournalEntryA4._jeCell('المرجع', text(reference))}</div>`
        : '') +
      `</div>`
    );
  }

  /**
   * The caller has already checked that there is a note. pre-wrap keeps the line breaks typed in
   * it, and overflow-wrap lets a long unbroken word wrap instead of running out of the box.
   */
  private static _jeNoteBox(note: string): string {
    return `<div class="keep notebox"><span style="font-weight:700;color:#444;white-space:pre">ملاحظة : </span><span style="flex:1;color:#222;white-space:pre-wrap;overflow-wrap:anywhere">${esc(note)}</span></div>`;
  }

  /**
   * Shared by the lines table and the totals table, which are separate elements with fixed layout;
   * this is what keeps each sum under its own column. Account, debit and credit stand in the ratio
   * 5:2:2, so 5/9 gives 55.556%.
   */
  private static readonly _jeCols =
    '<colgroup><col style="width:24pt"><col style="width:55.556%"><col style="width:22.222%"><col style="width:22.222%"></colgroup>';

  private static _jeLinesTable(entry: JournalEntry): string {
    // Anything not above zero prints as a grey dash, so a line with debit 250 and credit 0 shows
    // one figure and one dash.
    const amount = (v: number, colour: string) =>
      v > 0
        ? `<span class="ltr" style="color:${colour}">${esc(DoubleActions.formatCurrency(v))}</span>`
        : '<span style="color:#BDBDBD">—</span>';
    // The index starts at 0 while the printed number starts at 1, so index 0 prints 1 and takes
    // the class "odd": the stripes follow the printed number.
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
      `<table class="lines" dir="rtl">${JournalEntryA4._jeCols}<thead><tr><th class="n">#</th><th class="acc">الحساب</th><th>مدين</th><th>دائن</th></tr></thead>` +
      `<tbody>${rows}</tbody></table>`
    );
  }

  /**
   * Credit comes before debit in the parameters, though the cells print debit first. Both are
   * plain numbers, so the compiler would not notice them swapped at the call.
   */
  private static _jeTotalsRow(balanced: boolean, totalCredit: number, totalDebit: number): string {
    const pill = balanced
      ? '<span class="pill" style="background:#1B8F4A">متوازن</span>'
      : '<span class="pill" style="background:#C62828">غير متوازن</span>';
    return (
      `<table class="totals" dir="rtl">${JournalEntryA4._jeCols}<tr><td></td><td style="text-align:right">${pill}</td>` +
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

/**
 * Has to stand above JE_CSS, whose template reads it as the module loads. SHORT_TABLE is read only
 * when create runs, so it may follow the class.
 */
const NAVY = '#0D2342';
// lines that fit under the head of a first page whatever else it holds
const SHORT_TABLE = 8;
/**
 * The lines table has no bottom border and rounds only its top corners, while the totals table
 * rounds the bottom ones, so the two look like one box. Number cells drop their side padding
 * because 8pt on each side would leave 8pt of the 24pt column.
 */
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
.lines tr{break-inside:avoid}
.totals{break-inside:avoid}
.lines tr.odd td{background:#F7F8FA}
.lines tr.even td{background:#fff}
.lines tbody tr:not(:last-child) td{border-bottom:0.5pt solid #ECEEF1}
.totals{background:#F5F6F8;border:0.5pt solid #D5D9DF;border-radius:0 0 4pt 4pt}
.totals td{padding:8pt;vertical-align:middle}
.totals td.tot{text-align:center;font-size:12pt;font-weight:700}
.pill{color:#fff;border-radius:3pt;padding:3pt 8pt;font-size:10pt;font-weight:700;display:inline-block}`;
