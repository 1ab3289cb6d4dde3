/*
 * Builds the A4 purchase invoice, voucher and journal entry as real PDF files and checks them by
 * reading their text, page sizes and text positions back. `storedPurchase`, `voucher` and `entry`
 * make the records, `InvoiceA4` prints them, and `read` returns the text by page, in one string
 * and as Arabic lines. The last group goes through `ReceiptRenderer`, where the primary printer's
 * paper decides the page width. The ledger fixture and the current language are shared, and
 * vouchers need a language set before they are built, so the order of the tests and their
 * `setCurrentS` calls matters.
 */
import { basename } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Bond, BsonId, Buy, BuyItem, DateTime, Device, JournalEntry, PosPrinter } from '@tavro/domain';
import { SAr, SEn, setCurrentS } from '@tavro/domain/l10n';
import { ledgerFixture, line, type LedgerFixture } from '../helpers/ledger.fixture';
import { loadCurrencyGlyph } from '../printing/mobile-print-service';
import { DocumentBrowser } from './document-browser';
import { DocumentFont } from './document-fonts';
import { InvoiceA4 } from './invoice-a4';
import {
  arabicLines,
  hasArabic,
  pdfPageSizes,
  pdfPageTexts,
  pdfPlacedTexts,
  pdfTitle,
} from './pdf-text.fixture';
import { noLayoutFaults, rowLayoutFaults } from './a4-layout.fixture';
import { money } from './a4-frame';
import { ReceiptRenderer } from '../printing/receipt-renderer';

let f: LedgerFixture;
const glyph = loadCurrencyGlyph();
const font = DocumentFont.receipt();

beforeAll(async () => {
  f = await ledgerFixture();
  f.addItem({ id: 'itemA', qty: 0, units: [{ id: 'pcs', factor: 1, cost: 5, primary: true }] });
});
afterAll(async () => {
  // The language is process-wide state that the voucher and renderer tests change, so it is
  // cleared again.
  setCurrentS(null);
  await DocumentBrowser.closeShared();
  await f.cleanup();
});

/**
 * The test's overrides come last and win, so a test can take a field away by passing null, as for
 * `taxNo` or `address`.
 */
const device = (o: Partial<ConstructorParameters<typeof Device>[0]> = {}) =>
  new Device({ ...f.device(), shopName: 'متجر النخيل', address: 'الرياض', taxNo: '300000000000003', ...o });

async function read(file: string) {
  const pages = await pdfPageTexts(file);
  return { pages, all: pages.join(' | '), arabic: pages.map(arabicLines).join('|') };
}

/**
 * Makes a purchase of the given number of lines, stores it and returns it as read back. Each line
 * is one piece at 10.00 except the second, which has 2.5 pieces. Two lines thus give 10.00 + 25.00
 * = 35.00 net, 5.25 tax and 40.25 in all. Values in `over` replace the computed ones without any
 * new sum, so a caller who changes the discount must also pass a fitting total and cash.
 */
async function storedPurchase(
  lines: number,
  over: Partial<ConstructorParameters<typeof Buy>[0]> = {},
): Promise<Buy> {
  const items = Array.from(
    { length: lines },
    (_, i) =>
      new BuyItem({
        item: 'itemA',
        name: `Part ${i + 1}`,
        nameEn: null,
        unit: 'pcs',
        unitName: 'pcs',
        unitNameEn: null,
        qty: i === 1 ? 2.5 : 1,
        price: 10,
        // a purchase line holds the tax of the whole line: the purchase's figures are its lines'
        tax: (i === 1 ? 2.5 : 1) * 10 * 0.15,
        invoiceId: '',
      }),
  );
  const net = items.reduce((s, l) => s + l.qty * l.price, 0);
  const buy = new Buy({
    supplier: f.acc('211001').id!,
    supplierName: 'مورد الخليج',
    supplierTaxNo: '311111111111113',
    user: 'u1',
    userName: 'Tester',
    type: 'Cash',
    invoiceNo: '',
    cash: net * 1.15,
    ePayment: 0,
    tax: net * 0.15,
    discount: 0,
    total: net * 1.15,
    items,
    createdAt: DateTime.local(2024, 5, 1, 15, 7),
    ...over,
  });
  // A null result fails on the next line, before the stored id is used to read the purchase back.
  const stored = await f.service.purchaseHelper.createPurchase(buy);
  expect(stored).not.toBeNull();
  return (await f.service.purchaseHelper.findPurchase(stored!.id!))!;
}

