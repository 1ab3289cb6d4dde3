/*
 * Works out, with synchronous queries, what a sale of products made on the spot takes from the
 * stock of their materials. A sold line counts when its item is a production item whose active
 * bill is in auto mode. The sold quantity is then turned into base units, and each bill line is
 * scaled by it and by the factor of its own unit. The check only reads and returns messages, while
 * the decrement writes without looking at stock, so a caller that must not oversell runs the check
 * first. The cost needs the item alone and accepts an active bill of any mode.
 */
import type { SellItem, RowMap } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { fixed2, numOr } from './helper-rows';

/** What a sale needs of production: the automatic-line test, the material check and use, the cost. */
export interface SaleProductionPort {
  isAutoModeProductionLineSync(line: SellItem): boolean;
  checkMaterialAvailabilitySync(lines: readonly SellItem[]): string[];
  decrementMaterialsForSaleSync(lines: readonly SellItem[]): void;
  calculateProductionCostSync(itemId: string): number;
}

interface BomLine {
  itemId: string;
  /**
   * Amount for one base unit of the product, counted in the unit that unitId names.
   */
  qty: number;
  unitId: string | null;
}

interface UnitRow {
  id: string;
  name: string;
  /**
   * How many base units one of this unit holds, such as 1000 for a kilogram of an item counted in
   * grams.
   */
  qty: number;
  purchasePrice: number;
}

interface Material {
  id: string;
  name: string;
  unit: string;
  units: UnitRow[];
}

/**
 * The sale side of automatic production lines, read straight from the tables so that it can run
 * inside a sale's transaction: a product sold from such a line consumes its bill's materials.
 */
export class SaleMaterials implements SaleProductionPort {
  /**
   * Both conditions are functions, so they are asked again at each call and the answer of that
   * moment applies.
   */
  constructor(
    private readonly db: SqlDatabase,
    /** False when the catalogue is known to hold no production item (saves every query). */
    private readonly anyProductionItem: () => boolean,
    private readonly mayGoNegative: () => boolean,
  ) {}

  /**
   * Of several active bills the highest revision wins. A bill without lines still comes back, with
   * an empty list; null means that no bill is active.
   */
  private activeBom(itemId: string): { mode: string; lines: BomLine[] } | null {
    const boms = this.db.query('boms', {
      columns: ['id', 'productionMode'],
      where: 'itemId = ? AND isActive = 1',
      whereArgs: [itemId],
      orderBy: 'revision DESC',
      limit: 1,
    });
    if (boms.length === 0) return null;
    const lines = this.db
      .query('bom_items', {
        columns: ['itemId', 'qty', 'unitId'],
        where: 'bomId = ?',
        whereArgs: [String(boms[0].id)],
        orderBy: 'rowid ASC',
      })
      .map((r) => ({
        itemId: String(r.itemId),
        qty: numOr(r.qty, 0),
        unitId: typeof r.unitId === 'string' ? r.unitId : null,
      }));
    return { mode: String(boms[0].productionMode ?? ''), lines };
  }

  private material(id: string): Material | null {
    const rows = this.db.query('items', { columns: ['id', 'name', 'unit'], where: 'id=?', whereArgs: [id] });
    if (rows.length === 0) return null;
    // A unit without a factor counts as one base unit, and one without a purchase price as costing
    // 0.
    const units = this.db
      .query('item_units', {
        columns: ['id', 'name', 'qty', 'purchasePrice'],
        where: 'item = ?',
        whereArgs: [id],
      })
      .map((u: RowMap) => ({
        id: String(u.id),
        name: String(u.name ?? ''),
        qty: numOr(u.qty, 1),
        purchasePrice: numOr(u.purchasePrice, 0),
      }));
    return { id, name: String(rows[0].name ?? ''), unit: String(rows[0].unit ?? ''), units };
  }

  /** The line's unit, else the item's primary unit, else its first unit. */
  private unitFor(m: Material, unitId: string | null): UnitRow | null {
    const want = unitId ?? m.unit;
    // An item with no units at all gives null, and the callers then pass over that material.
    return m.units.find((u) => u.id === want) ?? m.units[0] ?? null;
  }

