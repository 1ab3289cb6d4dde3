/*
 * Writes a small shop straight into a host's database for tests that sell at the counter. Products
 * and their units are inserted as plain rows, while accounts, the fee, tables and the cashier go
 * through the helpers. Ids are derived from fixed labels, so they are the same on every run, and
 * the prices and barcodes are the figures that tests compare with.
 */
import { Account, DateTime, FeeDefinition, RestaurantTable, User } from '@tavro/domain';
import { hexId } from '../../testkit/src/hex-id';
import type { DatabaseService } from '../../host/src/owner/database-service';

/** A small shop for the counter: products with barcodes, a customer with a credit limit, tables. */
export async function seedCounter(db: DatabaseService): Promise<void> {
  const sql = db.sqlDatabase!;
  const now = DateTime.now().toIso();
  const items: [string, string, string, number, string][] = [
    ['it-cola', 'كولا', 'Cola', 5.75, '6281000000011'],
    ['it-water', 'مياه معدنية', 'Water', 2.3, '6281000000028'],
    ['it-burger', 'برجر لحم', 'Beef Burger', 23, '6281000000035'],
    ['it-fries', 'بطاطس مقلية', 'French Fries', 9.2, '6281000000042'],
    ['it-coffee', 'قهوة عربية', 'Arabic Coffee', 11.5, '6281000000059'],
    ['it-cake', 'كيك شوكولاتة', 'Chocolate Cake', 17.25, '6281000000066'],
  ];
  items.forEach(([label, name, nameEn, price, code], i) => {
    const id = hexId(label);
    sql.insert('items', {
      id,
      name,
      nameEn,
      type: 'item',
      unit: hexId(`${label}-u`),
      taxPerc: 15,
      qty: 100,
      price,
      category: '',
      reorderIndex: i,
      lowStockThreshold: 0,
      qtyReminderEnabled: 0,
      isProductionItem: 0,
      syncStatus: 1,
      lastModified: now,
    });
    sql.insert('item_units', {
      id: hexId(`${label}-u`),
      item: id,
      unitId: hexId('piece'),
      name: 'حبة',
      nameEn: 'Piece',
      qty: 1,
      price,
      minSellPrice: label === 'it-burger' ? 20 : 0,
      purchasePrice: price / 2,
      serialNo: code,
      syncStatus: 1,
      lastModified: now,
    });
  });
  // the customers' branch of the chart, where the device's seeding left it out
  for (const [accountNo, name, parentNo] of [
    ['1', 'الأصول', null],
    ['12', 'الأصول المتداولة', '1'],
    ['125', 'العملاء', '12'],
  ] as const) {
    // An account already in the chart is kept as it is, which avoids a second one with the same
    // number.
    if (db.accounts.some((a) => a.accountNo === accountNo)) continue;
    await db.accountHelper.createAccount(
      new Account({
        name,
        accountNo,
        parentNo,
        type: 'debtor',
        subType: 'budget',
        isGeneral: parentNo === null,
        isPrimary: false,
        balance: 0,
        creditLimit: 0,
      }),
    );
  }
  // The loop above has made sure that 125 exists; the customer takes over its type and subtype.
  const parent = db.accounts.find((a) => a.accountNo === '125')!;
  await db.accountHelper.createAccount(
    new Account({
      name: 'محمد العتيبي',
      accountNo: '125001',
      parentNo: '125',
      type: parent.type,
      subType: parent.subType,
      isGeneral: false,
      isPrimary: false,
      balance: 0,
      creditLimit: 100,
      phone: '0551234567',
    } as ConstructorParameters<typeof Account>[0]),
  );
  await db.feeHelper.createFee(
    new FeeDefinition({ name: 'رسوم الخدمة', nameEn: 'Service', calcMode: 'percentOfNet', percent: 10 }),
  );
  for (const [i, name] of ['T1', 'T2', 'T3'].entries()) {
    await db.restaurantTableHelper.createTable(
      new RestaurantTable({ id: hexId(`tb-${i}`), name, nameEn: name, reorderIndex: i, active: true }),
    );
  }
  // Two roles only, which gives tests a user with fewer rights than the administrator.
  await db.userHelper.createUser(
    new User({ name: 'Cashier', username: 'cashier', password: '1111', roles: ['sell', 'sales'] }),
  );
}
