import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import type { S } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { Fonts, Palette } from '../../design/palette';
import { CheckCircleIcon, CloudSyncIcon, ErrorOutlineIcon, RestartIcon } from '../../design/icons';
import { SyncMessagePage } from './sync-screen-bar';

/** Tables downloaded, in order, with the label shown meanwhile. */
const TABLE_LABELS: readonly (readonly [string, (s: S) => string])[] = [
  ['users', (s) => s.users],
  ['items', (s) => s.products],
  ['categories', (s) => s.categories],
  ['units', (s) => s.units],
  ['accounts', (s) => s.accounts],
  ['financial_periods', (s) => s.syncingFinancialData],
  ['sessions', (s) => s.closeSession],
  ['sales', (s) => s.sales],
  ['purchases', (s) => s.purchases],
  ['journal_entries', (s) => s.bonds],
  ['stock_movements', (s) => s.stockMovements],
  ['restaurant_tables', (s) => s.restaurantTables],
  ['fee_definitions', (s) => s.feesAndSurcharges],
  ['cost_centers', (s) => s.syncingFinancialData],
  ['boms', (s) => s.productionLinesTitle],
  ['work_orders', (s) => s.productionLinesTitle],
];

// the documents too: the counters must pass every number the cloud holds
const ESSENTIAL = [
  'users',
  'accounts',
  'units',
  'categories',
  'items',
  'sales',
  'purchases',
  'journal_entries',
];
const MUST_HAVE_ROWS = ['users', 'accounts', 'units'];
const TOTAL_STEPS = TABLE_LABELS.length + 3;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface View {
  step: string;
  detail: string | null;
  progress: number;
  done: boolean;
  error: string | null;
  errorDetails: string | null;
}

const fresh: View = { step: '', detail: null, progress: 0, done: false, error: null, errorDetails: null };

