import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { Palette, withOpacity } from './palette';

/** The heights a bottom sheet is dragged between, as parts of the window's height. */
const LOWEST = 0.4;
const HIGHEST = 0.95;

/**
 * A bottom sheet's drag by its handle: dragged up or down it keeps the height it was let go at,
 * between `lowest` (40 % unless given) and 95 % of the window; swiped down a quarter of its height
 * past the lowest, it closes. Opening it again starts at its own height.
 */
export function useSheetDrag(open: boolean, onClose: () => void, lowest = LOWEST) {
  const [height, setHeight] = useState<number | null>(null);
  const drag = useRef<{ y: number; h: number; id: number } | null>(null);
  useEffect(() => {
    if (!open) setHeight(null);
  }, [open]);
  const heightAt = (d: { y: number; h: number }, y: number) =>
    Math.min(window.innerHeight * HIGHEST, d.h - (y - d.y));
  const handle = {
    onPointerDown: (e: ReactPointerEvent<HTMLDivElement>) => {
      // the sheet is the drawer's paper the handle sits in
      const h = e.currentTarget.closest('.MuiDrawer-paper')?.getBoundingClientRect().height;
      if (!h) return;
      drag.current = { y: e.clientY, h, id: e.pointerId };
      e.currentTarget.setPointerCapture(e.pointerId);
    },
    onPointerMove: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      if (d && d.id === e.pointerId) setHeight(Math.max(0, heightAt(d, e.clientY)));
    },
    onPointerUp: (e: ReactPointerEvent<HTMLDivElement>) => {
      const d = drag.current;
      drag.current = null;
      if (!d || d.id !== e.pointerId) return;
      const h = heightAt(d, e.clientY);
      const down = e.clientY - d.y;
      if (down > d.h / 4 && h < window.innerHeight * lowest) {
        setHeight(null);
        onClose();
        return;
      }
      // a tap on the handle moves nothing
      if (Math.abs(down) < 4) return;
      setHeight(Math.max(window.innerHeight * lowest, h));
    },
    onPointerCancel: () => {
      drag.current = null;
    },
  };
  return { height, handle };
}

/** The grip at the top of a bottom sheet, by which it is dragged. */
export function SheetHandle({
  handle,
  width = 36,
  mb = 0,
}: {
  handle: ReturnType<typeof useSheetDrag>['handle'];
  width?: number;
  mb?: number;
}) {
  return (
    <Box
      data-testid="sheet-handle"
      aria-hidden
      {...handle}
      sx={{
        py: 1,
        mb,
        flex: 'none',
        touchAction: 'none',
        cursor: 'grab',
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width, height: 4, borderRadius: 2, backgroundColor: withOpacity(Palette.ink, 0.2) }} />
    </Box>
  );
}
