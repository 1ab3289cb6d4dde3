import {
  ArgumentError,
  BsonId,
  amountOf,
  DateTime,
  halalasOf,
  JournalEntry,
  JournalEntryLine,
  voucherJournalType,
  voucherKindOf,
  voucherRole,
  roundMoney,
  type Account,
  type RowMap,
} from '@tavro/domain';
import { SEn, type Refusal } from '@tavro/domain/l10n';
import { AccessDeniedError } from '@tavro/domain/bridge';
import { Check, filter, optional, type Callable, systemId } from '../calls/arg-checks';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import { isUniqueViolation, type SqlArg, type SqlDatabase } from '../db/sql-database';
import { pickPresent, type AccountHelper, type BalanceMove } from './account-helper';
import { checkOrder, firstCondition, type WhereMap } from './helper-rows';
import { TableHelper, type OwnerState } from './table-helper';
import { INVENTORY_NO, accountsByNo, stockIsSplit } from './stock-accounts';

const ENTRIES = 'journal_entries';
const LINES = 'journal_entry_lines';
const MAX_CLASH_RETRIES = 50;

/** The latest entries, for the vouchers list. */
const VOUCHER_LIST_FILTER = filterColumns({
  orders: { latest: '"date" DESC, "serialNo" DESC' },
  maxLimit: 200,
});
type VoucherListFilter = FilterOf<typeof VOUCHER_LIST_FILTER>;

/** An entry posted in the signed-in user's own name. */
const ownEntry = (): Check<JournalEntry> =>
  new Check((v, ctx) => {
    if (!(v instanceof JournalEntry)) return 'must be a JournalEntry';
    return ctx.user && v.user === ctx.user.id ? null : 'must be posted by the signed-in user';
  });

const SERVER_UPDATE_COLUMNS = [
  'serialNo',
  'type',
  'sourceType',
  'sourceId',
  'user',
  'userName',
  'note',
  'createdAt',
  'date',
  'lastModified',
] as const;

/** A journal entry the ledger refused (unbalanced or too few lines); aborts the caller's transaction. */
export class JournalEntryRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JournalEntryRefusedError';
  }
}

/**
 * Writes the next number of a document counter into the device row and the cached device, on the
 * caller's connection, so it lands in the caller's transaction. The one place the helpers advance
 * the purchase and journal counters.
 */
export function advanceDeviceCounterSync(
  database: SqlDatabase,
  service: Pick<OwnerState, 'device' | 'getCurrentBuyNo' | 'getCurrentJournalEntryNo'>,
  column: 'currentBuy' | 'currentJournalEntry',
): string {
  const device = service.device;
  if (!device) throw new Error('Device not initialized');
  const next = column === 'currentBuy' ? service.getCurrentBuyNo() : service.getCurrentJournalEntryNo();
  database.run(`UPDATE "device" SET "${column}" = ? WHERE id = ?`, [next, device.id]);
  device[column] = next;
  return next;
}

/** Why the ledger refuses an entry: the English text logged and, where the user reads it, its code. */
interface EntryRefusal {
  message: string;
  refusal?: Refusal;
}

/**
 * A general (header) account only sums its children; it takes no posting of its own. So does the
 * inventory account once cost accounting has made it the group of its stock accounts.
 */
export function generalAccountRefusal(
  account: Account | null | undefined,
  chart: readonly Account[] = [],
): EntryRefusal | null {
  if (!account) return null;
  const stockHeader =
    account.accountNo === INVENTORY_NO && account.isPrimary && stockIsSplit(accountsByNo(chart));
  if (!account.isGeneral && !stockHeader) return null;
  const name = `${account.accountNo} ${account.name}`.trim();
  return {
    message: SEn.postingToGeneralAccount(name),
    refusal: { code: 'postingToGeneralAccount', params: { account: name } },
  };
}

/**
 * The ledger keeps whole halalas: each line's amounts are rounded once, here. An entry that
 * balanced before rounding still balances after it: the halalas the rounding left over go to the
 * largest line of the side that came out short (three credits of 1/3 against a debit of 1.00).
 */
