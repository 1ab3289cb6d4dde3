/*
 * Builds the database that the report tests read: on top of the sales fixture it adds a second
 * user, a customer and a supplier account, four items with their units, and then a dated run of
 * documents. Rows go straight into the tables, so headers, lines and journal entries agree only
 * where the numbers passed in agree. The users and accounts come first because later rows refer to
 * their ids. The returned object carries the sale helper, so a test can add documents afterwards.
 */
import { DateTime, User } from '@tavro/domain';
import { salesFixture, type SalesFixture } from '../helpers/sales.fixture';

/** A week of a small shop in March 2025, written as rows: sales, a return, purchases, a purchase return, entries and shifts. */
export interface ReportsFixture extends SalesFixture {
  second: User;
  customerId: string;
  supplierId: string;
  /**
   * Gives a time in March 2025 with left-out parts zero, so at(8) is midnight at the start of 8
   * March.
   */
  at(day: number, h?: number, mi?: number, s?: number, ms?: number): DateTime;
  writeSale: SaleWriter;
}

/** Lines are item, unit, quantity, price, tax and, when it is not the item id, the line's name. */
type SaleWriter = (
  when: DateTime,
  o: {
    user?: User;
    type?: string;
    cash?: number;
    ePayment?: number;
    /**
     * Tax of the whole sale, while a line carries tax per unit: 2 pieces at 1.5 make the 3 given
     * here.
     */
    tax: number;
    discount?: number;
    total: number;
    customer?: string;
    status?: string;
  },
  lines: [string, string, number, number, number, string?][],
) => void;

/**
 * Lives at module level, so ids keep rising if the fixture is built more than once in a process.
 */
let seq = 0;
const id = (p: string) => `${p}${String(++seq).padStart(6, '0')}`;

