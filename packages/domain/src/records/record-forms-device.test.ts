import { Device } from './device';
import { SyncQueue } from './sync-queue';
import { at, form, describeForms, type FormCase } from './record-forms.fixture';

const device = () =>
  new Device({
    id: 'd1',
    uuid: 'uu',
    companyName: 'Co',
    shopName: 'متجر',
    currentSell: '000000007',
    currentBuy: '000000002',
    currentBond: '000000000',
    shopNameEn: null,
    regNo: null,
    taxNo: '300000000000003',
    address: null,
    addressEn: null,
    note: null,
    logo: null,
    taxPerc: 15,
    contacts: ['0500', ''],
    lastClosing: at,
    closeEvery: 12,
    createdAt: at,
    syncStatus: 1,
    lastModified: at,
  });

const cases: Record<string, FormCase<unknown>> = {
  Device: form({
    sample: device,
    fromMap: Device.fromMap,
    toMap: (d) => d.toMap(),
    rowDate: 'lastClosing',
    cloudDoc: (d) => ({
      ...d.toMap(),
      _id: d.id,
      company: { name: d.companyName },
      contacts: [...d.contacts],
    }),
    fromCloud: Device.fromServer,
    cloudDate: 'lastClosing',
  }),
  SyncQueue: form({
    sample: () =>
      new SyncQueue({
        id: 4,
        tableName: 'sales',
        recordId: 's1',
        operation: 'CREATE',
        retryCount: 0,
        createdAt: at,
      }),
    fromMap: SyncQueue.fromMap,
    // A stored queue row carries its id; the record's own map leaves it out.
    toMap: (q) => ({ id: 4, ...q.toMap() }),
    rowDate: 'createdAt',
  }),
};

describeForms(cases);
