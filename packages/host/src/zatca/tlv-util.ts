import { formatReal, type DateTime, type Device, type Sell } from '@tavro/domain';
import { generateTlv, latin1Bytes, tlvToBase64 } from './tlv';
import { ZatcaDocumentStore } from './zatca-document-store';

/** The QR texts printed on receipts, purchase documents and vouchers. */
export class TlvUtil {
  private constructor() {}

  /**
   * The signed QR code of the sale's tax document: the one that is (or will be) reported, made
   * once and kept with the sale. Nothing for an unlinked device or on any failure.
   */
  static generateZatcaQr(
    device: Device,
    sale: Sell,
    store: ZatcaDocumentStore | null = ZatcaDocumentStore.instance,
  ): string | null {
    if (device.zatcaCertificate == null || device.zatcaPrivateKey == null) return null;
    try {
      if (!store) throw new Error('E-invoicing documents are not available');
      return store.documentFor(sale, device).qr;
    } catch (e) {
      console.debug(`[ZATCA] QR generation failed: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  /** The five-element QR code: seller, VAT number, time, total and VAT. */
  static generate(
    sellerName: string,
    time: DateTime,
    vatNumber: string | null | undefined,
    vatAmount: number,
    total: number,
  ): string {
    return tlvToBase64(
      generateTlv(
        new Map<number, unknown>([
          [1, sellerName],
          [2, latin1Bytes(vatNumber ?? '')],
          [3, latin1Bytes(time.toLocal().toIso())],
          [4, latin1Bytes(formatReal(total))],
          [5, latin1Bytes(formatReal(vatAmount))],
        ]),
      ),
    );
  }
}
