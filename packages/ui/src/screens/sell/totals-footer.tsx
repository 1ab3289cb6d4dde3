/*
 * Draws the foot of the cart: subtotal, order discount, line discounts, fees, total and tax, then
 * the buttons that lead to payment. The cart's state belongs to the session passed in; the
 * component itself holds just two flags, one for each bottom sheet. Edits go out through the
 * session's setDiscount, removeFee and applyFees, and the figures are read back from session.tab
 * and its money on the next render. A discount text that the tab cannot take shows a refusal and
 * also blocks checkout, so a sale cannot go to payment from here while it stands.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { amountOf, readDiscount } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { hasRole } from '../../app/roles';
import { CurrencyText } from '../../design/form-inputs';
import { buttonRow, wholeButton } from '../../design/lists';
import { AddIcon, AddToCartIcon, CloseIcon, LockIcon, PointOfSaleIcon, TableIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { BottomSheet } from './bottom-sheet';
import { FeesSheet } from './fees-sheet';
import { PaymentSheet } from './payment-sheet';
import type { SellSessionProvider } from './sell-session-provider';

/** The figures of the cart, its order discount and fees, and the way to payment. */
export function TotalsFooter({
  session,
  onOpenItems,
  onTables,
}: {
  session: SellSessionProvider;
  /**
   * Both callbacks are optional. A button is drawn just for a callback that is given, so leaving
   * one out removes its button from the row.
   */
  onOpenItems?: () => void;
  onTables?: () => void;
}) {
  // The add-fee button needs both app.hasFees and the posManage role, which is a different role
  // from the sellEdit one that unlocks the discount field.
  const app = useAppState();
  const s = useS();
  // Each flag opens a sheet and also decides whether the sheet's content is mounted, so FeesSheet
  // and PaymentSheet start with new state at each opening.
  const [fees, setFees] = useState(false);
  const [paying, setPaying] = useState(false);
  const tab = session.tab;
  // the cart's figures from the one calculation the host stores the sale with
  const money = tab.money;
  // Decides whether the line discount row is shown. The amount printed there is tab.shelfDiscounts
  // with its sign turned, so shelf discounts of 5 read as -5.
  const lineDiscounts = amountOf(money.lineDiscounts);
  // Without this role the discount row stays visible, but its field is read-only and a lock with a
  // tooltip tells why.
  const mayEdit = hasRole(app, 'sellEdit');
  // a discount the cart cannot take is refused as it is typed, and not taken into the figures
  const typed = tab.typedDiscount;
  // (only where the row is shown: a hidden row's discount is one the cashier cannot see to mend)
  const discountRefusal =
    typed !== null || !(session.discountAllowed > 0)
      ? null
      : readDiscount(tab.discount.text, 0) === null
        ? s.discountInvalid
        : s.discountAboveTotal;
  // Shared by the subtotal, line discount and tax rows. The amount must arrive with its final
  // sign, and testId may be left out, as the tax row does.
  const row = (label: string, amount: number, testId?: string) => (
    <Box sx={{ display: 'flex', fontSize: 13 }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box data-testid={testId}>
        <CurrencyText amount={amount} fontSize={13} bold />
      </Box>
    </Box>
  );
  // The refusal text steers three places below: the error state of the field, the alert line that
  // the field points to by id, and the disabled state of checkout. Its wording comes from a second
  // reading of the typed text with 0 as the other argument: null there means the text is no
  // discount at all, and anything else means it is one that this cart cannot take.
  return (
    <Box
      sx={{
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        borderTop: `1px solid ${Palette.stone}`,
      }}
    >
      {/* VAT included throughout, the discounts as the cashier gave them */}
      {row(s.subtotal, tab.shelfAmount, 'cart-subtotal')}
      {session.discountAllowed > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13 }}>
          <Box sx={{ flex: 1 }}>{s.discount}</Box>
          {!mayEdit && (
            <Tooltip title={s.insufficientPermissionsToApplyDiscounts}>
              <LockIcon sx={{ fontSize: 16 }} />
            </Tooltip>
          )}
          <Box sx={{ color: Palette.errorRed }}>
            {tab.discountAmount > 0 && '-'}
            <CurrencyText amount={tab.discountAmount} fontSize={13} color={Palette.errorRed} />
          </Box>
          <TextField
            value={tab.discount.text}
            onChange={(e) => session.setDiscount(e.target.value)}
            placeholder="0"
            error={discountRefusal !== null}
            inputProps={{
              inputMode: 'decimal',
              readOnly: !mayEdit,
              style: { textAlign: 'center', padding: 4 },
              'data-testid': 'order-discount',
              'aria-invalid': discountRefusal !== null,
              'aria-describedby': discountRefusal !== null ? 'order-discount-refusal' : undefined,
            }}
            sx={{
              width: 90,
              '& .Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: Palette.errorRed },
            }}
          />
        </Box>
      )}
      {discountRefusal !== null && (
        <Box
          id="order-discount-refusal"
          role="alert"
          data-testid="order-discount-refusal"
          sx={{ color: Palette.errorRed, fontSize: 12, textAlign: 'end' }}
        >
          {discountRefusal}
        </Box>
      )}
      {lineDiscounts > 0 && row(s.discount, -tab.shelfDiscounts, 'cart-line-discounts')}
      {tab.appliedFees.map((f, i) => {
        // Fees are matched with their figures by position, so appliedFees and money.fees must keep
        // the same order; a missing figure counts as 0. The sign is dropped here and set again
        // from isDiscount: a total of 5 or -5 shows as -5 in red for a discount and as 5 in ink
        // for a fee. The index is part of the key too, so the same fee applied twice still gives
        // two distinct rows.
        const a = Math.abs(amountOf(money.fees[i]?.total ?? 0));
        return (
          <Box key={`${f.id}-${i}`} sx={{ display: 'flex', alignItems: 'center', fontSize: 13 }}>
            <IconButton
              size="small"
              onClick={() => session.removeFee(i)}
              sx={{ color: Palette.errorRed, p: 0.25 }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
            <Box sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {f.displayName}
            </Box>
            <CurrencyText
              amount={f.isDiscount ? -a : a}
              fontSize={13}
              color={f.isDiscount ? Palette.errorRed : Palette.ink}
            />
          </Box>
        );
      })}
      {app.hasFees && hasRole(app, 'posManage') && (
        <Button
          size="small"
          variant="outlined"
          startIcon={<AddIcon />}
          onClick={() => setFees(true)}
          sx={{ alignSelf: 'flex-start', borderRadius: 99 }}
        >
          {s.addFee}
        </Button>
      )}
      <Divider sx={{ my: 0.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', color: Palette.navy }}>
        <Box sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>{s.total}</Box>
        <Box data-testid="cart-total">
          <CurrencyText amount={session.totalPrice} fontSize={18} bold color={Palette.navy} />
        </Box>
      </Box>
      {row(s.tax, amountOf(money.vat))}
      <Box sx={{ ...buttonRow, mt: 0.5 }}>
        <Button
          variant="contained"
          data-testid="checkout"
          disabled={!session.hasItems || discountRefusal !== null}
          startIcon={<PointOfSaleIcon />}
          onClick={() => setPaying(true)}
          sx={{ ...wholeButton, flexGrow: 2, backgroundColor: Palette.navy, py: 1.25, fontWeight: 700 }}
        >
          {s.checkout}
        </Button>
        {onOpenItems && (
          <Button
            variant="outlined"
            data-testid="open-items"
            startIcon={<AddToCartIcon />}
            onClick={onOpenItems}
            sx={wholeButton}
          >
            {s.addItem}
          </Button>
        )}
        {onTables && (
          <Button
            variant="outlined"
            data-testid="open-tables"
            color="success"
            startIcon={<TableIcon />}
            onClick={onTables}
            sx={wholeButton}
          >
            {s.restaurantTables}
          </Button>
        )}
      </Box>
      <BottomSheet open={fees} onClose={() => setFees(false)} handle={false}>
        {fees && (
          <FeesSheet
            applied={tab.appliedFees}
            onClose={(picked) => {
              // The sheet closes on either outcome.
              setFees(false);
              // Without a picked value the applied fees stay as they were, so closing the sheet is
              // also the way to cancel.
              if (picked) session.applyFees(picked);
            }}
          />
        )}
      </BottomSheet>
      <BottomSheet open={paying} onClose={() => setPaying(false)} testId="payment-drawer">
        {paying && <PaymentSheet onClose={() => setPaying(false)} />}
      </BottomSheet>
    </Box>
  );
}
