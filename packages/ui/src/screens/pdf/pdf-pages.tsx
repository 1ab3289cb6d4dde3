import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { Palette } from '../../design/palette';
import { ZoomInIcon, ZoomOutIcon } from '../../design/icons';

const PAGE_GAP = 12;
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
const ZOOM_STEP = 1.25;

type Size = { w: number; h: number };

const clampZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));

/** A document's pages one below the other, with zoom (buttons, pinch, ctrl-wheel) and a page badge. */
export function PdfPages({
  doc,
  busy = false,
  maxPageWidth = Infinity,
  controls = true,
}: {
  doc: PDFDocumentProxy;
  busy?: boolean;
  /** The zoom buttons and the page badge; a plain preview has neither. */
  controls?: boolean;
  /** The widest a page is drawn at zoom 1 (a roll receipt need not fill a wide dialog). */
  maxPageWidth?: number;
}) {
  const [zoom, onZoom] = useState(1);
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // the sizes known of this document's pages (those of a document shown before stay out)
  const [known, setKnown] = useState<{ of: PDFDocumentProxy | null; sizes: Size[] }>({ of: null, sizes: [] });
  const sizes = known.of === doc ? known.sizes : [];
  const [page, setPage] = useState(1);
  const pinch = useRef<{ dist: number; zoom: number } | null>(null);

  useEffect(() => {
    let live = true;
    const size = (n: number) =>
      doc.getPage(n).then((p) => {
        const v = p.getViewport({ scale: 1 });
        return { w: v.width, h: v.height };
      });
    // the first page is drawn as soon as its own size is known, the others' come after
    void size(1)
      .then((first) => {
        if (live) setKnown({ of: doc, sizes: [first] });
        return Promise.all(Array.from({ length: doc.numPages - 1 }, (_, i) => size(i + 2)));
      })
      .then((rest) => {
        if (live && rest.length > 0) setKnown((k) => ({ of: doc, sizes: [k.sizes[0], ...rest] }));
      })
      // a document destroyed meanwhile (the viewer left) has no pages to size
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [doc]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    // the trackpad's pinch comes as a wheel event with ctrl held
    const wheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      onZoom((z) => clampZoom(z * Math.exp(-e.deltaY / 300)));
    };
    el.addEventListener('wheel', wheel, { passive: false });
    return () => {
      ro.disconnect();
      el.removeEventListener('wheel', wheel);
    };
  }, [onZoom]);

  const updateBadge = () => {
    const el = scroller.current;
    if (!el) return;
    const mid = el.scrollTop + el.clientHeight / 2;
    let n = 1;
    el.querySelectorAll<HTMLElement>('[data-page]').forEach((p) => {
      if (p.offsetTop <= mid) n = Number(p.dataset.page);
    });
    setPage((old) => (old === n ? old : n));
  };

  const distance = (t: React.TouchList) =>
    Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
  const pageWidth = Math.min(maxPageWidth, Math.max(0, width - 2 * PAGE_GAP)) * zoom;
  const count = doc.numPages;
  return (
    <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
      <Box
        ref={scroller}
        data-testid="pdf-pages"
        onScroll={updateBadge}
        onTouchStart={(e) => {
          if (e.touches.length === 2) pinch.current = { dist: distance(e.touches), zoom };
        }}
        onTouchMove={(e) => {
          if (e.touches.length === 2 && pinch.current)
            onZoom(clampZoom((pinch.current.zoom * distance(e.touches)) / pinch.current.dist));
        }}
        onTouchEnd={() => (pinch.current = null)}
        sx={{ position: 'absolute', inset: 0, overflow: 'auto', touchAction: 'pan-x pan-y' }}
      >
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: `${PAGE_GAP}px`,
            p: `${PAGE_GAP}px`,
            width: 'max-content',
            minWidth: '100%',
            boxSizing: 'border-box',
          }}
        >
          {pageWidth > 0 &&
            sizes.map((size, i) => (
              <PdfPageView
                key={i}
                doc={doc}
                n={i + 1}
                width={pageWidth}
                height={(pageWidth * size.h) / size.w}
              />
            ))}
        </Box>
      </Box>
      {controls && (
        <Box
          data-testid="pdf-zoom"
          data-zoom={zoom.toFixed(2)}
          style={{ left: 12, bottom: 12 }}
          sx={{
            position: 'absolute',
            display: 'flex',
            gap: 0.5,
            backgroundColor: Palette.white,
            borderRadius: '16px',
            boxShadow: 1,
          }}
        >
          <IconButton
            size="small"
            data-testid="zoom-out"
            aria-label="-"
            onClick={() => onZoom((z) => clampZoom(z / ZOOM_STEP))}
          >
            <ZoomOutIcon fontSize="small" />
          </IconButton>
          <IconButton
            size="small"
            data-testid="zoom-in"
            aria-label="+"
            onClick={() => onZoom((z) => clampZoom(z * ZOOM_STEP))}
          >
            <ZoomInIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      {controls && count >= 1 && (
        <Box
          data-testid="pdf-page-badge"
          dir="ltr"
          // a fixed corner in either reading direction
          style={{ right: 12, bottom: 12 }}
          sx={{
            position: 'absolute',
            px: 1.5,
            py: 0.5,
            borderRadius: '16px',
            backgroundColor: 'rgba(1, 8, 33, 0.85)',
            color: Palette.white,
            fontSize: '12pt',
            fontWeight: 600,
          }}
        >
          {page} / {count}
        </Box>
      )}
      {busy && (
        <Box
          data-testid="pdf-busy"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0,0,0,0.08)',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress />
        </Box>
      )}
    </Box>
  );
}

/** One page, drawn at the shown width and the screen's pixel density. */
function PdfPageView({
  doc,
  n,
  width,
  height,
}: {
  doc: PDFDocumentProxy;
  n: number;
  width: number;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let task: { cancel(): void; promise: Promise<void> } | null = null;
    let live = true;
    void doc.getPage(n).then((page) => {
      const c = canvas.current;
      if (!live || !c) return;
      const dpr = window.devicePixelRatio || 1;
      const viewport = page.getViewport({ scale: (width * dpr) / page.getViewport({ scale: 1 }).width });
      // drawn off the screen and shown whole: the screen is not painted again for every slice
      // of the drawing, and a page drawn before stays until its new drawing is there
      const off = document.createElement('canvas');
      off.width = Math.ceil(viewport.width);
      off.height = Math.ceil(viewport.height);
      task = page.render({ canvasContext: off.getContext('2d')!, viewport });
      task.promise.then(
        () => {
          if (!live) return;
          c.width = off.width;
          c.height = off.height;
          c.getContext('2d')!.drawImage(off, 0, 0);
          c.setAttribute('data-rendered', 'true');
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      task?.cancel();
    };
  }, [doc, n, width]);
  return (
    <Box
      data-page={n}
      sx={{
        width,
        height,
        backgroundColor: Palette.white,
        boxShadow: '0 1px 4px rgba(0,0,0,0.15)',
        flexShrink: 0,
      }}
    >
      {/* pdf.js places its glyphs for a left-to-right canvas; an inherited RTL direction tears the words */}
      <canvas ref={canvas} dir="ltr" style={{ width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
