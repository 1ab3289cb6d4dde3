import { lenNum, lenText, optText, type RowMap } from '../values/record-reads';

/** What a sale line and a purchase line both hold: the item's name and unit, quantity and price. */
export interface PricedLineFields {
  name: string;
  nameEn: string | null;
  unit: string;
  unitName: string;
  unitNameEn: string | null;
  qty: number;
  price: number;
  tax: number;
}

/** The shared fields in the order both lines store them. */
export const PRICED_LINE_FIELDS = [
  'name',
  'nameEn',
  'unit',
  'unitName',
  'unitNameEn',
  'qty',
  'price',
  'tax',
] as const satisfies readonly (keyof PricedLineFields)[];

/** Lenient read of the shared fields from a row or a cloud line. */
export function readPricedLine(m: RowMap): PricedLineFields {
  return {
    name: lenText(m, 'name'),
    nameEn: optText(m, 'nameEn'),
    unit: lenText(m, 'unit'),
    unitName: lenText(m, 'unitName'),
    unitNameEn: optText(m, 'unitNameEn'),
    qty: lenNum(m, 'qty'),
    price: lenNum(m, 'price'),
    tax: lenNum(m, 'tax'),
  };
}
