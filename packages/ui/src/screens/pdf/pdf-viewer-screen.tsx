import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroEmptyState } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CounterAppBar } from '../sell/counter-app-bar';
import { printFailureText } from '../printing/print-failure-text';
import { base64Bytes, jobName, loadPdfReader, openPdf, printPdf, sharePdf } from './pdf-document';
import { ErrorIcon, PrintIcon, ShareIcon } from '../../design/icons';
import { PdfPages } from './pdf-pages';
import { fetchDocument, takeStarted, viewerLeft, viewerRequestOf } from './pdf-viewer-service';

const BACKGROUND = '#EFF3F7';

type Ref = { kind: string; id: string };

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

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
      // asked for at the tap that opened the viewer, else now (a reload, Retry)
      const fetched = takeStarted(visit) ?? fetchDocument(app.db, request);
      // pdf.js loads while the host builds the document
      void loadPdfReader().catch(() => undefined);
      const { ref, pdf } = await fetched;
      if (gen !== generation.current) return;
      const bytes = base64Bytes(pdf);
      const opened = await openPdf(bytes);
      // the page was left or loaded again meanwhile: this document is nobody's
      if (gen !== generation.current) return void opened.destroy();
      current.current = { doc: opened, ref, bytes };
      setDoc(opened);
    } catch (e) {
      if (gen === generation.current) setError(errorText(e));
    }
  }, [app, request, s, visit]);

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
      if (answer?.outcome === 'failed') {
        showSnackBar(printFailureText(s, answer.failure, answer.message));
        return;
      }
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
        <PdfPages doc={doc} busy={busy} />
      )}
    </Box>
  );
}
