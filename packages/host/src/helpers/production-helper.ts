import {
  BOM,
  BsonId,
  DateTime,
  formatReal,
  JournalEntry,
  JournalEntryLine,
  StockMovement,
  type Account,
  Item,
  type ItemUnit,
  type SellItem,
  type User,
  unitCostOf,
} from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import type { BomHelper } from './bom-helper';
import { ProductionException } from './production-exception';
import { fixed2, numOr } from './helper-rows';
import { refused, type PostingRefusal } from './posting-refusals';
import { TableHelper } from './table-helper';
import type { AccountHelper } from './account-helper';
import type { ItemHelper } from './item-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import { movementRow, type StockMovementHelper } from './stock-movement-helper';
import { stockAccount, stockSideLines } from './stock-accounts';
import { num, record, signedInUser, type Callable, systemId } from '../calls/arg-checks';

/** One line of the itemised material cost of one product. */
interface CostEntry {
  name: string;
  qty: number;
  unitName: string;
  unitPrice: number;
  lineCost: number;
}

/** The line's unit, else the item's primary unit; a unit naming none of the item's falls back to its first. */
export function unitForItem(item: Item, unitId: string | null | undefined): ItemUnit | null {
  const want = unitId ?? item.unit;
  const units = item.units ?? [];
  return units.find((u) => u.id === want) ?? units[0] ?? null;
}

/**
 * A sale line's quantity in the product's base units: a bill is written for one base unit, so
 * 2 dozen consume the materials of 24 pieces. The primary unit counts 1 whatever its row says.
 */
function soldBaseQty(product: Item, line: SellItem): number {
  if (line.unit === product.unit) return line.qty;
  const unit = (product.units ?? []).find((u) => u.id === line.unit);
  return line.qty * (unit ? unit.qty : 1);
}

/** A journal line on a cached account. */
export function journalLine(
  account: Account,
  debit: number,
  credit: number,
  costCenter?: string | null,
): JournalEntryLine {
  return new JournalEntryLine({
    journalEntryId: '',
    accountId: account.id ?? '',
    accountNo: account.accountNo,
    accountName: account.name,
    debit,
    credit,
    costCenter: costCenter ?? null,
  });
}

/** One row of the production lines list: a production item, its current bill and material cost. */
interface ProductionLine {
  item: Item;
  bom: BOM | null;
  cost: number;
}

/** What the stock movements of a sale name: its number, its user and its time. */
interface SaleStockRef {
  reference: string;
  user: string;
  createdAt: DateTime;
}

const saleRefNow = (): SaleStockRef => ({ reference: 'Sale', user: 'system', createdAt: DateTime.now() });

/** What a sale needs of production: the automatic-line test, the material check and use, the cost. */
export interface SaleProductionPort {
  isAutoModeProductionLineSync(line: SellItem): boolean;
  materialShortagesSync(lines: readonly SellItem[]): PostingRefusal[];
  decrementMaterialsForSaleSync(lines: readonly SellItem[], sale?: SaleStockRef): void;
  calculateProductionCostSync(itemId: string): number;
  /** The part of that cost that is of materials made in the shop. */
  madeMaterialCostSync(itemId: string): number;
}

/**
 * Production from bills of materials: the material cost of a product, the material checks and
 * consumption of products sold from automatic lines, and production runs.
 */
