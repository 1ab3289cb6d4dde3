/*
 * Claims numbers for records the cloud lists as pending, one kind per run. Each row is checked,
 * offered a number in a PUT, and, once granted, checked again and stored. Account numbers come
 * from a search of the accounts table, the other kinds' from counters kept by the service. Runs
 * may overlap, so keys in progress are held in a shared set, and whether a record is already
 * stored is asked both before the claim and inside the transaction. Records that fail the checks
 * are reported back to the cloud, while failed requests are logged and end without a throw.
 */
import { Account, Bond, Buy, DateTime, JournalEntry, RecordReadError, type RowMap } from '@tavro/domain';
import type { AxiosInstance } from 'axios';
import type { DatabaseOwner } from './database-owner';
import type { SqlDatabase } from '../db/sql-database';
import { failureText, httpStatusOf, isHttpFailure, isJsonObject } from './cloud-client';
import type { CloudBackoff } from './cloud-backoff';
import {
  checkCloudRecord,
  CloudInputError,
  isCloudId,
  looseText,
  RECORD_ID,
  requireRecord,
} from './cloud-input';
import { checkCloudJournalEntry, checkCloudVoucher, ledgerAccountsIn } from './cloud-journal-check';

/**
 * Each name is both a column of the device table and a field of the device in memory, so one key
 * serves both writes in store.
 */
type Counter = 'currentBuy' | 'currentBond' | 'currentJournalEntry';

/**
 * The kind is also the path segment in the /pending requests.
 */
type ClaimKind = 'accounts' | 'purchases' | 'bonds' | 'journal_entries';

/** The local table of each kind of claimed record. */
const CLAIM_TABLE: Record<ClaimKind, string> = {
  accounts: 'accounts',
  purchases: 'purchases',
  bonds: 'bonds',
  journal_entries: 'journal_entries',
};
const CLAIM_TYPE: Record<ClaimKind, string> = {
  accounts: 'account',
  purchases: 'purchase',
  bonds: 'bond',
  journal_entries: 'journal_entry',
};

/** The first account number under `parentNo` that no local account uses. */
function nextFreeChildAccountNo(db: SqlDatabase, parentNo: string): string {
  const used = (no: string) =>
    db.query('accounts', { columns: ['id'], where: 'accountNo = ?', whereArgs: [no], limit: 1 }).length > 0;
  // Gaps are filled first: under parent 12, with 12001 and 12003 taken, the answer is 12002.
  for (let n = 1; n <= 999; n++) {
    const candidate = parentNo + String(n).padStart(3, '0');
    if (!used(candidate)) return candidate;
  }
  // Once all 999 three-digit endings are taken the ending grows to four digits, so 12999 is
  // followed by 121000. The loop has no upper limit and ends at the first free number.
  for (let n = 1000; ; n++) {
    const candidate = parentNo + String(n).padStart(4, '0');
    if (!used(candidate)) return candidate;
  }
}

const optText = (v: unknown): string | null => (v === undefined || v === null ? null : looseText(v));

/**
 * A missing or null amount counts as 0, but any other type throws, so the text "5" is not turned
 * into 5 and the account is not written.
 */
