import { DateTime, Device, type DeviceInit, type User } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import { defaultAdministrator } from '../helpers/first-run-seeding';

/** Seeding for the bridge's tests and browser runs: a paired device and its administrator. */

export const SEEDED_SECRETS = {
  zatcaPrivateKey: 'PRIVATE-KEY-never-leaves-the-host',
  zatcaSecurityToken: 'SECURITY-TOKEN-never-leaves-the-host',
  zatcaSecret: 'SECRET-never-leaves-the-host',
} as const;

/** A device's fields that a seed must name; the rest have the defaults of `plainDevice`. */
type NamedDeviceFields = Pick<DeviceInit, 'id' | 'uuid' | 'companyName' | 'shopName' | 'closeEvery'>;

/**
 * A paired device in step with the cloud: counters at zero, no shop texts, no e-invoicing, 15 %
 * tax, closed and created at `at`.
 */
export function plainDevice(o: NamedDeviceFields & Partial<DeviceInit>, at = DateTime.now()): Device {
  return new Device({
    currentSell: '000000000',
    currentBuy: '000000000',
    currentBond: '000000000',
    currentJournalEntry: '000000000',
    shopNameEn: null,
    regNo: null,
    taxNo: null,
    address: null,
    addressEn: null,
    note: null,
    logo: null,
    taxPerc: 15,
    contacts: [],
    lastClosing: at,
    createdAt: at,
    syncStatus: 1,
    ...o,
  });
}

export async function seedDevice(db: DatabaseService, withSecrets = false): Promise<Device | null> {
  const device = plainDevice({
    id: null,
    uuid: 'bridge-test-device',
    companyName: 'Test Company',
    shopName: 'متجر الاختبار',
    shopNameEn: 'Test Shop',
    closeEvery: 1,
    ...(withSecrets ? { ...SEEDED_SECRETS, zatcaCertificate: 'CERT' } : {}),
  });
  const stored = await db.deviceHelper.createDevice(device);
  await db.initDevice();
  return stored;
}

/** The administrator with every role key, "admin" with the default administrator password. */
export async function seedAdmin(db: DatabaseService): Promise<User | null> {
  return db.userHelper.createUser(defaultAdministrator(db));
}
