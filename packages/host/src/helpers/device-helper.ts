/*
 * Keeps the installation's device row, holding three of its columns encrypted in the table. Writes
 * pass through sealRow and the Device objects handed out pass through openRow, so callers deal in
 * clear text while firstRow alone still carries the sealed values. A full update also replaces the
 * shared deps.device and tells the listener; the credential writers touch just their own columns
 * and then tell the listener with a freshly read device.
 */
import { Device, type RowMap } from '@tavro/domain';
import { decryptSecret, encryptSecret } from '../security/key-store';
import { stampLocal } from './helper-rows';
import type { Callable } from '../calls/arg-checks';
import { TableHelper } from './table-helper';

const TABLE = 'device';

/** Credentials as the cloud delivers them (map key) and the device column each is kept in. */
const ZATCA_COLUMNS: readonly [string, string][] = [
  ['uuid', 'zatcaUuid'],
  ['privateKey', 'zatcaPrivateKey'],
  ['certificate', 'zatcaCertificate'],
  ['securityToken', 'zatcaSecurityToken'],
  ['secret', 'zatcaSecret'],
  ['pih', 'zatcaPih'],
  ['taxNo', 'zatcaTaxNo'],
  ['tradeName', 'zatcaTradeName'],
  ['linkedAt', 'zatcaLinkedAt'],
  ['crn', 'zatcaCrn'],
  ['city', 'zatcaCity'],
  ['district', 'zatcaDistrict'],
  ['street', 'zatcaStreet'],
  ['building', 'zatcaBuilding'],
  ['postalCode', 'zatcaPostalCode'],
];

/** Columns kept encrypted at rest; readers always get them in the clear. */
const DEVICE_SECRET_COLUMNS = ['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret'] as const;

/**
 * Changes the row it is given and returns that same object, so it expects clear text in a row the
 * caller can spare. Null, missing and empty values pass through as they are.
 */
function sealRow(row: RowMap): RowMap {
  for (const c of DEVICE_SECRET_COLUMNS) {
    const v = row[c];
    if (typeof v === 'string' && v !== '') row[c] = encryptSecret(v);
  }
  return row;
}

/**
 * Works on a copy, unlike sealRow, and skips the same null and empty values that sealRow left
 * unencrypted.
 */
function openRow(row: RowMap): RowMap {
  const out: RowMap = { ...row };
  for (const c of DEVICE_SECRET_COLUMNS) {
    const v = out[c];
    if (typeof v === 'string' && v !== '') out[c] = decryptSecret(v);
  }
  return out;
}

/**
 * Null and undefined become null, while an empty string stays empty. A date object is recognised
 * by its toIso method; other values go through String, so 300 becomes '300'.
 */
function textOrNull(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && typeof (v as { toIso?: unknown }).toIso === 'function') {
    return (v as { toIso(): string }).toIso();
  }
  return String(v);
}

/** The one settings row of the installation. */
export class DeviceHelper extends TableHelper<'device'> {
  private firstRow(): RowMap | null {
    const rows = this.database.query(TABLE, { limit: 1 });
    return rows.length ? rows[0] : null;
  }

  getDeviceSync(): Device | null {
    const row = this.firstRow();
    return row ? Device.fromMap(openRow(row)) : null;
  }

  async getDevice(): Promise<Device | null> {
    return this.getDeviceSync();
  }

  async createDevice(device: Device): Promise<Device | null> {
    // Any existing row blocks creation, whatever its id: firstRow takes a row without an order,
    // which is sound just as long as there is one.
    if (this.firstRow()) {
      this.deps.databaseListener.refuseRecord(TABLE, device.id || 'new', { code: 'deviceAlreadyExists' });
      return null;
    }
    this.database.insert(TABLE, sealRow(stampLocal(device.toMap(), 1)));
    return this.getDeviceSync();
  }

  updateDeviceSync(device: Device): Device | null {
    const row = sealRow(stampLocal(device.toMap()));
    this.database.update(TABLE, row, 'id = ?', [String(row.id)]);
    // Read back by id, so an update that matched nothing gives null and leaves deps.device and the
    // listener alone.
    const rows = this.database.query(TABLE, { where: 'id = ?', whereArgs: [String(row.id)], limit: 1 });
    if (rows.length === 0) return null;
    const stored = Device.fromMap(openRow(rows[0]));
    this.deps.device = stored;
    this.deps.databaseListener.onDeviceUpdated?.(stored);
    return stored;
  }

  async updateDevice(device: Device): Promise<Device | null> {
    return this.updateDeviceSync(device);
  }

  private writeZatcaColumns(values: RowMap): boolean {
    const row = this.firstRow();
    if (!row) return false;
    this.database.update(TABLE, sealRow(values), 'id = ?', [String(row.id)]);
    const stored = this.getDeviceSync();
    if (stored) this.deps.databaseListener.onDeviceUpdated?.(stored);
    return true;
  }

  async updateZatcaCredentials(credentials: Record<string, unknown>): Promise<boolean> {
    const values: RowMap = {};
    // The loop runs over the column table, not over what was delivered: a key that is absent sets
    // its column to null, and an unlisted key is ignored. Given { uuid: 'a' }, zatcaUuid becomes
    // 'a' and the fourteen others null.
    for (const [key, column] of ZATCA_COLUMNS) values[column] = textOrNull(credentials[key]);
    return this.writeZatcaColumns(values);
  }

  async clearZatcaCredentials(): Promise<boolean> {
    const values: RowMap = {};
    for (const [, column] of ZATCA_COLUMNS) values[column] = null;
    return this.writeZatcaColumns(values);
  }

  async setCostAccountingEnabled(enabled: boolean): Promise<boolean> {
    const device = this.getDeviceSync();
    if (!device) return false;
    // The whole device is read, changed in one field and written back; no await falls between, so
    // no other write in this process can slip in and be overwritten.
    device.costAccountingEnabled = enabled;
    return this.updateDeviceSync(device) !== null;
  }

  static readonly callable = {
    getDevice: { access: { role: 'settingsManage' }, args: [] },
  } satisfies Callable<DeviceHelper>;
}
