import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';
import { useAppStateOnce } from './app-context';

interface HostQueryOptions {
  /** Tables whose UI-refresh notice calls the host again. */
  tables?: readonly string[];
}

interface HostQuery<T> {
  /** The last answer; kept while a refresh runs and after a failed one. */
  data: T | undefined;
  /** The last call's failure, or null once a call succeeded. */
  error: unknown;
  /** A call is running. */
  loading: boolean;
  /** Calls the host again. */
  refresh: () => void;
}

/**
 * The common screen pattern: calls the host when the screen is shown and when `deps` change,
 * keeps the answer while the screen is shown, and calls again on the UI-refresh notice of any
 * of `tables`. Answers that come after the screen went away, or after a newer call started,
 * are dropped.
 *
 *   const sales = useHostQuery(() => db.salesHelper.findSales(filter), [filter], { tables: ['sales'] });
 */
export function useHostQuery<T>(
  call: () => Promise<T>,
  deps: DependencyList,
  options: HostQueryOptions = {},
): HostQuery<T> {
  const app = useAppStateOnce();
  const [state, setState] = useState<{ data: T | undefined; error: unknown; loading: boolean }>({
    data: undefined,
    error: null,
    loading: true,
  });
  // Number of the newest call; any other call's answer is stale.
  const latest = useRef(0);
  const callRef = useRef(call);
  callRef.current = call;

  const run = useCallback(() => {
    const id = ++latest.current;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    let answer: Promise<T>;
    try {
      answer = callRef.current();
    } catch (e) {
      answer = Promise.reject(e);
    }
    answer.then(
      (data) => {
        if (id === latest.current) setState({ data, error: null, loading: false });
      },
      (error: unknown) => {
        if (id === latest.current) setState((s) => ({ data: s.data, error, loading: false }));
      },
    );
    // `deps` stand for what `call` reads.
  }, deps);

  useEffect(() => {
    run();
  }, [run]);

  const tables = (options.tables ?? []).join('\n');
  useEffect(() => {
    if (tables === '') return;
    const watched = new Set(tables.split('\n'));
    return app.events.on({ ui: (table) => watched.has(table) && run() });
  }, [app, tables, run]);

  useEffect(
    () => () => {
      latest.current++;
    },
    [],
  );

  return { ...state, refresh: run };
}