  /** The sold quantity in the product's base units (the bill is written for one base unit). */
  private soldBaseQty(line: SellItem): number {
    const product = this.material(line.item);
    // The product's primary unit is taken as the base unit, so its quantity needs no factor. Two
    // dozen of a product counted in pieces give 2 * 12 = 24.
    if (!product || line.unit === product.unit) return line.qty;
    const unit = product.units.find((u) => u.id === line.unit);
    return line.qty * (unit ? unit.qty : 1);
  }

  private autoBom(itemId: string): { lines: BomLine[] } | null {
    const item = this.db.query('items', {
      columns: ['isProductionItem'],
      where: 'id = ?',
      whereArgs: [itemId],
    });
    // The flag has to be the number 1; null or a missing item ends here, before the bill is read.
    if (item.length === 0 || item[0].isProductionItem !== 1) return null;
    const bom = this.activeBom(itemId);
    return bom && bom.mode === 'auto' ? bom : null;
  }

  isAutoModeProductionLineSync(line: SellItem): boolean {
    if (!this.anyProductionItem()) return false;
    return this.autoBom(line.item) !== null;
  }

  checkMaterialAvailabilitySync(lines: readonly SellItem[]): string[] {
    if (!this.anyProductionItem() || this.mayGoNegative()) return [];
    const available = new Map<string, number>();
    const messages: string[] = [];
    for (const line of lines) {
      const bom = this.autoBom(line.item);
      if (!bom) continue;
      const product = this.db.query('items', { columns: ['name'], where: 'id = ?', whereArgs: [line.item] });
      const productName = String(product[0]?.name ?? '');
      const sold = this.soldBaseQty(line);
      for (const b of bom.lines) {
        const m = this.material(b.itemId);
        if (!m) continue;
        const unit = this.unitFor(m, b.unitId);
        if (!unit) continue;
        // In the material's base units: 24 cakes at 0.5 kg of flour need 24 * 0.5 * 1000 = 12000
        // g.
        const need = sold * b.qty * unit.qty;
        if (!available.has(m.id)) {
          const row = this.db.query('items', { columns: ['qty'], where: 'id = ?', whereArgs: [m.id] });
          available.set(m.id, numOr(row[0]?.qty, 0));
        }
        const have = available.get(m.id) ?? 0;
        // Needing exactly what is there passes. The message divides by the unit's factor again, so
        // 5000 g reads as 5.00 kg.
        if (need > have) {
          messages.push(
            `Insufficient stock for ${m.name} (needed to produce ${productName}).\n` +
              `Available: ${fixed2(have / unit.qty)} ${unit.name}\nRequired: ${fixed2(need / unit.qty)} ${unit.name}`,
          );
        }
      }
    }
    return messages;
  }

  decrementMaterialsForSaleSync(lines: readonly SellItem[]): void {
    if (!this.anyProductionItem()) return;
    for (const line of lines) {
      const bom = this.autoBom(line.item);
      if (!bom) continue;
      const sold = this.soldBaseQty(line);
      for (const b of bom.lines) {
        const m = this.material(b.itemId);
        if (!m) continue;
        const unit = this.unitFor(m, b.unitId);
        if (!unit) continue;
        // The change is relative, so lines that share a material add up. A null stock counts as 0,
        // and the result may fall below zero.
        this.db.run('UPDATE items SET qty = COALESCE(qty, 0) + ? WHERE id = ?', [
          -(sold * b.qty * unit.qty),
          m.id,
        ]);
      }
    }
  }

  calculateProductionCostSync(itemId: string): number {
    const bom = this.activeBom(itemId);
    if (!bom || bom.lines.length === 0) return 0;
    let sum = 0;
    for (const b of bom.lines) {
      const m = this.material(b.itemId);
      if (!m) continue;
      const unit = this.unitFor(m, b.unitId);
      if (!unit) continue;
      // The price belongs to the bill line's own unit, so no factor is applied: 0.5 kg at 5 per kg
      // adds 2.50.
      sum += b.qty * unit.purchasePrice;
    }
    return sum;
  }
}
