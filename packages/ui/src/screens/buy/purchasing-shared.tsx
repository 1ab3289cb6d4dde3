import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import type { DateTime } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { refuseScreen } from '../../app/roles';
import { useKeyboardInset } from '../../design/form-factor';
import { Fonts, Palette, withOpacity } from '../../design/palette';
import { PaperPage } from '../../design/paper-page';
import { PdfViewerService, type RecordDocument } from '../pdf/pdf-viewer-service';
import { BackIcon } from '../../design/icons';
import { isolated } from '../../design/lists';
import { SheetHandle, useSheetDrag } from '../../design/sheet-drag';

/**
 * Loads once on mount and again on `reload`; the result is dropped when the screen has gone.
 * A failed load keeps `loading` set (the screens keep their spinner).
 */
export function useHostQuery<T>(load: () => Promise<T>): {
  data: T | null;
  loading: boolean;
  reload: () => void;
} {
  const [state, setState] = useState<{ data: T | null; loading: boolean }>({ data: null, loading: true });
  const loadRef = useRef(load);
  loadRef.current = load;
  const shown = useRef(true);
  const run = useCallback(() => {
    loadRef.current().then(
      (data) => {
        if (shown.current) setState({ data, loading: false });
      },
      (e: unknown) => console.error(`[load] ${String(e)}`),
    );
  }, []);
  useEffect(() => {
    shown.current = true;
    run();
    return () => {
      shown.current = false;
    };
  }, [run]);
  return { ...state, reload: run };
}

/** Whether the component is still shown, for checks after a wait. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The entry check of a screen behind a role: without it the user is told and sent back.
 * True while the screen may show.
 */
export function useRoleGate(key: string, label: string): boolean {
  const app = useAppStateOnce();
  const [allowed] = useState(() => app.user?.roles.includes(key) ?? false);
  useEffect(() => {
    // signed out (an address opened in a new tab), the sign-in comes instead
    if (!refuseScreen(app, key, label)) return;
    const nav = navigatorKey.current;
    if (nav && nav.currentRoute !== '/home') nav.pop();
    // Checked once, on entry.
  }, []);
  return allowed;
}

/**
 * Shows a stored purchase, voucher or journal entry in the viewer; the host builds it on the
 * paper of the primary printer. The viewer's own print is the browser's, as for any page.
 */
export function openRecordDocument(doc: {
  record: RecordDocument;
  id: string;
  title: string;
  fileName: string;
}): Promise<void> {
  return PdfViewerService.open({
    source: { record: doc.record, id: doc.id },
    title: doc.title,
    fileName: safeDocumentName(doc.fileName),
    print: null,
  });
}

/** A document file name from stored numbers: only letters, digits, "-", "_" and "." remain. */
function safeDocumentName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9_.-]/g, '_').replace(/\.{2,}/g, '_');
  return cleaned === '' || cleaned.startsWith('.') ? `_${cleaned}` : cleaned;
}

/** A typed decimal as it stands (no grouping removed); empty or unparsable is 0. */
export function parseDecimal(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A quantity in plain decimal form: one shows as 1.0. */
export function plainDecimal(q: number): string {
  return Number.isInteger(q) ? q.toFixed(1) : String(q);
}

/** The numeric date (year, month, day) in the language of the app. */
export function formatYMd(d: DateTime, lang: string): string {
  return new Intl.DateTimeFormat(lang, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
    d.toDate(),
  );
}

/** The numeric date with the hour and minute of the language, isolated from the text around it. */
export function formatYMdJm(d: DateTime, lang: string): string {
  const time = new Intl.DateTimeFormat(lang, { hour: 'numeric', minute: '2-digit' }).format(d.toDate());
  return isolated(`${formatYMd(d, lang)} ${time}`);
}

/** The language the app is shown in (re-read as the texts change). */
export function useLanguage(): string {
  useS();
  return document.documentElement.lang || 'ar';
}

/** A screen with an app bar (back button and title), a scrolling body and an optional bottom bar. */
export function ScreenFrame({
  title,
  children,
  bottom,
  fab,
}: {
  title: string;
  children: ReactNode;
  bottom?: ReactNode;
  fab?: ReactNode;
}) {
  useLanguage();
  const s = useS();
  return (
    <PaperPage>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          minHeight: 56,
          backgroundColor: Palette.white,
          borderBottom: `1px solid ${withOpacity(Palette.ink, 0.08)}`,
          flex: 'none',
        }}
      >
        <IconButton
          aria-label={s.back}
          title={s.back}
          onClick={() => navigatorKey.current?.pop()}
          sx={{ color: Palette.navy }}
        >
          <BackIcon sx={{ transform: 'scaleX(var(--dir-flip, 1))' }} />
        </IconButton>
        <Box
          component="h1"
          sx={{ m: 0, fontFamily: Fonts.heading, fontSize: 18, fontWeight: 700, color: Palette.navy }}
        >
          {title}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}>{children}</Box>
      {bottom ? <Box sx={{ flex: 'none' }}>{bottom}</Box> : null}
      {fab ? <Box sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16, zIndex: 2 }}>{fab}</Box> : null}
    </PaperPage>
  );
}

/**
 * A modal sheet from the bottom edge; `height` is its share of the screen (most of it at most).
 * Its bottom edge rises with the on-screen keyboard.
 */
export function BottomSheet({
  open,
  onClose,
  height,
  lowest,
  children,
  label,
}: {
  open: boolean;
  onClose: () => void;
  height?: number;
  /** The least part of the window it is dragged down to. */
  lowest?: number;
  children: ReactNode;
  label: string;
}) {
  const inset = useKeyboardInset();
  const drag = useSheetDrag(open, onClose, lowest);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            borderTopLeftRadius: 18,
            borderTopRightRadius: 18,
            maxHeight: '94dvh',
            // the height it was dragged to, else its own
            height: drag.height ?? (height ? `${height * 100}dvh` : undefined),
            mb: `${inset}px`,
            maxWidth: 720,
            mx: 'auto',
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      }}
    >
      <SheetHandle handle={drag.handle} width={40} mb={0.5} />
      {children}
    </Drawer>
  );
}
