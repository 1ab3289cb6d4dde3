/*
 * Defines a fee or discount and converts it between its row, its cloud document and the object in
 * memory. Both readers take the shared fields from common, add those whose form differs, and pass
 * everything to the constructor. toMap and toServerCreate share FEE_AMOUNT_FIELDS in the same way,
 * but differ in the name of the id, the form of the flags and whether syncStatus is included. A
 * default is set both in the constructor and in the readers, so a change to one has to be made in
 * both.
 */
import { currentS } from '../l10n';
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  optBool,
  optDate,
  optInt,
  optNum,
  optText,
  reqText,
  type RowMap,
} from '../values/record-reads';
import { pickFields, type InitOf } from '../values/record-fields';

/**
 * Only the name has to be given; the constructor has a default for each field listed here.
 */
export type FeeDefinitionOptions = InitOf<
  FeeDefinition,
  | 'id'
  | 'nameEn'
  | 'calcMode'
  | 'percent'
  | 'fixedAmount'
  | 'taxable'
  | 'refundable'
  | 'isDiscount'
  | 'autoApply'
  | 'accountId'
  | 'accountNo'
  | 'accountName'
  | 'sortOrder'
  | 'isActive'
  | 'syncStatus'
  | 'lastModified'
>;

/** The fee's names and amount, as its row and cloud document list them. */
const FEE_AMOUNT_FIELDS = ['name', 'nameEn', 'calcMode', 'percent', 'fixedAmount'] as const;

/** A fee or discount the shop defines once and applies to orders at the counter. */
export class FeeDefinition {
  /**
   * May be null for a new fee. toMap then writes a generated id, while toServerCreate sends the
   * null.
   */
  id: string | null;
  name: string;
  nameEn: string | null;
  /** "fixed", "percentOfNet" or "percentOfGross"; anything else counts as fixed. */
  calcMode: string;
  /** 10 means 10 %. */
  percent: number;
  fixedAmount: number;
  taxable: boolean;
  refundable: boolean;
  isDiscount: boolean;
  autoApply: boolean;
  accountId: string;
  accountNo: string;
  accountName: string;
  sortOrder: number;
  isActive: boolean;
  /**
   * Belongs to the row only: fromServer sets it to 1 and toServerCreate leaves it out.
   */
  syncStatus: number;
  lastModified: DateTime;

  /**
   * The defaults use ??, so an explicit false, 0 or empty text is kept. A fee given nothing but a
   * name is fixed with amount 0, refundable and active.
   */
  constructor(o: FeeDefinitionOptions) {
    this.id = o.id ?? null;
    this.name = o.name;
    this.nameEn = o.nameEn ?? null;
    this.calcMode = o.calcMode ?? 'fixed';
    this.percent = o.percent ?? 0;
    this.fixedAmount = o.fixedAmount ?? 0;
    this.taxable = o.taxable ?? false;
    this.refundable = o.refundable ?? true;
    this.isDiscount = o.isDiscount ?? false;
    this.autoApply = o.autoApply ?? false;
    this.accountId = o.accountId ?? '';
    this.accountNo = o.accountNo ?? '';
    this.accountName = o.accountName ?? '';
    this.sortOrder = o.sortOrder ?? 9999;
    this.isActive = o.isActive ?? true;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): FeeDefinition {
    // The default replaces only a missing value, and the comparison comes afterwards: a NULL
    // refundable becomes 1 and so true, while a 2 stays 2 and reads as false. Text such as '1' is
    // refused by optInt.
    const flag = (k: string, def: number) => (optInt(m, k) ?? def) === 1;
    return new FeeDefinition({
      ...common(m),
      id: optText(m, 'id'),
      taxable: flag('taxable', 0),
      refundable: flag('refundable', 1),
      isDiscount: flag('isDiscount', 0),
      autoApply: flag('autoApply', 0),
      isActive: flag('isActive', 1),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: optDate(m, 'lastModified') ?? DateTime.now(),
    });
  }

  /** The cloud document; its time is kept in the device's own (local) form. */
  static fromServer(json: RowMap): FeeDefinition {
    // Flags have to be JSON booleans or absent; optBool refuses a number.
    return new FeeDefinition({
      ...common(json),
      id: optText(json, '_id'),
      taxable: optBool(json, 'taxable') ?? false,
      refundable: optBool(json, 'refundable') ?? true,
      isDiscount: optBool(json, 'isDiscount') ?? false,
      autoApply: optBool(json, 'autoApply') ?? false,
      isActive: optBool(json, 'isActive') ?? true,
      syncStatus: 1,
      lastModified: (optDate(json, 'lastModified') ?? DateTime.now()).toLocal(),
    });
  }

  toMap(): RowMap {
    // A fee without an id gets a different one on each call, and the object itself stays
    // unchanged. The two amounts are marked as real so that a whole 10 does not turn into an
    // integer.
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        ...pickFields(this, FEE_AMOUNT_FIELDS),
        taxable: boolToInt(this.taxable),
        refundable: boolToInt(this.refundable),
        isDiscount: boolToInt(this.isDiscount),
        autoApply: boolToInt(this.autoApply),
        accountId: this.accountId,
        accountNo: this.accountNo,
        accountName: this.accountName,
        sortOrder: this.sortOrder,
        isActive: boolToInt(this.isActive),
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      'percent',
      'fixedAmount',
    );
  }

  /** The only cloud form, for creates and updates alike. */
  toServerCreate(): RowMap {
    // Flags go out as booleans, not as 1 or 0, because fromServer refuses numbers there.
    return markReal(
      {
        _id: this.id,
        ...pickFields(this, FEE_AMOUNT_FIELDS),
        taxable: this.taxable,
        refundable: this.refundable,
        isDiscount: this.isDiscount,
        autoApply: this.autoApply,
        accountId: this.accountId,
        accountNo: this.accountNo,
        accountName: this.accountName,
        sortOrder: this.sortOrder,
        isActive: this.isActive,
        lastModified: this.lastModified.toIso(),
      },
      'percent',
      'fixedAmount',
    );
  }

  /** `name` under Arabic; otherwise `nameEn` when set. With no screen shown, English applies. */
  get displayName(): string {
    // With no language set, currentS gives null, the comparison fails and the English name is
    // tried.
    if (currentS()?.locale === 'ar') return this.name;
    // Only a null English name falls back to `name`; an empty one is returned as it is.
    return this.nameEn ?? this.name;
  }
}

/** The fields that rows and cloud documents hold alike. */
function common(m: RowMap) {
  // Throws when the name is missing or a value has the wrong type, so both readers fail alike. The
  // id, flags, syncStatus and lastModified are left to the callers, because rows and cloud
  // documents hold them differently.
  return {
    name: reqText(m, 'name'),
    nameEn: optText(m, 'nameEn'),
    calcMode: optText(m, 'calcMode') ?? 'fixed',
    percent: optNum(m, 'percent') ?? 0,
    fixedAmount: optNum(m, 'fixedAmount') ?? 0,
    accountId: optText(m, 'accountId') ?? '',
    accountNo: optText(m, 'accountNo') ?? '',
    accountName: optText(m, 'accountName') ?? '',
    sortOrder: optInt(m, 'sortOrder') ?? 9999,
  };
}
