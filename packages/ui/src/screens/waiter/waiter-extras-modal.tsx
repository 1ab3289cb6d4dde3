/*
 * Shows an item's extras as chips in a bottom sheet and reports the choice once through `onClose`.
 * Taps change only a local list of ids; the parent hears of them when the done button passes that
 * list on. Every other way out passes null. The drawer is rendered permanently open, so the parent
 * must stop rendering the component to close it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { useS } from '../../app/app-context';
import { CurrencyText } from '../../design/form-inputs';
import { AddCircleIcon, CheckCircleIcon, CloseIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { lenientNum, type WireMap } from './waiter-session-provider';

/**
 * Turns ids and names into strings and missing values into an empty string.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));

/** An item's price as the handset shows it: its first unit's, else its own. */
export function itemPrice(item: WireMap): number {
  // The value comes from loose wire data, so it is checked to be an array before its first entry
  // is read.
  const units = item.units;
  // With units at 12 and 15 and an own price of 10 the result is 12. An empty list of units falls
  // through to the item's own price.
  if (Array.isArray(units) && units.length > 0) return lenientNum((units[0] as WireMap).price);
  return lenientNum(item.price);
}

/**
 * The bottom sheet in which the waiter picks extras for an item: the chosen ids in the order
 * chosen, or null when it was closed without confirming.
 */
export function WaiterExtrasModal({
  extras,
  onClose,
}: {
  extras: WireMap[];
  onClose: (ids: string[] | null) => void;
}) {
  const s = useS();
  // Ids in the order tapped. Confirming with nothing chosen passes an empty array, which the
  // parent must tell apart from the null of a closed sheet.
  const [selected, setSelected] = useState<string[]>([]);
  // Works from the current list, so quick taps build on each other. Removing an extra and choosing
  // it again moves it to the end: from A, B, two taps on A give B, A.
  const toggle = (id: string) =>
    setSelected((cur) => (cur.includes(id) ? cur.filter((x) => x !== id) : [...cur, id]));
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '70%' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <AddCircleIcon sx={{ color: Palette.navy }} />
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 17 }}>{s.addExtras}</Box>
        <IconButton aria-label="close" onClick={() => onClose(null)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ borderTop: `1px solid ${Palette.stone}` }} />
      <Box sx={{ overflowY: 'auto', p: 2, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {extras.map((e, i) => {
          // Made a string so that `includes` compares like with like, even where the wire sends a
          // number.
          const id = text(e._id);
          // Selection goes by id, so two entries with the same id switch on and off together; the
          // index in the key still keeps their chips distinct.
          const on = selected.includes(id);
          const color = on ? Palette.navy : Palette.mutedText;
          return (
            <Box
              key={`${id}-${i}`}
              role="checkbox"
              aria-checked={on}
              data-testid="waiter-extra"
              onClick={() => toggle(id)}
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 1,
                px: 1.5,
                py: 1,
                borderRadius: '999px',
                cursor: 'pointer',
                border: `1.5px solid ${on ? Palette.navy : Palette.stone}`,
                backgroundColor: on ? withOpacity(Palette.navy, 0.08) : Palette.white,
              }}
            >
              {on ? <CheckCircleIcon sx={{ fontSize: 18, color: Palette.navy }} /> : null}
              <Box sx={{ fontWeight: 600, color: on ? Palette.navy : Palette.ink }}>{text(e.name)}</Box>
              <CurrencyText amount={itemPrice(e)} fontSize={12} bold color={color} />
            </Box>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => onClose(null)}
          sx={{ borderRadius: '12px', height: 48 }}
        >
          {s.cancel}
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<CheckCircleIcon />}
          onClick={() => onClose(selected)}
          sx={{ borderRadius: '12px', height: 48, backgroundColor: Palette.navy }}
        >
          {s.done}
        </Button>
      </Box>
    </Drawer>
  );
}
