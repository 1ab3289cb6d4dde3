// Test support for the ledger and purchasing helpers: a real service over a fresh database in a
// temporary folder, with a small chart of accounts, a device row and the listener notices recorded.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Account,
  amountOf,
  Buy,
  BuyItem,
  DateTime,
  JournalEntryLine,
  paymentSplit,
  purchaseMoney,
  type Device,
} from '@tavro/domain';
import { setAppSupportDir } from '../platform/app-paths';
import { LocalShared } from '../db/local-shared';
import { DatabaseService } from '../owner/database-service';
import type { SqlDatabase } from '../db/sql-database';

/** accountNo, type, parent */
const CHART: [string, 'debtor' | 'creditor', string | null][] = [
  ['1', 'debtor', null],
  ['12', 'debtor', '1'],
  ['121', 'debtor', '12'],
  ['12101', 'debtor', '121'],
  ['12102', 'debtor', '121'],
  ['124', 'debtor', '12'],
  ['125', 'debtor', '12'],
  ['125001', 'debtor', '125'],
  ['129', 'debtor', '12'],
  ['2', 'creditor', null],
  ['21', 'creditor', '2'],
  ['211', 'creditor', '21'],
  ['211001', 'creditor', '211'],
  ['2190', 'debtor', '21'],
  ['4', 'creditor', null],
  ['42', 'creditor', '4'],
  ['421', 'creditor', '42'],
  ['5', 'debtor', null],
  ['54', 'debtor', '5'],
  ['545', 'debtor', '54'],
];

/** An account of the test chart: a header where it has no parent. */
export function chartAccount(
  accountNo: string,
  type: 'debtor' | 'creditor',
  parentNo: string | null,
): Account {
  // The id is "acc" and the number, padded with zeros to 24 characters, so account 121 becomes
  // "acc121" and 18 zeros. Tests can therefore work out an id from a number. Two numbers that
  // differ only in trailing zeros, such as 12 and 120, would get the same id, so keep such pairs
  // out of the chart.
  return new Account({
    id: `acc${accountNo}`.padEnd(24, '0'),
    name: `Account ${accountNo}`,
    accountNo,
    isGeneral: parentNo === null,
    isPrimary: false,
    type,
    subType: 'budget',
    balance: 0,
    creditLimit: 0,
    parentNo,
  });
}

/**
 * What the listener reported, in call order, filled by the hooks that ledgerFixture installs. A
 * validation error is kept as table, id and message. Created and updated records are kept by id
 * alone, which may be null because the models allow a record without one.
 */
export interface LedgerEvents {
  businessErrors: string[];
  validationErrors: [string, string, string][];
  refreshed: string[];
  journalCreated: (string | null)[];
  buyCreated: (string | null)[];
  accountCreated: (string | null)[];
  accountUpdated: (string | null)[];
  accountDeleted: string[];
  costCenterCreated: (string | null)[];
  periodCreated: (string | null)[];
}

/**
 * Handles for one test. `acc` and `device` read what the service holds in memory, while
 * `storedBalance`, `unitCost` and `itemQty` query the database, so a test can compare the two
 * sides and notice when one was changed without the other.
 */
export interface LedgerFixture {
  db: SqlDatabase;
  service: DatabaseService;
  dir: string;
  events: LedgerEvents;
  /** The cached account with that number. */
  acc(accountNo: string): Account;
  /**
   * Reads the first matching row, so asking for an account that isn't in the table throws instead
   * of giving 0.
   */
  storedBalance(accountNo: string): number;
  /**
   * The table name is put into the SQL text itself, because SQLite binds values and not
   * identifiers; pass a plain table name.
   */
  count(table: string): number;
  device(): Device;
  storedDevice(): Device;
  /** An item with units, written directly; `name` defaults to the id, a unit's too. */
  addItem(spec: {
    id: string;
    qty: number;
    units: { id: string; factor: number; cost: number; primary?: boolean; name?: string }[];
    name?: string;
    production?: boolean;
  }): void;
  unitCost(unitId: string): number;
  itemQty(itemId: string): number;
  removeAccount(accountNo: string): void;
  /** A purchase line of `item` in `unit` (its name "n-" and the unit). */
  buyLine(unit: string, qty: number, price: number, tax?: number, item?: string): BuyItem;
  /** A cash purchase from supplier 211001 of these lines, its totals theirs. */
  /** A purchase as an honest page sends it: its figures worked out from its lines and discount. */
  purchase(items: BuyItem[], over?: Partial<ConstructorParameters<typeof Buy>[0]>): Buy;
  /** A purchase carrying exactly the figures given. */
  sentPurchase(items: BuyItem[], over?: Partial<ConstructorParameters<typeof Buy>[0]>): Buy;
  cleanup(): Promise<void>;
}

