import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

/** How far a finger must travel sideways, mostly sideways, for a swipe. */
const SWIPE_PX = 60;

/** The pointer handlers of one stroke: where a finger went down and where it came up. */
interface StrokeHandlers {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: () => void;
}

/** A stroke of a finger or a pen (a mouse dragged over a screen selects its text), from down to up. */
function useStroke(
  startsHere: (e: ReactPointerEvent) => boolean,
  onStroke: (dx: number, dy: number) => void,
): StrokeHandlers {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (e) => {
      start.current =
        e.pointerType !== 'mouse' && startsHere(e) ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
    },
    onPointerUp: (e) => {
      const s = start.current;
      start.current = null;
      if (s && s.id === e.pointerId) onStroke(e.clientX - s.x, e.clientY - s.y);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

/**
 * A sideways swipe over an element: `onSwipe(true)` when the finger moved towards the reading
 * start (the next page comes from the end side: leftwards in left-to-right text, rightwards in
 * right-to-left), `onSwipe(false)` the other way. A mostly upright move is a scroll, not a swipe.
 */
export function useSideSwipe(rtl: boolean, onSwipe: (next: boolean) => void): StrokeHandlers {
  return useStroke(
    () => true,
    (dx, dy) => {
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) >= 2 * Math.abs(dy)) onSwipe(rtl ? dx > 0 : dx < 0);
    },
  );
}

/** How far a finger must pull down, from the top of the list, to load it again. */
const PULL_PX = 80;

/**
 * Pull to refresh: a finger that pulls the list down from its top, mostly downwards, loads it
 * again. The list's scroll box is the nearest one above where the finger went down.
 */
export function usePullToRefresh(onRefresh: () => void): StrokeHandlers {
  return useStroke(
    (e) => {
      for (let el = e.target as HTMLElement | null; el; el = el.parentElement)
        if (el.scrollTop > 0) return false;
      return true;
    },
    (dx, dy) => {
      if (dy >= PULL_PX && dy > 2 * Math.abs(dx)) onRefresh();
    },
  );
}
