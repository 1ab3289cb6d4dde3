import { Category, DateTime, FeeDefinition, RestaurantTable, User } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { hexId } from '../../../testkit/src/hex-id';

/** A small restaurant for the waiter server's tests, browser runs and benchmark. */
export interface WaiterShop {
  tables: RestaurantTable[];
  drinks: string;
  meals: string;
  /** item id → its one unit's id */
  units: Record<string, string>;
  waiter: User;
  /** A user without the right to sell. */
  trainee: User;
}

export const WAITER_PASSWORD = '2468';

const ITEMS = [
  { id: 'coffee', name: 'قهوة', nameEn: 'Coffee', cat: 'drinks', price: 11.5 },
  { id: 'tea', name: 'شاي', nameEn: 'Tea', cat: 'drinks', price: 5.75 },
  { id: 'burger', name: 'برجر', nameEn: 'Burger', cat: 'meals', price: 23 },
  { id: 'shawarma', name: 'شاورما', nameEn: 'Shawarma', cat: 'meals', price: 17.25 },
] as const;

const ADDS = [
  { id: 'cheese', name: 'جبن إضافي', nameEn: 'Extra cheese', price: 2.3 },
  { id: 'sauce', name: 'صوص', nameEn: 'Sauce', price: 1.15 },
] as const;

export async function seedWaiterShop(db: DatabaseService, o: { tables?: number } = {}): Promise<WaiterShop> {
  const sql = db.sqlDatabase!;
  const now = DateTime.now().toIso();
  const tables: RestaurantTable[] = [];
  for (let i = 1; i <= (o.tables ?? 6); i++) {
    const t = await db.restaurantTableHelper.createTable(
      new RestaurantTable({
        id: hexId(`table-${i}`),
        name: `طاولة ${i}`,
        nameEn: `Table ${i}`,
        reorderIndex: i,
        active: true,
      }),
    );
    if (t) tables.push(t);
  }
  const cat = async (id: string, name: string, nameEn: string, type: string) =>
    (await db.categoryHelper.createCategory(new Category({ id, name, nameEn, type })))?.id ?? id;
  const drinks = await cat(hexId('drinks'), 'مشروبات', 'Drinks', 'sellOnly');
  const meals = await cat(hexId('meals'), 'وجبات', 'Meals', 'sellAndPurchase');
  await cat(hexId('stock'), 'مواد خام', 'Raw stock', 'purchaseOnly');
  const adds = (await db.categoryHelper.getAddsCategory()).id ?? '';
  const units: Record<string, string> = {};
  const insertItem = (
    id: string,
    name: string,
    nameEn: string,
    type: string,
    category: string,
    price: number,
  ) => {
    const unit = `${id}-unit`;
    sql.insert('items', {
      id,
      name,
      nameEn,
      type,
      unit: type === 'item' ? unit : '',
      taxPerc: type === 'add' ? 0 : 15,
      qty: 100_000,
      price,
      category,
      categoryName: category === drinks ? 'مشروبات' : category === meals ? 'وجبات' : 'إضافات',
      lowStockThreshold: 0,
      qtyReminderEnabled: 0,
      isProductionItem: 0,
      syncStatus: 1,
      lastModified: now,
    });
    if (type !== 'item') return;
    units[id] = unit;
    sql.insert('item_units', {
      id: unit,
      item: id,
      unitId: 'piece',
      name: 'حبة',
      nameEn: 'Piece',
      qty: 1,
      price,
      purchasePrice: price / 3,
      minSellPrice: 0,
      serialNo: '',
      syncStatus: 1,
      lastModified: now,
    });
  };
  for (const i of ITEMS)
    insertItem(i.id, i.name, i.nameEn, 'item', i.cat === 'drinks' ? drinks : meals, i.price);
  for (const a of ADDS) insertItem(a.id, a.name, a.nameEn, 'add', adds, a.price);
  const user = async (name: string, username: string, roles: string[]) =>
    (await db.userHelper.createUser(new User({ name, username, password: WAITER_PASSWORD, roles })))!;
  const waiter = await user('سارة', 'sara', ['sell']);
  const trainee = await user('عمر', 'omar', ['items']);
  return { tables, drinks, meals, units, waiter, trainee };
}

/** A taxable service fee of 10 % of the net that every order takes by itself, id "service". */
export async function addServiceFee(db: DatabaseService): Promise<void> {
  await db.feeHelper.createFee(
    new FeeDefinition({
      id: 'service',
      name: 'خدمة',
      nameEn: 'Service',
      calcMode: 'percentOfNet',
      percent: 10,
      fixedAmount: 0,
      taxable: true,
      refundable: true,
      isDiscount: false,
      autoApply: true,
      accountId: '',
      accountNo: '',
      accountName: '',
      sortOrder: 0,
      isActive: true,
    }),
  );
}
