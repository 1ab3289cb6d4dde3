import {
  Account,
  amountOf,
  DateTime,
  halalasOf,
  isVatNumber,
  MAX_AMOUNT,
  roundMoney,
  typedVatNumber,
  type RowMap,
} from '@tavro/domain';
import { appLogError } from '../db/app-log';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import {
  filter,
  nameText,
  nullable,
  num,
  optional,
  shape,
  text,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import { withoutBalances } from '../calls/answer-filters';
import { errorStack } from './helper-rows';
import { TableHelper } from './table-helper';
import { namedRecord } from '../calls/catalogue-checks';
import { computeNextAccountNo, SUPPLIERS_PARENT, supplierFields } from './supplier-accounts';

const TABLE = 'accounts';
/** The customers' parent account; its children are numbered after it. */
const CUSTOMERS_NO = '125';

/** What the page may set on a customer; number and balance stay the host's. */
export interface CustomerDetails {
  /** None for a new customer. */
  id: string | null;
  name: string;
  phone: string | null;
  taxNo: string | null;
  address: string | null;
  /** What the customer may owe on "Delayed" sales; none (0) where not given. */
  creditLimit?: number;
}

/** The lowest free child number of the parent: its number and n on three digits, from n = 1. */
function nextChildNo(accounts: readonly Pick<Account, 'accountNo'>[], parentNo: string): string {
  const taken = new Set(accounts.map((a) => a.accountNo));
  let n = 1;
  while (taken.has(parentNo + String(n).padStart(3, '0'))) n++;
  return parentNo + String(n).padStart(3, '0');
}

const blankToNull = (v: string | null): string | null => (v === null || v.trim() === '' ? null : v.trim());

/** What a list of accounts may be narrowed and ordered by. */
const ACCOUNT_FILTER = filterColumns({
  type: { column: 'type', values: ['debtor', 'creditor'] },
  text: ['name', 'accountNo'],
  orders: { stored: 'rowid', accountNo: '"accountNo"', name: '"name" COLLATE NOCASE' },
});
type AccountFilter = FilterOf<typeof ACCOUNT_FILTER>;

/**
 * Columns a cloud change may overwrite, in a live apply and in a recovery alike; the local
 * balance, archived flag and sync status stay.
 */
export const ACCOUNT_SERVER_COLUMNS = [
  'name',
  'accountNo',
  'isGeneral',
  'isPrimary',
  'type',
  'subType',
  'phone',
  'creditLimit',
  'taxNo',
  'parentNo',
  'relatedTo',
  'address',
  'lastModified',
] as const;

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Where the cached chart's accounts stand in it, by id and by number. */
interface ChartIndex {
  list: readonly Account[];
  length: number;
  byId: Map<string, number>;
  byNo: Map<string, number>;
}

/** A debit (side 1) or credit (side -1) of an account. */
export interface BalanceMove {
  accountId: string;
  amount: number;
  side: 1 | -1;
}

/** The chart of accounts: its rows, the cached chart held by the service and the balance roll-up. */
export class AccountHelper extends TableHelper<'accounts' | 'applicationStarted' | 'device' | 'user'> {
  async createAccount(account: Account): Promise<Account | null> {
    const row = account.toMap();
    row.syncStatus = 0;
    row.lastModified = DateTime.now().toIso();
    const id = String(row.id);
    let stored: Account | null;
    try {
      // the account and its queue row commit together
      stored = this.database.transaction(() => {
        this.database.insert(TABLE, row);
        const read = this.readSync(id);
        if (read) this.listener.onAccountCreated?.(read);
        return read;
      });
    } catch (e) {
      await appLogError(
        'accountHelper.createAccount',
        `${errorText(e)} (accountNo=${account.accountNo} parentNo=${account.parentNo})`,
        errorStack(e),
      );
      throw e;
    }
    if (!stored) {
      await appLogError(
        'accountHelper.createAccount',
        `Insert succeeded but read-back returned no row (id=${id} accountNo=${account.accountNo})`,
      );
      return null;
    }
    await this.deps.applicationStarted();
    return stored;
  }

  /**
   * Writes every field of the account and puts the stored copy in the cached chart. Synchronous so
   * that balance changes can be made inside a posting's transaction.
   */
  updateAccountSync(account: Account): Account | null {
    const row = account.toMap();
    row.syncStatus = 0;
    row.lastModified = DateTime.now().toIso();
    const stored = this.database.transaction(() => {
      try {
        this.database.update(TABLE, row, 'id = ?', [account.id]);
      } catch (e) {
        logUpdateFailure(e, account);
        throw e;
      }
      const read = this.readSync(account.id ?? '');
      if (read) this.listener.onAccountUpdated?.(read);
      return read;
    });
    if (!stored) return null;
    const cache = this.deps.accounts;
    const i = cache.findIndex((a) => a.id === stored.id);
    if (i >= 0) cache[i] = stored;
    return stored;
  }

  async archiveAccount(id: string): Promise<number> {
    const changed = this.database.update(
      TABLE,
      { archived: 1, syncStatus: 0, lastModified: DateTime.now().toIso() },
      'id = ?',
      [id],
    );
    if (changed > 0) {
      for (const a of this.deps.accounts) if (a.id === id) a.archived = true;
      this.listener.notifyUIUpdate(TABLE);
    }
    return changed;
  }

  async findAccount(id: string): Promise<Account | null> {
    return this.readSync(id);
  }

  async findAccounts(filter: AccountFilter = {}): Promise<Account[]> {
    try {
      return this.database.query(TABLE, filterQuery(ACCOUNT_FILTER, filter)).map((r) => Account.fromMap(r));
    } catch (e) {
      console.log(`Error finding accounts: ${errorText(e)}`);
      return [];
    }
  }

  /** The first cached account with that number (archived ones included). */
  accountByNo(accountNo: string): Account | null {
    return this.cachedAccount('accountNo', accountNo) ?? null;
  }

  private chartIndex: ChartIndex | null = null;

  /**
   * The first account of the cached chart whose `key` is `value`, through positions kept between
   * calls. The chart is changed in place from many places, so a position counts only while the
   * chart is the same list of the same length and the account there still has that key; any
   * doubt (or no position) walks the list, and the positions are built again when it finds the
   * account elsewhere. Ids and numbers are unique in the table.
   */
  private cachedAccount(key: 'id' | 'accountNo', value: string): Account | undefined {
    const list = this.deps.accounts;
    let index = this.chartIndex;
    let fresh = false;
    if (!index || index.list !== list || index.length !== list.length) {
      index = this.indexChart(list);
      fresh = true;
    }
    const at = key === 'id' ? index.byId.get(value) : index.byNo.get(value);
    const found = at === undefined ? undefined : list[at];
    if (found !== undefined && (key === 'id' ? found.id : found.accountNo) === value) return found;
    if (fresh) return undefined;
    // A number the chart lacks (a split stock account before cost accounting) is asked on every
    // posting: a walk of the list tells it without building the positions again.
    const first = list.find((a) => (key === 'id' ? a.id : a.accountNo) === value);
    if (first !== undefined) this.indexChart(list);
    return first;
  }

  private indexChart(list: readonly Account[]): ChartIndex {
    const byId = new Map<string, number>();
    const byNo = new Map<string, number>();
    list.forEach((a, i) => {
      if (a.id && !byId.has(a.id)) byId.set(a.id, i);
      if (!byNo.has(a.accountNo)) byNo.set(a.accountNo, i);
    });
    this.chartIndex = { list, length: list.length, byId, byNo };
    return this.chartIndex;
  }

  /** A debit of `amount` to the account and each of its ancestors, each by its own type. */
  balanceToSync(accountId: string, amount: number): void {
    this.moveBalancesSync([{ accountId, amount, side: 1 }]);
  }

  /** A credit of `amount` to the account and each of its ancestors, each by its own type. */
  balanceFromSync(accountId: string, amount: number): void {
    this.moveBalancesSync([{ accountId, amount, side: -1 }]);
  }

  /**
   * Debits (side 1) and credits (side -1), each rolled up through the account's ancestors by each
   * one's own type. The moves are summed per account first, so every account touched is written
   * once, by an increment, whatever the number of lines that reach it.
   */
  moveBalancesSync(moves: readonly BalanceMove[]): void {
    const sums = new Map<Account, number>();
    for (const { accountId, amount, side } of moves) {
      let account = this.cachedAccount('id', accountId);
      // A chart whose parent links loop would otherwise walk forever.
      const seen: Account[] = [];
      while (account && !seen.includes(account)) {
        seen.push(account);
        const sign = account.type === 'debtor' ? side : -side;
        // in whole halalas, so a balance never drifts from the sum of its lines
        sums.set(account, (sums.get(account) ?? 0) + sign * halalasOf(amount));
        account = account.parentNo ? this.cachedAccount('accountNo', account.parentNo) : undefined;
      }
    }
    const stamp = DateTime.now();
    const stampIso = stamp.toIso();
    const together = sums.size > 1 && this.moveTogetherSync(sums, stampIso);
    // the increment is in halalas; the balance stays a real of two decimals, as the column holds
    const move = together
      ? null
      : this.database.prepare(
          `UPDATE ${TABLE} SET balance = ${BALANCE_PLUS('?')}, syncStatus = 0, lastModified = ? WHERE id = ?`,
        );
    for (const [account, delta] of sums) {
      try {
        move?.run(delta, stampIso, account.id);
      } catch (e) {
        logUpdateFailure(e, account);
        throw e;
      }
      account.balance = amountOf(halalasOf(account.balance) + delta);
      account.syncStatus = 0;
      account.lastModified = stamp;
      this.listener.onAccountUpdated?.(account);
    }
  }

  /**
   * The same increments in one statement. False when it was not written (refused, or two cached
   * records of one row): the accounts are then written one by one, and a refusal is logged as its
   * account's.
   */
  private moveTogetherSync(sums: ReadonlyMap<Account, number>, stampIso: string): boolean {
    const ids: (string | null)[] = [];
    for (const account of sums.keys()) {
      // two cached records of one row each add their own increment, as one by one
      if (account.id !== null && ids.includes(account.id)) return false;
      ids.push(account.id);
    }
    const args: unknown[] = [];
    for (const [account, delta] of sums) args.push(account.id, delta);
    args.push(stampIso);
    for (const account of sums.keys()) args.push(account.id);
    try {
      this.database.prepare(moveTogetherSql(sums.size)).run(...args);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Puts the balances of the stored rows back into the cached chart. A posting that rolled back
   * has moved cached balances that its rows never kept; this makes the cache agree again.
   */
  reloadCachedBalancesSync(): void {
    const stored = new Map<string, number>();
    for (const r of this.database.query(TABLE, { columns: ['id', 'balance'] })) {
      stored.set(String(r.id), Number(r.balance ?? 0));
    }
    for (const a of this.deps.accounts) {
      const b = stored.get(a.id ?? '');
      if (b !== undefined) a.balance = b;
    }
  }

  /**
   * Runs a posting; when it fails (its transaction rolled back), the cached balances and the
   * cached device counters are put back to what the tables hold.
   */
  guardBalances<T>(posting: () => T): T {
    try {
      return posting();
    } catch (e) {
      this.reloadCachedBalancesSync();
      this.reloadCachedCountersSync();
      throw e;
    }
  }

  private reloadCachedCountersSync(): void {
    const device = this.deps.device;
    if (!device) return;
    const row = this.database.query('device', {
      columns: ['currentSell', 'currentBuy', 'currentBond', 'currentJournalEntry'],
      where: 'id = ?',
      whereArgs: [device.id],
      limit: 1,
    })[0];
    if (!row) return;
    for (const k of ['currentSell', 'currentBuy', 'currentBond', 'currentJournalEntry'] as const) {
      if (row[k] !== null && row[k] !== undefined) device[k] = String(row[k]);
    }
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    if (json.serialStatus === 'pending' || json.accountNo === undefined || json.accountNo === null) return;
    const account = Account.fromServer(json);
    if (!account.id) return;
    const row = account.toMap();
    row.syncStatus = 1;
    this.insertOrUpdate(TABLE, account.id, row, pickPresent(row, ACCOUNT_SERVER_COLUMNS));
    await this.deps.applicationStarted();
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
    const cache = this.deps.accounts;
    for (let i = cache.length - 1; i >= 0; i--) if (cache[i].id === id) cache.splice(i, 1);
    this.listener.onAccountDeleted?.(id);
  }

  /** Every account directly under the suppliers account, archived ones included. */
  async findSuppliers(): Promise<Account[]> {
    return this.database
      .query(TABLE, { where: 'parentNo = ?', whereArgs: [SUPPLIERS_PARENT] })
      .map((r) => Account.fromMap(r));
  }

  /** The number a new supplier would get now; none without the suppliers account. */
  async nextSupplierNo(): Promise<string | null> {
    const parent = this.accountByNo(SUPPLIERS_PARENT);
    return parent ? computeNextAccountNo(this.deps.accounts, parent.accountNo) : null;
  }

  /**
   * The supplier sheet's save. A new supplier gets the next free number under "211" and the
   * parent's type; an edit writes only the sheet's fields, so balance, archive and link stay.
   * Only accounts under "211" are edited here.
   */
  async saveSupplier(account: Account): Promise<Account | null> {
    const parent = this.accountByNo(SUPPLIERS_PARENT);
    if (!parent) return null;
    const taxNo = this.keptVatNumber(account.taxNo, account.id);
    if (taxNo === false) return null;
    const fields = { ...supplierFields(account), taxNo };
    if (!account.id) {
      const fresh = new Account({
        name: fields.name,
        accountNo: computeNextAccountNo(this.deps.accounts, parent.accountNo),
        isGeneral: false,
        isPrimary: false,
        type: parent.type,
        subType: parent.subType,
        phone: fields.phone,
        balance: 0,
        creditLimit: 0,
        taxNo: fields.taxNo,
        parentNo: parent.accountNo,
        address: fields.address,
      });
      return this.createAccount(fresh);
    }
    const stored = this.readSync(account.id);
    if (!stored || stored.parentNo !== SUPPLIERS_PARENT) return null;
    Object.assign(stored, fields);
    return this.updateAccountSync(stored);
  }

  /**
   * A VAT number typed on a customer's or supplier's sheet as it is kept (digits of any script,
   * no spaces), none for a blank one; false, refused with its reason, where the authority would
   * not take it.
   */
  private keptVatNumber(typed: string | null, id: string | null): string | null | false {
    const v = typedVatNumber(typed ?? '');
    if (v === '') return null;
    if (isVatNumber(v)) return v;
    this.listener.refuseRecord(TABLE, id || 'new', { code: 'vatNumberInvalid' });
    return false;
  }

  private readSync(id: string): Account | null {
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? Account.fromMap(rows[0]) : null;
  }

  // ---------------------------------------------------------------- customers

  /** The customers in stored order: the children of "125"; none while the chart lacks it. */
  async findCustomers(): Promise<Account[]> {
    const parent = this.accountByNo(CUSTOMERS_NO);
    if (!parent) return [];
    return this.database
      .query(TABLE, { where: 'parentNo = ?', whereArgs: [parent.accountNo], orderBy: 'rowid' })
      .map((r) => Account.fromMap(r));
  }

  /** The number the next new customer gets; null while the chart lacks "125". */
  async nextCustomerNo(): Promise<string | null> {
    const parent = this.accountByNo(CUSTOMERS_NO);
    return parent ? this.nextChildNoSync(parent.accountNo) : null;
  }

  // The stored numbers count too: a row the cloud wrote may not be in the cached chart yet.
  private nextChildNoSync(parentNo: string): string {
    const stored = this.database
      .query(TABLE, { columns: ['accountNo'], where: 'parentNo = ?', whereArgs: [parentNo] })
      .map((r) => ({ accountNo: String(r.accountNo) }));
    return nextChildNo([...this.deps.accounts, ...stored], parentNo);
  }

  /**
   * Adds or edits a customer for the signed-in user. A new one takes the lowest free number under
   * "125" and the parent's type; an edit keeps the stored number and balance, and the credit
   * limit unless one is given. Null without the parent, when the id is not a customer's, or for a
   * VAT number the authority would not take.
   */
  async saveCustomer(c: CustomerDetails): Promise<Account | null> {
    if (!this.deps.user?.roles.includes('customers')) throw new Error('The customers role is needed');
    const parent = this.accountByNo(CUSTOMERS_NO);
    const name = c.name.trim();
    if (!parent || name === '') return null;
    const taxNo = this.keptVatNumber(c.taxNo, c.id);
    if (taxNo === false) return null;
    const fields = {
      name,
      phone: blankToNull(c.phone),
      taxNo,
      address: blankToNull(c.address),
      ...(c.creditLimit !== undefined ? { creditLimit: roundMoney(c.creditLimit) } : {}),
    };
    if (c.id === null) {
      return this.createAccount(
        new Account({
          ...fields,
          accountNo: this.nextChildNoSync(parent.accountNo),
          isGeneral: false,
          isPrimary: false,
          type: parent.type,
          subType: parent.subType,
          balance: 0,
          creditLimit: 0,
          ...fields,
          parentNo: parent.accountNo,
          relatedTo: null,
        }),
      );
    }
    const stored = this.readSync(c.id);
    if (!stored || stored.parentNo !== parent.accountNo) return null;
    return this.updateAccountSync(Object.assign(stored, fields));
  }

  static readonly callable = {
    // The counter picks its sale's customer; the customers screen lists them.
    findCustomers: { access: { role: 'sell', orRoles: ['customers'] }, args: [], shown: withoutBalances },
    nextCustomerNo: { access: { role: 'customers' }, args: [] },
    saveCustomer: {
      access: { role: 'customers' },
      args: [
        shape({
          id: nullable(systemId()),
          name: nameText(),
          phone: nullable(text({ max: 50 })),
          taxNo: nullable(text({ max: 50 })),
          address: nullable(text({ max: 500 })),
          creditLimit: optional(num({ min: 0, max: MAX_AMOUNT })),
        }),
      ],
    },
    // The chart with its balances is the accountant's.
    findAccount: { access: { role: 'bonds' }, args: [systemId()] },
    findAccounts: { access: { role: 'bonds' }, args: [optional(filter(ACCOUNT_FILTER))] },
    findSuppliers: { access: { role: 'suppliers' }, args: [] },
    nextSupplierNo: { access: { role: 'suppliers' }, args: [] },
    saveSupplier: { access: { role: 'suppliers' }, args: [namedRecord(Account)] },
  } satisfies Callable<AccountHelper>;
}

/** A stored balance moved by an increment of whole halalas, rounded to the halala. */
const BALANCE_PLUS = (halalas: string) => `ROUND(COALESCE(balance, 0) * 100 + ${halalas}) / 100.0`;

const moveTogetherSqlByCount: string[] = [];

/** Each of `n` accounts moved by its own increment: (id, delta) pairs, the time, then the ids. */
function moveTogetherSql(n: number): string {
  let sql = moveTogetherSqlByCount[n];
  if (!sql) {
    sql =
      `UPDATE ${TABLE} SET balance = ${BALANCE_PLUS(`CASE id${' WHEN ? THEN ?'.repeat(n)} END`)},` +
      ` syncStatus = 0, lastModified = ? WHERE id IN (${Array(n).fill('?').join(', ')})`;
    moveTogetherSqlByCount[n] = sql;
  }
  return sql;
}

function logUpdateFailure(e: unknown, account: Account): void {
  void appLogError(
    'accountHelper.updateAccount',
    `${errorText(e)} (id=${account.id} accountNo=${account.accountNo})`,
    errorStack(e),
  );
}

/** The listed keys that the row holds, in list order. */
export function pickPresent(row: RowMap, keys: readonly string[]): RowMap {
  const out: RowMap = {};
  for (const k of keys) if (k in row) out[k] = row[k];
  return out;
}
