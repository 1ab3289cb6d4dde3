import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, roundMoney, SAr } from '@tavro/domain';
import { refusalIn } from '@tavro/domain/l10n';
import { AlertStack, type Alert } from '../db/alert-stack';
import { UnsafeConditionError } from './helper-rows';
import { salesFixture, type SalesFixture } from './sales.fixture';

let f: SalesFixture;
let alerts: Alert[];
let unsubscribe: () => void;

beforeEach(async () => {
  f = await salesFixture();
  // pieces (primary, cost 2) and boxes of 12
  f.addItem({
    id: 'itemA',
    qty: 100,
    units: [
      { id: 'pcs', factor: 1, cost: 2, primary: true },
      { id: 'box', factor: 12, cost: 24 },
    ],
  });
  alerts = [];
  unsubscribe = AlertStack.instance.subscribe((a) => alerts.push(a));
});
afterEach(async () => {
  unsubscribe();
  await f.cleanup();
});

// a stock movement's price per base unit is not money and keeps its fraction
const approx = (n: unknown) => Math.round(Number(n) * 1000) / 1000;
// what the ledger and the documents hold: whole halalas, read exactly
const money = (n: number) => roundMoney(n);

function entryOf(sourceId: string) {
  const head = f.db.query('journal_entries', { where: 'sourceId = ?', whereArgs: [sourceId] });
  const lines = head.length
    ? f.db
        .query('journal_entry_lines', {
          where: 'journalEntryId = ?',
          whereArgs: [String(head[0].id)],
          orderBy: 'rowid ASC',
        })
        .map((l) => [l.accountNo, Number(l.debit), Number(l.credit), l.note ?? null])
    : [];
  return { head, lines };
}

function counts() {
  const n = (t: string) => Number(f.db.rawQuery(`SELECT COUNT(*) AS n FROM ${t}`)[0].n);
  return {
    sales: n('sales'),
    lines: n('sales_items'),
    fees: n('sell_fees'),
    moves: n('stock_movements'),
    entries: n('journal_entries'),
    queue: n('sync_queue'),
  };
}

