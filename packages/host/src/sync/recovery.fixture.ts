import { randomBytes, randomUUID } from 'node:crypto';
import { Bond, Buy, DateTime, type RowMap } from '@tavro/domain';
import { lineMovement } from '../helpers/sales-entries';
import type { LocalCloud } from '@tavro/cloud';
import { line, sale } from '../zatca/zatca.fixture';
import { cloudItem, relink, startCloudDevice, type CloudDevice } from './cloud.fixture';

const oid = () => randomBytes(12).toString('hex');

/** Chart of a company in the cloud: number, name, parent, type (numbers as the seed chart has them). */
const CHART = [
  ['1', 'Assets', null, 'debtor', true],
  ['12', 'Current assets', '1', 'debtor', true],
  ['121', 'Cash', '12', 'debtor', true],
  ['12101', 'Main cash', '121', 'debtor', false],
  ['12102', 'Card payments', '121', 'debtor', false],
  ['3', 'Equity', null, 'creditor', true],
  ['31', 'Capital', '3', 'creditor', false],
  ['4', 'Revenue', null, 'creditor', true],
  ['41', 'Sales', '4', 'creditor', false],
] as const;

/**
 * A company's accounts and journal entries, pushed to the cloud by another device of the company,
 * as a relinked device finds them: 20 sales of 10.05 (cash to revenue), the owner's 500.10 (card
 * payments to equity) and a refund of 1.05. Answers the balance each account must show, by number.
 */
/** Another device of the company, bound in the cloud: what it pushes the cloud holds. */
export async function otherDevice(cloud: LocalCloud, label: string) {
  const office = await cloud.operator.createDevice({ label });
  const uuid = randomUUID();
  await cloud.operator.bindDevice(office._id, uuid);
  return async (table: string, body: unknown) => {
    const res = await fetch(`${cloud.url}/sync/${table}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Device-ID': uuid },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`seeding ${table}: ${res.status} ${await res.text()}`);
  };
}

export async function seedCloudCompany(cloud: LocalCloud): Promise<Record<string, number>> {
  const post = await otherDevice(cloud, 'Back office');
  const at = '2026-03-01T09:00:00.000Z';
  const ids = new Map<string, string>();
  for (const [accountNo, name, parentNo, type, isGeneral] of CHART) {
    const _id = oid();
    ids.set(accountNo, _id);
    await post('accounts', {
      _id,
      name,
      accountNo,
      isGeneral,
      isPrimary: parentNo === null,
      type,
      subType: 'budget',
      phone: null,
      balance: 0,
      creditLimit: 0,
      parentNo,
      archived: false,
      lastModified: at,
    });
  }
  const line = (accountNo: string, debit: number, credit: number) => ({
    accountId: ids.get(accountNo)!,
    accountNo,
    accountName: CHART.find((c) => c[0] === accountNo)![1],
    debit,
    credit,
  });
  const entries: [string, string, number][] = [
    ...Array.from({ length: 20 }, (): [string, string, number] => ['12101', '41', 10.05]),
    ['12102', '31', 500.1],
    ['41', '12101', 1.05],
  ];
  let serial = 0;
  for (const [debitNo, creditNo, amount] of entries) {
    serial++;
    await post('journal_entries', {
      _id: oid(),
      serialNo: String(serial).padStart(9, '0'),
      date: at,
      type: 'opening',
      sourceType: null,
      sourceId: null,
      user: 'office',
      userName: 'Office',
      note: null,
      lines: [line(debitNo, amount, 0), line(creditNo, 0, amount)],
      createdAt: at,
      lastModified: at,
    });
  }
  return {
    '1': 700.05,
    '12': 700.05,
    '121': 700.05,
    '12101': 199.95,
    '12102': 500.1,
    '3': 500.1,
    '31': 500.1,
    '4': 199.95,
    '41': 199.95,
  };
}

export const SEEDED_ITEM = 'c0c0c0c0c0c0c0c0c0c0c0c0';

/** The stock of the seeded item that its movements make: 1000 in, 50 sold one by one. */
export const SEEDED_ITEM_STOCK = 950;

/**
 * A movement as a device writes and pushes it: a positive quantity in base units, IN or OUT,
 * with a sale's price and reference.
 */
export function deviceMovement(type: 'IN' | 'OUT', quantity: number, reference: string): RowMap {
  const l = line({ item: SEEDED_ITEM, name: 'Tea', qty: quantity, price: 5 });
  const at = DateTime.local(2026, 3, 1, 9, 0, 0);
  const m = lineMovement(l, { type, baseQty: quantity, factor: 1, reference, notes: reference }, 'u', at);
  m.id = oid();
  return m.toServerUpdate();
}

/**
 * Documents of another till of the company: sales 000000001-3, the item's stock movements (1000
 * in, then 50 sales of one), purchases 000000001-2 and vouchers 000000001-4.
 */
export async function seedCloudDocuments(cloud: LocalCloud): Promise<void> {
  const post = await otherDevice(cloud, 'Till 2');
  const at = DateTime.local(2026, 3, 1, 9, 0, 0);
  await post('items', cloudItem({ _id: SEEDED_ITEM }));
  for (let n = 1; n <= 3; n++) {
    await post('sales', sale({ id: oid(), invoiceNo: String(n).padStart(9, '0') }).toServerCreate());
  }
  await post('stock_movements', deviceMovement('IN', 1000, 'Opening stock'));
  for (let n = 1; n <= 50; n++) {
    const ref = `Sale ${String(n).padStart(9, '0')}`;
    await post('stock_movements', deviceMovement('OUT', 1, ref));
  }
  for (let n = 1; n <= 2; n++) {
    const buy = new Buy({
      id: oid(),
      supplier: oid(),
      supplierName: 'Supplier',
      supplierTaxNo: null,
      user: 'u',
      userName: 'Office',
      type: 'Cash',
      invoiceNo: String(n).padStart(9, '0'),
      cash: 0,
      ePayment: 0,
      tax: 0,
      discount: 0,
      total: 0,
      createdAt: at,
    });
    await post('purchases', buy.toServerCreate());
  }
  for (let n = 1; n <= 4; n++) {
    const bond = new Bond({
      id: oid(),
      serialNo: String(n).padStart(9, '0'),
      fromAccount: oid(),
      fromName: 'Cash',
      toAccount: oid(),
      toName: 'Rent',
      user: 'u',
      userName: 'Office',
      type: 'catch',
      note: null,
      price: 10,
      createdAt: at,
      syncStatus: 1,
      lastModified: at,
    });
    await post('bonds', bond.toServerCreate());
  }
}

/** A device relinked to a company whose chart, catalogue and documents the cloud holds. */
export async function relinkedToCompany(): Promise<CloudDevice> {
  const dev = await startCloudDevice({ paired: false });
  await seedCloudCompany(dev.cloud);
  await seedCloudDocuments(dev.cloud);
  await relink(dev, { deviceId: dev.deviceId });
  return dev;
}
