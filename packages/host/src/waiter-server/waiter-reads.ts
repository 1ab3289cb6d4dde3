import type { FastifyRequest } from 'fastify';
import type { Item, RestaurantTable, Sell } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { categoryToWire, itemToWire, lenientText, tableToWire, type WireMap } from './waiter-wire';

/** What a handset asks of the counter it found. */
export function health(database: DatabaseService): WireMap {
  const d = database.device;
  return {
    deviceType: 'primary',
    companyName: d?.companyName ?? null,
    shopName: d?.shopName ?? null,
    deviceId: d?.id ?? null,
  };
}

export async function getTables(database: DatabaseService): Promise<WireMap[]> {
  const tables = await database.restaurantTableHelper.findTables();
  const open = await database.salesHelper.findOpenSales();
  // most recently modified first: the first sale of a table is the one every route uses
  const byTable = new Map<string, Sell>();
  for (const s of open) if (s.tableId && !byTable.has(s.tableId)) byTable.set(s.tableId, s);
  return tables.map((t) => {
    const sale = byTable.get(t.id ?? '') ?? null;
    return tableWire(database, t, sale);
  });
}

/** A table as the handsets see it: its order's lines, version and what the checkout would charge for it. */
export function tableWire(database: DatabaseService, t: RestaurantTable, order: Sell | null): WireMap {
  const charge = order ? database.salesHelper.chargeOf(order) : null;
  return tableToWire(t, order, charge);
}

export async function getCategories(database: DatabaseService): Promise<WireMap[]> {
  const all = await database.categoryHelper.findCategories();
  return all.filter((c) => c.type === 'sellOnly' || c.type === 'sellAndPurchase').map(categoryToWire);
}

export async function getItems(database: DatabaseService, req: FastifyRequest): Promise<WireMap[]> {
  const q = req.query as Record<string, unknown>;
  const items = await database.itemHelper.findItems();
  const category = q.category;
  if (category === undefined) return items.map(itemToWire);
  const wanted = lenientText(category);
  return items.filter((i) => (i.category ?? '') === wanted).map(itemToWire);
}

/** The add-ons a line's extras name. */
export async function addOnItems(database: DatabaseService): Promise<Item[]> {
  return (await database.itemHelper.findItems()).filter((i) => i.type === 'add');
}

export async function getAddsItems(database: DatabaseService): Promise<WireMap[]> {
  return (await addOnItems(database)).map(itemToWire);
}
