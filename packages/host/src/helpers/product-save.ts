import { BsonId, currentS, ItemUnit, SEn, type Item, type RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { stampLocal } from './helper-rows';

/** What the product form's save answers: the stored product, or why nothing was stored. */
export interface ProductSaveResult {
  item: Item | null;
  /** The message to show; none with a null item means a refusal the alert sink already told. */
  refusal: string | null;
}

const label = (u: ItemUnit): string => (u.name === '' ? '—' : u.name);
const finite = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n);

/**
 * The checks of the product form over its unit rows, in the form's order (each check over all
 * rows before the next), repeated here because the page's word is not enough. Null when they pass.
 */
export function unitRowsRefusal(
  db: SqlDatabase,
  item: Item,
  units: readonly ItemUnit[],
  primary: number,
): string | null {
  const s = currentS() ?? SEn;
  if (item.name.trim() === '' || !item.category) return s.fieldRequired;
  if (units.length === 0) return 'يجب اختيار وحدة لكل صف\nEach unit row must have a unit selected';
  const numbers = [item.taxPerc, item.qty, item.lowStockThreshold, item.reorderIndex];
  for (const u of units) numbers.push(u.price, u.minSellPrice, u.purchasePrice, u.qty);
  if (!numbers.every(finite)) return s.errorSaving;
  for (const u of units)
    if (u.price <= 0)
      return `سعر البيع يجب أن يكون أكبر من صفر: ${label(u)}\nSell price must be greater than zero for each unit`;
  for (const u of units)
    if (u.price > 0 && u.price < u.minSellPrice)
      return 'الحد الأدنى للبيع يجب أن لا يتجاوز سعر البيع لكل وحدة\nMin sell price must not exceed sell price for each unit';
  for (const u of units)
    if (u.unitId === '') return 'يجب اختيار وحدة لكل صف\nEach unit row must have a unit selected';
  // A factor of 0 or below would divide stock by nothing; the primary one becomes 1 anyway.
  for (const [i, u] of units.entries())
    if (i !== primary && u.qty <= 0)
      return `معامل التحويل يجب أن يكون أكبر من صفر: ${label(u)}\nConversion factor must be greater than zero for each unit`;
  const seen = new Set<string>();
  for (const u of units) {
    const serial = u.serialNo.trim();
    if (serial === '') continue;
    if (seen.has(serial))
      return `الرقم التسلسلي مكرر بين الوحدات: ${serial}\nDuplicate serial number across units: ${serial}`;
    seen.add(serial);
  }
  for (const u of units) {
    const serial = u.serialNo.trim();
    if (serial === '') continue;
    const holders = db.query('item_units', { columns: ['id'], where: 'serialNo = ?', whereArgs: [serial] });
    if (holders.some((h) => h.id !== u.id))
      return `الرقم التسلسلي مستخدم في صنف آخر: ${serial}\nSerial number already used by another item: ${serial}`;
  }
  return null;
}

/** Raised inside the save's transaction when a unit row cannot be written; nothing stays. */
export class UnitRowsFailed extends Error {
  constructor(readonly labels: string[]) {
    super(`Units failed: ${labels.join(', ')}`);
    this.name = 'UnitRowsFailed';
  }
}

export function unitsFailedText(labels: readonly string[]): string {
  return `تعذر حفظ الوحدات التالية: ${labels.join('، ')}\nThese units could not be saved: ${labels.join(', ')}`;
}

/**
 * Writes the unit rows of a product inside the caller's transaction: removes the stored units
 * the form dropped, updates the kept ones (with the fields the form does not show) and inserts
 * the new ones. The rows carry their ids when this returns; the primary one has factor 1.
 */
export function writeUnitRows(db: SqlDatabase, itemId: string, units: ItemUnit[], primary: number): void {
  const stored = new Map<string, RowMap>();
  for (const r of db.query('item_units', { where: 'item = ?', whereArgs: [itemId] }))
    stored.set(String(r.id), r);
  const kept = new Set(units.flatMap((u) => (u.id ? [u.id] : [])));
  for (const id of stored.keys()) if (!kept.has(id)) db.delete('item_units', 'id = ?', [id]);
  const failed: string[] = [];
  units.forEach((u, i) => {
    u.item = itemId;
    u.serialNo = u.serialNo.trim();
    if (i === primary) u.qty = 1;
    if (u.id) {
      const before = stored.get(u.id);
      // A row of another product, or one removed meanwhile, is not this form's to write.
      if (!before) return failed.push(label(u));
      const keep = ItemUnit.fromMap(before);
      u.nameEn = keep.nameEn;
      u.isScaleItem = keep.isScaleItem;
      u.pluCode = keep.pluCode;
      db.update('item_units', stampLocal(u.toMap()), 'id = ?', [u.id]);
    } else {
      u.id = BsonId.generate();
      u.nameEn = null;
      u.isScaleItem = false;
      u.pluCode = null;
      db.insert('item_units', stampLocal(u.toMap()));
    }
  });
  if (failed.length > 0) throw new UnitRowsFailed(failed);
}
