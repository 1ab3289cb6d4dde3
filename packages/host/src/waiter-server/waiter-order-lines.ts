import type { FastifyRequest } from 'fastify';
import type { WaiterContext } from './waiter-context';
import { pricedLines } from './waiter-line-pricing';
import { addToOrder } from './waiter-order-merge';
import { tableWire } from './waiter-reads';
import { identityUse } from './waiter-sends';
import { badRequest, lenientText, orderLines, parseBody, WaiterRefusal, type WireMap } from './waiter-wire';

/**
 * A waiter's send of lines to a table's order: priced at the counter, stored once however often
 * it is sent. The answer carries the table as `/tables` shows it after the send.
 */
export async function postItems(ctx: WaiterContext, req: FastifyRequest): Promise<WireMap> {
  const { database, access, sends } = ctx;
  const waiter = await access.writer(req);
  const tableId = lenientText((req.query as Record<string, unknown>).table);
  if (tableId === '') throw badRequest();
  const body = parseBody(req);
  const use = identityUse('/items', waiter.id ?? '', access.identity(req), tableId, body);
  // a repeat of a send already stored: its first answer, whatever the catalogue is now
  const first = sends.answerSync(use);
  if (first) return first;
  const lines = orderLines(body);
  const table = await database.restaurantTableHelper.findTable(tableId);
  if (!table) throw new WaiterRefusal(404, 'waiterTableNotFound');
  const priced = await pricedLines(database, lines, waiter.roles.includes('sellEdit'));
  const orders = database.salesHelper.openOrders;
  return orders.withTable(tableId, async () => {
    if (priced.length === 0) {
      const held = orders.forTableSync(tableId);
      return answerOf(tableWire(database, table, held));
    }
    // the same send may have been stored while this one waited for the table
    const again = sends.answerSync(use);
    if (again) return again;
    // the lines and the send's answer are stored together, or neither is
    const { stored, answer } = sends.storeSync(use, () => {
      const order = addToOrder(database, table, waiter, priced);
      const result = { stored: order, answer: answerOf(tableWire(database, table, order)) };
      return { result, answer: result.answer };
    });
    const storedLines = stored?.items ?? [];
    // the counter's cart and tables sheet follow the table's order as the waiter left it
    database.databaseListener.notifyUIUpdate('sales');
    ctx.broadcast({
      _id: tableId,
      name: table.name,
      items: storedLines.map((l) => ({ item: l.item, name: l.name, qty: l.qty, price: l.price })),
    });
    return answer;
  });
}

/** A send's answer: the table as it now stands, with the fields earlier handsets read. */
function answerOf(table: WireMap): WireMap {
  const items = Array.isArray(table.items) ? table.items : [];
  return { tableId: table._id, openSaleId: table.openSaleId, itemsCount: items.length, table };
}
