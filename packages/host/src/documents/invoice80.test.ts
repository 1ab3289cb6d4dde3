import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '@tavro/domain';
import { setAppSupportDir } from '../platform/app-paths';
import { loadCurrencyGlyph } from '../printing/mobile-print-service';
import { DocumentBrowser } from './document-browser';
import { DocumentFont } from './document-fonts';
import { Invoice80 } from './invoice80';
import { arabicReadingOrder, pdfPageSizes, pdfPageTexts, pdfText, pdfTitle } from './pdf-text.fixture';
import { ROLL_57, ROLL_80 } from './roll-frame';
import { SampleRecords as S } from './sample-records.fixture';

let dir: string;
const font = DocumentFont.receipt();
const glyph = loadCurrencyGlyph();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavro-docs-'));
  setAppSupportDir(dir);
});
afterAll(async () => {
  await DocumentBrowser.closeShared();
  setAppSupportDir(null);
  rmSync(dir, { recursive: true, force: true });
});

const PRESENTATION_FORMS = /[\uFB50-\uFDFF\uFE70-\uFEFF]/;

describe('sale receipt', () => {
  it.each([
    [ROLL_80, 226.77],
    [ROLL_57, 161.57],
  ])('is one page %# of the paper width, with the figures and shaped Arabic', async (format, width) => {
    const file = await Invoice80.createSell(
      glyph,
      null,
      S.device(),
      S.addNames,
      font,
      null,
      12,
      false,
      'QR',
      S.sale(),
      format,
    );
    const [page, ...more] = await pdfPageSizes(file);
    expect(more).toHaveLength(0);
    expect(page.width).toBeCloseTo(width, 0);
    const text = await pdfText(file);
    // VAT included throughout: each line's shelf price x quantity = amount (2 x 23.00 = 46.00,
    // 1 x 69.00); the subtotal, the order discount as typed (10.00) and the fee come to the stored
    // total, which holds its VAT.
    for (const figure of [
      '23.00',
      '46.00',
      '69.00',
      '-10.00',
      '5.00',
      '120.00',
      '15.00',
      'Simplified Tax Invoice',
    ])
      expect(text).toContain(figure);
    // on narrow paper the value has a line of its own, below both labels
    expect(text).toMatch(/Order No [^0-9]*12 /);
    expect(text).not.toContain('Order DINE');
    expect(text).toMatch(PRESENTATION_FORMS);
    const arabic = arabicReadingOrder(text);
    for (const w of ['عميلنقدي', 'ضريبيةمبسطه', 'الريحان', 'الرقمالضريبي']) expect(arabic).toContain(w);
  });

  it('prints the tax invoice title, the split, the table, and stored text escaped and as typed', async () => {
    const sale = S.sale({
      type: 'Dual',
      cash: 30,
      ePayment: 90,
      // Direction controls typed into a name would print its letters in reverse.
      customerName: '<b>Acme</b> \u202eevil corp\u202c',
      customerTaxNo: '399999999900003',
      tableName: 'T4',
      orderType: 'dineIn',
    });
    const file = await Invoice80.createSell(
      glyph,
      '0555',
      S.device({ note: null }),
      S.addNames,
      font,
      null,
      null,
      true,
      'QR',
      sale,
    );
    const text = await pdfText(file);
    expect(text).toContain('Tax Invoice');
    expect(text).not.toContain('Simplified');
    expect(text).toContain('<b>Acme</b> evil corp');
    expect(text).not.toContain('proc live');
    expect(text).toMatch(/E-\s?Payment 90\.00 .*Cash 30\.00/);
    expect(text).toContain('DINE IN');
    expect(text).toContain('T4');
    expect(text).toContain('Phone 0555');
    // the file's own title, as its heading gives it, with its number
    expect(await pdfTitle(file)).toBe(`Tax Invoice / فاتورة ضريبية ${sale.invoiceNo}`);
  });

  it('each build writes a file of its own', async () => {
    const a = await Invoice80.createSell(
      glyph,
      null,
      S.device(),
      {},
      font,
      null,
      null,
      false,
      'QR',
      S.sale({ invoiceNo: 'A-1' }),
    );
    const b = await Invoice80.createSell(
      glyph,
      null,
      S.device(),
      {},
      font,
      null,
      null,
      false,
      'QR',
      S.sale({ invoiceNo: 'B-2' }),
    );
    expect(a).not.toBe(b);
    expect(await pdfText(a)).toContain('A-1');
    expect(await pdfText(b)).toContain('B-2');
    expect(readFileSync(a).subarray(0, 5).toString()).toBe('%PDF-');
  });
});

