import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PosPrinter, User, type Account, type Buy, type JournalEntry } from '@tavro/domain';
import { hexId } from '@tavro/testkit';
import { setHostLocale, startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedAdmin, seedDevice } from '../bridge/bridge-seed.fixture';
import { DEFAULT_ADMIN_PASSWORD_FALLBACK } from '../security/admin-password';
import { documentFile } from '../documents/document-files';
import { pdfPageSizes, pdfText } from '../documents/pdf-text.fixture';
import {
  CLERK_PASSWORD,
  purchaseOf,
  RECEIVER_PASSWORD,
  seedPurchasing,
  voucher,
  type PurchasingSeed,
} from '../helpers/purchasing.fixture';

const BUYER_PASSWORD = 'buyer-pass-1';
let peer: BridgeHost;
let host: BridgeHost['host'];
let adminId: string;
let buyerId: string;
let seed: PurchasingSeed;

const raw = (target: string, method: string, ...args: unknown[]) => peer.raw(target, method, ...args);
const call = <T>(target: string, method: string, ...args: unknown[]) => peer.call<T>(target, method, ...args);

async function signIn(id: string, password: string) {
  await raw('appHost', 'logout');
  expect((await raw('appHost', 'signIn', id, password)).result).toBeTruthy();
}

const asAdmin = () => signIn(adminId, DEFAULT_ADMIN_PASSWORD_FALLBACK);
const acc = (no: string) => host.db.accounts.find((a) => a.accountNo === no)!;
const denied = (role: string) => ({
  status: 403,
  error: { code: 'insufficientPermissions', params: { role } },
});

/** The text of the document a preview answered with. */
async function textOf(ref: { kind: string; id: string }): Promise<string> {
  return pdfText(documentFile(ref.kind, ref.id)!);
}

async function purchase(userId: string, price: number): Promise<Buy> {
  return (await call<Buy | null>(
    'purchaseHelper',
    'createPurchase',
    purchaseOf(seed.supplier, userId, price),
  ))!;
}

async function postVoucher(
  userId: string,
  from: Account,
  to: Account,
  amount: number,
): Promise<JournalEntry> {
  const entry = voucher(userId, from, to, '', amount);
  return (await call<JournalEntry | null>('journalEntryHelper', 'createVoucher', entry))!;
}

function setPrimaryPaper(type: string | null): Promise<unknown> | void {
  host.db.sqlDatabase!.rawQuery('DELETE FROM pos_printers');
  if (type === null) return;
  return host.db.posPrinterHelper.createPosPrinter(
    new PosPrinter({
      name: 'Counter',
      address: '127.0.0.1:9',
      type,
      kind: 'escpos_network',
      isPrimary: true,
      categories: [],
    }),
  );
}

beforeAll(async () => {
  peer = await startBridgeHost('tavro-purchase-docs-');
  host = peer.host;
  await seedDevice(host.db);
  adminId = (await seedAdmin(host.db))!.id!;
  seed = await seedPurchasing(host.db);
  buyerId = (await host.db.userHelper.createUser(
    new User({ name: 'Buyer', username: 'buyer', roles: ['buy'], password: BUYER_PASSWORD }),
  ))!.id!;
  await setHostLocale(host, 'en');
}, 60_000);

afterAll(async () => {
  await peer?.close();
});

beforeEach(() => setPrimaryPaper(null));

