/*
 * Handles the e-invoicing data of a device on its way in and on its way to a view. Incoming
 * credentials are checked and given a link time, and any payload can be copied with its secret
 * values starred out. Incoming reports are checked and brought to one stored form. The two readers
 * refuse differently: bad credentials throw a 400, while a bad report gives null and leaves the
 * answer to the caller.
 */
import { ZATCA_CREDENTIAL_KEYS } from '@tavro/domain';
import { isJsonObject } from './protocol';
import { CloudError, isStringList, textFields } from './replies';
import type { JsonObject, ZatcaCredentials, ZatcaReport } from './types';

const SECRET_KEYS = new Set([
  'privateKey',
  'securityToken',
  'secret',
  'zatcaPrivateKey',
  'zatcaSecurityToken',
  'zatcaSecret',
]);

const REPORT_STATUSES = new Set(['PASS', 'WARNING', 'ERROR', 'Server Error']);

export function checkCredentials(c: ZatcaCredentials): ZatcaCredentials & { linkedAt: string } {
  if (!isJsonObject(c)) throw new CloudError(400, 'INVALID_BODY', 'the credentials must be an object');
  const out = textFields(c, ZATCA_CREDENTIAL_KEYS);
  if (!out.privateKey || !out.certificate) {
    throw new CloudError(400, 'INVALID_BODY', 'a credential set needs the private key and the certificate');
  }
  // Only an unreadable text is refused: "soon" parses to NaN and throws, while "2024-03-05" passes
  // and is kept as it was sent, not rewritten to a full date-time.
  if (out.linkedAt !== undefined && Number.isNaN(Date.parse(out.linkedAt as string))) {
    throw new CloudError(400, 'INVALID_BODY', '"linkedAt" is not a date-time');
  }
  // A link time that was sent wins; the present moment, in UTC, fills in only when there is none.
  out.linkedAt ??= new Date().toISOString();
  return out as unknown as ZatcaCredentials & { linkedAt: string };
}

/** A copy with the credential values hidden, for views and logs. */
export function mask(payload: JsonObject): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(payload)) {
    // Null and undefined stay visible, so a reader can tell an unset secret from a set one: {
    // secret: null, a: { privateKey: 'k' } } becomes { secret: null, a: { privateKey: '***' } }.
    // The key is tested before the recursion, so an object under a secret key is starred whole.
    out[k] = SECRET_KEYS.has(k) && v !== null && v !== undefined ? '***' : isJsonObject(v) ? mask(v) : v;
  }
  return out;
}

/** A device's e-invoice report as it is stored; null when the body is not of that form. */
export function readZatcaReport(body: unknown): Omit<ZatcaReport, 'deviceId' | 'receivedAt'> | null {
  // Hash and uuid may be absent or null but not of another type, and the status must match a
  // listed one exactly, capitals included.
  if (
    !isJsonObject(body) ||
    typeof body.invoiceNo !== 'string' ||
    typeof body.status !== 'string' ||
    !REPORT_STATUSES.has(body.status) ||
    (body.hash !== null && body.hash !== undefined && typeof body.hash !== 'string') ||
    (body.uuid !== null && body.uuid !== undefined && typeof body.uuid !== 'string') ||
    !isStringList(body.errors ?? []) ||
    !isStringList(body.warnings ?? [])
  )
    return null;
  // Absent and null become one form here: null for the hash and uuid, an empty list for errors and
  // warnings.
  return {
    invoiceNo: body.invoiceNo,
    status: body.status,
    hash: typeof body.hash === 'string' ? body.hash : null,
    uuid: typeof body.uuid === 'string' ? body.uuid : null,
    errors: (body.errors ?? []) as string[],
    warnings: (body.warnings ?? []) as string[],
  };
}
