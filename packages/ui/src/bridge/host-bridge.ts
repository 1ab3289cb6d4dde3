import {
  bridgeParse,
  bridgeStringify,
  BridgeError,
  errorFromWire,
  type WireError,
} from '@tavro/domain/bridge';
import type { BridgeApi } from '@tavro/host/bridge/api';

export type { BridgeApi };

/** Where the page keeps its key for the tab: no cookie carries it, and no other origin reads it. */
const PAGE_KEY_STORE = 'tavro.pageKey';
/** The fragment parameter and the header that carry the page key (the host's names for them). */
const PAGE_KEY_FRAGMENT = 'page-key';
const PAGE_KEY_HEADER = 'x-tavro-page-key';

/**
 * The page key the host handed over at sign-on, in the fragment of the address it sent the browser
 * on to: taken out of the address (and its history entry) into the tab's session storage. Null
 * when this tab never signed on.
 */
export function pageKey(): string | null {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const given = fragment.get(PAGE_KEY_FRAGMENT);
  try {
    if (given) {
      sessionStorage.setItem(PAGE_KEY_STORE, given);
      fragment.delete(PAGE_KEY_FRAGMENT);
      const rest = fragment.toString();
      history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''));
    }
    return sessionStorage.getItem(PAGE_KEY_STORE) ?? given;
  } catch {
    // No storage: the key lives as long as the page.
    return given;
  }
}

type HostCaller = (target: string, method: string, args: unknown[]) => Promise<unknown>;

/**
 * Calls one callable host method; a host exception is re-thrown here as the same kind. The
 * browser's session cookie goes with it (the page's script never sees it), and the page key as a
 * header. A refused session
 * (the host was started again since the page signed on) is told to `onSessionRefused` too.
 */
export function httpCaller(base = '', onSessionRefused?: () => void, key: string | null = null): HostCaller {
  return async (target, method, args) => {
    const res = await fetch(`${base}/api/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(key ? { [PAGE_KEY_HEADER]: key } : {}) },
      body: bridgeStringify({ target, method, args }),
    });
    if (res.status === 401) onSessionRefused?.();
    const text = await res.text();
    let body: { result?: unknown; error?: WireError };
    try {
      body = bridgeParse(text) as typeof body;
    } catch {
      throw new BridgeError('BridgeBadAnswer', `The host answered ${res.status} without a readable body`, {
        status: res.status,
      });
    }
    if (body.error) throw errorFromWire(body.error, res.status);
    if (!res.ok)
      throw new BridgeError('BridgeBadAnswer', `The host answered ${res.status}`, { status: res.status });
    return body.result ?? null;
  };
}

/** A typed view of the host: `db.salesHelper.createSale(sell)` with the host's own signature. */
export function createHostProxy(caller: HostCaller): BridgeApi {
  const targets = new Map<string, unknown>();
  return new Proxy({} as BridgeApi, {
    get(_t, target) {
      if (typeof target !== 'string') return undefined;
      let proxy = targets.get(target);
      if (!proxy) {
        proxy = new Proxy(
          {},
          {
            get(_m, method) {
              if (typeof method !== 'string' || method === 'then') return undefined;
              return (...args: unknown[]) => caller(target, method, args);
            },
          },
        );
        targets.set(target, proxy);
      }
      return proxy;
    },
  });
}
