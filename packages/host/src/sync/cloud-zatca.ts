import { ZATCA_CREDENTIAL_KEYS, DateTime, type Device } from '@tavro/domain';
import { failureText, isJsonObject } from './cloud-client';
import { CloudInputError, localDateText, looseText } from './cloud-input';
import type { SyncCore } from './sync-core';

// The device's e-invoicing link as the cloud keeps it: its credentials and the sales' reports.

/** Takes the cloud's e-invoicing credentials when they are newer, or removes them when unlinked. */
export async function pullAndApplyZatca(core: SyncCore): Promise<void> {
  if (!core.dio) return;
  try {
    const reply = await core.http.get('/zatca');
    const body = isJsonObject(reply.data) ? reply.data : {};
    const device = await core.service.deviceHelper.getDevice();
    const local = parseTime(device?.zatcaLinkedAt);
    const linkedAtText = looseText(body['linkedAt']);
    const server = parseTime(linkedAtText);
    const zatca = body['zatca'];
    if (body['linked'] === true && isJsonObject(zatca)) {
      if (!local || (server && server.isAfter(local))) {
        await core.service.deviceHelper.updateZatcaCredentials(checkedCredentials(zatca, device));
        console.debug(`[zatca] pulled + applied (server linkedAt=${linkedAtText})`);
      } else {
        console.debug(`[zatca] in sync (linkedAt=${linkedAtText})`);
      }
      return;
    }
    if (body['linked'] === false && local) {
      await core.service.deviceHelper.clearZatcaCredentials();
      console.debug('[zatca] cleared — server unlinked');
    }
  } catch (e) {
    console.debug(`[zatca] pullAndApplyZatca failed: ${failureText(e)}`);
  }
}

/** How a sale's e-invoicing report ended, as the cloud is told it. */
export type ZatcaReport = [
  invoiceNo: string,
  status: string,
  hash: string | null,
  uuid: string | null,
  errors: readonly string[],
  warnings: readonly string[],
];

/** Tells the cloud how a sale's e-invoicing report ended; false when it was not told. */
export async function reportZatca(core: SyncCore, ...report: ZatcaReport): Promise<boolean> {
  const [invoiceNo, status, hash, uuid, errors, warnings] = report;
  if (!core.dio) return false;
  try {
    await core.http.post('/zatca/report', { invoiceNo, status, hash, uuid, errors, warnings });
    return true;
  } catch (e) {
    console.debug(`[ZATCA] Server report update failed: ${failureText(e)}`);
    return false;
  }
}

function parseTime(text: string | null | undefined): DateTime | null {
  if (!text) return null;
  return DateTime.tryParse(text);
}

/**
 * A credential set from the cloud, checked: every value text or absent, the link time in local
 * form. A previous-invoice hash the cloud leaves out keeps the device's own.
 */
export function checkedCredentials(
  source: Record<string, unknown>,
  device: Device | null,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ZATCA_CREDENTIAL_KEYS) {
    const v = source[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new CloudInputError(`The credential "${key}" is not a text`);
    }
    out[key] = key === 'linkedAt' ? localDateText(v) : v;
  }
  if ((out['pih'] === undefined || out['pih'] === null) && device?.zatcaPih) out['pih'] = device.zatcaPih;
  return out;
}