function toHalalas(entry: JournalEntry): void {
  let debit = 0;
  let credit = 0;
  for (const l of entry.lines) {
    l.debit = roundMoney(l.debit);
    l.credit = roundMoney(l.credit);
    debit += halalasOf(l.debit);
    credit += halalasOf(l.credit);
  }
  const short = debit < credit ? 'debit' : 'credit';
  const largest = entry.lines.reduce<JournalEntryLine | null>(
    (a, l) => (l[short] > 0 && (!a || l[short] > a[short]) ? l : a),
    null,
  );
  if (largest && debit !== credit)
    largest[short] = amountOf(halalasOf(largest[short]) + Math.abs(debit - credit));
}

function balanceMoves(lines: readonly JournalEntryLine[], side: 1 | -1): BalanceMove[] {
  const moves: BalanceMove[] = [];
  for (const l of lines) {
    if (l.debit > 0) moves.push({ accountId: l.accountId, amount: l.debit, side });
    if (l.credit > 0) moves.push({ accountId: l.accountId, amount: l.credit, side: side === 1 ? -1 : 1 });
  }
  return moves;
}

function isoLocal(d: DateTime): string {
  return d.toLocal().toIso();
}

/** The double-entry ledger: numbering, storing and posting journal entries, and their queries. */
export class JournalEntryHelper extends TableHelper<
  'accounts' | 'device' | 'getCurrentBuyNo' | 'getCurrentJournalEntryNo' | 'user',
  { accountHelper: AccountHelper }
