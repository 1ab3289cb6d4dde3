// Seeding commands of the browser runs' host for the home and settings screens.
import { DateTime, Sell, SellItem, User } from '@tavro/domain';
import type { DatabaseService } from '../../host/src/owner/database-service';
import { SEED_CHART, seedAccount } from '../../host/src/helpers/first-run-seeding';

/** "seedChart", "seedSale <total>", "seedUser <username> <role,role,...>"; false for any other command. */
export async function runSeedCommand(db: DatabaseService, cmd: string): Promise<boolean> {
  // Splitting on single spaces means no argument may hold a space: "seedUser cashier sell,sales"
  // gives the username "cashier" and one roles argument, "sell,sales".
  const [name, ...args] = cmd.split(' ');
  if (name === 'seedSale') {
    const total = Number(args[0]);
    const sql = db.sqlDatabase!;
    // Item and unit are inserted by the first sale only and reused later. After "seedSale 1500"
    // and "seedSale 250.5" the stored price is still 1500, while the second sale's line carries
    // 250.5 itself.
    if (sql.query('items', { where: 'id = ?', whereArgs: ['e2e-service'] }).length === 0)
      sql.insert('items', {
        id: 'e2e-service',
        name: 'خدمة',
        type: 'service',
        unit: '',
        taxPerc: 0,
        qty: 100000,
        price: total,
        category: '',
        lowStockThreshold: 0,
        qtyReminderEnabled: 0,
        isProductionItem: 0,
        syncStatus: 1,
        lastModified: DateTime.now().toIso(),
      });
    // every sale line names one of its item's units
    if (sql.query('item_units', { where: 'id = ?', whereArgs: ['e2e-service-u'] }).length === 0)
      sql.insert('item_units', {
        id: 'e2e-service-u',
        item: 'e2e-service',
        unitId: '',
        name: 'خدمة',
        qty: 1,
        price: total,
        minSellPrice: 0,
        purchasePrice: 0,
        serialNo: '',
        syncStatus: 1,
        lastModified: DateTime.now().toIso(),
      });
    // The sale is booked on the first user found, so a user must be seeded beforehand; with none,
    // reading user.id throws.
    const users = await db.userHelper.findUsers({});
    const user = users[0];
    const line = new SellItem({
      item: 'e2e-service',
      category: '',
      name: 'خدمة',
      nameEn: null,
      unit: 'e2e-service-u',
      unitName: 'خدمة',
      unitNameEn: null,
      qty: 1,
      price: total,
      tax: 0,
      discount: 0,
      invoiceId: '',
      extras: [],
    });
    // The amounts agree: one unit at the full price, no tax or discount, all paid in cash.
    const sale = new Sell({
      invoiceNo: '',
      user: user.id!,
      userName: user.name,
      type: 'Cash',
      cash: total,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total,
      items: [line],
      createdAt: DateTime.now(),
    });
    // A refusal comes back as a result without a sale. Throwing turns it into the launcher's error
    // answer, which rejects the test's send.
    const posted = await db.salesHelper.createSale(sale);
    if (!posted.sale) throw new Error(`the sale was refused: ${posted.messages.join(', ')}`);
    return true;
  }
  if (name === 'seedChart') {
    for (const row of SEED_CHART) await db.accountHelper.createAccount(seedAccount(row));
    return true;
  }
  if (name === 'seedUser') {
    // Roles are optional; leaving them out gives an empty list.
    const [username, roles] = args;
    await db.userHelper.createUser(
      new User({ name: username, username, password: '1234', roles: roles ? roles.split(',') : [] }),
    );
    return true;
  }
  // The launcher asks here last, so false ends in its "unknown command" error.
  return false;
}
