import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { WaiterContext } from './waiter-context';
import { tableWire } from './waiter-reads';
import { isWireMap, lenientNumber, lenientText, parseBody, WaiterRefusal, type WireMap } from './waiter-wire';

const PAY_TYPES: Record<string, string> = {
  cash: 'Cash',
  'e-payment': 'E-Payment',
  epayment: 'E-Payment',
  card: 'E-Payment',
};

/** A waiter's close of a table's order into a posted sale, of the order and version the waiter saw. */
export async function postInvoice(ctx: WaiterContext, req: FastifyRequest): Promise<WireMap> {
  const { database, access } = ctx;
  const q = req.query as Record<string, unknown>;
  if (q.table === undefined || q.user === undefined)
    throw new WaiterRefusal(400, 'table + user query params required');
  const tableId = lenientText(q.table);
  const userId = lenientText(q.user);
  const signedIn = await access.signedInUser(req);
  if (!signedIn || signedIn.id !== userId) throw new WaiterRefusal(401, 'sign-in required');
  const waiter = await access.writer(req);
  const identity = access.identity(req);
  const payment = parseBody(req);
  if (!isWireMap(payment)) throw new Error('payment is not an object');
  const payType = PAY_TYPES[lenientText(payment.type, 'cash').trim().toLowerCase()];
  if (!payType) throw new WaiterRefusal(400, 'unsupported payment type');
  const orderType = lenientText(payment.orderType, 'dineIn');
  // the close names the order and the version the waiter saw; it never closes another
  const openSaleId = lenientText(payment.openSaleId);
  const openVersion = lenientNumber(payment.version);
  // (version 0: an order stored before orders had versions)
  if (openSaleId === '' || !Number.isInteger(openVersion) || openVersion < 0)
    throw new WaiterRefusal(400, 'the close must name the order and version it closes');
  const table = await database.restaurantTableHelper.findTable(tableId);
  const counter = database.user;
  const sales = database.salesHelper;
  const posted = await sales.closeTableOrder(
    // the sale is the counter's user's where one is signed in, the waiter's rights checked
    { id: counter?.id ?? waiter.id ?? '', name: counter?.name || waiter.name || '', roles: waiter.roles },
    {
      saleId: closeSaleId(waiter.id ?? '', identity),
      tableId,
      openSaleId,
      openVersion,
      type: payType,
      orderType,
      waiter: { id: waiter.id ?? '', name: waiter.name },
    },
  );
  if (!posted.sale) {
    const drift = posted.refusals?.find(
      (r) => r?.code === 'openOrderChanged' || r?.code === 'openOrderClosed',
    );
    if (drift !== undefined && !posted.current) throw new WaiterRefusal(404, 'no open sale for this table');
    if (drift !== undefined && table) {
      // refused with what the table now holds, for the handset to show
      throw new WaiterRefusal(409, posted.messages.join('\n'), {
        message: posted.messages.join('\n'),
        code: drift?.code ?? null,
        table: tableWire(database, table, posted.current ?? null),
      });
    }
    ctx.failures.report('waiter.postInvoice', `close refused: ${posted.messages.join('; ')}`);
    throw new WaiterRefusal(422, posted.messages.join('\n') || 'createSale returned null');
  }
  if (!posted.replayed) {
    database.databaseListener.notifyUIUpdate('sales');
    ctx.broadcast({ _id: table?.id ?? null, name: table?.name ?? null, items: [] });
  }
  return { _id: posted.sale.id, invoiceNo: posted.sale.invoiceNo, total: posted.sale.total };
}

/**
 * The id of the sale a close makes: the close's own identity, made one of this waiter's, so a
 * repeat finds the sale stored first and no handset can name a sale of its choosing.
 */
function closeSaleId(waiterId: string, identity: string): string {
  return createHash('sha256').update(`close\n${waiterId}\n${identity}`).digest('hex').slice(0, 24);
}
