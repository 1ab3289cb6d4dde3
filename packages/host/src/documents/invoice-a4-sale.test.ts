/*
 * Drives `InvoiceA4.createSell` from a stored sale to a finished PDF and checks what can be read
 * back from the file: figures, titles, page breaks and the places of the table cells. A sale goes
 * through the fixture's store in `stored`, then `build` prints it and splits the PDF into page
 * texts, with the Arabic gathered apart for `hasArabic`. The tests share one fixture with two
 * items, one font and the process-wide current language, which `afterAll` sets back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device, type Sell } from '@tavro/domain';
import { SEn, setCurrentS } from '@tavro/domain/l10n';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';
import { saleQrText } from '../printing/mobile-print-service';
import { DocumentBrowser } from './document-browser';
import { DocumentFont } from './document-fonts';
import { InvoiceA4, sellInvoiceTitle } from './invoice-a4';
import {
  arabicLines,
  hasArabic,
  pdfPageSizes,
  pdfPageTexts,
  pdfPlacedTexts,
  pdfText,
} from './pdf-text.fixture';
import { noLayoutFaults, rowLayoutFaults } from './a4-layout.fixture';
import { ymd } from './a4-frame';

let f: SalesFixture;
const font = DocumentFont.receipt();

beforeAll(async () => {
  f = await salesFixture();
  // The sale lines below name these two items by id, so both must exist before a sale is stored.
  // `itemB` has a rate of its own, 12.5 %, which its line in the first test follows: 1.00 of tax
  // on a price of 8.00.
  f.addItem({ id: 'itemA', qty: 500, units: [{ id: 'pcs', factor: 1, price: 11.5 }] });
  f.addItem({ id: 'itemB', qty: 500, taxPerc: 12.5, units: [{ id: 'kg', factor: 1, price: 10 }] });
});
afterAll(async () => {
  setCurrentS(null);
  await DocumentBrowser.closeShared();
  await f.cleanup();
});

/** Stores the sale and reads it back as the documents get it. */
async function stored(sale: Sell): Promise<Sell> {
  // The sale that gets printed is the one read back, not the one passed in, so its invoice number
  // and figures are the stored ones. A null result fails here, before its id is used.
  const made = (await f.sales.createSale(sale)).sale;
  expect(made).not.toBeNull();
  return (await f.sales.findSale(made!.id!))!;
}

/**
 * Later entries win: the fixture's device first, then the fixed numbers, address and null note,
 * and last whatever a test passes in `o`.
 */
function device(o: Partial<ConstructorParameters<typeof Device>[0]> = {}): Device {
  const d = f.service.device!;
  return new Device({
    ...d,
    taxNo: '300000000000003',
    regNo: '1010101010',
    address: 'الرياض',
    note: null,
    ...o,
  });
}

async function build(sale: Sell, d = device()): Promise<{ file: string; pages: string[]; arabic: string }> {
  const file = await InvoiceA4.createSell(d, {}, font, null, saleQrText(d, sale), sale);
  const pages = await pdfPageTexts(file);
  return { file, pages, arabic: pages.map(arabicLines).join('|') };
}

