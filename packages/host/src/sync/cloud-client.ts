import type { AxiosError, AxiosInstance, AxiosResponse } from 'axios';
import { isAxiosError, lazyAxiosClient } from '../platform/lazy-axios';

/** Every cloud call goes under this path of the cloud host. */
const SYNC_BASE_PATH = '/sync';
const CLOUD_TIMEOUT_MS = 30_000;
/** The largest reply body read from the cloud; a recovery list of a big shop stays well below it. */
const CLOUD_MAX_BODY = 64 * 1024 * 1024;
const USER_AGENT = 'TavroPOS/1.0.0';
/** Header value of a request that must go without the device id. */
export const NO_DEVICE_ID = '';

export const isJsonObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The outcome of one push request. */
export class SyncResponse {
  constructor(
    readonly success: boolean,
    readonly code: string | null,
    /**
     * The cloud could not take the request just now (no reply, a 5xx, a 429): pushing on at once
     * would only flood it. `retryAfterMs` is what its "Retry-After" asked for.
     */
    readonly unavailable = false,
    readonly retryAfterMs: number | null = null,
    /** The cloud's word on a refusal, for the log and the sync screen. */
    readonly message: string | null = null,
  ) {}

  static networkError(e?: unknown): SyncResponse {
    return new SyncResponse(false, 'NETWORK_ERROR', true, retryAfterOf(e));
  }

  /** The same reply, marked as one of a cloud that could not take it. */
  unavailableFor(e: unknown): SyncResponse {
    const status = httpStatusOf(e);
    if (status === null || !(status >= 500 || status === 429)) return this;
    return new SyncResponse(this.success, this.code, true, retryAfterOf(e));
  }

  /** Reads a reply object; a "success" that is not a boolean or a "code" that is not text throws. */
  static fromMap(m: Record<string, unknown>): SyncResponse {
    const success = m['success'];
    const code = m['code'];
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new TypeError(`"success" is not a boolean: ${typeof success}`);
    }
    if (code !== undefined && code !== null && typeof code !== 'string') {
      throw new TypeError(`"code" is not a text: ${typeof code}`);
    }
    const message = typeof m['message'] === 'string' ? m['message'].slice(0, 500) : null;
    return new SyncResponse(success === true, typeof code === 'string' ? code : null, false, null, message);
  }
}

/** The longest wait a "Retry-After" may ask for. */
export const MAX_RETRY_AFTER_MS = 10 * 60_000;

/** A failure's "Retry-After" in milliseconds (seconds or an HTTP date), bounded; null when none. */
export function retryAfterOf(e: unknown): number | null {
  if (!isAxiosError(e) || !e.response) return null;
  const raw = (e.response.headers as Record<string, unknown> | undefined)?.['retry-after'];
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  const text = raw.trim();
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return null;
    ms = at - Date.now();
  }
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/** The reply body of a failed request, decoded when it is JSON text. */
function failureBody(e: unknown): { has: boolean; status: number; body: unknown } {
  if (!isAxiosError(e) || !e.response) return { has: false, status: 0, body: undefined };
  let body: unknown = e.response.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Stays text.
    }
  }
  return { has: true, status: e.response.status, body };
}

function bodyHasCode(body: unknown, code: string): boolean {
  if (isJsonObject(body)) return String(body['code']) === code;
  return typeof body === 'string' && body.includes(code);
}

export function isDeviceNotFound(e: unknown): boolean {
  const { has, status, body } = failureBody(e);
  return has && status === 401 && bodyHasCode(body, 'DEVICE_NOT_FOUND');
}

export function isClientTooOld(e: unknown): boolean {
  const { has, status, body } = failureBody(e);
  if (!has || status !== 426) return false;
  if (isJsonObject(body) || typeof body === 'string') return bodyHasCode(body, 'CLIENT_TOO_OLD');
  return true;
}

/** Whether the failed request's reply body is an object with "code" "DEVICE_NOT_FOUND", any status. */
export function replyCodeIsDeviceNotFound(e: unknown): boolean {
  const { has, body } = failureBody(e);
  return has && isJsonObject(body) && body['code'] === 'DEVICE_NOT_FOUND';
}

