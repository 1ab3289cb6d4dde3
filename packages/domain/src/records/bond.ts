import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  optDate,
  optInt,
  optText,
  reqText,
  type RowMap,
  textReal,
  textDateTime,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';
import type { JournalEntry } from './journal-entry';

export type BondInit = Omit<InitOf<Bond, 'id' | 'syncStatus'>, 'lastModified'> & {
  lastModified?: DateTime | null;
};

/** The voucher's number, accounts, user and amount, as its row and cloud document list them. */
export const BOND_FIELDS = [
  'serialNo',
  'fromAccount',
  'fromName',
  'toAccount',
  'toName',
  'user',
  'userName',
  'type',
  'note',
  'price',
] as const;

/**
 * A receipt or payment voucher ("bonds"): `price` leaves `fromAccount` (credited) and reaches
 * `toAccount` (debited). An empty `serialNo` means the voucher still waits for its number.
 */
export class Bond {
  id: string | null;
  serialNo: string;
  fromAccount: string;
  fromName: string;
  toAccount: string;
  toName: string;
  user: string;
  userName: string;
  type: string;
  note: string | null;
  price: number;
  createdAt: DateTime;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: BondInit) {
    this.id = init.id ?? null;
    this.serialNo = init.serialNo;
    this.fromAccount = init.fromAccount;
    this.fromName = init.fromName;
    this.toAccount = init.toAccount;
    this.toName = init.toName;
    this.user = init.user;
    this.userName = init.userName;
    this.type = init.type;
    this.note = init.note;
    this.price = init.price;
    this.createdAt = init.createdAt;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  private static read(m: RowMap, id: string | null, syncStatus: number, cloud: boolean): Bond {
    const lastModified = optDate(m, 'lastModified');
    return new Bond({
      id,
      serialNo: reqText(m, 'serialNo'),
      fromAccount: reqText(m, 'fromAccount'),
      fromName: reqText(m, 'fromName'),
      toAccount: reqText(m, 'toAccount'),
      toName: reqText(m, 'toName'),
      user: reqText(m, 'user'),
      userName: reqText(m, 'userName'),
      type: reqText(m, 'type'),
      note: optText(m, 'note'),
      price: textReal(m, 'price'),
      createdAt: deviceTime(textDateTime(m, 'createdAt'), cloud),
      syncStatus,
      lastModified: deviceTime(lastModified, cloud),
    });
  }

  static fromMap(m: RowMap): Bond {
    return Bond.read(m, optText(m, 'id'), optInt(m, 'syncStatus') ?? 0, isCloudMap(m));
  }

  /**
   * The type of a voucher built for printing: "incoming" when only the receiving account is a cash
   * or bank account (number "121…" or "122…"), "outgoing" when only the giving one is, else "transfer".
   */
  static typeFor(fromAccountNo: string, toAccountNo: string): 'incoming' | 'outgoing' | 'transfer' {
    const cashOrBank = (no: string) => no.startsWith('121') || no.startsWith('122');
    const from = cashOrBank(fromAccountNo);
    const to = cashOrBank(toAccountNo);
    if (to && !from) return 'incoming';
    if (from && !to) return 'outgoing';
    return 'transfer';
  }

  static fromServer(json: RowMap): Bond {
    return Bond.read(json, optText(json, '_id'), 1, true);
  }

  toMap(): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        ...pickFields(this, BOND_FIELDS),
        createdAt: this.createdAt.toIso(),
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      'price',
    );
  }

  /** The one cloud form, for creates and updates alike; dates in UTC. */
  toServerUpdate(): RowMap {
    const json: RowMap = {
      _id: this.id,
      ...pickFields(this, BOND_FIELDS),
      createdAt: this.createdAt.toUtc().toIso(),
      lastModified: this.lastModified.toUtc().toIso(),
    };
    return markReal(json, 'price');
  }

  toServerCreate(): RowMap {
    return this.toServerUpdate();
  }
}

/** How money moves in a voucher, from whether each side is a cash account. */
export type VoucherKind = 'incoming' | 'outgoing' | 'transfer';

/** A cash or bank account: its number begins with "121" or "122". */
export function isCashAccountNo(accountNo: string | null | undefined): boolean {
  return accountNo != null && (accountNo.startsWith('121') || accountNo.startsWith('122'));
}

/** The kind of a voucher from its "from" and "to" account numbers (a missing side is not cash). */
export function voucherKindOf(
  fromAccountNo: string | null | undefined,
  toAccountNo: string | null | undefined,
): VoucherKind {
  const fromCash = isCashAccountNo(fromAccountNo);
  const toCash = isCashAccountNo(toAccountNo);
  if (!fromCash && toCash) return 'incoming';
  if (fromCash && !toCash) return 'outgoing';
  return 'transfer';
}

/** The journal entry type a voucher of the kind is stored under. */
export const voucherJournalType: Readonly<Record<VoucherKind, string>> = {
  incoming: 'customer_payment',
  outgoing: 'supplier_payment',
  transfer: 'cash_transfer',
};

/** The role a user needs to post a voucher of the kind. */
export const voucherRole: Readonly<Record<VoucherKind, string>> = {
  incoming: 'catch_receipt',
  outgoing: 'receipt',
  transfer: 'bonds',
};

/** The kind a listed journal entry shows as; null for a type that is no voucher. */
export function voucherKindOfEntryType(type: string): VoucherKind | null {
  switch (type) {
    case 'cash_in':
    case 'customer_payment':
      return 'incoming';
    case 'cash_out':
    case 'supplier_payment':
    case 'expense':
      return 'outgoing';
    case 'cash_transfer':
    case 'manual':
      return 'transfer';
    default:
      return null;
  }
}

/** A voucher as listed and printed, from its journal entry: credited side "from", debited side "to". */
export function bondOfEntry(e: JournalEntry, kind: VoucherKind): Bond {
  const from = e.lines.find((l) => l.credit > 0) ?? e.lines[e.lines.length - 1];
  const to = e.lines.find((l) => l.debit > 0) ?? e.lines[0];
  return new Bond({
    id: e.id,
    serialNo: e.serialNo,
    fromAccount: from.accountId,
    fromName: from.accountName,
    toAccount: to.accountId,
    toName: to.accountName,
    user: e.user,
    userName: e.userName,
    type: kind,
    price: e.lines.reduce((s, l) => s + l.debit, 0),
    note: e.note,
    createdAt: e.date,
    syncStatus: 0,
    lastModified: DateTime.now(),
  });
}
