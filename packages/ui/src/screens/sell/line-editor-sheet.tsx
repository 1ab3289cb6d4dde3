/*
 * Edits a single line of the cart in a sheet. The line is looked up again in the session on each
 * render, and the sheet closes itself once the line is gone. Quantity buttons and delete act on
 * the session straight away, while extras, price and discount are held as drafts and written
 * together on Save. Price and discount are typed including tax and need the edit role; the same
 * capping function serves the hint shown while typing and the value that is saved.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { readAmount, readDiscount, type Item, type SellItem } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { hasRole } from '../../app/roles';
import { formatInitialAmount } from '../../design/currency-format';
import { CurrencyInput, CurrencyText } from '../../design/form-inputs';
import { FormFactor, useFormFactor } from '../../design/form-factor';
import { AddIcon, CloseIcon, DeleteForeverIcon, LockIcon } from '../../design/icons';
import { qtyText } from '../../design/quantity-stepper';
import { Palette, withOpacity } from '../../design/palette';
import { showSnackBar } from '../../app/snack-bar';
import { useSellSession } from './use-sell-session';

/**
 * The discount of one unit, tax-inclusive, that a typed text gives on a unit of `gross`: never
 * below the unit's minimum price (nor below nothing), with the cap and whether it was applied;
 * null when the text is no discount.
 */
export function cappedLineDiscount(
  text: string,
  gross: number,
  minSellPrice: number,
): { discount: number; cap: number; capped: boolean } | null {
  const typed = readDiscount(text, gross);
  if (typed === null) return null;
  // With a gross of 23 and a minimum price of 20 the cap is 3, so a typed 5 gives a discount of 3
  // and counts as capped. Without a minimum price the cap is the whole gross; a minimum above the
  // gross gives a cap of 0.
  const cap = Math.max(0, minSellPrice > 0 ? gross - minSellPrice : gross);
  // a typed figure within half a halala of the cap is the cap itself
  return { discount: Math.min(typed, cap), cap, capped: typed - cap >= 0.005 };
}

/** A cart line as an editor holds it: its id, or for a stored line that has none, the line itself. */
export type LineRef = string | SellItem;

/**
 * The line object stands in when there is no id, because two lines without ids could not be told
 * apart by comparing null ids.
 */
export const lineRefOf = (l: SellItem): LineRef => l.id ?? l;

function lineIndex(lines: readonly SellItem[], ref: LineRef): number {
  // A line without an id is matched by identity, so it is found only as long as the very same
  // object is in the list; -1 means it is gone.
  return lines.findIndex((l) => (typeof ref === 'string' ? l.id === ref : l === ref));
}

/**
 * Edits one cart line: quantity at once; extras, price and discount on Save. The discount field
 * works in prices including tax, like the price field, and is stored per unit before tax.
 */
