/*
 * Returns goods from a saved purchase, either all that is left or quantities picked per unit. On
 * opening it loads what was already returned and derives the remaining quantities, which cap the
 * steppers and feed the amounts. The remaining and chosen maps share the unit as their key, and
 * returnAmounts recomputes the summary from them on each render. Processing sends the lines, or
 * just the full flag, to the purchase helper and hands the saved record to onClose.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import {
  amountOf,
  BuyItem,
  catalogueName,
  DateTime,
  purchaseReturnMoney,
  returnedPurchaseLine,
  type Buy,
} from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText } from '../../design/form-inputs';
import { CloseIcon, ReturnIcon } from '../../design/icons';
import { qtyText, QuantityStepper } from '../../design/quantity-stepper';
import { Palette, withOpacity } from '../../design/palette';
import { BottomSheet, useShown } from './purchasing-shared';
import { hostErrorText } from '../../app/refusal-text';

const ORANGE = '#EF6C00';
const RED = '#D32F2F';

/** What is left to return per unit: bought less returned, within 0..bought. */
function remainingOf(purchase: Buy, returned: Record<string, number>): Map<string, number> {
  // A unit bought 10 times with 3 returned has 7 left; with 12 returned it has 0, not -2. A unit
  // missing from the returned record counts as 0 returned.
  const out = new Map<string, number>();
  for (const l of purchase.items)
    out.set(l.unit, Math.min(l.qty, Math.max(0, l.qty - (returned[l.unit] ?? 0))));
  return out;
}

/**
 * The amounts of a return as the host stores them: a whole return is the purchase's own figures;
 * a partial one goes through the purchase calculation, each line's tax and the discount in proportion.
 */
function returnAmounts(
  p: Buy,
  full: boolean,
  remaining: ReadonlyMap<string, number>,
  chosen: ReadonlyMap<string, number>,
) {
  // Applies only when nothing has been returned before, that is, when each line still has its full
  // quantity left. The subtotal is rebuilt by undoing tax and discount: a total of 104 with tax 14
  // and discount 10 gives 104 - 14 + 10 = 100.
  if (full && p.items.every((l) => (remaining.get(l.unit) ?? 0) >= l.qty))
    return { subtotal: p.total - p.tax + p.discount, tax: p.tax, discount: p.discount, total: p.total };
  const lines = [];
  // A full return after earlier ones lands here and covers what remains: of 10 bought and 3
  // returned, a line for 7 is priced.
  for (const [unit, q] of full ? remaining : chosen) {
    const l = p.items.find((x) => x.unit === unit);
    // Steppers set back to 0 leave an entry in the map, so zero quantities are dropped here.
    if (q > 0 && l) lines.push(returnedPurchaseLine(l, q));
  }
  // The tax is taken out of this subtotal below so that the summary can list it on its own row;
  // the subtraction happens before amountOf converts the figures.
  const m = purchaseReturnMoney(p, lines);
  return {
    subtotal: amountOf(m.subtotal - m.tax),
    tax: amountOf(m.tax),
    discount: amountOf(m.discount),
    total: amountOf(m.total),
  };
}

/** The return line for `q` of the purchase line `l`, its tax in proportion. */
function returnLine(l: BuyItem, q: number): BuyItem {
  // Builds a new line and leaves the purchase's own line untouched. The spread uses the same
  // helper as returnAmounts, so the lines sent and the amounts shown rest on one calculation. The
  // fields after the spread override anything of the same name in it.
  return new BuyItem({
    item: l.item,
    name: l.name,
    nameEn: l.nameEn,
    unit: l.unit,
    unitName: l.unitName,
    unitNameEn: l.unitNameEn,
    ...returnedPurchaseLine(l, q),
    invoiceId: '',
    syncStatus: 0,
    lastModified: DateTime.now(),
  });
}