describe('counter sale posting', () => {
  it('stores a cash sale whole: number, lines, stock and movements in base units, fees, balanced entry, balances, queue', async () => {
    const boxes = f.line({ unit: 'box', qty: 2, price: 100, tax: 15 });
    const piece = f.line({ unit: 'pcs', qty: 1, price: 10, tax: 1.5, discount: 2 });
    // a charge on its own account and one without an account (posted to sales)
    const own = f.acc('41');
    const fees = [
      f.fee({
        name: 'Service',
        amount: 10,
        taxable: true,
        accountId: own.id!,
        accountNo: '41',
        accountName: own.name,
      }),
      f.fee({ name: 'Packing', amount: 4 }),
    ];
    const base = f.sale([boxes, piece]);
    // lines 230 + 9.2 gross; fees 14 net, 1.5 tax on the taxable one
    const total = base.total + 14 + 1.5;
    const sale = f.sale([boxes, piece], { total, cash: total, tax: base.tax + 1.5, fees });
    const cashBefore = [f.balance('12101'), f.balance('121'), f.balance('12'), f.balance('1')];

    const stored = await f.sales.createSale(sale);
    expect(stored).not.toBeNull();
    expect(stored!.invoiceNo).toBe('000000001');
    expect(f.service.device!.currentSell).toBe('000000001');

    const back = (await f.sales.findSale(stored!.id!))!;
    expect(back.status).toBe('closed');
    expect(back.syncStatus).toBe(0);
    expect(back.items.map((l) => [l.unit, l.qty, l.invoiceId])).toEqual([
      ['box', 2, stored!.id],
      ['pcs', 1, stored!.id],
    ]);
    expect(back.fees.map((x) => [x.name, x.amount, x.tax])).toEqual([
      ['Service', 10, 1.5],
      ['Packing', 4, 0],
    ]);

    expect(f.itemQty('itemA')).toBe(100 - 25);
    const moves = f.db.query('stock_movements', { orderBy: 'rowid ASC' });
    expect(
      moves.map((m) => [m.itemUnit, m.type, m.quantity, approx(m.priceAtTransaction), m.reference, m.notes]),
    ).toEqual([
      ['itemA', 'OUT', 24, approx(100 / 12), 'Sale 000000001', 'Sale to Walk-in customer (box)'],
      ['itemA', 'OUT', 1, 10, 'Sale 000000001', 'Sale to Walk-in customer (pcs)'],
    ]);

    const { head, lines } = entryOf(stored!.id!);
    expect(head).toHaveLength(1);
    expect(head[0].type).toBe('sale');
    expect(head[0].note).toBe('Sale 000000001');
    const net = total - sale.tax;
    expect(lines).toEqual([
      ['12101', money(total), 0, 'Cash'],
      ['421', 0, money(net + 2 - 14), null],
      ['216', 0, money(sale.tax), 'VAT'],
      ['423', 2, 0, 'Discount'],
      ['41', 0, 10, 'Fee: Service'],
      ['421', 0, 4, 'Fee: Packing'],
      ['545', 50, 0, null],
      ['124', 0, 50, null],
    ]);
    const debit = lines.reduce((s, l) => s + Number(l[1]), 0);
    const credit = lines.reduce((s, l) => s + Number(l[2]), 0);
    expect(Math.abs(debit - credit)).toBeLessThan(0.01);

    // the cash debit reaches the account and every ancestor, in the table and in memory
    const cashAfter = [f.balance('12101'), f.balance('121'), f.balance('12'), f.balance('1')];
    // "12" and "1" also carry the inventory credit of the cost of goods
    cashAfter.forEach((b, i) => expect(b - cashBefore[i]).toBeCloseTo(total - (i >= 2 ? 50 : 0), 6));
    expect(f.balance('41')).toBeCloseTo(10, 6);
    expect(f.balance('4')).toBeCloseTo(money(net + 2 - 14) + 4 + 10 - 2, 6);
    expect(f.acc('12101').balance).toBeCloseTo(total, 6);
    // every line moves its account and each ancestor: a debit raises a debtor account, lowers others
    const expected = new Map<string, number>();
    for (const [no, debit, credit] of lines) {
      for (
        let a = f.service.accounts.find((x) => x.accountNo === no);
        a;
        a = f.service.accounts.find((x) => x.accountNo === a!.parentNo)
      ) {
        const sign = a.type === 'debtor' ? 1 : -1;
        expected.set(a.accountNo, (expected.get(a.accountNo) ?? 0) + sign * (Number(debit) - Number(credit)));
        if (!a.parentNo) break;
      }
    }
    for (const a of f.service.accounts) {
      expect(f.balance(a.accountNo), a.accountNo).toBeCloseTo(expected.get(a.accountNo) ?? 0, 6);
      expect(a.balance, a.accountNo).toBeCloseTo(expected.get(a.accountNo) ?? 0, 6);
    }

    expect(f.queued('sales').map((q) => [q.recordId, q.operation])).toEqual([[stored!.id, 'CREATE']]);
    expect(f.queued('stock_movements')).toHaveLength(2);
    expect(f.queued('journal_entries')).toHaveLength(1);
  });

  it('builds the entry of each payment kind, leaving out what a missing account needs', async () => {
    // one piece at 100 plus 15 tax; cost of goods 2 (the piece's purchase price)
    const sale = (over: Parameters<SalesFixture['sale']>[1] = {}) =>
      f.sale([f.line({ unit: 'pcs', qty: 1, price: 100, tax: 15 })], over);
    const cost = [
      ['545', 2, 0, null],
      ['124', 0, 2, null],
    ];
    const other = f.acc('41');
    const loyalty = f.fee({
      name: 'Loyalty',
      amount: 5,
      isDiscount: true,
      accountId: other.id!,
      accountNo: '41',
      accountName: other.name,
    });
    const cases: [string, () => ReturnType<SalesFixture['sale']>, unknown[][] | null, string?][] = [
      [
        'cash',
        () => sale(),
        [['12101', 115, 0, 'Cash'], ['421', 0, 100, null], ['216', 0, 15, 'VAT'], ...cost],
      ],
      ['no tax account', () => sale(), [['12101', 115, 0, 'Cash'], ['421', 0, 115, null], ...cost], '216'],
      [
        'electronic',
        () => sale({ type: 'E-Payment', cash: 0, ePayment: 115 }),
        [['12102', 115, 0, 'E-Payment'], ['421', 0, 100, null], ['216', 0, 15, 'VAT'], ...cost],
      ],
      [
        'discount fee',
        () => sale({ fees: [loyalty], total: 110, cash: 110 }),
        [
          ['12101', 110, 0, 'Cash'],
          ['421', 0, 100, null],
          ['216', 0, 15, 'VAT'],
          ['41', 5, 0, 'Fee discount: Loyalty'],
          ...cost,
        ],
      ],
      [
        'dual',
        () => sale({ type: 'Dual', cash: 65, ePayment: 50 }),
        [
          ['12101', 65, 0, 'Cash portion'],
          ['12102', 50, 0, 'E-Payment portion'],
          ['421', 0, 100, null],
          ['216', 0, 15, 'VAT'],
          ...cost,
        ],
      ],
      // the host works the total out again: a page's total of 0 still books the sale's
      [
        'page total 0',
        () => sale({ total: 0, cash: 0, tax: 0 }),
        [['12101', 115, 0, 'Cash'], ['421', 0, 100, null], ['216', 0, 15, 'VAT'], ...cost],
      ],
      ['no sales account', () => sale(), null, '421'],
    ];
    for (const [label, make, lines, missing] of cases) {
      const kept = [...f.service.accounts];
      if (missing)
        f.service.accounts.splice(
          f.service.accounts.findIndex((a) => a.accountNo === missing),
          1,
        );
      const stored = await f.sales.createSale(make());
      f.service.accounts.splice(0, f.service.accounts.length, ...kept);
      expect(stored, label).not.toBeNull();
      const entry = entryOf(stored!.id!);
      if (lines === null) expect(entry.head, label).toHaveLength(0);
      else expect(entry.lines, label).toEqual(lines);
    }
  });

  it('refuses invalid sales with their messages and stores nothing', async () => {
    const ok = f.line({ unit: 'pcs', qty: 1, price: 10 });
    const cases: [string, ReturnType<SalesFixture['sale']>, string][] = [
      ['no lines', f.sentSale([]), 'Sales: Sale must have at least one item'],
      [
        'negative total',
        f.sentSale([ok], { fees: [f.fee({ name: 'Free', amount: 50, isDiscount: true })] }),
        'Sales: Sale total cannot be negative',
      ],
      [
        'delayed without customer',
        f.sentSale([ok], { type: 'Delayed', cash: 0 }),
        'Sales: Delayed payment requires customer',
      ],
      ['negative payment', f.sentSale([ok], { ePayment: -5 }), 'Sales: Payment amounts cannot be negative'],
      [
        'zero quantity',
        f.sentSale([f.line({ unit: 'pcs', qty: 0, price: 10, name: 'Tea' })]),
        'Sales: Invalid quantity for Tea',
      ],
      [
        'zero price',
        f.sentSale([f.line({ unit: 'pcs', qty: 1, price: 0, name: 'Tea' })]),
        'Sales: Tea price must be greater than zero',
      ],
      [
        'negative price',
        f.sentSale([f.line({ unit: 'pcs', qty: 1, price: -1, name: 'Tea' })]),
        'Sales: Invalid price for Tea',
      ],
    ];
    for (const [label, sale, message] of cases) {
      const r = await f.sales.createSaleWithMessages(sale);
      expect(r.sale, label).toBeNull();
      expect(r.messages, label).toContain(message);
    }
    expect(alerts.map((a) => a.message)).toContain('Sales: Sale must have at least one item');
    expect(counts()).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
    expect(f.service.device!.currentSell).toBe('000000000');

    // without a device row no number can be taken: the sale is refused, nothing stored
    const device = f.service.device;
    f.service.device = null;
    const unnumbered = await f.sales.createSaleWithMessages(f.sale([ok]));
    f.service.device = device;
    expect(unnumbered).toEqual({
      sale: null,
      messages: ['Failed to reserve invoice number: Device not initialized'],
    });
    expect(alerts.at(-1)!.message).toBe('Failed to reserve invoice number: Device not initialized');
    expect(counts()).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
  });

  it('checks stock in the sold unit unless the user may sell into minus', async () => {
    f.db.update('items', { qty: 20 }, 'id = ?', ['itemA']);
    const sale = () => f.sale([f.line({ unit: 'box', qty: 2, price: 100, name: 'Cola' })]);
    const refused = await f.sales.createSaleWithMessages(sale());
    expect(refused.sale).toBeNull();
    expect(refused.messages).toEqual([
      'Insufficient stock for Cola.\nAvailable: 1.67 box\nRequired: 2.00 box',
    ]);
    expect(counts().sales).toBe(0);

    f.setRoles(['sell', 'sellIntoMinus']);
    const stored = await f.sales.createSale(sale());
    expect(stored).not.toBeNull();
    expect(f.itemQty('itemA')).toBe(-4);
  });

  it('stores a line of an item that no longer exists without stock change or movement', async () => {
    const stored = (await f.sales.createSale(
      f.sale([
        f.line({ item: 'gone', unit: 'gone-u', qty: 3, price: 5 }),
        f.line({ unit: 'pcs', qty: 1, price: 10, name: 'Tea' }),
      ]),
    ))!;
    expect((await f.sales.findSale(stored.id!))!.items.map((l) => l.item)).toEqual(['gone', 'itemA']);
    expect(f.db.query('stock_movements').map((m) => [m.itemUnit, m.quantity, m.notes])).toEqual([
      ['itemA', 1, 'Sale to Walk-in customer (pcs)'],
    ]);
    expect(f.itemQty('itemA')).toBe(99);
  });

  it('refuses a delayed sale that takes the customer over the credit limit', async () => {
    const customer = await addCustomer('Ali', '125001', 80, 100);
    const delayed = () =>
      f.sale([f.line({ unit: 'pcs', qty: 3, price: 10 })], {
        type: 'Delayed',
        cash: 0,
        customer: customer.id,
        customerName: 'Ali',
      });
    // 80 owed + 34.50 is above the limit of 100 (the difference of the two would not be)
    const refused = await f.sales.createSaleWithMessages(delayed());
    expect(refused.sale).toBeNull();
    expect(refused.messages[0]).toContain(
      'Customer credit limit exceeded: Customer "Ali" has reached their credit limit.',
    );

    f.service.accounts.find((a) => a.id === customer.id)!.creditLimit = 0;
    const stored = await f.sales.createSale(delayed());
    expect(stored).not.toBeNull();
    expect(entryOf(stored!.id!).lines[0]).toEqual(['125001', 34.5, 0, 'Delayed']);
    expect(f.acc('125001').balance).toBeCloseTo(114.5, 6);
    // the balance already holds this sale: rewriting it is no new credit
    f.service.accounts.find((a) => a.id === customer.id)!.creditLimit = 120;
    expect(await f.sales.updateSale(stored!)).not.toBeNull();
    expect((await f.sales.createSaleWithMessages(delayed())).sale).toBeNull();
  });

  it('takes a delayed sale that brings the customer exactly to the limit, and refuses a halala more', async () => {
    const customer = await addCustomer('Huda', '125003', 80, 114.5);
    const delayed = (price: number) =>
      f.sales.createSaleWithMessages(
        f.sale([f.line({ unit: 'pcs', qty: 1, price })], {
          type: 'Delayed',
          cash: 0,
          customer: customer.id,
          customerName: 'Huda',
        }),
      );
    // 80 + 34.51 (30.01 and its VAT) is above 114.50; 80 + 34.50 is the limit itself
    expect((await delayed(30.01)).sale).toBeNull();
    expect((await delayed(30)).sale).not.toBeNull();
    expect(f.acc('125003').balance).toBeCloseTo(114.5, 6);
    expect((await delayed(0.01)).messages[0]).toContain('Customer credit limit exceeded');
  });

  it('leaves nothing stored when a step fails, and logs the step', async () => {
    // [failing statement, log line]
    const cases: [string, RegExp][] = [
      [
        'BEFORE INSERT ON sales_items',
        /\[createSale\.salesItemsInsert\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE UPDATE OF qty ON items',
        /\[createSale\.qtyUpdate\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE INSERT ON stock_movements',
        /\[createSale\.stockMovement\] broken \(invoiceNo=(\d{9}) itemId=itemA\)/,
      ],
      [
        'BEFORE INSERT ON sell_fees',
        /\[createSale\.sellFeesInsert\] broken \(invoiceNo=(\d{9}) feeCount=1\)/,
      ],
    ];
    const before = [f.itemQty('itemA'), f.balance('12101')];
    for (const [when, logged] of cases) {
      f.db.execute(`CREATE TRIGGER broken ${when} BEGIN SELECT RAISE(ABORT, 'broken'); END`);
      const sale = f.sale([f.line({ unit: 'pcs', qty: 2, price: 10 })], { fees: [f.fee({ amount: 1 })] });
      sale.total += 1;
      await expect(f.sales.createSale(sale), when).rejects.toThrow('broken');
      f.db.execute('DROP TRIGGER broken');
      expect(counts(), when).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
      expect([f.itemQty('itemA'), f.balance('12101')], when).toEqual(before);
      expect(f.acc('12101').balance, when).toBe(before[1]);
      // the log is appended without the posting waiting for it
      await vi.waitFor(() => expect(readFileSync(join(f.dir, 'app_log.txt'), 'utf8'), when).toMatch(logged));
    }
  });

  it('keeps the sale when the ledger fails, without its entry or balances', async () => {
    f.db.execute(
      "CREATE TRIGGER no_entries BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'ledger down'); END",
    );
    const stored = await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 2, price: 10 })]));
    expect(stored).not.toBeNull();
    const c = counts();
    expect([c.sales, c.lines, c.moves, c.entries]).toEqual([1, 1, 1, 0]);
    expect(f.balance('12101')).toBe(0);
    expect(f.acc('12101').balance).toBe(0);
    expect(f.queued('sales')).toHaveLength(1);
    await vi.waitFor(() =>
      expect(readFileSync(join(f.dir, 'app_log.txt'), 'utf8')).toContain(
        '[createSale.accountingEntries] ledger down (invoiceNo=000000001 type=Cash)',
      ),
    );
  });

  it('serialises concurrent postings: distinct numbers, and stock is never sold twice', async () => {
    f.db.update('items', { qty: 3 }, 'id = ?', ['itemA']);
    const two = () =>
      f.sales.createSaleWithMessages(f.sale([f.line({ unit: 'pcs', qty: 2, price: 10, name: 'Tea' })]));
    const race = await Promise.all([two(), two()]);
    expect(race.filter((r) => r.sale !== null)).toHaveLength(1);
    expect(race.find((r) => r.sale === null)!.messages).toEqual([
      'Insufficient stock for Tea.\nAvailable: 1.00 pcs\nRequired: 2.00 pcs',
    ]);
    expect(f.itemQty('itemA')).toBe(1);

    f.db.update('items', { qty: 100 }, 'id = ?', ['itemA']);
    const many = await Promise.all(
      [1, 2, 3, 4, 5].map(() => f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]))),
    );
    const numbers = many.map((m) => m!.invoiceNo);
    expect(new Set(numbers).size).toBe(5);
    expect(f.itemQty('itemA')).toBe(95);
    expect(
      f.db
        .query('sales')
        .map((r) => r.invoiceNo)
        .sort(),
    ).toEqual([race.find((r) => r.sale)!.sale!.invoiceNo, ...numbers].sort());
  });

  it('takes the next number only when the number itself clashes', async () => {
    f.db.execute('CREATE UNIQUE INDEX test_unique_no ON sales(invoiceNo)');
    f.db.insert('sales', { id: 'older', invoiceNo: '000000001', status: 'closed', syncStatus: 1 });
    const stored = (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })])))!;
    expect(stored.invoiceNo).toBe('000000002');
    expect(f.service.device!.currentSell).toBe('000000002');
    expect(f.db.query('stock_movements').map((m) => m.reference)).toEqual(['Sale 000000002']);

    // an id that is taken is no number clash: it fails at once
    const again = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], { id: 'older' });
    await expect(f.sales.createSale(again)).rejects.toThrow(/UNIQUE constraint failed: sales.id/);
    expect(f.service.device!.currentSell).toBe('000000003');
    expect(again.id).toBe('older');
  });

  it("stores the fee tax at the device's tax percentage", async () => {
    f.service.device!.taxPerc = 5;
    const fee = f.fee({ name: 'Service', amount: 10, taxable: true, tax: 1.5 });
    const sale = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10, tax: 0.5 })], {
      fees: [fee, f.fee({ name: 'Free', amount: 2, tax: 0.3 })],
    });
    sale.total += 10 + 0.5 + 2;
    sale.tax += 0.5;
    const stored = (await f.sales.createSale(sale))!;
    expect((await f.sales.findSale(stored.id!))!.fees.map((x) => [x.name, x.tax])).toEqual([
      ['Service', 0.5],
      ['Free', 0],
    ]);
  });

  it('posts a dual sale whose parts do not add up: electronic part as given, the rest as cash', async () => {
    // 100 and its VAT of 15
    const sale = f.sale([f.line({ unit: 'pcs', qty: 10, price: 10 })], {
      type: 'Dual',
      cash: 70,
      ePayment: 40,
    });
    const stored = await f.sales.createSale(sale);
    expect([stored!.cash, stored!.ePayment, stored!.total]).toEqual([75, 40, 115]);
    expect(entryOf(stored!.id!).lines.slice(0, 2)).toEqual([
      ['12101', 75, 0, 'Cash portion'],
      ['12102', 40, 0, 'E-Payment portion'],
    ]);
  });

  it('posts to the chart as it stands at each sale: renumbered, moved and reloaded accounts', async () => {
    const sell = () => f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]));
    const accounts = f.service.accountHelper;
    await sell();
    // 10 and its VAT of 1.50
    expect([f.balance('12101'), f.balance('121'), f.balance('122')]).toEqual([11.5, 11.5, 0]);

    // the cash account moves from "121" to "122" ("12" also holds the stock at cost 2)
    accounts.updateAccountSync(Object.assign(f.acc('12101'), { parentNo: '122' }));
    await sell();
    expect([f.balance('12101'), f.balance('121'), f.balance('122'), f.balance('12')]).toEqual([
      23, 11.5, 11.5, 19,
    ]);

    // "12101" becomes another account: the next sale's cash goes there
    const old = f.acc('12101');
    accounts.updateAccountSync(Object.assign(old, { accountNo: '12199' }));
    accounts.updateAccountSync(Object.assign(f.acc('12201'), { accountNo: '12101' }));
    const third = (await sell())!;
    const cash = f.db.query('journal_entry_lines', {
      where: "accountNo = '12101' AND journalEntryId = (SELECT id FROM journal_entries WHERE sourceId = ?)",
      whereArgs: [third.id!],
    });
    expect(cash.map((l) => [l.accountId, Number(l.debit)])).toEqual([[f.acc('12101').id, 11.5]]);
    expect([f.balance('12199'), f.balance('12101')]).toEqual([23, 11.5]);

    // a reload puts new records in the same places; their cached balances move with the sale
    await f.service.applicationStarted();
    await sell();
    expect(f.acc('12101').balance).toBe(23);
    expect([f.acc('122').balance, f.balance('122')]).toEqual([34.5, 34.5]);
  });

  it('sells products of an automatic line from their materials, in base units of the sold unit', async () => {
    // flour counted in grams, bought in kg (1000 g, 5 per kg); the bill needs 0.5 kg per cake
    f.addItem({
      id: 'flour',
      qty: 20000,
      units: [
        { id: 'g', factor: 1, cost: 0.005, primary: true },
        { id: 'kg', factor: 1000, cost: 5, name: 'kg' },
      ],
    });
    f.addItem({
      id: 'cake',
      qty: 0,
      isProductionItem: true,
      units: [
        { id: 'cake-pc', factor: 1, primary: true },
        { id: 'cake-dz', factor: 12 },
      ],
    });
    f.db.insert('boms', {
      id: 'bom1',
      itemId: 'cake',
      revision: 1,
      isActive: 1,
      productionMode: 'auto',
      syncStatus: 1,
      lastModified: DateTime.now().toIso(),
    });
    f.db.insert('bom_items', {
      id: 'bi1',
      bomId: 'bom1',
      itemId: 'flour',
      qty: 0.5,
      unitId: 'kg',
      lastModified: DateTime.now().toIso(),
    });
    f.service.invalidateProductionItemCache?.();
    const cakes = (qty: number, unit = 'cake-pc') => f.sale([f.line({ item: 'cake', unit, qty, price: 20 })]);

    // [sold unit, qty, flour used in g, cost of goods (2.50 of flour per cake)]
    const cases: [string, number, number, number][] = [
      ['cake-pc', 2, 1000, 5],
      ['cake-dz', 2, 12000, 60],
    ];
    for (const [unit, qty, used, cost] of cases) {
      const before = f.itemQty('flour');
      const stored = await f.sales.createSale(cakes(qty, unit));
      expect(stored, unit).not.toBeNull();
      expect(before - f.itemQty('flour'), unit).toBe(used);
      expect(entryOf(stored!.id!).lines.slice(-2), unit).toEqual([
        ['545', cost, 0, null],
        ['124', 0, cost, null],
      ]);
    }
    expect(f.itemQty('cake')).toBe(0);
    expect(f.db.query('stock_movements')).toHaveLength(0);

    // a return gives the product back to its own stock and reverses the same cost
    const dozen = (await f.sales.findSales({ 'invoiceNo = ?': ['000000002'] }))[0];
    const ret = (await f.sales.processReturn(true, dozen.id!, '', [], f.user.id!, f.user.name))!;
    expect(f.itemQty('cake')).toBe(24);
    expect(entryOf(ret.id!).lines.slice(-2)).toEqual([
      ['124', 60, 0, null],
      ['545', 0, 60, null],
    ]);

    f.db.update('items', { qty: 5000 }, 'id = ?', ['flour']);
    const refused = await f.sales.createSaleWithMessages(cakes(1, 'cake-dz'));
    expect(refused.messages).toEqual([
      'Insufficient stock for flour (needed to produce cake).\nAvailable: 5.00 kg\nRequired: 6.00 kg',
    ]);
    // the page says it in its own language
    expect(refused.refusals?.map((r) => r && refusalIn(SAr, r))).toEqual([
      SAr.materialStockShort('flour', 'cake', '5.00 kg', '6.00 kg'),
    ]);
    expect((await f.sales.createSaleWithMessages(cakes(10))).sale).not.toBeNull();

    // the production side used inside the sale reads the same quantities on its own
    const direct = f.service.productionHelper;
    f.db.update('items', { qty: 5000 }, 'id = ?', ['flour']);
    expect(direct.checkMaterialAvailabilitySync(cakes(1, 'cake-dz').items)).toEqual(refused.messages);
    direct.decrementMaterialsForSaleSync(cakes(1, 'cake-dz').items);
    expect(f.itemQty('flour')).toBe(-1000);
    expect(direct.calculateProductionCostSync('cake')).toBeCloseTo(2.5, 10);
  });
});

