import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { S } from '@tavro/domain';
import { Palette, withOpacity } from '../../design/palette';
import { PowerIcon } from '../../design/icons';
import { CloseShiftConfirmDialog } from './shift-close-flow';

const ROSE = '#E11D48';

/** Asks first; runs the close only after a yes. */
export function CloseShiftButton({ s, busy, onConfirmed }: { s: S; busy: boolean; onConfirmed: () => void }) {
  const [asking, setAsking] = useState(false);
  const answer = (yes: boolean) => {
    setAsking(false);
    if (yes) onConfirmed();
  };
  return (
    <>
      <Button
        data-testid="close-shift"
        fullWidth
        disabled={busy}
        onClick={() => setAsking(true)}
        startIcon={busy ? <CircularProgress size={18} thickness={4} sx={{ color: ROSE }} /> : <PowerIcon />}
        sx={{
          height: 56,
          fontSize: 15,
          fontWeight: 800,
          backgroundColor: Palette.white,
          color: ROSE,
          border: `1.2px solid ${withOpacity(ROSE, 0.28)}`,
          borderRadius: '14px',
          boxShadow: 'none',
          '&:hover': { backgroundColor: Palette.white },
          '&.Mui-disabled': {
            backgroundColor: withOpacity(Palette.white, 0.8),
            color: withOpacity(ROSE, 0.55),
          },
          '& .MuiButton-startIcon': { marginInlineStart: 0, marginInlineEnd: '8px' },
        }}
      >
        {s.closeShift}
      </Button>
      <CloseShiftConfirmDialog s={s} open={asking} onAnswer={answer} />
    </>
  );
}