export class ProductionHelper
  extends TableHelper<
    | 'accounts'
    | 'device'
    | 'getCurrentJournalEntryNo'
    | 'hasAnyProductionItem'
    | 'invalidateProductionItemCache'
    | 'user',
    {
      accountHelper: AccountHelper;
      bomHelper: BomHelper;
      itemHelper: ItemHelper;
      journalEntryHelper: JournalEntryHelper;
      stockMovementHelper: StockMovementHelper;
    }
  >
  implements SaleProductionPort
{
  private get bomHelper(): BomHelper {
    return this.deps.bomHelper;
  }

  private get itemHelper() {
    return this.deps.itemHelper;
  }

  private activeBomFor(itemId: string, db: SqlDatabase = this.database): BOM | null {
    return this.bomHelper.findCurrentBomForItemSync(itemId, db);
  }

  private material(id: string, db: SqlDatabase = this.database): Item | null {
    return this.itemHelper.findItemByIdSync(id, db);
  }

  /**
   * The name an item no longer in the catalogue was last bought or sold under, so that a bill
   * that still names it can say which; its id when no document names it.
   */
  private goneItemName(id: string): string {
    for (const table of ['purchases_items', 'sales_items']) {
      const [row] = this.database.readArrays(
        `SELECT name FROM ${table} WHERE item = ? AND COALESCE(name, '') <> '' ORDER BY rowid DESC LIMIT 1`,
        [id],
      );
      if (row) return String(row[0]);
    }
    return id;
  }

  /** The first cached account with that number. */
  private acc(accountNo: string): Account | null {
    return this.deps.accounts.find((a) => a.accountNo === accountNo) ?? null;
  }

  private holdsRole(role: string): boolean {
    return this.deps.user?.roles?.includes(role) ?? false;
  }

  /** False only when the catalogue is known to hold no production item. */
  private mayHaveProductionItems(): boolean {
    return this.deps.hasAnyProductionItem();
  }

  // ---------------------------------------------------------------- cost

  calculateProductionCostSync(itemId: string, db: SqlDatabase = this.database, madeOnly = false): number {
    const bom = this.activeBomFor(itemId, db);
    if (!bom || bom.items.length === 0) return 0;
    let sum = 0;
    for (const line of bom.items) {
      const m = this.material(line.itemId, db);
      if (!m || (madeOnly && !m.isProductionItem)) continue;
      const unit = unitForItem(m, line.unitId);
      if (!unit) continue;
      sum += line.qty * unitCostOf(m, unit);
    }
    return sum;
  }

  /** Material cost of one unit of the product (labour, machine time and overhead not included). */
  async calculateProductionCost(itemId: string): Promise<number> {
    return this.calculateProductionCostSync(itemId);
  }

  private buildCostBreakdown(bom: BOM): CostEntry[] {
    return bom.items.map((line) => {
      const m = this.material(line.itemId);
      const unit = m ? unitForItem(m, line.unitId) : null;
      if (!m || !unit) {
        return {
          name: m ? m.name : line.itemId,
          qty: line.qty,
          unitName: '?',
          unitPrice: 0.0,
          lineCost: 0.0,
        };
      }
      const unitPrice = unitCostOf(m, unit);
      return { name: m.name, qty: line.qty, unitName: unit.name, unitPrice, lineCost: line.qty * unitPrice };
    });
  }

  // ---------------------------------------------------------------- sale side

  /** The bill of a product sold from an automatic line, else null. */
  private autoBomFor(itemId: string): { product: Item; bom: BOM } | null {
    const product = this.material(itemId);
    if (!product || !product.isProductionItem || !product.id) return null;
    const bom = this.activeBomFor(product.id);
    // A bill without lines makes nothing: the product is sold from its own stock.
    return bom && bom.productionMode === 'auto' && bom.items.length > 0 ? { product, bom } : null;
  }

  isAutoModeProductionLineSync(line: SellItem): boolean {
    if (!this.mayHaveProductionItems()) return false;
    return this.autoBomFor(line.item) !== null;
  }

  /**
   * Each automatic-line product is compared with the full stock of its materials, read once per
   * call; the demand of one line is not taken off before the next is checked.
   */
  checkMaterialAvailabilitySync(lines: readonly SellItem[]): string[] {
    return this.materialShortagesSync(lines).map((r) => r.message);
  }

  /** The materials the lines' automatic products lack, each a refusal of the sale. */
  materialShortagesSync(lines: readonly SellItem[]): PostingRefusal[] {
    if (!this.mayHaveProductionItems()) return [];
    // a missing material would be made from nothing at no cost, whatever the seller may do
    const intoMinus = this.holdsRole('sellIntoMinus');
    const available = new Map<string, number>();
    const out: PostingRefusal[] = [];
    for (const saleLine of lines) {
      const auto = this.autoBomFor(saleLine.item);
      if (!auto) continue;
      for (const line of auto.bom.items) {
        const m = this.material(line.itemId);
        if (!m) {
          out.push(
            refused('productionMaterialNotFound', {
              material: this.goneItemName(line.itemId),
              product: auto.product.name,
            }),
          );
          continue;
        }
        if (intoMinus) continue;
        const unit = unitForItem(m, line.unitId);
        if (!unit) continue;
        const need = soldBaseQty(auto.product, saleLine) * line.qty * unit.qty;
        if (!available.has(line.itemId)) {
          const row = this.database.query('items', {
            columns: ['qty'],
            where: 'id = ?',
            whereArgs: [line.itemId],
          });
          available.set(line.itemId, numOr(row[0]?.qty, 0));
        }
        const have = available.get(line.itemId) ?? 0;
        if (need > have) {
          out.push(
            refused('materialStockShort', {
              material: m.name,
              product: auto.product.name,
              available: `${fixed2(have / unit.qty)} ${unit.name}`,
              required: `${fixed2(need / unit.qty)} ${unit.name}`,
            }),
          );
        }
      }
    }
    return out;
  }

  /**
   * Runs on the sale's own transaction: the materials fall with the sale or not at all. Each
   * material leaves with its movement at its cost, and the product sold is made and sold on the
   * spot (in and out at the materials' cost), so its stock stands still and its movements say so.
   */
  madeMaterialCostSync(itemId: string): number {
    return this.calculateProductionCostSync(itemId, this.database, true);
  }

  decrementMaterialsForSaleSync(lines: readonly SellItem[], sale: SaleStockRef = saleRefNow()): void {
    if (!this.mayHaveProductionItems()) return;
    const stock = this.deps.stockMovementHelper;
    const db = this.database;
    const move = (itemId: string, type: 'IN' | 'OUT', quantity: number, cost: number, notes: string) =>
      stock.createStockMovementSync(
        new StockMovement({
          itemUnit: itemId,
          type,
          quantity,
          priceAtTransaction: cost,
          reference: sale.reference,
          notes,
          user: sale.user,
          createdAt: sale.createdAt,
        }),
        true,
        cost,
      );
    for (const saleLine of lines) {
      const auto = this.autoBomFor(saleLine.item);
      if (!auto) continue;
      const made = soldBaseQty(auto.product, saleLine);
      let cost = 0;
      for (const line of auto.bom.items) {
        const m = this.material(line.itemId);
        if (!m || !m.id) continue;
        const unit = unitForItem(m, line.unitId);
        if (!unit) continue;
        const used = made * line.qty * unit.qty;
        const perUnit = perBase(unitCostOf(m, unit), unit.qty);
        if (!(used > 0)) continue;
        stock.applyItemStockDeltaInTxn(m.id, db, -used);
        move(m.id, 'OUT', used, perUnit, `Material of ${auto.product.name} sold`);
        cost += used * perUnit;
      }
      if (made > 0) {
        const perUnit = cost / made;
        move(saleLine.item, 'IN', made, perUnit, `Made on sale from its bill`);
        move(saleLine.item, 'OUT', made, perUnit, `Sale (${saleLine.unitName})`);
      }
    }
  }

  // ---------------------------------------------------------------- production run

  /**
   * Makes `qty` units (primary unit) of a production item from its active bill. Checks first, then
   * one transaction: materials out, product in at the averaged cost, the run's journal entry with
   * its balances. A rule violation throws a `ProductionException` and writes nothing.
   */
  async postProduceN(item: Item, user: User, qty: number): Promise<void> {
    if (!(qty > 0)) throw new ProductionException('productionQtyInvalid');
    if (!item.isProductionItem) throw new ProductionException('productionItemNotFlagged');
    const itemId = item.id ?? '';
    const bom = this.activeBomFor(itemId);
    if (!bom || bom.items.length === 0) throw new ProductionException('productionNoActiveBom');

    const missing = bom.items.find((line) => !this.material(line.itemId));
    // even into minus: a material that is gone would be counted at no cost
    if (missing)
      throw new ProductionException('productionMaterialNotFound', {
        material: this.goneItemName(missing.itemId),
        product: item.name,
      });
    if (!this.holdsRole('sellIntoMinus')) {
      for (const line of bom.items) {
        const m = this.material(line.itemId);
        if (!m) continue;
        const unit = unitForItem(m, line.unitId);
        if (!unit) continue;
        if (!(unit.qty > 0)) {
          throw new ProductionException('productionUnitFactorCorrupted', {
            unitName: unit.name,
            qty: unit.qty,
          });
        }
        const required = qty * line.qty * unit.qty;
        if (required > m.qty) {
          throw new ProductionException('productionInsufficientStock', {
            material: m.name,
            available: m.qty,
            required,
          });
        }
      }
    }

    const device = this.deps.device;
    const materialCost = this.calculateProductionCostSync(itemId);
    const laborCost = (bom.estimatedLaborHours ?? 0) * (device?.defaultLaborRate ?? 0);
    const machineCost = (bom.estimatedMachineHours ?? 0) * (device?.defaultMachineRate ?? 0);
    const overheadCost = bom.overheadPerUnit ?? 0;
    const unitCost = materialCost + laborCost + machineCost + overheadCost;

    const productUnit = unitForItem(item, null);
    if (!productUnit) throw new ProductionException('productionItemHasNoUnits');
    if (!(productUnit.qty > 0)) {
      throw new ProductionException('productionUnitFactorCorrupted', {
        unitName: productUnit.name,
        qty: productUnit.qty,
      });
    }

    const runTime = DateTime.now();
    const total = unitCost * qty;
    if (total < 0.01) {
      throw new ProductionException('productionCostZero', {
        breakdown: this.buildCostBreakdown(bom),
        laborCost,
        machineCost,
        overheadCost,
      });
    }
    const byNo = (no: string) => this.acc(no);
    const inventory = stockAccount(byNo);
    if (!inventory) throw new ProductionException('productionAccountMissing124');
    const costAccounting = device?.costAccountingEnabled === true;
    const finished = costAccounting ? this.acc('1242') : stockAccount(byNo, true);
    if (!finished) throw new ProductionException('productionAccountMissingFG');

    // the product enters stock at its whole cost: the materials leave the inventory, the labour
    // and overhead put into it are credited to their own accounts, with cost accounting or not
    const labour = this.acc('547') ?? inventory;
    const overhead = this.acc('548') ?? inventory;
    // what of the materials was made in the shop leaves finished goods
    let madeMaterials = 0;
    for (const line of bom.items) {
      const m = this.material(line.itemId);
      const unit = m?.isProductionItem ? unitForItem(m, line.unitId) : null;
      if (m && unit) madeMaterials += qty * line.qty * unitCostOf(m, unit);
    }
    const lines: JournalEntryLine[] = [
      journalLine(finished, total, 0),
      // a part below a halala gets no line
      ...(materialCost * qty >= 0.01
        ? stockSideLines(byNo, materialCost * qty, madeMaterials, 'credit')
        : []),
    ];
    const credits: [Account, number][] = [
      [labour, (laborCost + machineCost) * qty],
      [overhead, overheadCost * qty],
    ];
    for (const [account, amount] of credits) if (amount >= 0.01) lines.push(journalLine(account, 0, amount));
    const qtyText = formatReal(qty);
    const unitCostText = unitCost.toFixed(2);
    const entry = new JournalEntry({
      id: BsonId.generate(),
      // Taken before anything is written: without a device row the run stops here.
      serialNo: this.deps.getCurrentJournalEntryNo(),
      date: runTime,
      type: costAccounting ? 'wip_to_finished' : 'production_reclass',
      sourceType: 'ProductionRun',
      sourceId: itemId,
      user: user.id ?? '',
      userName: user.name,
      note: `Produce ${qtyText} × ${item.name} (unit cost ${unitCostText})`,
      lines,
      createdAt: runTime,
    });
    const runId = `PROD-${itemId}-${runTime.epochMs}`;
    const userId = user.id ?? '';
    const baseQty = qty * productUnit.qty;
    const db = this.database;
    const stock = this.deps.stockMovementHelper;
    const movement = (o: {
      itemId: string;
      type: string;
      quantity: number;
      price: number;
      notes: string;
    }): void => {
      const row = movementRow(
        new StockMovement({
          itemUnit: o.itemId,
          type: o.type,
          quantity: o.quantity,
          priceAtTransaction: o.price,
          reference: runId,
          productionRunId: runId,
          notes: o.notes,
          user: userId,
          createdAt: runTime,
          syncStatus: 0,
        }),
        o.price,
      );
      db.insert('stock_movements', row);
    };

    this.deps.accountHelper.guardBalances(() =>
      db.transaction(() => {
        for (const line of bom.items) {
          const m = this.material(line.itemId, db);
          if (!m || !m.id) continue;
          const unit = unitForItem(m, line.unitId);
          if (!unit) continue;
          const consumed = qty * line.qty * unit.qty;
          stock.applyItemStockDeltaInTxn(m.id, db, -consumed);
          movement({
            itemId: m.id,
            type: 'OUT',
            quantity: consumed,
            price: perBase(unitCostOf(m, unit), unit.qty),
            notes: `Manual production — material consumed for ${qtyText} × ${item.name}`,
          });
        }
        const storedRow = db.query('items', { columns: ['qty'], where: 'id = ?', whereArgs: [itemId] });
        const stored = numOr(storedRow[0]?.qty, 0);
        const newCost = averagedUnitCost(
          stored,
          { qty: productUnit.qty, purchasePrice: storedUnitPrice(db, productUnit) },
          baseQty,
          unitCost / productUnit.qty,
        );
        db.run('UPDATE item_units SET purchasePrice = ? WHERE id = ?', [newCost, productUnit.id]);
        stock.applyItemStockDeltaInTxn(itemId, db, baseQty);
        movement({
          itemId,
          type: 'IN',
          quantity: baseQty,
          price: unitCost / productUnit.qty,
          notes: `Manual production — ${qtyText} × ${item.name} (unit cost ${unitCostText})`,
        });
        // A refused entry throws here and takes the whole run back with it.
        this.deps.journalEntryHelper.postJournalEntryInTxn(entry);
      }),
    );

    const l = this.deps.databaseListener;
    l.notifyUIUpdate('items');
    l.notifyUIUpdate('stock_movements');
    l.notifyUIUpdate('journal_entries');
    this.deps.invalidateProductionItemCache();
    console.debug(
      `[production.postProduceN] runId=${runId} item=${itemId} qty=${qty} cost=${unitCost} ` +
        `(mat=${materialCost} labor=${laborCost} mach=${machineCost} oh=${overheadCost}) total=${total}`,
    );
  }

  /** Every production item in table order, with its current bill and the material cost of one. */
  async findProductionLines(): Promise<ProductionLine[]> {
    return this.itemHelper.findItemsSync({ 'isProductionItem = ?': ['1'] }).map((item) => ({
      item,
      bom: this.activeBomFor(item.id ?? ''),
      cost: this.calculateProductionCostSync(item.id ?? ''),
    }));
  }

  /** Every item of the catalogue with its units, for the production pickers. */
  async findPickerItems(): Promise<Item[]> {
    return this.itemHelper.findItemsSync();
  }

  static readonly callable = {
    findProductionLines: { access: { role: 'settingsManage' }, args: [] },
    findPickerItems: { access: { role: 'settingsManage' }, args: [] },
    // The shape only: a quantity out of range is the run's own refusal, with its localized text.
    postProduceN: { access: { role: 'settingsManage' }, args: [record(Item), signedInUser(), num()] },
    calculateProductionCost: { access: { role: 'inventoryManage' }, args: [systemId()] },
  } satisfies Callable<ProductionHelper>;
}

/** A unit's price per base unit. */
export function perBase(price: number, factor: number): number {
  return factor > 0 ? price / factor : price;
}

/**
 * A unit's new purchase price after `baseQty` base units at `baseCost` each join `stored` base
 * units at the unit's present price; the average is taken per base unit.
 */
export function averagedUnitCost(
  stored: number,
  unit: { qty: number; purchasePrice: number },
  baseQty: number,
  baseCost: number,
): number {
  const factor = unit.qty > 0 ? unit.qty : 1;
  if (!(stored > 0)) return baseCost * factor;
  const oldBase = unit.purchasePrice / factor;
  return ((stored * oldBase + baseQty * baseCost) / (stored + baseQty)) * factor;
}

/** The unit's purchase price as stored now (the caller's copy of the item may be older). */
function storedUnitPrice(db: SqlDatabase, unit: ItemUnit): number {
  const row = db.query('item_units', {
    columns: ['purchasePrice'],
    where: 'id = ?',
    whereArgs: [unit.id],
  })[0];
  return numOr(row?.purchasePrice, unit.purchasePrice);
}
