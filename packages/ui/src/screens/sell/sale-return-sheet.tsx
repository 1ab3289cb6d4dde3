/*
 * Lets the user choose how much of a stored sale to take back and asks the host to store the
 * return. It first loads the quantities already returned, from which the limit of each line and
 * the refund preview are worked out. The full switch decides whether the remaining quantities or
 * the hand-picked ones are shown, priced and sent. A stored return is passed to onClose, while
 * refusals and errors leave the sheet open for another try.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { amountOf, returnMoney, type Sell, type SellItem } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText } from '../../design/form-inputs';
import { CloseIcon, ReturnIcon } from '../../design/icons';
import { qtyText, QuantityStepper } from '../../design/quantity-stepper';
import { Palette } from '../../design/palette';
import { hostErrorText, postingText } from '../../app/refusal-text';

/** Per sale line id, what of each line is left to return. */
function remainingOf(sale: Sell, returned: Record<string, number>): Map<string, number> {
  const m = new Map<string, number>();
  for (const l of sale.items) {
    // Lines with a negative quantity or no id get no entry; the sheet reads a missing entry as 0
    // and locks the line.
    if (l.qty < 0 || !l.id) continue;
    // Kept between 0 and the sold quantity: 5 sold with 2 returned leaves 3, and 7 returned gives
    // 0 instead of -2.
    m.set(l.id, Math.min(Math.max(l.qty - (returned[l.id] ?? 0), 0), l.qty));
  }
  return m;
}

/** The refund of the chosen quantities, tax included, as the host will store it. */
function refundOf(sale: Sell, returned: Record<string, number>, qtys: Map<string, number>): number {
  return amountOf(returnMoney(sale, returned, qtys).refund);
}

/** Takes back a stored sale in part or whole; closes with the stored return, or null. */
export function SaleReturnSheet({ sale, onClose }: { sale: Sell; onClose: (r: Sell | null) => void }) {
  const app = useAppStateOnce();
  const s = useS();
  // Null means the returned quantities are still being read and shows the spinner.
  const [remaining, setRemaining] = useState<Map<string, number> | null>(null);
  const [returned, setReturned] = useState<Record<string, number>>({});
  // Kept apart from the full switch, so turning that on and off again brings the picked quantities
  // back.
  const [selected, setSelected] = useState(new Map<string, number>());
  const [reason, setReason] = useState(s.customerReturn);
  const [full, setFull] = useState(false);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let shown = true;
    // A failed read yields an empty map, which locks each line and disables the button, so nothing
    // is returned against unknown limits.
    void app.db.salesHelper.getReturnedQuantities(sale.id ?? '').then(
      (r) => {
        if (!shown) return;
        setReturned(r);
        setRemaining(remainingOf(sale, r));
      },
      () => shown && setRemaining(new Map()),
    );
    return () => {
      shown = false;
    };
  }, [app, sale]);
  if (!remaining)
    return (
      <Box sx={{ height: 240, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  // Drives the steppers and the refund preview. A full return sends no lines, just the flag.
  const qtys = full ? remaining : selected;
  const process = async () => {
    // Stops a second press from storing the return twice while the first is under way.
    if (busy) return;
    if (!app.user) return showSnackBar(s.noUserLoggedIn);
    setBusy(true);
    try {
      const lines: SellItem[] = [];
      if (!full) {
        // the host takes each line from the stored sale by its id
        for (const [id, q] of selected) {
          // A stepper set back to 0 leaves its entry in the map, so such lines are dropped here.
          if (!(q > 0)) continue;
          const l = sale.items.find((x) => x.id === id)!;
          lines.push(Object.assign(l.copyWith({ qty: q, extras: [] }), { id }));
        }
        if (lines.length === 0) {
          showSnackBar(s.selectAtLeastOne);
          // This return skips the reset at the end, so the button has to be released here.
          setBusy(false);
          return;
        }
      }
      const r = await app.db.salesHelper.returnSale(full, sale.id ?? '', reason, lines);
      // busy stays set on success, so the button can't be pressed again while the parent closes
      // the sheet.
      if (r.sale) return onClose(r.sale);
      showSnackBar(r.messages.length ? postingText(r) : s.errorSaving);
    } catch (e) {
      showSnackBar(`${s.errorSaving}: ${hostErrorText(e)}`);
    }
    setBusy(false);
  };
  return (
    <Box data-testid="return-sheet" sx={{ px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {s.processReturn} #{sale.invoiceNo}
        </Box>
        <IconButton onClick={() => onClose(null)} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <FormControlLabel
        control={
          <Switch checked={full} onChange={(e) => setFull(e.target.checked)} data-testid="full-refund" />
        }
        label={s.fullRefund}
      />
      {sale.items.map((l, i) => {
        const id = l.id ?? '';
        const rem = remaining.get(id) ?? 0;
        const q = qtys.get(id) ?? 0;
        const locked = full || rem <= 0;
        // A new Map is made because React compares references; changing the old one in place would
        // not redraw the steppers or the refund.
        const set = (v: number) => setSelected(new Map(selected).set(id, v));
        return (
          <Box
            key={`${id}-${i}`}
            data-testid="return-line"
            sx={{
              display: 'flex',
              alignItems: 'center',
              p: 1,
              borderRadius: '12px',
              border: `1px solid ${Palette.stone}`,
            }}
          >
            <Box sx={{ flex: 1 }}>
              <Box sx={{ fontWeight: 600 }}>{l.name}</Box>
              <Box sx={{ fontSize: 11, color: Palette.mutedText }}>
                {s.remaining}: {qtyText(rem)} {l.unitName}
              </Box>
            </Box>
            <QuantityStepper value={q} max={rem} disabled={locked} onChange={set} />
          </Box>
        );
      })}
      <TextField
        label={s.reason}
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        multiline
        maxRows={2}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', pt: 1, borderTop: `1px solid ${Palette.stone}` }}>
        <Box sx={{ flex: 1 }}>{s.refundAmount}</Box>
        <Box data-testid="refund-amount">
          <CurrencyText amount={refundOf(sale, returned, qtys)} fontSize={14} bold color={Palette.errorRed} />
        </Box>
      </Box>
      <Button
        variant="contained"
        data-testid="process-return"
        // a sale given back whole has nothing left to return
        disabled={busy || ![...remaining.values()].some((q) => q > 0)}
        onClick={() => void process()}
        startIcon={<ReturnIcon />}
        sx={{ backgroundColor: Palette.navy }}
      >
        {s.processReturn}
      </Button>
    </Box>
  );
}
