import type { Buy, Device } from '@tavro/domain';
import { writeDocument } from './document-files';
import { a4OwnFont } from './a4-frame';
import { buildBuyPdfBytes, valPriceWidget } from './purchase-invoice-a4';
import { buildSellPdfBytes, type SellPdfArgs } from './sale-invoice-a4';
import { VoucherA4 } from './voucher-a4';
import { JournalEntryA4 } from './journal-entry-a4';

export { a4OwnFont } from './a4-frame';
export { sellInvoiceTitle, SellInvoiceLine, sellPaid, SellInvoiceA4 } from './sale-invoice-a4';

/** The A4 documents: each builder writes one PDF of its own and returns its path. */
export class InvoiceA4 {
  private constructor() {}

  static async buildSellPdfBytes(...args: SellPdfArgs): Promise<Buffer> {
    return buildSellPdfBytes(...args);
  }

  static async createSell(...args: SellPdfArgs): Promise<string> {
    return writeDocument('invoice', await InvoiceA4.buildSellPdfBytes(...args));
  }

  /** `valPriceWidget`: the amount with its glyph at the left, the label at the right. */
  static valPriceWidget(label: string, value: number): string {
    return valPriceWidget(label, value);
  }

  static async buildBuyPdfBytes(...args: Parameters<typeof buildBuyPdfBytes>): Promise<Buffer> {
    return buildBuyPdfBytes(...args);
  }

  static async createBuy(buy: Buy, device: Device, logo: Uint8Array | null, qrText: string): Promise<string> {
    const font = a4OwnFont();
    return writeDocument('invoice', await InvoiceA4.buildBuyPdfBytes(buy, device, font, logo, qrText));
  }

  static async createBond(...args: Parameters<typeof VoucherA4.create>): Promise<string> {
    return VoucherA4.create(...args);
  }

  static async createJournalEntry(...args: Parameters<typeof JournalEntryA4.create>): Promise<string> {
    return JournalEntryA4.create(...args);
  }
}
