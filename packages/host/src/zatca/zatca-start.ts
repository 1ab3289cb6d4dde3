import type { DatabaseService } from '../db/database-service';
import { setZatcaReportingServiceFactory } from './sale-hand-over';
import { ZatcaDocumentStore } from './zatca-document-store';
import { ZatcaReportingService } from './zatca-reporting-service';
import { ZatcaRetryService, type RetryTimers } from './zatca-retry-service';

/**
 * Puts e-invoicing in place once the database service is open: the document store on its
 * database, the reporter that stored sales are handed to (gateway host from TAVRO_ZATCA_URL), and
 * the started retry sweep, kept in `DatabaseService::zatcaRetryService`.
 */
export async function installZatca(
  service: DatabaseService,
  o: { timers?: RetryTimers } = {},
): Promise<ZatcaRetryService> {
  const store = ZatcaDocumentStore.open(await service.database);
  setZatcaReportingServiceFactory(() => new ZatcaReportingService({ store }));
  const retry = new ZatcaRetryService(service, o.timers);
  retry.start();
  service.zatcaRetryService = retry;
  return retry;
}