describe('A4 sale invoice', () => {
  it('prints the line figures, the totals and the simplified title of a cash sale', async () => {
    // The second line by its numbers: 8.00 + 1.00 of tax is 9.00 a unit, and 1.5 kg of it make
    // 12.00 net, 1.50 tax and 13.50 in all.
    const sale = await stored(
      f.sale([
        f.line({ item: 'itemA', unit: 'pcs', qty: 3, price: 10, tax: 1.5, discount: 1, name: 'قهوة' }),
        f.line({ item: 'itemB', unit: 'kg', qty: 1.5, price: 8, tax: 1, name: 'Dates' }),
      ]),
    );
    const { file, pages, arabic } = await build(sale, device({ note: 'IBAN SA03\n   \nBank Albilad' }));
    const [size] = await pdfPageSizes(file);
    // A4 is 210 x 297 mm, at 72 points to 25.4 mm 595.28 x 841.89. The 0 digits let the size be
    // off by less than half a point.
    expect(size.width).toBeCloseTo(595.28, 0);
    expect(size.height).toBeCloseTo(841.89, 0);
    expect(pages).toHaveLength(1);
    const t = pages[0];
    // 3 x 11.50 at 15 % less 1.15 a unit: price 11.50, discount 3.45 as given, 27.00 net,
    // 4.05 tax, 31.05; 1.5 kg at 12.5 %.
    for (const figure of [
      '11.50',
      '-3.45',
      '27.00',
      '4.05',
      '31.05',
      '15%',
      '1.50',
      '12.50%',
      '9.00',
      '13.50',
      sale.invoiceNo,
    ])
      expect(t).toContain(figure);
    expect(t).toContain(sale.createdAt.year + '/');
    expect(hasArabic(arabic, 'ضريبية مبسطة')).toBe(true);
    expect(hasArabic(arabic, 'بيانات الدفع')).toBe(true);
    expect(t).toContain('IBAN SA03');
    expect(t).toContain('Bank Albilad');
    expect(hasArabic(arabic, 'العميل:')).toBe(false);
    // Paid by cash in full: nothing remains.
    expect(hasArabic(arabic, 'المدفوع')).toBe(true);
    expect(hasArabic(arabic, 'المتبقي')).toBe(false);
  });

  it("heads the page with the company's name, or the shop's until the company has one", async () => {
    const sale = await stored(f.sale([f.line({ item: 'itemA', unit: 'pcs', qty: 1, price: 10, tax: 1.5 })]));
    // Splitting at a name gives one piece more than the name occurs, hence the minus one.
    const count = (text: string, what: string) => text.split(what).length - 1;
    const named = await build(sale, device({ companyName: 'Noor Holding', shopName: 'Noor Corner' }));
    expect(count(named.pages[0]!, 'Noor Holding')).toBe(1);
    expect(count(named.pages[0]!, 'Noor Corner')).toBe(1);
    const unnamed = await build(sale, device({ companyName: '', shopName: 'Noor Corner' }));
    // An empty company name counts as none: the shop's name then stands in the heading as well as
    // in its usual place.
    expect(count(unnamed.pages[0]!, 'Noor Corner')).toBe(2);
  });

  it('titles credit and debit notes by the buyer VAT number', () => {
    // An empty buyer number and a null one both give the simplified title. 'Return' and
    // 'CreditNote' share one title.
    expect(
      [
        ['310', 'Return'],
        ['310', 'CreditNote'],
        ['310', 'DebitNote'],
        ['310', 'Cash'],
        ['', 'Return'],
        [null, 'DebitNote'],
        [null, 'Cash'],
      ].map(([no, type]) => sellInvoiceTitle(no, type!)),
    ).toEqual([
      'إشعار دائن',
      'إشعار دائن',
      'إشعار مدين',
      'فاتورة ضريبية',
      'إشعار دائن مبسطة',
      'إشعار مدين مبسطة',
      'فاتورة ضريبية مبسطة',
    ]);
  });

  it('a standard invoice of a deferred sale to a VAT-registered buyer leaves the total to pay', async () => {
    const account = await f.addCustomer({
      name: 'شركة الأفق',
      accountNo: '125001',
      taxNo: '311111111111113',
    });
    const sale = await stored(
      f.sale([f.line({ item: 'itemA', unit: 'pcs', qty: 2, price: 100, tax: 15, name: 'Chair <b>' })], {
        type: 'Delayed',
        cash: 0,
        customer: account.id,
        customerName: 'شركة الأفق',
        customerTaxNo: '311111111111113',
        address: 'جدة',
      }),
    );
    const { pages, arabic } = await build(sale);
    const t = pages[0];
    expect(hasArabic(arabic, 'فاتورة ضريبية')).toBe(true);
    // The simplified title begins with the same words as the standard one, so the check above
    // would pass for either; the absence of this word tells them apart.
    expect(hasArabic(arabic, 'مبسطة')).toBe(false);
    expect(hasArabic(arabic, 'شركة الأفق')).toBe(true);
    expect(t).toContain('311111111111113');
    // Escaped stored text prints as written.
    expect(t).toContain('Chair');
    expect(t).toContain('Chair <b>');
    expect(hasArabic(arabic, 'المتبقي')).toBe(true);
    // 2 x 100.00 and 2 x 15.00 of tax make 230.00. With nothing paid, the amount still due equals
    // the total, so the figure has to come up several times.
    expect(t.match(/230\.00/g)!.length).toBeGreaterThanOrEqual(3);
  });

  it('a credit note prints its negative totals', async () => {
    const sale = await stored(
      f.sale([f.line({ item: 'itemA', unit: 'pcs', qty: 4, price: 50, tax: 7.5, name: 'Lamp' })], {
        customerTaxNo: '311111111111113',
        customerName: 'Acme',
      }),
    );
    // The return reverses the whole sale: 4 x 50.00 is 200.00, with 30.00 of tax 230.00, each
    // printed with a minus. The buyer's tax number carries over to the note, which keeps its title
    // free of the simplified word.
    const ret = await f.sales.processReturn(true, sale.id!, 'broken', [], f.user.id!, f.user.name);
    expect(ret).not.toBeNull();
    const back = (await f.sales.findSale(ret!.id!))!;
    const { pages, arabic } = await build(back);
    expect(hasArabic(arabic, 'إشعار دائن')).toBe(true);
    expect(hasArabic(arabic, 'مبسطة')).toBe(false);
    expect(pages[0]).toContain('-230.00');
    expect(pages[0]).toContain('-30.00');
  });

  it.each([1, 60])(
    'of %i lines lays its table out: rows inside the body, cells apart, across the page',
    async (n) => {
      const lines = Array.from({ length: n }, (_, i) =>
        f.line({ item: 'itemA', unit: 'pcs', qty: 1, price: 10, tax: 1.5, name: `Item ${i + 1}` }),
      );
      const sale = await stored(f.sale(lines));
      const { file } = await build(sale);
      // the first page's head ends with the date; the later pages' with the running header
      const faults = rowLayoutFaults(await pdfPlacedTexts(file), {
        rows: sale.items.map((l) => l.name),
        headerLast: ['—', ymd(sale.createdAt)],
        cells: 7,
      });
      expect(faults).toEqual(noLayoutFaults());
    },
  );

  it('eighty lines run over pages with the table header and the running header from page 2', async () => {
    const lines = Array.from({ length: 80 }, (_, i) =>
      f.line({ item: 'itemA', unit: 'pcs', qty: 1, price: 10, tax: 1.5, name: `Item ${i + 1}` }),
    );
    const sale = await stored(f.sale(lines));
    const { pages } = await build(sale);
    expect(pages.length).toBeGreaterThan(1);
    const running = `${sale.invoiceNo}`;
    for (const [n, p] of pages.entries()) {
      const arabic = arabicLines(p);
      expect(hasArabic(arabic, 'نسبة الضريبة')).toBe(true);
      if (n === 0) {
        expect(hasArabic(arabic, 'الرقم')).toBe(true);
        // The dash belongs to the running header, so it may not show on page 1, which has the full
        // head instead. The later pages in turn must not repeat the seller's tax number.
        expect(p).not.toMatch(/—/);
      } else {
        expect(p).toContain('—');
        expect(p).toContain(running);
        expect(p).not.toContain('300000000000003');
      }
    }
    const all = pages.join(' ');
    // The blank after the 1 keeps "Item 10" to "Item 19" from passing for the first line. The
    // total is 80 x 11.50 = 920.00.
    expect(all).toContain('Item 1 ');
    expect(all).toContain('Item 80');
    expect(all).toContain('920.00');
  });

  it('keeps Arabic labels whatever the page language; each build is a file of its own', async () => {
    // The language is switched to English before the build, so Arabic labels in the result show
    // that the sale invoice does not follow it.
    setCurrentS(SEn);
    const sale = await stored(f.sale([f.line({ item: 'itemA', unit: 'pcs', qty: 1, price: 10, tax: 1.5 })]));
    const a = await build(sale);
    const b = await build(sale);
    expect(a.file).not.toBe(b.file);
    expect(a.arabic).toContain('الإجمالي');
    expect(await pdfText(b.file)).not.toContain('Total');
  });
});
