import { shownS } from '@tavro/domain';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { showSnackBar } from '../../app/snack-bar';
import type { OpenOrderLookups, SellSessionProvider } from './sell-session-provider';

/** How often a write-back is tried again over the order as it then stands. */
const WRITE_ATTEMPTS = 3;

type App = Pick<MobileAppProvider, 'db' | 'events' | 'user'>;

const wantsFollow = new WeakSet<SellSessionProvider>();

async function lookupsOf(app: App): Promise<OpenOrderLookups> {
  const fees = await app.db.feeHelper.findFees({ activeOnly: false }).catch(() => []);
  return { accounts: app.events.state.accounts, fees };
}

/**
 * Runs a write of the bound table's order (a write-back, a checkout): the cart follows no other
 * device while its answer is on the way, and catches up on what came meanwhile once it is in.
 */
export async function holdingTable<T>(
  app: App,
  session: SellSessionProvider,
  work: () => Promise<T>,
): Promise<T> {
  session.busy++;
  try {
    return await work();
  } finally {
    session.busy--;
    if (session.busy === 0 && wantsFollow.delete(session)) void followTable(app, session);
  }
}

/**
 * Brings the bound table's order into the cart as it now stands (a waiter's handset or another
 * page wrote it), the cashier's own changes kept; tells the cashier when it was closed elsewhere.
 */
export async function followTable(app: App, session: SellSessionProvider): Promise<void> {
  const tableId = session.boundTable?.id;
  if (!tableId) return;
  if (session.busy > 0) return void wantsFollow.add(session);
  const order = await app.db.salesHelper.findOpenSaleForTable(tableId).catch(() => undefined);
  if (order === undefined) return;
  const lookups = order && (order.fees.length > 0 || order.customer) ? await lookupsOf(app) : undefined;
  // a write of the cart started meanwhile answers first; the table may have been left
  if (session.busy > 0) return void wantsFollow.add(session);
  if (session.boundTable?.id !== tableId) return;
  const outcome = session.follow(order, lookups ?? { accounts: app.events.state.accounts, fees: [] });
  const t = shownS();
  // the cashier's own lines stay in the cart, and the cashier is told so
  if (outcome === 'closed')
    showSnackBar(session.items.length > 0 ? t.openOrderClosedLinesKept : t.openOrderClosed);
}

/**
 * Writes the bound table's cart back as the table's order. Refused because another device
 * changed the order, the cart follows it (keeping the cashier's own changes) and is written
 * again. Answers null when written, else why not: the order kept changing, or the host's own
 * refusal (a discount or fee the cashier's roles do not allow), the cart kept as it is.
 */
export async function writeBackTable(app: App, session: SellSessionProvider): Promise<string | null> {
  const changed = shownS().openOrderChanged;
  return holdingTable(app, session, async () => {
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
      const open = session.snapshotOpen(app.user);
      if (!open) return null;
      const r = await app.db.salesHelper.saveOpenOrder(open);
      if (!r.refused) {
        session.stored(r.order);
        return null;
      }
      // nothing came to follow: the write was refused for what it holds
      if (!session.follow(r.current, await lookupsOf(app))) return r.refused;
    }
    return changed;
  });
}

/** After a refused checkout of a table's cart: the cart shows the order as it now stands. */
export function followAfterRefusal(session: SellSessionProvider): void {
  wantsFollow.add(session);
}
