/*
 * Draws one table's order for the waiter and works out its money. `WaiterCartPanel` keeps no state
 * of its own: lines, figures and flags come in as props, and taps go back out through the
 * callbacks. `sentSumsOf` reads the counter's figures from a table answer, and `cartTotals`
 * prefers them to adding up the sent lines itself. Sent and draft lines carry prices on different
 * bases, so they are summed by separate rules, in halalas, and turned back into amounts at the
 * end.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { amountOf, halalasOf, lineMoney, splitTaxInclusive } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { CurrencyText } from '../../design/form-inputs';
import {
  AddIcon,
  BasketIcon,
  CheckCircleIcon,
  DeleteIcon,
  MinusIcon,
  PrintIcon,
  ReceiptIcon,
  RestaurantMenuIcon,
} from '../../design/icons';
import { oneLine } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { qtyText } from '../../design/quantity-stepper';
import { Centered, GREEN } from './waiter-parts';
import { lenientNum, type WireMap } from './waiter-session-provider';

/**
 * Missing values become an empty string instead of the words "undefined" or "null"; a 0 still
 * reads "0".
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v as string));
/**
 * Quantity times price and nothing more: 3 at 4.00 gives 12.00. Whether tax is inside depends on
 * the line's price, so callers take off the discount and add the tax themselves.
 */
const lineIncl = (l: WireMap) => lenientNum(l.qty) * lenientNum(l.price);
/**
 * Shared by sent and draft rows. The name takes the width left over, which pushes the figures or
 * the delete button to the end of the row.
 */
const lineName = { flex: 1, fontWeight: 600, ...oneLine } as const;

/** The VAT and total of a table's order as the counter answers them with the table. */
type SentSums = { tax: number; total: number } | null;

/** What the counter's answer says of the order's figures, or null for a counter that does not say. */
export function sentSumsOf(table: WireMap): SentSums {
  // Both figures must be numbers. With just one of them the result is null and `cartTotals` falls
  // back to the lines, so a counter's total is not mixed with a tax worked out here. A figure of 0
  // is a number and counts as an answer.
  const { tax, total } = table;
  return typeof tax === 'number' && typeof total === 'number' ? { tax, total } : null;
}

/**
 * Subtotal, tax and total of what was sent (prices before tax, discounts and VAT of whole lines)
 * and the draft (prices with tax), each line to the halala by the counter's own calculation. What
 * was sent counts as the counter charges it (`sums`, with its order discount and fees) where it
 * says so.
 */
export function cartTotals(
  sent: readonly WireMap[],
  draft: readonly WireMap[],
  taxPerc: number,
  sums: SentSums = null,
) {
  // Both run in halalas until the return, so amounts have to pass through `halalasOf` before they
  // are added.
  let tax = 0;
  let total = 0;
  // each draft line at its item's own rate, as the counter will tax it (the device's for none)
  for (const l of draft) {
    // Only a missing rate falls back to the device's. A rate of 0 on the item is kept, so with a
    // device rate of 15 an untaxed item stays untaxed.
    const r = l.taxPerc === undefined || l.taxPerc === null ? taxPerc : lenientNum(l.taxPerc);
    // The draft price has tax inside, while `lineMoney` is given a price before tax together with
    // the rate. Without this split the tax would be charged twice: 11.50 at 15% has to go in as
    // 10.00.
    const price = splitTaxInclusive(lenientNum(l.price), r).net;
    // Drafts carry no discount here. The unrounded question of quantity and rate is left to the
    // shared calculation, whose `vat` and `total` are added as they come.
    const m = lineMoney({ price, discount: 0, qty: lenientNum(l.qty), rate: r });
    tax += m.vat;
    total += m.total;
  }
  // The counter's figures replace the sum over the sent lines and are not added to it, or what was
  // sent would count twice. The draft sums from above stay in. The test is on the object, so sums
  // of 0 are used too.
  if (sums) {
    tax += halalasOf(sums.tax);
    total += halalasOf(sums.total);
  } else
    for (const l of sent) {
      // A sent line brings its own tax amount, which is taken as it stands and not worked out
      // again from a rate.
      const vat = halalasOf(lenientNum(l.tax));
      tax += vat;
      // The discount belongs to the whole line and comes off once, not per unit. With quantity 2,
      // price 10.00, discount 1.00 and tax 2.85, the line adds 1900 + 285 = 2185 halalas, of which
      // 285 are tax.
      total += halalasOf(lineIncl(l) - lenientNum(l.discount)) + vat;
    }
  // The subtotal is what remains after tax, so subtotal and tax add up to the total. Order fees
  // and discounts within the counter's total therefore show up in the subtotal: a total of 28.00
  // with tax 3.00 gives 25.00.
  return { subtotal: amountOf(total - tax), tax: amountOf(tax), total: amountOf(total) };
}