/** Refills a relinked device from the cloud, table by table, then opens the login. */
export function DeviceRecoveryScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const [view, setView] = useState<View>(fresh);
  const results = useRef(new Map<string, string | null>());
  const shown = useRef(true);
  const running = useRef(false);
  const patch = (p: Partial<View>) => shown.current && setView((v) => ({ ...v, ...p }));

  const run = async () => {
    if (running.current) return;
    running.current = true;
    const sync = app.db.syncService;
    const hadSuccess = [...results.current.values()].some((e) => e === null);
    let completed = 0;
    let recovering = true;
    setView(fresh);
    await sync.beginRecovery();
    const end = async () => {
      if (!recovering) return;
      recovering = false;
      await sync.endRecovery();
    };
    const offProgress = app.events.on({
      recoveryProgress: (_table, total, done) => {
        const fraction = total < 1 ? 1 : done / total;
        patch({
          detail: total < 1 ? null : s.rowProgress(done, total),
          progress: (completed + fraction) / TOTAL_STEPS,
        });
      },
    });
    const stepDone = (p: Partial<View> = {}) => {
      completed++;
      patch({ progress: completed / TOTAL_STEPS, detail: null, ...p });
    };
    try {
      for (const [table, label] of TABLE_LABELS) {
        if (!shown.current) return;
        if (hadSuccess && results.current.get(table) === null) {
          stepDone();
          continue;
        }
        patch({ step: label(s), detail: null });
        const error = await sync.recoverTable(table);
        results.current.set(table, error);
        if (!shown.current) return;
        stepDone();
        await sleep(120);
      }
      if (!shown.current) return;
      patch({ step: s.creatingDefaultData, detail: null });
      await sync.prepareRecoveredData();
      if (!shown.current) return;
      stepDone({ step: s.loadingCaches });
      await app.db.db.applicationStarted();
      if (!shown.current) return;
      stepDone({ step: s.verifyingData });
      const stats = await app.db.db.getDatabaseStats();
      for (const [table, count] of Object.entries(stats)) {
        if (!shown.current) return;
        patch({ detail: `${table}: ${count}` });
        await sleep(80);
      }
      const missing: string[] = [];
      for (const t of MUST_HAVE_ROWS) if (!stats[t]) missing.push(t);
      for (const [t] of TABLE_LABELS) {
        if (ESSENTIAL.includes(t) && results.current.get(t) && !missing.includes(t)) missing.push(t);
      }
      if (missing.length > 0) {
        const counts = Object.entries(stats)
          .map(([t, n]) => `${t}: ${n}`)
          .join(', ');
        const lines = [`Local row counts: {${counts}}`];
        for (const [t] of TABLE_LABELS) {
          const e = results.current.get(t);
          if (e) lines.push(`  · ${t}: ${e}`);
        }
        patch({
          error: s.recoveryMissingData(missing.join(', ')),
          errorDetails: lines.join('\n'),
          detail: null,
        });
        return;
      }
      if (!shown.current) return;
      completed++;
      patch({ progress: 1, done: true });
      await end();
      await app.db.db.beginAutoSync();
      if (shown.current) navigatorKey.current?.pushReplacementNamed('/login');
    } catch (e) {
      const text = e instanceof Error ? e.message : String(e);
      await sync.logRecoveryFailure('phase', text).catch(() => undefined);
      patch({ error: `${s.recoveryFailed}: ${text}`, errorDetails: text });
    } finally {
      offProgress();
      await end().catch(() => undefined);
      running.current = false;
    }
  };

  useEffect(() => {
    shown.current = true;
    const frame = requestAnimationFrame(() => void run());
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
    };
    // One run per showing; the Retry button starts the next.
  }, []);

  const icon = view.error ? (
    <ErrorOutlineIcon sx={{ fontSize: 80, color: Palette.errorRed }} />
  ) : view.done ? (
    <CheckCircleIcon sx={{ fontSize: 80, color: Palette.navy }} />
  ) : (
    <CloudSyncIcon sx={{ fontSize: 80, color: Palette.navy }} />
  );

  return (
    <SyncMessagePage title={s.deviceRecovery} centred>
      <Box
        sx={{
          width: '100%',
          maxWidth: 520,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        {icon}
        <Box sx={{ fontFamily: Fonts.heading, fontSize: 22, fontWeight: 700, color: Palette.ink }}>
          {view.done ? s.recoveryComplete : s.deviceRecovery}
        </Box>
        {view.error === null ? (
          <>
            <LinearProgress
              data-testid="recovery-progress"
              variant="determinate"
              value={Math.round(view.progress * 100)}
              sx={{ width: '100%', height: 8, borderRadius: 4 }}
            />
            <Box data-testid="recovery-step" sx={{ fontSize: 16, fontWeight: 600, color: Palette.bodyText }}>
              {view.step}
            </Box>
            {view.detail !== null ? (
              <Box data-testid="recovery-detail" sx={{ fontSize: 14, color: Palette.mutedText }}>
                {view.detail}
              </Box>
            ) : null}
          </>
        ) : (
          <>
            <Box data-testid="recovery-error" sx={{ color: Palette.errorRed, fontWeight: 600 }}>
              {view.error}
            </Box>
            {view.errorDetails !== null ? (
              <Box
                dir="ltr"
                sx={{
                  width: '100%',
                  maxHeight: 180,
                  overflowY: 'auto',
                  textAlign: 'start',
                  whiteSpace: 'pre-wrap',
                  fontFamily: 'monospace',
                  fontSize: 11,
                  userSelect: 'text',
                  p: 1.5,
                  borderRadius: '10px',
                  backgroundColor: Palette.lightGrey,
                }}
              >
                {view.errorDetails}
              </Box>
            ) : null}
            <Button
              variant="contained"
              startIcon={<RestartIcon />}
              onClick={() => void run()}
              sx={{ backgroundColor: Palette.navy }}
            >
              {s.retry}
            </Button>
          </>
        )}
      </Box>
    </SyncMessagePage>
  );
}
