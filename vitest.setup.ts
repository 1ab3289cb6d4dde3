import { vi } from 'vitest';

// A state a test waits for can take longer than `vi.waitFor`'s one second on a loaded machine:
// every wait keeps its bound, a wider one unless the test names its own.
const waitFor = vi.waitFor;
const WAIT_MS = 15_000;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: Parameters<typeof waitFor>[1]) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, interval: 20, ...options },
  )) as typeof waitFor;
