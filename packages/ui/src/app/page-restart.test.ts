// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  sessionStorage.clear();
});

/** The module as a freshly loaded page has it. */
const freshPage = async () => {
  vi.resetModules();
  return import('./page-restart');
};

describe('restart for a new run of the host', () => {
  it('reloads once to the home route as a new stack, and spaces reloads that follow close on each other', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const reloads: string[] = [];
    let page = await freshPage();
    page.restartForNewRun((r) => reloads.push(r));
    page.restartForNewRun((r) => reloads.push(r));
    expect(page.isRestarting()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(reloads).toEqual(['/']);
    const { currentStack } = await import('./route-stack');
    expect(currentStack()).toEqual({ stack: 1, route: '/' });

    // The reloaded page is refused again at once: it waits before the next reload.
    page = await freshPage();
    page.restartForNewRun((r) => reloads.push(r));
    await vi.advanceTimersByTimeAsync(page.RESTART_SPACING_MS - 1);
    expect(reloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toHaveLength(2);
  });
});
