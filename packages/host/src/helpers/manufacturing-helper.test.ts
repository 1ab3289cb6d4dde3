/*
 * Runs the manufacturing helper against a real database and checks what it leaves in the accounts,
 * stock, work orders and journal. Cost follows one path: issuing materials moves it from raw stock
 * (1243) or finished goods (1242) to work in process (1241), completion moves it on to 1242, and
 * cancelling sends it back where it came from. Those steps need cost accounting switched on and
 * the accounts seeded first, in that order. Account 124 is the parent of these stock accounts and
 * shows their sum. Tests of refusals and failures compare the state before and after, to show that
 * nothing was half written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Account,
  DateTime,
  JournalEntry,
  JournalEntryLine,
  WorkOrder,
  WorkOrderMaterial,
  type RowMap,
} from '@tavro/domain';
import { jl, productionFixture, type ProductionFixture } from './production.fixture';
import { ArgumentError, StateError } from './production-exception';
import { runStartUpSteps } from '../owner/start-up-heals';
import { chartAccount } from './ledger.fixture';

/**
 * Replaced before each test, so rows, balances and counters never carry over from one test to the
 * next.
 */
let f: ProductionFixture;
beforeEach(async () => {
  f = await productionFixture();
});
afterEach(async () => {
  await f.cleanup();
});

/**
 * Writes the row directly, so the service's cached chart doesn't know of it until `reloadChart`
 * runs. The account goes under 12 and uses the same id pattern as `chartAccount`.
 */
function addAccount(accountNo: string, balance: number, archived = false): void {
  f.db.insert(
    'accounts',
    new Account({
      id: `acc${accountNo}`.padEnd(24, '0'),
      name: `Legacy ${accountNo}`,
      accountNo,
      isGeneral: false,
      isPrimary: false,
      type: 'debtor',
      subType: 'budget',
      balance,
      creditLimit: 0,
      parentNo: '12',
      archived,
    }).toMap(),
  );
}

/**
 * Runs the service's start-up again so that the cached accounts match rows written behind its
 * back.
 */
async function reloadChart(): Promise<void> {
  await f.service.applicationStarted();
}

describe('seeding the manufacturing accounts', () => {
  it('archives empty legacy accounts, warns on the others and creates the four accounts once', async () => {
    f.setCosting({ enabled: true });
    // Less than half a cent, so it counts as empty and is archived; the 250.00 on 132 is what
    // earns the warning.
    addAccount('130', 0.004);
    addAccount('132', 250);
    await reloadChart();
    const report = await f.manufacturing.ensureSeededAccounts();
    expect(report.archived).toEqual(['130']);
    expect(report.warnings).toEqual([
      'تم تخطي الحساب 132 لأنه يحمل رصيداً (250.00) — يلزم إعادة تخصيصه يدويًا.',
    ]);
    expect(report.created.map((a) => [a.accountNo, a.parentNo, a.type, a.subType, a.name])).toEqual([
      ['1241', '124', 'debtor', 'budget', 'إنتاج تحت التشغيل'],
      ['1242', '124', 'debtor', 'budget', 'إنتاج تام'],
      ['547', '54', 'debtor', 'trading', 'تكلفة عمالة التصنيع'],
      ['548', '54', 'debtor', 'trading', 'أعباء تصنيع غير مباشرة'],
    ]);
    expect(report.noOp).toBe(false);
    expect(f.rows('accounts', 'accountNo = ?', ['130'])[0].archived).toBe(1);
    // and the raw stock beside them, which takes what the inventory account took
    expect(f.events.accountCreated).toHaveLength(5);

    // Account 132 still holds its 250.00, so the warning comes again and the run doesn't count as
    // a no-op, although there is nothing left to create.
    const again = await f.manufacturing.ensureSeededAccounts();
    expect([again.noOp, again.warnings.length]).toEqual([false, 1]);
    // Once 132 is empty, the next run archives it, and the run after that has nothing to do.
    f.db.update('accounts', { balance: 0 }, 'accountNo = ?', ['132']);
    await reloadChart();
    await f.manufacturing.ensureSeededAccounts();
    expect((await f.manufacturing.ensureSeededAccounts()).noOp).toBe(true);
  });

  it('takes back an archived account of a manufacturing number instead of making it twice', async () => {
    f.setCosting({ enabled: true });
    addAccount('130', 0);
    addAccount('1241', 0, true);
    await reloadChart();
    const report = await f.manufacturing.ensureSeededAccounts();
    // The account taken back is reported among the created ones, although its row existed before.
    expect(report.created.map((a) => a.accountNo)).toEqual(['1241', '1242', '547', '548']);
    // The list has one element, which shows both that the row is active again and that no second
    // 1241 was added.
    expect(f.rows('accounts', 'accountNo = ?', ['1241']).map((a) => a.archived)).toEqual([0]);
    expect(f.rows('accounts', 'accountNo = ?', ['130'])[0].archived).toBe(1);
    expect(f.service.accounts.find((a) => a.accountNo === '1241')?.archived).toBe(false);
    expect((await f.manufacturing.ensureSeededAccounts()).noOp).toBe(true);
  });

  it('changes nothing of the chart when one of its writes fails', async () => {
    f.setCosting({ enabled: true });
    addAccount('130', 0);
    await reloadChart();
    const before = f.rows('accounts');
    const queued = f.rows('sync_queue').length;
    // Kept bound to the database so that the replacement can pass the other writes through and the
    // original can be put back.
    const insert = f.db.insert.bind(f.db);
    f.db.insert = (table: string, row: RowMap) => {
      // Account 548 is the last of the four in the report above, so by then there is earlier work,
      // such as archiving 130, that has to be undone.
      if (table === 'accounts' && row.accountNo === '548') throw new Error('disk full');
      return insert(table, row);
    };
    await expect(f.manufacturing.ensureSeededAccounts()).rejects.toThrow('disk full');
    f.db.insert = insert;
    expect(f.rows('accounts')).toEqual(before);
    // The queued sync rows belong to the same unit of work; one left behind would announce a
    // change that never happened.
    expect(f.rows('sync_queue')).toHaveLength(queued);
    // The cached account must be unchanged as well, because a rollback in the database doesn't
    // restore objects in memory.
    expect(f.service.accounts.find((a) => a.accountNo === '130')?.archived).toBe(false);
  });
});

