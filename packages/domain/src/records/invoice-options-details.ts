import { parseJson, stringifyJson } from '../values/json';
import { formatReal, markReal } from '../values/number-kinds';
import { boolToInt, optBool, optInt, optNum, optText, parseReal, type RowMap } from '../values/record-reads';
import type { InitOf } from '../values/record-fields';
import { zeroRateReasonOr } from './vat-codes';

export type InvoiceOptionsDetailsOptions = InitOf<
  InvoiceOptionsDetails,
  | 'addService'
  | 'orderNoCounter'
  | 'orderNoEnabled'
  | 'fastSellMode'
  | 'quickPresets'
  | 'categorizedLayout'
  | 'globalDiscountEnabled'
  | 'globalDiscountPercent'
  | 'globalDiscountCategoryIds'
  | 'kitchenPrintEnabled'
  | 'zeroRateReason'
>;

/** The device's selling and printing options, kept as JSON under "invoiceOptions" in the settings file. */
export class InvoiceOptionsDetails {
  addService: boolean;
  /** The next kitchen order number. */
  orderNoCounter: number;
  orderNoEnabled: boolean;
  fastSellMode: boolean;
  quickPresets: number[];
  categorizedLayout: boolean;
  globalDiscountEnabled: boolean;
  globalDiscountPercent: number;
  globalDiscountCategoryIds: string[];
  kitchenPrintEnabled: boolean;
  /** The authority's code the shop's zero-rated lines and fees are reported under. */
  zeroRateReason: string;

  constructor(o: InvoiceOptionsDetailsOptions = {}) {
    this.addService = o.addService ?? false;
    this.orderNoCounter = o.orderNoCounter ?? 1;
    this.orderNoEnabled = o.orderNoEnabled ?? false;
    this.fastSellMode = o.fastSellMode ?? false;
    this.quickPresets = o.quickPresets ?? [];
    this.categorizedLayout = o.categorizedLayout ?? true;
    this.globalDiscountEnabled = o.globalDiscountEnabled ?? false;
    this.globalDiscountPercent = o.globalDiscountPercent ?? 0;
    this.globalDiscountCategoryIds = o.globalDiscountCategoryIds ?? [];
    this.kitchenPrintEnabled = o.kitchenPrintEnabled ?? true;
    this.zeroRateReason = zeroRateReasonOr(o.zeroRateReason);
  }

  /**
   * Strict: the first three switches are JSON booleans and the last three the integers 1 and 0;
   * the two kinds are not interchangeable, and a value of the wrong kind fails the read.
   */
  static fromMap(m: RowMap): InvoiceOptionsDetails {
    const intFlag = (k: string, def: number) => (optInt(m, k) ?? def) === 1;
    const pieces = (k: string) => (optText(m, k) ?? '').split(',').filter((p) => p.trim() !== '');
    return new InvoiceOptionsDetails({
      addService: optBool(m, 'addService') ?? false,
      orderNoCounter: optInt(m, 'orderNoCounter') ?? 1,
      orderNoEnabled: optBool(m, 'orderNoEnabled') ?? false,
      fastSellMode: optBool(m, 'fastSellMode') ?? false,
      quickPresets: pieces('quickPresets')
        .map((p) => parseReal(p) ?? 0)
        .filter((n) => n > 0),
      categorizedLayout: intFlag('categorizedLayout', 1),
      globalDiscountEnabled: intFlag('globalDiscountEnabled', 0),
      globalDiscountPercent: optNum(m, 'globalDiscountPercent') ?? 0,
      globalDiscountCategoryIds: pieces('globalDiscountCategoryIds'),
      kitchenPrintEnabled: intFlag('kitchenPrintEnabled', 1),
      zeroRateReason: zeroRateReasonOr(optText(m, 'zeroRateReason')),
    });
  }

  /** The options stored as `text`; the defaults where there is none or it is no JSON object. */
  static read(text: string | null): InvoiceOptionsDetails {
    if (text === null) return new InvoiceOptionsDetails();
    try {
      const m = parseJson(text);
      if (m === null || typeof m !== 'object' || Array.isArray(m)) return new InvoiceOptionsDetails();
      return InvoiceOptionsDetails.fromMap(m as RowMap);
    } catch {
      return new InvoiceOptionsDetails();
    }
  }

  toMap(): RowMap {
    return markReal(
      {
        addService: this.addService,
        orderNoCounter: this.orderNoCounter,
        orderNoEnabled: this.orderNoEnabled,
        fastSellMode: this.fastSellMode,
        quickPresets: this.quickPresets.map(formatReal).join(','),
        categorizedLayout: boolToInt(this.categorizedLayout),
        globalDiscountEnabled: boolToInt(this.globalDiscountEnabled),
        globalDiscountPercent: this.globalDiscountPercent,
        globalDiscountCategoryIds: this.globalDiscountCategoryIds.join(','),
        kitchenPrintEnabled: boolToInt(this.kitchenPrintEnabled),
        zeroRateReason: this.zeroRateReason,
      },
      'globalDiscountPercent',
    );
  }

  /** The JSON text stored under "invoiceOptions". */
  toString(): string {
    return stringifyJson(this.toMap());
  }
}
