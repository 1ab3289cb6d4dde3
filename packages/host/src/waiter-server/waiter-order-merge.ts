import {
  BsonId,
  DateTime,
  extrasEqual,
  Sell,
  type RestaurantTable,
  type SellItem,
  type User,
} from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { WaiterRefusal } from './waiter-wire';

/** How often a write is tried again on the order as it then stands. */
const WRITE_ATTEMPTS = 3;

/**
 * Adds the lines to the table's order as it stands. A write that finds the order changed since
 * it was read (by a writer outside this server) reads it again and adds the same lines to it.
 */
export function addToOrder(
  database: DatabaseService,
  table: RestaurantTable,
  waiter: User,
  priced: readonly SellItem[],
): Sell | null {
  const orders = database.salesHelper.openOrders;
  for (let attempt = 1; ; attempt++) {
    const sale = orders.forTableSync(table.id ?? '') ?? emptyOpenSale(database, table, waiter);
    sale.items = mergeLines(sale.items, priced);
    const write = orders.writeSync(sale);
    if (!write.refused) return write.order;
    if (attempt >= WRITE_ATTEMPTS) throw new WaiterRefusal(409, 'openOrderChanged');
  }
}

function emptyOpenSale(database: DatabaseService, table: RestaurantTable, waiter: User): Sell {
  const counter = database.user;
  return new Sell({
    id: BsonId.generate(),
    invoiceNo: '',
    items: [],
    type: 'cash',
    user: counter?.id ?? '',
    userName: counter?.name ?? '',
    cash: 0,
    discount: 0,
    ePayment: 0,
    tax: 0,
    total: 0,
    tableId: table.id,
    tableName: table.name,
    waiter: waiter.id,
    waiterName: waiter.name,
    orderType: 'dineIn',
    status: 'open',
    createdAt: DateTime.now(),
  });
}

/** The order's lines with the new ones: a line of the same item, unit and extras takes the quantity and its discount. */
function mergeLines(order: readonly SellItem[], added: readonly SellItem[]): SellItem[] {
  const out = [...order];
  for (const line of added) {
    const i = out.findIndex(
      (l) => l.item === line.item && l.unit === line.unit && extrasEqual(l.extras, line.extras),
    );
    if (i < 0) {
      out.push(line);
      continue;
    }
    const held = out[i];
    const qty = held.qty + line.qty;
    // the discounts given stay what they were: the unit's share is spread over the new quantity
    const discount = (held.discount * held.qty + line.discount * line.qty) / qty;
    out[i] = Object.assign(held.copyWith({ qty, discount }), { id: held.id });
  }
  return out;
}