describe('A4 purchase invoice', () => {
  it.each([1, 60])(
    'of %i lines lays its table out: rows inside the body, cells apart, across the page',
    async (lines) => {
      const buy = await storedPurchase(lines);
      const file = await InvoiceA4.createBuy(buy, device(), null, 'QR');
      const faults = rowLayoutFaults(await pdfPlacedTexts(file), {
        rows: buy.items.map((l) => l.name),
        headerLast: ['Supplier'],
        // the totals block: the tax row is its first on every page; the QR stands beside it
        footerFirst: [money(buy.tax)],
        footerAside: 120,
        cells: 5,
      });
      expect(faults).toEqual(noLayoutFaults());
    },
  );

  it('prints its totals to read down as a sum: the lines before tax, less the discount, plus the tax', async () => {
    // 35.00 of lines with 5.25 of tax, 5.00 off
    const buy = await storedPurchase(2, { discount: 5, total: 35.25, cash: 35.25 });
    const [page] = await pdfPlacedTexts(await InvoiceA4.createBuy(buy, device(), null, 'QR'));
    // Takes the first text that equals the figure exactly, so "5.00" is not found inside "35.00".
    // A figure that is missing gives NaN, and since any comparison with NaN is false, the order
    // check below then fails.
    const topOf = (s: string) => page!.texts.find((t) => t.str.trim() === s)?.top ?? NaN;
    const column = ['35.00', '5.00', '5.25', '35.25'].map(topOf);
    // Each figure must lie strictly lower on the page than the one before: 35.00 - 5.00 + 5.25 =
    // 35.25.
    expect(column.every((t, i) => i === 0 || t > column[i - 1]!)).toBe(true);
  });

  it('forty lines run over pages, each with the header, its page number and the footer', async () => {
    const buy = await storedPurchase(40);
    const { pages, arabic } = await read(await InvoiceA4.createBuy(buy, device(), null, 'QR'));
    expect(pages.length).toBeGreaterThan(1);
    const n = pages.length;
    // 40 lines: 39 of one unit and one of 2.5 at 10 = 415.00 net, 62.25 tax, 477.25 in all.
    for (const [i, p] of pages.entries()) {
      expect(p).toContain('Inv.No');
      // Only the part after the last "-" is expected. A number without one is taken whole, as
      // `lastIndexOf` then gives -1 and the slice starts at 0.
      expect(p).toContain(buy.invoiceNo.slice(buy.invoiceNo.lastIndexOf('-') + 1));
      expect(p).toContain(`${i + 1} / ${n}`);
      expect(p).toContain('Supplier');
      expect(p).toContain('477.25');
      expect(p).toContain('62.25');
      expect(p).toContain('2024/05/01 03:07 PM');
      const a = arabicLines(p);
      expect(hasArabic(a, 'مورد الخليج')).toBe(true);
      expect(hasArabic(a, 'وسائل التواصل')).toBe(true);
      expect(hasArabic(a, 'نقدي')).toBe(true);
      // The caption row is printed on the first page only.
      expect(hasArabic(a, 'إسم الصنف')).toBe(i === 0);
    }
    const all = pages.join(' ');
    expect(all).toContain('Part 40');
    expect(all).toContain('2.5');
    expect(all).toContain('1.0');
    expect(all).toContain('25.00');
    expect(hasArabic(arabic, 'الضريبه')).toBe(true);
    expect(
      (await pdfPageSizes(await InvoiceA4.createBuy(buy, device(), null, 'QR'))).every(
        (s) => Math.round(s.width) === 595,
      ),
    ).toBe(true);
  });

  it('a split purchase prints card and cash; a return prints its type and its negative totals', async () => {
    // The two payments have to add up to the purchase's total: 30.25 in cash and 10.00 by card are
    // the 40.25 of two lines.
    const dual = await storedPurchase(2, { type: 'Dual', cash: 30.25, ePayment: 10 });
    const d = await read(await InvoiceA4.createBuy(dual, device({ taxNo: null }), null, 'QR'));
    expect(hasArabic(d.arabic, 'شبكة')).toBe(true);
    expect(hasArabic(d.arabic, 'مزدوج')).toBe(true);
    expect(d.all).toContain('30.25');
    expect(d.all).toContain('Payment Method');
    expect(d.all).not.toContain('300000000000003');

    // This return is built in memory and never stored. Its totals are those of the second line
    // alone, turned negative: 2.5 x 10.00 is 25.00, with 3.75 of tax 28.75. The items themselves
    // are left as they were.
    const ret = new Buy({
      ...dual,
      type: 'Return',
      cash: -28.75,
      ePayment: 0,
      tax: -3.75,
      discount: 0,
      total: -28.75,
      items: dual.items,
      invoiceNo: 'PR-77',
    });
    const r = await read(await InvoiceA4.createBuy(ret, device(), null, 'QR'));
    expect(r.all).toContain('Invoice Type');
    expect(hasArabic(r.arabic, 'إرجاع')).toBe(true);
    expect(r.all).toContain('77');
    // The prefix of the number is dropped in print, so "PR-77" appears as "77".
    expect(r.all).not.toContain('PR-77');
    expect(r.all).toContain('-28.75');
    expect(r.all).toContain('-3.75');
  });
});