/** Returns goods of one purchase to its supplier, wholly or by chosen quantities. */
export function PurchaseReturnSheet({
  purchase: p,
  onClose,
}: {
  purchase: Buy;
  /**
   * Receives the saved record after a successful return, or null when the sheet is dismissed.
   */
  onClose: (saved: Buy | null) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  // Turning the full switch on does not clear this map, so the picked quantities are back when it
  // is turned off.
  const [chosen, setChosen] = useState<Map<string, number>>(new Map());
  // Empty until the load finishes. Missing units read as 0, which would disable every stepper, but
  // the spinner covers the lines until then.
  const [remaining, setRemaining] = useState<Map<string, number>>(new Map());
  const [reason, setReason] = useState('');
  const [full, setFull] = useState(false);
  const [busy, setBusy] = useState(false);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // A prefilled reason the user can edit; process refuses to continue if it is blank after
    // trimming.
    setReason('Return to supplier');
    app.db.purchaseHelper.getReturnedQuantities(p.id ?? '').then(
      (returned) => {
        // The answer may arrive after the sheet has gone, in which case no state is set.
        if (!shown.current) return;
        setRemaining(remainingOf(p, returned));
        setLoading(false);
      },
      (e: unknown) => console.error(`[purchase-return] ${String(e)}`),
    );
    // Loaded once, when the sheet opens.
  }, []);

  const a = returnAmounts(p, full, remaining, chosen);
  const setCount = (unit: string, c: number) =>
    setChosen((m) => {
      // React compares state by reference, so changing the existing map in place would not trigger
      // a render; a copy does.
      const next = new Map(m);
      next.set(unit, c);
      return next;
    });

  // Sends the return and keeps the sheet open on failure, reporting the cause in a snack bar so
  // the user can try again.
  const process = async () => {
    const user = app.user;
    if (!user) return showSnackBar(s.noUserLoggedIn);
    if (reason.trim() === '') return showSnackBar(s.fieldRequired);
    setBusy(true);
    try {
      const lines: BuyItem[] = [];
      // For a full return the lines stay empty and the full flag alone tells the helper what is
      // meant.
      if (!full) {
        for (const [unit, q] of chosen) {
          const l = p.items.find((x) => x.unit === unit);
          if (q > 0 && l) lines.push(returnLine(l, q));
        }
        // Reached when nothing was picked or every pick is 0. This return skips the reset at the
        // end of the function, so busy has to be cleared here.
        if (lines.length === 0) {
          showSnackBar(s.selectAtLeastOne);
          setBusy(false);
          return;
        }
      }
      // A falsy result is treated as a failed save, just as a thrown error is.
      const saved = await app.db.purchaseHelper.processReturn(
        full,
        p.id ?? '',
        reason.trim(),
        lines,
        user.id ?? '',
        user.name,
      );
      if (!saved) showSnackBar(s.errorSaving);
      else return onClose(saved);
    } catch (e) {
      showSnackBar(`${s.errorSaving}: ${hostErrorText(e)}`);
    }
    // Reached after a failed save or an error; a successful one has already returned through
    // onClose.
    if (shown.current) setBusy(false);
  };

  const title = `${s.processReturn} #${p.invoiceNo}`;
  return (
    <BottomSheet open onClose={() => onClose(null)} height={0.75} label={title}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box
          data-testid="purchase-return-sheet"
          sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
            <Box sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: ORANGE }}>{title}</Box>
            <IconButton aria-label={s.close} onClick={() => onClose(null)}>
              <CloseIcon />
            </IconButton>
          </Box>
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', px: 2 }}>
            <Box sx={{ flex: 1, fontWeight: 600 }}>{s.fullReturn}</Box>
            <Switch checked={full} onChange={(e) => setFull(e.target.checked)} />
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto', px: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
            {p.items.map((l, i) => {
              const r = remaining.get(l.unit) ?? 0;
              const c = chosen.get(l.unit) ?? 0;
              // A stepper is locked for a full return, where it shows the remaining quantity
              // instead of the picked one, and for a unit with nothing left.
              const off = full || r <= 0;
              return (
                <Box
                  key={i}
                  data-testid="return-line"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1,
                    p: 1.25,
                    borderRadius: '12px',
                    border: `1px solid ${withOpacity(Palette.ink, 0.1)}`,
                    backgroundColor: Palette.white,
                  }}
                >
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Box sx={{ fontWeight: 700 }}>{catalogueName(l.name, l.nameEn)}</Box>
                    <Box sx={{ fontSize: 12.5, color: Palette.mutedText }}>
                      {`${s.remaining}: ${qtyText(r)} ${catalogueName(l.unitName, l.unitNameEn)}`}
                    </Box>
                  </Box>
                  <QuantityStepper
                    value={full ? r : c}
                    max={r}
                    disabled={off}
                    onChange={(q) => setCount(l.unit, q)}
                  />
                </Box>
              );
            })}
            <TextField
              label={s.reason}
              value={reason}
              onChange={(e) => setReason(e.target.value)}
              multiline
              rows={2}
              sx={{ mt: 1 }}
            />
          </Box>
          <Box sx={{ px: 2, pt: 1.5, pb: 2, borderTop: `1px solid ${withOpacity(Palette.ink, 0.08)}` }}>
            <SummaryRow label={s.subtotal} amount={a.subtotal} />
            <SummaryRow label={s.tax} amount={a.tax} />
            {a.discount > 0 ? <SummaryRow label={s.discount} amount={-a.discount} color={RED} /> : null}
            <SummaryRow label={s.totalReturnAmount} amount={a.total} color={ORANGE} />
            <Button
              fullWidth
              variant="contained"
              disabled={busy || a.total <= 0}
              onClick={() => void process()}
              startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <ReturnIcon />}
              sx={{ mt: 1, py: 1.3, backgroundColor: ORANGE, '&:hover': { backgroundColor: '#E65100' } }}
            >
              {s.processReturn}
            </Button>
          </Box>
        </Box>
      )}
    </BottomSheet>
  );
}

/**
 * Prints the amount with the sign it is given; the caller negates the discount so that it reads as
 * a deduction.
 */
function SummaryRow({
  label,
  amount,
  color = Palette.ink,
}: {
  label: string;
  amount: number;
  color?: string;
}) {
  return (
    <Box data-testid="return-summary" sx={{ display: 'flex', justifyContent: 'space-between', py: 0.4 }}>
      <Box>{label}</Box>
      <CurrencyText amount={amount} fontSize={15} bold color={color} />
    </Box>
  );
}
