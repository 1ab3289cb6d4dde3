/*
 * Lets the waiter reach a counter, either by picking one that a network scan found or by typing
 * its address. The scan starts shortly after the page appears and is followed by polling; a tapped
 * host and a completed typed address both end in `connectToUrl`. That stores the host, connects,
 * saves the configuration and then replaces this page with the login. Since scans and connections
 * outlast single renders, refs tell late answers whether the page is still there and whether their
 * scan is the current one.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import type { DiscoveredHost } from '@tavro/host/bridge/api';
import { useAppObject, useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { Palette } from '../../design/palette';
import {
  ArrowForwardIcon,
  BackIcon,
  ChevronIcon,
  PointOfSaleIcon,
  RestartIcon,
  RestaurantMenuIcon,
  SearchIcon,
  WifiIcon,
} from '../../design/icons';
import { errorText, flipInRtl } from './waiter-parts';
import { ErrorBox } from './waiter-parts';
import { WaiterSessionProvider } from './waiter-session-provider';

/** A typed address made whole: "http://" in front and the waiter port when none is given. */
export function completeAddress(typed: string): string {
  // Trimmed first, because a leading space would hide the "http" prefix from the test below.
  const t = typed.trim();
  // An address with a scheme is taken as typed, so no port is added to it.
  if (t.startsWith('http')) return t;
  // A colon counts as a port already given: "till" gets ":4242" at its end, while "till:5000"
  // keeps 5000.
  return `http://${t}${t.includes(':') ? '' : ':4242'}`;
}

/**
 * The pause between one answer and the next question, in milliseconds, so polls do not overlap
 * however slow an answer is.
 */
const SCAN_POLL_MS = 250;

