/*
 * Fills a database with a small catalogue and, on request, a long run of numbered products. Units,
 * categories, the user and accounts go through the helpers, while the numbered products are
 * inserted straight into the tables. Ids, names, stock, prices and barcodes of those products are
 * computed from their index, so a test can work out what any one of them holds.
 */
import { Account, Category, Item, ItemUnit, Unit, User } from '../../domain/src/index';
import { hexId } from '../../testkit/src/hex-id';
import type { DatabaseService } from '../../host/src/owner/database-service';
import { seedAccount } from '../../host/src/helpers/first-run-seeding';

/** The id of the `i`th plain product of the long list ("Product 000345" is 345). */
export const seededProductId = (i: number): string => hexId(`seed${String(i).padStart(6, '0')}`);

/**
 * The catalogue a browser run starts from: three units, two categories, a supplier, a table, a
 * clerk without roles, and `products` plain products (one unit each) for the long list.
 */
export async function seedCatalogue(db: DatabaseService, products = 0): Promise<void> {
  for (const [name, nameEn] of [
    ['حبة', 'Piece'],
    ['درزن', 'Dozen'],
    ['كرتون', 'Carton'],
  ])
    await db.unitHelper.createUnit(new Unit({ name, nameEn }));
  await db.categoryHelper.createCategory(
    new Category({ name: 'مشروبات', nameEn: 'Drinks', type: 'sellAndPurchase' }),
  );
  await db.categoryHelper.createCategory(
    new Category({ name: 'حلويات', nameEn: 'Sweets', type: 'sellOnly' }),
  );
  // One role, sell, is given, so a test that adds a second expects a count of 2.
  await db.userHelper.createUser(
    new User({ name: 'Clerk', username: 'clerk', roles: ['sell'], password: '1111' }),
  );
  if (!db.accountHelper.accountByNo('211'))
    await db.accountHelper.createAccount(
      seedAccount(['211', 'الدائنون', '21', 'creditor', 'budget', false, true]),
    );
  // Looked up again because the account may have just been created; the supplier takes over its
  // type and subtype.
  const parent = db.accountHelper.accountByNo('211');
  if (parent)
    await db.accountHelper.createAccount(
      new Account({
        name: 'Old Supplier',
        accountNo: '211001',
        parentNo: '211',
        isGeneral: false,
        isPrimary: false,
        type: parent.type,
        subType: parent.subType,
        balance: -250,
        creditLimit: 0,
      }),
    );
  const piece = (await db.unitHelper.findUnits())[0];
  const rows = db.itemHelper.database;
  // One transaction covers the whole run, so thousands of rows do not each pay for a commit.
  rows.transaction(() => {
    for (let i = 0; i < products; i++) {
      const item = new Item({
        id: seededProductId(i),
        name: `Product ${String(i).padStart(6, '0')}`,
        nameEn: null,
        image: null,
        type: 'item',
        unit: hexId(`seedu${i}`),
        taxPerc: 15,
        qty: i % 7,
        category: null,
        categoryName: null,
      });
      rows.insert('items', item.toMap());
      const unit = new ItemUnit({
        id: hexId(`seedu${i}`),
        item: item.id!,
        unitId: piece.id ?? '',
        name: piece.name,
        serialNo: `20${String(i).padStart(11, '0')}`,
        qty: 1,
        price: 5 + (i % 10),
        minSellPrice: 0,
        purchasePrice: 3,
      });
      rows.insert('item_units', unit.toMap());
    }
  });
}
