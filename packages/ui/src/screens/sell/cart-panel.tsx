/*
 * Draws the selling session as a cart and sends each change back to it: quantities, removals,
 * customer and table. The session holds the lines and amounts, while the panel keeps only what is
 * open and the add-on items it needs for names. Leaving or changing a table follows a fixed order:
 * the present cart is written back first, and only when that is not refused is the session cleared
 * or bound to the next table. Cart lines are wrapped in `SwipeToRemove`, which tells a tap, a
 * sideways swipe and a list scroll apart from raw pointer events.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import type { Item } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { CurrencyText } from '../../design/form-inputs';
import {
  AddIcon,
  ChevronIcon,
  CloseIcon,
  DeleteIcon,
  DeleteSweepIcon,
  EmptyCartIcon,
  PersonAddIcon,
  PersonIcon,
  ShoppingCartIcon,
  TableIcon,
} from '../../design/icons';
import { oneLine, TavroEmptyState, tileSx } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';
import { BottomSheet } from './bottom-sheet';
import { CustomerPickerSheet } from './customer-picker-sheet';
import { LineEditorSheet, lineRefOf, type LineRef } from './line-editor-sheet';
import { qtyText } from '../../design/quantity-stepper';
import { writeBackTable } from './table-follow';
import { TablesGridSheet } from './tables-grid-sheet';
import { TotalsFooter } from './totals-footer';
import { useSellSession } from './use-sell-session';

/** The cart of the selling session: customer, table, lines and totals. */
export function CartPanel({ compact, onOpenItems }: { compact: boolean; onOpenItems?: () => void }) {
  const app = useAppState();
  const session = useSellSession();
  const s = useS();
  // The add-on items, used to turn the ids in a line's `extras` into names. Until they load, or if
  // loading fails, lines show without their extras.
  const [adds, setAdds] = useState<Item[]>([]);
  // Names the line being edited by reference, not by position; the editor sheet is open exactly
  // while this is not null.
  const [editing, setEditing] = useState<LineRef | null>(null);
  // One value for both pickers, so the customer sheet and the table sheet can't be open together.
  const [picking, setPicking] = useState<'customer' | 'table' | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the panel has gone, or after `app`
    // has changed, is dropped.
    let shown = true;
    void (async () => {
      const cat = await app.db.categoryHelper.getAddsCategory();
      const list = await app.db.itemHelper.findItemsOfCategory(cat.id ?? '', 'add');
      if (shown) setAdds(list);
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [app]);
  // There is no dependency list, so this runs after every render of the panel. `ensureAutoApply`
  // must therefore bear being called again and again; one that changed the session each time would
  // render without end.
  useEffect(() => {
    void session.ensureAutoApply(app.db.feeHelper);
  });

  // Taking the table off the cart leaves its order on the table, as a switch does; the cart
  // starts empty, so the table's lines can never be sold again from it.
  const leaveTable = async () => {
    // A refusal comes back as the message to show, and a thrown error is turned into one too, so
    // both take the same way out on the next line.
    const refused = await writeBackTable(app, session).catch(() => s.openOrderChanged);
    if (refused) return showSnackBar(refused);
    // Reached only once the write-back went through. Clearing earlier would lose the lines
    // whenever the table refuses them.
    session.clear();
  };

  // The footer gets a table action only when the POS server is on and order numbers are enabled;
  // otherwise it is passed undefined.
  const tablesAction =
    app.posServerEnabled && app.invoiceOptions.orderNoEnabled ? () => setPicking('table') : undefined;
  const customer = session.customer;
  const lines = session.items;
  return (
    <Box
      data-testid="cart-panel"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        // a long name is cut inside its line; it never widens the cart past the screen
        minWidth: 0,
        flex: 1,
        backgroundColor: compact ? undefined : '#F7F8FB',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, pb: 1 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            py: 0.5,
            borderRadius: 99,
            backgroundColor: withOpacity(Palette.navy, 0.08),
            color: Palette.navy,
          }}
        >
          <ShoppingCartIcon sx={{ fontSize: 18 }} />
          {lines.length > 0 && (
            <Box
              data-testid="cart-count"
              sx={{
                minWidth: 20,
                height: 20,
                borderRadius: 10,
                backgroundColor: Palette.navy,
                color: Palette.white,
                fontSize: 12,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {lines.length}
            </Box>
          )}
        </Box>
        <Box
          role="button"
          data-testid="customer-tile"
          onClick={() => setPicking('customer')}
          sx={{ ...tileSx, flex: 1, minWidth: 0 }}
        >
          {customer ? (
            <PersonIcon sx={{ color: Palette.navy }} />
          ) : (
            <PersonAddIcon sx={{ color: Palette.mutedText }} />
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              sx={{
                ...oneLine,
                color: customer ? Palette.ink : Palette.mutedText,
              }}
            >
              {customer ? customer.name || s.customer : s.customer}
            </Box>
            {customer && <Box sx={{ fontSize: 11, color: Palette.mutedText }}>{customer.accountNo}</Box>}
          </Box>
          {customer && (
            <IconButton
              size="small"
              onClick={(e) => {
                // The button sits inside the customer tile, whose click opens the picker. Without
                // this, removing the customer would open the customer sheet at once.
                e.stopPropagation();
                session.setCustomer(null);
              }}
            >
              <CloseIcon sx={{ fontSize: 16 }} />
            </IconButton>
          )}
          {!customer && (
            <ChevronIcon sx={{ color: Palette.mutedText, '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          )}
        </Box>
        {session.hasItems && (
          <Tooltip title={s.clearCart}>
            <IconButton
              data-testid="clear-cart"
              onClick={() => session.clear()}
              sx={{ color: Palette.errorRed }}
            >
              <DeleteSweepIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {session.boundTable && (
        <Box
          data-testid="bound-table"
          sx={{
            mx: 1.5,
            mb: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.5,
            borderRadius: '10px',
            backgroundColor: withOpacity('#10B981', 0.12),
            color: '#047857',
          }}
        >
          <TableIcon sx={{ fontSize: 18 }} />
          <Box sx={{ flex: 1, fontWeight: 700, ...oneLine }}>{session.boundTable.name}</Box>
          <IconButton size="small" data-testid="unbind-table" onClick={() => void leaveTable()}>
            <CloseIcon sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      )}
      <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, minHeight: 120 }}>
        {session.isEmpty ? (
          <TavroEmptyState
            icon={<EmptyCartIcon />}
            title={s.emptyCart}
            message={onOpenItems ? s.addItem : undefined}
          />
        ) : (
          lines.map((l, i) => {
            // Ids with no loaded item, or an item without a name, drop out. With two extras of
            // which one is known, the line shows just that one after the plus sign.
            const extras = l.extras
              .map((id) => adds.find((a) => a.id === id)?.name)
              .filter((n): n is string => !!n);
            // The index completes the key, so two lines of the same item and unit still get
            // different keys. Swipe removal and the quantity buttons also address the line by this
            // index, so it must be its position in `session.items`; the editor goes by `lineRefOf`
            // instead.
            return (
              <SwipeToRemove
                key={`${l.item}-${l.unit}-${i}`}
                label={s.remove}
                onRemove={() => session.removeAt(i)}
                onTap={() => setEditing(lineRefOf(l))}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  {/* the name's own direction decides where it is cut: an Arabic name keeps its start */}
                  <Box
                    dir="auto"
                    sx={{
                      fontWeight: 700,
                      // at the page's start edge whatever the name's direction (flipped in right-to-left)
                      textAlign: 'left',
                      ...oneLine,
                    }}
                  >
                    {l.name}
                    {extras.length > 0 && (
                      <Box component="span" sx={{ fontWeight: 400, fontSize: 12, color: Palette.mutedText }}>
                        {'  + ' + extras.join(s.listComma)}
                      </Box>
                    )}
                  </Box>
                  <Box
                    sx={{
                      fontSize: 12,
                      color: Palette.mutedText,
                      display: 'flex',
                      gap: 0.5,
                      alignItems: 'center',
                    }}
                  >
                    {/* the shelf price its tile sells it at: price x quantity = the line's amount */}
                    {l.unitName} ·{' '}
                    <CurrencyText amount={l.shelf.price} fontSize={12} color={Palette.mutedText} />
                  </Box>
                </Box>
                <Box
                  onClick={(e) => e.stopPropagation()}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    borderRadius: 99,
                    border: `1px solid ${Palette.stone}`,
                  }}
                >
                  <Tooltip title={s.remove}>
                    <IconButton
                      size="small"
                      aria-label={s.remove}
                      onClick={() => session.updateQty(i, l.qty - 1)}
                    >
                      <Box component="span" sx={{ width: 18, lineHeight: 1 }}>
                        −
                      </Box>
                    </IconButton>
                  </Tooltip>
                  <Box
                    data-testid="cart-line-qty"
                    sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}
                  >
                    {qtyText(l.qty)}
                  </Box>
                  <IconButton size="small" aria-label="+" onClick={() => session.updateQty(i, l.qty + 1)}>
                    <AddIcon sx={{ fontSize: 18 }} />
                  </IconButton>
                </Box>
                <Box sx={{ minWidth: 72, textAlign: 'end' }}>
                  <Box data-testid="cart-line-total">
                    <CurrencyText amount={l.shelf.amount} fontSize={14} bold />
                  </Box>
                  {Math.abs(l.shelf.discount) >= 0.005 && (
                    <Box data-testid="cart-line-discount" sx={{ color: Palette.errorRed, fontSize: 12 }}>
                      <CurrencyText amount={-l.shelf.discount} fontSize={12} color={Palette.errorRed} />
                    </Box>
                  )}
                </Box>
              </SwipeToRemove>
            );
          })
        )}
      </Box>
      <TotalsFooter session={session} onOpenItems={onOpenItems} onTables={tablesAction} />
      <BottomSheet open={editing !== null} onClose={() => setEditing(null)}>
        {editing !== null && <LineEditorSheet lineId={editing} onClose={() => setEditing(null)} />}
      </BottomSheet>
      <BottomSheet
        open={picking === 'customer'}
        onClose={() => setPicking(null)}
        testId="customer-drawer"
        height={0.7}
      >
        {picking === 'customer' && (
          <CustomerPickerSheet
            current={customer}
            onClose={(a) => {
              // The sheet closes on either outcome, but null means nothing was chosen and keeps
              // the present customer. Taking the customer off is done by the tile's own button.
              setPicking(null);
              if (a) session.setCustomer(a);
            }}
          />
        )}
      </BottomSheet>
      <BottomSheet
        open={picking === 'table'}
        onClose={() => setPicking(null)}
        handle={false}
        maxHeight="85vh"
      >
        {picking === 'table' && (
          <TablesGridSheet
            onClose={async (r) => {
              // Closed before the database work starts, so the sheet does not stay up while the
              // old table is written and the new one read.
              setPicking(null);
              if (!r) return;
              // the cart of the table being left is written back before the next one shows;
              // one that cannot be written stays, so nothing of it is lost
              const refused = await writeBackTable(app, session).catch(() => s.openOrderChanged);
              // Stopping here keeps the session bound to the old table with its lines in place;
              // going on would replace them with the next table's order.
              if (refused) return showSnackBar(refused);
              // the table's order as it stands now, not as the sheet last showed it
              const fresh = await app.db.salesHelper
                .findOpenSaleForTable(r.table.id ?? '')
                .catch(() => r.openSale);
              // Fees are needed only when there is an order to load. Inactive ones are asked for
              // as well, so an order can still be matched to a fee that was switched off after it
              // was taken. A failed read gives an empty list and the binding goes ahead.
              const fees = fresh
                ? await app.db.feeHelper.findFees({ activeOnly: false }).catch(() => [])
                : [];
              // Comes last because it replaces the content of the session. If the fresh read
              // failed, `fresh` is the order the sheet had; a table with no open order is bound
              // without one.
              session.bindToTable(r.table, fresh, {
                accounts: app.events.state.accounts,
                fees,
              });
            }}
          />
        )}
      </BottomSheet>
    </Box>
  );
}

// How far (of the row's width) a swipe must go to remove the line, and how far a press may move
// and still be a tap.
const SWIPE_REMOVES = 0.35;
/**
 * In pixels, tested on each axis: a press that wanders 5 across and 6 down is still a tap, while 9
 * across begins a swipe.
 */
const TAP_SLOP = 8;

/**
 * A cart line that a swipe from the end edge towards the start removes; the red under it, with a
 * bin, shows as it moves. A tap that did not move opens the line.
 */
function SwipeToRemove({
  label,
  onRemove,
  onTap,
  children,
}: {
  label: string;
  /**
   * Called at most once per gesture, on release and never during the move, so a swipe can be taken
   * back by returning before letting go.
   */
  onRemove: () => void;
  onTap: () => void;
  children: React.ReactNode;
}) {
  // Decides which sign of movement counts as towards the start; the row's offset itself is always
  // in physical pixels, positive to the right.
  const rtl = useTheme().direction === 'rtl';
  // The row's present offset. Zero means at rest, and the red ground, the bin and the slide-back
  // transition all depend on it.
  const [dx, setDx] = useState(0);
  // The gesture in progress, or null. It holds where the press began, which pointer made it, and
  // whether it has passed the tap limit; a ref, so that each move event sees the latest value
  // without a render.
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  // the click that ends a swipe is no tap
  const swiped = useRef(false);
  // towards the start edge: leftwards in left-to-right text, rightwards in right-to-left
  const towardsStart = (d: number) => (rtl ? Math.max(0, d) : Math.min(0, d));
  const end = (e: React.PointerEvent<HTMLDivElement>) => {
    // Taken out and cleared first, so moves that follow the release are ignored.
    const d = drag.current;
    drag.current = null;
    // Null when the press was not with the main button or was given up as a scroll; there is
    // nothing to finish then.
    if (!d) return;
    // Measured on the row itself, which `translateX` shifts but does not resize, so the limit is
    // the same at any offset.
    const width = e.currentTarget.getBoundingClientRect().width;
    // Recorded for the click that the browser sends after the release, which would otherwise open
    // the line just swiped.
    swiped.current = d.moved;
    // On a row 300 pixels wide the limit is 105: a swipe of 120 removes the line and one of 80
    // lets it slide back.
    if (d.moved && Math.abs(dx) > width * SWIPE_REMOVES) onRemove();
    // Runs after a removal too, so a row that remains on screen goes back to its place.
    setDx(0);
  };
  return (
    <Box
      sx={{
        position: 'relative',
        mb: 0.75,
        borderRadius: '12px',
        // only while moved: at rest the red would fringe the line's rounded edge
        backgroundColor: dx === 0 ? 'transparent' : Palette.errorRed,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          insetBlock: 0,
          insetInlineEnd: 16,
          display: dx === 0 ? 'none' : 'flex',
          alignItems: 'center',
          color: Palette.white,
        }}
      >
        <DeleteIcon />
      </Box>
      <Box
        data-testid="cart-line"
        role="button"
        aria-description={label}
        onClick={() => {
          // The pointer's release comes before its click, so `end` has already set the flag. It is
          // cleared afterwards so that the next real tap works.
          if (!swiped.current) onTap();
          swiped.current = false;
        }}
        onPointerDown={(e) => {
          // Zero is the left mouse button as well as a touch or pen contact; other buttons start
          // no gesture.
          if (e.button !== 0) return;
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Moves without a press, such as a hovering mouse, and moves of a second finger are left
          // out.
          if (!d || d.id !== e.pointerId) return;
          const moveX = e.clientX - d.x;
          if (!d.moved) {
            // Still within the tap limit on both axes, so the gesture stays undecided and the row
            // does not stir.
            if (Math.abs(moveX) < TAP_SLOP && Math.abs(e.clientY - d.y) < TAP_SLOP) return;
            // a mostly upright move is the list's scroll, not a swipe
            if (Math.abs(e.clientY - d.y) > Math.abs(moveX)) return void (drag.current = null);
            // Never set back within a gesture. A swipe that returns to where it began therefore
            // neither removes the line nor counts as a tap.
            d.moved = true;
            // Keeps move and release events coming to this row when the pointer leaves it.
            // Capturing on the press instead would draw the clicks of the quantity buttons to the
            // row.
            e.currentTarget.setPointerCapture(e.pointerId);
          }
          // Movement the wrong way is held at zero: in left-to-right text a move of -30 shifts the
          // row by -30, while +30 leaves it in place.
          setDx(towardsStart(moveX));
        }}
        onPointerUp={end}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes the touch over, for instance for the
          // upright scroll that `pan-y` allows. The row returns without removing anything, however
          // far it had moved.
          drag.current = null;
          setDx(0);
        }}
        style={{ transform: `translateX(${dx}px)` }}
        sx={{
          ...tileSx,
          touchAction: 'pan-y',
          transition: dx === 0 ? 'transform 150ms' : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
