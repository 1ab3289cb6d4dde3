import { Account, DateTime } from '@tavro/domain';
import type { DatabaseService } from '../../host/src/db/database-service';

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
