/*
 * Edits one unit of a product inside a larger form and makes up barcodes for it. The card changes
 * the `UnitDraft` it is given in place, so the form reads the current values from its own rows
 * when it saves. Because React doesn't notice such changes, choosing a unit and scanning or
 * generating a code also call `onChanged`. Price, factor and typed barcode edits go straight into
 * the row without that call.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { catalogueName, type Unit } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { CurrencyInput, TavroFormField, TavroValueChip } from '../../design/form-inputs';
import { BarcodeIcon, CheckIcon, DeleteIcon, QrScannerIcon, RestartIcon } from '../../design/icons';
import { TavroCard } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { barcodeScanner } from './barcode-scanner';
import { QuickAddButton } from './quick-add-button';

/** One unit row of the product form: an editable copy that nothing stores until the form saves. */
export interface UnitDraft {
  /** Stable key of the row on the page. */
  key: number;
  id: string | null;
  unitName: string;
  /** The unit of measure's English name, kept with the row. */
  unitNameEn: string | null;
  /**
   * Empty while no unit of measure is chosen.
   */
  unitId: string;
  serial: string;
  /**
   * Falls back to 1 when the typed text is not a number.
   */
  factor: number;
  price: number;
  purchasePrice: number;
  minSellPrice: number;
  isPrimary: boolean;
}

/**
 * A new EAN-13 code: a first digit from 1 to 9, eleven more digits and the check digit (weights
 * 1 and 3 from the left). It is not compared with stored codes; the save checks catch a clash.
 */
export function generateBarcode(random: () => number = Math.random): string {
  // Starting at 1 keeps the code free of a leading zero. `random` must stay below 1, as
  // `Math.random` does, or a digit could become 10.
  const digits = [1 + Math.floor(random() * 9)];
  for (let i = 0; i < 11; i++) digits.push(Math.floor(random() * 10));
  // Positions count from 0, so even ones weigh 1 and odd ones 3. If `random` always gives 0.5, all
  // twelve digits are 5 and the sum is 6 × 5 + 6 × 15 = 120.
  const sum = digits.reduce((acc, d, i) => acc + d * (i % 2 === 0 ? 1 : 3), 0);
  // The check digit lifts the sum to the next multiple of ten. A sum of 120 would give 10, which
  // the outer remainder turns into 0: "5555555555550". A sum of 1 gives 9.
  return digits.join('') + String((10 - (sum % 10)) % 10);
}

/** The conversion factor as a decimal that always shows a fraction ("1.0", "0.5", "12.0"). */
function factorText(f: number): string {
  return Number.isInteger(f) ? f.toFixed(1) : String(f);
}

interface UnitDraftCardProps {
  row: UnitDraft;
  units: readonly Unit[];
  /**
   * Hides the delete button, so the last remaining unit can't be removed from the card.
   */
  isOnly: boolean;
  /**
   * Left to the form, because the card sees its own row and not the one that is primary now.
   */
  onMakePrimary: () => void;
  onRemove: () => void;
  onChanged: () => void;
  onQuickAddUnit: () => Promise<Unit | null>;
}

