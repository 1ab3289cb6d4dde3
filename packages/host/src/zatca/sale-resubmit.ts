import type { Sell, User } from '@tavro/domain';
import type { SalesHelper } from '../helpers/sales-helper';
import { systemId, type Callable } from '../calls/arg-checks';

/** What a resubmit uses of the database's owner. */
interface ResubmitDeps {
  readonly user: User | null;
  readonly salesHelper: Pick<SalesHelper, 'findSale'>;
  reportSaleToZatca(sale: Sell): Promise<void>;
}

/** A stored sale handed to e-invoicing again from the page. */
export class SaleResubmitService {
  constructor(private readonly db: ResubmitDeps) {}

  /**
   * Hands a stored sale to e-invoicing again for the signed-in user and answers it with the new
   * outcome; null for an unknown id or an open table order. A report already running for the sale
   * is joined, not sent twice.
   */
  async submitSaleToZatca(saleId: string): Promise<Sell | null> {
    if (!this.db.user?.roles.includes('sales')) throw new Error('The sales role is needed');
    const sale = await this.db.salesHelper.findSale(saleId);
    if (!sale || sale.status === 'open') return null;
    await this.db.reportSaleToZatca(sale);
    return this.db.salesHelper.findSale(saleId);
  }

  static readonly callable = {
    submitSaleToZatca: { access: { role: 'sales' }, args: [systemId()] },
  } satisfies Callable<SaleResubmitService>;
}
