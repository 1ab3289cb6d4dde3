import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';

/** How far a finger must travel sideways, mostly sideways, for a swipe. */
const SWIPE_PX = 60;

/**
 * A sideways swipe over an element: `onSwipe(true)` when the finger moved towards the reading
 * start (the next page comes from the end side: leftwards in left-to-right text, rightwards in
 * right-to-left), `onSwipe(false)` the other way. A mostly upright move is a scroll, not a swipe.
 */
export function useSideSwipe(
  rtl: boolean,
  onSwipe: (next: boolean) => void,
): {
  onPointerDown: (e: ReactPointerEvent) => void;
  onPointerUp: (e: ReactPointerEvent) => void;
  onPointerCancel: () => void;
} {
  const start = useRef<{ x: number; y: number; id: number } | null>(null);
  return {
    onPointerDown: (e) => {
      // a finger or a pen: a mouse dragged over a report selects its text
      if (e.pointerType === 'mouse') return;
      start.current = { x: e.clientX, y: e.clientY, id: e.pointerId };
    },
    onPointerUp: (e) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId) return;
      const dx = e.clientX - s.x;
      const dy = e.clientY - s.y;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
      onSwipe(rtl ? dx > 0 : dx < 0);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}
