/*
 * Posts sales through the sales helper and compares everything they leave behind: sale, lines,
 * fees, stock, movements, journal entry, account balances and sync queue. The usual item is itemA,
 * with 100 pieces in stock, a box of 12 and a cost of 2 per piece, and the expected figures are
 * worked out from these. Some tests change the device row, the user's roles or the chart of
 * accounts first, because the host reads them while it prices and posts. The last test follows
 * products made from materials through sale, return and refusal, and then calls the production
 * helper directly.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, SAr } from '@tavro/domain';
import { refusalIn } from '@tavro/domain/l10n';
import type { SalesFixture } from './sales.fixture';
import { alerts, approx, counts, entryOf, f, money, useSalesHelper } from './sales-helper.fixture';

useSalesHelper();

describe('counter sale posting', () => {
  it('stores a cash sale whole: number, lines, stock and movements in base units, fees, balanced entry, balances, queue', async () => {
    const boxes = f.line({ unit: 'box', qty: 2, price: 100, tax: 15 });
    // The discount is before VAT: (10 - 2) * 1.15 = 9.20.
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
    // Built first without fees, only to learn the total and tax of the lines; the sale that is
    // posted adds the fees to both.
    const base = f.sale([boxes, piece]);
    // lines 230 + 9.2 gross; fees 14 net, 1.5 tax on the taxable one
    const total = base.total + 14 + 1.5;
    const sale = f.sale([boxes, piece], { total, cash: total, tax: base.tax + 1.5, fees });
    // The cash account followed by its ancestors up to the root, in the order that cashAfter
    // repeats.
    const cashBefore = [f.balance('12101'), f.balance('121'), f.balance('12'), f.balance('1')];

    const stored = (await f.sales.createSale(sale)).sale;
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

    // Two boxes of 12 and one piece leave the stock as 25 base units.
    expect(f.itemQty('itemA')).toBe(100 - 25);
    // Movements are counted in pieces whatever unit was sold, so the box price of 100 becomes 100
    // / 12 for each of 24 pieces. The unit sold is kept in the note.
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
    // 254.70 less 32.70 of VAT leaves 222.00.
    const net = total - sale.tax;
    // Sales are credited before the discount and without the fees: 222 + 2 - 14 = 210, which is 2
    // * 100 + 10. The discount then stands as a debit of its own and each fee as a credit of its
    // own. The last pair moves the cost of goods, 25 pieces at 2, out of inventory.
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
    // Compared with a tolerance because the sums are floating-point numbers.
    expect(Math.abs(debit - credit)).toBeLessThan(0.01);

    // the cash debit reaches the account and every ancestor, in the table and in memory
    const cashAfter = [f.balance('12101'), f.balance('121'), f.balance('12'), f.balance('1')];
    // "12" and "1" also carry the inventory credit of the cost of goods
    cashAfter.forEach((b, i) => expect(b - cashBefore[i]).toBeCloseTo(total - (i >= 2 ? 50 : 0), 6));
    expect(f.balance('41')).toBeCloseTo(10, 6);
    // The group "4" gathers sales 210, packing 4 and service 10, less the discount of 2: 222.
    expect(f.balance('4')).toBeCloseTo(money(net + 2 - 14) + 4 + 10 - 2, 6);
    expect(f.acc('12101').balance).toBeCloseTo(total, 6);
    // every line moves its account and each ancestor: a debit raises a debtor account, lowers others
    const expected = new Map<string, number>();
    // Works the balances out a second time from the journal lines alone, by walking from each
    // line's account up through its parents.
    for (const [no, debit, credit] of lines) {
      for (
        let a = f.service.accounts.find((x) => x.accountNo === no);
        a;
        a = f.service.accounts.find((x) => x.accountNo === a!.parentNo)
      ) {
        // A creditor account takes the opposite sign, so a credit of 10 raises it by 10.
        const sign = a.type === 'debtor' ? 1 : -1;
        expected.set(a.accountNo, (expected.get(a.accountNo) ?? 0) + sign * (Number(debit) - Number(credit)));
        // A root has no parent number to look up, so the walk ends here.
        if (!a.parentNo) break;
      }
    }
    // Goes over the whole chart, so an account the entry should not touch must still be at 0, in
    // its row and in memory alike.
    for (const a of f.service.accounts) {
      expect(f.balance(a.accountNo), a.accountNo).toBeCloseTo(expected.get(a.accountNo) ?? 0, 6);
      expect(a.balance, a.accountNo).toBeCloseTo(expected.get(a.accountNo) ?? 0, 6);
    }

    // The sale is queued once as a whole, next to one record for each movement and one for the
    // entry.
    expect(f.queued('sales').map((q) => [q.recordId, q.operation])).toEqual([[stored!.id, 'CREATE']]);
    expect(f.queued('stock_movements')).toHaveLength(2);
    expect(f.queued('journal_entries')).toHaveLength(1);
  });

  it('builds the entry of each payment kind, leaving out what a missing account needs', async () => {
    // one piece at 100 plus 15 tax; cost of goods 2 (the piece's purchase price)
    const sale = (over: Parameters<SalesFixture['sale']>[1] = {}) =>
      f.sale([f.line({ unit: 'pcs', qty: 1, price: 100, tax: 15 })], over);
    // Closes each expected entry below, since the cost of goods does not depend on how the
    // customer pays.
    const cost = [
      ['545', 2, 0, null],
      ['124', 0, 2, null],
    ];
    const other = f.acc('41');
    // With isDiscount set the fee is taken off the total, 115 - 5 = 110, and debited to its
    // account instead of credited.
    const loyalty = f.fee({
      name: 'Loyalty',
      amount: 5,
      isDiscount: true,
      accountId: other.id!,
      accountNo: '41',
      accountName: other.name,
    });
    // Each case holds a label, a function that builds the sale, the expected lines and, if given,
    // the account to take out of the chart. Without the tax account the sales credit carries the
    // whole 115; without the sales account there is no entry, which null stands for.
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
      // A copy, since the splice below removes the account from the service's own array.
      const kept = [...f.service.accounts];
      if (missing)
        f.service.accounts.splice(
          f.service.accounts.findIndex((a) => a.accountNo === missing),
          1,
        );
      const stored = (await f.sales.createSale(make())).sale;
      // Puts the full chart back into the same array before any expectation can fail, so the next
      // case starts complete.
      f.service.accounts.splice(0, f.service.accounts.length, ...kept);
      // The sale itself is stored in every case, even where no entry can be built.
      expect(stored, label).not.toBeNull();
      const entry = entryOf(stored!.id!);
      if (lines === null) expect(entry.head, label).toHaveLength(0);
      else expect(entry.lines, label).toEqual(lines);
    }
  });

  it('refuses invalid sales with their messages and stores nothing', async () => {
    // A valid line of 11.50 with VAT, so in the cases that use it the fault lies in the rest of
    // the sale. The discount fee of 50, for one, brings the total below zero.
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
      const r = await f.sales.createSale(sale);
      expect(r.sale, label).toBeNull();
      // The expected message must be among those returned, so a sale may be refused for more than
      // one reason.
      expect(r.messages, label).toContain(message);
    }
    expect(alerts.map((a) => a.message)).toContain('Sales: Sale must have at least one item');
    expect(counts()).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
    // No refused sale has used up an invoice number.
    expect(f.service.device!.currentSell).toBe('000000000');

    // without a device row no number can be taken: the sale is refused, nothing stored
    const device = f.service.device;
    // The device is put back right after the call, before the expectations run.
    f.service.device = null;
    const unnumbered = await f.sales.createSale(f.sale([ok]));
    f.service.device = device;
    expect(unnumbered).toEqual({
      sale: null,
      messages: ['Failed to reserve invoice number: Device not initialized'],
    });
    expect(alerts.at(-1)!.message).toBe('Failed to reserve invoice number: Device not initialized');
    expect(counts()).toEqual({ sales: 0, lines: 0, fees: 0, moves: 0, entries: 0, queue: 0 });
  });

  it('checks stock in the sold unit unless the user may sell into minus', async () => {
    // 20 pieces are 20 / 12 = 1.67 boxes, short of the two that are sold. The message counts in
    // boxes because that is the unit of the line.
    f.db.update('items', { qty: 20 }, 'id = ?', ['itemA']);
    const sale = () => f.sale([f.line({ unit: 'box', qty: 2, price: 100, name: 'Cola' })]);
    const refused = await f.sales.createSale(sale());
    expect(refused.sale).toBeNull();
    expect(refused.messages).toEqual([
      'Insufficient stock for Cola.\nAvailable: 1.67 box\nRequired: 2.00 box',
    ]);
    expect(counts().sales).toBe(0);

    // With the role sellIntoMinus the same sale goes through and leaves 20 - 24 = -4 pieces.
    f.setRoles(['sell', 'sellIntoMinus']);
    const stored = (await f.sales.createSale(sale())).sale;
    expect(stored).not.toBeNull();
    expect(f.itemQty('itemA')).toBe(-4);
  });

  it.each([
    ['an item not in the catalogue', 'ffffffffffffffffffffffff', 'pcs'],
    ['a unit of another item', 'itemA', 'other-u'],
    ['a unit nobody defined', 'itemA', 'gone-u'],
  ])('refuses a line of %s, storing nothing', async (_, item, unit) => {
    // Gives the second case a unit that does exist but belongs to a different item.
    f.addItem({ id: 'other', qty: 10, units: [{ id: 'other-u', factor: 1, price: 1 }] });
    // The second line is valid, so the empty tables below show that one bad line refuses the whole
    // sale.
    const posting = await f.sales.createSale(
      f.sale([
        f.line({ item, unit, qty: 3, price: 0.5, name: 'Tea' }),
        f.line({ unit: 'pcs', qty: 1, price: 10 }),
      ]),
    );
    expect(posting.sale).toBeNull();
    expect(posting.messages).toEqual(['Tea is no item of the catalogue with that unit']);
    expect(f.db.query('sales')).toEqual([]);
    expect(f.db.query('stock_movements')).toEqual([]);
    expect(f.itemQty('itemA')).toBe(100);
  });

  it('prices an order at the standard 15 % where no device row is read: a line of an item without a rate, a taxable fee', async () => {
    f.addItem({ id: 'plain', qty: 10, taxPerc: null, units: [{ id: 'plain-u', factor: 1, price: 11.5 }] });
    f.service.device = null;
    const order = f.sentSale([f.line({ item: 'plain', unit: 'plain-u', qty: 2, price: 10 })], {
      fees: [f.fee({ name: 'Service', amount: 4, taxable: true })],
    });
    const charged = f.sales.chargeOf(order);
    // Two pieces at 11.50 make 23.00 with 3.00 of VAT, and the fee of 4 adds 4.60 with 0.60: 27.60
    // and 3.60.
    expect([charged.total, charged.tax, charged.items[0]!.taxRate]).toEqual([27.6, 3.6, 15]);
  });

  it("stores the fee tax at the device's tax percentage", async () => {
    f.service.device!.taxPerc = 5;
    // The tax sent with the fee is 15 % of it, while the device now says 5 %, so the stored figure
    // must be 0.50.
    const fee = f.fee({ name: 'Service', amount: 10, taxable: true, tax: 1.5 });
    const sale = f.sale([f.line({ unit: 'pcs', qty: 1, price: 10, tax: 0.5 })], {
      fees: [fee, f.fee({ name: 'Free', amount: 2, tax: 0.3 })],
    });
    // Adds the service fee, its tax at 5 % and the untaxed fee to the total of the line.
    sale.total += 10 + 0.5 + 2;
    sale.tax += 0.5;
    const stored = (await f.sales.createSale(sale)).sale!;
    // The tax sent on the fee that is not taxable, 0.30, is stored as 0.
    expect((await f.sales.findSale(stored.id!))!.fees.map((x) => [x.name, x.tax])).toEqual([
      ['Service', 0.5],
      ['Free', 0],
    ]);
  });

  // The sent parts make 110 of a total of 115. The 40 stands, and cash becomes 115 - 40 = 75 in
  // the sale as well as in the entry.
  it('posts a dual sale whose parts do not add up: electronic part as given, the rest as cash', async () => {
    // 100 and its VAT of 15
    const sale = f.sale([f.line({ unit: 'pcs', qty: 10, price: 10 })], {
      type: 'Dual',
      cash: 70,
      ePayment: 40,
    });
    const stored = (await f.sales.createSale(sale)).sale;
    expect([stored!.cash, stored!.ePayment, stored!.total]).toEqual([75, 40, 115]);
    expect(entryOf(stored!.id!).lines.slice(0, 2)).toEqual([
      ['12101', 75, 0, 'Cash portion'],
      ['12102', 40, 0, 'E-Payment portion'],
    ]);
  });

  it('posts to the chart as it stands at each sale: renumbered, moved and reloaded accounts', async () => {
    const sell = async () =>
      (await f.sales.createSale(f.sale([f.line({ unit: 'pcs', qty: 1, price: 10 })]))).sale;
    const accounts = f.service.accountHelper;
    await sell();
    // 10 and its VAT of 1.50
    expect([f.balance('12101'), f.balance('121'), f.balance('122')]).toEqual([11.5, 11.5, 0]);

    // the cash account moves from "121" to "122" ("12" also holds the stock at cost 2)
    accounts.updateAccountSync(Object.assign(f.acc('12101'), { parentNo: '122' }));
    await sell();
    // The first sale's 11.50 stays with "121", since moving an account does not carry its past to
    // the new parent. "12" holds both sales less two pieces at cost 2: 23 - 4 = 19.
    expect([f.balance('12101'), f.balance('121'), f.balance('122'), f.balance('12')]).toEqual([
      23, 11.5, 11.5, 19,
    ]);

    // "12101" becomes another account: the next sale's cash goes there
    const old = f.acc('12101');
    accounts.updateAccountSync(Object.assign(old, { accountNo: '12199' }));
    // The number "12101" is free by now, as the account that had it was renumbered on the line
    // before.
    accounts.updateAccountSync(Object.assign(f.acc('12201'), { accountNo: '12101' }));
    const third = (await sell())!;
    const cash = f.db.query('journal_entry_lines', {
      where: "accountNo = '12101' AND journalEntryId = (SELECT id FROM journal_entries WHERE sourceId = ?)",
      whereArgs: [third.id!],
    });
    // The id shows that the line went to the account that has the number now, not to the one that
    // had it before.
    expect(cash.map((l) => [l.accountId, Number(l.debit)])).toEqual([[f.acc('12101').id, 11.5]]);
    // The renumbered account keeps its 23 from two sales, and the new holder starts with the third
    // sale's 11.50.
    expect([f.balance('12199'), f.balance('12101')]).toEqual([23, 11.5]);

    // a reload puts new records in the same places; their cached balances move with the sale
    await f.service.applicationStarted();
    await sell();
    expect(f.acc('12101').balance).toBe(23);
    // "122" has received the cash of the second, third and fourth sale: 3 * 11.50 = 34.50, in
    // memory and in its row.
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
    // One cake takes 0.5 kg, or 500 g, of flour. The mode has to be "auto", as a bill of another
    // mode takes no materials when its product is sold.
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
    // The production checks return early while the catalogue is held to have no production item,
    // so an answer remembered from before these inserts must be dropped.
    f.service.invalidateProductionItemCache?.();
    const cakes = (qty: number, unit = 'cake-pc') => f.sale([f.line({ item: 'cake', unit, qty, price: 20 })]);

    // [sold unit, qty, flour used in g, cost of goods (2.50 of flour per cake)]
    const cases: [string, number, number, number][] = [
      ['cake-pc', 2, 1000, 5],
      ['cake-dz', 2, 12000, 60],
    ];
    // Two dozen are 24 cakes: 24 * 500 = 12000 g of flour, at a cost of 24 * 2.50 = 60.
    for (const [unit, qty, used, cost] of cases) {
      const before = f.itemQty('flour');
      const stored = (await f.sales.createSale(cakes(qty, unit))).sale;
      expect(stored, unit).not.toBeNull();
      expect(before - f.itemQty('flour'), unit).toBe(used);
      expect(entryOf(stored!.id!).lines.slice(-2), unit).toEqual([
        ['545', cost, 0, null],
        ['124', 0, cost, null],
      ]);
    }
    // The product's own stock is left at zero, since the sale draws on the flour instead.
    expect(f.itemQty('cake')).toBe(0);
    // each sale's flour leaves with its movement; each cake is made and sold on the spot
    const moved = (item: string) =>
      f.db
        .query('stock_movements', { where: 'itemUnit = ?', whereArgs: [item] })
        .reduce((n, m) => n + (m.type === 'IN' ? 1 : -1) * Number(m.quantity), 0);
    expect([moved('flour'), moved('cake')]).toEqual([-13000, 0]);
    // Two for each sale, one in and one out, which cancel each other in the sum above.
    expect(f.db.query('stock_movements', { where: "itemUnit = 'cake'" })).toHaveLength(4);

    // a return gives the product back to its own stock and reverses the same cost
    const dozen = (await f.sales.findSales({ 'invoiceNo = ?': ['000000002'] }))[0];
    // With true and an empty list of lines the whole sale is returned, so two dozen cakes come
    // back.
    const ret = (await f.sales.processReturn(true, dozen.id!, '', [], f.user.id!, f.user.name))!;
    expect(f.itemQty('cake')).toBe(24);
    expect(entryOf(ret.id!).lines.slice(-2)).toEqual([
      ['124', 60, 0, null],
      ['545', 0, 60, null],
    ]);

    // 5000 g are enough for ten cakes but not for a dozen, which needs 6000 g. The 24 returned
    // cakes do not help, because the check looks at the materials and not at the product's stock.
    f.db.update('items', { qty: 5000 }, 'id = ?', ['flour']);
    const refused = await f.sales.createSale(cakes(1, 'cake-dz'));
    expect(refused.messages).toEqual([
      'Insufficient stock for flour (needed to produce cake).\nAvailable: 5.00 kg\nRequired: 6.00 kg',
    ]);
    // the page says it in its own language
    expect(refused.refusals?.map((r) => r && refusalIn(SAr, r))).toEqual([
      SAr.materialStockShort('flour', 'cake', '5.00 kg', '6.00 kg'),
    ]);
    // Ten cakes need exactly the 5000 g that are there, and an exact fit is accepted.
    expect((await f.sales.createSale(cakes(10))).sale).not.toBeNull();

    // the production side used inside the sale reads the same quantities on its own
    const direct = f.service.productionHelper;
    f.db.update('items', { qty: 5000 }, 'id = ?', ['flour']);
    expect(direct.checkMaterialAvailabilitySync(cakes(1, 'cake-dz').items)).toEqual(refused.messages);
    // The decrement does not check the stock itself, so 5000 - 6000 ends at -1000.
    direct.decrementMaterialsForSaleSync(cakes(1, 'cake-dz').items);
    expect(f.itemQty('flour')).toBe(-1000);
    // Half a kilogram at 5 per kg, for one cake.
    expect(direct.calculateProductionCostSync('cake')).toBeCloseTo(2.5, 10);
  });
});
