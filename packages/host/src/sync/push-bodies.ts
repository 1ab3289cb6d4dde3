import type { RowMap } from '@tavro/domain';
import type { DatabaseOwner } from './database-owner';

type Builder = (db: DatabaseOwner, id: string) => Promise<RowMap | null>;

interface Forms {
  create: Builder;
  update: Builder;
}

const same = (b: Builder): Forms => ({ create: b, update: b });

const withoutQty = (m: RowMap): RowMap => {
  delete m['qty'];
  return m;
};

/** The cloud form pushed for each table, read back through the table's helper just before the push. */
const FORMS: Record<string, Forms> = {
  accounts: {
    create: async (db, id) => (await db.accountHelper.findAccount(id))?.toServerCreate() ?? null,
    update: async (db, id) => (await db.accountHelper.findAccount(id))?.toServerUpdate() ?? null,
  },
  users: same(async (db, id) => (await db.userHelper.findUser(id))?.toServerUpdate() ?? null),
  items: {
    create: async (db, id) => {
      const item = await db.itemHelper.findItemById(id);
      return item ? withoutQty(item.toServerCreate()) : null;
    },
    update: async (db, id) => {
      const item = await db.itemHelper.findItemById(id);
      return item ? withoutQty(item.toServerUpdate()) : null;
    },
  },
  categories: same(async (db, id) => (await db.categoryHelper.findCategory(id))?.toServerUpdate() ?? null),
  fee_definitions: same(async (db, id) => (await db.feeHelper.findFee(id))?.toServerCreate() ?? null),
  restaurant_tables: same(
    async (db, id) => (await db.restaurantTableHelper.findTable(id))?.toServerCreate() ?? null,
  ),
  sales: {
    create: async (db, id) => (await db.salesHelper.findSale(id))?.toServerCreate() ?? null,
    update: async (db, id) => (await db.salesHelper.findSale(id))?.toServerUpdate() ?? null,
  },
  purchases: {
    create: async (db, id) => (await db.purchaseHelper.findPurchase(id))?.toServerCreate() ?? null,
    update: async (db, id) => (await db.purchaseHelper.findPurchase(id))?.toServerUpdate() ?? null,
  },
  sessions: same(async (db, id) => (await db.sessionHelper.findSession(id))?.toServerUpdate() ?? null),
  financial_periods: same(
    async (db, id) => (await db.financialPeriodHelper.getFinancialPeriodById(id))?.toServerCreate() ?? null,
  ),
  stock_movements: same(
    async (db, id) => (await db.stockMovementHelper.findStockMovement(id))?.toServerUpdate() ?? null,
  ),
  units: same(async (db, id) => (await db.unitHelper.findUnit(id))?.toServerUpdate() ?? null),
  cost_centers: same(
    async (db, id) => (await db.costCenterHelper.findCostCenter(id))?.toServerCreate() ?? null,
  ),
  boms: same(async (db, id) => (await db.bomHelper.findBom(id))?.toServerCreate() ?? null),
  work_orders: same(
    async (db, id) =>
      (await db.workOrderHelper.findWorkOrder(id, { withMaterials: true }))?.toServerCreate() ?? null,
  ),
  bonds: same(async (db, id) => (await db.bondHelper.findBond(id))?.toServerUpdate() ?? null),
  journal_entries: same(
    async (db, id) => (await db.journalEntryHelper.findJournalEntryWithLines(id))?.toServerCreate() ?? null,
  ),
  stocktakes: same(async (db, id) => (await db.stocktakeHelper.findStocktake(id))?.toServerCreate() ?? null),
};

/** The body of a create or update push; null when the record is gone or the table has no form. */
export async function pushBody(
  db: DatabaseOwner,
  table: string,
  recordId: string,
  kind: 'create' | 'update',
): Promise<RowMap | null> {
  const forms = Object.prototype.hasOwnProperty.call(FORMS, table) ? FORMS[table] : undefined;
  if (!forms) return null;
  return forms[kind](db, recordId);
}
