import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { AddIcon, MinusIcon } from './icons';

/** A quantity as the screens write it: two decimals when it has a fraction, none otherwise. */
export const qtyText = (q: number) => (Number.isInteger(q) ? String(q) : q.toFixed(2));

// Steps of a tenth add up to 0.30000000000000004; a quantity keeps six decimals at most.
const clean = (q: number) => Math.round(q * 1e6) / 1e6;
const DUST = 1e-9;

/** One step up from `value`: the next whole step, the last one stopping at `max`. */
export function stepUp(value: number, step: number, max: number): number {
  return clean(Math.min(max, (Math.floor(value / step + DUST) + 1) * step));
}

/** One step down from `value`: the step below, never under `min`; 2.5 goes down to 2. */
export function stepDown(value: number, step: number, min: number): number {
  return clean(Math.max(min, (Math.ceil(value / step - DUST) - 1) * step));
}

/**
 * Minus, the quantity, plus: moves `value` by `step` within `min`..`max`, so a fractional limit
 * (2.5 left of a unit) is reached by the last step rather than passed.
 */
export function QuantityStepper({
  value,
  max,
  min = 0,
  step = 1,
  disabled = false,
  onChange,
}: {
  value: number;
  max: number;
  min?: number;
  step?: number;
  disabled?: boolean;
  onChange: (q: number) => void;
}) {
  const canDown = !disabled && value > min + DUST;
  const canUp = !disabled && value < max - DUST;
  return (
    <Box data-testid="quantity-stepper" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <IconButton aria-label="-" disabled={!canDown} onClick={() => onChange(stepDown(value, step, min))}>
        <MinusIcon />
      </IconButton>
      <Box
        component="bdi"
        dir="ltr"
        data-testid="stepper-count"
        sx={{ display: 'inline-block', minWidth: 28, textAlign: 'center', fontWeight: 700 }}
      >
        {qtyText(value)}
      </Box>
      <IconButton aria-label="+" disabled={!canUp} onClick={() => onChange(stepUp(value, step, max))}>
        <AddIcon />
      </IconButton>
    </Box>
  );
}