/**
 * Puts a voucher straight into the `bonds` table, without the bond helper, and returns the same
 * object. Each call adds a row, also where a test spreads the result into a new `Bond`.
 */
function voucher(o: Partial<ConstructorParameters<typeof Bond>[0]> = {}): Bond {
  const row = new Bond({
    id: BsonId.generate(),
    serialNo: '000000007',
    fromAccount: f.acc('12101').id!,
    fromName: 'الصندوق',
    toAccount: f.acc('125001').id!,
    toName: 'Ahmed & Sons',
    user: 'u1',
    userName: 'Tester',
    type: 'incoming',
    note: null,
    price: 1234.5,
    createdAt: DateTime.local(2024, 5, 2, 10, 0),
    ...o,
  });
  f.db.insert('bonds', row.toMap());
  return row;
}

describe('A4 voucher', () => {
  it.each([
    ['ar', SAr],
    ['en', SEn],
  ])('one page with two identical copies in the page language (%s)', async (_code, s) => {
    setCurrentS(s);
    const stored = (await f.service.bondHelper.findBond(
      voucher({ id: undefined, note: 'Paid <in> full' }).id ?? '',
    ))!;
    const bond = stored ?? voucher();
    const file = await InvoiceA4.createBond(bond, glyph, device(), bond.fromName, null, 'QR', bond.toName);
    const { pages, all, arabic } = await read(file);
    expect(pages).toHaveLength(1);
    // A voucher's file name has the kind and the id but no label, unlike a journal entry's, which
    // also carries the serial number.
    expect(basename(file)).toMatch(/^bond-[0-9a-f]{24}\.pdf$/);
    // Counts occurrences as pieces minus one. Two copies on the page mean that each value and
    // label must come up exactly twice.
    const count = (t: string) => all.split(t).length - 1;
    expect(count('1,234.50')).toBe(2);
    expect(count('Ahmed & Sons')).toBe(2);
    // the file carries its own title, in the page's language
    expect(await pdfTitle(file)).toBe(`${s.receive} ${bond.serialNo}`.trim());
    if (s === SEn) {
      for (const label of ['Receive', 'From Account', 'To Account', 'Amount', 'User', 'Signature'])
        expect(count(label)).toBe(2);
      // English reads from the left: each label stands before its value
      expect(all).toMatch(/^\s*To Account : Ahmed & Sons/m);
    } else {
      for (const label of [s.receive, s.fromAccount, s.toAccount, s.amount, s.signature])
        expect(hasArabic(arabic, label)).toBe(true);
    }
  });

  it('titles by type, prints 0.00 and an empty note label, and leaves a null note out', async () => {
    setCurrentS(SEn);
    const build = (b: Bond, g = glyph) =>
      InvoiceA4.createBond(b, g, device({ address: null }), b.fromName, null, 'QR', b.toName);
    // A price of 0 and an empty note are values to print, not gaps: the amount shows as 0.00 and
    // the note keeps its label. Only a null note drops the label, as the next voucher shows.
    const transfer = await read(
      await build(new Bond({ ...voucher(), type: 'transfer', price: 0, note: '' }), ''),
    );
    expect(transfer.all.split('transfer').length - 1).toBe(2);
    expect(transfer.all).toContain('0.00');
    expect(transfer.all).toContain('Note');
    const pay = await read(await build(new Bond({ ...voucher(), type: 'outgoing', note: null })));
    expect(pay.all.split('Pay').length - 1).toBe(2);
    expect(pay.all).not.toContain('Note');
    // Without a current language a voucher cannot be built and the promise rejects. The journal
    // entry tests that follow set none and still expect Arabic labels.
    setCurrentS(null);
    await expect(build(voucher())).rejects.toThrow();
  });
});

