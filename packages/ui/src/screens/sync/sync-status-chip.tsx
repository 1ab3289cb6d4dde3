/*
 * Shows the state of the cloud link as a pill and explains it in a dialog. `SyncStatusChip` reads
 * the sync status from the app state and narrows it to the two states worth showing. It passes
 * that state to `StatusPill`, whose tap hands it back to be kept as the dialog's own state. Pill
 * and dialog therefore run separately: the pill follows the live status, while the dialog stays
 * until it is closed.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { useAppState, useS } from '../../app/app-context';
import { withOpacity } from '../../design/palette';
import { CloudOffIcon, CloudQueueIcon } from '../../design/icons';

/**
 * These two colour the pill's border on both surfaces and its tint on a light one. The text and
 * icon take white or an `ON_LIGHT` shade instead.
 */
const OFFLINE = '#DC2626';
const DEGRADED = '#F59E0B';

/**
 * The keys of `ON_LIGHT` match these values, because `StatusPill` looks its ink up by status.
 */
type Shown = 'degraded' | 'offline';

/** Text and icon colours of the pill on a light surface, where white would not show. */
const ON_LIGHT = { offline: '#B91C1C', degraded: '#B45309' } as const;

/**
 * The cloud link's health: nothing while connected, a pill otherwise. It sits on the home
 * screen's dark greeting row; `onLight` suits it to a light surface such as the sync settings.
 */
export function SyncStatusChip({ onLight = false }: { onLight?: boolean } = {}) {
  const app = useAppState();
  const s = useS();
  // Holds the state that was tapped, not a plain open flag. If the link recovers while the dialog
  // is open, the pill goes but the explanation stays readable; null means closed.
  const [dialog, setDialog] = useState<Shown | null>(null);
  const status = app.events.state.syncStatus;
  // A status other than these two gives null, so no pill is drawn.
  const shown: Shown | null = status === 'degraded' || status === 'offline' ? status : null;
  return (
    <>
      {shown ? <StatusPill status={shown} onLight={onLight} onTap={() => setDialog(shown)} /> : null}
      <Dialog open={dialog !== null} onClose={() => setDialog(null)} data-testid="sync-status-dialog">
        {dialog ? (
          <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
            {dialog === 'offline' ? (
              <CloudOffIcon sx={{ fontSize: 40, color: ON_LIGHT.offline }} />
            ) : (
              <CloudQueueIcon sx={{ fontSize: 40, color: ON_LIGHT.degraded }} />
            )}
            <Box sx={{ fontSize: 18, fontWeight: 700, my: 1 }}>
              {dialog === 'offline' ? s.syncOfflineTitle : s.syncDegradedTitle}
            </Box>
            <Box sx={{ fontSize: 14 }}>{dialog === 'offline' ? s.syncOfflineBody : s.syncDegradedBody}</Box>
          </DialogContent>
        ) : null}
        <DialogActions>
          <Button onClick={() => setDialog(null)}>{s.close}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

function StatusPill({ status, onLight, onTap }: { status: Shown; onLight: boolean; onTap: () => void }) {
  const s = useS();
  const color = status === 'offline' ? OFFLINE : DEGRADED;
  // On a dark surface the ink is white for both states, so the border, icon and label tell them
  // apart.
  const ink = onLight ? ON_LIGHT[status] : '#FFFFFF';
  return (
    <ButtonBase
      data-testid="sync-status-chip"
      data-status={status}
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: 1.25,
        py: 0.5,
        borderRadius: '20px',
        backgroundColor: onLight ? withOpacity(color, 0.12) : withOpacity('#FFFFFF', 0.14),
        border: `1px solid ${withOpacity(color, 0.85)}`,
        color: ink,
        fontSize: 11,
        fontWeight: 700,
      }}
    >
      {status === 'offline' ? (
        <CloudOffIcon sx={{ fontSize: 14 }} />
      ) : (
        <CloudQueueIcon sx={{ fontSize: 14 }} />
      )}
      {status === 'offline' ? s.syncOfflineLabel : s.syncDegradedLabel}
    </ButtonBase>
  );
}
