/*
 * Turns cost accounting on or off for the device and, after switching on, has the host make sure
 * the reserved accounts exist. The order matters: the setting is saved first, and the seeding runs
 * just when that save succeeded and the new value is on. The seeding's result goes to a snack bar
 * through showSeedReport, while failures are written on the page itself. State is set after an
 * await just while the page is still mounted, since the switch can take the page away.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import { enqueueSnackbar } from '../../app/snack-bar';
import type { S } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { TavroCard } from '../../design/lists';
import { CalculateIcon } from '../../design/icons';
import { refusalText } from '../../app/refusal-text';
import { useMounted } from '../../app/use-mounted';
import { IconBadge, TabPage } from './settings-shared';
import type { SettingsTabPageProps } from './settings-tabs';

/**
 * The part of the seeding's answer that the report reads: created and archived are merely counted,
 * and warnings are printed one by one.
 */
interface SeedReport {
  created: string[];
  archived: string[];
  warnings: string[];
  noOp: boolean;
}

/** The snack bar of a seeding: ready already, warnings, or what was created and archived. */
function showSeedReport(s: S, r: SeedReport): void {
  // The order of these tests is their priority: noOp ends the report, warnings take the place of
  // the success message, and the counts appear when neither applied.
  if (r.noOp) {
    enqueueSnackbar(s.reservedAccountsReady, { variant: 'success', autoHideDuration: 3000 });
    return;
  }
  if (r.warnings.length > 0) {
    enqueueSnackbar(
      <Box>
        <Box sx={{ fontWeight: 700 }}>{s.reservedAccountsWarnings}</Box>
        <Box sx={{ height: 4 }} />
        {r.warnings.map((w, i) => (
          <Box key={i} sx={{ fontSize: 12 }}>
            • {w}
          </Box>
        ))}
      </Box>,
      { variant: 'warning', autoHideDuration: 8000, style: { backgroundColor: '#F57C00' } },
    );
    return;
  }
  // An empty list adds no part: 3 created and 1 archived give two parts joined by a dot, while 3
  // created and none archived give the first part alone.
  const parts: string[] = [];
  if (r.created.length > 0) parts.push(`${s.accountsCreated}: ${r.created.length}`);
  if (r.archived.length > 0) parts.push(`${s.accountsArchived}: ${r.archived.length}`);
  enqueueSnackbar(`${parts.join(' · ')} (1241 / 1242 / 547 / 548)`, { variant: 'success' });
}

/** The cost accounting switch; switching on makes sure the reserved accounts exist. */
export function CostAccountingSettingsScreen(_p: SettingsTabPageProps) {
  const app = useAppState();
  const s = useS();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read from the device and not kept in state, so the switch does not run ahead of a save that
  // fails. A missing device counts as off.
  const on = app.device?.costAccountingEnabled === true;

  const toggle = async () => {
    const device = app.device;
    if (!device) return;
    setBusy(true);
    setError(null);
    try {
      // Whatever is not exactly true counts as off, as it does for the switch, so an unset value
      // becomes true on the first toggle.
      const next = !(device.costAccountingEnabled === true);
      const saved = await app.db.settingsService.setCostAccountingEnabled(next);
      // A save can fail without an exception. This return skips the seeding, and the finally block
      // still frees the switch.
      if (!saved) {
        if (mounted.current) setError(s.settingSaveFailed);
        return;
      }
      // Switching on adds the production tab, which takes the settings back to their first tab
      // and this page off the screen: the seeding and its report still happen.
      if (next) {
        try {
          // The report is not tied to mounted, because a snack bar needs no state of this page.
          showSeedReport(s, await app.db.settingsService.ensureSeededAccounts());
        } catch (e) {
          // The setting is already saved here, so a failed seeding gets its own message and does
          // not turn the switch back.
          if (mounted.current) setError(`${s.reservedAccountsFailed}: ${refusalText(e, app.locale ?? 'ar')}`);
        }
      }
    } catch (e) {
      if (mounted.current) setError(refusalText(e, app.locale ?? 'ar'));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <TabPage testId="cost-accounting">
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <IconBadge icon={<CalculateIcon />} />
          <Box sx={{ flex: 1 }}>
            <Box sx={{ fontWeight: 700 }}>{s.costAccounting}</Box>
            <Box sx={{ fontSize: 12 }}>{s.costAccountingDesc}</Box>
          </Box>
          <Switch
            checked={on}
            disabled={busy}
            onChange={() => void toggle()}
            slotProps={{
              input: { 'aria-label': s.costAccounting, 'data-testid': 'cost-accounting-switch' } as object,
            }}
          />
        </Box>
        <Box
          sx={{
            mt: '12px',
            backgroundColor: '#F6F9FC',
            border: '1px solid #E0E0E0',
            borderRadius: '8px',
            p: '8px',
          }}
        >
          <Box
            data-testid="cost-accounting-status"
            sx={{ fontSize: 12.5, fontWeight: 700, color: on ? '#1B5E20' : '#424242' }}
          >
            {on ? s.moduleOn : s.moduleOff}
          </Box>
          <Box sx={{ mt: '6px', fontSize: 12, lineHeight: 1.5, color: '#424242' }}>
            {on ? s.costAccountingOnNote : s.costAccountingOffNote}
          </Box>
        </Box>
        {error && (
          <Box data-testid="cost-accounting-error" sx={{ mt: '8px', fontSize: 12, color: '#B71C1C' }}>
            {error}
          </Box>
        )}
      </TavroCard>
    </TabPage>
  );
}