export async function reportsFixture(): Promise<ReportsFixture> {
  const f = await salesFixture();
  const db = f.db;
  const at = (day: number, h = 0, mi = 0, s = 0, ms = 0) => DateTime.local(2025, 3, day, h, mi, s, ms);
  const t = (d: DateTime) => d.toIso();
  const second = (await f.service.userHelper.createUser(
    new User({ name: 'Mona', username: 'mona', password: 'pw', roles: ['sell'] }),
  ))!;
  const account = (no: string, name: string, parentNo: string, type: string) => {
    const aid = id('acc');
    db.insert('accounts', {
      id: aid,
      name,
      accountNo: no,
      isGeneral: 0,
      isPrimary: 0,
      type,
      subType: 'budget',
      phone: '0551234567',
      balance: 0,
      parentNo,
      taxNo: null,
      syncStatus: 1,
      lastModified: t(at(1)),
    });
    return aid;
  };
  const customerId = account('125001', 'Omar Trading', '125', 'debtor');
  const supplierId = account('211001', 'Gulf Supply', '211', 'creditor');

  db.insert('categories', {
    id: 'cat1',
    name: 'Drinks',
    type: 'items',
    syncStatus: 1,
    lastModified: t(at(1)),
  });
  // The first unit given becomes the item's own `unit`; for Tea that is A1 with factor 1, and A12
  // counts 12 of it.
  const item = (
    iid: string,
    name: string,
    qty: number,
    price: number,
    category: string,
    units: [string, string, number, number][],
  ) => {
    db.insert('items', {
      id: iid,
      name,
      type: 'item',
      unit: units[0]?.[0] ?? 'none',
      taxPerc: 15,
      qty,
      price,
      category,
      syncStatus: 1,
      lastModified: t(at(1)),
    });
    for (const [uid, uname, factor, uprice] of units)
      db.insert('item_units', {
        id: uid,
        item: iid,
        unitId: `u-${uid}`,
        name: uname,
        qty: factor,
        price: uprice,
        purchasePrice: 6,
        syncStatus: 1,
        lastModified: t(at(1)),
      });
  };
  item('itemA', 'Tea', 50, 10, 'cat1', [
    ['A1', 'Piece', 1, 10],
    ['A12', 'Box', 12, 100],
  ]);
  // No stock but 4 sold on 3 March, whereas Salt below has neither stock nor sales; the alerts
  // test needs both cases.
  item('itemB', 'Sugar', 0, 5, '', [['B1', 'Bag', 1, 5]]);
  item('itemC', 'Rice', 40, 8, '', [['C1', 'Sack', 1, 8]]);
  item('itemD', 'Salt', 0, 2, '', [['D1', 'Pack', 1, 2]]);

  // Header figures are stored as given and not worked out from the lines, so a caller must keep
  // the two in step where a test compares them. A return passes negative amounts and a negative
  // quantity.
  const sale: SaleWriter = (when, o, lines) => {
    const sid = id('sale');
    const user = o.user ?? f.user;
    db.insert('sales', {
      id: sid,
      invoiceNo: sid.slice(-4),
      customer: o.customer ?? null,
      customerName: o.customer ? 'Omar Trading' : null,
      user: user.id,
      userName: user.name,
      type: o.type ?? 'Cash',
      cash: o.cash ?? 0,
      ePayment: o.ePayment ?? 0,
      tax: o.tax,
      discount: o.discount ?? 0,
      total: o.total,
      status: o.status ?? 'closed',
      createdAt: t(when),
      syncStatus: 1,
      lastModified: t(when),
    });
    for (const [item, unit, qty, price, tax, name] of lines)
      db.insert('sales_items', {
        id: id('sl'),
        item,
        unit,
        name: name ?? item,
        qty,
        price,
        tax,
        invoiceId: sid,
        syncStatus: 1,
        lastModified: t(when),
      });
  };
  sale(at(1, 9), { cash: 23, tax: 3, total: 23 }, [['itemA', 'A1', 2, 10, 1.5]]);
  sale(
    at(2, 10),
    {
      user: second,
      type: 'E-Payment',
      ePayment: 110,
      tax: 15,
      discount: 5,
      total: 110,
      customer: customerId,
    },
    [['itemA', 'A12', 1, 100, 15]],
  );
  sale(at(3, 11), { type: 'Delayed', tax: 3, total: 23, customer: customerId }, [
    ['itemB', 'B1', 4, 5, 0.75],
  ]);
  // Still open, with figures large enough to show at once in a sum that fails to leave it out.
  sale(at(3, 12), { cash: 999, tax: 0, total: 999, status: 'open' }, [['itemA', 'A1', 90, 10, 0]]);
  sale(at(4, 12), { type: 'Return', cash: -11.5, tax: -1.5, total: -11.5 }, [['itemA', 'A1', -1, 10, 1.5]]);
  // On the edges of 1 to 7 March: the instant after the last day, and the last instant before the first.
  sale(at(8), { cash: 50, tax: 0, total: 50 }, [['itemA', 'A1', 5, 10, 0]]);
  sale(DateTime.local(2025, 2, 28, 23, 59, 59, 999), { cash: 7, tax: 0, total: 7 }, [
    ['itemA', 'A1', 1, 7, 0],
  ]);

  // Unlike a sale return, a purchase return has negative header amounts over positive line
  // quantities: -13.8 in total for 2 pieces stored as 2. Readers must turn the quantity's sign by
  // the type.
  const purchase = (
    when: DateTime,
    o: { type?: string; cash: number; tax: number; total: number },
    lines: [string, string, number, number][],
  ) => {
    const pid = id('buy');
    db.insert('purchases', {
      id: pid,
      invoiceNo: pid.slice(-4),
      supplier: supplierId,
      supplierName: 'Gulf Supply',
      user: f.user.id,
      userName: f.user.name,
      type: o.type ?? 'Cash',
      cash: o.cash,
      ePayment: 0,
      tax: o.tax,
      discount: 0,
      total: o.total,
      createdAt: t(when),
      syncStatus: 1,
      lastModified: t(when),
    });
    for (const [item, unit, qty, price] of lines)
      db.insert('purchases_items', {
        id: id('pl'),
        item,
        unit,
        name: item,
        qty,
        price,
        tax: price * 0.15,
        invoiceId: pid,
        syncStatus: 1,
        lastModified: t(when),
      });
  };
  purchase(at(1, 8), { cash: 165.6, tax: 21.6, total: 165.6 }, [['itemA', 'A1', 24, 6]]);
  purchase(at(5, 9), { type: 'Return', cash: -13.8, tax: -1.8, total: -13.8 }, [['itemA', 'A1', 2, 6]]);

  // C1 and S1 are short names for the two accounts made above; other numbers are looked up among
  // the sales fixture's accounts. This C1 has nothing to do with the unit C1 of Rice.
  const acc = (no: string) => (no === 'C1' ? customerId : no === 'S1' ? supplierId : f.acc(no).id!);
  // Each line is account number, debit, credit. Nothing here checks that an entry balances, so the
  // two sides must be made equal by hand, as in 144 + 21.6 = 165.6.
  const entry = (when: DateTime, type: string, note: string | null, lines: [string, number, number][]) => {
    const eid = id('je');
    db.insert('journal_entries', {
      id: eid,
      serialNo: eid.slice(-4),
      date: t(when),
      type,
      user: f.user.id,
      userName: f.user.name,
      note,
      createdAt: t(when),
      syncStatus: 1,
      lastModified: t(when),
    });
    for (const [no, debit, credit] of lines) {
      const aid = acc(no);
      const name = String(db.rawQuery('SELECT name FROM accounts WHERE id = ?', [aid])[0].name);
      db.insert('journal_entry_lines', {
        id: id('jl'),
        journalEntryId: eid,
        accountId: aid,
        accountNo: no,
        accountName: name,
        debit,
        credit,
      });
    }
  };
  // Dated before the week, so it reaches the week's statement only through the opening balance of
  // 100.
  entry(DateTime.local(2025, 2, 20, 10), 'sale', 'Opening', [
    ['C1', 100, 0],
    ['421', 0, 100],
  ]);
  entry(at(1, 8), 'purchase', null, [
    ['124', 144, 0],
    ['129', 21.6, 0],
    ['S1', 0, 165.6],
  ]);
  entry(at(1, 9), 'sale', null, [
    ['12101', 23, 0],
    ['421', 0, 20],
    ['216', 0, 3],
  ]);
  // The 110 sale of 2 March gets no entry, so the ledger's sales tax stays 15 below that of the
  // documents.
  entry(at(3, 11), 'sale', null, [
    ['C1', 23, 0],
    ['421', 0, 20],
    ['216', 0, 3],
  ]);
  entry(at(4, 12), 'sale_return', null, [
    ['421', 10, 0],
    ['216', 1.5, 0],
    ['12101', 0, 11.5],
  ]);
  entry(at(5, 9), 'purchase_return', null, [
    ['S1', 13.8, 0],
    ['124', 0, 12],
    ['129', 0, 1.8],
  ]);
  entry(at(6, 15), 'cash_in', 'Receipt voucher', [
    ['12101', 30, 0],
    ['C1', 0, 30],
  ]);
  // Falls on the first instant after the week: counting it would raise the week's output tax from
  // 4.5 to 54.5.
  entry(at(8), 'sale', null, [
    ['12101', 50, 0],
    ['216', 0, 50],
  ]);

  const shift = (user: User, started: DateTime, finished: DateTime | null) =>
    db.insert('sessions', {
      id: id('sh'),
      user: user.id,
      userName: user.name,
      started: t(started),
      finished: finished ? t(finished) : null,
      syncStatus: 1,
      lastModified: t(started),
    });
  shift(f.user, at(1, 8), at(1, 20));
  shift(second, at(2, 8), null);
  shift(f.user, at(8), at(8, 9));
  return { ...f, second, customerId, supplierId, at, writeSale: sale };
}
