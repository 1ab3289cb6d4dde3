import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import type { S } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { denyIfNoRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { useMounted } from '../../app/use-mounted';
import { printFailureText } from '../printing/print-failure-text';
import { hostErrorText } from '../../app/refusal-text';
import { CloseShiftPreview } from './close-shift-preview';
import { homeServices, PrimaryPrintOutcome, SessionCloseOutcome } from './session-close-service';

/** "Are you sure?" before a close; tapping outside is a no. */
export function CloseShiftConfirmDialog({
  s,
  open,
  onAnswer,
}: {
  s: S;
  open: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)}>
      <DialogTitle>{s.closeShift}</DialogTitle>
      <DialogContent>{s.closeShiftConfirm}</DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{s.cancel}</Button>
        <Button
          data-testid="close-shift-confirm"
          variant="contained"
          sx={{ backgroundColor: '#F44336' }}
          onClick={() => onAnswer(true)}
        >
          {s.closeShift}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The close of the shift as the home screen and the counter run it: the shift report in the
 * preview, printed on the primary printer after a yes, then the close; `after` runs once it is
 * over (also after a cancel). Render `preview` once in the screen.
 */
export function useShiftClose(after?: () => Promise<void>) {
  const app = useAppState();
  const s = useS();
  const mounted = useMounted();
  const [closing, setClosing] = useState(false);
  const [preview, setPreview] = useState<{ file: File; answer: (yes: boolean) => void } | null>(null);

  const askPreview = (file: File) => new Promise<boolean>((resolve) => setPreview({ file, answer: resolve }));

  const closeShift = async () => {
    if (denyIfNoRole(app, 'closeSession', s.closeSession)) return;
    setClosing(true);
    const printer = homeServices.print(app);
    try {
      const outcome = await homeServices.sessionClose(app).closeSession(async (file) => {
        if (!mounted.current) return false;
        const yes = await askPreview(file);
        setPreview(null);
        if (!yes) return false;
        try {
          const printed = await printer.printToPrimary(file);
          if (printed.outcome === PrimaryPrintOutcome.failed)
            showSnackBar(printFailureText(s, printed.failure, printed.message));
          else if (printed.outcome === PrimaryPrintOutcome.noPrimaryPrinter)
            showSnackBar(s.noPrinterConfigured);
        } catch (e) {
          showSnackBar(printFailureText(s, null, hostErrorText(e)));
        }
        // the shift is closed even when its report did not print
        return true;
      });
      if (outcome === SessionCloseOutcome.closed) showSnackBar(s.closeShift);
      else if (outcome === SessionCloseOutcome.noOpenSession) showSnackBar(s.noOpenShift);
      await after?.();
    } catch (e) {
      showSnackBar(hostErrorText(e));
    } finally {
      setPreview(null);
      if (mounted.current) setClosing(false);
    }
  };

  const previewDialog = (
    <CloseShiftPreview s={s} file={preview?.file ?? null} onAnswer={(yes) => preview?.answer(yes)} />
  );
  return { closing, closeShift, preview: previewDialog };
}
