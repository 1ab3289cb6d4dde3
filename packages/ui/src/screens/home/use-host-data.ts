import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Loads data from the host after the first frame and again on reload(); a load that finishes
 * after the component left is dropped.
 */
export function useHostData<T>(
  load: () => Promise<T>,
  initial: T,
): { data: T; loading: boolean; error: unknown; reload: () => Promise<void> } {
  const [state, setState] = useState<{ data: T; loading: boolean; error: unknown }>({
    data: initial,
    loading: true,
    error: null,
  });
  const mounted = useRef(true);
  const loadRef = useRef(load);
  loadRef.current = load;
  const reload = useCallback(async () => {
    try {
      const data = await loadRef.current();
      if (mounted.current) setState({ data, loading: false, error: null });
    } catch (error) {
      if (mounted.current) setState((s) => ({ ...s, error }));
    }
  }, []);
  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);
  return { ...state, reload };
}

/** A ref that is false once the component has left the screen. */
export function useMounted(): { readonly current: boolean } {
  const ref = useRef(true);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return ref;
}
