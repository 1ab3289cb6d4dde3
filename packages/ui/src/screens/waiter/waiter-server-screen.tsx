/*
 * Switches the waiter server on and off and shows whether it runs and at which address. The switch
 * follows the app's saved wish, `posServerEnabled`, while the badge and the strip follow the
 * status read from the host, so the switch can be on while the strip says stopped. Each toggle
 * changes the setting, reads the status again and reports a start that did not succeed.
 * WaiterServerScreen puts the same tab under a bar with a title.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import { enqueueSnackbar } from '../../app/snack-bar';
import type { WaiterServerStatus } from '@tavro/host/bridge/api';
import { useAppState, useS } from '../../app/app-context';

import { Palette, withOpacity } from '../../design/palette';
import { PaperPage } from '../../design/paper-page';
import { SettingsCard, SyncScreenBar } from '../sync/sync-screen-bar';
import { CopyIcon, LinkIcon, PowerIcon, TetheringIcon, WifiOffIcon } from '../../design/icons';
import { GREEN, errorText } from './waiter-parts';
import { ErrorBox } from './waiter-parts';

/**
 * The last resort when a start was asked for, the server is not running and the host gave no
 * reason, or its status could not be read.
 */
const BIND_FAILED = 'Could not bind to a LAN address. Check connection / firewall.';

/** The waiter server's switch, its state and the address waiters type (the settings tab). */
export function WaiterServerTab() {
  const app = useAppState();
  const s = useS();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<WaiterServerStatus | null>(null);
  const shown = useRef(true);

  // Returns the status as well as storing it, because a caller cannot see the new state until the
  // next render. A failed read gives null and leaves the last known status on screen.
  const readStatus = async (): Promise<WaiterServerStatus | null> => {
    try {
      const st = await app.db.appHost.waiterServerStatus();
      if (shown.current) setStatus(st);
      return st;
    } catch {
      return null;
    }
  };

  useEffect(() => {
    shown.current = true;
    // The stored start error is shown only when the server is wanted but not running. With the
    // switch off, or the server up, it no longer matters and stays hidden.
    void readStatus().then((st) => {
      // a start at start-up that failed is told here too
      if (shown.current && st?.startError && app.posServerEnabled && !st.running) setError(st.startError);
    });
    return () => {
      shown.current = false;
    };
  }, []);

  // The switch is disabled through `busy` for the whole run, so a second change cannot overlap the
  // first.
  const toggle = async (value: boolean) => {
    setBusy(true);
    setError(null);
    try {
      await app.setPosServerEnabled(value);
      // Read after the setting has been applied, so the badge and the address show the outcome and
      // not the state before the switch was moved.
      const st = await readStatus();
      if (!shown.current) return;
      // Only switching on can fail in this way; after switching off, a stopped server is the
      // wanted result. A null status counts as not running, so switching on with an unreadable
      // status shows BIND_FAILED.
      if (value && !st?.running) setError(st?.startError ?? BIND_FAILED);
    } catch (e) {
      if (shown.current) setError(errorText(e));
    }
    if (shown.current) setBusy(false);
  };

  // Until the first status arrives this is false, so the tab opens in its stopped look.
  const running = status?.running ?? false;
  // An address in the status is ignored while the server is stopped, so waiters are not given one
  // that nobody answers. This value also picks between the address strip and the stopped strip.
  const url = running ? status?.connectUrl : null;
  const copy = async () => {
    if (!url) return;
    await navigator.clipboard?.writeText(url).catch(() => undefined);
    enqueueSnackbar(s.copyToClipboard, { autoHideDuration: 1000 });
  };

  return (
    <SettingsCard look={{ borderRadius: '18px', border: `1px solid ${Palette.stone}`, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          data-testid="waiter-server-badge"
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: '12px',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: withOpacity(running ? GREEN : '#9E9E9E', 0.14),
          }}
        >
          {running ? <TetheringIcon sx={{ color: GREEN }} /> : <WifiOffIcon sx={{ color: '#757575' }} />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, color: Palette.ink }}>{s.waiterServer}</Box>
          <Box sx={{ fontSize: 13, color: Palette.mutedText }}>{s.waiterServerSubtitle}</Box>
        </Box>
        <Switch
          checked={app.posServerEnabled}
          disabled={busy}
          onChange={(e) => void toggle(e.target.checked)}
          slotProps={{ input: { 'aria-label': s.waiterServer } }}
        />
      </Box>
      {busy ? <LinearProgress sx={{ borderRadius: 2 }} /> : null}
      {url ? (
        <StateStrip tint={withOpacity(GREEN, 0.08)} edge={withOpacity(GREEN, 0.4)}>
          <LinkIcon sx={{ color: GREEN }} />
          <Box
            data-testid="waiter-connect-url"
            dir="ltr"
            sx={{
              flex: 1,
              fontFamily: 'monospace',
              fontSize: 15,
              userSelect: 'text',
              wordBreak: 'break-all',
              textAlign: 'start',
            }}
          >
            {url}
          </Box>
          <Tooltip title={s.copyToClipboard}>
            <IconButton aria-label={s.copyToClipboard} onClick={() => void copy()}>
              <CopyIcon />
            </IconButton>
          </Tooltip>
        </StateStrip>
      ) : (
        <StateStrip tint={Palette.lightGrey} edge={Palette.stone} color={Palette.mutedText}>
          <PowerIcon />
          {s.waiterServerStopped}
        </StateStrip>
      )}
      {error ? <ErrorBox text={error} /> : null}
    </SettingsCard>
  );
}

/** The server's state under its switch: the address to type, or that it is stopped. */
function StateStrip({
  tint,
  edge,
  color,
  children,
}: {
  /**
   * `tint` fills the strip and `edge` draws its border; the address passes green at 0.08 and 0.4,
   * the stopped state plain greys.
   */
  tint: string;
  edge: string;
  /**
   * Left out for the address, whose text then inherits the surrounding colour; the stopped strip
   * passes the muted one.
   */
  color?: string;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: tint,
        border: `1px solid ${edge}`,
        color,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** The tab as a screen of its own. */
export function WaiterServerScreen() {
  const s = useS();
  // The tab keeps its own state, so opening it here reads the status afresh and shares no error or
  // busy flag with another place that shows it.
  return (
    <PaperPage>
      <SyncScreenBar title={s.waiterServer} back />
      <WaiterServerTab />
    </PaperPage>
  );
}
