import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

interface VirtualGridProps<T> {
  items: readonly T[];
  columns: number;
  /** Height of one row of tiles; rows are `gap` apart. */
  rowHeight: number;
  gap?: number;
  render: (item: T, index: number) => ReactNode;
  keyOf: (item: T) => string;
  /** One more full-width row after the last (a progress tile while more pages come). */
  footer?: ReactNode;
  /** Called when the scroll position comes within 200 of the end. */
  onNearEnd?: () => void;
  testId?: string;
}

const OVERSCAN = 4;
const NEAR_END = 200;
// Room for the floating add button over the last row.
const END_SPACE = 88;

/**
 * A list or grid that builds only the rows in sight (and a few around them), so a catalogue of
 * any size scrolls as one of fifty.
 */
export function VirtualGrid<T>(p: VirtualGridProps<T>) {
  const gap = p.gap ?? 8;
  const ref = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(800);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setViewHeight(el.clientHeight);
    const ro = new ResizeObserver(() => setViewHeight(el.clientHeight));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // A shorter list clamps the scroll position; read it again so the rows in sight are built.
  useLayoutEffect(() => {
    if (ref.current) setScrollTop(ref.current.scrollTop);
  }, [p.items.length]);
  const stride = p.rowHeight + gap;
  const dataRows = Math.ceil(p.items.length / p.columns);
  const rows = dataRows + (p.footer ? 1 : 0);
  const first = Math.max(0, Math.floor(scrollTop / stride) - OVERSCAN);
  const last = Math.min(rows - 1, Math.ceil((scrollTop + viewHeight) / stride) + OVERSCAN);

  const nearEnd = useRef(p.onNearEnd);
  nearEnd.current = p.onNearEnd;
  const check = () => {
    const el = ref.current;
    if (el && el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR_END) nearEnd.current?.();
  };
  // A short first page fills no screen: ask for more without waiting for a scroll.
  useEffect(check, [p.items.length, viewHeight]);

  const tiles: ReactNode[] = [];
  const width = `calc((100% - ${(p.columns - 1) * gap}px) / ${p.columns})`;
  for (let r = first; r <= last; r++) {
    if (r >= dataRows) {
      tiles.push(
        <Box
          key="footer"
          sx={{
            position: 'absolute',
            top: r * stride,
            insetInlineStart: 0,
            width: '100%',
            height: p.rowHeight,
          }}
        >
          {p.footer}
        </Box>,
      );
      continue;
    }
    for (let c = 0; c < p.columns; c++) {
      const i = r * p.columns + c;
      if (i >= p.items.length) break;
      const item = p.items[i];
      tiles.push(
        <Box
          key={p.keyOf(item)}
          data-index={i}
          sx={{
            position: 'absolute',
            top: r * stride,
            insetInlineStart: `calc(${c} * (${width} + ${gap}px))`,
            width,
            height: p.rowHeight,
            // A row fills its tile, its content centred in it.
            '& > div, & .MuiPaper-root, & .MuiPaper-root > *, & .MuiPaper-root > * > div': { height: '100%' },
            '& .MuiPaper-root > * > div, & .MuiPaper-root > div': { display: 'flex', alignItems: 'center' },
            '& .MuiPaper-root > * > div > *, & .MuiPaper-root > div > *': { flex: 1, minWidth: 0 },
          }}
        >
          {p.render(item, i)}
        </Box>,
      );
    }
  }
  return (
    <Box
      ref={ref}
      data-testid={p.testId}
      onScroll={(e) => {
        setScrollTop(e.currentTarget.scrollTop);
        check();
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: '12px' }}
    >
      <Box sx={{ position: 'relative', height: rows * stride + END_SPACE }}>{tiles}</Box>
    </Box>
  );
}
