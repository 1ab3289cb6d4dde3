/*
 * Lists up to 200 of the newest stored sales and returns, filters them by typed text and opens one
 * in a bottom sheet with its figures and its print and return actions. The list query is the
 * source of the data: a change in a badge or a stored return refreshes it, and an open detail then
 * takes its sale from the new list. The return sheet opens while the detail stays in state, and
 * both are closed when a return has been stored. Access is decided by the sales role, which guards
 * the query as well as the screen.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { amountOf, DoubleActions, storedSaleMoney, type S, type Sell } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole, hasRole } from '../../app/roles';
import { hostErrorText } from '../../app/refusal-text';
import { useHostQuery } from '../../app/use-host-query';
import { CurrencyText, TavroSearchField } from '../../design/form-inputs';
import {
  BarChartIcon,
  CloseIcon,
  PdfIcon,
  PrintIcon,
  ReceiptIcon,
  PercentIcon,
  ReturnIcon,
  RestaurantMenuIcon,
  ShoppingBagIcon,
} from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { showSnackBar } from '../../app/snack-bar';
import { BarAction, CounterAppBar } from './counter-app-bar';
import { printFailureText } from '../printing/print-failure-text';
import { counterPrintService } from './counter-print';
import { BottomSheet } from './bottom-sheet';
import { qtyText } from '../../design/quantity-stepper';
import { SaleReturnSheet } from './sale-return-sheet';
import { ZatcaSaleBadge } from './zatca-sale-badge';
import { oneLine } from '../../design/lists';
import { formatYMdJm, useLanguage } from '../buy/purchasing-shared';

/** The label of a stored sale type, capitalised or not. */
export function typeLabel(type: string, s: S): string {
  // Most types occur in more than one spelling, and the comparison is case-sensitive, so each
  // spelling has its own case: "Cash" and "cash" both give the cash label. A return has just the
  // one.
  switch (type) {
    case 'Return':
      return s.invReturn;
    case 'Cash':
    case 'cash':
      return s.cash;
    case 'E-Payment':
    case 'ePayment':
    case 'epayment':
      return s.ePayment;
    case 'Dual':
    case 'dual':
      return s.dual;
    case 'Delayed':
    case 'delayed':
      return s.delayed;
    // An unknown type is shown as stored, so a sale of a new kind still has a label in its row.
    default:
      return type;
  }
}

const ORANGE = '#EF6C00';
// in the page's language, never the browser's own
const dateText = (sale: Sell, lang: string) => formatYMdJm(sale.createdAt, lang);