export function isHttpFailure(e: unknown): e is AxiosError {
  return isAxiosError(e) && e.response !== undefined;
}

export function httpStatusOf(e: unknown): number | null {
  return isHttpFailure(e) ? (e.response?.status ?? null) : null;
}

/** A failure's text for a debug line: the method, path and status, never headers or bodies. */
export function failureText(e: unknown): string {
  if (isAxiosError(e)) {
    const where = `${e.config?.method?.toUpperCase() ?? ''} ${e.config?.url ?? ''}`.trim();
    const status = e.response ? ` ${e.response.status}` : '';
    return `${e.code ?? 'HTTP'}${status} ${where}`.trim();
  }
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Turns a push request's outcome into a response by the cloud's reply rule. */
export async function pushReply(request: Promise<AxiosResponse>): Promise<SyncResponse> {
  let reply: AxiosResponse;
  try {
    reply = await request;
  } catch (e) {
    return failureReply(e).unavailableFor(e);
  }
  if (reply.status < 200 || reply.status > 299 || !isJsonObject(reply.data))
    return SyncResponse.networkError();
  try {
    return SyncResponse.fromMap(reply.data);
  } catch {
    return SyncResponse.networkError();
  }
}

function failureReply(e: unknown): SyncResponse {
  if (!isHttpFailure(e)) return SyncResponse.networkError(e);
  const { body } = failureBody(e);
  if (body === undefined || body === null || body === '' || typeof body === 'string') {
    return SyncResponse.networkError(e);
  }
  // a refusal the device cannot read is still a refusal of this record, not of the pass
  if (!isJsonObject(body)) return new SyncResponse(false, null);
  try {
    return SyncResponse.fromMap(body);
  } catch {
    return new SyncResponse(false, null);
  }
}

interface CloudClientHooks {
  /** The uuid for the "Device-ID" header, loaded before every request; null when unknown. */
  deviceUuid(): Promise<string | null>;
  /** Runs for every failed request before its caller sees it. */
  onFailure(e: unknown): void;
}

/** The REST client of the cloud: base address, fixed headers, time-outs, a log line per call. */
export function createCloudClient(cloudHost: string, hooks: CloudClientHooks): AxiosInstance {
  return lazyAxiosClient((axios) =>
    withHooks(
      axios.create({
        baseURL: `${cloudHost}${SYNC_BASE_PATH}`,
        headers: { 'Content-Type': 'application/json', 'User-Agent': USER_AGENT },
        timeout: CLOUD_TIMEOUT_MS,
        maxContentLength: CLOUD_MAX_BODY,
        maxBodyLength: CLOUD_MAX_BODY,
        // Statuses outside 2xx are failures; the callers read codes from their bodies.
        validateStatus: (s) => s >= 200 && s < 300,
      }),
      hooks,
    ),
  );
}

function withHooks(client: AxiosInstance, hooks: CloudClientHooks): AxiosInstance {
  // The log names the call and its outcome only: headers (the device id) and bodies (passwords,
  // credentials) stay out of it.
  client.interceptors.request.use((config) => {
    console.debug(`[sync] → ${config.method?.toUpperCase()} ${config.url}`);
    return config;
  });
  client.interceptors.response.use(
    (reply) => {
      console.debug(`[sync] ← ${reply.status} ${reply.config.method?.toUpperCase()} ${reply.config.url}`);
      return reply;
    },
    (e: unknown) => {
      console.debug(`[sync] ✗ ${failureText(e)}`);
      return Promise.reject(e);
    },
  );
  client.interceptors.request.use(async (config) => {
    // A request that empties the header on purpose (the uuid claim) goes without it.
    if (config.headers.get('Device-ID') === NO_DEVICE_ID) {
      config.headers.delete('Device-ID');
      return config;
    }
    const uuid = await hooks.deviceUuid();
    if (uuid) config.headers.set('Device-ID', uuid);
    return config;
  });
  client.interceptors.response.use(undefined, (e: unknown) => {
    hooks.onFailure(e);
    return Promise.reject(e);
  });
  return client;
}