/**
 * The callbacks carry positions, not ids, so the parent must apply them to the same `draftLines`
 * array it passed in.
 */
interface CartPanelProps {
  tableName: string;
  /**
   * Lines here are shown without steppers or a delete button; changes are offered for the draft
   * alone.
   */
  sentLines: readonly WireMap[];
  /** The order's figures as the counter answered them with the table. */
  sentSums: SentSums;
  draftLines: readonly WireMap[];
  /** The draft, or a send that got no answer, is there to send. */
  canSend: boolean;
  /**
   * Disables both actions and puts a spinner in the checkout button, so neither can be started
   * again while one is running.
   */
  busy: boolean;
  /**
   * The device's rate, as a percentage such as 15. It serves draft lines that have no rate of
   * their own and is printed in the tax row's label; at 0 that row is left out.
   */
  taxPerc: number;
  /**
   * True sets the two action buttons side by side, false stacks them.
   */
  wideActions: boolean;
  /** Names of the extras by id, so a chip reads as the waiter picked it. */
  extraName: (id: string) => string;
  /**
   * Without this handler the header has no add button.
   */
  onAddItems?: () => void;
  onSend: () => void;
  onCheckout: () => void;
  /**
   * `i` is the index in `draftLines`, counted from 0 and not offset by the sent lines drawn above.
   * The same holds for the two below.
   */
  onIncrement: (i: number) => void;
  onDecrement: (i: number) => void;
  onRemove: (i: number) => void;
}

/**
 * `count` is the number of lines, not of units: one line with quantity 3 counts as 1.
 */
function SectionHeader({ title, count, color }: { title: string; count: number; color: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, mb: 1 }}>
      <Box sx={{ width: 4, height: 16, borderRadius: 2, backgroundColor: color }} />
      <Box sx={{ fontSize: 13, fontWeight: 700, color }}>{title}</Box>
      <Box
        sx={{
          fontSize: 11,
          fontWeight: 700,
          px: 0.8,
          borderRadius: '8px',
          color,
          backgroundColor: withOpacity(color, 0.12),
        }}
      >
        {count}
      </Box>
    </Box>
  );
}

/**
 * Shows at most four chips, so a line with six extras displays its first four. The index serves as
 * the key because the same extra id may occur twice in one line.
 */
function Extras({ line, name }: { line: WireMap; name: (id: string) => string }) {
  // A line whose extras are absent or not an array is treated as having none and draws nothing.
  // Ids are made strings because the `name` lookup takes a string.
  const ids = Array.isArray(line.extras) ? line.extras.map(text) : [];
  if (ids.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
      {ids.slice(0, 4).map((id, i) => (
        <Box
          key={i}
          sx={{
            fontSize: 11,
            px: 0.8,
            py: 0.2,
            borderRadius: '8px',
            color: '#C2410C',
            backgroundColor: '#FFEDD5',
          }}
        >
          +{name(id)}
        </Box>
      ))}
    </Box>
  );
}

/**
 * `strong` marks the grand total: it sets the larger type and also the test id, so a second strong
 * row would make that id ambiguous.
 */
function TotalsRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  const color = strong ? Palette.navy : '#374151';
  return (
    <Box
      data-testid={strong ? 'waiter-total' : undefined}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 0.3 }}
    >
      <Box sx={{ fontSize: strong ? 16 : 13, fontWeight: strong ? 800 : 600, color }}>{label}</Box>
      <CurrencyText
        amount={amount}
        fontSize={strong ? 16 : 13}
        fontWeight={strong ? 800 : 600}
        color={color}
      />
    </Box>
  );
}

