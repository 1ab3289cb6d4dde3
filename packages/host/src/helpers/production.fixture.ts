// Test support for the production helpers: the ledger fixture's real service and chart, with the
// bill, work order, production and manufacturing helpers and the slots they fire recorded.
import { DateTime, JournalEntry, JournalEntryLine, User, WorkOrder, type RowMap } from '@tavro/domain';
import { ledgerFixture, wrapSlot, type LedgerFixture } from './ledger.fixture';
import type { BomHelper } from './bom-helper';
import type { ProductionHelper } from './production-helper';
import type { WorkOrderHelper } from './work-order-helper';
import type { ManufacturingHelper } from './manufacturing-helper';

export interface ProductionEvents {
  bomCreated: (string | null)[];
  bomUpdated: (string | null)[];
  workOrderCreated: (string | null)[];
  workOrderUpdated: (string | null)[];
  workOrderDeleted: string[];
}

export interface UnitSpec {
  id: string;
  factor: number;
  cost: number;
  primary?: boolean;
  name?: string;
}

export interface ProductionFixture extends LedgerFixture {
  boms: BomHelper;
  production: ProductionHelper;
  workOrders: WorkOrderHelper;
  manufacturing: ManufacturingHelper;
  slots: ProductionEvents;
  user: User;
  /** An item with units; `name` defaults to the id. */
  item(o: { id: string; qty: number; units: UnitSpec[]; name?: string; production?: boolean }): void;
  /** An item of no stock in one unit of factor 1 and no cost; a production item when `made`. */
  plain(id: string, name: string, unit: string, made?: boolean): void;
  /** The device's cost accounting switch and rates, in the row and the cached device. */
  setCosting(o: { enabled: boolean; laborRate?: number; machineRate?: number }): void;
  /** Signs in a user holding these roles. */
  signIn(roles: string[]): void;
  rows(table: string, where?: string, args?: unknown[]): RowMap[];
  /** The journal entries of one type with their lines, in order of numbering. */
  entries(type: string): JournalEntry[];
  /** A new open work order for `qtyOrdered` of an item, with no bill, unit or cost centre. */
  openWorkOrder(itemId: string, qtyOrdered: number, serialNo?: string): Promise<WorkOrder>;
}

/** A journal line as [account number, debit, credit], amounts rounded to cents. */
export const jl = (l: JournalEntryLine): [string, number, number] => [
  l.accountNo,
  Math.round(l.debit * 100) / 100,
  Math.round(l.credit * 100) / 100,
];

export async function productionFixture(): Promise<ProductionFixture> {
  const f = await ledgerFixture();
  const { db, service } = f;

  const slots: ProductionEvents = {
    bomCreated: [],
    bomUpdated: [],
    workOrderCreated: [],
    workOrderUpdated: [],
    workOrderDeleted: [],
  };
  const l = service.databaseListener;
  l.onBomCreated = wrapSlot(l.onBomCreated, (b) => slots.bomCreated.push(b.id));
  l.onBomUpdated = wrapSlot(l.onBomUpdated, (b) => slots.bomUpdated.push(b.id));
  l.onWorkOrderCreated = wrapSlot(l.onWorkOrderCreated, (w) => slots.workOrderCreated.push(w.id));
  l.onWorkOrderUpdated = wrapSlot(l.onWorkOrderUpdated, (w) => slots.workOrderUpdated.push(w.id));
  l.onWorkOrderDeleted = wrapSlot(l.onWorkOrderDeleted, (id) => slots.workOrderDeleted.push(id));

  const user = new User({
    id: 'usr000000000000000000001',
    name: 'Baker',
    username: 'baker',
    roles: [],
    password: 'x',
  });
  service.user = user;

  const rows = (table: string, where?: string, args: unknown[] = []): RowMap[] =>
    db.query(
      table,
      where ? { where, whereArgs: args as never[], orderBy: 'rowid ASC' } : { orderBy: 'rowid ASC' },
    );

  return {
    ...f,
    boms: service.bomHelper,
    production: service.productionHelper,
    workOrders: service.workOrderHelper,
    manufacturing: service.manufacturingHelper,
    slots,
    user,
    item(o) {
      f.addItem(o);
      service.invalidateProductionItemCache();
    },
    plain(id, name, unit, made = false) {
      f.addItem({
        id,
        name,
        qty: 0,
        production: made,
        units: [{ id: unit, factor: 1, cost: 0, primary: !made }],
      });
      service.invalidateProductionItemCache();
    },
    setCosting({ enabled, laborRate = 0, machineRate = 0 }) {
      const d = service.device!;
      db.update(
        'device',
        {
          costAccountingEnabled: enabled ? 1 : 0,
          defaultLaborRate: laborRate,
          defaultMachineRate: machineRate,
        },
        'id = ?',
        [d.id],
      );
      d.costAccountingEnabled = enabled;
      d.defaultLaborRate = laborRate;
      d.defaultMachineRate = machineRate;
    },
    signIn(roles) {
      service.user = new User({
        id: 'usr000000000000000000002',
        name: 'Clerk',
        username: 'clerk',
        roles,
        password: 'x',
      });
    },
    rows,
    entries(type) {
      return db
        .query('journal_entries', { where: 'type = ?', whereArgs: [type], orderBy: 'serialNo ASC' })
        .map((r) =>
          JournalEntry.fromMap(
            r,
            rows('journal_entry_lines', 'journalEntryId = ?', [r.id]).map((x) => JournalEntryLine.fromMap(x)),
          ),
        );
    },
    async openWorkOrder(itemId, qtyOrdered, serialNo = '') {
      return (await service.workOrderHelper.createWorkOrder(
        new WorkOrder({
          serialNo,
          itemId,
          qtyOrdered,
          status: 'open',
          costCenterId: null,
          bomId: null,
          productionUnitId: null,
          startDate: DateTime.now(),
          notes: null,
        }),
      ))!;
    },
  };
}
