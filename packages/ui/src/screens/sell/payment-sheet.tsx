/*
 * Takes the payment for the cart and sends the finished sale to the host in one call. The amounts
 * are worked out by plain functions outside the component, so the fields on screen and the sale
 * that is sent follow the same rules. Confirming checks the input, asks for the order type if
 * order numbers are on, builds the sale and waits for the answer. A refusal leaves the sheet open
 * with a message; once the sale is stored the cart is cleared, printing starts and the sheet
 * closes.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import {
  amountOf as amountOfHalalas,
  changeDue,
  DateTime,
  dualStart,
  halalasOf,
  readAmount,
  roundMoney,
  Sell,
} from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { OrderTypeDialog } from '../../design/brand';
import { amountRefusal, CurrencyInput, CurrencyText } from '../../design/form-inputs';
import { oneLine } from '../../design/lists';
import {
  CheckCircleIcon,
  CreditCardIcon,
  MoneyIcon,
  PrintIcon,
  ScheduleIcon,
  SwapIcon,
} from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';

import { printFailureText } from '../printing/print-failure-text';
import { counterPrintService, type CounterPrintService } from './counter-print';
import type { SellSessionProvider } from './sell-session-provider';
import { followAfterRefusal, holdingTable } from './table-follow';
import { useSellSession } from './use-sell-session';
import { hostErrorText, postingText } from '../../app/refusal-text';

/**
 * key is the value used in this code, stored is the text written to the sale's type, and label
 * picks the translated caption. The stored texts differ from the keys, so a change to a key does
 * not touch sales, but a change to stored does.
 */
const payTypes = [
  { key: 'cash', stored: 'Cash', label: 'cash', Icon: MoneyIcon },
  { key: 'ePayment', stored: 'E-Payment', label: 'ePayment', Icon: CreditCardIcon },
  { key: 'dual', stored: 'Dual', label: 'dual', Icon: SwapIcon },
  { key: 'delayed', stored: 'Delayed', label: 'delayed', Icon: ScheduleIcon },
] as const;
type PayType = (typeof payTypes)[number]['key'];

/** A typed share to the halala, held to 0..total so that no amount of a split payment is negative. */
export function boundedShare(text: string, total: number): number {
  // Unreadable text counts as 0. With a total of 28.75, a typed 40 is held to 28.75 and a typed 10
  // stays 10.
  return Math.min(Math.max(roundMoney(readAmount(text) ?? 0), 0), total);
}

/** The other share of a split payment: what the typed one leaves of the total, to the halala. */
export function otherShare(text: string, total: number): string {
  // Subtracts in halalas so that no binary fraction creeps in: 28.75 less 10 is 2875 - 1000 =
  // 1875, given back as "18.75". The result is text because it goes straight into the other input
  // field.
  return amountOfHalalas(halalasOf(total) - halalasOf(boundedShare(text, total))).toFixed(2);
}

/** The cash, electronic and paid amounts of a payment of the total. */
export function paymentAmounts(
  type: PayType,
  total: number,
  received: string,
  cashShare: string,
): { cash: number; ePayment: number; paid: number | null } {
  switch (type) {
    case 'cash':
      // The cash amount is the total, not what was handed over; the amount received goes into
      // paid, which is null when the text cannot be read.
      return { cash: total, ePayment: 0, paid: readAmount(received) };
    case 'ePayment':
      return { cash: 0, ePayment: total, paid: null };
    case 'dual': {
      // Only the cash share is read, and the electronic share is derived from it, so the two add
      // up to the total whatever the other field says.
      const cash = boundedShare(cashShare, total);
      return { cash, ePayment: Number(otherShare(cashShare, total)), paid: total };
    }
    default:
      // A delayed payment takes no money now, so both amounts are 0 and nothing is marked as paid.
      return { cash: 0, ePayment: 0, paid: null };
  }
}

/** The sale of the cart as the checkout sends it, under the cart's own id. */
export function saleOfCart(
  session: SellSessionProvider,
  o: {
    type: PayType;
    received: string;
    cashShare: string;
    taxPerc: number;
    orderType: string;
    user: { id: string | null; name: string };
  },
): Sell {
  const tab = session.tab;
  // This changes the session's tab and has to come before the total is read, so that what is
  // worked out from the tab below uses the rate of this checkout.
  tab.taxPerc = o.taxPerc;
  const total = session.totalPrice;
  const amounts = paymentAmounts(o.type, total, o.received, o.cashShare);
  const customer = tab.customer;
  // The list of items is copied, so clearing the cart's list later does not empty the sale; the
  // line objects themselves are shared.
  return new Sell({
    id: session.checkoutId,
    createdAt: DateTime.now(),
    invoiceNo: '',
    items: [...tab.sellItems],
    type: payTypes.find((p) => p.key === o.type)!.stored,
    user: o.user.id ?? '',
    userName: o.user.name,
    cash: amounts.cash,
    ePayment: amounts.ePayment,
    paid: amounts.paid,
    tax: amountOfHalalas(tab.money.vat),
    discount: amountOfHalalas(tab.money.orderDiscount.total),
    total,
    customer: customer?.id ?? null,
    customerName: customer?.name ?? null,
    customerTaxNo: customer?.taxNo ?? null,
    address: customer?.address ?? null,
    tableId: session.boundTable?.id ?? null,
    tableName: session.boundTable?.name ?? null,
    orderType: o.orderType,
    fees: tab.computedFees(o.taxPerc),
  });
}