describe('purchase documents for the viewer', () => {
  it('builds the A4 purchase without a primary printer and the roll receipt on an 80 mm one', async () => {
    await asAdmin();
    const buy = await purchase(adminId, 37.25);
    const a4 = await call<{ kind: string; id: string }>('printBridge', 'previewBuy', buy.id);
    const [page] = await pdfPageSizes(documentFile(a4.kind, a4.id)!);
    expect(Math.round(page.width)).toBe(595);
    const text = await textOf(a4);
    expect(text).toContain(buy.invoiceNo);
    expect(text).toContain('Noor Trading');
    expect(text).toContain('37.25');

    await setPrimaryPaper('80mm');
    const roll = await call<{ kind: string; id: string }>('printBridge', 'previewBuy', buy.id);
    expect(roll.id).not.toBe(a4.id);
    const [rollPage] = await pdfPageSizes(documentFile(roll.kind, roll.id)!);
    expect(rollPage.width).toBeLessThan(300);
    expect(await textOf(roll)).toContain(buy.invoiceNo);
  });

  it('lets "buy" preview only its own purchases, "purchases" any, and refuses the rest', async () => {
    await asAdmin();
    const others = await purchase(adminId, 12);
    await signIn(buyerId, BUYER_PASSWORD);
    const own = await purchase(buyerId, 14);
    expect(await textOf(await call('printBridge', 'previewBuy', own.id))).toContain(own.invoiceNo);
    expect(await raw('printBridge', 'previewBuy', others.id)).toMatchObject(denied('purchases'));
    await signIn(seed.clerk.id!, CLERK_PASSWORD);
    expect(await raw('printBridge', 'previewBuy', own.id)).toMatchObject(denied('purchases'));
    await asAdmin();
    expect(await textOf(await call('printBridge', 'previewBuy', own.id))).toContain(own.invoiceNo);
    expect(await raw('printBridge', 'previewBuy', hexId('no-purchase'))).toMatchObject({ status: 422 });
    expect(await raw('printBridge', 'previewBuy', 'x'.repeat(65))).toMatchObject({ status: 400 });
    await raw('appHost', 'logout');
    expect(await raw('printBridge', 'previewBuy', own.id)).toMatchObject({
      status: 403,
      error: { code: 'signInRequired' },
    });
  });
});

describe('vouchers and journal entries for the viewer', () => {
  it('builds a voucher from its entry, by the role of its kind', async () => {
    await asAdmin();
    const payment = await postVoucher(adminId, acc('12101'), seed.supplier, 300);
    await signIn(seed.receiver.id!, RECEIVER_PASSWORD);
    const receipt = await postVoucher(seed.receiver.id!, seed.customer, acc('12101'), 1250.5);
    const a4 = await textOf(await call('printBridge', 'previewVoucher', receipt.id));
    // both copies carry the accounts and the amount
    expect(a4.match(/Sami Customer/g)).toHaveLength(2);
    expect(a4).toContain('1,250.50');
    await setPrimaryPaper('80mm');
    const roll = await textOf(await call('printBridge', 'previewVoucher', receipt.id));
    expect(roll).toContain(receipt.serialNo);
    expect(roll).toContain('Sami Customer');
    // the receiver takes receipts but may not show a payment
    expect(await raw('printBridge', 'previewVoucher', payment.id)).toMatchObject(denied('receipt'));
    await signIn(seed.clerk.id!, CLERK_PASSWORD);
    expect(await raw('printBridge', 'previewVoucher', receipt.id)).toMatchObject(denied('catch_receipt'));
  });

  it('builds any entry as the A4 journal entry with its type, also on a roll printer; a purchase entry is no voucher', async () => {
    await asAdmin();
    const receipt = await postVoucher(adminId, seed.customer, acc('12101'), 80);
    await setPrimaryPaper('58mm');
    const ref = await call<{ kind: string; id: string }>('printBridge', 'previewJournalEntry', receipt.id);
    expect(ref.kind).toBe('journal_entry');
    const [page] = await pdfPageSizes(documentFile(ref.kind, ref.id)!);
    expect(Math.round(page.width)).toBe(595);
    const text = await textOf(ref);
    expect(text).toContain(receipt.serialNo);
    expect(text).toContain('Customer payment');

    const buy = await purchase(adminId, 9);
    const [row] = host.db.sqlDatabase!.rawQuery('SELECT id FROM journal_entries WHERE note = ?', [
      `Purchase ${buy.invoiceNo}`,
    ]);
    expect(await raw('printBridge', 'previewVoucher', row.id)).toMatchObject({ status: 422 });
    // a type without a text of its own shows as itself; the source by its last 8 characters
    const purchaseEntry = await textOf(await call('printBridge', 'previewJournalEntry', row.id));
    expect(purchaseEntry).toContain('purchase');
    expect(purchaseEntry).toContain(`Buy ${buy.id!.slice(-8)}`);
    expect(purchaseEntry).not.toContain(buy.id!.slice(0, -8));

    await signIn(seed.clerk.id!, CLERK_PASSWORD);
    expect(await raw('printBridge', 'previewJournalEntry', receipt.id)).toMatchObject(denied('bonds'));
  });
});
