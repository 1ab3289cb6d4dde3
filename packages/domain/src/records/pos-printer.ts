import { BsonId } from '../values/bson-id';
import { stringifyJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import {
  boolToInt,
  flagIsOne,
  joinList,
  optNum,
  optText,
  reqText,
  type RowMap,
} from '../values/record-reads';
import type { InitOf } from '../values/record-fields';

export type PosPrinterOptions = InitOf<
  PosPrinter,
  | 'id'
  | 'kind'
  | 'isPrimary'
  | 'categories'
  | 'templateId'
  | 'dmMode'
  | 'arabicMode'
  | 'marginTopMm'
  | 'marginRightMm'
  | 'marginBottomMm'
  | 'marginLeftMm'
>;

const MARGINS = ['marginTopMm', 'marginRightMm', 'marginBottomMm', 'marginLeftMm'] as const;

/** A printer configured on this device; it stays local and is never synced. */
export class PosPrinter {
  id: string | null;
  name: string;
  /** A Bluetooth device address, or a network printer's host and port. */
  address: string;
  /** The paper: "58mm", "80mm" or "A4". */
  type: string;
  /** The driver: "sunmi", "imin", "escpos_bt" or "escpos_network". */
  kind: string;
  isPrimary: boolean;
  /** Ids of the categories this printer receives kitchen tickets for. */
  categories: string[];
  templateId: string | null;
  dmMode: string | null;
  arabicMode: string | null;
  marginTopMm: number | null;
  marginRightMm: number | null;
  marginBottomMm: number | null;
  marginLeftMm: number | null;

  constructor(o: PosPrinterOptions) {
    this.id = o.id ?? null;
    this.name = o.name;
    this.address = o.address;
    this.type = o.type;
    this.kind = o.kind ?? 'escpos_bt';
    this.isPrimary = o.isPrimary ?? false;
    this.categories = o.categories ?? [];
    this.templateId = o.templateId ?? null;
    this.dmMode = o.dmMode ?? null;
    this.arabicMode = o.arabicMode ?? null;
    this.marginTopMm = o.marginTopMm ?? null;
    this.marginRightMm = o.marginRightMm ?? null;
    this.marginBottomMm = o.marginBottomMm ?? null;
    this.marginLeftMm = o.marginLeftMm ?? null;
  }

  static fromMap(m: RowMap): PosPrinter {
    return new PosPrinter({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      address: reqText(m, 'address'),
      type: reqText(m, 'type'),
      kind: optText(m, 'kind') ?? 'escpos_bt',
      isPrimary: flagIsOne(m, 'isPrimary'),
      // Every piece is an id, so the empty text comes back unchanged.
      categories: reqText(m, 'categories').split(','),
      templateId: optText(m, 'templateId'),
      dmMode: optText(m, 'dmMode'),
      arabicMode: optText(m, 'arabicMode'),
      marginTopMm: optNum(m, 'marginTopMm'),
      marginRightMm: optNum(m, 'marginRightMm'),
      marginBottomMm: optNum(m, 'marginBottomMm'),
      marginLeftMm: optNum(m, 'marginLeftMm'),
    });
  }

  toMap(): RowMap {
    return markReal(
      {
        id: this.id ?? BsonId.generate(),
        name: this.name,
        address: this.address,
        type: this.type,
        kind: this.kind,
        isPrimary: boolToInt(this.isPrimary),
        categories: joinList(this.categories),
        templateId: this.templateId,
        dmMode: this.dmMode,
        arabicMode: this.arabicMode,
        marginTopMm: this.marginTopMm,
        marginRightMm: this.marginRightMm,
        marginBottomMm: this.marginBottomMm,
        marginLeftMm: this.marginLeftMm,
      },
      ...MARGINS,
    );
  }

  toString(): string {
    return stringifyJson(this.toMap());
  }
}