/** Finds counters on the shop's network, or takes an address by hand, and connects to one. */
export function WaiterConnectScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const session = useAppObject(WaiterSessionProvider);
  const [address, setAddress] = useState('');
  // Belongs to the address field alone; `error` below holds a failed connection and is shown in
  // its own box.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [connecting, setConnecting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hosts, setHosts] = useState<DiscoveredHost[]>([]);
  const [scanning, setScanning] = useState(false);
  // Whether the page is mounted. It is a ref because the async functions must read the present
  // value after an await, not the one from the render that started them.
  const shown = useRef(true);
  // The number of the latest scan. A loop that finds another number here knows it has been
  // superseded.
  const scanRun = useRef(0);
  // The lock for connecting. `connecting` changes only with the next render, so two quick taps
  // could both see it false; the ref changes at once.
  const busy = useRef(false);

  // Starts a sweep and polls it until it reports its end. Hosts appear as they are found, since
  // each poll replaces the whole list. A new scan also clears the last connection error.
  const startScan = async () => {
    // Takes the number before the first await, so an older loop stops at its next check and cannot
    // overwrite this run's hosts.
    const run = ++scanRun.current;
    setHosts([]);
    setScanning(true);
    setError(null);
    const client = app.db.waiterClient;
    try {
      await client.startScan();
      // the host sweeps; the page follows it until it ends (a sweep is bounded by its time-outs)
      for (;;) {
        const st = await client.scanState();
        // Checked after the await and before the state is set, because the page may have closed or
        // a newer scan begun in the meantime.
        if (!shown.current || run !== scanRun.current) return;
        setHosts(st.hosts);
        // Comes after `setHosts`, so hosts reported with the final answer are still shown.
        if (!st.scanning) break;
        await new Promise((r) => setTimeout(r, SCAN_POLL_MS));
      }
    } catch {
      // a failed scan only ends the scanning state
    }
    // Reached after a normal end and after a failure alike. The run check keeps an older scan that
    // fails late from switching off the spinner of a newer one.
    if (shown.current && run === scanRun.current) setScanning(false);
  };

  useEffect(() => {
    // Set again here, not just by the ref's initial value: React's Strict Mode runs the cleanup
    // and then the effect once more in development, which would otherwise leave it false.
    shown.current = true;
    // Waits for a frame before scanning. If the page goes away first, the cleanup cancels the
    // frame and no sweep is started.
    const frame = requestAnimationFrame(() => void startScan());
    return () => {
      shown.current = false;
      // Retires the running scan by number as well, so its loop stays stopped even if `shown`
      // turns true again.
      scanRun.current++;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Used by both the host list and the typed address. The lock is released only on failure; after
  // success this page is replaced, so it stays locked against a second connection.
  const connectToUrl = async (baseUrl: string) => {
    if (busy.current) return;
    busy.current = true;
    setConnecting(true);
    setError(null);
    try {
      // The host is set before the attempt, which is why the failure path has to call
      // `disconnect`.
      session.setHost(baseUrl);
      const { session: page, config } = await app.db.waiterClient.connect(baseUrl);
      // If the waiter left while connecting, a late success must not move them to the login page.
      if (!shown.current) return;
      // Stored before navigating, so the session already holds its configuration when the login
      // route is pushed.
      session.setConfig(config, page);
      navigatorKey.current?.pushReplacementNamed('/waiter/login');
    } catch (e) {
      // Runs even when the page is gone, because the session lives outside it; only the page's own
      // state is guarded below.
      session.disconnect();
      busy.current = false;
      if (shown.current) {
        setError(`${s.connectionFailed} — ${errorText(e)}`);
        setConnecting(false);
      }
    }
  };

  // Serves the arrow button and the Enter key. A blank address marks the field and goes no
  // further; the mark stays while typing and clears at the next attempt that is not blank.
  const connectManual = () => {
    if (address.trim() === '') {
      setFieldError(s.fieldRequired);
      return;
    }
    setFieldError(null);
    // The field stays usable while connecting, so Enter can arrive here although the button is
    // disabled.
    if (busy.current) return;
    void connectToUrl(completeAddress(address));
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', backgroundColor: Palette.navy }}>
      <Box sx={{ maxWidth: 520, mx: 'auto', p: 2, pt: 'calc(16px + env(safe-area-inset-top))' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', color: Palette.white, gap: 1 }}>
          <IconButton aria-label="back" onClick={() => navigatorKey.current?.pop()} sx={{ color: 'inherit' }}>
            <BackIcon sx={flipInRtl} />
          </IconButton>
          <Box sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{s.waiterMode}</Box>
          <Tooltip title={s.scanForHost}>
            <span>
              <IconButton
                aria-label={s.scanForHost}
                disabled={scanning || connecting}
                onClick={() => void startScan()}
                sx={{ color: 'inherit', '&.Mui-disabled': { color: 'rgba(255,255,255,0.6)' } }}
              >
                {scanning ? <CircularProgress size={20} sx={{ color: 'inherit' }} /> : <RestartIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Box sx={{ textAlign: 'center', color: Palette.white, my: 3 }}>
          <RestaurantMenuIcon sx={{ fontSize: 72, color: Palette.gold }} />
          <Box sx={{ mt: 1, fontSize: 15, opacity: 0.85 }}>{s.waiterModeSubtitle}</Box>
        </Box>
        <Box
          sx={{
            backgroundColor: Palette.white,
            borderRadius: '20px',
            p: 2,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          {scanning ? (
            <Box
              data-testid="scan-status"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: Palette.mutedText, fontSize: 14 }}
            >
              <CircularProgress size={16} sx={{ color: Palette.navy }} />
              {s.scanningDevices}
            </Box>
          ) : hosts.length === 0 ? (
            <Box
              data-testid="scan-status"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: Palette.mutedText, fontSize: 14 }}
            >
              <SearchIcon sx={{ fontSize: 18 }} />
              {s.noHostsFound}
            </Box>
          ) : null}
          {hosts.map((h) => (
            <Box
              key={h.hostPort}
              role="button"
              data-testid="waiter-host"
              onClick={() => !connecting && void connectToUrl(h.baseUrl)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                p: 1.5,
                borderRadius: '14px',
                border: `1px solid ${Palette.stone}`,
                cursor: 'pointer',
              }}
            >
              <PointOfSaleIcon sx={{ color: Palette.navy }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ fontWeight: 700, color: Palette.ink }}>{h.displayName}</Box>
                <Box dir="ltr" sx={{ fontSize: 12, color: Palette.mutedText, textAlign: 'start' }}>
                  {h.hostPort}
                </Box>
              </Box>
              <ChevronIcon sx={{ color: Palette.mutedText, ...flipInRtl }} />
            </Box>
          ))}
          <Box
            sx={{
              borderTop: `1px solid ${Palette.stone}`,
              pt: 1.5,
              fontSize: 14,
              fontWeight: 700,
              color: Palette.ink,
            }}
          >
            {s.manualIpEntry}
          </Box>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
            <TextField
              fullWidth
              size="small"
              label="192.168.1.10:4242"
              value={address}
              error={fieldError !== null}
              helperText={fieldError ?? undefined}
              onChange={(e) => setAddress(e.target.value)}
              onKeyDown={(e) => e.key === 'Enter' && connectManual()}
              slotProps={{
                htmlInput: {
                  inputMode: 'url',
                  autoCorrect: 'off',
                  autoCapitalize: 'off',
                  spellCheck: false,
                  dir: 'ltr',
                },
                input: {
                  startAdornment: <WifiIcon sx={{ color: Palette.mutedText, mr: 1, fontSize: 20 }} />,
                },
              }}
            />
            <IconButton
              aria-label="connect"
              disabled={connecting}
              onClick={connectManual}
              sx={{
                backgroundColor: Palette.navy,
                color: Palette.white,
                width: 40,
                height: 40,
                '&:hover': { backgroundColor: Palette.deepBlue },
              }}
            >
              {connecting ? (
                <CircularProgress size={18} sx={{ color: Palette.white }} />
              ) : (
                <ArrowForwardIcon sx={flipInRtl} />
              )}
            </IconButton>
          </Box>
          {error ? <ErrorBox text={error} /> : null}
        </Box>
      </Box>
    </Box>
  );
}
