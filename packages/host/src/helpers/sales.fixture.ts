/*
 * Builds a throwaway shop for tests: a real database service in a temporary folder, with a device,
 * a seeded chart and a cashier. Setup swaps process-wide state (the support folder, the key cache,
 * the shared settings and the service instance), so fixtures have to follow one another, each
 * ended by cleanup() before the next begins. Items and fee definitions are inserted straight into
 * their tables, while accounts and the user go through the service's helpers. The sale builders
 * only make objects; a test has to pass them to the counter or the sales helper for anything to be
 * stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Account, DateTime, Sell, SellFee, SellItem, User, type RowMap } from '@tavro/domain';
import { setAppSupportDir } from '../platform/app-paths';
import { DatabaseService } from '../owner/database-service';
import { LocalShared } from '../db/local-shared';
import { SEED_CHART, seedAccount } from './first-run-seeding';
import { forgetSecretKeys } from '../security/key-store';
import type { SqlDatabase } from '../db/sql-database';
import type { SalesHelper } from './sales-helper';
import type { CheckoutService } from '../bridge/checkout-service';
import { counterCheckout } from '../bridge/checkout.fixture';
import { priceSale } from './sale-pricing';
import { plainDevice } from '../bridge/bridge-seed.fixture';

/**
 * One unit an item is sold in. `factor` is how many base units it holds, and `cost` is for the
 * whole unit: a cost of 24 with a factor of 12 values the stock at 2 per base unit.
 */
export interface UnitSpec {
  id: string;
  factor: number;
  cost?: number;
  price?: number;
  primary?: boolean;
  name?: string;
}

/** A real service over a real database file in a temporary folder, with a device, chart and user. */
export interface SalesFixture {
  dir: string;
  service: DatabaseService;
  db: SqlDatabase;
  sales: SalesHelper;
  /** The counter's checkout, as the page calls it. */
  counter: CheckoutService;
  user: User;
  /**
   * Throws for an unknown number, so a mistyped account stops the test at once.
   */
  acc(no: string): Account;
  /**
   * Needs at least one unit; the first is the primary one when none is marked. `qty` is in base
   * units.
   */
  addItem(o: {
    id: string;
    qty: number;
    units: UnitSpec[];
    name?: string;
    isProductionItem?: boolean;
    /** The item's VAT rate (15 unless given; null for none). */
    taxPerc?: number | null;
  }): void;
  /** A customer account under "125". */
  addCustomer(o: {
    name: string;
    accountNo: string;
    taxNo?: string | null;
    balance?: number;
    creditLimit?: number;
  }): Promise<Account>;
  /**
   * NaN when the item has no row, which no expected quantity equals.
   */
  itemQty(id: string): number;
  balance(no: string): number;
  queued(table: string): RowMap[];
  line(o: {
    item?: string;
    unit: string;
    qty: number;
    price: number;
    tax?: number;
    discount?: number;
    name?: string;
  }): SellItem;
  /**
   * A sale as an honest page sends it: its total, tax and payment worked out as the cart does, from
   * the items' rates (figures given in `over` are replaced).
   */
  sale(items: SellItem[], over?: Partial<ConstructorParameters<typeof Sell>[0]>): Sell;
  /** A sale carrying exactly the figures given, as a page that computed other money would send it. */
  sentSale(items: SellItem[], over?: Partial<ConstructorParameters<typeof Sell>[0]>): Sell;
  fee(o: Partial<ConstructorParameters<typeof SellFee>[0]> & { amount: number }): SellFee;
  setRoles(roles: string[]): void;
  cleanup(): Promise<void>;
}

