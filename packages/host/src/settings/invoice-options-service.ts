import { InvoiceOptionsDetails, ZERO_RATE_REASONS } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { int, list, num, oneOf, recordWith, systemId, type Callable } from '../calls/arg-checks';
import { storedNextOrderNo, storeNextOrderNo } from '../db/document-counters';
import { readInvoiceOptions } from './shop-settings';

/** The invoice options with their numbers in range and their lists bounded. */
const invoiceOptions = () =>
  recordWith(InvoiceOptionsDetails, {
    orderNoCounter: int({ min: 0 }),
    globalDiscountPercent: num({ min: 0, max: 100 }),
    quickPresets: list(num({ min: 0.01, max: 1e9 }), { max: 50 }),
    // stored joined with ",": an id of the system's form holds no comma
    globalDiscountCategoryIds: list(systemId(), { max: 1000 }),
    zeroRateReason: oneOf(ZERO_RATE_REASONS.map((r) => r.code)),
  });

/**
 * The invoice options: kept in the settings store, but the order number in the database, which
 * advances it with each numbered sale.
 */
export class InvoiceOptionsService {
  constructor(
    private readonly db: DatabaseService,
    private readonly shared: LocalShared,
  ) {}

  /** The stored invoice options, with the order number the database keeps. */
  current(): InvoiceOptionsDetails {
    const options = readInvoiceOptions(this.shared.getString('invoiceOptions'));
    const db = this.db.sqlDatabase;
    const next = db ? storedNextOrderNo(db) : null;
    if (next !== null) options.orderNoCounter = next;
    return options;
  }

  async setInvoiceOptions(options: InvoiceOptionsDetails): Promise<void> {
    // the database's number is the one the next sale takes
    const db = this.db.sqlDatabase;
    if (db) storeNextOrderNo(db, options.orderNoCounter);
    await this.shared.setString('invoiceOptions', options.toString());
  }

  /** The settings file follows the database's number once a sale took one. */
  async followOrderNo(options: InvoiceOptionsDetails, next: number): Promise<void> {
    options.orderNoCounter = next;
    await this.shared.setString('invoiceOptions', options.toString());
  }

  static readonly callable = {
    setInvoiceOptions: { access: { role: 'settingsManage' }, args: [invoiceOptions()] },
  } satisfies Callable<InvoiceOptionsService>;
}
