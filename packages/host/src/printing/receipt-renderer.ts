import type { Bond, Buy, Device, JournalEntry, Sell } from '@tavro/domain';
import { customerPhone, saleQrText, type PrintDatabase } from './mobile-print-service';
import { TlvUtil } from '../zatca/tlv-util';
import type { DocumentFont } from '../documents/document-fonts';
import { LogoResolver } from '../platform/image-storage';
import { InvoiceA4 } from '../documents/invoice-a4';
import { Invoice80 } from '../documents/invoice80';

/**
 * Builds the PDF of a stored sale, purchase, voucher or journal entry for viewing, in the layout
 * of the primary printer's paper: "58mm" and "80mm" are the roll layouts, anything else is A4.
 * It only builds; printing is the print service's.
 */
export class ReceiptRenderer {
  private constructor() {}

  /** The primary printer's paper type; "A4" without one (a failed lookup counts as none). */
  static async _primaryType(db: PrintDatabase): Promise<string> {
    const rows = await db.posPrinterHelper.findPosPrinters({ 'isPrimary = ?': ['1'] }, { limit: 1 });
    return rows[0]?.type ?? 'A4';
  }

  static async sell(
    currency: string,
    db: PrintDatabase,
    device: Device,
    font: DocumentFont,
    showOrderType: boolean,
    sell: Sell,
    o: { orderNo?: number | null } = {},
  ): Promise<string> {
    const logo = LogoResolver.resolve(device);
    const qr = saleQrText(device, sell);
    const type = await ReceiptRenderer._primaryType(db);
    const names = await db.itemHelper.addNamesById();
    if (type === '58mm' || type === '80mm') {
      const phone = await customerPhone(db, sell);
      const build = type === '58mm' ? Invoice80.createSell58 : Invoice80.createSell;
      return build(currency, phone, device, names, font, logo, o.orderNo ?? null, showOrderType, qr, sell);
    }
    return InvoiceA4.createSell(device, names, font, logo, qr, sell);
  }

  static async buy(
    buy: Buy,
    currency: string,
    db: PrintDatabase,
    device: Device,
    font: DocumentFont,
  ): Promise<string> {
    const logo = LogoResolver.resolve(device);
    const qr = TlvUtil.generate(device.shopName, buy.createdAt, device.taxNo, buy.tax, buy.total);
    const type = await ReceiptRenderer._primaryType(db);
    if (type === '58mm') return Invoice80.createBuy58(buy, currency, device, font, logo, qr);
    if (type === '80mm') return Invoice80.createBuy(buy, currency, device, font, logo, qr);
    return InvoiceA4.createBuy(buy, device, logo, qr);
  }

  static async bond(
    bond: Bond,
    currency: string,
    db: PrintDatabase,
    device: Device,
    font: DocumentFont,
  ): Promise<string> {
    const logo = LogoResolver.resolve(device);
    const qr = ReceiptRenderer.bondQrText(device, bond);
    const type = await ReceiptRenderer._primaryType(db);
    if (type === '58mm' || type === '80mm') {
      const build = type === '58mm' ? Invoice80.createBond58 : Invoice80.createBond;
      return build(bond, currency, device, font, bond.fromName, logo, qr, bond.toName);
    }
    return InvoiceA4.createBond(bond, currency, device, bond.fromName, logo, qr, bond.toName);
  }

  /** A voucher's QR: no tax, the voucher's amount as the total. */
  static bondQrText(device: Device, bond: Bond): string {
    return TlvUtil.generate(device.shopName, bond.createdAt, device.taxNo, 0, bond.price);
  }

  /** Journal entries are always A4, whatever the printer. */
  static journalEntry(
    device: Device,
    entry: JournalEntry,
    reference: string | null,
    typeLabel: string,
  ): Promise<string> {
    return InvoiceA4.createJournalEntry(device, entry, LogoResolver.resolve(device), reference, typeLabel);
  }
}
