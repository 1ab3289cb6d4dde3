// The documents, built from sample records without a page: A4, rolls and reports.
import { DateTime, Sell } from '@tavro/domain';
import { applyHostLocale } from '../../packages/host/src/settings/page-settings-service';
import { DocumentFont } from '../../packages/host/src/documents/document-fonts';
import { InvoiceA4 } from '../../packages/host/src/documents/invoice-a4';
import { Invoice80 } from '../../packages/host/src/documents/invoice80';
import { ROLL_57, ROLL_80 } from '../../packages/host/src/documents/roll-frame';
import { SampleRecords } from '../../packages/host/src/documents/sample-records.fixture';
import { loadCurrencyGlyph, saleQrText } from '../../packages/host/src/printing/mobile-print-service';
import { dayRange } from '@tavro/domain/bridge';
import { SAr, SEn, setCurrentS } from '@tavro/domain/l10n';
import { documentFile } from '../../packages/host/src/documents/document-files';
import { ReportsService } from '../../packages/host/src/reports/reports-service';
import { reportsFixture } from '../../packages/host/src/reports/reports.fixture';
import { savePdfPage, type Lang } from '../screenshots-kit';

/** The first page of every A4 document, built from sample records in the host's language. */
export async function a4Documents(lang: Lang): Promise<void> {
  applyHostLocale(lang);
  const device = SampleRecords.device({ taxNo: '300000000000003', address: 'الرياض' });
  const font = DocumentFont.receipt();
  const names = SampleRecords.addNames;
  const sell = (o: Partial<Sell>) => {
    const sale = SampleRecords.sale(o);
    return InvoiceA4.createSell(device, names, font, null, saleQrText(device, sale), sale);
  };
  const buy = SampleRecords.buy();
  buy.items = Array.from({ length: 40 }, () => buy.items[0]);
  const unbalanced = SampleRecords.entry('cash_in', 250, DateTime.local(2024, 5, 3, 9, 0));
  unbalanced.lines[1].credit = 200;
  const docs: [string, Promise<string>][] = [
    ['a4-sale-simplified', sell({})],
    ['a4-sale-standard', sell({ customerName: 'شركة النور', customerTaxNo: '311111111111113' })],
    ['a4-credit-note', sell({ type: 'Return', total: -120, cash: -120, tax: -15 })],
    ['a4-purchase', InvoiceA4.createBuy(buy, device, null, 'QR')],
    [
      'a4-voucher',
      InvoiceA4.createBond(
        SampleRecords.bond(),
        loadCurrencyGlyph(),
        device,
        'عميل نقدي',
        null,
        'QR',
        'الصندوق',
      ),
    ],
    [
      'a4-journal-entry',
      InvoiceA4.createJournalEntry(
        device,
        SampleRecords.entry('cash_in', 250, DateTime.local(2024, 5, 3, 9, 0)),
        null,
        'B-12',
        'قبض نقدي',
      ),
    ],
    ['a4-journal-entry-unbalanced', InvoiceA4.createJournalEntry(device, unbalanced, null, null, 'قيد يدوي')],
  ];
  for (const [name, built] of docs) await savePdfPage(await built, `${name}-${lang}`);
}

/** The first page of every roll document at 58 mm and 80 mm, from sample records, in one language. */
export async function rollDocuments(lang: Lang): Promise<void> {
  applyHostLocale(lang);
  const device = SampleRecords.device();
  const font = DocumentFont.receipt();
  const glyph = loadCurrencyGlyph();
  const names = SampleRecords.addNames;
  const sale = SampleRecords.sale({ tableName: 'T4', waiterName: 'Omar', orderType: 'dineIn' });
  const bond = SampleRecords.bond();
  const day = (h: number, m: number) => DateTime.local(2024, 5, 3, h, m);
  const entries = [
    SampleRecords.entry('cash_in', 100, day(10, 15)),
    SampleRecords.entry('customer_payment', 250, day(12, 40)),
    SampleRecords.entry('expense', 35.5, day(14, 5)),
  ];
  const groups = new Map([
    ['cat-a', sale.items.filter((l) => l.category === 'cat-a')],
    ['cat-b', sale.items.filter((l) => l.category === 'cat-b')],
  ]);
  for (const [paper, format] of [
    ['58', ROLL_57],
    ['80', ROLL_80],
  ] as const) {
    const docs: [string, Promise<string>][] = [
      [
        'sale',
        Invoice80.createSell(
          glyph,
          '0551234567',
          device,
          names,
          font,
          null,
          17,
          true,
          saleQrText(device, sale),
          sale,
          format,
        ),
      ],
      ['kitchen', Invoice80.createKitchenOrder('Ahmed', device, names, font, groups, 17, format)],
      ['purchase', Invoice80.createBuy(SampleRecords.buy(), glyph, device, font, null, 'QR', format)],
      [
        'voucher',
        Invoice80.createBond(bond, glyph, device, font, bond.fromName, null, 'QR', bond.toName, format),
      ],
      [
        'shift',
        Invoice80.createSession(
          glyph,
          device,
          day(22, 0),
          font,
          entries,
          SampleRecords.summary(),
          day(8, 0),
          format,
        ),
      ],
    ];
    for (const [name, built] of docs) await savePdfPage(await built, `roll-${name}-${paper}mm-${lang}`);
  }
}

/** The first page of each A4 report layout, from the reports' test week, in one language. */
export async function reportDocuments(lang: Lang): Promise<void> {
  setCurrentS(lang === 'ar' ? SAr : SEn);
  const f = await reportsFixture();
  try {
    const r = new ReportsService(f.service);
    const week = dayRange(f.at(1), f.at(7));
    const docs = {
      sales: await r.salesReportPdf(week),
      purchases: await r.purchasesReportPdf(week),
      tax: await r.taxReportPdf(week),
      statement: await r.accountStatementPdf(f.customerId, week),
      inventory: await r.inventoryReportPdf(week),
    };
    for (const [name, doc] of Object.entries(docs))
      await savePdfPage(documentFile(doc!.kind, doc!.id)!, `50-a4-${name}-${lang}`);
  } finally {
    await f.cleanup();
  }
}
