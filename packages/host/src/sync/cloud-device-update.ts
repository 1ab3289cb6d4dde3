import { CLOUD_SHOP_FIELDS, DateTime, ZATCA_MEMBERS, type Device } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { encryptSecret } from '../security/key-store';

/** What the cloud socket depends on: who the device is and how it signs in. */
export function deviceIdentity(d: Device | null): string {
  if (!d) return '';
  return JSON.stringify([
    d.id,
    d.uuid,
    d.zatcaPrivateKey,
    d.zatcaCertificate,
    d.zatcaSecurityToken,
    d.zatcaSecret,
  ]);
}

/** The e-invoicing settings a cloud "update_info" command may change, in order. */
const CLOUD_DEVICE_SETTINGS = [
  ...CLOUD_SHOP_FIELDS,
  'companyName',
  'zatcaUuid',
  'zatcaPrivateKey',
  'zatcaCertificate',
  'zatcaSecurityToken',
  'zatcaSecret',
  'zatcaPih',
  'zatcaTaxNo',
  'zatcaTradeName',
  'zatcaLinkedAt',
] as const;

/** The members of the cloud's "zatca" object that stand for one of those settings. */
const NESTED_ZATCA = ZATCA_MEMBERS.filter(([flat]) =>
  (CLOUD_DEVICE_SETTINGS as readonly string[]).includes(flat),
);

const SECRET_COLUMNS = new Set(['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret']);

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof DateTime);

function textForm(v: unknown): string {
  if (v instanceof DateTime) return v.toIso();
  return String(v);
}

/** What the update uses: the device row it writes and how the owner takes the row in again. */
export interface CloudDeviceUpdateDeps {
  readonly device: Device | null;
  readonly sqlDatabase: SqlDatabase | null;
  /** Re-reads the stored row without queueing it back to the cloud. */
  reloadDeviceFromCloud(): Promise<void>;
}

/** Applies shop and e-invoicing settings the cloud sent; the row then counts as in step. */
export async function updateDeviceInfo(
  deps: CloudDeviceUpdateDeps,
  payload: Record<string, unknown>,
): Promise<void> {
  const device = deps.device;
  if (!device) return;
  const p: Record<string, unknown> = { ...payload };
  const zatca = p['zatca'];
  if (isPlainObject(zatca)) {
    for (const [flat, nested] of NESTED_ZATCA) {
      const v = zatca[nested];
      if (v !== null && v !== undefined) p[flat] = nested === 'linkedAt' ? textForm(v) : v;
    }
  }
  const company = p['company'];
  if (isPlainObject(company)) p['companyName'] = company['name'] ?? null;
  const update: Record<string, string | number | null> = {};
  for (const key of CLOUD_DEVICE_SETTINGS) {
    const v = p[key];
    if (v === null || v === undefined) continue;
    let value: string | number;
    if (typeof v === 'boolean') value = v ? 1 : 0;
    else if (v instanceof DateTime) value = v.toIso();
    else if (typeof v === 'number' || typeof v === 'string') value = v;
    else value = String(v);
    if (SECRET_COLUMNS.has(key) && typeof value === 'string' && value !== '') value = encryptSecret(value);
    update[key] = value;
  }
  if (Object.keys(update).length === 0) return;
  update['syncStatus'] = 1;
  update['lastModified'] = DateTime.now().toIso();
  const db = deps.sqlDatabase;
  if (db) {
    db.update('device', update, 'id = ?', [device.id]);
    db.delete('sync_queue', 'tableName = ? AND recordId = ?', ['devices', device.id ?? '']);
  }
  await deps.reloadDeviceFromCloud();
}
