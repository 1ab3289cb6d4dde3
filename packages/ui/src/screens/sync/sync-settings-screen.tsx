import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { enqueueSnackbar } from '../../app/snack-bar';
import type { S } from '@tavro/domain';
import type { SyncSettingsState } from '@tavro/host/bridge/api';
import { useAppStateOnce, useS } from '../../app/app-context';
import { Fonts, Palette, withOpacity } from '../../design/palette';
import { CloudSyncIcon, ErrorIcon, PendingActionsIcon, ScheduleIcon, SyncIcon } from '../../design/icons';
import { SettingsCard, SyncScreenBar } from './sync-screen-bar';
import { PaperPage } from '../../design/paper-page';
import { SyncStatusChip } from './sync-status-chip';
import { denyIfNoRole } from '../../app/roles';

const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';
const RED = '#D32F2F';

/** The age of the last push in whole units ("59s", "1h", "1d"), or "Never". */
export function formatLastSynced(s: S, time: Date | null, now: Date = new Date()): string {
  if (!time) return s.neverSynced;
  const seconds = Math.floor((now.getTime() - time.getTime()) / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours > 23) return `${Math.floor(hours / 24)}d`;
  return `${hours}h`;
}

function StatRow({
  icon,
  label,
  value,
  color,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  color: string;
}) {
  return (
    <Box
      data-testid="sync-stat"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        borderRadius: '12px',
        backgroundColor: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.35)}`,
        color,
      }}
    >
      {icon}
      <Box sx={{ flex: 1, fontSize: 15, fontWeight: 600 }}>{label}</Box>
      <Box dir="ltr" sx={{ fontWeight: 800, fontSize: 16, color: Palette.bodyText }}>
        {value}
      </Box>
    </Box>
  );
}

/** The changes the cloud refused for their body: which record, and the cloud's word on it. */
function SetAsideList({ title, changes }: { title: string; changes: SyncSettingsState['setAside'] }) {
  return (
    <Box data-testid="sync-set-aside" sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: RED, fontWeight: 700, fontSize: 15 }}>
        <ErrorIcon />
        {title}
      </Box>
      {changes.map((c) => (
        <Box
          key={`${c.table}/${c.recordId}`}
          data-testid="sync-set-aside-row"
          sx={{
            px: 2,
            py: 1,
            borderRadius: '10px',
            border: `1px solid ${withOpacity(RED, 0.35)}`,
            backgroundColor: withOpacity(RED, 0.05),
            fontSize: 13,
            color: Palette.bodyText,
          }}
        >
          <Box dir="ltr" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            {c.table} · {c.recordId} · {c.operation}
          </Box>
          <Box dir="ltr" sx={{ overflowWrap: 'anywhere' }}>
            {c.code}
            {c.message ? `: ${c.message}` : ''}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** How far the device is behind the cloud, and "Sync now" to push the change queue at once. */
export function SyncSettingsScreen({ asTab = false }: { asTab?: boolean }) {
  const app = useAppStateOnce();
  const s = useS();
  const [state, setState] = useState<SyncSettingsState | null>(null);
  const [syncing, setSyncing] = useState(false);
  const [, repaint] = useState(0);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const sync = app.db.syncService;
    const load = () =>
      void sync.syncSettingsState().then(
        (st) => shown.current && setState(st),
        () => undefined,
      );
    // Every second the ages and counts follow the service.
    const timer = setInterval(() => {
      load();
      repaint((n) => n + 1);
    }, 1000);
    const frame = requestAnimationFrame(() => void sync.refreshPendingSyncCount().then(load, load));
    load();
    return () => {
      shown.current = false;
      clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [app]);

  const syncNow = async () => {
    // The host refuses it too; this says why before any request.
    if (denyIfNoRole(app, 'posManage', s.syncNow)) return;
    setSyncing(true);
    try {
      const st = await app.db.syncService.syncNow();
      if (shown.current) {
        setState(st);
        const [text, color] =
          st.outcome === 'retrying'
            ? [s.syncCloudRetry(Math.max(1, Math.ceil(st.retryInMs / 1000))), ORANGE]
            : st.outcome === 'waiting'
              ? [s.syncStillWaiting(st.pendingSyncCount), ORANGE]
              : [s.syncNowDone, GREEN];
        enqueueSnackbar(text, { style: { backgroundColor: color } });
      }
    } catch (e) {
      if (shown.current) {
        enqueueSnackbar(`${s.syncNowFailed}: ${e instanceof Error ? e.message : String(e)}`, {
          style: { backgroundColor: ORANGE },
        });
      }
    } finally {
      if (shown.current) setSyncing(false);
    }
  };

  const pending = state?.pendingSyncCount ?? 0;
  const failed = state?.failedSyncCount ?? 0;
  const last = state?.lastSyncedAt ? new Date(String(state.lastSyncedAt)) : null;
  const setAside = state?.setAside ?? [];

  return (
    <PaperPage>
      {asTab ? null : <SyncScreenBar title={s.syncStatus} back />}
      <SettingsCard look={{ borderRadius: '16px', boxShadow: '0 2px 12px rgba(1, 8, 33, 0.08)', p: 2.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: withOpacity(Palette.navy, 0.1),
              color: Palette.navy,
            }}
          >
            <CloudSyncIcon />
          </Box>
          <Box sx={{ flex: 1, fontFamily: Fonts.heading, fontSize: 18, fontWeight: 700, color: Palette.ink }}>
            {s.syncStatus}
          </Box>
          <SyncStatusChip onLight />
        </Box>
        <StatRow
          icon={<ScheduleIcon />}
          label={s.lastSync}
          value={formatLastSynced(s, last)}
          color={Palette.navy}
        />
        <StatRow
          icon={<PendingActionsIcon />}
          label={s.pendingSyncRows(pending)}
          value={String(pending)}
          color={pending < 1 ? GREEN : ORANGE}
        />
        <StatRow
          icon={<ErrorIcon />}
          label={s.failedSyncRows(failed)}
          value={String(failed)}
          color={failed < 1 ? GREEN : RED}
        />
        <Button
          data-testid="sync-now"
          variant="contained"
          fullWidth
          disabled={syncing}
          onClick={() => void syncNow()}
          startIcon={syncing ? <CircularProgress size={18} sx={{ color: Palette.white }} /> : <SyncIcon />}
          sx={{ mt: 1, height: 48, backgroundColor: Palette.navy, borderRadius: '12px', fontSize: 16 }}
        >
          {s.syncNow}
        </Button>
        {setAside.length > 0 ? <SetAsideList title={s.refusedSyncChanges} changes={setAside} /> : null}
      </SettingsCard>
    </PaperPage>
  );
}
