/*
 * Shows the selling counter and ties the shared cart session to the time the screen is mounted.
 * Mounting sets the tax rate and starts following the bound table's order, `sales` events repeat
 * that follow, and unmounting writes the cart back. The grid and the cart panel are given no cart
 * here; this component decides where they sit and whether the item sheet is open. Closing the
 * shift is a separate path, from the bar button through a confirmation to `useShiftClose`, whose
 * preview is rendered last.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { FormFactor, useFormFactor, useWindowSize } from '../../design/form-factor';
import { BarChartIcon, ReceiptIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { CloseShiftConfirmDialog, useShiftClose } from '../home/shift-close-flow';
import { BarAction, CounterAppBar } from './counter-app-bar';
import { BottomSheet } from './bottom-sheet';
import { CartPanel } from './cart-panel';
import { ProductGrid } from './product-grid';
import { followTable, writeBackTable } from './table-follow';
import { useSellSession } from './use-sell-session';

/** The counter: the cart beside the product grid on a landscape tablet, the grid in a sheet otherwise. */
export function SellScreen() {
  const app = useAppStateOnce();
  const session = useSellSession();
  const s = useS();
  const ff = useFormFactor();
  const { width, height } = useWindowSize();
  const [itemsOpen, setItemsOpen] = useState(false);
  const [askingClose, setAskingClose] = useState(false);
  // the same close as the home screen's: confirm, the shift report, print, close
  const shiftClose = useShiftClose();
  // The effect below runs once, so its callbacks would hold the session of the first render.
  // Refreshing this ref on each render lets the event handler and the cleanup reach the current
  // one.
  const sessionRef = useRef(session);
  sessionRef.current = session;

  // A bound table's cart follows what the waiters' handsets write to the table's order while
  // the screen is shown; leaving the screen writes the cart back as the table's order.
  useEffect(() => {
    // Set before the first follow, because loading an order carries the tab's tax rate over into
    // the new tab. A device without a rate counts as 15.
    session.setTaxPerc(app.device?.taxPerc ?? 15);
    void followTable(app, session);
    const stop = app.events.on({
      ui: (table) => table === 'sales' && void followTable(app, sessionRef.current),
    });
    // Unsubscribes first, so a `sales` event raised by the write-back cannot start another follow
    // from a screen that is gone. Nothing awaits the write, hence the swallowed rejection.
    return () => {
      stop();
      void writeBackTable(app, sessionRef.current).catch(() => null);
    };
  }, []);

  // A phone keeps the sheet layout even when turned sideways, and a square window is not split
  // either.
  const split = ff !== FormFactor.phone && width > height;
  // Flex weights of grid and cart: at 1000 px, a large tablet gives the grid about 650 and other
  // split layouts about 620.
  const [g, c] = ff === FormFactor.tabletLarge ? [65, 35] : [62, 38];
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      <CounterAppBar
        title={s.sell}
        actions={
          <>
            <BarAction
              testId="open-close-shift"
              label={s.closeShift}
              disabled={shiftClose.closing}
              onClick={() => setAskingClose(true)}
            >
              <ReceiptIcon />
            </BarAction>
            <BarAction
              testId="open-sales"
              label={s.sales}
              onClick={() => navigatorKey.current?.pushNamed('/sales')}
            >
              <BarChartIcon />
            </BarAction>
          </>
        }
      />
      {split ? (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <Box sx={{ flex: g, display: 'flex', minWidth: 0 }}>
            <ProductGrid />
          </Box>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: c, display: 'flex', minWidth: 0 }}>
            <CartPanel compact={false} />
          </Box>
        </Box>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
          <CartPanel compact onOpenItems={() => setItemsOpen(true)} />
        </Box>
      )}
      <BottomSheet open={itemsOpen} onClose={() => setItemsOpen(false)} testId="items-sheet">
        <Box sx={{ height: '85vh', display: 'flex' }}>
          {itemsOpen && <ProductGrid onAdded={() => setItemsOpen(false)} />}
        </Box>
      </BottomSheet>
      <CloseShiftConfirmDialog
        s={s}
        open={askingClose}
        onAnswer={(yes) => {
          // Either answer takes the dialog away before the close begins, so it does not cover the
          // report preview.
          setAskingClose(false);
          if (yes) void shiftClose.closeShift();
        }}
      />
      {shiftClose.preview}
    </Box>
  );
}
