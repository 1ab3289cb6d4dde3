import type { FastifyRequest } from 'fastify';
import type { WaiterContext } from './waiter-context';
import { pricedLines } from './waiter-line-pricing';
import { addToOrder } from './waiter-order-merge';
import { identityDigest } from './waiter-sends';
import { lenientText, orderLines, parseBody, WaiterRefusal, type WireMap } from './waiter-wire';

/** A waiter's send of lines to a table's order: priced at the counter, stored once however often it is sent. */
export async function postItems(ctx: WaiterContext, req: FastifyRequest): Promise<WireMap> {
  const { database, access, sends } = ctx;
  const waiter = await access.writer(req);
  const tableId = lenientText((req.query as Record<string, unknown>).table);
  if (tableId === '') throw new WaiterRefusal(400, 'table query param required');
  const key = identityDigest('send', waiter.id ?? '', access.identity(req));
  // a repeat of a send already stored: its first answer, whatever the catalogue is now
  const first = sends.answerSync(key);
  if (first) return first;
  const lines = orderLines(parseBody(req));
  const table = await database.restaurantTableHelper.findTable(tableId);
  if (!table) throw new WaiterRefusal(404, 'table not found');
  const priced = await pricedLines(database, lines, waiter.roles.includes('sellEdit'));
  const orders = database.salesHelper.openOrders;
  return orders.withTable(tableId, async () => {
    if (priced.length === 0) {
      const held = orders.forTableSync(tableId);
      return { tableId, openSaleId: held?.id ?? null, itemsCount: held?.items.length ?? 0 };
    }
    // the same send may have been stored while this one waited for the table
    const again = sends.answerSync(key);
    if (again) return again;
    // the lines and the send's answer are stored together, or neither is
    const stored = sends.storeSync(key, () => {
      const order = addToOrder(database, ctx.failures, table, waiter, priced);
      const answer = { tableId, openSaleId: order?.id ?? null, itemsCount: order?.items.length ?? 0 };
      return { result: order, answer };
    });
    const storedLines = stored?.items ?? [];
    // the counter's cart and tables sheet follow the table's order as the waiter left it
    database.databaseListener.notifyUIUpdate('sales');
    ctx.broadcast({
      _id: tableId,
      name: table.name,
      items: storedLines.map((l) => ({ item: l.item, name: l.name, qty: l.qty, price: l.price })),
    });
    return { tableId, openSaleId: stored?.id ?? null, itemsCount: storedLines.length };
  });
}
