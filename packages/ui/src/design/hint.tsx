import { useEffect, useState, type ReactElement } from 'react';
import type TooltipType from '@mui/material/Tooltip';

type Tooltip = typeof TooltipType;

// The tooltip and its placement engine are no part of the first screen: they load after the page.
let tooltip: Tooltip | null = null;
let loading: Promise<Tooltip> | null = null;

function loadTooltip(): Promise<Tooltip> {
  loading ??= import('@mui/material/Tooltip').then((m) => (tooltip = m.default));
  // a failed load is tried again by the next hint shown
  loading.catch(() => (loading = null));
  return loading;
}

function afterLoad(run: () => void): () => void {
  if (document.readyState === 'complete') {
    run();
    return () => undefined;
  }
  window.addEventListener('load', run, { once: true });
  return () => window.removeEventListener('load', run);
}

/**
 * A tooltip over a control that names itself (its aria-label): until the tooltip's code is
 * there, the control shows alone.
 */
export function Hint({ title, children }: { title: string; children: ReactElement }) {
  const [Tip, setTip] = useState<Tooltip | null>(() => tooltip);
  useEffect(() => {
    if (Tip) return;
    let live = true;
    const stop = afterLoad(() => {
      loadTooltip().then(
        (t) => live && setTip(() => t),
        () => undefined,
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, [Tip]);
  return Tip ? <Tip title={title}>{children}</Tip> : children;
}
