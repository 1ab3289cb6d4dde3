/*
 * Lets the cashier tick which of the active fees apply to a sale. The fees come from the host when
 * the sheet opens, while the ticks start from the fees already applied and are held as a set of
 * ids. Ticking changes only that set; the caller learns of it when Done turns the ids back into
 * fee objects. Closing or cancelling answers null, which differs from an empty list, the answer
 * for no fee ticked.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import type { FeeDefinition } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { Palette, withOpacity } from '../../design/palette';
import IconButton from '@mui/material/IconButton';
import { CloseIcon, PercentIcon } from '../../design/icons';
import { IconTile, TavroEmptyState, tileSx } from '../../design/lists';

/** The ticks of the active fees; answers the ticked ones in their list order, or null. */
export function FeesSheet({
  applied,
  onClose,
}: {
  applied: readonly FeeDefinition[];
  onClose: (fees: FeeDefinition[] | null) => void;
}) {
  const app = useAppStateOnce();
  const s = useS();
  // null means still loading and shows the spinner; an empty array means no active fee exists and
  // shows the empty state.
  const [fees, setFees] = useState<FeeDefinition[] | null>(null);
  // Fees without an id are left out, so the empty string is never in the set and a row without an
  // id reads as not ticked.
  const [picked, setPicked] = useState(() => new Set(applied.map((f) => f.id ?? '').filter((x) => x !== '')));
  useEffect(() => {
    // Set to false by the cleanup, so a late answer is not written to a sheet that has closed.
    let shown = true;
    void app.db.feeHelper.findFees({ activeOnly: true }).then(
      (f) => shown && setFees(f),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [app]);
  // The text under a fee's name: 2.5 percent of net reads "2.50% ×" and the net label, and a fixed
  // amount of 5 reads "5.00". Any mode other than the two percentages is shown as a fixed amount.
  const mode = (f: FeeDefinition) =>
    f.calcMode === 'percentOfNet'
      ? `${f.percent.toFixed(2)}% × ${s.salesNet}`
      : f.calcMode === 'percentOfGross'
        ? `${f.percent.toFixed(2)}% × ${s.salesGross}`
        : f.fixedAmount.toFixed(2);
  const toggle = (f: FeeDefinition) => {
    // Without an id there is nothing to remember the tick by, so the tap does nothing.
    if (!f.id) return;
    // The set is copied because React compares state by identity; changing the old set in place
    // would not redraw the ticks.
    const next = new Set(picked);
    if (next.has(f.id)) next.delete(f.id);
    else next.add(f.id);
    setPicked(next);
  };
  const pill = (text: string, color: string) => (
    <Box
      component="span"
      sx={{
        fontSize: 11,
        fontWeight: 700,
        color,
        backgroundColor: withOpacity(color, 0.12),
        border: `1px solid ${withOpacity(color, 0.3)}`,
        borderRadius: 99,
        px: 1,
      }}
    >
      {text}
    </Box>
  );
  // Done filters the loaded list by the ticked ids, so ticking the third fee and then the first
  // still answers first, third. An applied fee that is no longer in the active list drops out of
  // the answer.
  return (
    <Box data-testid="fees-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <IconTile icon={<PercentIcon />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontWeight: 700, fontSize: 18 }}>{s.applyFees}</Box>
          <Box sx={{ fontSize: 13, color: Palette.mutedText }}>{s.selectFees}</Box>
        </Box>
        <IconButton aria-label={s.close} onClick={() => onClose(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      {fees === null ? (
        <CircularProgress sx={{ mx: 'auto' }} />
      ) : fees.length === 0 ? (
        <TavroEmptyState icon={<PercentIcon />} title={s.noFeesConfigured} />
      ) : (
        fees.map((f) => {
          const on = picked.has(f.id ?? '');
          return (
            <Box
              key={f.id}
              onClick={() => toggle(f)}
              sx={{
                ...tileSx,
                border: `${on ? 1.4 : 1}px solid ${on ? Palette.navy : Palette.stone}`,
                backgroundColor: on ? withOpacity(Palette.navy, 0.05) : Palette.white,
              }}
            >
              <Checkbox checked={on} />
              <Box sx={{ flex: 1 }}>
                <Box sx={{ fontWeight: 700 }}>{f.displayName}</Box>
                <Box sx={{ fontSize: 12, color: Palette.mutedText }} dir="ltr">
                  {mode(f)}
                </Box>
              </Box>
              <Box sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
                {f.taxable && pill(s.taxable, '#0EA5E9')}
                {f.isDiscount && pill(s.discount, '#B87411')}
                {f.autoApply && pill('auto', '#7C3AED')}
              </Box>
            </Box>
          );
        })
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
        <Box sx={{ flex: 1, fontSize: 13 }}>
          {picked.size} {s.selected}
        </Box>
        <Button onClick={() => onClose(null)}>{s.cancel}</Button>
        <Button
          variant="contained"
          data-testid="fees-done"
          onClick={() => onClose((fees ?? []).filter((f) => picked.has(f.id ?? '')))}
        >
          {s.done}
        </Button>
      </Box>
    </Box>
  );
}