/** The card of one unit row; it writes into its own row and tells the form to rebuild. */
export function UnitDraftCard({
  row,
  units,
  isOnly,
  onMakePrimary,
  onRemove,
  onChanged,
  onQuickAddUnit,
}: UnitDraftCardProps) {
  const s = useS();
  // A copy for display: writing to `row.serial` alone would not render the field again.
  const [serial, setSerial] = useState(row.serial);
  // Keeps the shown text and the row in step; setting just one would save a code other than the
  // one on screen.
  const setSerialBoth = (v: string) => {
    setSerial(v);
    row.serial = v;
  };
  // A unit that is missing from the list is shown as no choice, since the select expects a value
  // that matches one of its options. The row keeps its `unitId` until another unit is picked.
  const chosen = units.some((u) => u.id === row.unitId) ? row.unitId : '';
  const choose = (u: Unit | null | undefined) => {
    // A quick add that returns null leaves the current unit as it was.
    if (!u) return;
    // The id and both names are copied together, so the row never pairs one unit's id with
    // another's name.
    row.unitId = u.id ?? '';
    row.unitName = u.name;
    row.unitNameEn = u.nameEn ?? null;
    onChanged();
  };
  const scan = async () => {
    const code = await barcodeScanner.open?.();
    // Without a scanner, or without a code from it, the present barcode stays.
    if (code) {
      setSerialBoth(code);
      onChanged();
    }
  };
  const green = '#2E7D32';
  return (
    <Box sx={{ mt: 1 }} data-testid="unit-card">
      <TavroCard
        padding="12px"
        borderColor={row.isPrimary ? withOpacity(green, 0.4) : withOpacity(Palette.ink, 0.08)}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            {row.isPrimary ? (
              <TavroValueChip label={s.primaryUnit} color={green} icon={<CheckIcon />} />
            ) : (
              <Button size="small" onClick={onMakePrimary} sx={{ color: Palette.navy }}>
                {s.makePrimary}
              </Button>
            )}
            {!isOnly && (
              <IconButton aria-label={s.delete} size="small" onClick={onRemove}>
                <DeleteIcon sx={{ fontSize: 18, color: Palette.errorRed }} />
              </IconButton>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
            <TextField
              select
              fullWidth
              size="small"
              label={s.selectUnit}
              value={chosen}
              onChange={(e) => choose(units.find((x) => x.id === e.target.value))}
            >
              {units.map((u) => (
                <MenuItem key={u.id} value={u.id ?? ''}>
                  {catalogueName(u.name, u.nameEn)}
                </MenuItem>
              ))}
            </TextField>
            <QuickAddButton onPressed={async () => choose(await onQuickAddUnit())} />
          </Box>
          <TavroFormField
            label={s.serialNo}
            controller={{ text: serial, setText: setSerialBoth }}
            prefixIcon={<BarcodeIcon />}
            suffix={
              <Box sx={{ display: 'flex' }}>
                <Tooltip title={s.newSerialNo}>
                  <IconButton
                    aria-label={s.newSerialNo}
                    size="small"
                    onClick={() => {
                      // Replaces whatever barcode the field holds, without asking.
                      setSerialBoth(generateBarcode());
                      onChanged();
                    }}
                  >
                    <RestartIcon sx={{ fontSize: 18, color: Palette.navy }} />
                  </IconButton>
                </Tooltip>
                {barcodeScanner.open && (
                  <Tooltip title={s.scan}>
                    <IconButton aria-label={s.scan} size="small" onClick={() => void scan()}>
                      <QrScannerIcon sx={{ fontSize: 18, color: Palette.navy }} />
                    </IconButton>
                  </Tooltip>
                )}
              </Box>
            }
          />
          <Box sx={{ display: 'flex', gap: 1 }}>
            <CurrencyInput label={s.price} initialAmount={row.price} onChanged={(a) => (row.price = a)} />
            <TavroFormField
              label={s.conversionFactor}
              keyboardType="decimal"
              initialValue={factorText(row.factor)}
              onChanged={(t) => {
                // Blank text is caught first because `Number('')` is 0, not NaN. So "" and "abc"
                // both give a factor of 1, while "0.5" gives 0.5.
                const n = t.trim() === '' ? NaN : Number(t);
                row.factor = Number.isFinite(n) ? n : 1;
              }}
            />
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <CurrencyInput
              label={s.purchasePrice}
              initialAmount={row.purchasePrice}
              onChanged={(a) => (row.purchasePrice = a)}
            />
            <CurrencyInput
              label={s.minSellPrice}
              initialAmount={row.minSellPrice}
              onChanged={(a) => (row.minSellPrice = a)}
            />
          </Box>
        </Box>
      </TavroCard>
    </Box>
  );
}
