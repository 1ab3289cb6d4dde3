import { FormatError } from '../values/date-time';
import { RecordReadError } from '../values/record-reads';
import { InvalidArgumentError } from '../records/sell-tab';
import { ArgumentError, ProductionException, StateError } from '../errors/production-exception';
import { SettingsRefusal } from '../errors/settings-refusal';
import { decodeFromBridge, encodeForBridge } from './bridge-codec';
import { bridgeTexts } from './bridge-texts';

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

/**
 * The host refused a call for who is calling: nobody is signed in (`signInRequired`) or the
 * signed-in user lacks the role key in `params.role` (`insufficientPermissions`).
 */
export class AccessDeniedError extends Error {
  readonly code: 'signInRequired' | 'insufficientPermissions';
  readonly params: { role?: string };

  constructor(code: AccessDeniedError['code'], role?: string) {
    super(code === 'signInRequired' ? bridgeTexts().signInRequired : bridgeTexts().insufficientPermissions);
    this.name = 'AccessDeniedError';
    this.code = code;
    this.params = role === undefined ? {} : { role };
  }
}

/** Sign-in is paused after repeated failures; `params.seconds` until the next try. */
export class SignInLockedError extends Error {
  readonly code = 'signInLocked';
  readonly params: { seconds: number };

  constructor(seconds: number) {
    super(bridgeTexts().signInLocked(seconds));
    this.name = 'SignInLockedError';
    this.params = { seconds };
  }
}

export type HostFailureKind = 'database' | 'network' | 'system';

/**
 * A failure of the database, the network or the system underneath a host call. It carries a
 * generic text of its kind; what happened in detail stays in the host's log.
 */
export class HostFailure extends Error {
  readonly code: HostFailureKind;

  constructor(kind: HostFailureKind) {
    const t = bridgeTexts();
    super(kind === 'database' ? t.databaseFailure : kind === 'network' ? t.networkFailure : t.systemFailure);
    this.name = 'HostFailure';
    this.code = kind;
  }
}

registerBridgeError('FormatError', FormatError);
registerBridgeError('RecordReadError', RecordReadError);
registerBridgeError('InvalidArgumentError', InvalidArgumentError);
registerBridgeError('ProductionException', ProductionException);
registerBridgeError('StateError', StateError);
registerBridgeError('ArgumentError', ArgumentError);
registerBridgeError('AccessDeniedError', AccessDeniedError);
registerBridgeError('SignInLockedError', SignInLockedError);
registerBridgeError('HostFailure', HostFailure);
registerBridgeError('SettingsRefusal', SettingsRefusal);

/**
 * Whether an error is one of the kinds that cross the bridge as themselves: an instance of the
 * class registered under its name. Anything else reaches the page only as a `HostFailure`.
 */
export function crossesBridge(e: unknown): e is Error {
  if (!(e instanceof Error)) return false;
  const cls = errorKinds.get(e.name);
  return cls !== undefined && e instanceof cls;
}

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
  // A body past the bridge's limit is refused before any host code sees it.
  const code = w.code ?? (status === 413 ? 'requestTooLarge' : undefined);
  return new BridgeError(w.name, w.message, { code, params, status });
}
