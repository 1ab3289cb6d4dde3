import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_AMOUNT, type Buy, type JournalEntry } from '@tavro/domain';
import { bridgeStringify } from '@tavro/domain/bridge';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import {
  CLERK_PASSWORD,
  purchaseOf,
  RECEIVER_PASSWORD,
  seedPurchasing,
  voucher,
  type PurchasingSeed,
} from './purchasing.fixture';

let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let seed: PurchasingSeed;

beforeAll(async () => {
  peer = await startBridgeHost('tavro-purchasing-');
  host = peer.host;
  await seedDevice(host.db);
  adminId = (await seedAdmin(host.db))!.id!;
  seed = await seedPurchasing(host.db);
});

afterAll(async () => {
  await peer?.close();
});

const raw = (target: string, method: string, ...args: unknown[]) => peer.raw(target, method, ...args);

async function signIn(id: string, password: string) {
  await raw('appHost', 'logout');
  const r = await raw('appHost', 'signIn', id, password);
  expect(r.result).toBeTruthy();
}

const acc = (no: string) => host.db.accounts.find((a) => a.accountNo === no)!;

const purchaseBy = (userId: string): Buy => purchaseOf(seed.supplier, userId);

const denied = (role: string) => ({
  status: 403,
  error: { name: 'AccessDeniedError', code: 'insufficientPermissions', params: { role } },
});

