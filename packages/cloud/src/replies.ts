import { isJsonObject } from './protocol';
import type { JsonObject } from './types';

/** Error with the reply it stands for; the REST layer turns it into {"success": false, "code"}. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** A reply of the REST API. */
export interface Reply {
  status: number;
  body: unknown;
}

/** The code and message of a device's report; null when the body is not of that form. */
export function reportBody(body: unknown): { code: string; message: string | null } | null {
  if (!isJsonObject(body)) return null;
  const { code, message } = body;
  if (typeof code !== 'string' || !/^[A-Z_]{1,64}$/.test(code)) return null;
  if (message !== undefined && message !== null && (typeof message !== 'string' || message.length > 2000))
    return null;
  return { code, message: typeof message === 'string' ? message : null };
}

export const ok = (extra: JsonObject = {}): Reply => ({ status: 200, body: { success: true, ...extra } });
export const refuse = (status: number, code: string): Reply => ({ status, body: { success: false, code } });

export function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export function isStringList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((x) => typeof x === 'string');
}

/**
 * The given keys of an object that carry text; empty ones are left out, any other value is refused.
 * `label` names a key in the refusal.
 */
export function textFields(v: JsonObject, keys: readonly string[], label = (k: string) => k): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) {
    const x = v[k];
    if (x === undefined || x === null || x === '') continue;
    if (typeof x !== 'string') throw new CloudError(400, 'INVALID_BODY', `"${label(k)}" must be text`);
    out[k] = x;
  }
  return out;
}
