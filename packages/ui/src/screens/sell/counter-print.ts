import type { Sell } from '@tavro/domain';

/** What the counter asks of the print service. */
export interface CounterPrintService {
  getPreviewBeforePrint(): Promise<boolean>;
  /** The receipt on the primary printer; false when nothing was printed. */
  printReceipt(sale: Sell, orderNo: number | null): Promise<boolean>;
  /** Kitchen tickets; the names of the printers that failed. */
  printKitchenTickets(sale: Sell, orderNo: number | null): Promise<{ failed: string[] }>;
}

/** Until printers can be reached, nothing is printed, and that is reported like a failed print. */
export const counterPrintService: CounterPrintService = {
  getPreviewBeforePrint: async () => false,
  printReceipt: async () => false,
  printKitchenTickets: async () => ({ failed: [] }),
};
