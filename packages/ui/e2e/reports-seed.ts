/*
 * Writes a small, fixed set of shop data straight into a host's database so that the reports have
 * known figures. The first function adds a user, a customer, sales and an open shift; the second
 * adds the details behind them and must run after it on the same database. Rows refer to one
 * another through hexId labels, so a label used in both functions has to stay the same in both.
 * The ids are fixed too, so a second run would insert the same ones again.
 */
import { Account, DateTime } from '@tavro/domain';
import { hexId } from '../../testkit/src/hex-id';
import type { DatabaseService } from '../../host/src/owner/database-service';

/** The second user of the reports' shop. */
export const MONA = hexId('u-mona');

/** A customer, three sales of today (one to the customer, by a second user) and a shift, for the reports hub. */
export async function seedReports(db: DatabaseService): Promise<void> {
  const sql = db.sqlDatabase!;
  const today = DateTime.now().startOfDay();
  // Gives a time h hours and one minute after the start of today: iso(0) is 00:01, just inside the
  // day and not on its boundary.
  const iso = (h: number) => today.addMs(h * 3_600_000 + 60_000).toIso();
  // Read before Mona is inserted, so the row is a user the database already had. At least one must
  // exist, or reading row.id throws.
  const row = sql.rawQuery('SELECT id, name FROM users LIMIT 1')[0];
  const admin = { id: row.id, name: row.name };
  sql.insert('users', {
    id: MONA,
    name: 'Mona',
    username: 'mona',
    password: '',
    roles: '["sell"]',
    syncStatus: 1,
    lastModified: iso(0),
  });
  // This id comes from the helper and not from a label, so seedReportsLedger finds the account
  // again by its number.
  const omar = (await db.accountHelper.createAccount(
    new Account({
      accountNo: '125001',
      name: 'Omar Trading',
      parentNo: '125',
      type: 'debtor',
      subType: 'budget',
      isGeneral: false,
      isPrimary: false,
      balance: 0,
      creditLimit: 0,
      archived: false,
      phone: '0551234567',
    }),
  ))!;
  // The label gives both the row id and, in capitals, the invoice number. The ledger seed attaches
  // lines to the sale through the same label.
  const sale = (
    label: string,
    user: { id: unknown; name: unknown },
    total: number,
    customer: string | null,
  ) =>
    sql.insert('sales', {
      id: hexId(label),
      invoiceNo: label.toUpperCase(),
      user: user.id,
      userName: user.name,
      customer,
      customerName: customer ? 'Omar Trading' : null,
      type: 'Cash',
      cash: total,
      ePayment: 0,
      tax: total * 0.13,
      discount: 0,
      total,
      status: 'closed',
      createdAt: iso(0),
      syncStatus: 1,
      lastModified: iso(0),
    });
  // The three totals make 184: 161 by the first user and 23 by Mona, with 46 of it sold to the
  // customer.
  sale('s-001', admin, 115, null);
  sale('s-002', admin, 46, omar.id!);
  sale('s-003', { id: MONA, name: 'Mona' }, 23, null);
  // With no finish time the shift is still open.
  sql.insert('sessions', {
    id: hexId('sh-001'),
    user: admin.id,
    userName: admin.name,
    started: iso(0),
    finished: null,
    syncStatus: 1,
    lastModified: iso(0),
  });
}

/**
 * On top of `seedReports`: the lines of its sales, a purchase and a purchase return, the ledger
 * entries of the customer's sale and a payment, and a closed shift of yesterday, so that every
 * report tab has figures to show.
 */
