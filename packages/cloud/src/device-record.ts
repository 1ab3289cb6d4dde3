import { newObjectId } from './protocol';
import { CloudError, text } from './replies';
import type { DeviceRecordJson, NewDeviceFields } from './types';

/** A new device record of the company, with the shop fields given and the rest at their defaults. */
export function newDeviceRecord(companyName: string, fields: NewDeviceFields): DeviceRecordJson {
  const at = new Date().toISOString();
  const taxPerc = fields.taxPerc ?? 15;
  if (typeof taxPerc !== 'number' || !Number.isFinite(taxPerc) || taxPerc < 0 || taxPerc > 100) {
    throw new CloudError(400, 'INVALID_BODY', 'the tax percentage must be a number from 0 to 100');
  }
  const doc: DeviceRecordJson = {
    _id: newObjectId(),
    uuid: '',
    company: { name: companyName },
    shopName: text(fields.shopName) ?? 'My shop',
    shopNameEn: text(fields.shopNameEn) ?? null,
    currentSell: '000000000',
    currentBuy: '000000000',
    currentBond: '000000000',
    currentJournalEntry: '000000000',
    taxPerc,
    regNo: text(fields.regNo) ?? null,
    taxNo: text(fields.taxNo) ?? null,
    address: text(fields.address) ?? null,
    addressEn: text(fields.addressEn) ?? null,
    note: null,
    logo: null,
    contacts: [],
    closeEvery: 12,
    lastClosing: at,
    createdAt: at,
    lastModified: at,
    socketSyncEnabled: false,
    globalDiscountPerc: 0,
  };
  return doc;
}
