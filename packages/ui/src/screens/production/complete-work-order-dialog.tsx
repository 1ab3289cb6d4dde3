import { useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useShown } from '../buy/purchasing-shared';
import {
  BusyButton,
  Colors,
  decimalText,
  DialogButtons,
  failureText,
  QtyField,
  readDecimal,
  runPosting,
  type OrderActionProps,
  CostAccountingOffNote,
  useCostAccountingOff,
} from './production-shared';
import { CheckIcon } from '../../design/icons';

/** Confirms the produced quantity and completes the order; true after a completion, false on cancel. */
export function CompleteWorkOrderDialog({ order, onClose }: OrderActionProps) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const [qty, setQty] = useState(decimalText(order.qtyOrdered));
  const [busy, setBusy] = useState(false);
  const off = useCostAccountingOff();
  const [error, setError] = useState<string | null>(null);

  const confirm = async () => {
    if (busy) return;
    const n = readDecimal(qty);
    if (n === null || !(n > 0)) return setError(s.woInvalidQty);
    setBusy(true);
    setError(null);
    const user = app.user;
    if (!user) {
      setBusy(false);
      return setError(s.woUserNotFound);
    }
    await runPosting(
      shown,
      setBusy,
      () => app.db.manufacturingHelper.postWipToFinished(user, order, n),
      () => onClose(true),
      (e) => setError(failureText(e)),
    );
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{s.completeWorkOrder}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {off ? <CostAccountingOffNote /> : null}
        <Box sx={{ fontWeight: 600 }}>{s.aboutToComplete(order.serialNo ?? '')}</Box>
        <QtyField label={s.qtyProduced} value={qty} onChange={setQty} />
        <Box sx={{ fontSize: 11, color: Colors.grey600 }}>{s.completePostingNote}</Box>
        {error ? (
          <Box role="alert" sx={{ fontSize: 12, color: Colors.red }}>
            {error}
          </Box>
        ) : null}
      </DialogContent>
      <DialogButtons busy={busy} cancelLabel={s.cancel} onCancel={() => onClose(false)}>
        <BusyButton
          label={s.confirmCompletion}
          icon={<CheckIcon />}
          busy={busy}
          disabled={off}
          onClick={() => void confirm()}
          fullWidth={false}
        />
      </DialogButtons>
    </Dialog>
  );
}
