// Test support for purchasing and vouchers: the seed chart, two suppliers, a customer, two items
// (one bought by the carton of 12) and users who lack the purchasing roles.
import {
  Account,
  Buy,
  BuyItem,
  DateTime,
  Item,
  ItemUnit,
  JournalEntry,
  JournalEntryLine,
  User,
} from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';

export const CLERK_PASSWORD = 'clerk-pass-1';
export const RECEIVER_PASSWORD = 'receiver-pass-1';

export interface PurchasingSeed {
  supplier: Account;
  otherSupplier: Account;
  customer: Account;
  clerk: User;
  receiver: User;
}

const account = (name: string, accountNo: string, parentNo: string, type: string, phone: string | null) =>
  new Account({
    name,
    accountNo,
    parentNo,
    type,
    subType: 'budget',
    isGeneral: false,
    isPrimary: false,
    balance: 0,
    creditLimit: 0,
    phone,
  });

function unit(item: string, id: string, name: string, factor: number, price: number, cost: number) {
  return new ItemUnit({
    id,
    item,
    unitId: 'u-' + id,
    name,
    nameEn: name,
    serialNo: `62800${id.length}${factor}${price}`,
    qty: factor,
    price,
    minSellPrice: 0,
    purchasePrice: cost,
  });
}

/**
 * Seeds a paired device's company data. "Water" lists its carton of 12 bottles first, so the
 * purchase entry (which takes an item's first unit) buys it by the carton; stock is in bottles.
 */
export async function seedPurchasing(db: DatabaseService): Promise<PurchasingSeed> {
  if (!db.accounts.some((a) => a.accountNo === '124')) await db.initDeviceData();
  const accounts = db.accountHelper;
  const supplier = (await accounts.createAccount(
    account('Noor Trading', '211001', '211', 'creditor', '0551234567'),
  ))!;
  const otherSupplier = (await accounts.createAccount(
    account('Gulf Supplies', '211002', '211', 'creditor', null),
  ))!;
  const customer = (await accounts.createAccount(account('Sami Customer', '125001', '125', 'debtor', null)))!;

  const sql = db.sqlDatabase!;
  const water = new Item({
    id: 'item00000000000000water1',
    name: 'Water',
    nameEn: 'Water',
    image: null,
    type: 'item',
    unit: 'unit000000000000bottle01',
    qty: 24,
    taxPerc: 15,
    category: null,
    categoryName: null,
  });
  const rice = new Item({
    id: 'item000000000000000rice1',
    name: 'Rice 5kg',
    nameEn: 'Rice 5kg',
    image: null,
    type: 'item',
    unit: 'unit00000000000000bag001',
    qty: 0,
    taxPerc: 15,
    category: null,
    categoryName: null,
  });
  sql.insert('items', water.toMap());
  sql.insert('items', rice.toMap());
  sql.insert('item_units', unit(water.id!, 'unit000000000000carton01', 'Carton', 12, 24, 18).toMap());
  sql.insert('item_units', unit(water.id!, water.unit, 'Bottle', 1, 2, 1.5).toMap());
  sql.insert('item_units', unit(rice.id!, rice.unit, 'Bag', 1, 10, 8).toMap());

  const users = db.userHelper;
  const clerk = (await users.createUser(
    new User({ name: 'Clerk', username: 'clerk', roles: ['sell'], password: CLERK_PASSWORD }),
  ))!;
  // Takes receipts from customers but pays nobody.
  const receiver = (await users.createUser(
    new User({
      name: 'Receiver',
      username: 'receiver',
      roles: ['bonds', 'catch_receipt'],
      password: RECEIVER_PASSWORD,
    }),
  ))!;
  return { supplier, otherSupplier, customer, clerk, receiver };
}

/** A cash purchase of one bag of rice at `price`, entered by the user. */
export function purchaseOf(supplier: Account, userId: string, price = 10): Buy {
  return new Buy({
    supplier: supplier.id!,
    supplierName: supplier.name,
    supplierTaxNo: null,
    user: userId,
    userName: 'x',
    type: 'Cash',
    invoiceNo: '',
    cash: price,
    ePayment: 0,
    tax: 0,
    discount: 0,
    total: price,
    createdAt: DateTime.now(),
    items: [
      new BuyItem({
        item: 'item000000000000000rice1',
        name: 'Rice 5kg',
        nameEn: null,
        unit: 'unit00000000000000bag001',
        unitName: 'Bag',
        unitNameEn: null,
        qty: 1,
        price,
        tax: 0,
        invoiceId: '',
      }),
    ],
  });
}

/** A two-line voucher entry: `to` debited and `from` credited with the amount. */
export function voucher(userId: string, from: Account, to: Account, type: string, amount = 50): JournalEntry {
  return new JournalEntry({
    serialNo: '',
    date: DateTime.now(),
    createdAt: DateTime.now(),
    type,
    sourceType: null,
    sourceId: null,
    user: userId,
    userName: 'x',
    note: null,
    lines: [
      JournalEntryLine.debit(to.id!, to.name, to.accountNo, amount),
      JournalEntryLine.credit(from.id!, from.name, from.accountNo, amount),
    ],
  });
}