export async function salesFixture(options: { taxPerc?: number } = {}): Promise<SalesFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-sales-'));
  // The new folder is in place, and the cached keys and shared instance are dropped, before either
  // getInstance below runs; otherwise state left by an earlier fixture could be picked up.
  setAppSupportDir(dir);
  forgetSecretKeys();
  LocalShared.resetInstance();
  const shared = await LocalShared.getInstance();
  const service = await DatabaseService.getInstance(shared);
  const db = service.sqlDatabase!;
  // One instant stamps the device and the item and unit rows; sales and fee definitions take the
  // time of their own creation.
  const now = DateTime.now();
  let feeDefinitions = 0;
  // The device row has to exist before initDevice() below. Its rate is also the one sale() passes
  // to the pricing as the shop's.
  await service.deviceHelper.createDevice(
    plainDevice(
      {
        id: 'dev1',
        uuid: 'uuid-1',
        companyName: 'Shop Co',
        shopName: 'Shop',
        taxPerc: options.taxPerc ?? 15,
        closeEvery: 12,
      },
      now,
    ),
  );
  await service.initDevice();
  // Accounts are created one at a time, in the order the chart lists them.
  for (const row of SEED_CHART) await service.accountHelper.createAccount(seedAccount(row));
  await service.applicationStarted();
  const user = (await service.userHelper.createUser(
    new User({ name: 'Cashier', username: 'cashier', password: 'pw', roles: ['sell'] }),
  ))!;
  service.user = user;
  // Empties whatever the setup queued, so that queued() starts from nothing when the test begins.
  db.delete('sync_queue');
  const sales = service.salesHelper;

  const f: SalesFixture = {
    dir,
    service,
    db,
    sales,
    counter: counterCheckout(service),
    user,
    acc(no) {
      // Searches the service's account list, whereas balance() reads the accounts table; a test
      // can compare the two.
      const a = service.accounts.find((x) => x.accountNo === no);
      if (!a) throw new Error(`no account ${no}`);
      return a;
    },
    addItem(o) {
      const primary = o.units.find((u) => u.primary) ?? o.units[0];
      // `taxPerc` is tested against undefined rather than with `??`, because null is a meaningful
      // value here (no rate) and `??` would turn it into 15.
      db.insert('items', {
        id: o.id,
        name: o.name ?? o.id,
        type: 'item',
        unit: primary.id,
        taxPerc: o.taxPerc === undefined ? 15 : o.taxPerc,
        qty: o.qty,
        price: primary.price ?? 10,
        category: '',
        lowStockThreshold: 0,
        qtyReminderEnabled: 0,
        isProductionItem: o.isProductionItem ? 1 : 0,
        syncStatus: 1,
        lastModified: now.toIso(),
      });
      for (const u of o.units) {
        // In this table `qty` is the unit's factor, not stock; the stock is kept once, on the
        // item's row.
        db.insert('item_units', {
          id: u.id,
          item: o.id,
          unitId: 'u-' + u.id,
          name: u.name ?? u.id,
          qty: u.factor,
          price: u.price ?? 10,
          purchasePrice: u.cost ?? 0,
          serialNo: '',
          syncStatus: 1,
          lastModified: now.toIso(),
        });
      }
    },
    async addCustomer(o) {
      return (await service.accountHelper.createAccount(
        new Account({
          name: o.name,
          accountNo: o.accountNo,
          parentNo: '125',
          isGeneral: false,
          isPrimary: false,
          type: 'debtor',
          subType: 'budget',
          balance: o.balance ?? 0,
          creditLimit: o.creditLimit ?? 0,
          taxNo: o.taxNo ?? null,
        }),
      ))!;
    },
    itemQty(id) {
      return Number(db.query('items', { columns: ['qty'], where: 'id = ?', whereArgs: [id] })[0]?.qty);
    },
    balance(no) {
      return Number(
        db.query('accounts', { columns: ['balance'], where: 'accountNo = ?', whereArgs: [no] })[0]?.balance,
      );
    },
    queued(table) {
      // Ordered by id, so that a test can rely on the order of the rows it gets.
      return db.query('sync_queue', { where: 'tableName = ?', whereArgs: [table], orderBy: 'id ASC' });
    },
    line(o) {
      // `price`, `tax` and `discount` are per unit, not for the whole line: sentSale() multiplies
      // the tax by the quantity.
      return new SellItem({
        item: o.item ?? 'itemA',
        category: '',
        name: o.name ?? `line-${o.unit}`,
        nameEn: null,
        unit: o.unit,
        unitName: o.unit,
        unitNameEn: null,
        qty: o.qty,
        price: o.price,
        tax: o.tax ?? 0,
        discount: o.discount ?? 0,
        invoiceId: '',
        extras: [],
      });
    },
    sale(items, over = {}) {
      // Goes through `this`, so it has to be called as f.sale(...); taken off the object as a bare
      // function it would fail.
      const sale = this.sentSale(items, over);
      const rates = new Map<string, number | null>();
      for (const l of items) {
        const r = db.query('items', { columns: ['taxPerc'], where: 'id = ?', whereArgs: [l.item] })[0];
        // An item without a row, or without a numeric rate, is entered as null rather than left
        // out of the map.
        rates.set(l.item, typeof r?.taxPerc === 'number' ? r.taxPerc : null);
      }
      // Reprices the sale in place, with the device's rate passed along beside the items' own.
      priceSale(sale, rates, service.device?.taxPerc ?? 15);
      return sale;
    },
    // Adds up the lines without rounding: a tax of 1.50 on a quantity of 2 adds 3.00. `over` is
    // spread last and nothing is worked out again after it, so replacing `total` alone leaves
    // `cash` at the sum of the lines.
    sentSale(items, over = {}) {
      let tax = 0;
      let total = 0;
      for (const l of items) {
        tax += l.taxAfterDisc * l.qty;
        total += l.totalPrice;
      }
      return new Sell({
        invoiceNo: '',
        user: user.id!,
        userName: user.name,
        type: 'Cash',
        cash: total,
        ePayment: 0,
        tax,
        discount: 0,
        total,
        items,
        createdAt: DateTime.now(),
        ...over,
      });
    },
    fee(o) {
      // a fee of its own definition (a fixed amount a manager adds), unless the test names one
      let feeDefinitionId = o.feeDefinitionId;
      if (feeDefinitionId === undefined) {
        // Numbered per fixture (fd-1, fd-2), so two fees in one test never share a generated
        // definition.
        feeDefinitionId = `fd-${++feeDefinitions}`;
        // The definition repeats the fee's own amount and flags, so the two agree. A fee counts as
        // refundable unless it says false outright, while `taxable` and `isDiscount` are off
        // unless set.
        db.insert('fee_definitions', {
          id: feeDefinitionId,
          name: o.name ?? 'Service',
          calcMode: 'fixed',
          fixedAmount: o.amount,
          taxable: o.taxable ? 1 : 0,
          refundable: o.refundable === false ? 0 : 1,
          isDiscount: o.isDiscount ? 1 : 0,
          accountId: o.accountId ?? '',
          accountNo: o.accountNo ?? '',
          accountName: o.accountName ?? '',
          autoApply: 0,
          isActive: 1,
          syncStatus: 0,
          lastModified: DateTime.now().toIso(),
        });
      }
      // `feeDefinitionId` comes after the spread, so an undefined one in `o` can't overwrite the
      // generated id.
      return new SellFee({
        name: 'Service',
        nameEn: null,
        tax: 0,
        accountId: '',
        accountNo: '',
        accountName: '',
        taxable: false,
        refundable: true,
        isDiscount: false,
        ...o,
        feeDefinitionId,
      });
    },
    setRoles(roles) {
      // Swaps the signed-in user in memory only. The id stays the same, so sales still belong to
      // the cashier, but `f.user` and the stored user keep their first roles.
      service.user = new User({
        id: user.id,
        name: user.name,
        username: user.username,
        password: 'pw',
        roles,
      });
    },
    // The service is reset before its folder is deleted, as files still open can block the removal
    // on some systems; the retries cover handles that are released late.
    async cleanup() {
      await DatabaseService.resetForTests();
      LocalShared.resetInstance();
      setAppSupportDir(null);
      forgetSecretKeys();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
  return f;
}