/** The newest stored sales and returns, searchable, each opening its detail. */
export function SalesScreen() {
  const app = useAppState();
  const s = useS();
  const lang = useLanguage();
  const [query, setQuery] = useState('');
  // Holds the sale itself, not its id, so the sheet can stay open even when a later read no longer
  // contains that sale.
  const [detail, setDetail] = useState<Sell | null>(null);
  // Separate from detail, so cancelling a return leads back to the detail it was opened from.
  const [returning, setReturning] = useState<Sell | null>(null);
  // Checked on each render and listed among the query's dependencies, so gaining or losing the
  // role runs the query again.
  const allowed = hasRole(app, 'sales');
  // Without the role the query resolves to an empty list and the host is not asked, which matters
  // because the screen renders before the effect below can leave it.
  const list = useHostQuery(
    () => (allowed ? app.db.salesHelper.findSalesList({ limit: 200, order: 'newest' }) : Promise.resolve([])),
    [app, allowed],
  );
  // Shared by the badges, the detail and the return sheet, so each change is followed by the same
  // read.
  const load = list.refresh;
  // a list that could not be read says so; the last one read stays
  useEffect(() => {
    // Runs when the error value changes, not on each render, so typing in the search field does
    // not repeat the message.
    if (list.error) showSnackBar(hostErrorText(list.error));
  }, [list.error]);
  // Null means nothing has been read yet and shows the spinner. If the first read fails, loading
  // ends without data and this becomes an empty list, so the screen stops spinning and says that
  // no sales were found.
  const sales = list.data ?? (list.loading ? null : []);
  useEffect(() => {
    // The open sale is looked up by id in the new list. If it is no longer there, for example
    // because newer sales pushed it past the limit of 200, the copy already shown is kept. With no
    // detail open the value stays null, so a refresh does not open one.
    const read = list.data;
    // an open detail follows its reloaded sale
    if (read) setDetail((d) => (d && read.find((x) => x.id === d.id)) ?? d);
  }, [list.data]);
  useEffect(() => {
    // Checked once, on mount, hence the empty dependency list. When access is denied the screen
    // takes itself off the navigator again.
    if (denyIfNoRole(app, 'sales', s.sales)) navigatorKey.current?.pop();
  }, []);
  // Lowered once here and compared with lowered fields below, so "ali" also finds "Ali".
  const q = query.toLowerCase();
  // The filter works on the loaded sales alone and does not ask the host, so a sale older than
  // those 200 is not found. Invoice number, customer and user are matched by any part of the text;
  // a sale without a customer counts as having an empty name.
  const shown = (sales ?? []).filter(
    (x) =>
      q === '' ||
      x.invoiceNo.toLowerCase().includes(q) ||
      (x.customerName ?? '').toLowerCase().includes(q) ||
      x.userName.toLowerCase().includes(q),
  );
  // Passed on to the detail too, so the badges appear in both places or in neither.
  const linked = app.zatcaLinked;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      <CounterAppBar
        title={s.sales}
        actions={
          <>
            <BarAction
              testId="sales-open-reports"
              label={s.reports}
              onClick={() => navigatorKey.current?.pushNamed('/reports')}
            >
              <BarChartIcon />
            </BarAction>
            <BarAction
              testId="sales-open-purchases"
              label={s.purchases}
              onClick={() => navigatorKey.current?.pushNamed('/purchases')}
            >
              <ShoppingBagIcon />
            </BarAction>
          </>
        }
      />
      {sales === null ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress />
        </Box>
      ) : (
        <>
          <Box sx={{ p: 1.5 }}>
            <TavroSearchField hint={s.search} initialText={query} onChanged={setQuery} />
          </Box>
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            {shown.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 6, color: Palette.mutedText }}>{s.noSalesFound}</Box>
            ) : (
              shown.map((x) => {
                // Returns are told apart by the stored type "Return", here for the colour and
                // below for the icon.
                const color = x.type === 'Return' ? ORANGE : Palette.navy;
                // Empty parts are filtered out before joining, so a cash sale without a customer
                // reads as label, date and user with one dot between neighbours instead of two in
                // a row.
                const parts = [
                  typeLabel(x.type, s),
                  dateText(x, lang),
                  x.customerName ?? '',
                  x.userName,
                ].filter((p) => p !== '');
                return (
                  <Box
                    key={x.id}
                    role="button"
                    data-testid="sale-row"
                    onClick={() => setDetail(x)}
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 1.5,
                      px: 2,
                      py: 1.25,
                      borderBottom: `1px solid ${Palette.stone}`,
                      cursor: 'pointer',
                    }}
                  >
                    <Box
                      sx={{
                        width: 40,
                        height: 40,
                        borderRadius: '50%',
                        backgroundColor: withOpacity(color, 0.13),
                        color,
                        display: 'grid',
                        placeItems: 'center',
                        flexShrink: 0,
                      }}
                    >
                      {x.type === 'Return' ? <ReturnIcon /> : <ReceiptIcon />}
                    </Box>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Box sx={{ fontWeight: 700 }}>#{x.invoiceNo}</Box>
                      <Box
                        sx={{
                          fontSize: 12,
                          color: Palette.mutedText,
                          ...oneLine,
                        }}
                      >
                        {parts.join(' · ')}
                      </Box>
                    </Box>
                    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
                      <CurrencyText amount={x.total} fontSize={14} bold color={color} />
                      {linked && <ZatcaSaleBadge sale={x} onChanged={() => void load()} />}
                    </Box>
                  </Box>
                );
              })
            )}
          </Box>
        </>
      )}
      <BottomSheet open={detail !== null} onClose={() => setDetail(null)} testId="sale-detail" height={0.7}>
        {detail && (
          <SaleDetail
            sale={detail}
            linked={linked}
            onClose={() => setDetail(null)}
            onReturn={() => setReturning(detail)}
            onChanged={() => void load()}
          />
        )}
      </BottomSheet>
      <BottomSheet
        open={returning !== null}
        onClose={() => setReturning(null)}
        testId="return-drawer"
        height={0.75}
        lowest={0.45}
      >
        {returning && (
          <SaleReturnSheet
            sale={returning}
            onClose={(r) => {
              // The drawer closes in either case. With null, from the close button, the detail
              // below stays open and nothing is read again. With a stored return, the detail
              // closes as well and the list is reloaded, so the new return can appear among the
              // newest entries.
              setReturning(null);
              if (r) {
                setDetail(null);
                void load();
              }
            }}
          />
        )}
      </BottomSheet>
    </Box>
  );
}

