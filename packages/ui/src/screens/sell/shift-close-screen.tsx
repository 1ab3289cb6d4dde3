/*
 * Adds up the sales of the open shift on screen and lets the user close it. The shift comes from
 * the app state; an effect loads the sales since its start into local state, and the figures are
 * summed anew on each render, so no totals are stored that could go stale. One press of the button
 * closes the shift through the session helper, with no further question asked here, and leaves the
 * screen on success.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { Sell } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { showSnackBar } from '../../app/snack-bar';
import IconButton from '@mui/material/IconButton';
import { CurrencyText } from '../../design/form-inputs';
import { PdfIcon } from '../pdf/pdf-icons';
import { openPdfViewer } from '../pdf/pdf-viewer-service';

import { Palette } from '../../design/palette';
import { CounterAppBar } from './counter-app-bar';

/** The shift's figures from its closed sales (returns included). */
export function shiftFigures(sales: readonly Sell[]) {
  // The delayed sum is a part of the total, not an addition to it. A closed sale with total 30 and
  // cash 30, plus a closed Delayed one with total 20 and cash 5, give total 50, cash 35, delayed
  // 20 and count 2; an open sale of 99 changes nothing.
  const f = { total: 0, cash: 0, ePayment: 0, tax: 0, delayed: 0, count: 0 };
  for (const x of sales) {
    if (x.status !== 'closed') continue;
    f.count++;
    f.total += x.total;
    f.cash += x.cash;
    f.ePayment += x.ePayment;
    f.tax += x.tax;
    if (x.type === 'Delayed') f.delayed += x.total;
  }
  return f;
}

/** The report of the open shift, and its close once the user confirms. */
export function ShiftCloseScreen() {
  const app = useAppState();
  const s = useS();
  const shift = app.events.state.session;
  const [sales, setSales] = useState<Sell[] | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // With no shift there is nothing to query, but the list must still leave null, which stands
    // for loading; otherwise the spinner would hide the notice that no shift is open.
    if (!shift) return setSales([]);
    void app.db.salesHelper
      .findSalesList({ from: shift.started.toLocal(), limit: 1000 })
      .then(setSales, () => setSales([]));
  }, [app, shift]);
  const f = shiftFigures(sales ?? []);
  const row = (label: string, amount: number) => (
    <Box sx={{ display: 'flex', py: 1, borderBottom: `1px solid ${Palette.stone}` }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <CurrencyText amount={amount} fontSize={15} bold />
    </Box>
  );
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      <CounterAppBar
        title={s.closeShift}
        actions={
          shift && (
            <IconButton
              color="inherit"
              data-testid="shift-report-pdf"
              title={s.viewPdf}
              aria-label={s.viewPdf}
              // the report of the shift so far, printed on the primary printer from the viewer
              onClick={() =>
                void openPdfViewer({
                  source: { shift: true },
                  fileName: 'session.pdf',
                  title: s.closeShift,
                  print: 'primary',
                })
              }
            >
              <PdfIcon />
            </IconButton>
          )
        }
      />
      {sales === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : !shift ? (
        <Box sx={{ textAlign: 'center', py: 6 }}>{s.noOpenShift}</Box>
      ) : (
        <Box data-testid="shift-report" sx={{ p: 2, maxWidth: 560, width: '100%', mx: 'auto' }}>
          <Box sx={{ color: Palette.mutedText, fontSize: 13, mb: 1 }} dir="ltr">
            {shift.userName} · {new Date(shift.started.epochMs).toLocaleString()} · {f.count}
          </Box>
          {row(s.total, f.total)}
          {row(s.cash, f.cash)}
          {row(s.ePayment, f.ePayment)}
          {row(s.delayed, f.delayed)}
          {row(s.tax, f.tax)}
          <Button
            fullWidth
            variant="contained"
            data-testid="close-shift"
            disabled={busy}
            sx={{ mt: 3, backgroundColor: Palette.navy, py: 1.5 }}
            onClick={async () => {
              // Set before the await, so the button is disabled while the close runs and a second
              // press cannot start another.
              setBusy(true);
              try {
                const r = await app.db.sessionHelper.closeCurrentShift();
                showSnackBar(r ? s.closeShift : s.noOpenShift);
                // A falsy result keeps the screen open, with only the message that no shift is
                // open.
                if (r) navigatorKey.current?.pop();
              } catch (e) {
                showSnackBar(e instanceof Error ? e.message : String(e));
              }
              // Runs after success and failure alike, since the catch does not rethrow; after an
              // error the button can be pressed again.
              setBusy(false);
            }}
          >
            {s.closeShift}
          </Button>
        </Box>
      )}
    </Box>
  );
}