export function LineEditorSheet({ lineId, onClose }: { lineId: LineRef; onClose: () => void }) {
  const app = useAppStateOnce();
  const session = useSellSession();
  const s = useS();
  const ff = useFormFactor();
  // the line is held by its id: a line removed or moved by a change here or on another device
  // never puts another line under the editor
  const index = lineIndex(session.items, lineId);
  const line = index >= 0 ? session.items[index] : undefined;
  const [adds, setAdds] = useState<Item[] | null>(null);
  const [draft, setDraft] = useState<string[]>([]);
  const [price, setPrice] = useState('');
  const [discount, setDiscount] = useState('');
  // The price text as first filled in. An untouched field is recognised by comparing with it, so
  // the stored price is not replaced by its own rounded text. It is a ref because it is not shown
  // by itself.
  const filled = useRef('');
  const [showRefusals, setShowRefusals] = useState(false);
  const mayEdit = hasRole(app, 'sellEdit');

  // Loads the extras and fills the drafts from the line. The empty dependency list makes this
  // happen on mount alone, so later changes to the session do not overwrite what the cashier is
  // typing.
  useEffect(() => {
    let shown = true;
    void (async () => {
      const cat = await app.db.categoryHelper.getAddsCategory();
      const list = await app.db.itemHelper.findItemsOfCategory(cat.id ?? '', 'add');
      // The line is looked up after the two host calls, since the cart may have changed while they
      // ran.
      const l = session.items[lineIndex(session.items, lineId)];
      if (!shown || !l) return;
      setAdds(list);
      // Copied, so that the draft and the line's own extras are separate arrays until Save.
      setDraft([...l.extras]);
      filled.current = formatInitialAmount(l.price + l.tax);
      setPrice(filled.current);
      // The stored discount is before tax and the field includes it: 10 at a rate of 15 is shown
      // as 11.50.
      setDiscount((l.discount * (1 + l.rate / 100)).toFixed(2));
    })().catch(() => setAdds([]));
    return () => {
      shown = false;
    };
  }, []);

  // Closing is done in an effect because the parent's state may not be changed while this
  // component renders.
  useEffect(() => {
    if (!line) onClose();
  }, [line, onClose]);
  // The early returns stand below all hooks, which React needs to run in the same order on each
  // render.
  if (!line) return null;

  if (adds === null)
    return (
      <Box sx={{ height: 240, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );

  // What is typed and cannot be taken is refused at its field; nothing is saved then.
  const typedPrice = price.trim() === filled.current ? null : readAmount(price);
  // An untouched price is accepted even if it is zero; a changed one must be readable and above
  // zero. The refusal is shown at the field only after Save has been pressed.
  const priceRefusal =
    price.trim() === filled.current
      ? null
      : typedPrice === null
        ? s.badValue
        : typedPrice > 0
          ? null
          : s.itemPriceZero(line.displayName);
  // Unlike the price refusal, this one is shown while typing.
  const discountRefusal = readDiscount(discount, line.price + line.tax) === null ? s.discountInvalid : null;
  const save = () => {
    if (mayEdit && (priceRefusal !== null || discountRefusal !== null)) {
      setShowRefusals(true);
      return;
    }
    // Extras are written with or without the edit role; price and discount below need it.
    session.updateLineExtras(index, draft, adds);
    if (mayEdit) {
      if (typedPrice !== null) session.updateLinePrice(index, typedPrice);
      // Read again after the price update, so that the discount is capped against the new price
      // and not the one the editor opened with.
      const l = session.items[index]!;
      const d = cappedLineDiscount(discount, l.price + l.tax, l.itemUnit?.minSellPrice ?? 0);
      if (d?.capped) showSnackBar(s.discountCappedAt(d.cap.toFixed(2)));
      const net = d?.discount ?? 0;
      // Takes the tax out again before storing: 11.50 at a rate of 15 becomes 11.50 * 100 / 115 =
      // 10. With a rate of 0 the figure is stored as it is.
      session.updateLineDiscount(index, l.rate > 0 ? (net * 100) / (100 + l.rate) : net);
    }
    // Comes after the updates, which all use the index found at render; moving the line earlier
    // would leave that index pointing at another one.
    session.bumpToFront(index);
    onClose();
  };
  // what the discount typed comes to at the price shown, so the cashier sees a cap before saving
  const shownPrice = readAmount(price.trim());
  // The hint uses the typed price when it was changed, can be read and is not negative, and
  // otherwise the line's present price with tax.
  const live = cappedLineDiscount(
    discount,
    price.trim() !== filled.current && shownPrice !== null && shownPrice >= 0
      ? shownPrice
      : line.price + line.tax,
    line.itemUnit?.minSellPrice ?? 0,
  );
  // Gives the field a padlock with the reason as its tooltip, or nothing when the user may edit.
  const lock = (tip: string) =>
    mayEdit ? undefined : (
      <InputAdornment position="end">
        <Tooltip title={tip}>
          <LockIcon fontSize="small" />
        </Tooltip>
      </InputAdornment>
    );
  const cols = ff === FormFactor.phone ? 3 : ff === FormFactor.tabletLarge ? 5 : 4;
  return (
    <Box
      data-testid="line-editor"
      sx={{ px: 2, pt: 1.5, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{line.name}</Box>
        <Tooltip title={s.delete}>
          <IconButton
            data-testid="delete"
            onClick={() => {
              session.removeAt(index);
              onClose();
            }}
            sx={{ color: Palette.errorRed }}
          >
            <DeleteForeverIcon />
          </IconButton>
        </Tooltip>
        <IconButton onClick={onClose} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box>{s.qty}:</Box>
        <IconButton aria-label="-" onClick={() => session.updateQty(index, line.qty - 1)}>
          <Box component="span" sx={{ fontSize: 24, lineHeight: 1, width: 24 }}>
            −
          </Box>
        </IconButton>
        <Box data-testid="line-qty" sx={{ fontSize: 18, fontWeight: 700, minWidth: 32, textAlign: 'center' }}>
          {qtyText(line.qty)}
        </Box>
        <IconButton aria-label="+" onClick={() => session.updateQty(index, line.qty + 1)}>
          <AddIcon />
        </IconButton>
      </Box>
      <CurrencyInput
        label={s.price}
        controller={{ text: price, setText: setPrice }}
        readOnly={!mayEdit}
        testId="line-price"
        endAdornment={lock(s.insufficientPermissionsToEditPrices)}
        error={showRefusals ? priceRefusal : null}
      />
      <TextField
        label={s.discount}
        value={discount}
        onChange={(e) => setDiscount(e.target.value)}
        error={discountRefusal !== null}
        helperText={
          !mayEdit
            ? undefined
            : (discountRefusal ?? (live?.capped ? s.discountCappedAt(live.cap.toFixed(2)) : s.discountHint))
        }
        inputProps={{ inputMode: 'decimal', readOnly: !mayEdit, 'data-testid': 'line-discount' }}
        slotProps={{
          input: { endAdornment: lock(s.insufficientPermissionsToApplyDiscounts) },
          formHelperText: {
            sx: live?.capped && mayEdit && !discountRefusal ? { color: Palette.amber } : undefined,
          },
        }}
      />
      {adds.length > 0 && (
        <>
          <Box sx={{ fontWeight: 700 }}>{s.adds}</Box>
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
              gap: 1,
              overflowY: 'auto',
            }}
          >
            {adds.map((a) => {
              // Each tap adds the id at the end of the draft or filters it out, so the draft keeps
              // the order of tapping.
              const on = draft.includes(a.id ?? '');
              // The first unit's price comes before the item's own, even when it is 0; the item's
              // price is used only if the unit has none. A result of 0 shows no price on the tile.
              const p = a.units[0]?.price ?? a.price ?? 0;
              return (
                <Box
                  key={a.id}
                  role="button"
                  aria-pressed={on}
                  onClick={() => setDraft((d) => (on ? d.filter((x) => x !== a.id) : [...d, a.id ?? '']))}
                  sx={{
                    aspectRatio: '2.2',
                    borderRadius: '10px',
                    border: on ? `2px solid ${Palette.navy}` : `1px solid ${withOpacity(Palette.ink, 0.12)}`,
                    backgroundColor: on ? withOpacity(Palette.navy, 0.08) : Palette.white,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    cursor: 'pointer',
                  }}
                >
                  <Box sx={{ fontSize: 12.5, fontWeight: 700, color: on ? Palette.navy : Palette.ink }}>
                    {a.name}
                  </Box>
                  {p > 0 && (
                    <CurrencyText amount={p} fontSize={10.5} bold color={withOpacity(Palette.ink, 0.65)} />
                  )}
                </Box>
              );
            })}
          </Box>
        </>
      )}
      <Button
        variant="contained"
        data-testid="line-save"
        onClick={save}
        sx={{ backgroundColor: Palette.navy }}
      >
        {s.save}
      </Button>
    </Box>
  );
}