/**
 * Makes an entry in memory with one line per amount, debits first, each side on one account.
 * Nothing here forces the sides to be equal, which lets the tests build unbalanced and empty
 * entries.
 */
function entry(
  debits: number[],
  credits: number[],
  note: string | null,
  serialNo = '000000042',
): JournalEntry {
  const at = DateTime.local(2024, 3, 5, 14, 7);
  const lines = [
    ...debits.map((d) => line.debit(f.acc('12101'), d)),
    ...credits.map((c) => line.credit(f.acc('421'), c)),
  ];
  return new JournalEntry({
    serialNo,
    date: at,
    type: 'opening',
    sourceType: null,
    sourceId: null,
    user: 'u1',
    userName: 'Tester',
    note,
    lines,
    createdAt: at,
  });
}

describe('A4 journal entry', () => {
  // an entry of two lines and one of sixty: debits and their one credit
  it.each([2, 60])(
    'of %i lines lays its table out from the first page: rows inside the body, cells apart',
    async (n) => {
      // The debits all differ, so that each amount can name its row: 101, 102 and so on. For sixty
      // lines they run to 159, and the single credit is their sum, 7,670.00. For two lines debit
      // and credit are both 101.00, so no row can be named by its amount and the list of rows
      // below is empty.
      const debits = Array.from({ length: n - 1 }, (_, i) => 101 + i);
      const total = debits.reduce((a, b) => a + b, 0);
      const file = await InvoiceA4.createJournalEntry(
        device(),
        entry(debits, [total], 'Many'),
        null,
        null,
        'قيد',
      );
      const pages = await pdfPlacedTexts(file);
      const faults = rowLayoutFaults(pages, {
        // the debits' amounts name their rows (the totals repeat the credit's)
        rows: debits.slice(n === 2 ? 1 : 0).map((d) => money(d)),
        // the column heads ("#" among them) run on every page
        headerLast: ['#'],
        cells: 3,
      });
      expect(faults).toEqual(noLayoutFaults());
      // the table starts under the head of the first page
      expect(pages[0]!.texts.some((t) => t.str.trim() === money(101))).toBe(true);
    },
  );

  it('a balanced entry from the ledger: figures, dashes, totals and the balanced pill', async () => {
    const stored = await f.service.journalEntryHelper.createJournalEntry(
      entry([1234.5], [1234.5], 'Opening stock'),
    );
    const back = (await f.service.journalEntryHelper.findJournalEntryWithLines(stored!.id!))!;
    const file = await InvoiceA4.createJournalEntry(device(), back, null, 'Invoice 12', 'قيد افتتاحي');
    const { all, arabic } = await read(file);
    expect(basename(file)).toMatch(new RegExp(`^journal_entry-[0-9a-f]{24}-${back.serialNo}\\.pdf$`));
    // The amount comes up once in the debit line, once in the credit line and once in each of the
    // two totals. The two dashes stand for the side that each line leaves empty.
    expect(all.split('1,234.50').length - 1).toBe(4);
    expect(all.split('—').length - 1).toBe(2);
    expect(all).toContain('2024/03/05 02:07 PM');
    expect(all).toContain('Invoice 12');
    expect(all).toContain('Opening stock');
    expect(all).toContain('12101');
    for (const w of ['قيد محاسبي', 'متوازن', 'المحاسب', 'المراجع', 'الإدارة', 'مدين', 'دائن', 'قيد افتتاحي'])
      expect(hasArabic(arabic, w)).toBe(true);
    // The words for "not balanced" contain the word for "balanced", so finding the latter above is
    // not enough to tell the two pills apart.
    expect(hasArabic(arabic, 'غير متوازن')).toBe(false);
  });

  it.each([
    [[100.004], [100], true],
    [[100.01], [100], false],
  ])('debit %s against credit %s balances: %s', async (d, c, balanced) => {
    // A difference of 0.004 still counts as balanced, while one of 0.01 does not, so the sides are
    // not compared for strict equality.
    const { all, arabic } = await read(
      await InvoiceA4.createJournalEntry(
        device({ address: null, taxNo: null }),
        entry(d, c, ''),
        null,
        null,
        'x',
      ),
    );
    expect(hasArabic(arabic, 'غير متوازن')).toBe(!balanced);
    // The date label, the time and the user: no reference row, no note box.
    expect(all.split(':').length - 1).toBe(3);
    // An empty note leaves no trace in a journal entry, whereas a voucher prints its label for
    // one.
    expect(hasArabic(arabic, 'ملاحظة')).toBe(false);
    expect(all).toContain(`${c[0].toFixed(2)}`);
  });

  it('an empty entry prints zero totals; a serial with a slash and a blank is cleaned in the file name', async () => {
    const file = await InvoiceA4.createJournalEntry(
      device(),
      entry([], [], null, 'JE/2024 01'),
      null,
      null,
      'x',
    );
    // The slash and the blank each become "_". `writeDocument` throws on a label that holds
    // either, so the serial has to be cleaned before it gets there.
    expect(basename(file)).toMatch(/^journal_entry-[0-9a-f]{24}-JE_2024_01\.pdf$/);
    const { all, arabic } = await read(file);
    // With no lines, the two totals are the only places where 0.00 can stand.
    expect(all.split('0.00').length - 1).toBe(2);
    expect(hasArabic(arabic, 'متوازن')).toBe(true);
  });
});

