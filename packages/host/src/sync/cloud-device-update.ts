import { CLOUD_SHOP_FIELDS, DateTime, ZATCA_MEMBERS, type Device } from '@tavro/domain';
import type { SqlDatabase } from '../db/sql-database';
import { encryptSecret } from '../security/key-store';
import { num, nullable, text, Check } from '../calls/arg-checks';
import { CloudInputError } from './cloud-input';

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

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A name or code the shop prints: bounded, one line, no control characters. */
const printed = (max: number) =>
  new Check<string>(
    (v, ctx) =>
      text({ max }).test(v, ctx) ?? (CONTROL.test(v as string) ? 'holds a control character' : null),
  );

const DATE_TIME_TEXT = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?([Zz]|[+-]\d{2}(:?\d{2})?)?$/;

/** The bounds of each setting, those of the settings screens where a screen edits it. */
const SETTING_CHECKS: Record<(typeof CLOUD_DEVICE_SETTINGS)[number], Check<unknown>> = {
  shopName: printed(255),
  shopNameEn: printed(255),
  taxNo: printed(64),
  regNo: printed(64),
  address: text({ max: 500 }),
  addressEn: text({ max: 500 }),
  note: text({ max: 2000 }),
  taxPerc: num({ min: 0, max: 100 }),
  companyName: printed(255),
  zatcaUuid: printed(128),
  zatcaPrivateKey: text({ max: 20_000 }),
  zatcaCertificate: text({ max: 20_000 }),
  zatcaSecurityToken: text({ max: 20_000 }),
  zatcaSecret: text({ max: 20_000 }),
  zatcaPih: printed(512),
  zatcaTaxNo: printed(64),
  zatcaTradeName: printed(255),
  zatcaLinkedAt: new Check<string>((v) =>
    typeof v === 'string' && DATE_TIME_TEXT.test(v) && DateTime.tryParse(v) ? null : 'is not a date-time',
  ),
};

/**
 * The settings a payload would write, each checked against its bounds; one bad value refuses the
 * whole update, so a device never takes half of a hostile one.
 */
function checkedSettings(update: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(update)) {
    const check = SETTING_CHECKS[key as keyof typeof SETTING_CHECKS];
    const bad = check ? nullable(check).test(value, { user: null }) : 'is not a setting';
    if (bad) throw new CloudInputError(`The device update's "${key}" ${bad}`);
  }
}

/** What the update uses: the device row it writes and how the owner takes the row in again. */
interface CloudDeviceUpdateDeps {
  readonly device: Device | null;
  readonly sqlDatabase: SqlDatabase | null;
  /** Re-reads the stored row without queueing it back to the cloud. */
  reloadDeviceFromCloud(): Promise<void>;
}

/** Applies shop and e-invoicing settings the cloud sent; the row then counts as in step. */
export async function updateDeviceInfo(
  deps: CloudDeviceUpdateDeps,
  payload: Record<string, unknown>,
  /** Runs in the update's transaction (the command's record, so it never runs twice). */
  alsoInTransaction: () => void = () => undefined,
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
  const taken: Record<string, unknown> = {};
  for (const key of CLOUD_DEVICE_SETTINGS) {
    const v = p[key];
    if (v === null || v === undefined) continue;
    taken[key] = v instanceof DateTime ? v.toIso() : v;
  }
  checkedSettings(taken);
  const update: Record<string, string | number | null> = {};
  for (const [key, v] of Object.entries(taken)) {
    let value = v as string | number;
    if (SECRET_COLUMNS.has(key) && typeof value === 'string' && value !== '') value = encryptSecret(value);
    update[key] = value;
  }
  if (Object.keys(update).length === 0) {
    alsoInTransaction();
    return;
  }
  update['syncStatus'] = 1;
  update['lastModified'] = DateTime.now().toIso();
  const db = deps.sqlDatabase;
  if (db) {
    db.transaction(() => {
      db.update('device', update, 'id = ?', [device.id]);
      db.delete('sync_queue', 'tableName = ? AND recordId = ?', ['devices', device.id ?? '']);
      alsoInTransaction();
    });
  } else alsoInTransaction();
  await deps.reloadDeviceFromCloud();
}

/** The document counters of a device record: the last number used, of at most nine digits. */
const COUNTERS = ['currentSell', 'currentBuy', 'currentBond', 'currentJournalEntry'] as const;
const COUNTER_TEXT = /^\d{1,9}$/;

/**
 * The device record the cloud sends at linking is taken only as an "update_info" would be: its
 * shop settings, company name and e-invoicing members within their bounds, and every counter
 * a number of at most nine digits (a longer or foreign one would restart the numbering at 1).
 */
export function checkLinkedDeviceRecord(json: Record<string, unknown>): void {
  const settings: Record<string, unknown> = {};
  for (const key of CLOUD_SHOP_FIELDS) settings[key] = json[key];
  const company = json['company'];
  if (isPlainObject(company)) settings['companyName'] = company['name'];
  const zatca = json['zatca'];
  if (isPlainObject(zatca)) {
    for (const [flat, nested] of NESTED_ZATCA) settings[flat] = zatca[nested];
  }
  for (const [key, value] of Object.entries(settings)) {
    const bad = nullable(SETTING_CHECKS[key as keyof typeof SETTING_CHECKS]).test(value ?? null, {
      user: null,
    });
    if (bad) throw new CloudInputError(`The device record's "${key}" ${bad}`);
  }
  for (const key of COUNTERS) {
    const v = json[key];
    if (v === undefined || v === null) continue;
    const t = typeof v === 'number' && Number.isInteger(v) ? String(v) : v;
    if (typeof t !== 'string' || !COUNTER_TEXT.test(t))
      throw new CloudInputError(`The device record's "${key}" is not a number of at most nine digits`);
  }
}
