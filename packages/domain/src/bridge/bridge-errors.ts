import { FormatError } from '../values/date-time';
import { RecordReadError } from '../values/record-reads';
import { InvalidArgumentError } from '../records/sell-tab';
import { decodeFromBridge, encodeForBridge } from './bridge-codec';

/** The wire form of an exception thrown by a host call. */
export interface WireError {
  name: string;
  message: string;
  code?: string;
  params?: unknown;
}

/**
 * An error of the bridge itself or of a host call whose kind this side does not know. `name`
 * keeps the kind the other side gave it.
 */
export class BridgeError extends Error {
  code?: string;
  params?: unknown;
  /** HTTP status of the answer, when the bridge itself refused the call. */
  status?: number;

  constructor(
    name: string,
    message: string,
    extra: { code?: string; params?: unknown; status?: number } = {},
  ) {
    super(message);
    this.name = name;
    if (extra.code !== undefined) this.code = extra.code;
    if (extra.params !== undefined) this.params = extra.params;
    if (extra.status !== undefined) this.status = extra.status;
  }
}

type ErrorCtor = abstract new (...args: never[]) => Error;
const errorKinds = new Map<string, ErrorCtor>();

/**
 * Makes an error class revivable by name, so that a host exception is re-thrown in the page as
 * the same kind (with its `code` and `params`). Classes of the domain package register here;
 * classes that live elsewhere register themselves beside their declaration.
 */
export function registerBridgeError(name: string, cls: ErrorCtor): void {
  errorKinds.set(name, cls);
}

registerBridgeError('FormatError', FormatError);
registerBridgeError('RecordReadError', RecordReadError);
registerBridgeError('InvalidArgumentError', InvalidArgumentError);

export function errorToWire(e: unknown): WireError {
  if (e instanceof Error) {
    const out: WireError = { name: e.name || 'Error', message: e.message };
    const x = e as Error & { code?: unknown; params?: unknown };
    if (typeof x.code === 'string') out.code = x.code;
    if (x.params !== undefined) {
      try {
        out.params = encodeForBridge(x.params, { outbound: true });
      } catch {
        // Parameters that cannot cross are left out; the message still does.
      }
    }
    return out;
  }
  return { name: 'Error', message: String(e) };
}

export function errorFromWire(w: WireError, status?: number): Error {
  const params = w.params === undefined ? undefined : decodeFromBridge(w.params);
  const cls = errorKinds.get(w.name);
  if (cls) {
    const e = Object.create(cls.prototype as object) as Error & { code?: string; params?: unknown };
    Object.defineProperty(e, 'message', { value: w.message, writable: true, configurable: true });
    Object.defineProperty(e, 'name', { value: w.name, writable: true, configurable: true });
    Object.defineProperty(e, 'stack', {
      value: `${w.name}: ${w.message}`,
      writable: true,
      configurable: true,
    });
    if (w.code !== undefined) e.code = w.code;
    if (params !== undefined) e.params = params;
    return e;
  }
  return new BridgeError(w.name, w.message, { code: w.code, params, status });
}
