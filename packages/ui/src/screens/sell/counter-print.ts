import type { S, Sell } from '@tavro/domain';
import type { PrintFailure } from '@tavro/host/bridge/api';
import type { BridgeApi } from '../../bridge/host-bridge';
import { PdfViewerService } from '../pdf/pdf-viewer-service';

type PrintOutcome = 'printed' | 'noPrimaryPrinter' | 'failed';

/** What the counter asks of the print service. */
export interface CounterPrintService {
  getPreviewBeforePrint(): Promise<boolean>;
  /** The receipt on the primary printer; a failed print carries the printer's reason where known. */
  printReceipt(
    sale: Sell,
    orderNo: number | null,
  ): Promise<{ outcome: PrintOutcome; message: string | null; failure: PrintFailure | null }>;
  /** Kitchen tickets; the names of the printers that failed. */
  printKitchenTickets(sale: Sell, orderNo: number | null): Promise<{ failed: string[] }>;
  /** The sale's document in the viewer, whose Print is the receipt print; completes when it is left. */
  viewReceipt(sale: Sell, orderNo: number | null, s: S): Promise<void>;
}

/** The print service of the host, reached by the sale's id. */
export function counterPrintService(db: BridgeApi): CounterPrintService {
  return {
    getPreviewBeforePrint: () => db.printBridge.getPreviewBeforePrint(),
    printReceipt: (sale, orderNo) => db.printBridge.printReceipt(sale.id!, orderNo ?? undefined),
    printKitchenTickets: (sale, orderNo) =>
      db.printBridge.printKitchenTickets(sale.id!, orderNo ?? undefined),
    viewReceipt: (sale, orderNo, s) =>
      PdfViewerService.open(
        {
          source: { sale: sale.id!, orderNo },
          fileName: `invoice-${sale.invoiceNo}.pdf`,
          title: `${s.invoiceNo}: ${sale.invoiceNo}`,
          print: 'receipt',
        },
        db,
      ),
  };
}