describe('sale returns', () => {
  async function sold(over: Parameters<SalesFixture['sale']>[1] = {}, qty = 5) {
    return (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty, price: 10, tax: 1.5 })], over)))!;
  }
  /** The page names a sale line by its id, with the quantity to return. */
  const backOf = (sale: { items: { id: string | null }[] }, qty: number, i = 0) => {
    const l = f.line({ unit: 'pcs', qty, price: 10, tax: 1.5 });
    l.id = sale.items[i]!.id;
    return [l];
  };

  it('returns part of a sale: negative lines with the reason, stock back in base units, reversing entry', async () => {
    const sale = await sold();
    const stock = f.itemQty('itemA');
    // the sheet may hand back the sale's own stored line with the returned quantity
    const line = (await f.sales.findSale(sale.id!))!.items[0];
    line.qty = 2;
    const ret = await f.sales.processReturn(false, sale.id!, 'damaged', [line], f.user.id!, f.user.name);
    expect(ret).not.toBeNull();
    expect(ret!.type).toBe('Return');
    expect(ret!.invoiceId).toBe(sale.id);
    expect(ret!.invoiceNo).toBe('000000002');
    expect([ret!.total, ret!.cash, ret!.paid, ret!.ePayment, ret!.tax]).toEqual([-23, -23, -23, 0, -3]);
    expect(ret!.items.map((l) => [l.qty, l.extras.join(',')])).toEqual([[-2, 'damaged']]);
    expect(f.itemQty('itemA')).toBe(stock + 2);
    const move = f.db.query('stock_movements', { where: 'type = ?', whereArgs: ['IN'] });
    expect(move.map((m) => [m.quantity, m.priceAtTransaction, m.reference, m.notes])).toEqual([
      [2, 10, 'Return 000000002', 'Items returned by customer'],
    ]);
    expect(entryOf(ret!.id!).lines).toEqual([
      ['422', 20, 0, null],
      ['216', 3, 0, 'VAT reversal'],
      ['12101', 0, 23, null],
      ['124', 4, 0, null],
      ['545', 0, 4, null],
    ]);
    expect(await f.sales.getReturnedQuantities(sale.id!)).toEqual({ [line.id!]: 2 });
    expect(f.queued('sales').map((q) => q.recordId)).toEqual([sale.id, ret!.id]);
  });

  it('puts a returned box back as its pieces', async () => {
    const sale = (await f.sales.createSale(f.sale([f.line({ unit: 'box', qty: 2, price: 100 })])))!;
    const ret = (await f.sales.processReturn(
      false,
      sale.id!,
      'wrong size',
      [Object.assign(f.line({ unit: 'box', qty: 1, price: 100 }), { id: sale.items[0]!.id })],
      f.user.id!,
      'x',
    ))!;
    expect(f.itemQty('itemA')).toBe(100 - 24 + 12);
    const [move] = f.db.query('stock_movements', { where: 'type = ?', whereArgs: ['IN'] });
    expect([move.quantity, approx(move.priceAtTransaction)]).toEqual([12, approx(100 / 12)]);
    // cost of goods back at the piece's price: 12 x 2
    expect(entryOf(ret.id!).lines).toEqual([
      ['422', 100, 0, null],
      ['216', 15, 0, 'VAT reversal'],
      ['12101', 0, 115, null],
      ['124', 24, 0, null],
      ['545', 0, 24, null],
    ]);
  });

  it('bounds returns by what remains; a whole return after a part gives back the rest', async () => {
    const sale = await sold();
    expect(await f.sales.processReturn(false, sale.id!, '', backOf(sale, 2), f.user.id!, 'x')).not.toBeNull();
    const tooMany = await f.sales.processReturnWithMessages(
      false,
      sale.id!,
      '',
      backOf(sale, 4),
      f.user.id!,
      'x',
    );
    expect(tooMany.sale).toBeNull();
    expect(tooMany.messages).toEqual(['Return quantity for line-pcs exceeds remaining quantity (3.0)']);
    const order = (
      await f.sales.upsertOpenSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], { tableId: 't1' }))
    ).order!;
    for (const id of ['missing', order.id!]) {
      expect((await f.sales.processReturnWithMessages(true, id, '', [], f.user.id!, 'x')).messages).toEqual([
        'Original sale not found',
      ]);
    }
    // the whole return after the part takes the 3 that remain: 34.50 of the 57.50
    const whole = (await f.sales.processReturnWithMessages(true, sale.id!, '', [], f.user.id!, 'x')).sale!;
    expect([whole.total, whole.tax, whole.items.map((l) => l.qty)]).toEqual([-34.5, -4.5, [-3]]);
    expect(f.itemQty('itemA')).toBe(100);
    const rest = await f.sales.processReturnWithMessages(
      false,
      sale.id!,
      '',
      backOf(sale, 1),
      f.user.id!,
      'x',
    );
    expect(rest.messages).toEqual(['line-pcs has already been fully returned']);
    expect(
      (await f.sales.processReturnWithMessages(true, sale.id!, '', [], f.user.id!, 'x')).messages,
    ).toEqual(['Sale has already been fully returned']);
  });

  it('keeps the order discount from each partial return in proportion, so the returns give back what was paid', async () => {
    // 5 x 11.50 less an order discount of 11.50: 46.00 paid
    const sale = await sold({ discount: 11.5 });
    expect(sale.total).toBe(46);
    const first = (await f.sales.processReturn(false, sale.id!, '', backOf(sale, 2), f.user.id!, 'x'))!;
    const rest = (await f.sales.processReturn(false, sale.id!, '', backOf(sale, 3), f.user.id!, 'x'))!;
    expect([first.total, first.discount, rest.total, rest.discount]).toEqual([-18.4, -4.6, -27.6, -6.9]);
    expect(f.balance('12101')).toBeCloseTo(0, 9);
  });

  it('refunds the refundable fees of a whole return and keeps the others', async () => {
    const fees = [
      f.fee({ name: 'Delivery', amount: 10, taxable: true, refundable: true }),
      f.fee({ name: 'Card', amount: 2, refundable: false }),
    ];
    // lines 57.5 gross (tax 7.5); fees 12 net, 1.5 tax
    const sale = await sold({ fees, total: 57.5 + 12 + 1.5, cash: 71, tax: 7.5 + 1.5 });
    const ret = (await f.sales.processReturn(true, sale.id!, 'changed mind', [], f.user.id!, 'x'))!;
    expect(ret.total).toBeCloseTo(-69, 6);
    expect(ret.tax).toBeCloseTo(-9, 6);
    expect(ret.fees.map((x) => [x.name, x.amount, x.tax])).toEqual([['Delivery', -10, -1.5]]);
    expect(f.itemQty('itemA')).toBe(100);
    expect(entryOf(ret.id!).lines.slice(0, 3)).toEqual([
      ['422', 60, 0, null],
      ['216', 9, 0, 'VAT reversal'],
      ['12101', 0, 69, null],
    ]);
  });

  it('refunds in cash for cash, electronic and dual sales', async () => {
    const cases: [string, Parameters<SalesFixture['sale']>[1]][] = [
      ['Cash', {}],
      ['E-Payment', { type: 'E-Payment', cash: 0, ePayment: 23 }],
      ['Dual', { type: 'Dual', cash: 13, ePayment: 10 }],
    ];
    for (const [label, over] of cases) {
      const sale = await sold(over, 2);
      const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
      expect(entryOf(ret.id!).lines.slice(0, 3), label).toEqual([
        ['422', 20, 0, null],
        ['216', 3, 0, 'VAT reversal'],
        ['12101', 0, 23, null],
      ]);
    }
  });

  it('gives a discount back with the goods, so a whole return never refunds more than was paid', async () => {
    const fees = [f.fee({ name: 'Loyalty', amount: 5, isDiscount: true, refundable: false })];
    // lines 57.5 gross, less a discount of 5
    const sale = await sold({ fees, total: 52.5, cash: 52.5 });
    const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
    expect(ret.total).toBeCloseTo(-52.5, 6);
    expect(ret.fees.map((x) => [x.name, x.amount])).toEqual([['Loyalty', -5]]);
    expect(entryOf(ret.id!).lines[2]).toEqual(['12101', 0, 52.5, null]);
  });

  it('credits the customer of a delayed sale, and refuses late returns', async () => {
    const customer = (await f.service.accountHelper.createAccount(
      new (f.acc('125').constructor as typeof import('@tavro/domain').Account)({
        name: 'Sara',
        accountNo: '125002',
        parentNo: '125',
        isGeneral: false,
        isPrimary: false,
        type: 'debtor',
        subType: 'budget',
        balance: 0,
        creditLimit: 0,
      }),
    ))!;
    const sale = await sold({ type: 'Delayed', cash: 0, customer: customer.id, customerName: 'Sara' }, 2);
    expect(f.acc('125002').balance).toBeCloseTo(23, 6);
    const ret = (await f.sales.processReturn(true, sale.id!, '', [], f.user.id!, 'x'))!;
    expect(entryOf(ret.id!).lines[2]).toEqual(['125002', 0, 23, null]);
    expect(f.acc('125002').balance).toBeCloseTo(0, 6);

    const old = await sold({ createdAt: DateTime.now().addDays(-31) }, 1);
    const late = await f.sales.processReturnWithMessages(true, old.id!, '', [], f.user.id!, 'x');
    expect(late.messages).toEqual(['Return period expired (30 days limit)']);
    const recent = await sold({ createdAt: DateTime.now().addMs(-(30 * 24 + 23) * 3600 * 1000) }, 1);
    expect(await f.sales.processReturn(true, recent.id!, '', [], f.user.id!, 'x')).not.toBeNull();
  });

  it("counts today's sales without their returns, which lower the revenue", async () => {
    const sale = await sold({}, 2);
    await sold({}, 1);
    await f.sales.processReturn(false, sale.id!, '', backOf(sale, 1), f.user.id!, 'x');
    const from = DateTime.now().addDays(-1);
    expect(await f.sales.salesSummary(from, DateTime.now().addDays(1))).toEqual({ count: 2, revenue: 23 });
  });

  it("says where each refund went, so a shift's figures are the ledger's: a credit sale's refund leaves the cash as it was", async () => {
    const { SessionUtils } = await import('../printing/session-utils');
    const customer = await f.addCustomer({ name: 'Sara', accountNo: '125002' });
    const shift = () => {
      const u = new SessionUtils();
      u.generateFromDb(f.db, DateTime.now().addDays(-1).toIso(), DateTime.now().addDays(1).toIso());
      return { cash: u.cash, ePayment: u.ePayment, delayed: u.delayed, total: u.total };
    };
    const ledger = () => ({
      cash: f.balance('12101'),
      ePayment: f.balance('12102'),
      delayed: f.balance('125002'),
    });
    // 23.00 cash, 34.50 on credit, 23.00 split 11.50 + 11.50
    const cash = await sold({}, 2);
    const credit = await sold({ type: 'Delayed', cash: 0, customer: customer.id, customerName: 'Sara' }, 3);
    await sold({ type: 'Dual', cash: 11.5, ePayment: 11.5 }, 2);
    const before = shift();
    const ret = (await f.sales.processReturn(false, credit.id!, '', backOf(credit, 1), f.user.id!, 'x'))!;
    expect([ret.total, ret.cash, ret.ePayment]).toEqual([-11.5, 0, 0]);
    expect(entryOf(ret.id!).lines[2]).toEqual(['125002', 0, 11.5, null]);
    expect(shift()).toEqual({ ...before, delayed: 23, total: before.total - 11.5 });
    await f.sales.processReturn(false, cash.id!, '', backOf(cash, 1), f.user.id!, 'x');
    expect(shift()).toEqual({ cash: 23, ePayment: 11.5, delayed: 23, total: 57.5 });
    expect(ledger()).toEqual({ cash: 23, ePayment: 11.5, delayed: 23 });
  });
});

