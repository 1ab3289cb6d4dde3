/** What the product form's unit-row checks look at in one row. */
export interface UnitRowFacts {
  /** The unit's name, for the messages ("—" when empty). */
  name: string;
  unitId: string;
  serial: string;
  price: number;
  minSellPrice: number;
  factor: number;
}

const label = (r: UnitRowFacts): string => (r.name === '' ? '—' : r.name);

/**
 * The product form's checks over its unit rows, in the form's order: each check runs over all
 * rows before the next. The texts are fixed in two languages. Null when every row passes; the
 * stored-barcode check needs the database and is the host's.
 */
export function unitRowsProblem(rows: readonly UnitRowFacts[], primary: number): string | null {
  if (rows.length === 0) return 'يجب اختيار وحدة لكل صف\nEach unit row must have a unit selected';
  for (const r of rows)
    if (!(r.price > 0))
      return `سعر البيع يجب أن يكون أكبر من صفر: ${label(r)}\nSell price must be greater than zero for each unit`;
  for (const r of rows)
    if (r.price < r.minSellPrice)
      return 'الحد الأدنى للبيع يجب أن لا يتجاوز سعر البيع لكل وحدة\nMin sell price must not exceed sell price for each unit';
  for (const r of rows)
    if (r.unitId === '') return 'يجب اختيار وحدة لكل صف\nEach unit row must have a unit selected';
  // A factor of 0 or below would turn stock into nothing; the primary one is always 1.
  for (const [i, r] of rows.entries())
    if (i !== primary && !(r.factor > 0))
      return `معامل التحويل يجب أن يكون أكبر من صفر: ${label(r)}\nConversion factor must be greater than zero for each unit`;
  const seen = new Set<string>();
  for (const r of rows) {
    const serial = r.serial.trim();
    if (serial === '') continue;
    if (seen.has(serial))
      return `الرقم التسلسلي مكرر بين الوحدات: ${serial}\nDuplicate serial number across units: ${serial}`;
    seen.add(serial);
  }
  return null;
}

export function serialTakenText(serial: string): string {
  return `الرقم التسلسلي مستخدم في صنف آخر: ${serial}\nSerial number already used by another item: ${serial}`;
}
