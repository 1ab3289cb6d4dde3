import { describe, expect, it } from 'vitest';
import { addCustomer, counts, entryOf, f, useSalesHelper } from './sales-helper.fixture';

useSalesHelper();

describe('counter sale posting', () => {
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
    const refused = await f.sales.createSale(delayed());
    expect(refused.sale).toBeNull();
    expect(refused.messages[0]).toContain(
      'Customer credit limit exceeded: Customer "Ali" has reached their credit limit.',
    );

    f.service.accounts.find((a) => a.id === customer.id)!.creditLimit = 0;
    const stored = (await f.sales.createSale(delayed())).sale;
    expect(stored).not.toBeNull();
    expect(entryOf(stored!.id!).lines[0]).toEqual(['125001', 34.5, 0, 'Delayed']);
    expect(f.acc('125001').balance).toBeCloseTo(114.5, 6);
    // the balance already holds this sale: rewriting it is no new credit
    f.service.accounts.find((a) => a.id === customer.id)!.creditLimit = 120;
    expect(await f.sales.updateSale(stored!)).not.toBeNull();
    expect((await f.sales.createSale(delayed())).sale).toBeNull();
  });

  it('takes a delayed sale that brings the customer exactly to the limit, and refuses a halala more', async () => {
    const customer = await addCustomer('Huda', '125003', 80, 114.5);
    const delayed = (price: number) =>
      f.sales.createSale(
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
});

describe('credit limit under concurrent postings', () => {
  it('refuses the second of two delayed sales started together that pass the limit only each alone', async () => {
    const customer = await addCustomer('Sara', '125002', 50, 100);
    // 50 owed + 34.50 stays within 100; 50 + 34.50 + 34.50 does not
    const delayed = () =>
      f.sales.createSale(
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