describe('open table orders and queries', () => {
  it('keeps one open order per table, never queued, and closes it into a sale', async () => {
    const order = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })], {
      tableId: 't1',
      tableName: 'T1',
      type: 'cash',
    });
    const first = (await f.sales.upsertOpenSale(order)).order!;
    expect(first.status).toBe('open');
    expect(first.syncStatus).toBe(-2);
    expect(first.invoiceNo).toBe('');

    first.items = [f.line({ unit: 'pcs', qty: 2, price: 10 }), f.line({ unit: 'box', qty: 1, price: 100 })];
    first.fees = [f.fee({ amount: 3 })];
    await f.sales.upsertOpenSale(first);
    expect(f.db.query('sales')).toHaveLength(1);
    const open = (await f.sales.findOpenSaleForTable('t1'))!;
    expect(open.items.map((l) => [l.unit, l.qty])).toEqual([
      ['pcs', 2],
      ['box', 1],
    ]);
    expect(open.fees.map((x) => x.amount)).toEqual([3]);
    expect((await f.sales.upsertOpenSale(f.sale([], { tableId: null }))).order).toBeNull();
    // a second order of the table is never made: the writer is shown the table's order
    const stray = await f.sales.upsertOpenSale(
      f.sale([f.line({ unit: 'pcs', qty: 9, price: 10 })], { tableId: 't1' }),
    );
    expect([stray.order, stray.current?.id]).toEqual([null, first.id]);
    expect((await f.sales.findOpenSales()).map((o) => o.id)).toEqual([first.id]);
    expect(f.db.query('sync_queue')).toHaveLength(0);
    expect(await f.sales.findSales({})).toHaveLength(0);
    expect(f.itemQty('itemA')).toBe(100);

    // built from the order, its status included: the posted sale is closed all the same
    const closed = f.sale(
      open.items.map((l) => l.copyWith()),
      { tableId: 't1', tableName: 'T1', fees: open.fees, status: 'open' },
    );
    closed.total += 3;
    const stored = (await f.sales.createSale(closed))!;
    expect(await f.sales.deleteOpenSale(open.id!)).toBe(1);
    expect(await f.sales.findOpenSaleForTable('t1')).toBeNull();
    const listed = await f.sales.findSales({}, { orderBy: 'createdAt DESC', limit: 25 });
    expect(listed.map((s) => [s.id, s.tableId, s.items.length, s.fees.length])).toEqual([
      [stored.id, 't1', 2, 1],
    ]);
    expect(f.itemQty('itemA')).toBe(100 - 14);
  });

  it('rewrites a sale, stores its e-invoicing outcome without queueing, and vets query texts', async () => {
    const sale = (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })])))!;
    f.db.delete('sync_queue');
    sale.items = [f.line({ unit: 'pcs', qty: 3, price: 10 })];
    const rewritten = (await f.sales.updateSale(sale))!;
    expect(rewritten.items.map((l) => l.qty)).toEqual([3]);
    expect(f.itemQty('itemA')).toBe(99);
    expect(f.queued('sales')).toHaveLength(1);
    f.db.delete('sync_queue');
    await f.sales.updateSaleZatcaStatus({
      id: sale.id!,
      status: 'PASS',
      hash: 'h',
      uuid: 'u',
      errors: null,
      warnings: '[]',
    });
    const z = (await f.sales.findSale(sale.id!))!;
    expect([z.zatcaStatus, z.zatcaHash, z.zatcaUuid, z.zatcaWarnings, z.zatcaReportedAt !== null]).toEqual([
      'PASS',
      'h',
      'u',
      '[]',
      true,
    ]);
    expect(f.db.query('sync_queue')).toHaveLength(0);

    const found = await f.sales.findSales({
      'createdAt >= ? AND createdAt < ?': [
        DateTime.now().startOfDay().toIso(),
        DateTime.now().addDays(1).startOfDay().toIso(),
      ],
    });
    expect(found).toHaveLength(1);
    await expect(f.sales.findSales({ "1=1) OR (status = 'open'": [] })).rejects.toThrow(UnsafeConditionError);
    await expect(f.sales.findSales({}, { orderBy: 'createdAt; DROP TABLE sales' })).rejects.toThrow(
      UnsafeConditionError,
    );
  });
});

