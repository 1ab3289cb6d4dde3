import { createContext, useContext, useRef, useEffect, type ReactNode } from 'react';
import { shownS, type S } from '@tavro/domain';
import type { MobileAppProvider } from './mobile-app-provider';
import { useListenable } from './listenable';

export const AppStateContext = createContext<MobileAppProvider | null>(null);
export const TextsContext = createContext<S | null>(null);

/** The app state, re-rendering the component on each of its notifications. */
export function useAppState(): MobileAppProvider {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('No app state above this screen');
  return useListenable(app);
}

/** The app state read once, without following its changes. */
export function useAppStateOnce(): MobileAppProvider {
  const app = useContext(AppStateContext);
  if (!app) throw new Error('No app state above this screen');
  return app;
}

/** The texts of the current language. */
export function useS(): S {
  return useContext(TextsContext) ?? shownS();
}

type Disposable = { dispose?: () => void };
const AppObjectsContext = createContext<Map<unknown, unknown> | null>(null);

/** Holds the app-wide objects that the root makes on first read and disposes with itself. */
export function AppObjects({ children }: { children: ReactNode }) {
  const store = useRef(new Map<unknown, unknown>());
  useEffect(() => {
    const objects = store.current;
    return () => {
      for (const o of objects.values()) (o as Disposable).dispose?.();
      objects.clear();
    };
  }, []);
  return <AppObjectsContext.Provider value={store.current}>{children}</AppObjectsContext.Provider>;
}

/** The root's one instance of the class, made with its no-argument constructor on first read. */
export function useAppObject<T>(cls: new () => T): T {
  const store = useContext(AppObjectsContext);
  if (!store) throw new Error('No app objects above this screen');
  let o = store.get(cls) as T | undefined;
  if (o === undefined) {
    o = new cls();
    store.set(cls, o);
  }
  return o;
}
