import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  flagNonZero,
  optBool,
  optDate,
  optInt,
  optText,
  reqBool,
  reqText,
  type RowMap,
  textReal,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

export type AccountInit = Omit<
  InitOf<
    Account,
    'id' | 'phone' | 'taxNo' | 'parentNo' | 'relatedTo' | 'address' | 'archived' | 'syncStatus'
  >,
  'lastModified'
> & {
  lastModified?: DateTime | null;
};

/** The account's limit and contact details, as its row and cloud document list them. */
const ACCOUNT_DETAIL_FIELDS = ['creditLimit', 'taxNo', 'parentNo', 'relatedTo', 'address'] as const;

/**
 * One node of the chart of accounts ("accounts"): a root, a group, a posting account, a customer
 * (under "125") or a supplier (under "211"). `type` is "debtor" or "creditor", `subType` "budget",
 * "profits_and_losses" or "trading". `balance` is local state and never goes to the cloud.
 */
export class Account {
  id: string | null;
  name: string;
  accountNo: string;
  isGeneral: boolean;
  isPrimary: boolean;
  type: string;
  subType: string;
  phone: string | null;
  balance: number;
  creditLimit: number;
  taxNo: string | null;
  parentNo: string | null;
  relatedTo: string | null;
  address: string | null;
  archived: boolean;
  syncStatus: number;
  lastModified: DateTime;

  constructor(init: AccountInit) {
    this.id = init.id ?? null;
    this.name = init.name;
    this.accountNo = init.accountNo;
    this.isGeneral = init.isGeneral;
    this.isPrimary = init.isPrimary;
    this.type = init.type;
    this.subType = init.subType;
    this.phone = init.phone ?? null;
    this.balance = init.balance;
    this.creditLimit = init.creditLimit;
    this.taxNo = init.taxNo ?? null;
    this.parentNo = init.parentNo ?? null;
    this.relatedTo = init.relatedTo ?? null;
    this.address = init.address ?? null;
    this.archived = init.archived ?? false;
    this.syncStatus = init.syncStatus ?? 0;
    this.lastModified = init.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): Account {
    return new Account({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      accountNo: reqText(m, 'accountNo'),
      // A missing flag counts as set; only a stored 0 clears it.
      isGeneral: flagNonZero(m, 'isGeneral', true),
      isPrimary: flagNonZero(m, 'isPrimary', true),
      type: reqText(m, 'type'),
      subType: reqText(m, 'subType'),
      phone: optText(m, 'phone'),
      balance: textReal(m, 'balance'),
      creditLimit: textReal(m, 'creditLimit'),
      taxNo: optText(m, 'taxNo'),
      parentNo: optText(m, 'parentNo'),
      relatedTo: optText(m, 'relatedTo'),
      address: optText(m, 'address'),
      archived: flagNonZero(m, 'archived', false),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified'), isCloudMap(m)),
    });
  }

  static fromServer(json: RowMap): Account {
    return new Account({
      id: optText(json, '_id'),
      name: reqText(json, 'name'),
      accountNo: reqText(json, 'accountNo'),
      isGeneral: reqBool(json, 'isGeneral'),
      isPrimary: reqBool(json, 'isPrimary'),
      type: reqText(json, 'type'),
      subType: reqText(json, 'subType'),
      phone: optText(json, 'phone'),
      balance: textReal(json, 'balance'),
      creditLimit: textReal(json, 'creditLimit'),
      taxNo: optText(json, 'taxNo'),
      parentNo: optText(json, 'parentNo'),
      relatedTo: optText(json, 'relatedTo'),
      address: optText(json, 'address'),
      archived: optBool(json, 'archived') ?? false,
      syncStatus: 1,
      lastModified: optDate(json, 'lastModified')?.toLocal() ?? null,
    });
  }

  toMap(): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        name: this.name,
        accountNo: this.accountNo,
        isGeneral: boolToInt(this.isGeneral),
        isPrimary: boolToInt(this.isPrimary),
        type: this.type,
        subType: this.subType,
        phone: this.phone,
        balance: this.balance,
        ...pickFields(this, ACCOUNT_DETAIL_FIELDS),
        archived: boolToInt(this.archived),
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      'balance',
      'creditLimit',
    );
  }

  /** The local balance is never sent: a create carries the integer 0 in its place. */
  toServerCreate(): RowMap {
    const json: RowMap = {
      _id: this.id,
      name: this.name,
      accountNo: this.accountNo,
      isGeneral: this.isGeneral,
      isPrimary: this.isPrimary,
      type: this.type,
      subType: this.subType,
      phone: this.phone,
      balance: 0,
      ...pickFields(this, ACCOUNT_DETAIL_FIELDS),
      archived: this.archived,
      lastModified: this.lastModified.toIso(),
    };
    return markReal(json, 'creditLimit');
  }

  toServerUpdate(): RowMap {
    const json = this.toServerCreate();
    delete json.balance;
    return json;
  }
}