describe('purchasing and vouchers called straight at the host', () => {
  beforeEach(async () => {
    await raw('appHost', 'logout');
  });

  it('refuses every posting and list without a signed-in user', async () => {
    for (const [target, method, args] of [
      ['purchaseHelper', 'createPurchase', [purchaseBy(adminId)]],
      ['purchaseHelper', 'findPurchaseList', []],
      [
        'journalEntryHelper',
        'createVoucher',
        [voucher(adminId, seed.customer, acc('12101'), 'customer_payment')],
      ],
      ['journalEntryHelper', 'findVoucherEntries', []],
    ] as const) {
      const r = await raw(target, method, ...args);
      expect(r, `${target}.${method}`).toMatchObject({ status: 403, error: { code: 'signInRequired' } });
    }
  });

  it('refuses a user without the role of each call, and stores nothing', async () => {
    await signIn(seed.clerk.id!, CLERK_PASSWORD);
    const before = host.db.sqlDatabase!.rawQuery('SELECT count(*) AS n FROM purchases')[0].n;
    const cases: [string, string, unknown[], string][] = [
      ['purchaseHelper', 'createPurchase', [purchaseBy(seed.clerk.id!)], 'buy'],
      ['purchaseHelper', 'processReturn', [true, 'p1', 'r', [], seed.clerk.id!, 'Clerk'], 'buy'],
      ['purchaseHelper', 'getReturnedQuantities', ['p1'], 'buy'],
      ['purchaseHelper', 'findItemsForPurchase', [], 'buy'],
      ['purchaseHelper', 'findPurchaseList', [{ limit: 200 }], 'purchases'],
      ['journalEntryHelper', 'findVoucherEntries', [{ limit: 200 }], 'bonds'],
      ['journalEntryHelper', 'findJournalEntryWithLines', ['x'], 'bonds'],
      [
        'journalEntryHelper',
        'createVoucher',
        [voucher(seed.clerk.id!, seed.customer, acc('12101'), 'customer_payment')],
        'catch_receipt',
      ],
      [
        'journalEntryHelper',
        'createVoucher',
        [voucher(seed.clerk.id!, acc('12101'), seed.supplier, 'supplier_payment')],
        'receipt',
      ],
    ];
    for (const [target, method, args, role] of cases)
      expect(await raw(target, method, ...args), `${target}.${method}`).toMatchObject(denied(role));
    expect(host.db.sqlDatabase!.rawQuery('SELECT count(*) AS n FROM purchases')[0].n).toBe(before);
  });

  it('refuses amounts and quantities no shop holds, inside records too, and stores nothing', async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const count = (table: string) =>
      host.db.sqlDatabase!.rawQuery(`SELECT count(*) AS n FROM ${table}`)[0].n as number;
    const before = [count('journal_entries'), count('purchases')];
    const receipt = (amount: number) =>
      voucher(adminId, seed.customer, acc('12101'), 'customer_payment', amount);
    const body = (target: string, method: string, arg: unknown) =>
      bridgeStringify({ target, method, args: [arg] });
    const overBound = (field: string, record: string) =>
      `${field} of ${record} must be a number from -${MAX_AMOUNT} to ${MAX_AMOUNT}`;
    const cases: [string, string, string][] = [
      // 1e308 would make the next balance Infinity
      [
        'a voucher of 1e308',
        body('journalEntryHelper', 'createVoucher', receipt(1e308)),
        overBound('debit', 'a JournalEntryLine'),
      ],
      [
        'a voucher just past the bound',
        body('journalEntryHelper', 'createVoucher', receipt(MAX_AMOUNT * 1.01)),
        overBound('debit', 'a JournalEntryLine'),
      ],
      [
        'a purchase line of an infinite quantity',
        body('purchaseHelper', 'createPurchase', purchaseBy(adminId)).replace('"qty":1', '"qty":1e999'),
        overBound('qty', 'a BuyItem'),
      ],
      [
        'a purchase total of minus 1e20',
        body('purchaseHelper', 'createPurchase', purchaseBy(adminId)).replace('"total":10', '"total":-1e20'),
        overBound('total', 'a Buy'),
      ],
    ];
    for (const [what, text, message] of cases)
      expect(await peer.rawText(text), what).toMatchObject({
        status: 400,
        error: { name: 'BridgeBadRequest', message: `The field ${message}` },
      });
    expect([count('journal_entries'), count('purchases')]).toEqual(before);
    // The bound itself is a shop's amount.
    expect((await raw('journalEntryHelper', 'createVoucher', receipt(MAX_AMOUNT))).status).toBe(200);
  });

  it('takes the voucher kind from the chart, not from the type the page sent', async () => {
    await signIn(seed.receiver.id!, RECEIVER_PASSWORD);
    // A payment to a supplier dressed up as a receipt is still a payment.
    const payment = voucher(seed.receiver.id!, acc('12101'), seed.supplier, 'customer_payment');
    expect(await raw('journalEntryHelper', 'createVoucher', payment)).toMatchObject(denied('receipt'));

    const receipt = await raw(
      'journalEntryHelper',
      'createVoucher',
      voucher(seed.receiver.id!, seed.customer, acc('12101'), 'cash_transfer', 75),
    );
    expect(receipt.status).toBe(200);
    const stored = receipt.result as JournalEntry;
    expect(stored.type).toBe('customer_payment');
    expect(stored.lines.map((l) => [l.accountNo, l.debit, l.credit])).toEqual([
      ['12101', 75, 0],
      ['125001', 0, 75],
    ]);
  });

  it('refuses a posting in another user’s name, and a voucher with one account on both sides', async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    expect((await raw('purchaseHelper', 'createPurchase', purchaseBy(seed.clerk.id!))).status).toBe(400);
    expect(
      (await raw('purchaseHelper', 'processReturn', true, 'p1', 'r', [], seed.clerk.id!, 'Clerk')).status,
    ).toBe(400);
    expect(
      (
        await raw(
          'journalEntryHelper',
          'createVoucher',
          voucher(seed.clerk.id!, seed.customer, acc('12101'), 'x'),
        )
      ).status,
    ).toBe(400);
    const same = await raw(
      'journalEntryHelper',
      'createVoucher',
      voucher(adminId, seed.customer, seed.customer, 'x'),
    );
    expect(same).toMatchObject({ status: 422, error: { name: 'ArgumentError' } });
    const ok = await raw('purchaseHelper', 'createPurchase', purchaseBy(adminId));
    expect((ok.result as Buy).invoiceNo).toBe('000000001');
  });

  it('takes a voucher whose two sides differ by less than half a halala, and refuses one a halala off', async () => {
    await signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
    const off = (credit: number) => {
      const v = voucher(adminId, seed.customer, acc('12101'), 'x', 100);
      v.lines[1]!.credit = credit;
      return v;
    };
    expect((await raw('journalEntryHelper', 'createVoucher', off(100.004))).status).toBe(200);
    expect(await raw('journalEntryHelper', 'createVoucher', off(100.006))).toMatchObject({
      status: 422,
      error: { name: 'ArgumentError', message: 'A voucher is one debit and one credit of the same amount' },
    });
  });
});