describe('roll layouts', () => {
  /** The lines of the document's only page. */
  const lines = async (file: string) => (await pdfPageTexts(file))[0].split(' \n ');
  const sale = S.sale({
    type: 'Dual',
    cash: 50,
    ePayment: 70,
    items: [
      S.line({ name: 'ساندويتش', qty: 2, price: 15 }),
      S.line({ name: 'Chicken Shawarma Sandwich', qty: 3, price: 12 }),
      S.line({ name: 'عصير برتقال طازج', qty: 10, price: 1234.5 }),
    ],
  });
  const receipt = (format: typeof ROLL_80, contacts?: string[], shown = sale) =>
    Invoice80.createSell(
      glyph,
      null,
      S.device({ contacts }),
      {},
      font,
      null,
      null,
      false,
      'QR',
      shown,
      format,
    );

  it.each([
    ['80 mm', ROLL_80],
    ['57 mm', ROLL_57],
  ])(
    'on %s item names wrap between words only; "E-Payment" and the contacts keep to their rows',
    async (_n, format) => {
      const shown = await lines(await receipt(format));
      // every word of a name whole on some line, none torn in two
      for (const word of ['Chicken', 'Shawarma', 'Sandwich'])
        expect(
          shown.some((l) => l.split(' ').includes(word)),
          word,
        ).toBe(true);
      const arabic = shown.map(arabicReadingOrder);
      for (const word of ['ساندويتش', 'برتقال'])
        expect(
          arabic.some((l) => l.includes(word)),
          word,
        ).toBe(true);
      expect(shown.filter((l) => l.includes('E-Payment'))).toHaveLength(1);
      expect(shown.some((l) => /\bPayment/.test(l.replace('E-Payment', '')))).toBe(false);
      // the contacts stand on lines of their own, below their labels
      for (const c of ['0501234567', 'info@rayhan.example'])
        expect(shown.filter((l) => l.trim() === c)).toHaveLength(1);
    },
  );

  it('Bengali and Urdu names are drawn with the shipped faces, which only documents that need them carry', async () => {
    const fonts = async (name: string) => {
      const items = [S.line({ name, qty: 1, price: 10 })];
      const file = await receipt(ROLL_80, undefined, S.sale({ items }));
      const pdf = readFileSync(file, 'latin1');
      return ['NotoSansBengali', 'NotoNaskhArabic'].filter((f) => pdf.includes(f));
    };
    expect(await fonts('চা')).toEqual(['NotoSansBengali']);
    expect(await fonts('چائے')).toEqual(['NotoNaskhArabic']);
    expect(await fonts('شاي')).toEqual([]);
  });

  it('a device without contacts prints no contacts row', async () => {
    for (const contacts of [[], ['', '  ']])
      expect(await pdfText(await receipt(ROLL_80, contacts))).not.toContain('Contacts');
  });

  it.each([
    ['80 mm', ROLL_80],
    ['57 mm', ROLL_57],
  ])('on %s the shift report keeps a long user name and "E-Payment" whole', async (_n, format) => {
    const summary = S.summary();
    const file = await Invoice80.createSession(
      glyph,
      S.device(),
      DateTime.local(2024, 5, 3, 22, 0),
      font,
      [],
      {
        ...summary,
        data: [{ userName: 'Mohammed Alqahtani', cash: 12345.5, tax: 1500.25, ePayment: 9999.99 }],
      },
      DateTime.local(2024, 5, 3, 8, 0),
      format,
    );
    const shown = await lines(file);
    for (const word of ['Mohammed', 'Alqahtani'])
      expect(
        shown.some((l) => l.split(' ').includes(word)),
        word,
      ).toBe(true);
    expect(shown.some((l) => /\bE- *$/.test(l.split('E-Payment').join('')))).toBe(false);
    expect(shown.filter((l) => l.includes('E-Payment')).length).toBeGreaterThanOrEqual(2);
  });
});