export async function seedReportsLedger(db: DatabaseService): Promise<void> {
  const sql = db.sqlDatabase!;
  const today = DateTime.now().startOfDay();
  const iso = (h: number) => today.addMs(h * 3_600_000 + 60_000).toIso();
  // Two users exist by now, so Mona is excluded to get a user other than her.
  const admin = sql.rawQuery('SELECT id, name FROM users WHERE id <> ? LIMIT 1', [MONA])[0];
  // a device without the seeded chart gets the few accounts the entries need
  const acc = (no: string, name = no) => {
    const r = sql.rawQuery('SELECT id, name FROM accounts WHERE accountNo = ?', [no])[0];
    // An existing account keeps its own id and name; the name passed in is used only when the
    // account has to be created.
    if (r) return { id: String(r.id), no, name: String(r.name) };
    const id = hexId(`acc-${no}`);
    sql.insert('accounts', { id, accountNo: no, name, type: 'debtor', balance: 0, ...stamp });
    return { id, no, name };
  };
  // acc reads this constant, so acc may be called only below this point.
  const stamp = { syncStatus: 1, lastModified: iso(0) };
  const drinks = hexId('cat-drinks');
  sql.insert('categories', { id: drinks, name: 'Drinks', type: 'items', ...stamp });
  const items: [string, string, string, number, number, string][] = [
    ['it-tea', 'شاي', 'Tea', 40, 10, drinks],
    ['it-coffee', 'قهوة', 'Coffee', 3, 20, drinks],
    ['it-sugar', 'سكر', 'Sugar', 0, 5, ''],
  ];
  for (const [label, name, nameEn, qty, price, category] of items) {
    const id = hexId(label);
    sql.insert('items', {
      id,
      name,
      nameEn,
      type: 'item',
      unit: hexId(`${label}-1`),
      taxPerc: 15,
      qty,
      price,
      category,
      ...stamp,
    });
    // The id is the one the item's unit field holds. The purchase price is 60% of the selling
    // price, 6 for tea and 12 for coffee, as on the lines of purchase p-001.
    sql.insert('item_units', {
      id: hexId(`${label}-1`),
      item: id,
      unitId: hexId(`${label}-u1`),
      name: 'حبة',
      nameEn: 'Piece',
      qty: 1,
      price,
      purchasePrice: price * 0.6,
      ...stamp,
    });
  }
  // One counter serves the sales and the purchase lines, so their ids differ across both tables.
  let lines = 0;
  // The item must be a label from the items list, since its name is looked up there and an unknown
  // label would throw.
  const line = (table: string, invoice: string, item: string, qty: number, price: number) =>
    sql.insert(table, {
      id: hexId(`ln-${++lines}`),
      item: hexId(item),
      unit: hexId(`${item}-1`),
      unitName: 'حبة',
      name: items.find((i) => i[0] === item)![1],
      qty,
      price,
      tax: price * 0.15,
      invoiceId: hexId(invoice),
      ...(table === 'sales_items' ? { category: '' } : {}),
      ...stamp,
    });
  // Line prices are before tax. For s-001, 6 × 10 + 2 × 20 = 100, and with 15% tax that is the
  // sale's total of 115; likewise 40 gives 46 and 20 gives 23.
  line('sales_items', 's-001', 'it-tea', 6, 10);
  line('sales_items', 's-001', 'it-coffee', 2, 20);
  line('sales_items', 's-002', 'it-coffee', 2, 20);
  line('sales_items', 's-003', 'it-tea', 2, 10);
  const purchase = (label: string, type: string, total: number, tax: number, h: number) =>
    sql.insert('purchases', {
      id: hexId(label),
      invoiceNo: label.toUpperCase(),
      supplierName: 'Gulf Supply',
      user: admin.id,
      userName: admin.name,
      type,
      cash: total,
      ePayment: 0,
      tax,
      discount: 0,
      total,
      createdAt: iso(h),
      ...stamp,
    });
  // The lines add up to 30 × 6 + 10 × 12 = 300, and the tax of 45 brings the total to 345.
  purchase('p-001', 'Cash', 345, 45, 1);
  line('purchases_items', 'p-001', 'it-tea', 30, 6);
  line('purchases_items', 'p-001', 'it-coffee', 10, 12);
  // A return has a negative total and tax, while its line keeps a positive quantity: 20 plus 3 tax
  // is stored as -23.
  purchase('p-002', 'Return', -23, -3, 2);
  line('purchases_items', 'p-002', 'it-coffee', 1, 20);

  let serial = 0;
  // Writes one entry with its lines, each given as account, debit, credit. Nothing here checks the
  // balance, so the caller must pass equal debits and credits.
  const entry = (
    h: number,
    type: string,
    note: string | null,
    lines: [ReturnType<typeof acc>, number, number][],
  ) => {
    const id = hexId(`je-${++serial}`);
    sql.insert('journal_entries', {
      id,
      serialNo: String(serial).padStart(9, '0'),
      date: iso(h),
      type,
      user: admin.id,
      userName: admin.name,
      note,
      createdAt: iso(h),
      ...stamp,
    });
    lines.forEach(([a, debit, credit], i) =>
      sql.insert('journal_entry_lines', {
        id: hexId(`je-${serial}-${i}`),
        journalEntryId: id,
        accountId: a.id,
        accountNo: a.no,
        accountName: a.name,
        debit,
        credit,
      }),
    );
  };
  const omar = acc('125001');
  const cash = acc('12101', 'الخزينة الرئيسية');
  // The debit of 46 equals 40 of sales plus 6 of tax, matching sale s-002.
  entry(0, 'sale', null, [
    [omar, 46, 0],
    [acc('421', 'المبيعات'), 0, 40],
    [acc('216', 'ضريبة القيمة المضافه'), 0, 6],
  ]);
  // The payment of 30 leaves 16 of the customer's 46 open in these entries.
  entry(3, 'customer_payment', 'دفعة من الحساب', [
    [cash, 30, 0],
    [omar, 0, 30],
  ]);
  // Runs from 8 to 16 hours after yesterday's start, so this shift is closed, unlike the one from
  // seedReports.
  const yesterday = today.addDays(-1);
  sql.insert('sessions', {
    id: hexId('sh-000'),
    user: admin.id,
    userName: admin.name,
    started: yesterday.addMs(8 * 3_600_000).toIso(),
    finished: yesterday.addMs(16 * 3_600_000).toIso(),
    ...stamp,
  });
}