async function addCustomer(name: string, accountNo: string, balance: number, creditLimit: number) {
  const customers = f.acc('125');
  return (await f.service.accountHelper.createAccount(
    new (customers.constructor as typeof import('@tavro/domain').Account)({
      name,
      accountNo,
      parentNo: '125',
      isGeneral: false,
      isPrimary: false,
      type: 'debtor',
      subType: 'budget',
      balance,
      creditLimit,
    }),
  ))!;
}

describe('credit limit under concurrent postings', () => {
  it('refuses the second of two delayed sales started together that pass the limit only each alone', async () => {
    const customer = await addCustomer('Sara', '125002', 50, 100);
    // 50 owed + 34.50 stays within 100; 50 + 34.50 + 34.50 does not
    const delayed = () =>
      f.sales.createSaleWithMessages(
        f.sale([f.line({ unit: 'pcs', qty: 3, price: 10 })], {
          type: 'Delayed',
          cash: 0,
          customer: customer.id,
          customerName: 'Sara',
        }),
      );
    const race = await Promise.all([delayed(), delayed()]);
    expect(race.filter((r) => r.sale !== null)).toHaveLength(1);
    expect(race.find((r) => r.sale === null)!.messages[0]).toContain(
      'Customer credit limit exceeded: Customer "Sara" has reached their credit limit.',
    );
    expect(f.balance('125002')).toBeCloseTo(84.5, 6);
    expect(f.acc('125002').balance).toBeCloseTo(84.5, 6);
    expect(counts().sales).toBe(1);
  });
});

