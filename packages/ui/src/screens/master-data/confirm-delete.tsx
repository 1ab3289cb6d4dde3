/*
 * Lets a screen await a yes or no from a dialog that it renders itself. `ask` puts the name, the
 * warning and the promise's resolver into one state value, and a non-null value is what opens the
 * dialog. Both buttons and a dismissal end in `close`, which resolves the promise and clears the
 * state. The caller has to render `dialog`, or the promise stays pending.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useS } from '../../app/app-context';
import { Palette } from '../../design/palette';

/**
 * The delete question of the list screens; `ask` answers true only for the filled button. A
 * `warning` says what the delete would break, above the question.
 */
export function useConfirmDelete(): {
  dialog: ReactNode;
  ask: (name: string, warning?: string) => Promise<boolean>;
} {
  const s = useS();
  const [open, setOpen] = useState<{ name: string; warning?: string; answer: (yes: boolean) => void } | null>(
    null,
  );
  // Needs nothing but the state setter, which React keeps stable, so `ask` stays the same function
  // across renders.
  const ask = useCallback(
    (name: string, warning?: string) => new Promise<boolean>((answer) => setOpen({ name, warning, answer })),
    [],
  );
  // Escape and a backdrop click arrive here as `false`, just like cancel.
  const close = (yes: boolean) => {
    open?.answer(yes);
    setOpen(null);
  };
  const dialog = (
    <Dialog open={open !== null} onClose={() => close(false)}>
      <DialogTitle>{s.delete}</DialogTitle>
      <DialogContent>
        {open?.warning ? (
          <Box role="alert" data-testid="delete-warning" sx={{ color: Palette.errorRed, mb: 1 }}>
            {open.warning}
          </Box>
        ) : null}
        {`${s.delete}: ${open?.name ?? ''}?`}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} sx={{ color: Palette.navy }}>
          {s.cancel}
        </Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{ backgroundColor: Palette.errorRed, '&:hover': { backgroundColor: Palette.errorRed } }}
        >
          {s.delete}
        </Button>
      </DialogActions>
    </Dialog>
  );
  return { dialog, ask };
}