/** A listener slot that records each call before it runs the slot it replaces. */
export const wrapSlot =
  <T extends unknown[]>(slot: ((...a: T) => unknown) | null, record: (...a: T) => void) =>
  (...a: T) => {
    // Recording comes first, so a call is noted even when the replaced slot throws.
    record(...a);
    // An empty slot gives undefined; otherwise the slot's own result is handed on, so a caller
    // that awaits it still waits for the original work.
    return slot?.(...a);
  };

/**
 * Builds journal lines from an account, copying its id, name and number. An account without an id
 * gives a line with an empty one.
 */
export const line = {
  debit: (a: Account, amount: number) => JournalEntryLine.debit(a.id ?? '', a.name, a.accountNo, amount),
  credit: (a: Account, amount: number) => JournalEntryLine.credit(a.id ?? '', a.name, a.accountNo, amount),
};

/** Cached balances of the numbered accounts, rounded to cents. */
export function balances(f: LedgerFixture, accountNos: string[]): Record<string, number> {
  const out: Record<string, number> = {};
  // Adding 0 turns a negative zero into a plain one: a balance of -0.001 rounds to -0, which
  // vitest's toEqual treats as different from 0.
  for (const no of accountNos) out[no] = Math.round(f.acc(no).balance * 100) / 100 + 0;
  return out;
}

/**
 * The order of the steps matters. The folder is set before the database is opened, the chart and
 * device rows are written before the device is initialised, and the listener is hooked last, so
 * notices from the set-up itself aren't among the recorded events. The folder and the instances
 * are shared by the whole process, so finish one fixture with `cleanup` before starting the next.
 */
