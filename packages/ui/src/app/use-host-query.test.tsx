// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { HostEvents } from '../bridge/host-events';
import { AppStateContext } from './app-context';
import type { MobileAppProvider } from './mobile-app-provider';
import { useHostQuery } from './use-host-query';

// Unmounts the probe after each test, so `getByTestId('probe')` finds just one element in the
// next.
afterEach(cleanup);

/** A host call whose answers the test gives out one by one. */
function heldCalls() {
  // Entries stand in call order: `calls[0]` is the call made on mount, and a watched notice or a
  // changed filter adds the next. Each promise stays pending until the test settles its entry.
  const calls: { arg: string; resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const call = (arg: string) =>
    new Promise<string>((resolve, reject) => calls.push({ arg, resolve, reject }));
  return { calls, call };
}

function setup(call: (arg: string) => Promise<string>) {
  // `connect()` is not called here, so no socket opens; the object serves for its handler set and
  // its dispatch.
  const events = new HostEvents('ws://127.0.0.1:9/none');
  // `dispatch` is private, hence the cast. Going through it takes the path of a real socket
  // message, parsing included, and `act` flushes the switch to loading before the test reads the
  // text.
  const notice = (table: string) =>
    act(() =>
      (events as unknown as { dispatch(t: string): void }).dispatch(JSON.stringify({ type: 'ui', table })),
    );
  const app = { events } as unknown as MobileAppProvider;
  function Probe({ filter }: { filter: string }) {
    // The closure and the table array are new on every render. The hook reads the closure through
    // a ref and joins the table names into a string, so neither causes another call or
    // subscription.
    const q = useHostQuery(() => call(filter), [filter], { tables: ['sales', 'sale_items'] });
    return (
      <div data-testid="probe">
        {q.loading ? 'loading ' : ''}
        {q.data ?? '-'}
        {q.error ? ` error:${String((q.error as Error).message)}` : ''}
      </div>
    );
  }
  const view = render(
    <AppStateContext.Provider value={app}>
      <Probe filter="a" />
    </AppStateContext.Provider>,
  );
  // The same `app` in the same tree position keeps the probe mounted, so only `filter` changes and
  // the hook sees new deps, not a new screen.
  const rerender = (filter: string) =>
    view.rerender(
      <AppStateContext.Provider value={app}>
        <Probe filter={filter} />
      </AppStateContext.Provider>,
    );
  const text = () => screen.getByTestId('probe').textContent;
  return { notice, rerender, text, unmount: view.unmount };
}

describe('useHostQuery', () => {
  it('keeps the answer, calls again on a notice of a table it reads and not on others', async () => {
    const { calls, call } = heldCalls();
    const { notice, text } = setup(call);
    expect(text()).toBe('loading -');
    await act(async () => calls[0].resolve('one'));
    expect(text()).toBe('one');

    notice('customers');
    expect(calls).toHaveLength(1);
    notice('sale_items');
    expect(calls).toHaveLength(2);
    // The old answer stays on screen while the new call runs.
    expect(text()).toBe('loading one');
    await act(async () => calls[1].resolve('two'));
    expect(text()).toBe('two');

    // A failure keeps the last answer and says why; the next success clears the error.
    notice('sales');
    await act(async () => calls[2].reject(new Error('disk')));
    expect(text()).toBe('two error:disk');
    notice('sales');
    await act(async () => calls[3].resolve('three'));
    expect(text()).toBe('three');
  });

  it('drops an answer that comes after a newer call started', async () => {
    const { calls, call } = heldCalls();
    const { rerender, text } = setup(call);
    rerender('b');
    expect(calls.map((c) => c.arg)).toEqual(['a', 'b']);
    // The newer call (id 2) is answered first and shown. Then call 1 answers, but 1 is no longer
    // `latest.current`, so its data is dropped.
    await act(async () => calls[1].resolve('answer b'));
    await act(async () => calls[0].resolve('answer a'));
    expect(text()).toBe('answer b');
  });

  it('after the screen is gone, takes no answer and follows no notice', async () => {
    const { calls, call } = heldCalls();
    const { notice, unmount } = setup(call);
    // Unmounting raises `latest.current` from 1 to 2, which makes the pending answer stale, and
    // takes the handler out of `events`.
    unmount();
    // Would warn about an update on an unmounted component, and throw in the probe.
    await act(async () => calls[0].resolve('late'));
    notice('sales');
    expect(calls).toHaveLength(1);
  });
});
