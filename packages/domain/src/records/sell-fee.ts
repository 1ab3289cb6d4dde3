import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  lenDate,
  lenNum,
  lenText,
  optBool,
  optInt,
  optText,
  type RowMap,
} from '../values/record-reads';
import { pickFields, type InitOf } from '../values/record-fields';
import { keptRate } from './sell-item';

export type SellFeeOptions = InitOf<
  SellFee,
  'id' | 'taxRate' | 'vatExemption' | 'syncStatus' | 'lastModified'
>;

/** The fee, its amount and account, read alike from its row and from a cloud sale. */
function readFeeAmounts(m: RowMap) {
  return {
    feeDefinitionId: lenText(m, 'feeDefinitionId'),
    name: lenText(m, 'name'),
    nameEn: optText(m, 'nameEn'),
    amount: lenNum(m, 'amount'),
    tax: lenNum(m, 'tax'),
    accountId: lenText(m, 'accountId'),
    accountNo: lenText(m, 'accountNo'),
    accountName: lenText(m, 'accountName'),
  };
}

/** The applied fee, its amount and account, as its row and cloud document list them. */
const SELL_FEE_FIELDS = [
  'feeDefinitionId',
  'name',
  'nameEn',
  'amount',
  'tax',
  'accountId',
  'accountNo',
  'accountName',
] as const;

/** A fee or fee discount frozen onto a sale; stored in "sell_fees" under the sale's id. */
export class SellFee {
  id: string | null;
  feeDefinitionId: string;
  name: string;
  nameEn: string | null;
  /** Before tax, positive for fees and discounts alike; `isDiscount` carries the sign. */
  amount: number;
  tax: number;
  accountId: string;
  accountNo: string;
  accountName: string;
  taxable: boolean;
  refundable: boolean;
  isDiscount: boolean;
  /** The VAT rate the fee was taxed at, stored with it; null on a fee from before, or from the cloud. */
  taxRate: number | null;
  /** The authority's zero-rate reason a fee at 0 % was charged under; null on any other fee. */
  vatExemption: string | null;
  syncStatus: number;
  lastModified: DateTime;

  constructor(o: SellFeeOptions) {
    this.id = o.id ?? null;
    this.feeDefinitionId = o.feeDefinitionId;
    this.name = o.name;
    this.nameEn = o.nameEn;
    this.amount = o.amount;
    this.tax = o.tax;
    this.accountId = o.accountId;
    this.accountNo = o.accountNo;
    this.accountName = o.accountName;
    this.taxable = o.taxable;
    this.refundable = o.refundable;
    this.isDiscount = o.isDiscount;
    this.taxRate = o.taxRate ?? null;
    this.vatExemption = o.vatExemption ?? null;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): SellFee {
    // "saleId" belongs to the row; the sale holds its fees itself.
    return new SellFee({
      id: optText(m, 'id'),
      ...readFeeAmounts(m),
      taxable: (optInt(m, 'taxable') ?? 0) === 1,
      refundable: (optInt(m, 'refundable') ?? 1) === 1,
      isDiscount: (optInt(m, 'isDiscount') ?? 0) === 1,
      taxRate: keptRate(m),
      vatExemption: optText(m, 'vatExemption'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: lenDate(m, 'lastModified'),
    });
  }

  /** One element of a sale's cloud "fees" list. */
  static fromServerSubdoc(m: RowMap): SellFee {
    return new SellFee({
      id: optText(m, '_id'),
      ...readFeeAmounts(m),
      taxable: optBool(m, 'taxable') ?? false,
      refundable: optBool(m, 'refundable') ?? true,
      isDiscount: optBool(m, 'isDiscount') ?? false,
      syncStatus: 1,
      lastModified: DateTime.now(),
    });
  }

  toMap(saleId: string): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        saleId,
        ...pickFields(this, SELL_FEE_FIELDS),
        taxable: boolToInt(this.taxable),
        refundable: boolToInt(this.refundable),
        isDiscount: boolToInt(this.isDiscount),
        taxRate: this.taxRate,
        vatExemption: this.vatExemption,
        syncStatus: this.syncStatus,
        lastModified: this.lastModified.toIso(),
      },
      'amount',
      'tax',
      'taxRate',
    );
  }

  toServerSubdoc(): RowMap {
    return markReal(
      {
        _id: this.id,
        ...pickFields(this, SELL_FEE_FIELDS),
        taxable: this.taxable,
        refundable: this.refundable,
        isDiscount: this.isDiscount,
      },
      'amount',
      'tax',
    );
  }

  /** Same fee with a new amount, tax and rate; keeps the id, so a stored copy needs a new one. */
  copyWith(o: { amount?: number; tax?: number; taxRate?: number | null } = {}): SellFee {
    return new SellFee({
      id: this.id,
      feeDefinitionId: this.feeDefinitionId,
      name: this.name,
      nameEn: this.nameEn,
      amount: o.amount ?? this.amount,
      tax: o.tax ?? this.tax,
      accountId: this.accountId,
      accountNo: this.accountNo,
      accountName: this.accountName,
      taxable: this.taxable,
      refundable: this.refundable,
      isDiscount: this.isDiscount,
      taxRate: o.taxRate !== undefined ? o.taxRate : this.taxRate,
      vatExemption: this.vatExemption,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified,
    });
  }
}
