import { BsonId } from '../values/bson-id';
import { markReal } from '../values/number-kinds';
import { optText, reqText, type RowMap, textReal } from '../values/record-reads';
import { pickFields, type InitOf } from '../values/record-fields';

export type JournalEntryLineInit = InitOf<JournalEntryLine, 'id' | 'costCenter' | 'note'>;

export interface DebitLineOptions {
  costCenter?: string | null;
  note?: string | null;
}

/** The account and amounts of a line, read alike from its row and from a cloud entry. */
function readLineAmounts(m: RowMap) {
  return {
    accountId: reqText(m, 'accountId'),
    accountNo: reqText(m, 'accountNo'),
    accountName: reqText(m, 'accountName'),
    debit: textReal(m, 'debit', '0'),
    credit: textReal(m, 'credit', '0'),
    costCenter: optText(m, 'costCenter'),
    note: optText(m, 'note'),
  };
}

/** The line's account and amounts, as its row and cloud document list them. */
const JOURNAL_LINE_FIELDS = [
  'accountId',
  'accountNo',
  'accountName',
  'debit',
  'credit',
  'costCenter',
  'note',
] as const;

/** One debit or credit of a journal entry ("journal_entry_lines"); in the cloud it lives inside its entry. */
export class JournalEntryLine {
  id: string | null;
  journalEntryId: string;
  accountId: string;
  accountNo: string;
  accountName: string;
  debit: number;
  credit: number;
  costCenter: string | null;
  note: string | null;

  constructor(init: JournalEntryLineInit) {
    this.id = init.id ?? null;
    this.journalEntryId = init.journalEntryId;
    this.accountId = init.accountId;
    this.accountNo = init.accountNo;
    this.accountName = init.accountName;
    this.debit = init.debit;
    this.credit = init.credit;
    this.costCenter = init.costCenter ?? null;
    this.note = init.note ?? null;
  }

  /** A debit line; the writer of the rows fills in the entry id. */
  static debit(
    accountId: string,
    accountName: string,
    accountNo: string,
    amount: number,
    options: DebitLineOptions = {},
  ): JournalEntryLine {
    return unsavedLine(
      { accountId, accountNo, accountName, debit: amount, credit: 0 },
      options.costCenter ?? null,
      options.note ?? null,
    );
  }

  /** A credit line; credits carry no cost centre. */
  static credit(
    accountId: string,
    accountName: string,
    accountNo: string,
    amount: number,
    options: { note?: string | null } = {},
  ): JournalEntryLine {
    return unsavedLine(
      { accountId, accountNo, accountName, debit: 0, credit: amount },
      null,
      options.note ?? null,
    );
  }

  static fromMap(m: RowMap): JournalEntryLine {
    return new JournalEntryLine({
      id: optText(m, 'id'),
      journalEntryId: reqText(m, 'journalEntryId'),
      ...readLineAmounts(m),
    });
  }

  /** A line of a cloud entry: it has no id of its own there, so a stored copy gets a new one. */
  static fromServerSubdoc(m: RowMap, journalEntryId: string): JournalEntryLine {
    return new JournalEntryLine({
      id: null,
      journalEntryId,
      ...readLineAmounts(m),
    });
  }

  toMap(): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        journalEntryId: this.journalEntryId,
        // written out (in the fields' list order): a posting builds many rows
        accountId: this.accountId,
        accountNo: this.accountNo,
        accountName: this.accountName,
        debit: this.debit,
        credit: this.credit,
        costCenter: this.costCenter,
        note: this.note,
      },
      'debit',
      'credit',
    );
  }

  toServerSubdoc(): RowMap {
    const json: RowMap = {
      ...pickFields(this, JOURNAL_LINE_FIELDS),
    };
    return markReal(json, 'debit', 'credit');
  }
}

/** A line not yet in an entry; the writer of the rows fills in the entry id. */
function unsavedLine(
  amounts: Pick<JournalEntryLine, 'accountId' | 'accountNo' | 'accountName' | 'debit' | 'credit'>,
  costCenter: string | null,
  note: string | null,
): JournalEntryLine {
  return new JournalEntryLine({ journalEntryId: '', ...amounts, costCenter, note });
}