/** The checkout of the cart: payment type and amounts, then one host call that stores the sale. */
export function PaymentSheet({
  onClose,
  print: givenPrint,
}: {
  /**
   * Called with true after the sale has been stored and the cart dealt with.
   */
  onClose: (stored: boolean) => void;
  print?: CounterPrintService;
}) {
  const app = useAppState();
  const session = useSellSession();
  const s = useS();
  const print = givenPrint ?? counterPrintService(app.db);
  const total = session.totalPrice;
  const [type, setType] = useState<PayType>('cash');
  const [received, setReceived] = useState('');
  // the two halves add up to the total: 28.75 starts at 14.38 + 14.37
  const [cashShare, setCashShare] = useState(() => dualStart(total).cash.toFixed(2));
  const [eShare, setEShare] = useState(() => dualStart(total).ePayment.toFixed(2));
  const [busy, setBusy] = useState(false);
  const [printOn, setPrintOn] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the resolve function of the promise that confirm is waiting on. Not null means the order
  // type dialog is open, and the dialog's answer lets confirm go on.
  const [askOrderType, setAskOrderType] = useState<((t: string) => void) | null>(null);
  const running = useRef(false);
  // Turned false just before the sheet closes itself, so that a later error no longer writes to
  // its state.
  const shown = useRef(true);

  const confirm = async () => {
    // the ref holds a second tap off before the disabled button is drawn
    if (running.current) return;
    const user = app.user;
    if (!user) return setError(s.noUserLoggedIn);
    // A delayed sale is owed by somebody, so it needs a customer.
    if (type === 'delayed' && !session.customer) return setError(s.delayedRequiresCustomer);
    // an amount its field refuses is not paid as 0
    const typed = type === 'cash' ? [received] : type === 'dual' ? [cashShare, eShare] : [];
    if (typed.some((t) => amountRefusal(t) !== null)) return setError(s.badValue);
    // Set after all the checks that return early, because only the finally below releases it;
    // setting it sooner would block the button after a failed check.
    running.current = true;
    try {
      let orderType = session.orderType;
      const options = app.invoiceOptions;
      if (options.orderNoEnabled) {
        // The resolver is wrapped in a function because React calls a function passed to a state
        // setter as an updater; passed bare, resolve would be run at once instead of stored.
        orderType = await new Promise<string>((resolve) => setAskOrderType(() => resolve));
        setAskOrderType(null);
      }
      setBusy(true);
      setError(null);
      const device = app.device;
      // Built after the order type is known. A device without a tax rate, or no device, falls back
      // to 15.
      const sale = saleOfCart(session, {
        type,
        received,
        cashShare,
        taxPerc: device?.taxPerc ?? 15,
        orderType,
        user,
      });
      // the checkout closes the table's order exactly as this cart was loaded from it
      const answer = await holdingTable(app, session, async () => {
        // The open sale's id and version are read here, when the call goes out, and not when the
        // button was pressed.
        const r = await app.db.appHost.checkout(sale, session.openSaleId, session.openVersion);
        // A refusal for a cart bound to a table also goes to the table-following code before the
        // answer is handled below.
        if (!r.sale && session.boundTable) followAfterRefusal(session);
        return r;
      });
      // An answer without a sale means nothing to close: the messages are shown, the cart is not
      // cleared and the button is released for another try.
      if (!answer.sale) {
        setError(answer.messages.length > 0 ? postingText(answer) : s.errorSaving);
        setBusy(false);
        return;
      }
      // the sale is stored: the cart goes, whether or not the sheet is still shown
      if (session.checkoutId === sale.id) session.clear();
      // Printing works from the sale as the host returned it, not from the one that was sent.
      const stored = answer.sale;
      if (answer.orderNo !== null && !stored.tableId) {
        // Only sales without a table move the counter: after order number 41 it stands at 42.
        options.orderNoCounter = answer.orderNo + 1;
      }
      const orderNo = answer.orderNo;
      // The preview setting is asked only when something will be printed, and a failure to read it
      // means printing directly.
      const preview = printOn && !!device && (await print.getPreviewBeforePrint().catch(() => false));
      if (printOn && device && !preview) {
        // Not awaited: the sale is already stored, so a printer failure shows a message of its own
        // and does not hold up or fail the checkout.
        void print
          .printReceipt(stored, orderNo)
          .then((r) => r.outcome === 'failed' && showSnackBar(printFailureText(s, r.failure, r.message)))
          .catch((e: unknown) => showSnackBar(printFailureText(s, null, hostErrorText(e))));
      }
      // with the preview too: the order number has moved on, so the kitchen gets its tickets
      if (options.orderNoEnabled && device && !stored.tableId) {
        void print
          .printKitchenTickets(stored, orderNo)
          .then((r) => r.failed.length > 0 && showSnackBar(`${s.errorPrinting}: ${r.failed.join(', ')}`))
          .catch(() => undefined);
      }
      shown.current = false;
      onClose(true);
      if (preview) {
        // The sheet is closed by now, and the success message below waits until the receipt view
        // has finished.
        await print.viewReceipt(stored, orderNo, s);
      }
      showSnackBar(s.savedSuccessfully);
    } catch (e) {
      if (shown.current) {
        setError(hostErrorText(e));
        setBusy(false);
      }
    } finally {
      running.current = false;
    }
  };

  // With 50 received on a total of 28.75 this is 21.25. A negative value means too little was
  // received and is drawn in red.
  const change = changeDue(readAmount(received) ?? 0, total);
  return (
    <Box
      data-testid="payment-sheet"
      sx={{ px: 2, pt: 1, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box sx={{ textAlign: 'center', fontSize: 22, fontWeight: 700 }}>{s.checkout}</Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          p: 2,
          borderRadius: '14px',
          backgroundColor: withOpacity(Palette.navy, 0.08),
        }}
      >
        <Box sx={{ flex: 1 }}>{s.total}</Box>
        <Box data-testid="payment-total">
          <CurrencyText amount={total} fontSize={22} bold color={Palette.navy} />
        </Box>
      </Box>
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={type}
        onChange={(_e, v: PayType | null) => {
          // An exclusive toggle group reports null when the selected button is tapped again;
          // ignoring it keeps one payment type selected.
          if (!v) return;
          setType(v);
          // The message shown belonged to the type selected before.
          setError(null);
        }}
      >
        {payTypes.map((p) => (
          <ToggleButton
            key={p.key}
            value={p.key}
            data-testid={`pay-${p.key}`}
            // on a phone the icon stands over the label, which stays on one line
            sx={{
              fontWeight: 700,
              gap: { xs: 0.25, sm: 0.75 },
              flexDirection: { xs: 'column', sm: 'row' },
              px: { xs: 0.5, sm: 1.5 },
              minWidth: 0,
              lineHeight: 1.2,
            }}
          >
            <p.Icon sx={{ fontSize: 18 }} />
            <Box component="span" sx={{ ...oneLine, maxWidth: '100%' }}>
              {s[p.label]}
            </Box>
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
      {type === 'cash' && (
        <>
          <CurrencyInput
            label={s.amountReceived}
            controller={{ text: received, setText: setReceived }}
            testId="amount-received"
          />
          {(readAmount(received) ?? 0) > 0 && (
            <Box sx={{ display: 'flex' }}>
              <Box sx={{ flex: 1 }}>{s.change}</Box>
              <CurrencyText
                amount={change}
                fontSize={16}
                bold
                color={change < 0 ? Palette.errorRed : Palette.ink}
              />
            </Box>
          )}
        </>
      )}
      {type === 'dual' && (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <CurrencyInput
            label={s.cashShare}
            testId="cash-share"
            controller={{
              text: cashShare,
              setText: (t) => {
                // The typed text is kept as it is, even out of range, and only the other field is
                // rewritten; reformatting this one would disturb the typing.
                setCashShare(t);
                setEShare(otherShare(t, total));
              },
            }}
          />
          <CurrencyInput
            label={s.ePaymentShare}
            testId="e-share"
            controller={{
              text: eShare,
              setText: (t) => {
                setEShare(t);
                // The electronic share takes effect through the cash share: a typed 40 on a total
                // of 28.75 sets the cash field to "0.00", and confirming then gives cash 0 and
                // electronic 28.75.
                setCashShare(otherShare(t, total));
              },
            }}
          />
        </Box>
      )}
      {error && (
        <Box
          data-testid="payment-error"
          sx={{
            p: 1.5,
            borderRadius: '8px',
            backgroundColor: '#FDECEA',
            color: '#5F2120',
            whiteSpace: 'pre-line',
          }}
        >
          {error}
        </Box>
      )}
      <FormControlLabel
        control={<Switch checked={printOn} onChange={(e) => setPrintOn(e.target.checked)} />}
        label={
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
            <PrintIcon sx={{ fontSize: 20, color: Palette.mutedText }} />
            {s.print}
          </Box>
        }
      />
      <Button
        variant="contained"
        size="large"
        data-testid="confirm-checkout"
        disabled={busy}
        onClick={() => void confirm()}
        startIcon={
          busy ? (
            <CircularProgress size={18} thickness={5} sx={{ color: Palette.white }} />
          ) : (
            <CheckCircleIcon />
          )
        }
        sx={{ backgroundColor: Palette.navy, py: 1.5, fontWeight: 700 }}
      >
        {s.confirmCheckout}
      </Button>
      <OrderTypeDialog open={askOrderType !== null} onClose={(t) => askOrderType?.(t)} />
    </Box>
  );
}