export async function ledgerFixture(options: { device?: boolean } = {}): Promise<LedgerFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-ledger-'));
  setAppSupportDir(dir);
  LocalShared.resetInstance();
  const service = await DatabaseService.getInstance(await LocalShared.getInstance());
  const db = service.sqlDatabase!;

  // Rows are inserted directly, past the service, with parents ahead of their children as CHART
  // lists them.
  for (const [accountNo, type, parentNo] of CHART)
    db.insert('accounts', chartAccount(accountNo, type, parentNo).toMap());
  // Leaving the option out gives a device; only an explicit false leaves the table without one.
  if (options.device !== false) {
    // The counters hold the last number used: with currentJournalEntry at 41, the next journal
    // entry is 000000042.
    db.insert('device', {
      id: 'dev000000000000000000001',
      uuid: 'uuid-1',
      companyName: 'Shop Co',
      shopName: 'Shop',
      currentSell: '000000000',
      currentBuy: '000000007',
      currentBond: '000000000',
      currentJournalEntry: '000000041',
      taxPerc: 15.0,
      closeEvery: 3,
      lastClosing: '2025-05-12T00:00:00.000',
      createdAt: '2025-05-12T00:00:00.000',
      syncStatus: 1,
      lastModified: DateTime.now().toIso(),
    });
  }
  await service.initDevice();
  // Without a device row the account cache is filled here from the stored rows, so that `acc`
  // works in that case too.
  if (options.device === false) {
    const rows = db.query('accounts').map((r) => Account.fromMap(r));
    // The array is emptied and refilled in place, so code that already holds a reference to it
    // sees the new accounts.
    service.accounts.length = 0;
    service.accounts.push(...rows);
  }

  const events: LedgerEvents = {
    businessErrors: [],
    validationErrors: [],
    refreshed: [],
    journalCreated: [],
    buyCreated: [],
    accountCreated: [],
    accountUpdated: [],
    accountDeleted: [],
    costCenterCreated: [],
    periodCreated: [],
  };
  const l = service.databaseListener;
  // Bound to the listener because the method is called on its own below and would otherwise lose
  // its `this`. The replacement records the call and then passes all four arguments on, including
  // the refusals that aren't recorded.
  const validation = l.notifyValidationError.bind(l);
  l.notifyValidationError = (table, id, message, refusals) => {
    events.validationErrors.push([table, id, message]);
    validation(table, id, message, refusals);
  };
  const business = l.notifyBusinessLogicError.bind(l);
  l.notifyBusinessLogicError = (message) => {
    events.businessErrors.push(message);
    business(message);
  };
  l.subscribeUIUpdates((t) => events.refreshed.push(t));
  // These slots hold one function, so the one in place is wrapped and still runs. A test that
  // assigns a slot afterwards replaces the wrapper, and its calls are no longer recorded.
  l.onJournalEntryCreated = wrapSlot(l.onJournalEntryCreated, (e) => events.journalCreated.push(e.id));
  l.onBuyCreated = wrapSlot(l.onBuyCreated, (b) => events.buyCreated.push(b.id));
  l.onAccountCreated = wrapSlot(l.onAccountCreated, (a) => events.accountCreated.push(a.id));
  l.onAccountUpdated = wrapSlot(l.onAccountUpdated, (a) => events.accountUpdated.push(a.id));
  l.onAccountDeleted = wrapSlot(l.onAccountDeleted, (id) => events.accountDeleted.push(id));
  l.onCostCenterCreated = wrapSlot(l.onCostCenterCreated, (c) => events.costCenterCreated.push(c.id));
  l.onFinancialPeriodCreated = wrapSlot(l.onFinancialPeriodCreated, (p) => events.periodCreated.push(p.id));

  const acc = (accountNo: string): Account => {
    const a = service.accounts.find((x) => x.accountNo === accountNo);
    if (!a) throw new Error(`no cached account ${accountNo}`);
    return a;
  };
  // The line tax is an amount and not a rate: 2 at 7.00 with tax 2.10 gives a total of 16.10, all
  // of it paid in cash. `over` is spread last and wins over these figures, but nothing is worked
  // out again, so a discount given there leaves total and cash as they were.
  const sentPurchase = (items: BuyItem[], over: Partial<ConstructorParameters<typeof Buy>[0]> = {}): Buy => {
    const tax = items.reduce((s, l) => s + l.tax, 0);
    const total = items.reduce((s, l) => s + l.qty * l.price + l.tax, 0);
    return new Buy({
      supplier: acc('211001').id!,
      supplierName: 'Supplier One',
      supplierTaxNo: null,
      user: 'u1',
      userName: 'Tester',
      type: 'Cash',
      invoiceNo: '',
      cash: total,
      ePayment: 0,
      tax,
      discount: 0,
      total,
      items,
      createdAt: DateTime.now(),
      ...over,
    });
  };

  return {
    db,
    service,
    dir,
    events,
    acc,
    storedBalance: (no) =>
      Number(db.query('accounts', { where: 'accountNo = ?', whereArgs: [no] })[0].balance),
    count: (table) => Number(db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)[0].n),
    device: () => service.device!,
    storedDevice: () => service.deviceHelper.getDeviceSync()!,
    addItem({ id, qty, units, name, production }) {
      // The unit marked primary, or else the first one. With no units at all the item is stored
      // with an empty unit.
      const primary = units.find((u) => u.primary) ?? units[0];
      db.insert('items', {
        id,
        name: name ?? id,
        type: 'item',
        unit: primary?.id ?? '',
        qty,
        isProductionItem: production ? 1 : 0,
        syncStatus: 1,
        lastModified: DateTime.now().toIso(),
      });
      for (const u of units) {
        db.insert('item_units', {
          id: u.id,
          item: id,
          unitId: `u-${u.id}`,
          name: u.name ?? u.id,
          qty: u.factor,
          purchasePrice: u.cost,
          price: 0,
          syncStatus: 1,
        });
      }
    },
    unitCost: (unitId) =>
      Number(db.query('item_units', { where: 'id = ?', whereArgs: [unitId] })[0].purchasePrice),
    itemQty: (itemId) => Number(db.query('items', { where: 'id = ?', whereArgs: [itemId] })[0].qty),
    buyLine(unit, qty, price, tax = 0, item = 'itemA') {
      return new BuyItem({
        item,
        name: `n-${unit}`,
        nameEn: null,
        unit,
        unitName: unit,
        unitNameEn: null,
        qty,
        price,
        tax,
        invoiceId: '',
      });
    },
    purchase(items, over = {}) {
      // the figures the page shows: the purchase calculation of its lines and discount
      const buy = sentPurchase(items, over);
      // The total has to be settled before the payment is split, because the split divides the new
      // total by purchase type and by the cash and electronic amounts on the purchase.
      const m = purchaseMoney(buy.items, buy.discount);
      [buy.tax, buy.discount, buy.total] = [m.tax, m.discount, m.total].map(amountOf);
      const split = paymentSplit(buy.type, buy.total, { cash: buy.cash, ePayment: buy.ePayment });
      [buy.cash, buy.ePayment] = [split.cash, split.ePayment];
      return buy;
    },
    sentPurchase,
    removeAccount(no) {
      db.delete('accounts', 'accountNo = ?', [no]);
      const i = service.accounts.findIndex((a) => a.accountNo === no);
      // The guard matters: splice with -1 would remove the last account in the cache when the
      // number isn't there.
      if (i >= 0) service.accounts.splice(i, 1);
    },
    // The service and shared instance are let go before the folder is deleted, since an open
    // database file can block its removal on some systems. The retries cover a file that is
    // released a little late.
    async cleanup() {
      await DatabaseService.resetForTests();
      LocalShared.resetInstance();
      setAppSupportDir(null);
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
