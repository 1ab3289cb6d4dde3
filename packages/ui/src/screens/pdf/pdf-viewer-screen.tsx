import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { TavroEmptyState } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CounterAppBar } from '../sell/counter-app-bar';
import { base64Bytes, jobName, openPdf, printPdf, sharePdf } from './pdf-document';
import { ErrorIcon, PrintIcon, ShareIcon, ZoomInIcon, ZoomOutIcon } from './pdf-icons';
import { viewerLeft, viewerRequestOf, type PdfViewerRequest } from './pdf-viewer-service';

const BACKGROUND = '#EFF3F7';
const PAGE_GAP = 12;
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
const ZOOM_STEP = 1.25;

type Ref = { kind: string; id: string };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const clampZoom = (z: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, z));

/** Builds (or reads) the request's document on the host and gives its bytes. */
async function loadDocument(
  app: MobileAppProvider,
  r: PdfViewerRequest,
): Promise<{ ref: Ref; bytes: Uint8Array }> {
  const src = r.source;
  const bridge = app.db.printBridge;
  const ref =
    'doc' in src
      ? src.doc
      : 'sale' in src
        ? await bridge.previewSale(src.sale, src.orderNo ?? undefined)
        : 'record' in src
          ? await (src.record === 'buy'
              ? bridge.previewBuy(src.id)
              : src.record === 'voucher'
                ? bridge.previewVoucher(src.id)
                : bridge.previewJournalEntry(src.id))
          : await bridge.shiftReport();
  return { ref, bytes: base64Bytes(await app.db.documents.read(ref.kind, ref.id)) };
}

/** One document, its pages one below the other, with print and share. */
export function PdfViewerScreen() {
  const app = useAppState();
  const s = useS();
  const { search } = useLocation();
  const request = useMemo(() => viewerRequestOf(search), [search]);
  const visit = useMemo(() => new URLSearchParams(search).get('v'), [search]);
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [zoom, setZoom] = useState(1);
  const current = useRef<{ doc: PDFDocumentProxy; ref: Ref; bytes: Uint8Array } | null>(null);
  const generation = useRef(0);
  const running = useRef(false);

  useEffect(() => () => viewerLeft(visit), [visit]);

  const load = useCallback(async () => {
    const gen = ++generation.current;
    setError(null);
    setDoc(null);
    void current.current?.doc.destroy();
    current.current = null;
    try {
      if (!request) throw new Error(s.noData);
      const { ref, bytes } = await loadDocument(app, request);
      if (gen !== generation.current) return;
      const opened = await openPdf(bytes);
      // the page was left or loaded again meanwhile: this document is nobody's
      if (gen !== generation.current) return void opened.destroy();
      current.current = { doc: opened, ref, bytes };
      setDoc(opened);
    } catch (e) {
      if (gen === generation.current) setError(errorText(e));
    }
  }, [app, request, s]);

  useEffect(() => {
    void load();
    return () => {
      generation.current++;
      void current.current?.doc.destroy();
      current.current = null;
    };
  }, [load]);

  /** One print or share at a time; a failure is reported and the document stays shown. */
  const safeRun = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      const text = errorText(e);
      showSnackBar(text ? `${s.errorPrinting}: ${text}` : s.errorPrinting);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const print = () =>
    safeRun(async () => {
      const c = current.current;
      if (!c || !request) return;
      const src = request.source;
      const answer =
        request.print === 'receipt' && 'sale' in src
          ? await app.db.printBridge.printReceipt(src.sale, src.orderNo ?? undefined)
          : request.print === 'primary'
            ? await app.db.printBridge.printDocument(c.ref.kind, c.ref.id)
            : null;
      if (answer?.outcome === 'failed') throw new Error(answer.message ?? '');
      // Without a primary printer the shown document is the page-sized one: the browser prints it.
      if (answer === null || answer.outcome === 'noPrimaryPrinter')
        await printPdf(c.doc, jobName(request.fileName));
    });

  const share = () =>
    safeRun(async () => {
      const c = current.current;
      if (c && request) await sharePdf(c.bytes, request.fileName, request.title);
    });

  return (
    <Box
      data-testid="pdf-viewer"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: BACKGROUND }}
    >
      <CounterAppBar
        title={request?.title ?? ''}
        actions={
          <>
            <IconButton
              color="inherit"
              data-testid="pdf-print"
              title={s.print}
              aria-label={s.print}
              disabled={!doc}
              onClick={() => void print()}
              sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
            >
              <PrintIcon />
            </IconButton>
            <IconButton
              color="inherit"
              data-testid="pdf-share"
              title={s.share}
              aria-label={s.share}
              disabled={!doc}
              onClick={() => void share()}
              sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.4)' } }}
            >
              <ShareIcon />
            </IconButton>
          </>
        }
      />
      {error !== null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }} data-testid="pdf-error">
          <TavroEmptyState
            icon={<ErrorIcon />}
            color={Palette.errorRed}
            title={s.errorPrinting}
            message={error}
            actionLabel={s.retry}
            onAction={() => void load()}
          />
        </Box>
      ) : !doc ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <PdfPages doc={doc} zoom={zoom} onZoom={setZoom} busy={busy} />
      )}
    </Box>
  );
}

function PdfPages({
  doc,
  zoom,
  onZoom,
  busy,
}: {
  doc: PDFDocumentProxy;
  zoom: number;
  onZoom: (z: number | ((z: number) => number)) => void;
  busy: boolean;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  const [sizes, setSizes] = useState<{ w: number; h: number }[]>([]);
  const [page, setPage] = useState(1);
  const pinch = useRef<{ dist: number; zoom: number } | null>(null);

  useEffect(() => {
    let live = true;
    void Promise.all(
      Array.from({ length: doc.numPages }, (_, i) =>
        doc.getPage(i + 1).then((p) => {
          const v = p.getViewport({ scale: 1 });
          return { w: v.width, h: v.height };
        }),
      ),
    ).then((all) => live && setSizes(all));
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
  const pageWidth = Math.max(0, width - 2 * PAGE_GAP) * zoom;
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
      {count >= 1 && (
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
      c.width = Math.ceil(viewport.width);
      c.height = Math.ceil(viewport.height);
      task = page.render({ canvasContext: c.getContext('2d')!, viewport });
      task.promise.then(
        () => live && c.setAttribute('data-rendered', 'true'),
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
