import {
  BsonId,
  currentS,
  ItemUnit,
  SEn,
  serialTakenText,
  unitRowsProblem,
  type Item,
  type RowMap,
} from '@tavro/domain';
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
 * The product form's checks, repeated here because the page's word is not enough, and the one
 * the page cannot make: a barcode held by a unit that is not this row's. Null when they pass.
 */
export function unitRowsRefusal(
  db: SqlDatabase,
  item: Item,
  units: readonly ItemUnit[],
  primary: number,
): string | null {
  const s = currentS() ?? SEn;
  if (item.name.trim() === '' || !item.category) return s.fieldRequired;
  const numbers = [item.taxPerc, item.qty, item.lowStockThreshold, item.reorderIndex];
  for (const u of units) numbers.push(u.price, u.minSellPrice, u.purchasePrice, u.qty);
  if (!numbers.every(finite)) return s.errorSaving;
  const facts = units.map((u) => ({ ...u, serial: u.serialNo, factor: u.qty }));
  const problem = unitRowsProblem(facts, primary);
  if (problem) return problem;
  for (const u of units) {
    const serial = u.serialNo.trim();
    if (serial === '') continue;
    const holders = db.query('item_units', { columns: ['id'], where: 'serialNo = ?', whereArgs: [serial] });
    if (holders.some((h) => h.id !== u.id)) return serialTakenText(serial);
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
  // a unit's English name is its unit of measure's, where the form sent none
  const measures = new Map<string, string | null>();
  const measureNameEn = (unitId: string): string | null => {
    if (!measures.has(unitId)) {
      const row = db.query('units', {
        columns: ['nameEn'],
        where: 'id = ?',
        whereArgs: [unitId],
        limit: 1,
      })[0];
      measures.set(unitId, typeof row?.nameEn === 'string' && row.nameEn !== '' ? row.nameEn : null);
    }
    return measures.get(unitId) ?? null;
  };
  units.forEach((u, i) => {
    u.item = itemId;
    u.serialNo = u.serialNo.trim();
    if (i === primary) u.qty = 1;
    if (u.id) {
      const before = stored.get(u.id);
      // A row of another product, or one removed meanwhile, is not this form's to write.
      if (!before) return failed.push(label(u));
      const keep = ItemUnit.fromMap(before);
      u.nameEn = u.nameEn || measureNameEn(u.unitId) || (keep.unitId === u.unitId ? keep.nameEn : null);
      u.isScaleItem = keep.isScaleItem;
      u.pluCode = keep.pluCode;
      db.update('item_units', stampLocal(u.toMap()), 'id = ?', [u.id]);
    } else {
      u.id = BsonId.generate();
      u.nameEn = u.nameEn || measureNameEn(u.unitId);
      u.isScaleItem = false;
      u.pluCode = null;
      db.insert('item_units', stampLocal(u.toMap()));
    }
  });
  if (failed.length > 0) throw new UnitRowsFailed(failed);
}
