import { Account, DateTime } from '@tavro/domain';
import type { DatabaseService } from '../../host/src/owner/database-service';

/** A customer, three sales of today (one to the customer, by a second user) and a shift, for the reports hub. */
export async function seedReports(db: DatabaseService): Promise<void> {
  const sql = db.sqlDatabase!;
  const today = DateTime.now().startOfDay();
  const iso = (h: number) => today.addMs(h * 3_600_000 + 60_000).toIso();
  const row = sql.rawQuery('SELECT id, name FROM users LIMIT 1')[0];
  const admin = { id: row.id, name: row.name };
  sql.insert('users', {
    id: 'u-mona',
    name: 'Mona',
    username: 'mona',
    password: '',
    roles: '["sell"]',
    syncStatus: 1,
    lastModified: iso(0),
  });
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
  const sale = (id: string, user: { id: unknown; name: unknown }, total: number, customer: string | null) =>
    sql.insert('sales', {
      id,
      invoiceNo: id.toUpperCase(),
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
  sale('s-001', admin, 115, null);
  sale('s-002', admin, 46, omar.id!);
  sale('s-003', { id: 'u-mona', name: 'Mona' }, 23, null);
  sql.insert('sessions', {
    id: 'sh-001',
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
  const admin = sql.rawQuery("SELECT id, name FROM users WHERE id <> 'u-mona' LIMIT 1")[0];
  // a device without the seeded chart gets the few accounts the entries need
  const acc = (no: string, name = no) => {
    const r = sql.rawQuery('SELECT id, name FROM accounts WHERE accountNo = ?', [no])[0];
    if (r) return { id: String(r.id), no, name: String(r.name) };
    sql.insert('accounts', { id: `acc-${no}`, accountNo: no, name, type: 'debtor', balance: 0, ...stamp });
    return { id: `acc-${no}`, no, name };
  };
  const stamp = { syncStatus: 1, lastModified: iso(0) };
  sql.insert('categories', { id: 'cat-drinks', name: 'Drinks', type: 'items', ...stamp });
  const items: [string, string, string, number, number, string][] = [
    ['it-tea', 'شاي', 'Tea', 40, 10, 'cat-drinks'],
    ['it-coffee', 'قهوة', 'Coffee', 3, 20, 'cat-drinks'],
    ['it-sugar', 'سكر', 'Sugar', 0, 5, ''],
  ];
  for (const [id, name, nameEn, qty, price, category] of items) {
    sql.insert('items', {
      id,
      name,
      nameEn,
      type: 'item',
      unit: `${id}-1`,
      taxPerc: 15,
      qty,
      price,
      category,
      ...stamp,
    });
    sql.insert('item_units', {
      id: `${id}-1`,
      item: id,
      unitId: `${id}-u1`,
      name: 'حبة',
      nameEn: 'Piece',
      qty: 1,
      price,
      purchasePrice: price * 0.6,
      ...stamp,
    });
  }
  const line = (table: string, invoiceId: string, item: string, qty: number, price: number) =>
    sql.insert(table, {
      id: `${invoiceId}-${item}`,
      item,
      unit: `${item}-1`,
      unitName: 'حبة',
      name: items.find((i) => i[0] === item)![1],
      qty,
      price,
      tax: price * 0.15,
      invoiceId,
      ...(table === 'sales_items' ? { category: '' } : {}),
      ...stamp,
    });
  line('sales_items', 's-001', 'it-tea', 6, 10);
  line('sales_items', 's-001', 'it-coffee', 2, 20);
  line('sales_items', 's-002', 'it-coffee', 2, 20);
  line('sales_items', 's-003', 'it-tea', 2, 10);
  const purchase = (id: string, type: string, total: number, tax: number, h: number) =>
    sql.insert('purchases', {
      id,
      invoiceNo: id.toUpperCase(),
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
  purchase('p-001', 'Cash', 345, 45, 1);
  line('purchases_items', 'p-001', 'it-tea', 30, 6);
  line('purchases_items', 'p-001', 'it-coffee', 10, 12);
  purchase('p-002', 'Return', -23, -3, 2);
  line('purchases_items', 'p-002', 'it-coffee', 1, 20);

  let serial = 0;
  const entry = (
    h: number,
    type: string,
    note: string | null,
    lines: [ReturnType<typeof acc>, number, number][],
  ) => {
    const id = `je-${++serial}`;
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
        id: `${id}-${i}`,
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
  entry(0, 'sale', null, [
    [omar, 46, 0],
    [acc('421', 'المبيعات'), 0, 40],
    [acc('216', 'ضريبة القيمة المضافه'), 0, 6],
  ]);
  entry(3, 'customer_payment', 'دفعة من الحساب', [
    [cash, 30, 0],
    [omar, 0, 30],
  ]);
  const yesterday = today.addDays(-1);
  sql.insert('sessions', {
    id: 'sh-000',
    user: admin.id,
    userName: admin.name,
    started: yesterday.addMs(8 * 3_600_000).toIso(),
    finished: yesterday.addMs(16 * 3_600_000).toIso(),
    ...stamp,
  });
}
