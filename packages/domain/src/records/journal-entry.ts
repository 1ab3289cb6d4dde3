/*
 * Holds a double-entry posting with its debit and credit lines and converts it to and from local
 * rows and cloud documents. A row carries only the entry's own fields, so its lines are handed to
 * `fromMap` separately, while a cloud document embeds them and `fromServer` builds them itself.
 * Cloud documents are written in UTC and read back into local time. Missing required fields and
 * unparsable booking or creation dates throw `RecordReadError` rather than giving a partly filled
 * entry.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import {
  optDate,
  optInt,
  optText,
  RecordReadError,
  reqText,
  textForm,
  type RowMap,
} from '../values/record-reads';
import { JournalEntryLine } from './journal-entry-line';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

/**
 * `lastModified` may be left out or null, which lets the readers pass on a missing date and leave
 * the default to the constructor.
 */
export type JournalEntryInit = Omit<InitOf<JournalEntry, 'id' | 'syncStatus'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/**
 * Turns text already read by the caller into a date, or throws. The text is passed in because rows
 * and cloud documents read it by different functions; `k` serves only to name the key in the
 * error.
 */
function parsedText(m: RowMap, k: string, text: string | null): DateTime {
  const d = text === null ? null : DateTime.tryParse(text);
  if (!d) throw new RecordReadError(`Invalid date format (key "${k}"): ${text}`);
  return d;
}

/** The entry's kind, source and user, as its row and cloud document list them. */
const JOURNAL_ENTRY_FIELDS = ['type', 'sourceType', 'sourceId', 'user', 'userName', 'note'] as const;

/**
 * One double-entry posting ("journal_entries") with its lines. Types written here: "sale",
 * "sale_return", "purchase", "purchase_return", "wip_issue", "wip_to_finished", "production_reclass",
 * "opening", "cash_transfer", "customer_payment", "supplier_payment" (migrated vouchers bring more).
 */
