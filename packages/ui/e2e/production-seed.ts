import { BOM, BOMItem, DateTime, User } from '@tavro/domain';
import type { DatabaseService } from '../../host/src/owner/database-service';
import { hexId } from '../../testkit/src/hex-id';

/**
 * A small bakery: flour (kg, and bags of 25 kg), sugar and eggs in stock; cake to be made by hand
 * (no bill yet) and cookies with a bill of 2 kg flour at 5 % scrap and 0.5 kg sugar per piece.
 * Cost accounting is on with its accounts; a baker may not produce into minus and a clerk holds no
 * production role.
 */
export async function seedProduction(db: DatabaseService): Promise<void> {
  if (!db.accounts.some((a) => a.accountNo === '124')) await db.initDeviceData();
  const sql = db.sqlDatabase!;
  const device = db.device!;
  sql.update('device', { costAccountingEnabled: 1 }, 'id = ?', [device.id]);
  device.costAccountingEnabled = true;
  await db.manufacturingHelper.ensureSeededAccounts();
  const now = DateTime.now().toIso();
  const item = (
    label: string,
    name: string,
    qty: number,
    production: boolean,
    units: [string, string, number, number][],
  ) => {
    const id = hexId(label);
    sql.insert('items', {
      id,
      name,
      nameEn: name,
      type: 'item',
      unit: hexId(units[0][0]),
      taxPerc: 15,
      qty,
      category: '',
      isProductionItem: production ? 1 : 0,
      syncStatus: 1,
      lastModified: now,
    });
    for (const [uid, uname, factor, cost] of units)
      sql.insert('item_units', {
        id: hexId(uid),
        item: id,
        unitId: hexId(uid),
        name: uname,
        nameEn: uname,
        qty: factor,
        price: cost * 2,
        minSellPrice: 0,
        purchasePrice: cost,
        serialNo: '',
        syncStatus: 1,
        lastModified: now,
      });
  };
  item('pr-flour', 'Flour', 50, false, [
    ['pr-flour-kg', 'kg', 1, 2],
    ['pr-flour-bag', 'Bag', 25, 40],
  ]);
  item('pr-sugar', 'Sugar', 10, false, [['pr-sugar-kg', 'kg', 1, 3]]);
  item('pr-eggs', 'Eggs', 60, false, [['pr-eggs-pc', 'Piece', 1, 0.5]]);
  item('pr-cake', 'Cake', 0, true, [['pr-cake-pc', 'Piece', 1, 0]]);
  item('pr-cookies', 'Cookies', 0, true, [['pr-cookie-pc', 'Piece', 1, 0]]);
  db.invalidateProductionItemCache();
  await db.bomHelper.createBom(
    new BOM({
      itemId: hexId('pr-cookies'),
      productionMode: 'manual',
      items: [
        new BOMItem({
          bomId: '',
          itemId: hexId('pr-flour'),
          qty: 2,
          unitId: hexId('pr-flour-kg'),
          scrapPerc: 5,
        }),
        new BOMItem({
          bomId: '',
          itemId: hexId('pr-sugar'),
          qty: 0.5,
          unitId: hexId('pr-sugar-kg'),
          scrapPerc: null,
        }),
      ],
    }),
  );
  // Makes things but may not take stock below zero.
  await db.userHelper.createUser(
    new User({
      name: 'Baker',
      username: 'baker',
      password: 'baker-pass-1',
      roles: ['settingsManage', 'inventoryManage'],
    }),
  );
  await db.userHelper.createUser(
    new User({ name: 'Clerk', username: 'clerk', password: 'clerk-pass-1', roles: ['sell'] }),
  );
}
