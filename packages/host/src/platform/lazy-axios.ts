import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

type AxiosModule = typeof import('axios');

let loaded: AxiosModule | null = null;
let loading: Promise<AxiosModule> | null = null;

/** axios is imported with the first request, not at start-up (it loads form-data and fetch too). */
function loadAxios(): Promise<AxiosModule> {
  return (loading ??= import('axios').then((m) => (loaded = m)));
}

/** Whether `e` is an error of axios; before its first request none can exist. */
export function isAxiosError(e: unknown): e is AxiosError {
  return loaded !== null && e instanceof loaded.AxiosError;
}

type Verb = 'get' | 'post' | 'put' | 'delete';

/** A client whose axios instance `make` builds on its first request; it answers only the verbs. */
export function lazyAxiosClient(make: (axios: AxiosStatic) => AxiosInstance): AxiosInstance {
  let client: Promise<AxiosInstance> | null = null;
  const verb =
    (name: Verb) =>
    (...args: unknown[]): Promise<unknown> =>
      (client ??= loadAxios().then((m) => make(m.default))).then((c) =>
        (c[name] as (...a: unknown[]) => Promise<unknown>)(...args),
      );
  return {
    get: verb('get'),
    post: verb('post'),
    put: verb('put'),
    delete: verb('delete'),
  } as unknown as AxiosInstance;
}