describe('the money of a sale, to the halala', () => {
  it("books a taxable fee's VAT with the sale's: 35.00 of goods and a 5.00 fee come to 46.00 and 6.00", async () => {
    const fee = f.fee({ name: 'Service', amount: 5, taxable: true, tax: 0 });
    const sale = (await f.sales.createSale(
      f.sale([f.line({ unit: 'pcs', qty: 1, price: 35, tax: 5.25 })], {
        fees: [fee],
        total: 40.25,
        tax: 5.25,
      }),
    ))!;
    const back = (await f.sales.findSale(sale.id!))!;
    expect([back.total, back.tax, back.cash, back.fees[0]!.tax]).toEqual([46, 6, 46, 0.75]);
    expect(entryOf(sale.id!).lines.filter(([no]) => no !== '545' && no !== '124')).toEqual([
      ['12101', 46, 0, 'Cash'],
      ['421', 0, 35, null],
      ['216', 0, 6, 'VAT'],
      ['421', 0, 5, 'Fee: Service'],
    ]);
  });

  it('keeps whole halalas: 3 teas at 5.75 less 10 % and 28.75 of goods are 44.28, a tea back is 5.18', async () => {
    f.addItem({ id: 'tea', qty: 10, units: [{ id: 'tea-u', factor: 1, price: 5.75 }] });
    const cash = f.balance('12101');
    const sale = (await f.sales.createSale(
      f.sale([
        f.line({ item: 'tea', unit: 'tea-u', qty: 3, price: 5, tax: 0.75, discount: 0.5 }),
        f.line({ unit: 'pcs', qty: 1, price: 25, tax: 3.75 }),
      ]),
    ))!;
    const back = (await f.sales.findSale(sale.id!))!;
    expect([back.total, back.tax, back.cash]).toEqual([44.28, 5.78, 44.28]);
    expect(f.balance('12101') - cash).toBeCloseTo(44.28, 9);
    const tea = Object.assign(f.line({ item: 'tea', unit: 'tea-u', qty: 1, price: 5, tax: 0.75 }), {
      id: back.items[0]!.id,
    });
    const ret = (await f.sales.processReturn(false, sale.id!, '', [tea], f.user.id!, 'x'))!;
    expect([ret.total, ret.tax]).toEqual([-5.18, -0.68]);
    // the other two give back the rest of the line: 0.67 and 0.68 of VAT, never more than was paid
    const rest = (await f.sales.processReturn(
      false,
      sale.id!,
      '',
      [Object.assign(tea, { qty: 2 })],
      f.user.id!,
      'x',
    ))!;
    expect([rest.total, rest.tax]).toEqual([-10.35, -1.35]);
    expect(f.balance('12101') - cash).toBeCloseTo(44.28 - 15.53, 9);
  });
});