/** The table's order: what was sent, the draft with its steppers, the totals and the two actions. */
export function WaiterCartPanel(p: CartPanelProps) {
  const s = useS();
  // Decides both the placeholder and the footer. With no lines at all, the totals and both action
  // buttons are not drawn, whatever `canSend` says.
  const any = p.sentLines.length + p.draftLines.length > 0;
  // Worked out anew on each render from the props, so the totals follow a stepper tap as soon as
  // the parent passes the changed draft.
  const t = cartTotals(p.sentLines, p.draftLines, p.taxPerc, p.sentSums);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: Palette.white,
        minWidth: 0,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <ReceiptIcon sx={{ color: Palette.navy }} />
        <Box sx={{ flex: 1, fontWeight: 700, fontSize: 16, color: Palette.ink }}>{p.tableName}</Box>
        {p.onAddItems ? (
          <Button
            variant="contained"
            startIcon={<BasketIcon />}
            onClick={p.onAddItems}
            sx={{ backgroundColor: Palette.navy, borderRadius: '12px' }}
          >
            {s.add}
          </Button>
        ) : null}
      </Box>
      <Box sx={{ borderTop: `1px solid ${Palette.stone}` }} />
      {!any ? (
        <Centered gap={1} padded={false}>
          <RestaurantMenuIcon sx={{ fontSize: 56, opacity: 0.5 }} />
          {s.openOrder}
        </Centered>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 1 }}>
          {p.sentLines.length > 0 ? (
            <SectionHeader title={s.sentItems} count={p.sentLines.length} color={GREEN} />
          ) : null}
          {p.sentLines.map((l, i) => (
            <Box
              key={`s${i}`}
              data-testid="sent-line"
              sx={{
                p: 1.2,
                mb: 1,
                borderRadius: '12px',
                backgroundColor: withOpacity(GREEN, 0.06),
                border: `1px solid ${withOpacity(GREEN, 0.35)}`,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={lineName}>{text(l.name)}</Box>
                <Box dir="ltr" sx={{ fontSize: 13, color: Palette.mutedText }}>
                  ×{qtyText(lenientNum(l.qty))}
                </Box>
                <CurrencyText
                  amount={lineIncl(l) - lenientNum(l.discount) + lenientNum(l.tax)}
                  fontSize={13}
                  bold
                  color={GREEN}
                />
              </Box>
              <Extras line={l} name={p.extraName} />
            </Box>
          ))}
          {p.draftLines.length > 0 ? (
            <SectionHeader title={s.draftItems} count={p.draftLines.length} color={Palette.navy} />
          ) : null}
          {p.draftLines.map((l, i) => (
            <Box
              key={`d${i}`}
              data-testid="draft-line"
              sx={{ p: 1.2, mb: 1, borderRadius: '12px', border: `1px solid ${Palette.stone}` }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={lineName}>{text(l.name)}</Box>
                <IconButton
                  aria-label="remove"
                  size="small"
                  onClick={() => p.onRemove(i)}
                  sx={{ color: '#DC2626' }}
                >
                  <DeleteIcon fontSize="small" />
                </IconButton>
              </Box>
              <Extras line={l} name={p.extraName} />
              <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 0.8 }}>
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    borderRadius: '10px',
                    backgroundColor: withOpacity(Palette.navy, 0.06),
                  }}
                >
                  <IconButton aria-label="minus" size="small" onClick={() => p.onDecrement(i)}>
                    <MinusIcon fontSize="small" />
                  </IconButton>
                  <Box dir="ltr" sx={{ width: 28, textAlign: 'center', fontWeight: 700 }}>
                    {qtyText(lenientNum(l.qty))}
                  </Box>
                  <IconButton aria-label="plus" size="small" onClick={() => p.onIncrement(i)}>
                    <AddIcon fontSize="small" />
                  </IconButton>
                </Box>
                <CurrencyText
                  amount={lineIncl(l) + lenientNum(l.tax)}
                  fontSize={14}
                  bold
                  color={Palette.navy}
                />
              </Box>
            </Box>
          ))}
        </Box>
      )}
      {any ? (
        <Box
          sx={{
            borderTop: `1px solid ${Palette.stone}`,
            p: 2,
            pb: 'calc(16px + env(safe-area-inset-bottom))',
          }}
        >
          <TotalsRow label={s.subtotal} amount={t.subtotal} />
          {p.taxPerc > 0 ? <TotalsRow label={`${s.tax} ${p.taxPerc.toFixed(1)}%`} amount={t.tax} /> : null}
          <TotalsRow label={s.total} amount={t.total} strong />
          <Box sx={{ display: 'flex', flexDirection: p.wideActions ? 'row' : 'column', gap: 1, mt: 1.5 }}>
            <Button
              fullWidth
              variant="outlined"
              startIcon={<PrintIcon />}
              disabled={p.busy || !p.canSend}
              onClick={p.onSend}
              sx={{ height: 48, borderRadius: '12px', borderColor: Palette.navy, color: Palette.navy }}
            >
              {s.sendToKitchen}
            </Button>
            <Button
              fullWidth
              variant="contained"
              startIcon={
                p.busy ? <CircularProgress size={16} sx={{ color: Palette.white }} /> : <CheckCircleIcon />
              }
              disabled={p.busy}
              onClick={p.onCheckout}
              sx={{ height: 48, borderRadius: '12px', backgroundColor: Palette.navy }}
            >
              {s.closeOrder}
            </Button>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
