import { readAmount } from '@tavro/domain';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyInput, CurrencyText, useTextController } from '../../design/form-inputs';
import { AddIcon, BoltIcon } from '../../design/icons';
import { TavroCard } from '../../design/lists';
import { Palette } from '../../design/palette';
import { refusalText } from '../../app/refusal-text';
import { IconBadge, updateInvoiceOptions } from './settings-shared';

/** The quick amounts of the counter, added and removed at once. */
export function QuickActionsCard() {
  const app = useAppState();
  const s = useS();
  const amount = useTextController('');
  const presets = app.invoiceOptions.quickPresets;
  const store = (change: (list: number[]) => number[]) =>
    updateInvoiceOptions(app, (cur) => ({ quickPresets: change(cur.quickPresets) })).catch((e: unknown) =>
      showSnackBar(refusalText(e, app.locale ?? 'ar')),
    );
  const add = () => {
    const n = readAmount(amount.text);
    if (n === null || !(n > 0)) return;
    void store((list) => [...list, n]);
    amount.setText('');
  };
  // The position is of the list shown, which is the stored one.
  const remove = (i: number) => void store((list) => list.filter((_v, j) => j !== i));
  return (
    <TavroCard padding="12px">
      <Box data-testid="quick-actions" sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <IconBadge icon={<BoltIcon />} />
        <Box sx={{ fontWeight: 700, color: Palette.ink }}>{s.quickActions}</Box>
      </Box>
      <Box sx={{ fontSize: 12.5, color: Palette.mutedText, mt: '6px' }}>{s.quickAmounts}</Box>
      {presets.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '8px', rowGap: '4px', mt: '8px' }}>
          {presets.map((p, i) => (
            <Chip
              key={`${i}-${p}`}
              data-testid="quick-amount"
              label={<CurrencyText amount={p} fontSize={12} />}
              onDelete={() => remove(i)}
            />
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '10px' }}>
        <Box sx={{ flex: 1 }}>
          <CurrencyInput label={s.addQuickAmount} controller={amount} />
        </Box>
        <Button
          variant="contained"
          startIcon={<AddIcon sx={{ fontSize: 18 }} />}
          onClick={add}
          sx={{ backgroundColor: Palette.navy, height: 44 }}
        >
          {s.add}
        </Button>
      </Box>
    </TavroCard>
  );
}
