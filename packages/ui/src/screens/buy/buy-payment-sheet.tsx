/*
 * Turns a draft purchase into a posted one: it prices the lines, splits the total by pay type and
 * saves the result. The texts of the input fields are the state, and buyAmounts recomputes every
 * figure from them on each render, so the displayed totals follow the typing. In a dual payment
 * the two share fields are kept in step by couple, while confirm reads both again and checks their
 * sum before it saves. After a successful save the sheet closes first, then the message appears
 * and the document may open.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  amountOf,
  Buy,
  BuyItem,
  DateTime,
  halalasOf,
  purchaseMoney,
  roundMoney,
  type Account,
} from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { amountOfText, formatInitialAmount } from '../../design/currency-format';
import { amountRefusal, CurrencyInput, CurrencyText, useTextController } from '../../design/form-inputs';
import { oneLine } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { CheckIcon, PrintIcon } from '../../design/icons';
import { BottomSheet, openRecordDocument, useShown } from './purchasing-shared';
import { hostErrorText } from '../../app/refusal-text';

/**
 * Both storedType and payLabel are records over this union, so a new pay type does not compile
 * until it has a stored name and a label. The payTypes array has no such check and must be
 * extended by hand for the button to appear.
 */
type BuyPayType = 'cash' | 'ePayment' | 'dual' | 'delayed';
/**
 * The order here is the order of the toggle buttons.
 */
const payTypes: readonly BuyPayType[] = ['cash', 'ePayment', 'dual', 'delayed'];
/**
 * These strings go into the type field of the posted purchase, so they are data rather than
 * display text; the translated labels are in payLabel.
 */
const storedType: Record<BuyPayType, string> = {
  cash: 'Cash',
  ePayment: 'E-Payment',
  dual: 'Dual',
  delayed: 'Delayed',
};

/**
 * The upper bound is applied last and wins if the bounds cross: clamp(5, 0, -2) gives -2. Callers
 * therefore pass Math.max(0, total) as the upper bound.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The amounts of the sheet from its lines, discount text, pay type and cash share text. */
function buyAmounts(
  lines: readonly BuyItem[],
  discountText: string,
  payType: BuyPayType,
  cashShareText: string,
) {
  // the host's figures: whole halalas from the lines and the discount
  const m = purchaseMoney(lines, amountOfText(discountText));
  // The result is positional, so the names on the left and the fields in the array must stay in
  // the same order.
  const [subtotal, discount, total, taxTotal] = [m.subtotal, m.discount, m.total, m.tax].map(amountOf);
  // A typed share outside 0..total would post a negative leg.
  const cashShare = roundMoney(clamp(amountOfText(cashShareText), 0, Math.max(0, total)));
  // A delayed purchase has 0 here and 0 in ePayment, so it posts with nothing paid.
  const cash = payType === 'cash' ? total : payType === 'dual' ? cashShare : 0;
  // The electronic part is what the cash share leaves, subtracted in whole halalas so that the two
  // parts add up without floating-point drift. With a total of 100.00 and a cash share of 33.33
  // this is 10000 - 3333 = 6667, or 66.67.
  const ePayment =
    payType === 'ePayment' ? total : payType === 'dual' ? amountOf(m.total - halalasOf(cashShare)) : 0;
  return { subtotal, discount, total, taxTotal, cash, ePayment };
}