describe('receipt renderer', () => {
  // Clears the printers first, so that at most one is left and it is the primary one; null leaves
  // none at all.
  const setPrimary = async (type: string | null) => {
    f.db.delete('pos_printers');
    if (type)
      await f.service.posPrinterHelper.createPosPrinter(
        new PosPrinter({
          name: 'P',
          address: '127.0.0.1:9',
          type,
          kind: 'escpos_network',
          isPrimary: true,
          categories: [],
        }),
      );
  };
  const widths = async (file: string) => Math.round((await pdfPageSizes(file))[0].width);

  // Widths are in points: 80 mm / 25.4 x 72 is 226.8, rounded to 227, and A4 gives 595. Without a
  // primary printer, or with a paper name the renderer does not know, A4 is used; the name is
  // matched by case, so "80MM" is not "80mm". Journal entries stay on A4 for each of these papers.
  it.each([
    [null, 595, 595],
    ['A4', 595, 595],
    ['58mm', 162, 595],
    ['80mm', 227, 595],
    ['80MM', 595, 595],
  ])('paper %s: purchases and vouchers at width %s, journal entries at %s', async (type, roll, je) => {
    setCurrentS(SAr);
    await setPrimary(type);
    const buy = await storedPurchase(1);
    expect(await widths(await ReceiptRenderer.buy(buy, glyph, f.service, device(), font))).toBe(roll);
    expect(await widths(await ReceiptRenderer.bond(voucher(), glyph, f.service, device(), font))).toBe(roll);
    expect(await widths(await ReceiptRenderer.journalEntry(device(), entry([5], [5], null), null, 'x'))).toBe(
      je,
    );
  });

  it("a voucher's QR carries no tax and the voucher's amount as its total", () => {
    // Decoding as latin1 turns each byte into one character, so the bytes before a field's text
    // can be compared too. In the last check 5 is the tag of the tax field and 3 the length of
    // "0.0".
    const qr = Buffer.from(ReceiptRenderer.bondQrText(device(), voucher()), 'base64').toString('latin1');
    expect(qr).toContain('1234.5');
    expect(qr).toContain(String.fromCharCode(5, 3) + '0.0');
  });
});