/**
 * Shows one stored sale with its lines, fees and totals. The figures come from the sale as stored
 * and from storedSaleMoney; nothing here can be edited. Cash and e-payment are listed even when
 * they are 0, while the order discount and the tax appear when they are not 0, and the paid amount
 * when it is above 0.
 */
function SaleDetail({
  sale,
  linked,
  onClose,
  onReturn,
  onChanged,
}: {
  sale: Sell;
  linked: boolean;
  onClose: () => void;
  /**
   * Opens the return drawer and leaves this detail where it is.
   */
  onReturn: () => void;
  /**
   * Called after a badge changes the sale. The parent reloads its list and passes the fresh sale
   * back in, so this component keeps no copy of its own.
   */
  onChanged: () => void;
}) {
  const app = useAppState();
  const s = useS();
  const lang = useLanguage();
  // Gives plain text for the figures below, which are set left to right so that a minus sign stays
  // in front of its number in a right-to-left page.
  const money = DoubleActions.formatCurrency;
  // The fee rows take their amounts from figures.fees by the index of sale.fees, so both lists
  // must have the same length and order. Filtering or sorting one of them alone would put amounts
  // beside the wrong names.
  const figures = storedSaleMoney(sale);
  const print = counterPrintService(app.db);
  // every action needs the device row first
  const withDevice = (action: () => Promise<void>) => () => {
    // The check happens at the click, not at render, so the buttons stay enabled and a press
    // without a device row explains itself. The action is then not started.
    if (!app.device) return showSnackBar(s.deviceReconnect);
    // Catches actions that reject. A failure that the print service reports as a result does not
    // pass through here; reprint and reprintKitchen turn those into messages themselves.
    action().catch((e: unknown) =>
      showSnackBar(printFailureText(s, null, e instanceof Error ? e.message : String(e))),
    );
  };
  const reprint = async () => {
    // The outcome is returned, not thrown. A missing primary printer and a failed print have their
    // own messages, and other outcomes pass without one.
    const r = await print.printReceipt(sale, null);
    if (r.outcome === 'noPrimaryPrinter') showSnackBar(s.noData);
    else if (r.outcome === 'failed') showSnackBar(printFailureText(s, r.failure, r.message));
  };
  const reprintKitchen = async () => {
    // Tickets can fail in part, so the result lists the failures. With two entries the message
    // names both, separated by a comma, and an empty list says nothing.
    const r = await print.printKitchenTickets(sale, null);
    if (r.failed.length > 0) showSnackBar(`${s.errorPrinting}: ${r.failed.join(', ')}`);
  };
  // One row of label and value. The value is laid out left to right whatever the page's direction,
  // and bold also raises the size from 14 to 16, as used for the total.
  const kv = (label: string, value: string, bold = false) => (
    <Box sx={{ display: 'flex', py: 0.5, fontSize: bold ? 16 : 14, fontWeight: bold ? 700 : 400 }}>
      <Box sx={{ flex: 1 }}>{label}</Box>
      <Box dir="ltr">{value}</Box>
    </Box>
  );
  return (
    <Box sx={{ px: 2, py: 1.5, flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          {s.invoiceNo}: {sale.invoiceNo}
        </Box>
        <IconButton
          data-testid="open-return"
          aria-label={s.processReturn}
          title={s.processReturn}
          onClick={onReturn}
        >
          <ReturnIcon />
        </IconButton>
        <IconButton
          data-testid="reprint-kitchen"
          aria-label={s.reprintKitchen}
          title={s.reprintKitchen}
          onClick={withDevice(reprintKitchen)}
        >
          <RestaurantMenuIcon />
        </IconButton>
        <IconButton
          data-testid="view-pdf"
          aria-label={s.viewPdf}
          title={s.viewPdf}
          onClick={withDevice(() => print.viewReceipt(sale, null, s))}
        >
          <PdfIcon />
        </IconButton>
        <IconButton data-testid="reprint" aria-label={s.print} title={s.print} onClick={withDevice(reprint)}>
          <PrintIcon />
        </IconButton>
        <IconButton onClick={onClose} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ fontSize: 12, color: Palette.mutedText, pb: 1, borderBottom: `1px solid ${Palette.stone}` }}>
        {/* a date and time keep their own order in right-to-left text */}
        <bdi>{dateText(sale, lang)}</bdi>
      </Box>
      {linked && (
        <Box sx={{ py: 1 }}>
          <ZatcaSaleBadge sale={sale} onChanged={onChanged} />
        </Box>
      )}
      {sale.customerName && kv(s.customer, sale.customerName)}
      {kv(s.user, sale.userName)}
      {kv(s.paymentMethod, typeLabel(sale.type, s))}
      <Box sx={{ fontWeight: 700, mt: 1 }}>{s.items}</Box>
      {sale.items.map((l, i) => {
        // VAT included throughout: shelf price x quantity = amount, less the discount as given
        const shelf = l.shelf;
        // The discount row appears from 0.005 upwards in either direction, so a remainder such as
        // 0.004, which would round to 0.00, gets no row. The sign is turned for display: a stored
        // discount of 1.5 is shown as minus 1.5.
        return (
          <Box key={i} sx={{ display: 'flex', py: 0.5 }} data-testid="sale-line">
            <Box sx={{ flex: 1 }}>
              <Box>{l.name}</Box>
              <Box sx={{ fontSize: 12, color: Palette.mutedText }} data-testid="sale-line-qty">
                {/* quantity, unit, price in the page's reading order, each number kept whole */}
                <bdi dir="ltr">{qtyText(l.qty)}</bdi> {l.unitName} × <bdi dir="ltr">{money(shelf.price)}</bdi>
              </Box>
              {Math.abs(shelf.discount) >= 0.005 && (
                <Box sx={{ fontSize: 12, color: Palette.errorRed }} data-testid="sale-line-discount">
                  {s.discount} <span dir="ltr">{money(-shelf.discount)}</span>
                </Box>
              )}
            </Box>
            <Box dir="ltr" data-testid="sale-line-amount">
              {money(shelf.amount)}
            </Box>
          </Box>
        );
      })}
      {sale.fees.length > 0 && (
        <>
          <Box sx={{ fontWeight: 700, mt: 1 }}>{s.feesAndSurcharges}</Box>
          {sale.fees.map((f, i) => (
            <Box
              key={i}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                py: 0.5,
                color: f.isDiscount ? Palette.errorRed : undefined,
              }}
            >
              <PercentIcon
                sx={{ fontSize: 18, color: f.isDiscount ? Palette.errorRed : Palette.mutedText }}
              />
              <Box sx={{ flex: 1 }}>
                {f.name}
                {f.isDiscount && <Box sx={{ fontSize: 12, fontWeight: 600 }}>{s.discount}</Box>}
              </Box>
              <Box dir="ltr" sx={{ fontWeight: 600 }}>
                {money(amountOf(figures.fees[i]!.total))}
              </Box>
            </Box>
          ))}
        </>
      )}
      <Box sx={{ borderTop: `1px solid ${Palette.stone}`, mt: 1, pt: 1 }} data-testid="sale-figures">
        {/* the order discount as the cashier gave it, VAT included, as the total holds its VAT */}
        {figures.orderDiscount.total !== 0 && (
          <Box data-testid="sale-order-discount">
            {kv(s.discount, money(-amountOf(figures.orderDiscount.total)))}
          </Box>
        )}
        {kv(s.total, money(sale.total), true)}
        {kv(s.cash, money(sale.cash))}
        {kv(s.ePayment, money(sale.ePayment))}
        {(sale.paid ?? 0) > 0 && kv(s.paid, money(sale.paid ?? 0))}
        {sale.tax !== 0 && kv(s.tax, money(sale.tax))}
      </Box>
    </Box>
  );
}
