import { describe, expect, it } from 'vitest';
import { counts, entryOf, f, useSalesHelper } from './sales-helper.fixture';

useSalesHelper();

describe('the money of a sale, to the halala', () => {
  it("books a taxable fee's VAT with the sale's: 35.00 of goods and a 5.00 fee come to 46.00 and 6.00", async () => {
    const fee = f.fee({ name: 'Service', amount: 5, taxable: true, tax: 0 });
    const sale = (
      await f.sales.createSale(
        f.sale([f.line({ unit: 'pcs', qty: 1, price: 35, tax: 5.25 })], {
          fees: [fee],
          total: 40.25,
          tax: 5.25,
        }),
      )
    ).sale!;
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
    const sale = (
      await f.sales.createSale(
        f.sale([
          f.line({ item: 'tea', unit: 'tea-u', qty: 3, price: 5, tax: 0.75, discount: 0.5 }),
          f.line({ unit: 'pcs', qty: 1, price: 25, tax: 3.75 }),
        ]),
      )
    ).sale!;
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
      const sale = (
        await f.sales.createSale(
          f.sale([f.line({ item: 'third', unit: 'third-u', qty: 1, price: 10, tax: 1.5 })]),
        )
      ).sale;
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
    const posting = await f.sales.createSale(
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
    const sale = (
      await f.sales.createSale(
        f.sale([f.line({ unit: 'pcs', qty: 1, price: 10, tax: 1.5, discount: 10 })], { cash: 0 }),
      )
    ).sale!;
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
