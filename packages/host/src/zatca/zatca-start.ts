import type { DatabaseOwner } from '../sync/database-owner';
import { setZatcaReportingServiceFactory } from './sale-hand-over';
import { ZatcaDocumentStore } from './zatca-document-store';
import { ZatcaReportingService } from './zatca-reporting-service';
import { ZatcaRetryService, type RetryTimers } from './zatca-retry-service';

/**
 * Puts e-invoicing in place once the database service is open: the document store on its
 * database, the reporter that stored sales are handed to (gateway host from TAVRO_ZATCA_URL), and
 * the started retry sweep, kept in `DatabaseOwner::zatcaRetryService`.
 */
export async function installZatca(
  service: DatabaseOwner,
  o: { timers?: RetryTimers } = {},
): Promise<ZatcaRetryService> {
  const store = ZatcaDocumentStore.open(await service.database);
  setZatcaReportingServiceFactory(() => new ZatcaReportingService({ store }));
  const retry = new ZatcaRetryService(service, o.timers);
  retry.start();
  service.zatcaRetryService = retry;
  return retry;
}
