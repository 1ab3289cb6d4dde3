import {
  Account,
  BsonId,
  DateTime,
  JournalEntry,
  StockMovement,
  WorkOrder,
  WorkOrderMaterial,
  type Item,
  type ItemUnit,
  type JournalEntryLine,
  type User,
  roundMoney,
  unitCostOf,
} from '@tavro/domain';
import { materialMovement, type WorkOrderHelper } from './work-order-helper';
import { ArgumentError, StateError } from './production-exception';
import { averagedUnitCost, journalLine, unitForItem } from './production-helper';
import { nowIso, numOr } from './helper-rows';
import { TableHelper } from './table-helper';
import type { AccountHelper } from './account-helper';
import type { ItemHelper } from './item-helper';
import type { JournalEntryHelper } from './journal-entry-helper';
import { movementRow, type StockMovementHelper } from './stock-movement-helper';
import {
  FINISHED_GOODS_NO,
  INVENTORY_NO,
  RAW_STOCK_NO,
  stockAccount,
  stockSideLines,
} from './stock-accounts';
import { list, nullable, num, record, signedInUser, type Callable, systemId } from '../calls/arg-checks';

/** Statuses after which an order takes no more issues, completions or cancellations. */
const CLOSED_WORK_ORDER_STATUSES: readonly string[] = ['completed', 'cancelled'];

/** What seeding the manufacturing accounts did. */
class SeedAccountsReport {
  constructor(
    readonly created: Account[] = [],
    readonly archived: string[] = [],
    readonly warnings: string[] = [],
  ) {}

  get noOp(): boolean {
    return this.created.length === 0 && this.archived.length === 0 && this.warnings.length === 0;
  }
}

/** number, parent, type, sub-type, name */
const MANUFACTURING_ACCOUNTS: [string, string, string, string, string][] = [
  ['1241', '124', 'debtor', 'budget', 'إنتاج تحت التشغيل'],
  ['1242', '124', 'debtor', 'budget', 'إنتاج تام'],
  ['547', '54', 'debtor', 'trading', 'تكلفة عمالة التصنيع'],
  ['548', '54', 'debtor', 'trading', 'أعباء تصنيع غير مباشرة'],
];

/** Materials and bought goods, the inventory account's child beside work in progress and finished goods. */
const RAW_STOCK_NAME = 'مخزون المواد والبضائع';

/** The row of a new posting account of the chart. */
function newAccountRow(no: string, parentNo: string, type: string, subType: string, name: string) {
  const row = new Account({
    id: BsonId.generate(),
    name,
    accountNo: no,
    isGeneral: false,
    isPrimary: false,
    type,
    subType,
    balance: 0,
    creditLimit: 0,
    parentNo,
    archived: false,
    syncStatus: 0,
    lastModified: DateTime.now(),
  }).toMap();
  row.syncStatus = 0;
  row.lastModified = DateTime.now().toIso();
  return row;
}

const LEGACY_ACCOUNTS = ['130', '132'];

const DISABLED =
  'Cost Accounting module is disabled on this device. Enable Device.costAccountingEnabled before calling ManufacturingHelper methods.';

/**
 * Work-order costing through the ledger: an issue moves material cost from inventory (124) into
 * work in progress (1241), a completion moves it on into finished goods (1242) and puts the
 * product into stock at that cost. Each posting is one transaction.
 */
export class ManufacturingHelper extends TableHelper<
  'accounts' | 'applicationStarted' | 'device' | 'getCurrentJournalEntryNo',
  {
    accountHelper: AccountHelper;
    itemHelper: ItemHelper;
    journalEntryHelper: JournalEntryHelper;
    stockMovementHelper: StockMovementHelper;
    workOrderHelper: WorkOrderHelper;
  }
