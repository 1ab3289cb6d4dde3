import { Sell } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import type { DatabaseService } from '../owner/database-service';
import { int, nullable, optional, recordWith, systemId, type Callable } from '../calls/arg-checks';
import { takeOrderNoInTxn } from '../db/document-counters';
import { refused } from '../helpers/posting-refusals';
import { refusedPosting } from '../helpers/sale-posting';
import type { Checkout } from '../helpers/sales-helper';
import type { InvoiceOptionsService } from '../settings/invoice-options-service';

/** The counter's checkout: the one door of a sale paid at the counter. */
export class CheckoutService {
  constructor(
    private readonly db: DatabaseService,
    private readonly invoiceOptions: InvoiceOptionsService,
  ) {}

  /**
   * The sale, the removal of the table's open order and, for a counter order with order numbers
   * on, the advance of the order number, in one call, as the signed-in user. The answer carries
   * the order number the receipt and kitchen tickets print (the one before the advance; none for
   * a resend of a paid cart). The advance is kept in the database in the sale's own transaction;
   * the settings file follows.
   */
  async checkout(
    sale: Sell,
    openSaleId: string | null = null,
    openVersion = 0,
  ): Promise<Checkout & { orderNo: number | null }> {
    const user = this.db.user;
    if (!user?.id)
      return {
        ...refusedPosting([refused('noUserLoggedIn', {}, (currentS() ?? SEn).noUserLoggedIn)]),
        orderNo: null,
      };
    const options = this.invoiceOptions.current();
    let taken: number | null = null;
    const numbered = (stored: Sell) => {
      const db = this.db.sqlDatabase;
      if (!stored.tableId && db) taken = takeOrderNoInTxn(db, options.orderNoCounter);
    };
    const posting = await this.db.salesHelper.closeAs(
      { id: user.id, name: user.name, roles: user.roles ?? [] },
      sale,
      openSaleId,
      openVersion,
      options.orderNoEnabled ? numbered : undefined,
    );
    // a resend answers the sale stored first, whose number is not kept: none, rather than the
    // next sale's
    if (!posting.sale || !options.orderNoEnabled || posting.replayed) return { ...posting, orderNo: null };
    const orderNo: number = taken ?? options.orderNoCounter;
    if (taken !== null) await this.invoiceOptions.followOrderNo(options, taken + 1);
    return { sale: posting.sale, messages: posting.messages, orderNo };
  }

  static readonly callable = {
    // The sale's own roles (changed prices, discounts, fees) are checked by the sales helper.
    checkout: {
      access: { role: 'sell' },
      // the page names the sale: its id goes to the cloud as it stands
      args: [recordWith(Sell, { id: nullable(systemId()) }), nullable(systemId()), optional(int({ min: 0 }))],
    },
  } satisfies Callable<CheckoutService>;
}
