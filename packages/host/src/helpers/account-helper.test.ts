import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Account, markReal, User } from '@tavro/domain';
import type { CustomerDetails } from './account-helper';
import { balances, ledgerFixture, type LedgerFixture } from './ledger.fixture';

let f: LedgerFixture;
beforeEach(async () => {
  f = await ledgerFixture();
});
afterEach(() => f.cleanup());

describe('balance roll-up', () => {
  it.each([
    {
      name: 'debit to a customer',
      side: 'debit',
      no: '125001',
      moved: { '125001': 50, '125': 50, '12': 50, '1': 50 },
    },
    {
      name: 'debit to a supplier',
      side: 'debit',
      no: '211001',
      moved: { '211001': -50, '211': -50, '21': -50, '2': -50 },
    },
    {
      name: 'credit to a debtor under a creditor',
      side: 'credit',
      no: '2190',
      moved: { '2190': -50, '21': 50, '2': 50 },
    },
  ])('$name moves the account and each ancestor by its own type', ({ side, no, moved }) => {
    const h = f.service.accountHelper;
    if (side === 'debit') h.balanceToSync(f.acc(no).id!, 50);
    else h.balanceFromSync(f.acc(no).id!, 50);
    expect(balances(f, Object.keys(moved))).toEqual(moved);
    for (const [accountNo, b] of Object.entries(moved)) expect(f.storedBalance(accountNo)).toBe(b);
    expect(f.events.accountUpdated).toHaveLength(Object.keys(moved).length);
    expect(f.acc('4').balance).toBe(0);
  });

  it('logs a refused balance as its account, after the accounts written before it', async () => {
    const refused = f.acc('12');
    f.db.execute(
      `CREATE TRIGGER refuse_12 BEFORE UPDATE OF balance ON accounts WHEN OLD.id = '${refused.id}' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    expect(() => f.service.accountHelper.balanceToSync(f.acc('125001').id!, 50)).toThrow('refused');
    expect([f.storedBalance('125001'), f.storedBalance('125'), f.storedBalance('12')]).toEqual([50, 50, 0]);
    expect(f.events.accountUpdated).toEqual([f.acc('125001').id, f.acc('125').id]);
    await vi.waitFor(() =>
      expect(readFileSync(join(f.dir, 'app_log.txt'), 'utf8')).toContain(
        `[accountHelper.updateAccount] SqliteError: refused (id=${refused.id} accountNo=12)`,
      ),
    );
  });

  it('ignores an unknown account and stops at a missing or looping parent', () => {
    const h = f.service.accountHelper;
    h.balanceToSync('nobody', 10);
    expect(f.events.accountUpdated).toEqual([]);
    f.acc('1').parentNo = '125001'; // a loop 1 -> 125001 -> 125 -> 12 -> 1
    h.balanceToSync(f.acc('125').id!, 10);
    expect(balances(f, ['125', '12', '1', '125001'])).toEqual({ '125': 10, '12': 10, '1': 10, '125001': 10 });
  });
});

describe('chart operations', () => {
  const newAccount = (accountNo: string) =>
    new Account({
      name: 'New',
      accountNo,
      isGeneral: false,
      isPrimary: false,
      type: 'debtor',
      subType: 'budget',
      balance: 0,
      creditLimit: 500,
      parentNo: '125',
    });

  it('creates an account, reloads the chart and announces it', async () => {
    const stored = await f.service.accountHelper.createAccount(newAccount('125002'));
    expect(stored?.syncStatus).toBe(0);
    expect(f.acc('125002').id).toBe(stored?.id);
    expect(f.events.accountCreated).toEqual([stored?.id]);
    expect((await f.service.accountHelper.findAccount(stored!.id!))?.creditLimit).toBe(500);
  });

  it('logs and rethrows a duplicate account number without reloading the chart', async () => {
    const before = f.service.accounts.length;
    await expect(f.service.accountHelper.createAccount(newAccount('125001'))).rejects.toThrow(/UNIQUE/);
    expect(f.service.accounts.length).toBe(before);
    const log = readFileSync(join(f.dir, 'app_log.txt'), 'utf8');
    expect(log).toContain('[accountHelper.createAccount]');
    expect(log).toContain('(accountNo=125001 parentNo=125)');
  });

  it('updates an account in place in the chart', async () => {
    const a = f.acc('125001');
    a.name = 'Renamed';
    const stored = f.service.accountHelper.updateAccountSync(a);
    expect(stored?.name).toBe('Renamed');
    expect(f.service.accounts.filter((x) => x.accountNo === '125001')).toEqual([stored]);
  });

  it('finds accounts by number while the chart is changed in place, and misses what it lacks', () => {
    const h = f.service.accountHelper;
    const a = f.acc('125001');
    expect(h.accountByNo('125001')).toBe(a);
    // asked again and again, as each posting asks for a split stock account
    for (let i = 0; i < 3; i++) expect(h.accountByNo('1243')).toBeNull();
    a.accountNo = '125009';
    expect(h.accountByNo('125009')).toBe(a);
    expect(h.accountByNo('125001')).toBeNull();
    a.accountNo = '125001';
    expect(h.accountByNo('125001')).toBe(a);
    expect(h.accountByNo('125009')).toBeNull();
  });

  it('archives by id, keeps the account cached, and returns 0 for an unknown id', async () => {
    const h = f.service.accountHelper;
    expect(await h.archiveAccount('nope')).toBe(0);
    expect(f.events.refreshed).not.toContain('accounts');
    expect(await h.archiveAccount(f.acc('125001').id!)).toBe(1);
    expect(f.acc('125001').archived).toBe(true);
    expect(f.events.refreshed).toContain('accounts');
    expect(f.events.accountUpdated).toEqual([]);
  });

  it('finds by a typed filter: text as typed, type and order from fixed sets', async () => {
    const h = f.service.accountHelper;
    const all = f.service.accounts;
    expect((await h.findAccounts()).length).toBe(all.length);
    const found = await h.findAccounts({ text: '121', order: 'accountNo' });
    const want = all.filter((a) => a.accountNo.includes('121') || a.name.includes('121'));
    expect(found.map((a) => a.accountNo)).toEqual(want.map((a) => a.accountNo).sort());
    expect(found.length).toBeGreaterThan(1);
    expect((await h.findAccounts({ type: 'creditor', limit: 2 })).map((a) => a.type)).toEqual([
      'creditor',
      'creditor',
    ]);
    // A wildcard or quote in the text is only a character to look for.
    for (const text of ['%', '_', "' OR 1=1 --"]) expect(await h.findAccounts({ text })).toEqual([]);
  });
});

describe('accounts from the cloud', () => {
  const cloud = (over: Record<string, unknown> = {}) =>
    markReal(
      {
        _id: '65f0a1b2c3d4e5f6bbbbbbbb',
        name: 'Cloud customer',
        accountNo: '125009',
        isGeneral: false,
        isPrimary: false,
        type: 'debtor',
        subType: 'budget',
        phone: null,
        balance: 75.0,
        creditLimit: 0.0,
        taxNo: null,
        parentNo: '125',
        relatedTo: null,
        address: null,
        archived: false,
        lastModified: '2026-03-05T09:00:00.000',
        ...over,
      },
      'balance',
      'creditLimit',
    );

  it('inserts with the sent balance, later keeps the local balance and archived flag, and deletes', async () => {
    const h = f.service.accountHelper;
    await h.applyServerUpsert(cloud());
    expect([f.acc('125009').balance, f.acc('125009').syncStatus]).toEqual([75, 1]);
    await h.archiveAccount('65f0a1b2c3d4e5f6bbbbbbbb');
    await h.applyServerUpsert(cloud({ name: 'Renamed', balance: 999.0, archived: false }));
    expect([f.acc('125009').name, f.acc('125009').balance, f.acc('125009').archived]).toEqual([
      'Renamed',
      75,
      true,
    ]);
    expect(f.events.accountCreated.concat(f.events.accountUpdated)).toEqual([]);
    await h.applyServerDelete('65f0a1b2c3d4e5f6bbbbbbbb');
    expect(f.service.accounts.some((a) => a.accountNo === '125009')).toBe(false);
    expect(f.count('accounts')).toBe(20);
    expect(f.events.accountDeleted).toEqual(['65f0a1b2c3d4e5f6bbbbbbbb']);
  });

  it.each([{ serialStatus: 'pending' }, { accountNo: undefined }, { accountNo: null }])(
    'ignores %o',
    async (over) => {
      await f.service.accountHelper.applyServerUpsert(cloud(over));
      expect(f.count('accounts')).toBe(20);
    },
  );
});

describe('customers', () => {
  const clerk = (roles: string[]) =>
    new User({ id: 'usr000000000000000000009', name: 'Clerk', username: 'clerk', roles, password: 'x' });
  const details = (o: Partial<CustomerDetails> = {}): CustomerDetails => ({
    id: null,
    name: ' Huda ',
    phone: '0551',
    taxNo: null,
    address: null,
    ...o,
  });
  beforeEach(() => {
    f.service.user = clerk(['customers']);
  });

  it('fills the lowest free number first, then the next, under the parent type', async () => {
    const h = f.service.accountHelper;
    f.service.sqlDatabase!.insert('accounts', { ...f.acc('125001').toMap(), id: 'x3', accountNo: '125003' });
    expect(await h.nextCustomerNo()).toBe('125002');
    const a = await h.saveCustomer(details());
    const b = await h.saveCustomer(details({ name: 'Omar', phone: '' }));
    expect([a?.accountNo, b?.accountNo]).toEqual(['125002', '125004']);
    expect(a).toMatchObject({ name: 'Huda', parentNo: '125', type: 'debtor', balance: 0, creditLimit: 0 });
    expect(b?.phone).toBeNull();
    expect((await h.findCustomers()).map((c) => c.accountNo)).toEqual([
      '125001',
      '125003',
      '125002',
      '125004',
    ]);
  });

  it('an edit keeps number, balance and credit limit and clears blank details', async () => {
    const h = f.service.accountHelper;
    const stored = f.acc('125001');
    h.updateAccountSync(
      Object.assign(stored, { balance: 80, creditLimit: 500, phone: '0552', address: 'Old' }),
    );
    const edited = await h.saveCustomer(
      details({ id: stored.id, name: 'Renamed', phone: '  ', taxNo: '310122393500003', address: '' }),
    );
    expect(edited).toMatchObject({
      accountNo: '125001',
      balance: 80,
      creditLimit: 500,
      name: 'Renamed',
      phone: null,
      taxNo: '310122393500003',
      address: null,
    });
    // a limit given on the sheet is set
    expect((await h.saveCustomer(details({ id: stored.id, creditLimit: 250.005 })))?.creditLimit).toBe(
      250.01,
    );
  });

  it('keeps a VAT number only as the authority takes it, for customers and suppliers alike', async () => {
    const h = f.service.accountHelper;
    f.service.user = clerk(['customers', 'suppliers']);
    const supplier = (taxNo: string) =>
      h.saveSupplier(Object.assign(f.acc('125001'), { id: null, name: 'Vendor', taxNo }));
    // typed, kept, or null for a refused one
    const cases: [string, string | null][] = [
      ['', null],
      ['300000000000003', '300000000000003'],
      ['٣١٠١٢٢٣٩٣٥٠٠٠٠٣', '310122393500003'],
      [' 3101 2239 3500 003 ', '310122393500003'],
      ['12', null],
      ['12345', null],
      ['300000000000000', null],
      ['3000000000000003', null],
    ];
    for (const [typed, kept] of cases) {
      const refusals = f.events.validationErrors.length;
      const c = await h.saveCustomer(details({ taxNo: typed }));
      const v = await supplier(typed);
      const refused = typed !== '' && kept === null;
      expect([c === null, v === null], typed).toEqual([refused, refused]);
      if (!refused) expect([c?.taxNo, v?.taxNo], typed).toEqual([kept, kept]);
      else
        expect(
          f.events.validationErrors.slice(refusals).map((e) => e[2]),
          typed,
        ).toEqual([
          'A VAT number has 15 digits, the first and the last 3',
          'A VAT number has 15 digits, the first and the last 3',
        ]);
    }
  });

  it('refuses without the role, edits only customers, and adds nothing without the parent', async () => {
    const h = f.service.accountHelper;
    f.service.user = clerk(['sell']);
    await expect(h.saveCustomer(details())).rejects.toThrow(/customers/);
    f.service.user = clerk(['customers']);
    expect(await h.saveCustomer(details({ id: f.acc('12101').id }))).toBeNull();
    expect(f.acc('12101').name).toBe('Account 12101');
    f.service.accounts.splice(
      f.service.accounts.findIndex((a) => a.accountNo === '125'),
      1,
    );
    expect(await h.saveCustomer(details())).toBeNull();
    expect(await h.findCustomers()).toEqual([]);
    expect(await h.nextCustomerNo()).toBeNull();
  });
});