describe('other roll documents', () => {
  it('kitchen ticket: plain quantities, unit and add-on rows, no amounts', async () => {
    const lines = [
      S.line({ name: 'Tea', qty: 3, price: 5, unitName: 'Plate', extras: ['add-2', 'missing'] }),
      S.line({ name: 'Soup', qty: 0.5, price: 5 }),
    ];
    const file = await Invoice80.createKitchenOrder(
      null,
      S.device(),
      S.addNames,
      font,
      new Map([['c', lines]]),
      null,
      ROLL_57,
    );
    const text = await pdfText(file);
    expect(text).toMatch(/3\.0 .*Plate/);
    expect(text).toContain('+ Sugar');
    expect(text).toContain('0.5');
    expect(text).not.toContain('Order No');
    expect((await pdfPageSizes(file))[0].width).toBeCloseTo(161.57, 0);
  });

  it('purchase receipt: subtotal, line total, split', async () => {
    const text = await pdfText(await Invoice80.createBuy(S.buy(), glyph, S.device(), font, null, 'QR'));
    for (const f of [
      'Price 100.00',
      '23.00',
      '10.00',
      'Payment 40.00',
      'Cash 60.00',
      'Items Tax',
      'Supplier',
    ])
      expect(text).toContain(f);
  });

  it.each([
    ['incoming', 'Receipt /'],
    ['outgoing', 'Payment /'],
    ['transfer', 'transfer'],
  ])('voucher of type %s prints %s', async (type, title) => {
    const text = await pdfText(
      await Invoice80.createBond(S.bond({ type }), glyph, S.device(), font, 'Ali', null, 'QR', 'Box'),
    );
    expect(text).toContain(title);
    expect(text).toContain('250.00');
    expect(text).toMatch(/From Ali .*To Box/);
  });

  it('shift report: received and spent sections sorted by time with subtotals; other kinds left out', async () => {
    const at = (h: number) => DateTime.local(2024, 5, 1, h, 0);
    const entries = [
      S.entry('expense', 30, at(12)),
      S.entry('customer_payment', 100, at(11)),
      S.entry('cash_in', 20, at(9)),
      S.entry('sale', 999, at(10)),
    ];
    const text = await pdfText(
      await Invoice80.createSession(glyph, S.device(), at(20), font, entries, S.summary(), at(8)),
    );
    expect(text).toMatch(
      /Cash Received .*09:00 ?Cash in .*20\.00 .*11:00 ?Customer payment .*100\.00 .*Subtotal 120\.00/,
    );
    expect(text).toMatch(/Cash Spent .*12:00 ?Expense .*30\.00 .*Subtotal 30\.00/);
    expect(text).not.toContain('999');
    for (const f of ['Credit 50.00', 'Total 350.00', '2024/05/01 08:00 AM', 'Sara'])
      expect(text).toContain(f);
  });
});

describe('return receipt', () => {
  it.each([
    ['', 'Simplified Credit Note'],
    ['   ', 'Simplified Credit Note'],
    ['399999999900003', 'Credit Note'],
  ])('with a buyer tax number of "%s" is titled %s and prints its refund and VAT', async (taxNo, title) => {
    // one tea of 5.75 returned from a line with a 10 % discount: 4.50 + 0.68 VAT
    const ret = S.sale({
      type: 'Return',
      customerTaxNo: taxNo,
      cash: -5.18,
      ePayment: 0,
      tax: -0.68,
      discount: 0,
      total: -5.18,
      items: [S.line({ name: 'Tea', qty: -1, price: 5, tax: 0.75, discount: 0.5 })],
      fees: [],
    });
    const text = await pdfText(
      await Invoice80.createSell(glyph, null, S.device(), {}, font, null, null, false, 'QR', ret),
    );
    expect(text).toContain(title);
    if (taxNo.trim() === '') expect(text).not.toMatch(/(^|[^d] )Credit Note/);
    expect(text).not.toContain('Tax Invoice');
    // the line back at its shelf price, the discount it was sold with given back as less
    for (const row of ['-5.75', '0.57', 'Total -5.18', 'VAT included -0.68']) expect(text).toContain(row);
  });
});