export class JournalEntry {
  /**
   * Null until an id is given; `toMap` does not fill it in.
   */
  id: string | null;
  serialNo: string;
  date: DateTime;
  type: string;
  sourceType: string | null;
  sourceId: string | null;
  user: string;
  userName: string;
  note: string | null;
  /**
   * A new line may have an empty `journalEntryId`; nothing here sets it when the entry's `id`
   * changes.
   */
  lines: JournalEntryLine[];
  createdAt: DateTime;
  /**
   * 0 unless given, and 1 for an entry read by `fromServer`. It is written to the row but not to
   * the cloud document.
   */
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: JournalEntryInit) {
    this.id = init.id ?? null;
    this.serialNo = init.serialNo;
    this.date = init.date;
    this.type = init.type;
    this.sourceType = init.sourceType;
    this.sourceId = init.sourceId;
    this.user = init.user;
    this.userName = init.userName;
    this.note = init.note;
    // Keeps the caller's array itself, so later changes to that array show in the totals.
    // `fromMap` passes a copy for this reason.
    this.lines = init.lines;
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? 0;
    // An entry read without a modification date therefore gets the time of reading.
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  /**
   * Added up afresh on each read, so it follows changes to `lines`; an entry without lines gives
   * 0.
   */
  get totalDebit(): number {
    let sum = 0.0;
    for (const l of this.lines) sum += l.debit;
    return sum;
  }

  get totalCredit(): number {
    let sum = 0.0;
    for (const l of this.lines) sum += l.credit;
    return sum;
  }

  get isBalanced(): boolean {
    // The sums are floating-point, so exact equality would reject postings over rounding residue.
    // For example, 250.5 against 250.497 is 0.003 apart and balances, while 250.5 against 250.48
    // is 0.02 apart and does not. The sign of the difference does not matter.
    return Math.abs(this.totalDebit - this.totalCredit) < 0.01;
  }

  /**
   * The type of a voucher's entry: "customer_payment" when only the debited account is a cash or
   * bank account (number "121…" or "122…"), "supplier_payment" when only the credited one is.
   */
  static voucherTypeFor(
    debitAccountNo: string,
    creditAccountNo: string,
  ): 'customer_payment' | 'supplier_payment' | 'cash_transfer' {
    // Only the first three characters count, so "12101" and "12201" qualify and "125001" does not.
    const cashOrBank = (no: string) => no.startsWith('121') || no.startsWith('122');
    const debit = cashOrBank(debitAccountNo);
    const credit = cashOrBank(creditAccountNo);
    if (debit && !credit) return 'customer_payment';
    if (credit && !debit) return 'supplier_payment';
    // Reached when both accounts are cash or bank, and also when neither is.
    return 'cash_transfer';
  }

  /** A row; older rows without "date" take their booking date from "createdAt". */
  static fromMap(m: RowMap, lines: readonly JournalEntryLine[] = []): JournalEntry {
    // Only a missing or null "date" falls back; one that is present but unparsable still throws,
    // with its own key in the message.
    const dateKey = m.date === undefined || m.date === null ? 'createdAt' : 'date';
    // Decided once from the whole map, so all three dates are treated alike.
    const cloud = isCloudMap(m);
    return new JournalEntry({
      id: optText(m, 'id'),
      serialNo: reqText(m, 'serialNo'),
      date: deviceTime(parsedText(m, dateKey, reqText(m, dateKey)), cloud),
      type: reqText(m, 'type'),
      sourceType: optText(m, 'sourceType'),
      sourceId: optText(m, 'sourceId'),
      user: reqText(m, 'user'),
      userName: reqText(m, 'userName'),
      note: optText(m, 'note'),
      lines: [...lines],
      createdAt: deviceTime(parsedText(m, 'createdAt', reqText(m, 'createdAt')), cloud),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), cloud),
    });
  }

  static fromServer(json: RowMap): JournalEntry {
    // May be null; the lines then get an empty `journalEntryId`.
    const id = optText(json, '_id');
    const rawLines = json.lines;
    // Missing or null "lines" means an entry without lines, but any other value that is not an
    // array is refused here, before the cast below hides its type.
    if (rawLines !== undefined && rawLines !== null && !Array.isArray(rawLines)) {
      throw new RecordReadError('"lines" is not a list');
    }
    const lines = ((rawLines as unknown[] | null | undefined) ?? []).map((l) => {
      // `typeof` gives "object" for null and for arrays too, so both need their own test.
      if (l === null || typeof l !== 'object' || Array.isArray(l))
        throw new RecordReadError('A line is not a map');
      // Cloud lines do not name their entry, so its id is handed to each one here.
      return JournalEntryLine.fromServerSubdoc(l as RowMap, id ?? '');
    });
    const dateKey = json.date === undefined || json.date === null ? 'createdAt' : 'date';
    // `syncStatus` is fixed at 1 whatever the document holds. The dates become local, the form
    // that `toMap` then writes without conversion.
    return new JournalEntry({
      id,
      serialNo: reqText(json, 'serialNo'),
      date: parsedText(json, dateKey, textForm(json, dateKey)).toLocal(),
      type: reqText(json, 'type'),
      sourceType: optText(json, 'sourceType'),
      sourceId: optText(json, 'sourceId'),
      user: reqText(json, 'user'),
      userName: reqText(json, 'userName'),
      note: optText(json, 'note'),
      lines,
      createdAt: parsedText(json, 'createdAt', textForm(json, 'createdAt')).toLocal(),
      syncStatus: 1,
      lastModified: optDate(json, 'lastModified')?.toLocal() ?? null,
    });
  }

  /** The row; each line writes its own. */
  toMap(): RowMap {
    // Without an id, each call generates another, so call this once per save and give the lines
    // the id from the returned row.
    return {
      id: this.id ?? BsonId.generate(),
      serialNo: this.serialNo,
      date: this.date.toIso(),
      // written out (in the fields' list order): a posting builds many rows
      type: this.type,
      sourceType: this.sourceType,
      sourceId: this.sourceId,
      user: this.user,
      userName: this.userName,
      note: this.note,
      createdAt: this.createdAt.toIso(),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
  }

  /** The cloud document, lines embedded, every date-time in UTC; one form for creates and updates. */
  toServerCreate(): RowMap {
    // A null id is sent as null, not generated as in `toMap`. Lines go out in their list order.
    return {
      _id: this.id,
      serialNo: this.serialNo,
      date: this.date.toUtc().toIso(),
      ...pickFields(this, JOURNAL_ENTRY_FIELDS),
      lines: this.lines.map((l) => l.toServerSubdoc()),
      createdAt: this.createdAt.toUtc().toIso(),
      lastModified: this.lastModified.toUtc().toIso(),
    };
  }

  /**
   * Delegates so that the create and update forms cannot drift apart.
   */
  toServerUpdate(): RowMap {
    return this.toServerCreate();
  }
}
