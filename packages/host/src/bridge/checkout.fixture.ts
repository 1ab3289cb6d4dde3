import type { DatabaseService } from '../owner/database-service';
import { InvoiceOptionsService } from '../settings/invoice-options-service';
import { CheckoutService } from './checkout-service';

/** The counter's checkout over a test's database service and its settings store. */
export const counterCheckout = (db: DatabaseService): CheckoutService =>
  new CheckoutService(db, new InvoiceOptionsService(db, db.settings));
