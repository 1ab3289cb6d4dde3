import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import type { OptionsObject, SnackbarMessage } from 'notistack';

/** How long a notice stays. */
const SNACK_SHOWN_MS = 4000;

/**
 * Notices come at the top, away from the actions at the foot of a screen (send, close, pay),
 * and no tap ever stops on one: what lies under a notice takes the tap, a red one's too.
 */
export const SNACK_STYLES = {
  '.notistack-SnackbarContainer, .notistack-CollapseWrapper, .notistack-Snackbar, .notistack-MuiContent': {
    pointerEvents: 'none !important',
  },
} as const;

interface SnackBarPlace {
  /** 'start': at the top of the reading start side, for a screen split in two. */
  side?: 'center' | 'start';
}

type Notices = typeof import('notistack');

// The notices' library is no part of the first screen: it loads after the page, and a notice
// asked for before its queue is up waits for it.
let library: Promise<Notices> | null = null;
let shown: Notices['enqueueSnackbar'] | null = null;
const waiting: [SnackbarMessage, OptionsObject][] = [];
/** Mounts the queue before the page's load event, for a notice asked for that early. */
let wake: (() => void) | null = null;

function loadNotices(): Promise<Notices> {
  library ??= import('notistack');
  // a failed load is tried again by the next notice
  library.catch(() => (library = null));
  return library;
}

/** The app's one snack bar queue. */
export function showSnackBar(message: string, place: SnackBarPlace = {}): void {
  const rtl = document.documentElement.dir === 'rtl';
  const horizontal = place.side === 'start' ? (rtl ? 'right' : 'left') : 'center';
  enqueueSnackbar(message, { variant: 'default', anchorOrigin: { vertical: 'top', horizontal } });
}

/**
 * A notice with the queue's own options (variant, style, how long it stays); like every notice,
 * one asked for before the queue is up waits for it.
 */
export function enqueueSnackbar(message: SnackbarMessage, options: OptionsObject = {}): void {
  if (shown) return void shown(message, options);
  waiting.push([message, options]);
  wake?.();
}

/** Shows what waited, once the queue is mounted. */
function QueueUp({ lib }: { lib: Notices }) {
  useEffect(() => {
    shown = lib.enqueueSnackbar;
    for (const [message, options] of waiting.splice(0)) shown(message, options);
    return () => {
      shown = null;
    };
  }, [lib]);
  return null;
}

const Queue = lazy(async (): Promise<{ default: ComponentType }> => {
  const lib = await loadNotices().catch((e: unknown) => {
    // without its library no notice shows, but the screens stay up
    console.error(`[notices] ${String(e)}`);
    return null;
  });
  if (!lib) return { default: () => null };
  return {
    default: function NoticeQueue() {
      return (
        <lib.SnackbarProvider
          maxSnack={3}
          autoHideDuration={SNACK_SHOWN_MS}
          anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        >
          <QueueUp lib={lib} />
        </lib.SnackbarProvider>
      );
    },
  };
});

function AfterLoad({ children }: { children: ReactNode }) {
  const [on, setOn] = useState(() => document.readyState === 'complete' || waiting.length > 0);
  useEffect(() => {
    if (on) return;
    const go = () => setOn(true);
    wake = go;
    window.addEventListener('load', go, { once: true });
    // loaded between the first render and now
    if (document.readyState === 'complete') go();
    return () => {
      wake = null;
      window.removeEventListener('load', go);
    };
  }, [on]);
  return on ? children : null;
}

/** The notices' queue, beside the screens; its library loads once the page has loaded. */
export function SnackBarHost() {
  return (
    <Suspense fallback={null}>
      <AfterLoad>
        <Queue />
      </AfterLoad>
    </Suspense>
  );
}
