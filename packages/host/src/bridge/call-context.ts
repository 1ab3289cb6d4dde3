import { AsyncLocalStorage } from 'node:async_hooks';

/** What the bridge knows of the call being served: which signed-on browser made it. */
interface CallContext {
  client: string;
}

/** The context of the page call running now, through every await of it. */
export const callContext = new AsyncLocalStorage<CallContext>();

/** The browser whose call is being served; null outside a page call (the host's own work). */
export function callingClient(): string | null {
  return callContext.getStore()?.client ?? null;
}
