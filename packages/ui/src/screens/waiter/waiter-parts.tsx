import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Fonts, Palette } from '../../design/palette';
import { PaperPage } from '../../design/paper-page';
import { CloudOffIcon, RestartIcon, WarningIcon } from '../../design/icons';
import { enqueueSnackbar } from '../../app/snack-bar';
import { WAITER_SIGN_IN_LOST, type S } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import type { WaiterSessionProvider } from './waiter-session-provider';
import { oneLine } from '../../design/lists';
import { hostErrorText } from '../../app/refusal-text';

export const GREEN = '#22C55E';
export const AMBER = '#F59E0B';
export const RED = '#E53935';

/** A failure's text as the handset shows it (the counter's own text when it sent one). */
export function errorText(e: unknown): string {
  return hostErrorText(e);
}

/**
 * When the counter no longer knows the waiter's sign-in (it restarted, the sign-in expired): the
 * waiter is taken back to sign-in, told so in the page's language, and each table's draft stays.
 */
export function signInLost(e: unknown, session: WaiterSessionProvider, s: S): boolean {
  if (!(e instanceof Error) || e.message !== WAITER_SIGN_IN_LOST) return false;
  session.signedOut();
  enqueueSnackbar(s.signInToContinue);
  navigatorKey.current?.pushReplacementNamed('/waiter/login');
  return true;
}

/** A muted column centred in the space left; `padded` keeps it off the edges. */
export function Centered({
  children,
  gap = 1.5,
  padded = true,
}: {
  children: ReactNode;
  gap?: number;
  padded?: boolean;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap,
        p: padded ? 3 : undefined,
        textAlign: 'center',
        color: Palette.mutedText,
      }}
    >
      {children}
    </Box>
  );
}

export function Spinner() {
  return (
    <Centered>
      <CircularProgress sx={{ color: Palette.navy }} />
    </Centered>
  );
}

/** A failed fetch: its text and a retry button. */
export function ErrorBlock({ title, text, onRetry }: { title?: string; text: string; onRetry: () => void }) {
  const s = useS();
  return (
    <Centered>
      <CloudOffIcon sx={{ fontSize: 48, color: Palette.mutedText }} />
      {title ? <Box sx={{ fontSize: 18, fontWeight: 700, color: Palette.ink }}>{title}</Box> : null}
      <Box sx={{ fontSize: 13 }}>{text}</Box>
      <Button variant="outlined" startIcon={<RestartIcon />} onClick={onRetry} sx={{ borderRadius: '12px' }}>
        {s.retry}
      </Button>
    </Centered>
  );
}

/** The white bar at the top of a waiter screen: a start button, a title and end buttons. */
export function WaiterBar({ start, title, end }: { start?: ReactNode; title: ReactNode; end?: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1,
        minHeight: 56,
        pt: 'env(safe-area-inset-top)',
        backgroundColor: Palette.white,
        borderBottom: `1px solid ${Palette.stone}`,
      }}
    >
      {start}
      <Box
        sx={{
          flex: 1,
          fontFamily: Fonts.heading,
          fontWeight: 700,
          fontSize: 18,
          color: Palette.ink,
          px: start ? 0 : 1,
          ...oneLine,
        }}
      >
        {title}
      </Box>
      {end}
    </Box>
  );
}

/** A waiter screen: its bar over the rest of its parts, on the paper background. */
export function WaiterPage({
  start,
  title,
  end,
  children,
}: {
  start?: ReactNode;
  title: ReactNode;
  end?: ReactNode;
  children: ReactNode;
}) {
  return (
    <PaperPage>
      <WaiterBar start={start} title={title} end={end} />
      {children}
    </PaperPage>
  );
}

export function BarButton({
  tip,
  onClick,
  children,
}: {
  tip: string;
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tip}>
      <span>
        <IconButton aria-label={tip} onClick={onClick} sx={{ color: Palette.navy }}>
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Arrows point the way of reading. */
export const flipInRtl = { '[dir="rtl"] &': { transform: 'scaleX(-1)' } } as const;

/** A failure shown in place: a red box with its text. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        mt: 0.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: '#FDECEA',
        color: '#B71C1C',
        fontSize: 13,
      }}
    >
      <WarningIcon sx={{ fontSize: 18 }} />
      <Box sx={{ wordBreak: 'break-word' }}>{text}</Box>
    </Box>
  );
}