describe('the ledger in whole halalas', () => {
  /** Debits less credits of an account's lines, summed in halalas. */
  const fromLines = (no: string) =>
    Number(
      f.db.rawQuery(
        'SELECT SUM(ROUND(debit * 100) - ROUND(credit * 100)) AS h FROM journal_entry_lines WHERE accountNo = ?',
        [no],
      )[0]!.h,
    ) / 100;

  it('books a moving-average cost of 5/3 as 1.67 a sale, and the balances rebuilt from the lines equal those posted', async () => {
    f.addItem({ id: 'third', qty: 10, units: [{ id: 'third-u', factor: 1, cost: 5 / 3, price: 11.5 }] });
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      const sale = await f.sales.createSale(
        f.sale([f.line({ item: 'third', unit: 'third-u', qty: 1, price: 10, tax: 1.5 })]),
      );
      ids.push(sale!.id!);
    }
    for (const id of ids)
      expect(entryOf(id).lines.filter(([no]) => no === '545' || no === '124')).toEqual([
        ['545', 1.67, 0, null],
        ['124', 0, 1.67, null],
      ]);
    const posted = ['545', '124', '12101', '421', '216'].map((no) => f.balance(no));
    expect(posted).toEqual([5.01, -5.01, 34.5, 30, 4.5]);
    expect(['545', '124', '12101'].map(fromLines)).toEqual([5.01, -5.01, 34.5]);
    const { rebuildBalancesFromJEs } = await import('../owner/start-up-heals');
    await rebuildBalancesFromJEs(f.service);
    expect(['545', '124', '12101', '421', '216'].map((no) => f.balance(no))).toEqual(posted);
  });

  it('refuses a sale whose fee is booked to a general account, and stores nothing', async () => {
    const revenue = f.acc('4');
    const fee = f.fee({ name: 'Service', amount: 5, accountId: revenue.id!, accountNo: '4' });
    const posting = await f.sales.createSaleWithMessages(
      f.sale([f.line({ unit: 'pcs', qty: 1, price: 10, tax: 1.5 })], { fees: [fee] }),
    );
    expect(posting.sale).toBeNull();
    expect(posting.refusals).toEqual([
      { code: 'postingToGeneralAccount', params: { account: `4 ${revenue.name}` } },
    ]);
    expect(counts()).toMatchObject({ sales: 0, entries: 0 });
    expect(f.itemQty('itemA')).toBe(100);
  });

  it('books the cost of goods of a sale of 0.00 that moves stock', async () => {
    // an 11.50 item discounted to nothing: no payment, but the goods leave the shelf
    const sale = (await f.sales.createSale(
      f.sale([f.line({ unit: 'pcs', qty: 1, price: 10, tax: 1.5, discount: 10 })], { cash: 0 }),
    ))!;
    expect(sale.total).toBe(0);
    expect(f.itemQty('itemA')).toBe(99);
    const { head, lines } = entryOf(sale.id!);
    expect(head).toHaveLength(1);
    expect(lines).toEqual([
      ['421', 0, 10, null],
      ['423', 10, 0, 'Discount'],
      ['545', 2, 0, null],
      ['124', 0, 2, null],
    ]);
    expect([f.balance('545'), f.balance('124'), f.balance('12101')]).toEqual([2, -2, 0]);
  });
});