function numberOrZero(v: unknown, key: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

/**
 * Records that the cloud lists as waiting for a number from this device: each gets the next
 * free number, and an accepted claim stores the record with its counter advanced together.
 */
export class ClaimRuns {
  /** Records whose claim is under way: overlapping runs claim each once. */
  private readonly claiming = new Set<string>();

  constructor(
    private readonly db: SqlDatabase,
    private readonly service: DatabaseOwner,
    private readonly http: AxiosInstance,
    private readonly backoff: CloudBackoff,
  ) {}

  /** A request of a claim run goes through the one back-off. */
  private ask<T>(request: () => Promise<T>): Promise<T> {
    return this.backoff.run(request);
  }

  claimPendingAccounts(): Promise<void> {
    return this.run('accounts', '[pending-accounts] ');
  }

  claimPendingPurchases(): Promise<void> {
    return this.run('purchases', '[pending-purchases] ');
  }

  claimPendingBonds(): Promise<void> {
    return this.run('bonds', '[pending-bonds] ');
  }

  claimPendingJournalEntries(): Promise<void> {
    return this.run('journal_entries', '[pending-journal_entries] ');
  }

  private async run(kind: ClaimKind, tag: string): Promise<void> {
    let rows: unknown;
    try {
      rows = (await this.ask(() => this.http.get(`/pending/${kind}`))).data;
      // A null or empty body means nothing is pending; anything else that is not an array is
      // logged as a failed pull.
      if (rows === null || rows === '') rows = [];
      if (!Array.isArray(rows)) throw new TypeError('The pending list is not a list');
    } catch (e) {
      console.debug(`${tag}pull failed: ${failureText(e)}`);
      return;
    }
    if (rows.length === 0) return;
    console.debug(`${tag}${rows.length} row(s) to claim`);
    for (const row of rows) {
      // A row that is not an object ends the whole run, whereas a bad field inside a row ends the
      // work on that row alone.
      if (!isJsonObject(row)) {
        console.debug(`${tag}pull failed: a pending row is not an object`);
        return;
      }
      // The kind is part of the key because the set is shared by all four kinds, and an id need
      // not be unique across them.
      const key = `${kind}/${looseText(row['_id'])}`;
      if (this.claiming.has(key)) continue;
      this.claiming.add(key);
      try {
        // Rows are claimed one after another: the next number depends on what the row before
        // stored, so claiming them in parallel could propose the same number twice.
        await this.claimOne(kind, tag, row);
      } finally {
        this.claiming.delete(key);
      }
    }
  }

  private async claimOne(kind: ClaimKind, tag: string, row: Record<string, unknown>): Promise<void> {
    const id = row['_id'] === undefined || row['_id'] === null ? '' : looseText(row['_id']);
    const parentNo = row['parentNo'];
    if (kind === 'accounts' && (!id || typeof parentNo !== 'string' || parentNo === '')) {
      console.debug('[pending-accounts] skip row with missing id/parentNo');
      return;
    }
    if (!id) return;
    // The id and parent number must pass before they reach a query, a URL or a new account number;
    // the parent number is tested for accounts alone.
    if (!RECORD_ID.test(id) || (kind === 'accounts' && !/^\d{1,20}$/.test(parentNo as string))) {
      console.debug(`${tag}${JSON.stringify(id.slice(0, 64))} refused: not an id or parent number`);
      // an id the cloud holds in another form (capitals) is told, so it is not offered again
      if (!RECORD_ID.test(id) && isCloudId(id))
        await this.reportRefused(kind, id, 'The pending row "_id" is not a record id');
      return;
    }
    if (this.stored(kind, id)) {
      // granted before (the cloud lists it again): applied once, never renumbered
      console.debug(`${tag}${id} is already stored, not claimed again`);
      return;
    }
    try {
      // Checked before the PUT, so a row that is bad from the start uses up no number.
      this.checkRow(kind, row, 'The pending row');
    } catch (e) {
      console.debug(`${tag}${id} refused: ${failureText(e)}`);
      // An error of another kind, such as a failed query, says nothing about the record, so the
      // cloud is not told to drop it.
      if (e instanceof CloudInputError) await this.reportRefused(kind, id, e.message);
      return;
    }
    try {
      // The number is proposed but not reserved locally; the counter moves in store, after the
      // cloud has granted the claim.
      const number = this.proposal(kind, parentNo as string);
      const key = kind === 'accounts' ? 'accountNo' : kind === 'purchases' ? 'invoiceNo' : 'serialNo';
      const reply = await this.ask(() =>
        this.http.put(`/pending/${kind}/${encodeURIComponent(id)}/claim`, { [key]: number }),
      );
      if (reply.status !== 200 || !isJsonObject(reply.data)) return;
      const claimed = reply.data['row'];
      const hasRow = isJsonObject(claimed) && Object.keys(claimed).length > 0;
      if (hasRow) {
        const refusal = this.store(kind, tag, id, claimed);
        if (refusal) await this.reportRefused(kind, id, refusal);
      }
      console.debug(`${tag}claimed ${id} → ${number}`);
    } catch (e) {
      // A 409 comes from the PUT, before store has run, so the counter is unchanged and a later
      // run makes a fresh proposal.
      if (httpStatusOf(e) === 409) {
        console.debug(
          kind === 'accounts'
            ? `[pending-accounts] 409 on ${id}, will retry next tick`
            : `${tag}409 on ${id}, retry next tick`,
        );
      } else if (isHttpFailure(e)) {
        console.debug(`${tag}${id} failed: ${e.message}`);
      } else {
        console.debug(`${tag}${id} failed: ${failureText(e)}`);
      }
    }
  }

  private stored(kind: ClaimKind, id: string): boolean {
    // A table name cannot be bound as a parameter, so it comes from the fixed map while the id is
    // bound.
    return this.db.readRows(`SELECT 1 FROM "${CLAIM_TABLE[kind]}" WHERE id = ? LIMIT 1`, [id]).length > 0;
  }

  /** A row is taken as the socket takes one: its fields, and an entry's lines on the chart. */
  private checkRow(kind: ClaimKind, row: Record<string, unknown>, what: string): void {
    // New is right here because claimOne has already returned for a record that is stored.
    checkCloudRecord(CLAIM_TYPE[kind], row as RowMap, what, { isNew: true });
    if (kind === 'journal_entries') checkCloudJournalEntry(row as RowMap, ledgerAccountsIn(this.db), what);
    if (kind === 'bonds') checkCloudVoucher(row as RowMap, ledgerAccountsIn(this.db), what);
  }

  /** Tells the cloud a pending record was refused as bad, so it is not offered again. */
  private async reportRefused(kind: ClaimKind, id: string, message: string): Promise<void> {
    try {
      await this.ask(() =>
        this.http.post(`/pending/${kind}/${encodeURIComponent(id)}/refused`, {
          code: 'INVALID_RECORD',
          message: message.slice(0, 2000),
        }),
      );
    } catch (e) {
      console.debug(`Failed to report refused ${kind} ${id}: ${failureText(e)}`);
    }
  }

  /**
   * parentNo matters for accounts alone; for the other kinds the caller may pass undefined despite
   * the type.
   */
  private proposal(kind: ClaimKind, parentNo: string): string {
    switch (kind) {
      case 'accounts':
        return nextFreeChildAccountNo(this.db, parentNo);
      case 'purchases':
        return this.service.getCurrentBuyNo();
      case 'bonds':
        return this.service.getCurrentBondNo();
      case 'journal_entries':
        return this.service.getCurrentJournalEntryNo();
    }
  }

  /**
   * Stores a claimed record. The record and its counter commit together; when the record cannot
   * be stored the number is still used up, since the cloud has given it away. A record granted a
   * second time is not applied again. Answers why a bad record was refused, or null.
   */
  private store(kind: ClaimKind, tag: string, id: string, claimed: Record<string, unknown>): string | null {
    // Accounts have no counter, since storing the account is what marks its number as used.
    const counter: Counter | null =
      kind === 'purchases'
        ? 'currentBuy'
        : kind === 'bonds'
          ? 'currentBond'
          : kind === 'journal_entries'
            ? 'currentJournalEntry'
            : null;
    // Read once before anything is written, so the device row and the device in memory get the
    // same value.
    const next = counter ? this.nextCounterValue(kind) : null;
    const advance = () => {
      if (!counter || next === null) return;
      const device = this.service.device;
      if (!device) return;
      // Changes the table alone; the device in memory follows after the commit, so a rollback
      // leaves the two in agreement.
      this.db.update('device', { [counter]: next }, 'id = ?', [device.id]);
    };
    let after: (() => void) | null = null;
    let refusal: string | null = null;
    let storedBefore = false;
    try {
      const row = requireRecord(claimed, 'The claimed row') as RowMap;
      // The reply is a new object, so its id is compared and its fields are checked again rather
      // than relying on the pending row.
      if (row['_id'] !== id) throw new CloudInputError('The claimed row is not the record claimed');
      this.checkRow(kind, row, 'The claimed row');
      this.db.transaction(() => {
        // another run stored it while this one waited for its grant: its number is spent already
        storedBefore = this.stored(kind, id);
        if (storedBefore) return;
        after = this.insert(kind, row);
        advance();
      });
      // Returns before the counter in memory and the listener are touched, as the run that stored
      // the record has dealt with both.
      if (storedBefore) return null;
    } catch (e) {
      // These two errors mean bad data and give a reason to report; any other error is logged and
      // leaves the refusal null.
      if (e instanceof CloudInputError) refusal = e.message;
      else if (e instanceof RecordReadError) refusal = `The claimed row: ${e.message}`;
      console.debug(`${tag}insert failed for ${looseText(claimed['_id'])}: ${failureText(e)}`);
      try {
        // The rollback undid the counter step along with the record, so it is repeated in a
        // transaction of its own.
        this.db.transaction(advance);
      } catch (e2) {
        console.debug(`${tag}counter advance failed: ${failureText(e2)}`);
        // The stored counter did not move, so the one in memory must not move either.
        return refusal;
      }
      // insert may have set this before a later step failed, and the listener must not hear of a
      // record that was rolled back.
      after = null;
    }
    if (counter && next !== null && this.service.device) this.service.device[counter] = next;
    // The cast is needed because TypeScript does not track the assignment inside the transaction
    // callback and would take the variable to be null.
    (after as (() => void) | null)?.();
    return refusal;
  }

  private nextCounterValue(kind: ClaimKind): string {
    return kind === 'purchases'
      ? this.service.getCurrentBuyNo()
      : kind === 'bonds'
        ? this.service.getCurrentBondNo()
        : this.service.getCurrentJournalEntryNo();
  }

  /** Writes the record inside the running transaction; answers what runs after the commit. */
  private insert(kind: ClaimKind, row: RowMap): () => void {
    const id = String(row['_id']);
    const listener = this.service.databaseListener;
    switch (kind) {
      case 'accounts': {
        // Flags become 1 only for the boolean true, and a missing lastModified is filled with the
        // current time.
        const local: RowMap = {
          id,
          name: row['name'],
          accountNo: row['accountNo'],
          type: row['type'],
          subType: row['subType'],
          phone: row['phone'],
          isGeneral: row['isGeneral'] === true ? 1 : 0,
          isPrimary: row['isPrimary'] === true ? 1 : 0,
          balance: numberOrZero(row['balance'], 'balance'),
          creditLimit: numberOrZero(row['creditLimit'], 'creditLimit'),
          taxNo: optText(row['taxNo']),
          parentNo: optText(row['parentNo']),
          relatedTo: optText(row['relatedTo']),
          address: optText(row['address']),
          lastModified:
            typeof row['lastModified'] === 'string' ? row['lastModified'] : DateTime.now().toIso(),
        };
        const account = Account.fromMap(local);
        const map = account.toMap();
        map['syncStatus'] = 1;
        this.db.insert('accounts', map, 'replace');
        return () => void listener.onAccountCreated?.(account);
      }
      case 'purchases': {
        const buy = Buy.fromServer(row);
        const map = buy.toMap();
        map['syncStatus'] = 1;
        this.db.insert('purchases', map, 'replace');
        for (const line of buy.items) this.db.insert('purchases_items', line.toMap(id), 'replace');
        return () => undefined;
      }
      case 'bonds': {
        const bond = Bond.fromServer(row);
        const map = bond.toMap();
        map['syncStatus'] = 1;
        this.db.insert('bonds', map, 'replace');
        // Posting the same bond twice would move its price twice; the stored check earlier in this
        // transaction prevents that.
        this.service.accountHelper.balanceFromSync(bond.fromAccount, bond.price);
        this.service.accountHelper.balanceToSync(bond.toAccount, bond.price);
        return () => void listener.onBondCreated?.(bond);
      }
      case 'journal_entries': {
        const entry = JournalEntry.fromServer(row);
        const map = entry.toMap();
        map['syncStatus'] = 1;
        this.db.insert('journal_entries', map, 'replace');
        // Lines already under this id are cleared first, so the entry ends up with exactly the
        // lines it came with.
        this.db.delete('journal_entry_lines', 'journalEntryId = ?', [id]);
        for (const line of entry.lines) {
          line.journalEntryId = id;
          this.db.insert('journal_entry_lines', line.toMap(), 'replace');
        }
        for (const line of entry.lines) {
          // Debits go the way of a bond's receiving account and credits the way of its paying one;
          // a line with debit 50 and credit 0 makes one call.
          if (line.debit > 0) this.service.accountHelper.balanceToSync(line.accountId, line.debit);
          if (line.credit > 0) this.service.accountHelper.balanceFromSync(line.accountId, line.credit);
        }
        return () => listener.notifyUIUpdate('journal_entries');
      }
    }
  }
}