describe('the inventory account under cost accounting', () => {
  // Sums the lines booked on 124 itself, unlike its stored balance, which includes the accounts
  // below it. COALESCE gives 0 when there are no such lines, since SUM over no rows is NULL.
  const ownOf124 = () =>
    Number(
      f.db.readArrays(
        "SELECT ROUND(COALESCE(SUM(debit - credit), 0), 2) FROM journal_entry_lines WHERE accountNo = '124'",
      )[0]![0],
    );

  it('moves what 124 held to the raw stock once, makes 124 a header and refuses postings to it', async () => {
    f.signIn(['buy']);
    f.plain('oil', 'Oil', 'l');
    // booked before costing, on 124 itself
    await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', 10, 7, 0, 'oil')]));
    // 10 at 7.00, booked on 124 itself, so its own lines and its balance agree.
    expect([ownOf124(), f.storedBalance('124')]).toEqual([70, 70]);

    f.setCosting({ enabled: true });
    await f.manufacturing.ensureSeededAccounts();
    // The 70 has moved to 1243. The balance of 124 is still 70, now made up of its child's amount,
    // while its own lines add up to 0.
    expect([ownOf124(), f.storedBalance('124'), f.storedBalance('1243')]).toEqual([0, 70, 70]);
    expect(f.rows('accounts', 'accountNo = ?', ['124'])[0]).toMatchObject({ isPrimary: 1, syncStatus: 0 });
    expect(f.rows('accounts', 'accountNo = ?', ['1243'])[0]).toMatchObject({
      parentNo: '124',
      type: 'debtor',
      isPrimary: 0,
    });
    // Counted after the split, so that a repeated run that booked the move again would show up as
    // an extra entry.
    const entries = f.count('journal_entries');

    // a second run, as every start makes, finds nothing to move
    expect(await f.manufacturing.splitInventoryAccount()).toBe(false);
    await f.manufacturing.ensureSeededAccounts();
    expect(f.count('journal_entries')).toBe(entries);

    // a posting that names the header itself is refused, a purchase goes to the raw stock
    const cash = f.acc('12101');
    // The two lines balance at 5.00, so the refusal comes from naming 124 and not from unequal
    // sides. It is signalled by a null result and not by an exception.
    const refused = await f.service.journalEntryHelper.createJournalEntry(
      new JournalEntry({
        serialNo: f.service.getCurrentJournalEntryNo(),
        date: DateTime.now(),
        type: 'voucher',
        sourceType: null,
        sourceId: null,
        user: '',
        userName: '',
        note: 'stock by hand',
        lines: [
          JournalEntryLine.debit(f.acc('124').id!, '', '124', 5),
          JournalEntryLine.credit(cash.id!, '', '12101', 5),
        ],
        createdAt: DateTime.now(),
      }),
    );
    expect(refused).toBeNull();
    await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', 2, 7, 0, 'oil')]));
    // The purchase adds 2 at 7.00, taking 1243 from 70 to 84, and the refused 5.00 appears
    // nowhere.
    expect([ownOf124(), f.storedBalance('124'), f.storedBalance('1243')]).toEqual([0, 84, 84]);
  });

  it('splits at start-up a chart that an older release seeded with postings on 124', async () => {
    f.signIn(['buy']);
    f.plain('oil', 'Oil', 'l');
    // 4 at 5.00 puts 20 on 124 before cost accounting is switched on.
    await f.service.purchaseHelper.createPurchase(f.purchase([f.buyLine('l', 4, 5, 0, 'oil')]));
    for (const no of ['1241', '1242']) addAccount(no, 0);
    // `addAccount` hangs its accounts under 12, so they are moved below 124 to look like a seeded
    // chart. There is no 1243 yet.
    f.db.run("UPDATE accounts SET parentNo = '124' WHERE accountNo IN ('1241', '1242')");
    f.setCosting({ enabled: true });
    await reloadChart();
    // `ensureSeededAccounts` isn't called here: the start-up steps alone have to create 1243 and
    // move the 20 to it.
    await runStartUpSteps(f.service);
    expect([ownOf124(), f.storedBalance('124'), f.storedBalance('1243')]).toEqual([0, 20, 20]);
  });

  // The same steps run twice, and only the production flag of the item decides which account has
  // to carry its stock.
  it.each([
    ['a made product', true, '1242'],
    ['a bought item', false, '1243'],
  ])(
    'books the stock of %s to its own stock account: typed and revalued on the form, bought and sent back',
    async (_name, made, account) => {
      // the partners' accounts that opening stock is booked against
      f.db.insert('accounts', chartAccount('3', 'creditor', null).toMap());
      f.db.insert('accounts', chartAccount('32', 'creditor', '3').toMap());
      f.setCosting({ enabled: true });
      await f.manufacturing.ensureSeededAccounts();
      // Starts at quantity 0 because a row written directly posts nothing; the stock must come in
      // through the item helper to reach the accounts.
      f.item({
        id: 'stock',
        qty: 0,
        production: made,
        units: [{ id: 'pc', factor: 1, cost: 2, primary: true, name: 'Piece' }],
      });
      const item = f.service.itemHelper.findItemByIdSync('stock')!;
      // 5 pieces at a cost of 2.00 book 10.00 as opening stock.
      item.qty = 5;
      await f.service.itemHelper.updateItem(item);
      // Read again so that the form edits the item as it is now stored, with its 5 pieces.
      const edited = f.service.itemHelper.findItemByIdSync('stock')!;
      edited.category = 'goods';
      // Raising the cost from 2.00 to 3.00 revalues the 5 pieces from 10.00 to 15.00. The selling
      // price of 9 has no part in that sum.
      const units = edited.units.map((u) => Object.assign(u, { price: 9, purchasePrice: 3 }));
      expect((await f.service.itemHelper.saveProduct(edited, units, 0)).refusal).toBeNull();
      // 5 at 2.00, then revalued to 3.00
      expect([f.storedBalance(account), f.storedBalance('124'), ownOf124()]).toEqual([15, 15, 0]);
      // bought and sent back
      f.signIn(['buy']);
      // 2 more at 3.00 add 6.00, which gives 21.
      const bought = await f.service.purchaseHelper.createPurchase(
        f.purchase([f.buyLine('pc', 2, 3, 0, 'stock')]),
      );
      expect([f.storedBalance(account), f.storedBalance('124')]).toEqual([21, 21]);
      // With an empty list of lines the whole purchase goes back: 21 less 6 is 15 again, on the
      // same account that took it in.
      await f.service.purchaseHelper.processReturn(true, bought!.id!, 'damaged', [], f.user.id!, 'Clerk');
      expect([f.storedBalance(account), f.storedBalance('124'), ownOf124()]).toEqual([15, 15, 0]);
    },
  );

  it('takes a made material issued to a work order out of finished goods, and puts it back there on cancel', async () => {
    f.setCosting({ enabled: true });
    await f.manufacturing.ensureSeededAccounts();
    f.item({
      id: 'dough',
      qty: 10,
      production: true,
      units: [{ id: 'dg', factor: 1, cost: 2, primary: true }],
    });
    f.item({ id: 'flour', qty: 10, units: [{ id: 'fl', factor: 1, cost: 1, primary: true }] });
    f.item({
      id: 'bread',
      qty: 0,
      production: true,
      units: [{ id: 'loaf', factor: 1, cost: 0, primary: true }],
    });
    const order = await f.openWorkOrder('bread', 1, 'WO-9');
    // A cost of 0 is passed on purpose: the expected balances show that the helper then uses the
    // cost of the unit.
    const issued = (itemId: string, unitId: string, qtyIssued: number) =>
      new WorkOrderMaterial({ workOrderId: '', itemId, unitId, qtyIssued, costPerUnit: 0 });
    await f.manufacturing.postWipIssue(
      null,
      [issued('dough', 'dg', 3), issued('flour', 'fl', 2)],
      f.user,
      order,
    );
    const balances = () => ['1241', '1242', '1243'].map((no) => f.storedBalance(no));
    // 3 dough at 2.00 leave finished goods and 2 flour at 1.00 leave raw stock, so 8.00 is in
    // process. The stock accounts go below zero because the item rows were written directly,
    // without an opening entry.
    expect(balances()).toEqual([8, -6, -2]);
    // The materials must return to the accounts they left. Booking all 8.00 to raw stock would
    // still bring 124 to zero but leave 1242 at -6 and 1243 at 6.
    await f.workOrders.cancelWorkOrder(order.id!, f.user);
    expect([...balances(), ownOf124()]).toEqual([0, 0, 0, 0]);
  });

  it('leaves the chart alone without cost accounting', async () => {
    // With the switch off the split answers false, whereas `ensureSeededAccounts` throws, so it
    // can be called without checking the switch first.
    expect(await f.manufacturing.splitInventoryAccount()).toBe(false);
    expect(f.rows('accounts', 'accountNo = ?', ['1243'])).toEqual([]);
    expect(f.rows('accounts', 'accountNo = ?', ['124'])[0]).toMatchObject({ isPrimary: 0 });
  });
});