/** Checkout of a purchase: discount, how the supplier is paid, and the posting. */
export function BuyPaymentSheet({
  supplier,
  supplierInvoiceNo,
  date,
  lines,
  onClose,
}: {
  supplier: Account;
  supplierInvoiceNo: string | null;
  /**
   * Becomes createdAt of the purchase, while lastModified takes the moment of confirming.
   */
  date: DateTime;
  lines: readonly BuyItem[];
  /**
   * Receives true after a successful save and false when the sheet is dismissed.
   */
  onClose: (saved: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const [payType, setPayType] = useState<BuyPayType>('cash');
  const paid = useTextController('');
  const discount = useTextController('');
  // Half of the undiscounted subtotal, computed once on the first render to prefill both shares: a
  // subtotal of 80 gives 40 and 40. Later changes reach the share fields through couple.
  const [halves] = useState(() => formatInitialAmount(buyAmounts(lines, '', 'cash', '').subtotal / 2));
  const cashShare = useTextController(halves);
  const eShare = useTextController(halves);
  const [busy, setBusy] = useState(false);
  const [print, setPrint] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const a = buyAmounts(lines, discount.text, payType, cashShare.text);
  // Shown to the user but not posted. Paying 100 on a total of 85 gives 15; paying 80 gives -5,
  // which the change row colours red.
  const change = payType === 'cash' ? amountOfText(paid.text) - a.total : 0;

  // Writes into the other share field what v leaves of the total, kept within 0..total. With a
  // total of 100, typing 30 puts 70 in the other field, and typing 120 puts 0 there, since -20 is
  // clamped.
  const couple = (target: typeof cashShare, v: number, total = a.total) =>
    target.setText(formatInitialAmount(clamp(total - v, 0, Math.max(0, total))));

  // The cash share stays as typed; the electronic one follows, so both post as shown.
  const onDiscount = (v: number) => {
    // The new total is worked out from v because a still holds the figures of the render before
    // this keystroke. With a subtotal of 100, a cash share of 50 and a discount of 10, the total
    // is 90 and the electronic share becomes 40. A cash share of 95 stays as typed and leaves 0,
    // and confirm then refuses the pair because 95 is not 90.
    const total = a.subtotal - clamp(v, 0, Math.max(0, a.subtotal));
    couple(eShare, clamp(amountOfText(cashShare.text), 0, Math.max(0, total)), total);
  };

  // Checks run before busy is set, so a refused entry leaves the sheet ready for correction. From
  // then on, each failure path on a sheet still shown has to clear busy, or the button stays
  // disabled and the sheet cannot be dismissed.
  const confirm = async () => {
    const user = app.user;
    if (!user) return setError(s.noUserLoggedIn);
    if (busy) return;
    // a discount or share its field refuses is not posted as 0
    const typed = payType === 'dual' ? [discount.text, cashShare.text, eShare.text] : [discount.text];
    // The share texts are checked in a dual payment alone, because their fields are hidden for the
    // other pay types and a bad text left there could not be seen or corrected.
    if (typed.some((t) => amountRefusal(t) !== null)) return setError(s.badValue);
    // a split goes as both its parts were typed, and only when they make the total
    const [cash, ePayment] =
      payType === 'dual'
        ? [roundMoney(amountOfText(cashShare.text)), roundMoney(amountOfText(eShare.text))]
        : [a.cash, a.ePayment];
    // Compared in whole halalas, because sums of decimal amounts can differ in the last binary
    // digits: 0.1 + 0.2 is not equal to 0.3, but 10 + 20 equals 30.
    if (payType === 'dual' && halalasOf(cash) + halalasOf(ePayment) !== halalasOf(a.total))
      return setError(s.dualSharesOff);
    // While busy is true the button is disabled and the sheet's own close request is ignored, so
    // it stays open during the save.
    setBusy(true);
    setError(null);
    try {
      // The ids are null and the invoice number is empty at this point; the title and file name of
      // the document take the number from the saved record instead. The supplier's and user's
      // names are copied in beside their ids, and each line is copied into a new BuyItem.
      const buy = new Buy({
        id: null,
        invoiceId: null,
        supplier: supplier.id ?? '',
        supplierName: supplier.name,
        supplierTaxNo: supplier.taxNo ?? null,
        supplierInvoiceNo,
        user: user.id ?? '',
        userName: user.name,
        type: storedType[payType],
        invoiceNo: '',
        cash,
        ePayment,
        tax: a.taxTotal,
        discount: a.discount,
        total: a.subtotal - a.discount,
        createdAt: date,
        syncStatus: 0,
        lastModified: DateTime.now(),
        items: lines.map((l) => new BuyItem({ ...l })),
      });
      const saved = await app.db.purchaseHelper.createPurchase(buy);
      // After every await the code checks that the sheet is still shown, and stops without calling
      // onClose or setting state if it is not.
      if (!shown.current) return;
      if (!saved) {
        setError(s.errorSaving);
        setBusy(false);
        return;
      }
      // The preview setting is read only when the print switch is on; with it off, preview is
      // false and no document opens.
      const preview = print && (await app.db.printBridge.getPreviewBeforePrint());
      if (!shown.current) return;
      onClose(true);
      showSnackBar(s.purchaseSavedSuccessfully);
      // Opening needs a device and a saved id as well as the preview setting. The call is not
      // awaited, so confirm finishes without waiting for the document.
      if (preview && app.device && saved.id)
        void openRecordDocument({
          record: 'buy',
          id: saved.id,
          title: `${s.invoiceNo}: ${saved.invoiceNo}`,
          fileName: `purchase-${saved.invoiceNo}.pdf`,
        });
    } catch (e) {
      // Clearing busy together with showing the error lets the user correct the entry and confirm
      // again.
      if (!shown.current) return;
      setError(hostErrorText(e));
      setBusy(false);
    }
  };

  const payLabel: Record<BuyPayType, string> = {
    cash: s.cash,
    ePayment: s.ePayment,
    dual: s.dual,
    delayed: s.delayed,
  };

  return (
    <BottomSheet open onClose={() => !busy && onClose(false)} label={s.confirmPurchase}>
      <Box
        data-testid="buy-payment-sheet"
        sx={{ px: 2, pb: 2, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.75 }}
      >
        <Box sx={{ textAlign: 'center', fontWeight: 700, fontSize: 17, color: Palette.navy }}>
          {s.confirmPurchase}
        </Box>
        <Box
          sx={{
            borderRadius: '12px',
            backgroundColor: withOpacity(Palette.navy, 0.05),
            p: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <Box sx={{ color: Palette.mutedText }}>{s.total}</Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            {a.discount > 0 ? (
              <Box data-testid="struck-subtotal" sx={{ textDecoration: 'line-through', opacity: 0.5 }}>
                <CurrencyText amount={a.subtotal} fontSize={14} />
              </Box>
            ) : null}
            <Box data-testid="buy-total">
              <CurrencyText amount={a.total} fontSize={22} bold color={Palette.navy} />
            </Box>
          </Box>
        </Box>
        <CurrencyInput label={s.discount} controller={discount} onChanged={onDiscount} />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={payType}
          onChange={(_e, v: BuyPayType | null) => {
            // An exclusive toggle group reports null when the selected button is pressed again;
            // ignoring it keeps one pay type selected.
            if (!v) return;
            setPayType(v);
            // A message about the previous pay type, such as shares that do not add up, no longer
            // applies after the switch.
            setError(null);
          }}
          sx={{
            '& .MuiToggleButton-root': {
              py: 1,
              px: 0.5,
              minWidth: 0,
              fontWeight: 700,
              textTransform: 'none',
            },
          }}
        >
          {payTypes.map((t) => (
            <ToggleButton key={t} value={t}>
              {/* one line: the four share a phone's width */}
              <Box component="span" sx={oneLine}>
                {payLabel[t]}
              </Box>
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {payType === 'cash' ? (
          <>
            <CurrencyInput label={s.amountPaid} controller={paid} />
            {amountOfText(paid.text) > 0 ? (
              <Box data-testid="change-row" sx={{ display: 'flex', justifyContent: 'space-between' }}>
                <Box>{s.change}</Box>
                <CurrencyText
                  amount={change}
                  fontSize={16}
                  bold
                  color={change < 0 ? Palette.errorRed : Palette.ink}
                />
              </Box>
            ) : null}
          </>
        ) : null}
        {payType === 'dual' ? (
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <CurrencyInput label={s.cashShare} controller={cashShare} onChanged={(v) => couple(eShare, v)} />
            <CurrencyInput
              label={s.ePaymentShare}
              controller={eShare}
              onChanged={(v) => couple(cashShare, v)}
            />
          </Box>
        ) : null}
        {error ? (
          <Box
            role="alert"
            sx={{
              borderRadius: '10px',
              p: 1.25,
              color: Palette.errorRed,
              backgroundColor: withOpacity(Palette.errorRed, 0.1),
            }}
          >
            {error}
          </Box>
        ) : null}
        <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <PrintIcon sx={{ color: Palette.navy }} />
          <Box sx={{ flex: 1 }}>{s.print}</Box>
          <Switch checked={print} onChange={(e) => setPrint(e.target.checked)} />
        </Box>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <CheckIcon />}
          sx={{ backgroundColor: Palette.navy, py: 1.4, fontWeight: 700 }}
        >
          {s.confirmPurchase}
        </Button>
      </Box>
    </BottomSheet>
  );
}
