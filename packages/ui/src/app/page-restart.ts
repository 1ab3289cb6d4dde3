import { startNewStack } from './route-stack';

const LAST_RESTART_KEY = 'tavro.lastRestart';
/** Reloads closer together than this wait for the rest of it (a host that keeps restarting). */
export const RESTART_SPACING_MS = 5000;

let restarting = false;

/** Whether the page is reloading itself for a new run of the host. */
export function isRestarting(): boolean {
  return restarting;
}

/**
 * The host refused the page's session: it was started again since the browser signed on, and
 * the sessions of the last run open nothing. The page starts over from the home route, as a new
 * route stack, with what the new run serves there (the page once the browser signs on again).
 */
export function restartForNewRun(reload: (route: string) => void = (r) => location.replace(r)): void {
  if (restarting) return;
  restarting = true;
  let last = 0;
  try {
    last = Number(sessionStorage.getItem(LAST_RESTART_KEY) ?? 0) || 0;
  } catch {
    // No storage: no spacing either.
  }
  const wait = Math.max(0, last + RESTART_SPACING_MS - Date.now());
  setTimeout(() => {
    try {
      sessionStorage.setItem(LAST_RESTART_KEY, String(Date.now()));
    } catch {
      // As above.
    }
    startNewStack('/');
    reload('/');
  }, wait);
}