describe('work-order costing', () => {
  /** Cola: can (factor 1, 2.00) and box of 12 (24.00); bread made in loaves or trays of 12. */
  async function workshop(): Promise<WorkOrder> {
    // Seeding is refused while the switch is off, and issuing is refused until the accounts exist,
    // so these two lines come first.
    f.setCosting({ enabled: true });
    await f.manufacturing.ensureSeededAccounts();
    f.item({
      id: 'cola',
      qty: 100,
      units: [
        { id: 'can', factor: 1, cost: 2, primary: true },
        { id: 'cbox', factor: 12, cost: 24 },
      ],
    });
    f.item({ id: 'sugar', qty: 50, units: [{ id: 'sug', factor: 1, cost: 5 }] });
    f.item({
      id: 'bread',
      qty: 0,
      production: true,
      units: [
        { id: 'loaf', factor: 1, cost: 0, primary: true },
        { id: 'tray', factor: 12, cost: 0 },
      ],
    });
    // Returns an open order with cost centre cc-bakery and nothing issued yet. Its cost centre
    // shows up later on the lines of work in process.
    return (await f.workOrders.createWorkOrder(
      new WorkOrder({
        serialNo: 'WO-1',
        itemId: 'bread',
        qtyOrdered: 10,
        status: 'open',
        costCenterId: 'cc-bakery',
        bomId: null,
        productionUnitId: null,
        startDate: DateTime.now(),
        notes: null,
      }),
    ))!;
  }
  // Shorthand for a material line. A null unit leaves the choice to the helper, and a cost of 0
  // makes it look up the cost of the unit. The work order id stays empty because the order is
  // passed separately.
  const issue = (itemId: string, qtyIssued: number, unitId: string | null, costPerUnit = 0) =>
    new WorkOrderMaterial({ workOrderId: '', itemId, unitId, qtyIssued, costPerUnit });
  // The state that a refused or failed call must leave alone: stored rows, row counts, the stored
  // journal counter and the cached balances. Cached and stored values are both here because a
  // rollback can restore one and miss the other.
  const snapshot = () => ({
    items: f.rows('items').map((r) => [r.id, r.qty]),
    costs: f.rows('item_units').map((r) => [r.id, r.purchasePrice]),
    orders: f.rows('work_orders').map((r) => [r.status, r.qtyCompleted, r.endDate]),
    materials: f.count('work_order_materials'),
    movements: f.count('stock_movements'),
    entries: f.count('journal_entries'),
    counter: f.storedDevice().currentJournalEntry,
    balances: f.service.accounts.map((a) => [a.accountNo, a.balance]),
  });

  it('issues in base units at the unit price and moves the cost from the raw stock to 1241', async () => {
    const wo = await workshop();
    // Emptied so that the notice checked at the end can only come from the issue.
    f.slots.workOrderUpdated.length = 0;
    // 3 boxes of 12 are 36 cans, and 24.00 a box is 2.00 a can. The movement is kept in cans while
    // the material line keeps the 3 boxes at 24.00; both come to 72.00.
    await f.manufacturing.postWipIssue(null, [issue('cola', 3, 'cbox')], f.user, wo);

    const [move] = f.rows('stock_movements');
    expect(move).toMatchObject({
      itemUnit: 'cola',
      type: 'OUT',
      quantity: 36,
      priceAtTransaction: 2,
      reference: 'WO WO-1',
      notes: 'Material issue to Work Order',
      user: f.user.id,
      workOrderId: wo.id,
      costCenterId: 'cc-bakery',
    });
    // 100 cans less the 36 issued.
    expect(f.itemQty('cola')).toBe(64);
    const [mat] = f.rows('work_order_materials');
    expect(mat).toMatchObject({
      workOrderId: wo.id,
      itemId: 'cola',
      unitId: 'cbox',
      qtyIssued: 3,
      costPerUnit: 24,
      stockMovementId: move.id,
    });
    const [entry] = f.entries('wip_issue');
    expect(entry).toMatchObject({
      sourceType: 'WorkOrder',
      sourceId: wo.id,
      note: 'WIP issue WO WO-1',
      serialNo: '000000042',
    });
    expect(entry.lines.map(jl)).toEqual([
      ['1241', 72, 0],
      ['1243', 0, 72],
    ]);
    // No cost centre was passed to the issue, so the order's own is used, and only on the work in
    // process line; the stock line has none.
    expect(entry.lines.map((l) => l.costCenter)).toEqual(['cc-bakery', null]);
    expect(f.rows('work_orders')[0]).toMatchObject({ status: 'in_progress', syncStatus: 0 });
    expect(f.slots.workOrderUpdated).toEqual([wo.id]);
  });

  it('names an order without a number by its id', async () => {
    const wo = await workshop();
    // Only the stored row loses its number, while `wo` in memory was created as WO-1. The expected
    // text shows that the label is built from the stored order.
    f.db.update('work_orders', { serialNo: null }, 'id = ?', [wo.id]);
    await f.manufacturing.postWipIssue(null, [issue('sugar', 1, null)], f.user, wo);
    expect(f.rows('stock_movements')[0].reference).toBe(`WO ${wo.id}`);
    expect(f.entries('wip_issue')[0].note).toBe(`WIP issue WO ${wo.id}`);
  });

  it('records an issue that costs less than a cent without its entry, refuses an empty one, or names an item it cannot issue', async () => {
    const wo = await workshop();
    f.item({ id: 'bare', qty: 5, units: [] });
    // A unit cost of 0 makes the issue worth nothing: stock and material line are recorded, but a
    // journal entry would have no amount, so there is none.
    f.item({ id: 'salt', qty: 4, units: [{ id: 'pinch', factor: 1, cost: 0 }] });
    const entries = f.count('journal_entries');
    await f.manufacturing.postWipIssue(null, [issue('salt', 3, 'pinch')], f.user, wo);
    expect([f.itemQty('salt'), f.count('work_order_materials'), f.count('journal_entries')]).toEqual([
      1,
      1,
      entries,
    ]);
    // The order still moves on to in progress, even though nothing was posted.
    expect(f.rows('work_orders')[0].status).toBe('in_progress');
    // Clears the material line of the salt, so that the completion further down finds only the
    // line written for it.
    f.db.delete('work_order_materials', 'workOrderId = ?', [wo.id!]);
    const before = snapshot();
    await expect(f.manufacturing.postWipIssue(null, [], f.user, wo)).rejects.toThrow(ArgumentError);
    await expect(
      f.manufacturing.postWipIssue(null, [issue('cola', 1, 'can'), issue('ghost', 1, null)], f.user, wo),
    ).rejects.toThrow(new StateError('Item ghost not found for material issue.'));
    await expect(f.manufacturing.postWipIssue(null, [issue('bare', 1, null)], f.user, wo)).rejects.toThrow(
      'Item bare has no units defined — cannot issue.',
    );
    expect(snapshot()).toEqual(before);
    // A factor of 0 would store a zero movement and an endless price per base unit.
    f.db.update('item_units', { qty: 0 }, 'id IN (?, ?)', ['cbox', 'loaf']);
    const broken = snapshot();
    await expect(
      f.manufacturing.postWipIssue(null, [issue('cola', 1, 'cbox', 24)], f.user, wo),
    ).rejects.toThrow(/invalid conversion factor/);
    // Written directly so that the order has 10.00 of cost to complete. Without a material line
    // the completion would end by setting the status and never reach the factor of the loaf.
    f.db.insert('work_order_materials', {
      id: 'm1',
      workOrderId: wo.id,
      itemId: 'cola',
      unitId: 'can',
      qtyIssued: 5.0,
      costPerUnit: 2.0,
      lastModified: '2025-06-01T08:00:00.000',
    });
    await expect(f.manufacturing.postWipToFinished(f.user, wo, 1)).rejects.toThrow(
      /invalid conversion factor/,
    );
    // The material line was added after the snapshot was taken, so its count is set back to the
    // earlier one; everything else must match as it is.
    expect({ ...snapshot(), materials: broken.materials }).toEqual(broken);
  });

  it('takes a work order from opening to completion at the accumulated cost', async () => {
    const wo = await workshop();
    // 20 cans at 2.00 and 3 sugar at 5.00 make 55.00. The null unit of the sugar is stored as sug,
    // its one unit.
    await f.manufacturing.postWipIssue(
      'cc-oven',
      [issue('cola', 20, 'can'), issue('sugar', 3, null)],
      f.user,
      wo,
    );
    expect(f.rows('work_order_materials').map((m) => [m.unitId, m.costPerUnit])).toEqual([
      ['can', 2],
      ['sug', 5],
    ]);
    // Read again because the issue changed the stored status, and this copy carries it into the
    // completion.
    const issued = (await f.workOrders.findWorkOrder(wo.id!))!;
    expect(issued.status).toBe('in_progress');

    await f.manufacturing.postWipToFinished(f.user, issued, 10);
    // 55.00 over 10 loaves is 5.50 each. There was no bread in stock, so no earlier cost is
    // averaged in.
    expect(f.unitCost('loaf')).toBeCloseTo(5.5, 10);
    expect(f.itemQty('bread')).toBe(10);
    const done = (await f.workOrders.findWorkOrder(wo.id!))!;
    expect(done).toMatchObject({ status: 'completed', qtyCompleted: 10, syncStatus: 0 });
    expect(done.endDate).not.toBeNull();
    const [entry] = f.entries('wip_to_finished');
    expect(entry).toMatchObject({
      note: 'WO WO-1 completed (10.00 units @ 5.50)',
      sourceType: 'WorkOrder',
      serialNo: '000000043',
    });
    expect(entry.lines.map(jl)).toEqual([
      ['1242', 55, 0],
      ['1241', 0, 55],
    ]);
    // Work in process is back to zero and finished goods hold the 55. Account 124 stays at 0,
    // because raw stock went down by the same 55 that 1242 went up.
    expect(['124', '1241', '1242'].map((no) => f.storedBalance(no))).toEqual([0, 0, 55]);
    // the issue's two and the product's coming in
    expect(f.count('stock_movements')).toBe(3);

    // completing it again would post the same cost and stock twice
    await expect(f.manufacturing.postWipToFinished(f.user, done, 10)).rejects.toThrow(/completed/);
    expect(f.itemQty('bread')).toBe(10);
    expect(f.entries('wip_to_finished')).toHaveLength(1);
    expect(f.storedBalance('1242')).toBe(55);
  });

  it('keeps the completed cost on the primary unit when the order is made in another unit', async () => {
    const wo = await workshop();
    // 12 loaves at 1.00 are in stock before, so the completion has an earlier cost to average
    // with.
    f.db.update('items', { qty: 12 }, 'id = ?', ['bread']);
    f.db.update('item_units', { purchasePrice: 1 }, 'id = ?', ['loaf']);
    // The production unit is set on the stored row alone, so the completion has to read it from
    // there and not from `wo`.
    f.db.update('work_orders', { productionUnitId: 'tray' }, 'id = ?', [wo.id]);
    await f.manufacturing.postWipIssue(null, [issue('cola', 2, 'cbox')], f.user, wo);
    await f.manufacturing.postWipToFinished(f.user, wo, 2); // 24 loaves for 48.00: 2.00 each
    expect(f.itemQty('bread')).toBe(36);
    // 12 loaves at 1.00 and 24 at 2.00 make 60.00 over 36 loaves, about 1.67 each.
    expect(f.unitCost('loaf')).toBeCloseTo((12 * 1 + 24 * 2) / 36, 10);
    // The cost belongs to the primary unit, so the tray in which the order was made keeps its 0.
    expect(f.unitCost('tray')).toBe(0);
  });

  it('completes an order without issued materials by its status alone', async () => {
    const wo = await workshop();
    const before = snapshot();
    // With no cost accumulated, the 4 completed are noted on the order, but no bread enters stock
    // and no entry is booked.
    await f.manufacturing.postWipToFinished(f.user, wo, 4);
    const after = snapshot();
    expect(after.orders).toEqual([['completed', 4, expect.any(String)]]);
    // The orders are swapped for the earlier ones, since they are the one part meant to differ;
    // the rest must be identical.
    expect({ ...after, orders: before.orders }).toEqual(before);
    expect(f.slots.workOrderUpdated).toEqual([wo.id]);
  });

  it('stores nothing of an issue or a completion whose last step fails', async () => {
    const wo = await workshop();
    await f.manufacturing.postWipIssue(null, [issue('cola', 1, 'cbox')], f.user, wo);
    // The trigger makes the database itself refuse the journal entry, so the stock and material
    // writes of the same call have to be rolled back with it.
    f.db.execute(
      `CREATE TRIGGER fail_je BEFORE INSERT ON journal_entries BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    const issued = (await f.workOrders.findWorkOrder(wo.id!))!;
    const before = snapshot();
    await expect(
      f.manufacturing.postWipIssue(null, [issue('sugar', 2, null)], f.user, {
        ...issued,
        status: 'open',
      } as WorkOrder),
    ).rejects.toThrow('disk full');
    await expect(f.manufacturing.postWipToFinished(f.user, issued, 6)).rejects.toThrow('disk full');
    expect(snapshot()).toEqual(before);
    // 42 is the number used by the first issue. The failed calls must not use up a number in the
    // cached device either, or the next entry would leave a gap.
    expect(f.service.device!.currentJournalEntry).toBe('000000042');
  });

  it('cancelling after an issue puts the materials back and reverses the work in process, once', async () => {
    const wo = await workshop();
    await f.manufacturing.postWipIssue(null, [issue('cola', 2, 'cbox'), issue('sugar', 3, null)], f.user, wo);
    // 2 boxes take 24 of the 100 cans and 3 of the 50 sugar go too: 48.00 and 15.00 make 63.00 in
    // process.
    expect([f.itemQty('cola'), f.itemQty('sugar'), f.storedBalance('1241')]).toEqual([76, 47, 63]);
    f.signIn(['settingsManage']);
    // The result is 1 for the one order cancelled.
    expect(await f.workOrders.cancelWorkOrder(wo.id!, f.service.user)).toBe(1);
    expect([f.itemQty('cola'), f.itemQty('sugar')]).toEqual([100, 50]);
    expect(['124', '1241'].map((no) => f.storedBalance(no))).toEqual([0, 0]);
    const [entry] = f.entries('wip_cancel');
    expect(entry.lines.map(jl)).toEqual([
      ['1243', 63, 0],
      ['1241', 0, 63],
    ]);
    // The line that empties work in process names the same cost centre that the issue charged, so
    // that centre also returns to zero.
    expect(entry.lines[1].costCenter).toBe('cc-bakery');
    // The goods return in base units at the cost they left with: 24 cans at 2.00, not 2 boxes at
    // 24.00.
    expect(
      f
        .rows('stock_movements', 'type = ?', ['IN'])
        .map((m) => [m.itemUnit, m.quantity, m.priceAtTransaction]),
    ).toEqual([
      ['cola', 24, 2],
      ['sugar', 3, 5],
    ]);
    expect(f.rows('work_orders')[0].status).toBe('cancelled');
  });

  it('takes no issue, completion or cancellation once an order is completed or cancelled', async () => {
    const wo = await workshop();
    // A copy of the first order with id and number cleared, so it is stored as a second order of
    // its own.
    const done = (await f.workOrders.createWorkOrder(new WorkOrder({ ...wo, id: null, serialNo: null })))!;
    // One order is completed and the other cancelled, so the loop below covers both closed states.
    await f.manufacturing.postWipIssue(null, [issue('sugar', 2, null)], f.user, done);
    await f.manufacturing.postWipToFinished(f.user, done, 5);
    await f.workOrders.cancelWorkOrder(wo.id!);
    const before = snapshot();
    for (const closed of [wo, done]) {
      // The page's copy may still say "open"; the stored status decides.
      const stale = new WorkOrder({ ...closed, status: 'open' });
      await expect(
        f.manufacturing.postWipIssue(null, [issue('sugar', 1, null)], f.user, stale),
      ).rejects.toThrow(StateError);
      await expect(f.manufacturing.postWipToFinished(f.user, stale, 1)).rejects.toThrow(StateError);
      await expect(f.workOrders.cancelWorkOrder(closed.id!)).rejects.toThrow(StateError);
      // each refusal names its catalogue text, for the page to say in its language
      await expect(f.manufacturing.postWipToFinished(f.user, stale, 1)).rejects.toMatchObject({
        code: 'workOrderClosed',
        params: { serial: closed.serialNo },
      });
    }
    // Eight refused calls later, stock, entries and the journal counter are where they were.
    expect(snapshot()).toEqual(before);
    expect(f.rows('work_orders').map((r) => r.status)).toEqual(['cancelled', 'completed']);
  });

  it('numbers orders from a counter kept with them, whatever number the caller proposes', async () => {
    const wo = await workshop();
    // Creates a copy of the order with the proposed number and returns the number it was given.
    const next = async (serialNo: string | null) =>
      (await f.workOrders.createWorkOrder(new WorkOrder({ ...wo, id: null, serialNo })))!.serialNo;
    expect(await next(null)).toBe('WO-000002');
    expect(await next('')).toBe('WO-000003');
    // WO-1 is already in use, so the proposal is dropped and the counter goes on to 4.
    expect(await next('WO-1')).toBe('WO-000004');
    // A number that is free and ahead of the counter is kept, and the counter moves up to it: the
    // next order is 10, not 5.
    expect(await next('WO-000009')).toBe('WO-000009');
    expect(await next(null)).toBe('WO-000010');
  });

  it('refuses to run with the switch off, without its accounts, or for no quantity', async () => {
    const wo = await workshop();
    // Held as functions so that nothing runs until called, and the same calls can be tried under
    // different conditions.
    const calls: [string, () => Promise<unknown>][] = [
      ['seed', () => f.manufacturing.ensureSeededAccounts()],
      ['issue', () => f.manufacturing.postWipIssue(null, [issue('cola', 1, 'can')], f.user, wo)],
      ['complete', () => f.manufacturing.postWipToFinished(f.user, wo, 1)],
    ];
    f.setCosting({ enabled: false });
    for (const [, call] of calls) {
      await expect(call()).rejects.toThrow(
        'Cost Accounting module is disabled on this device. Enable Device.costAccountingEnabled before calling ManufacturingHelper methods.',
      );
    }
    f.setCosting({ enabled: true });
    // Checked while the switch is on and the accounts exist, so that the quantity alone is the
    // reason for the refusal.
    await expect(f.manufacturing.postWipToFinished(f.user, wo, 0)).rejects.toThrow(
      new ArgumentError('qtyCompleted must be > 0'),
    );
    // Removes the stored row and the cached account. Seeding isn't tried here, since creating the
    // account is its job; issue and completion have to refuse, each with its own text.
    f.removeAccount('1241');
    await expect(calls[1][1]()).rejects.toThrow(
      'Manufacturing accounts not seeded — call ensureSeededAccounts() before issuing materials.',
    );
    await expect(calls[2][1]()).rejects.toThrow(
      'Manufacturing accounts not seeded — call ensureSeededAccounts() before completing a Work Order.',
    );
    // After all the refusals no movement or entry exists, and the order is still open.
    expect([f.count('stock_movements'), f.count('journal_entries'), f.rows('work_orders')[0].status]).toEqual(
      [0, 0, 'open'],
    );
  });
});
