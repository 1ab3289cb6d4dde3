import type { Device, Sell } from '@tavro/domain';
import { appLogError } from '../db/app-log';
import type { SalesHelper } from '../helpers/sales-helper';
import type { SyncService } from '../sync/sync-service';

/** What e-invoicing gives back for one reported sale. */
interface ZatcaReportResult {
  status: string;
  hash: string | null;
  uuid: string | null;
  errors: string[];
  warnings: string[];
}

interface ZatcaSaleReporter {
  reportSale(
    sale: Sell,
    device: Device,
    options: { originalInvoiceNo?: string | null; customerAddress?: string | null },
  ): Promise<ZatcaReportResult>;
}

/** The e-invoicing retry sweep that the application start hands to the service. */

let zatcaReporterFactory: (() => ZatcaSaleReporter) | null = null;

/** The e-invoicing code registers how a sale is reported. */
export function setZatcaReportingServiceFactory(factory: (() => ZatcaSaleReporter) | null): void {
  zatcaReporterFactory = factory;
}

/** What the hand-over uses: the device's credentials, the stored sale and the cloud report. */
interface SaleHandOverDeps {
  readonly device: Device | null;
  readonly salesHelper: Pick<SalesHelper, 'findSale' | 'updateSaleZatcaStatus'>;
  readonly syncService: Pick<SyncService, 'reportZatca'>;
}

/** Reports a stored sale to e-invoicing, keeps the outcome and tells the cloud; never fails. */
export async function reportSaleToZatca(deps: SaleHandOverDeps, sale: Sell): Promise<void> {
  const device = deps.device;
  if (!device || !device.zatcaCertificate || !device.zatcaPrivateKey) return;
  try {
    let originalInvoiceNo: string | null = null;
    if (['Return', 'CreditNote', 'DebitNote'].includes(sale.type) && sale.invoiceId) {
      originalInvoiceNo = (await deps.salesHelper.findSale(sale.invoiceId))?.invoiceNo ?? null;
    }
    if (!zatcaReporterFactory) throw new Error('E-invoicing is not available');
    const result = await zatcaReporterFactory().reportSale(sale, device, {
      originalInvoiceNo,
      customerAddress: sale.address,
    });
    const id = sale.id;
    if (id === null || id === undefined) throw new Error('DatabaseService.sale.id is not set yet');
    await deps.salesHelper.updateSaleZatcaStatus({
      id,
      status: result.status,
      hash: result.hash,
      uuid: result.uuid,
      errors: result.errors.length ? JSON.stringify(result.errors) : null,
      warnings: result.warnings.length ? JSON.stringify(result.warnings) : null,
    });
    await deps.syncService.reportZatca(
      sale.invoiceNo,
      result.status,
      result.hash,
      result.uuid,
      result.errors,
      result.warnings,
    );
    if (result.status !== 'PASS') {
      await appLogError(
        'zatca.reportSale',
        `invoiceNo=${sale.invoiceNo} status=${result.status} errors=[${result.errors.join(', ')}] warnings=[${result.warnings.join(', ')}]`,
      );
    }
  } catch (e) {
    console.debug(`[ZATCA Auto] Reporting failed for ${sale.invoiceNo}: ${String(e)}`);
    await appLogError(
      'zatca.reportSale',
      `${String(e)} (invoiceNo=${sale.invoiceNo})`,
      e instanceof Error ? e.stack : undefined,
    );
  }
}
