/**
 * The route stack lives in the browser's history, so Back, reload and links follow it. Every
 * entry the app makes carries the number of its stack and its depth in it. Starting over can't
 * remove the browser's older entries: going back into one of them opens the route that the
 * current stack started with instead. The number survives a reload of the tab.
 */
export interface EntryMark {
  stack: number;
  depth: number;
}

export interface StackStart {
  stack: number;
  route: string;
}

const STACK_KEY = 'tavro.routeStack';

function readStart(): StackStart {
  try {
    const v = JSON.parse(sessionStorage.getItem(STACK_KEY) ?? 'null') as StackStart | null;
    if (v && typeof v.stack === 'number' && typeof v.route === 'string') return v;
  } catch {
    // A mark that can't be read starts the count again.
  }
  return { stack: 0, route: '/' };
}

let start: StackStart = readStart();

/** The stack that entries must belong to, and the route it started with. */
export function currentStack(): StackStart {
  return start;
}

/** Begins a new stack at the route: entries made before it lead there. */
export function startNewStack(route: string): void {
  start = { stack: start.stack + 1, route };
  try {
    sessionStorage.setItem(STACK_KEY, JSON.stringify(start));
  } catch {
    // Without storage a reload starts the count again; the stack itself still works.
  }
}

/** The mark of a history entry; null for one the app did not make (a typed address, a link). */
export function markOf(state: unknown): EntryMark | null {
  const m = state as Partial<EntryMark> | null;
  return m && typeof m.stack === 'number' && typeof m.depth === 'number' ? (m as EntryMark) : null;
}
