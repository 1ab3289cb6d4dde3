import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { DeleteForeverIcon, LockIcon, RestartIcon, WarningIcon } from '../../design/icons';
import { Fonts, Palette, withOpacity } from '../../design/palette';

const RED = '#D32F2F';

/** Cancel in the current language, as the toolkit's own dialogs label it. */
const cancelLabels: Record<string, string> = {
  ar: 'إلغاء',
  bn: 'বাতিল',
  en: 'Cancel',
  tr: 'İptal',
  ur: 'منسوخ کریں',
};

/**
 * Shown when the cloud no longer knows this device; it cannot be left but by wiping all local
 * data and starting over from the splash screen.
 */
export function DeviceLockedScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [wiping, setWiping] = useState(false);
  const wipingRef = useRef(false);
  const shown = useRef(true);
  const [unsent, setUnsent] = useState(0);
  useEffect(() => {
    shown.current = true;
    // what a wipe would take: changes the cloud never got
    void app.db.syncService.unsentChangeCount().then(
      (n) => shown.current && setUnsent(n),
      () => undefined,
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const wipe = async () => {
    if (wipingRef.current) return;
    wipingRef.current = true;
    setWiping(true);
    try {
      await app.wipeAndRestart();
    } catch (e) {
      // The button keeps its progress circle: the wipe did not complete.
      console.error(`[device-locked] wipe failed: ${String(e)}`);
      return;
    }
    if (shown.current) navigatorKey.current?.resetTo('/');
  };

  const answer = (yes: boolean | null) => {
    if (!shown.current) return;
    setDialogOpen(false);
    if (yes === true) void wipe();
  };

  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundColor: Palette.navy,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
      }}
    >
      <Box
        sx={{
          maxWidth: 480,
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: withOpacity(Palette.white, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <LockIcon sx={{ fontSize: 48, color: Palette.white }} />
        </Box>
        <Box
          sx={{
            color: Palette.white,
            fontSize: 22,
            fontWeight: 800,
            fontFamily: Fonts.heading,
            textAlign: 'center',
          }}
        >
          {s.deviceLockedTitle}
        </Box>
        <Box
          sx={{ color: withOpacity(Palette.white, 0.9), fontSize: 14, lineHeight: 1.45, textAlign: 'center' }}
        >
          {s.deviceLockedBody}
        </Box>
        <Box sx={{ backgroundColor: Palette.white, borderRadius: '16px', p: 2.5, width: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: RED, fontWeight: 700 }}>
            <DeleteForeverIcon sx={{ color: RED }} />
            {s.deviceLockedActionTitle}
          </Box>
          <Box sx={{ mt: 1, mb: 2, color: '#424242', fontSize: 12.5 }}>{s.deviceLockedActionBody}</Box>
          {unsent > 0 ? (
            <Box data-testid="locked-unsent" sx={{ mb: 2, color: RED, fontSize: 13, fontWeight: 600 }}>
              {s.deviceLockedUnsent(unsent)}
            </Box>
          ) : null}
          <Button
            fullWidth
            variant="contained"
            disabled={dialogOpen || wiping}
            onClick={() => setDialogOpen(true)}
            startIcon={wiping ? undefined : <RestartIcon />}
            sx={{
              height: 50,
              borderRadius: '12px',
              backgroundColor: RED,
              '&:hover': { backgroundColor: RED },
            }}
          >
            {wiping ? (
              <CircularProgress size={20} sx={{ color: Palette.white }} />
            ) : (
              s.deviceLockedActionButton
            )}
          </Button>
        </Box>
      </Box>
      <Dialog open={dialogOpen} onClose={() => (wiping ? undefined : answer(null))}>
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
          <WarningIcon sx={{ fontSize: 40, color: RED }} />
        </Box>
        <DialogTitle sx={{ textAlign: 'center' }}>{s.deviceLockedConfirmTitle}</DialogTitle>
        <DialogContent>
          <DialogContentText>{s.deviceLockedConfirmBody}</DialogContentText>
          {unsent > 0 ? (
            <DialogContentText sx={{ mt: 1, color: RED, fontWeight: 600 }}>
              {s.deviceLockedUnsent(unsent)}
            </DialogContentText>
          ) : null}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
          <Button onClick={() => answer(false)}>{cancelLabels[s.locale] ?? 'Cancel'}</Button>
          <Button
            variant="contained"
            onClick={() => answer(true)}
            sx={{ backgroundColor: RED, '&:hover': { backgroundColor: RED } }}
          >
            {s.deviceLockedConfirmAction}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