> {
  private get workOrderHelper(): WorkOrderHelper {
    return this.deps.workOrderHelper;
  }

  private assertEnabled(): void {
    if (this.deps.device?.costAccountingEnabled !== true)
      throw new StateError(DISABLED, { code: 'costAccountingOff' });
  }

  private acc(accountNo: string): Account | null {
    return this.deps.accounts.find((a) => a.accountNo === accountNo) ?? null;
  }

  private unitFor(item: Item, unitId: string | null | undefined): ItemUnit | null {
    return unitForItem(item, unitId);
  }

  /**
   * Archives the empty legacy accounts and makes the four manufacturing accounts that are missing,
   * all in one transaction: a failure leaves the chart as it was. An archived account of a
   * manufacturing number is taken back rather than made again under the same number.
   */
  async ensureSeededAccounts(): Promise<SeedAccountsReport> {
    this.assertEnabled();
    const report = new SeedAccountsReport();
    const toArchive: Account[] = [];
    for (const no of LEGACY_ACCOUNTS) {
      const legacy = this.deps.accounts.find((a) => a.accountNo === no && !a.archived);
      if (!legacy) continue;
      if (Math.abs(legacy.balance) < 0.01) toArchive.push(legacy);
      else
        report.warnings.push(
          `تم تخطي الحساب ${no} لأنه يحمل رصيداً (${legacy.balance.toFixed(2)}) — يلزم إعادة تخصيصه يدويًا.`,
        );
    }
    const missing = MANUFACTURING_ACCOUNTS.filter(
      ([no]) => !this.deps.accounts.some((a) => a.accountNo === no && !a.archived),
    );
    if (toArchive.length === 0 && missing.length === 0) {
      await this.splitInventoryAccount();
      return report;
    }
    const db = this.database;
    const listener = this.deps.databaseListener;
    const stamp = () => DateTime.now().toIso();
    const read = (where: string, args: string[]) => {
      const row = db.query('accounts', { where, whereArgs: args, limit: 1 })[0];
      return row ? Account.fromMap(row) : null;
    };
    db.transaction(() => {
      for (const legacy of toArchive) {
        db.update('accounts', { archived: 1, syncStatus: 0, lastModified: stamp() }, 'id = ?', [legacy.id]);
        report.archived.push(legacy.accountNo);
      }
      for (const [no, parentNo, type, subType, name] of missing) {
        const archived = read('accountNo = ? AND archived = 1', [no]);
        if (archived) {
          db.update('accounts', { archived: 0, syncStatus: 0, lastModified: stamp() }, 'id = ?', [
            archived.id,
          ]);
        } else {
          db.insert('accounts', newAccountRow(no, parentNo, type, subType, name));
        }
        const stored = read('accountNo = ? AND archived = 0', [no]);
        if (!stored) {
          report.warnings.push(
            `فشل إنشاء الحساب ${no} (${name}) — تحقّق من وجود الحساب الأب رقم ${parentNo}.`,
          );
          continue;
        }
        report.created.push(stored);
        // the change-queue rows go with the chart's change, or not at all
        if (archived) listener.onAccountUpdated?.(stored);
        else listener.onAccountCreated?.(stored);
      }
    });
    // the cached chart as the table now holds it
    await this.deps.applicationStarted();
    listener.notifyUIUpdate('accounts');
    await this.splitInventoryAccount();
    return report;
  }

  /**
   * With cost accounting on, the inventory account becomes the header of its stock accounts and
   * takes no postings of its own: the raw-stock account is made where missing, what the inventory
   * account holds of its own moves there by one entry (every entry still balances, and the
   * header's rolled-up balance stays), and the inventory account is marked a group, all in one
   * transaction. Run again, it finds nothing to do. True when it changed the chart.
   */
  async splitInventoryAccount(): Promise<boolean> {
    if (this.deps.device?.costAccountingEnabled !== true) return false;
    const inventory = this.acc(INVENTORY_NO);
    if (!inventory?.id || !this.acc(FINISHED_GOODS_NO)) return false;
    const db = this.database;
    const raw = this.acc(RAW_STOCK_NO);
    const own = roundMoney(
      Number(
        db.readArrays(
          'SELECT COALESCE(SUM(debit - credit), 0) FROM journal_entry_lines WHERE accountId = ?',
          [inventory.id],
        )[0]?.[0] ?? 0,
      ),
    );
    if (raw && !raw.archived && inventory.isPrimary && Math.abs(own) < 0.01) return false;
    const listener = this.deps.databaseListener;
    const now = DateTime.now();
    this.deps.accountHelper.guardBalances(() =>
      db.transaction(() => {
        let child = raw;
        if (!child) {
          const row = newAccountRow(RAW_STOCK_NO, INVENTORY_NO, 'debtor', 'budget', RAW_STOCK_NAME);
          db.insert('accounts', row);
          child = Account.fromMap(row);
          // the posting below finds it in the chart
          this.deps.accounts.push(child);
          listener.onAccountCreated?.(child);
        } else if (child.archived) {
          db.update('accounts', { archived: 0, syncStatus: 0, lastModified: now.toIso() }, 'id = ?', [
            child.id,
          ]);
          child.archived = false;
          listener.onAccountUpdated?.(child);
        }
        const wasHeader = inventory.isPrimary;
        if (Math.abs(own) >= 0.01) {
          const amount = Math.abs(own);
          const [to, from] = own > 0 ? [child, inventory] : [inventory, child];
          // the one entry that empties the header still reaches it
          inventory.isPrimary = false;
          this.deps.journalEntryHelper.postJournalEntryInTxn(
            new JournalEntry({
              id: BsonId.generate(),
              serialNo: this.deps.getCurrentJournalEntryNo(),
              date: now,
              type: 'opening',
              sourceType: null,
              sourceId: null,
              user: 'system',
              userName: 'Cost accounting',
              note: `Inventory ${INVENTORY_NO} split into its stock accounts: its own balance to ${RAW_STOCK_NO}`,
              lines: [journalLine(to, amount, 0), journalLine(from, 0, amount)],
              createdAt: now,
            }),
          );
        }
        inventory.isPrimary = true;
        if (!wasHeader) {
          db.update('accounts', { isPrimary: 1, syncStatus: 0, lastModified: now.toIso() }, 'id = ?', [
            inventory.id,
          ]);
          listener.onAccountUpdated?.(inventory);
        }
      }),
    );
    await this.deps.applicationStarted();
    listener.notifyUIUpdate('accounts');
    return true;
  }

  /** Fires the order's updated slot so the cloud gets its new status and materials. */
  private announce(workOrderId: string): void {
    const stored = this.workOrderHelper.findWorkOrderSync(workOrderId);
    if (stored) this.deps.databaseListener.onWorkOrderUpdated?.(stored);
  }

  /**
   * Issues materials to a work order: stock out (a movement per line, in base units), the material
   * rows, "open" becomes "in_progress", and the entry 1241 / 124, all in one transaction.
   */
  async postWipIssue(
    costCenterId: string | null,
    lines: readonly WorkOrderMaterial[],
    user: User | null,
    workOrder: WorkOrder,
  ): Promise<void> {
    this.assertEnabled();
    // The stored order decides, not the copy the caller holds.
    workOrder = this.openOrder(workOrder.id);
    if (lines.length === 0) throw new ArgumentError('no material lines to issue');
    const wip = this.acc('1241');
    const inventory = stockAccount((no) => this.acc(no));
    if (!wip || !inventory) {
      throw new StateError(
        'Manufacturing accounts not seeded — call ensureSeededAccounts() before issuing materials.',
        { code: 'manufacturingAccountsMissing' },
      );
    }
    const issueTime = DateTime.now();
    const orderId = workOrder.id ?? '';
    const serial = workOrder.serialNo || orderId;
    const centre = costCenterId ?? workOrder.costCenterId;
    const items = this.deps.itemHelper;
    const prepared: { line: WorkOrderMaterial; movement: StockMovement; baseQty: number }[] = [];
    let cost = 0;
    // what of it was made in the shop, and so leaves finished goods
    let made = 0;
    for (const line of lines) {
      const item = items.findItemByIdSync(line.itemId);
      if (!item) throw new StateError(`Item ${line.itemId} not found for material issue.`);
      const unit = this.unitFor(item, line.unitId);
      if (!unit) throw new StateError(`Item ${line.itemId} has no units defined — cannot issue.`);
      if (!(unit.qty > 0)) {
        throw new StateError(
          `Unit «${unit.name}» of item ${line.itemId} has an invalid conversion factor (${unit.qty}) — cannot issue.`,
        );
      }
      if (!(line.costPerUnit > 0)) line.costPerUnit = unitCostOf(item, unit);
      if (line.unitId == null) line.unitId = unit.id;
      line.workOrderId = orderId;
      line.lastModified = issueTime;
      const movement = materialMovement('OUT', line, unit.qty, {
        serial,
        notes: 'Material issue to Work Order',
        user,
        at: issueTime,
        workOrderId: orderId,
        costCenterId: centre,
      });
      line.stockMovementId = movement.id;
      prepared.push({ line, movement, baseQty: movement.quantity });
      cost += line.qtyIssued * line.costPerUnit;
      if (item.isProductionItem) made += line.qtyIssued * line.costPerUnit;
    }

    // Materials without a price still leave stock; only their entry is skipped.
    const entry =
      cost < 0.01
        ? null
        : this.workOrderEntry(user, orderId, issueTime, 'wip_issue', `WIP issue WO ${serial}`, [
            journalLine(wip, cost, 0, centre),
            ...stockSideLines((no) => this.acc(no), cost, made, 'credit'),
          ]);

    const db = this.database;
    const stock = this.deps.stockMovementHelper;
    this.deps.accountHelper.guardBalances(() =>
      db.transaction(() => {
        for (const p of prepared) {
          const row = movementRow(p.movement, p.movement.priceAtTransaction);
          row.lastModified = nowIso();
          db.insert('stock_movements', row);
          db.insert('work_order_materials', p.line.toMap());
        }
        for (const p of prepared) stock.applyItemStockDeltaInTxn(p.line.itemId, db, -p.baseQty);
        if (workOrder.status === 'open') {
          db.update(
            'work_orders',
            { status: 'in_progress', syncStatus: 0, lastModified: issueTime.toIso() },
            'id = ?',
            [orderId],
          );
        }
        if (entry) this.deps.journalEntryHelper.postJournalEntryInTxn(entry);
      }),
    );
    this.announce(orderId);
    this.listener.notifyUIUpdate('work_orders');
    console.debug(`[manufacturing.postWipIssue] WO=${orderId} cost=${cost} lines=${lines.length}`);
  }

  /**
   * Completes a work order: its accumulated material cost moves from 1241 to 1242 and the product
   * enters stock at that cost (the primary unit's price is re-averaged), in one transaction.
   */
  private storedStatus(orderId: string): string | null {
    const row = this.database.query('work_orders', {
      columns: ['status'],
      where: 'id = ?',
      whereArgs: [orderId],
      limit: 1,
    })[0];
    return row ? String(row.status) : null;
  }

  /** A journal entry of a work order, numbered with the next journal number. */
  private workOrderEntry(
    user: User | null,
    orderId: string,
    at: DateTime,
    type: string,
    note: string,
    lines: JournalEntryLine[],
  ): JournalEntry {
    return new JournalEntry({
      id: BsonId.generate(),
      serialNo: this.deps.getCurrentJournalEntryNo(),
      date: at,
      type,
      sourceType: 'WorkOrder',
      sourceId: orderId,
      user: user?.id ?? '',
      userName: user?.name ?? '',
      note,
      lines,
      createdAt: at,
    });
  }

  /** The stored order, refused when it is gone or already completed or cancelled. */
  private openOrder(id: string | null): WorkOrder {
    const stored = id ? this.workOrderHelper.findWorkOrderSync(id, { withMaterials: false }) : null;
    if (!stored) throw new StateError(`Work order ${id ?? ''} not found.`, { code: 'workOrderNotFound' });
    if (CLOSED_WORK_ORDER_STATUSES.includes(stored.status))
      throw new StateError(`Work order ${stored.serialNo || id} is ${stored.status}.`, {
        code: 'workOrderClosed',
        params: { serial: stored.serialNo || (id ?? '') },
      });
    return stored;
  }

  async postWipToFinished(user: User | null, workOrder: WorkOrder, qtyCompleted: number): Promise<void> {
    this.assertEnabled();
    if (!(qtyCompleted > 0)) throw new ArgumentError('qtyCompleted must be > 0');
    const wip = this.acc('1241');
    const finished = this.acc('1242');
    if (!wip || !finished) {
      throw new StateError(
        'Manufacturing accounts not seeded — call ensureSeededAccounts() before completing a Work Order.',
        { code: 'manufacturingAccountsMissing' },
      );
    }
    // A second completion would move the same material cost and stock again.
    workOrder = this.openOrder(workOrder.id);
    const orderId = workOrder.id ?? '';
    const materials = await this.workOrderHelper.findMaterials(orderId);
    let cost = 0;
    for (const m of materials) cost += m.qtyIssued * m.costPerUnit;

    if (cost < 0.01) {
      await this.workOrderHelper.updateWorkOrder(
        new WorkOrder({ ...workOrder, status: 'completed', qtyCompleted, endDate: DateTime.now() }),
      );
      return;
    }

    const doneTime = DateTime.now();
    const product = this.deps.itemHelper.findItemByIdSync(workOrder.itemId);
    if (!product) throw new StateError(`Produced item ${workOrder.itemId} not found — cannot complete WO.`);
    const unit = this.unitFor(product, workOrder.productionUnitId);
    if (!unit) throw new StateError(`Produced item ${workOrder.itemId} has no units — cannot complete.`);
    const primary = this.unitFor(product, null) ?? unit;
    if (!(unit.qty > 0) || !(primary.qty > 0)) {
      const bad = unit.qty > 0 ? primary : unit;
      throw new StateError(
        `Unit «${bad.name}» of produced item ${workOrder.itemId} has an invalid conversion factor (${bad.qty}) — cannot complete.`,
      );
    }
    const baseQty = qtyCompleted * unit.qty;
    const baseUnitCost = cost / qtyCompleted / unit.qty;
    const serial = workOrder.serialNo || orderId;
    const entry = this.workOrderEntry(
      user,
      orderId,
      doneTime,
      'wip_to_finished',
      `WO ${serial} completed (${qtyCompleted.toFixed(2)} units @ ${(cost / qtyCompleted).toFixed(2)})`,
      [journalLine(finished, cost, 0, workOrder.costCenterId), journalLine(wip, 0, cost)],
    );

    const db = this.database;
    const productId = product.id ?? workOrder.itemId;
    this.deps.accountHelper.guardBalances(() =>
      db.transaction(() => {
        if (CLOSED_WORK_ORDER_STATUSES.includes(this.storedStatus(orderId) ?? ''))
          throw new StateError(`Work order ${serial} is already closed.`, {
            code: 'workOrderClosed',
            params: { serial },
          });
        const row = db.query('items', { columns: ['qty'], where: 'id = ?', whereArgs: [productId] });
        const stored = numOr(row[0]?.qty, 0);
        // The cost is kept on the primary unit, whichever unit the order was made in.
        const price = averagedUnitCost(stored, primary, baseQty, baseUnitCost);
        db.run('UPDATE item_units SET purchasePrice = ? WHERE id = ?', [price, primary.id]);
        this.deps.stockMovementHelper.applyItemStockDeltaInTxn(productId, db, baseQty);
        this.deps.stockMovementHelper.createStockMovementSync(
          new StockMovement({
            itemUnit: productId,
            type: 'IN',
            quantity: baseQty,
            priceAtTransaction: baseUnitCost,
            reference: `WO ${serial}`,
            notes: 'Work Order completed',
            user: user?.id || 'system',
            createdAt: doneTime,
            workOrderId: orderId,
            costCenterId: workOrder.costCenterId,
          }),
          true,
          baseUnitCost,
        );
        db.update(
          'work_orders',
          {
            status: 'completed',
            qtyCompleted,
            endDate: doneTime.toIso(),
            syncStatus: 0,
            lastModified: doneTime.toIso(),
          },
          'id = ?',
          [orderId],
        );
        this.deps.journalEntryHelper.postJournalEntryInTxn(entry);
      }),
    );
    this.announce(orderId);
    this.listener.notifyUIUpdate('work_orders');
    console.debug(
      `[manufacturing.postWipToFinished] WO=${orderId} qty=${qtyCompleted} unitCost=${cost / qtyCompleted} total=${cost}`,
    );
  }

  static readonly callable = {
    postWipIssue: {
      access: { role: 'settingsManage' },
      args: [
        nullable(systemId()),
        list(record(WorkOrderMaterial), { max: 500 }),
        signedInUser(),
        record(WorkOrder),
      ],
    },
    postWipToFinished: {
      access: { role: 'settingsManage' },
      args: [signedInUser(), record(WorkOrder), num({ min: 0 })],
    },
  } satisfies Callable<ManufacturingHelper>;
}
