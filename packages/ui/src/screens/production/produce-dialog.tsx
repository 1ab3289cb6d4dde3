import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { ProductionException, type Item, type S } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { Palette } from '../../design/palette';
import { useShown } from '../buy/purchasing-shared';
import {
  Colors,
  decimalText,
  DialogButtons,
  failureText,
  FigureBox,
  onlyDecimalChars,
  readDecimal,
  runPosting,
} from './production-shared';
import { PlayIcon } from '../../design/icons';

const txt = (p: Record<string, unknown>, k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
const numOf = (p: Record<string, unknown>, k: string) => (typeof p[k] === 'number' ? (p[k] as number) : 0);
const two = (p: Record<string, unknown>, k: string) => numOf(p, k).toFixed(2);

/** The user's text for a refusal of a production run. */
function localizeProductionException(s: S, e: ProductionException): string {
  const p = e.params ?? {};
  switch (e.code) {
    case 'productionQtyInvalid':
      return s.productionQtyInvalid;
    case 'productionItemNotFlagged':
      return s.productionItemNotFlagged;
    case 'productionNoActiveBom':
      return s.productionNoActiveBom;
    case 'productionMaterialNotFound':
      return s.productionMaterialNotFound(txt(p, 'material'), txt(p, 'product'));
    case 'productionUnitFactorCorrupted':
      return s.productionUnitFactorCorrupted(txt(p, 'unitName'), decimalText(numOf(p, 'qty')));
    case 'productionInsufficientStock':
      return s.productionInsufficientStock(txt(p, 'material'), two(p, 'available'), two(p, 'required'));
    case 'productionItemHasNoUnits':
      return s.productionItemHasNoUnits;
    case 'productionCostZero': {
      const list = Array.isArray(p.breakdown) ? (p.breakdown as Record<string, unknown>[]) : [];
      const lines = list.map((l) =>
        s.productionCostLine(txt(l, 'name'), two(l, 'qty'), two(l, 'unitPrice'), two(l, 'lineCost')),
      );
      return s.productionCostZero(lines.join('\n'));
    }
    case 'productionAccountMissing124':
      return s.productionAccountMissing124;
    case 'productionAccountMissingFG':
      return s.productionAccountMissingFG;
    default:
      return e.toString();
  }
}

/**
 * Runs one production of a manual line. Closes with true after a run, false on Cancel, and
 * undefined on the back action; the outside tap does not close it.
 */
export function ProduceDialog({
  item,
  unitCost,
  onClose,
}: {
  item: Item;
  unitCost: number;
  onClose: (done?: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const [qty, setQty] = useState('1');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const produce = async () => {
    if (busy) return;
    const n = readDecimal(qty) ?? 0;
    if (n <= 0) return setError(s.enterQtyGreaterThanZero);
    const user = app.user;
    if (!user) return setError(s.userNotFound);
    setBusy(true);
    setError(null);
    await runPosting(
      shown,
      setBusy,
      () => app.db.productionHelper.postProduceN(item, user, n),
      () => onClose(true),
      (e) => setError(e instanceof ProductionException ? localizeProductionException(s, e) : failureText(e)),
    );
  };

  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (reason !== 'backdropClick' && !busy) onClose(undefined);
      }}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle sx={{ fontWeight: 700 }}>{s.produceTitle(item.displayName)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <FigureBox label={s.unitCost} value={unitCost.toFixed(2)} tint={Colors.lightGreen} />
        <TextField
          label={s.qtyToProduce}
          autoFocus
          disabled={busy}
          value={qty}
          onChange={(e) => setQty(onlyDecimalChars(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        {error ? (
          <Box
            role="alert"
            sx={{
              p: 1.5,
              borderRadius: '10px',
              backgroundColor: '#FFEBEE',
              color: '#B71C1C',
              fontSize: 13,
              lineHeight: 1.4,
              whiteSpace: 'pre-line',
              userSelect: 'text',
            }}
          >
            {error}
          </Box>
        ) : null}
      </DialogContent>
      <DialogButtons busy={busy} cancelLabel={s.cancel} onCancel={() => onClose(false)}>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void produce()}
          startIcon={busy ? <CircularProgress size={16} sx={{ color: Palette.white }} /> : <PlayIcon />}
          sx={{ backgroundColor: Colors.orange700, '&:hover': { backgroundColor: Colors.orange700 } }}
        >
          {s.produceBtn}
        </Button>
      </DialogButtons>
    </Dialog>
  );
}