> {
  private validateForInsert(entry: JournalEntry): EntryRefusal | null {
    if (!entry.isBalanced) {
      return {
        message: `JournalEntry is unbalanced: Σ debit ${entry.totalDebit.toFixed(2)} ≠ Σ credit ${entry.totalCredit.toFixed(2)}`,
      };
    }
    toHalalas(entry);
    if (entry.lines.length < 2)
      return { message: 'JournalEntry must have at least 2 lines (debit + credit).' };
    for (const l of entry.lines) {
      const general = generalAccountRefusal(
        this.deps.accounts.find((a) => a.id === l.accountId),
        this.deps.accounts,
      );
      if (general) return general;
    }
    return null;
  }

  /** A refused entry's reason reaches the user: in the user's language where it has a code. */
  private tell(r: EntryRefusal): void {
    if (r.refusal) this.listener.refuseRecord(ENTRIES, 'new', r.refusal);
    else this.listener.notifyBusinessLogicError(r.message);
  }

  async createJournalEntry(entry: JournalEntry): Promise<JournalEntry | null> {
    return this.createJournalEntrySync(entry);
  }

  /**
   * Validates, numbers and stores the entry with its lines, moves the balances up the chart and
   * advances the journal counter, all in one transaction (a savepoint when the caller has one
   * open, so a sale or purchase can post its entry inside its own transaction). Returns the stored
   * entry, or null when the ledger refuses it (nothing is written then).
   */
  createJournalEntrySync(entry: JournalEntry): JournalEntry | null {
    const refusal = this.validateForInsert(entry);
    if (refusal) {
      this.tell(refusal);
      return null;
    }
    return this.store(entry);
  }

  /**
   * The same posting for a caller whose whole posting must stand or fall with the entry: a refused
   * entry throws `JournalEntryRefusedError`, so the caller's transaction rolls back.
   */
  postJournalEntryInTxn(entry: JournalEntry): JournalEntry {
    const refusal = this.validateForInsert(entry);
    if (refusal) throw new JournalEntryRefusedError(refusal.message);
    const stored = this.store(entry);
    if (!stored) throw new Error(`Journal entry ${entry.id} not found after it was stored`);
    return stored;
  }

  /**
   * The same posting without a savepoint of its own, for a caller that rolls its whole
   * transaction back when this throws; a refused entry gives null, as `createJournalEntrySync`.
   */
  createJournalEntryInCallerTxn(entry: JournalEntry): JournalEntry | null {
    const refusal = this.validateForInsert(entry);
    if (refusal) {
      this.tell(refusal);
      return null;
    }
    return this.store(entry, false);
  }

  private store(entry: JournalEntry, savepoint = true): JournalEntry | null {
    const stamp = DateTime.now();
    const header = this.headerRow(entry, stamp);
    // The number is taken here, in the same synchronous step that stores it and advances the
    // counter, so two postings can never share one.
    header.serialNo = this.deps.getCurrentJournalEntryNo();
    // the entry is queued for the cloud in the transaction that stores it
    const write = () => {
      const lineRows = this.writeEntry(header, entry);
      // the records in hand with what their rows were given, not read back
      const id = String(header.id);
      const stored = new JournalEntry({
        ...entry,
        id,
        serialNo: String(header.serialNo),
        sourceType: entry.sourceType ?? null,
        sourceId: entry.sourceId ?? null,
        note: entry.note ?? null,
        lines: entry.lines.map(
          (l, i) => new JournalEntryLine({ ...l, id: String(lineRows[i].id), journalEntryId: id }),
        ),
        syncStatus: 0,
        lastModified: stamp,
      });
      this.listener.onJournalEntryCreated?.(stored);
      return stored;
    };
    return this.deps.accountHelper.guardBalances(savepoint ? () => this.database.transaction(write) : write);
  }

  /** The header, lines, balances and counter of an entry; gives the lines' rows. */
  private writeEntry(header: RowMap, entry: JournalEntry): RowMap[] {
    this.insertNumberedHeader(header);
    const lineRows = entry.lines.map((line) => this.insertLine(line, String(header.id), false));
    this.postBalances(entry.lines);
    this.advanceJournalCounter();
    return lineRows;
  }

  /**
   * Inserts the header; a number another entry holds takes the next one. A failed insert leaves
   * nothing behind (one statement), so the lines follow only the header that stood.
   */
  private insertNumberedHeader(header: RowMap): void {
    for (let retries = 0; ; retries++) {
      try {
        this.database.insert(ENTRIES, header);
        return;
      } catch (e) {
        if (retries >= MAX_CLASH_RETRIES || !isUniqueViolation(e, ENTRIES, 'serialNo')) throw e;
        this.advanceJournalCounter();
        header.serialNo = this.deps.getCurrentJournalEntryNo();
      }
    }
  }

  /**
   * Stores an entry that the caller has numbered, inside the caller's open transaction; no balances
   * and no counter (see `applyJournalEntryPostCommit`). A refused entry throws, so the caller's
   * whole transaction rolls back.
   */
  createJournalEntryInTxn(entry: JournalEntry, _txn?: SqlDatabase): void {
    const refusal = this.validateForInsert(entry);
    if (refusal) throw new JournalEntryRefusedError(refusal.message);
    this.insertHeaderAndLines(this.headerRow(entry), entry);
  }

  /** After the caller's commit: balances, counter, and the created notice of an entry stored in it. */
  async applyJournalEntryPostCommit(entry: JournalEntry): Promise<void> {
    this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        this.postBalances(entry.lines);
        this.advanceJournalCounter();
      }),
    );
    const stored = entry.id ? this.readWithLines(entry.id) : null;
    if (stored) this.listener.onJournalEntryCreated?.(stored);
  }

  async findJournalEntryWithLines(id: string): Promise<JournalEntry | null> {
    return this.readWithLines(id);
  }

  async loadLinesFor(id: string): Promise<JournalEntryLine[]> {
    return this.linesOf(id);
  }

  async findJournalEntries(
    where: WhereMap = {},
    orderBy?: string | null,
    options: { limit?: number } = {},
  ): Promise<JournalEntry[]> {
    const rows = this.database.query(ENTRIES, {
      ...firstCondition(this.database, ENTRIES, where),
      orderBy: checkOrder(this.database, ENTRIES, orderBy),
      limit: options.limit,
    });
    return rows.map((r) => JournalEntry.fromMap(r));
  }

  /** Entries dated in [from, to): from included, to excluded. */
  async getJournalEntriesForPeriod(from: DateTime, to: DateTime): Promise<JournalEntry[]> {
    const rows = this.database.query(ENTRIES, {
      where: 'date >= ? AND date < ?',
      whereArgs: [isoLocal(from), isoLocal(to)],
      orderBy: 'date ASC, serialNo ASC',
    });
    return rows.map((r) => this.withLines(r));
  }

  /**
   * Entries with at least one line on the account, each with all its lines, dated before `to`
   * (excluded) and, when given, from `fromDate` on (included).
   */
  async getJournalEntriesForAccount(
    accountId: string,
    to: DateTime,
    options: { fromDate?: DateTime | null } = {},
  ): Promise<JournalEntry[]> {
    let sql =
      'SELECT DISTINCT je.* FROM journal_entries je INNER JOIN journal_entry_lines jel ON jel.journalEntryId = je.id WHERE jel.accountId = ?';
    const args: SqlArg[] = [accountId];
    if (options.fromDate) {
      sql += ' AND je.date >= ?';
      args.push(isoLocal(options.fromDate));
    }
    sql += ' AND je.date < ?';
    args.push(isoLocal(to));
    sql += ' ORDER BY je.date ASC, je.serialNo ASC';
    return this.database.rawQuery(sql, args).map((r) => this.withLines(r));
  }

  /**
   * Stores or replaces an entry sent by the cloud. A new entry posts its balances; a replaced one
   * moves them by the difference between its old and new lines. One transaction.
   */
  async applyServerUpsert(json: RowMap): Promise<void> {
    if (json.deleted === true) {
      if (typeof json._id === 'string') await this.applyServerDelete(json._id);
      return;
    }
    const serialNo =
      json.serialNo === undefined || json.serialNo === null ? '' : String(json.serialNo).trim();
    if (json.serialStatus === 'pending' || serialNo === '') return;
    const entry = JournalEntry.fromServer(json);
    if (!entry.id) return;
    const id = entry.id;
    const row = entry.toMap();
    row.syncStatus = 1;
    this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        const exists = this.hasRow(ENTRIES, id);
        const oldLines = exists ? this.linesOf(id) : [];
        if (!exists) this.database.insert(ENTRIES, row);
        else this.database.update(ENTRIES, pickPresent(row, SERVER_UPDATE_COLUMNS), 'id = ?', [id]);
        this.database.delete(LINES, 'journalEntryId = ?', [id]);
        for (const line of entry.lines) this.insertLine(line, id, true);
        this.reverseBalances(oldLines);
        this.postBalances(entry.lines);
      }),
    );
    this.listener.notifyUIUpdate(ENTRIES);
  }

  /** Removes an entry the cloud deleted and takes its balances back, in one transaction. */
  async applyServerDelete(id: string): Promise<void> {
    const stored = this.readWithLines(id);
    if (!stored) return;
    this.deps.accountHelper.guardBalances(() =>
      this.database.transaction(() => {
        this.reverseBalances(stored.lines);
        this.database.delete(LINES, 'journalEntryId = ?', [id]);
        this.database.delete(ENTRIES, 'id = ?', [id]);
      }),
    );
    this.listener.notifyUIUpdate(ENTRIES);
  }

  /** Debits post to the account's debit side, credits to its credit side, up the chart. */
  postBalances(lines: readonly JournalEntryLine[]): void {
    this.deps.accountHelper.moveBalancesSync(balanceMoves(lines, 1));
  }

  private reverseBalances(lines: readonly JournalEntryLine[]): void {
    this.deps.accountHelper.moveBalancesSync(balanceMoves(lines, -1));
  }

  private advanceJournalCounter(): void {
    advanceDeviceCounterSync(this.database, this.deps, 'currentJournalEntry');
  }

  private headerRow(entry: JournalEntry, stamp = DateTime.now()): RowMap {
    const row = entry.toMap();
    if (!entry.id) entry.id = String(row.id);
    row.syncStatus = 0;
    row.lastModified = stamp.toIso();
    return row;
  }

  private insertHeaderAndLines(header: RowMap, entry: JournalEntry): RowMap[] {
    this.database.insert(ENTRIES, header);
    return entry.lines.map((line) => this.insertLine(line, String(header.id), false));
  }

  private insertLine(line: JournalEntryLine, entryId: string, freshId: boolean): RowMap {
    const row = line.toMap();
    if (freshId) row.id = BsonId.generate();
    row.journalEntryId = entryId;
    this.database.insert(LINES, row);
    return row;
  }

  private linesOf(entryId: string): JournalEntryLine[] {
    return this.database
      .query(LINES, { where: 'journalEntryId = ?', whereArgs: [entryId], orderBy: 'rowid ASC' })
      .map((r) => JournalEntryLine.fromMap(r));
  }

  private withLines(row: RowMap): JournalEntry {
    return JournalEntry.fromMap(row, this.linesOf(String(row.id)));
  }

  private readWithLines(id: string): JournalEntry | null {
    const rows = this.database.query(ENTRIES, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length ? this.withLines(rows[0]) : null;
  }

  /**
   * Posts a receipt, payment or transfer voucher: two lines, the "to" account debited and the
   * "from" account credited with the same amount. The kind is worked out here from the chart, so
   * the entry's type and the role it needs cannot be chosen by the caller.
   */
  async createVoucher(entry: JournalEntry): Promise<JournalEntry | null> {
    const [to, from] = entry.lines;
    const amount = to?.debit ?? 0;
    if (
      entry.lines.length !== 2 ||
      !(amount > 0) ||
      to.credit !== 0 ||
      from.debit !== 0 ||
      Math.abs(from.credit - amount) >= 0.005 ||
      entry.sourceType !== null ||
      entry.sourceId !== null
    )
      throw new ArgumentError('A voucher is one debit and one credit of the same amount', {
        code: 'voucherOneLineEach',
      });
    const accountOf = (id: string) => this.deps.accounts.find((a) => a.id === id) ?? null;
    const toAccount = accountOf(to.accountId);
    const fromAccount = accountOf(from.accountId);
    if (!toAccount || !fromAccount) throw new ArgumentError('Unknown account', { code: 'unknownAccount' });
    for (const account of [toAccount, fromAccount]) {
      const general = generalAccountRefusal(account, this.deps.accounts);
      if (general) throw new ArgumentError(general.message, general.refusal);
    }
    if (toAccount.id === fromAccount.id)
      throw new ArgumentError('Cannot transfer to the same account', { code: 'cannotTransferToSameAccount' });
    const kind = voucherKindOf(fromAccount.accountNo, toAccount.accountNo);
    const role = voucherRole[kind];
    if (!this.deps.user?.roles.includes(role)) throw new AccessDeniedError('insufficientPermissions', role);
    entry.type = voucherJournalType[kind];
    // Numbers and names as the chart has them, not as the page sent them.
    for (const [line, account] of [
      [to, toAccount],
      [from, fromAccount],
    ] as const) {
      line.accountNo = account.accountNo;
      line.accountName = account.name;
    }
    return this.createJournalEntry(entry);
  }

  /** The latest entries of every type with their lines (the vouchers list picks its own). */
  async findVoucherEntries(filter?: VoucherListFilter): Promise<JournalEntry[]> {
    const rows = this.database.query(ENTRIES, filterQuery(VOUCHER_LIST_FILTER, filter));
    return rows.map((r) => this.withLines(r));
  }

  static readonly callable = {
    createVoucher: { access: 'signedIn', args: [ownEntry()] },
    findVoucherEntries: { access: { role: 'bonds' }, args: [optional(filter(VOUCHER_LIST_FILTER))] },
    findJournalEntryWithLines: { access: { role: 'bonds' }, args: [systemId()] },
  } satisfies Callable<JournalEntryHelper>;
}
