import type { FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { Sell } from '@tavro/domain';
import type { WaiterContext } from './waiter-context';
import { tableWire } from './waiter-reads';
import { identityUse } from './waiter-sends';
import {
  badRequest,
  isWireMap,
  lenientNumberOrNull,
  lenientText,
  parseBody,
  WaiterRefusal,
  type WireMap,
} from './waiter-wire';

const PAY_TYPES: Record<string, string> = {
  cash: 'Cash',
  'e-payment': 'E-Payment',
  epayment: 'E-Payment',
  card: 'E-Payment',
};

/** A waiter's close of a table's order into a posted sale, of the order and version the waiter saw. */
export async function postInvoice(ctx: WaiterContext, req: FastifyRequest): Promise<WireMap> {
  const { database, access, sends } = ctx;
  const q = req.query as Record<string, unknown>;
  const tableId = lenientText(q.table);
  const userId = lenientText(q.user);
  if (tableId === '' || userId === '') throw badRequest();
  const signedIn = await access.signedInUser(req);
  if (!signedIn || signedIn.id !== userId) throw new WaiterRefusal(401, 'waiterSignInRequired');
  const waiter = await access.writer(req);
  const identity = access.identity(req);
  const payment = parseBody(req);
  if (!isWireMap(payment)) throw badRequest();
  const use = identityUse('/invoice', waiter.id ?? '', identity, tableId, payment);
  // a repeat of a close already stored: its first answer
  const first = sends.answerSync(use);
  if (first) return first;
  const type = lenientText(payment.type, 'cash');
  const payType = PAY_TYPES[type.trim().toLowerCase()];
  if (!payType) throw new WaiterRefusal(400, 'unknownPayType', { type });
  const orderType = lenientText(payment.orderType, 'dineIn');
  // the close names the order and the version the waiter saw; it never closes another
  const openSaleId = typeof payment.openSaleId === 'string' ? payment.openSaleId : '';
  const openVersion =
    payment.version === undefined || payment.version === null ? null : lenientNumberOrNull(payment.version);
  // (version 0: an order stored before orders had versions)
  if (openSaleId === '' || openVersion === null || !Number.isInteger(openVersion) || openVersion < 0)
    throw badRequest();
  const table = await database.restaurantTableHelper.findTable(tableId);
  if (!table) throw new WaiterRefusal(404, 'waiterTableNotFound');
  const counter = database.user;
  const posted = await database.salesHelper.closeTableOrder(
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
    // the close's answer is kept with its sale, in its transaction
    (sale) => sends.recordSync(use, answerOf(sale)),
  );
  if (!posted.sale) {
    const drift = posted.refusals?.find(
      (r) => r?.code === 'openOrderChanged' || r?.code === 'openOrderClosed',
    );
    // refused with what the table now holds, for the handset to show
    const now = { table: tableWire(database, table, posted.current ?? null) };
    if (drift) throw new WaiterRefusal(409, drift.code as 'openOrderChanged' | 'openOrderClosed', {}, now);
    const refusal = posted.refusals?.find((r) => r !== null);
    if (refusal) throw WaiterRefusal.ofCheckout(refusal, now);
    throw new WaiterRefusal(422, 'waiterRequestFailed', {}, now);
  }
  // a sale stored by an earlier close of this identity answers only the request it was made for
  if (posted.replayed) return sends.answerSync(use) ?? answerOf(posted.sale);
  database.databaseListener.notifyUIUpdate('sales');
  ctx.broadcast({ _id: table.id ?? null, name: table.name ?? null, items: [] });
  return answerOf(posted.sale);
}

function answerOf(sale: Sell): WireMap {
  return { _id: sale.id, invoiceNo: sale.invoiceNo, total: sale.total };
}

/**
 * The id of the sale a close makes: the close's own identity, made one of this waiter's, so a
 * repeat finds the sale stored first and no handset can name a sale of its choosing.
 */
function closeSaleId(waiterId: string, identity: string): string {
  return createHash('sha256').update(`close\n${waiterId}\n${identity}`).digest('hex').slice(0, 24);
}
