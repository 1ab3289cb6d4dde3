/*
 * Draws one trade report for either sales or purchases: filters and totals at the side, paged rows
 * in the body. The range, the chosen user and the chosen party together form the query; changing
 * one of them asks the host again. The answer carries both the totals and the first page of rows,
 * and usePagedRows adds the later pages to it. The same three filters go into the page requests
 * and the PDF, so screen and document cover the same records.
 */
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { Account, User } from '@tavro/domain';
import type { PurchaseData, SalesData } from '@tavro/host/bridge/api';
import { useAppState, useS } from '../../app/app-context';
import { TavroCard, TavroEmptyState } from '../../design/lists';
import {
  AnalyticsIcon,
  CloseIcon,
  PersonIcon,
  PointOfSaleIcon,
  ReceiptIcon,
  ShoppingBagIcon,
  StoreIcon,
} from '../../design/icons';
import { Palette } from '../../design/palette';
import { AccountPickSheet } from './account-pick-sheet';
import {
  DateRangeField,
  ReportActionBar,
  ReportAmountRow,
  ReportPage,
  ReportPickTile,
  ReportRows,
  ReportSpinner,
  ReportTotalsCard,
  ReportTwoPane,
  selectIcon,
  shortDateTime,
  usePageLocale,
  usePagedRows,
  useReportRange,
  useReportQuery,
} from './report-parts';

type TradeReportKind = 'sales' | 'purchases';

/** The sales report over sales and customers. */
export function SalesReportScreen() {
  return <TradeReport kind="sales" />;
}

/** The body the sales and the purchases report share; `kind` says which records and parties. */
export function TradeReport({ kind }: { kind: TradeReportKind }) {
  const app = useAppState();
  const s = useS();
  const locale = usePageLocale();
  // Null means no filter, here and for the party below; the query then gets undefined in place of
  // an id.
  const [user, setUser] = useState<User | null>(null);
  const [party, setParty] = useState<Account | null>(null);
  const [picking, setPicking] = useState(false);
  const [users, setUsers] = useState<User[]>([]);
  // Fills the user filter. A failed lookup leaves the list empty, so the report still works with
  // the entry for all users alone.
  useEffect(() => {
    let live = true;
    app.db.userHelper.findUsers().then(
      (u) => live && setUsers(u),
      () => live && setUsers([]),
    );
    // An answer that arrives after the screen is gone, or after app has changed, is dropped
    // instead of being put into state.
    return () => {
      live = false;
    };
  }, [app]);
  // The date field shows and sets range, while the queries and the PDF take r.
  const { range, setRange, r } = useReportRange();
  // The list at the end names the values that call for a new query. The dates go in as epochMs
  // numbers, which compare by value; an object rebuilt on each render would count as a change each
  // time. A filter added to the calls must be added to this list too.
  const q = useReportQuery<SalesData | PurchaseData>(
    () =>
      kind === 'sales'
        ? app.db.reports.salesReport(r, user?.id ?? undefined, party?.id ?? undefined)
        : app.db.reports.purchasesReport(r, user?.id ?? undefined, party?.id ?? undefined),
    [kind, r.from.epochMs, r.to.epochMs, user?.id, party?.id],
  );
  const d = q.data;
  // The two answers name their rows differently, so the presence of 'sales' tells which one came.
  // The memo keeps the same object for as long as d is the same, so usePagedRows gets a new first
  // page only with a new answer, not on each render.
  const first = useMemo(() => (d ? { rows: 'sales' in d ? d.sales : d.purchases, next: d.next } : null), [d]);
  // Later pages must repeat the range and both filters of the first query, otherwise rows of a
  // different selection would be appended. Only the after position differs from page to page.
  const { rows, end } = usePagedRows(first, (after) =>
    kind === 'sales'
      ? app.db.reports.salesReportPage(r, user?.id ?? undefined, party?.id ?? undefined, after)
      : app.db.reports.purchasesReportPage(r, user?.id ?? undefined, party?.id ?? undefined, after),
  );
  const loading = q.loading;
  // Accounts directly under this parent are offered as parties: those of '125' as customers, those
  // of '211' as suppliers. The numbers are compared as strings.
  const parentNo = kind === 'sales' ? '125' : '211';
  // The filter makes a new array, so sorting it in place leaves the shared accounts in the app
  // state in their order. Names compare by character code and not by language rules: 'Zed' comes
  // before 'adam'.
  const offered = app.events.state.accounts
    .filter((a) => a.parentNo === parentNo)
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const partyLabel = kind === 'sales' ? s.customer : s.supplier;
  // The user select works with ids, so the chosen id is looked up in users again; if none matches,
  // the filter goes back to null, meaning all users.
  const filters = (
    <TavroCard padding="12px">
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <DateRangeField range={range} onChanged={setRange} label={s.dateRange} />
        <TextField
          select
          size="small"
          label={s.user}
          value={user?.id ?? ''}
          data-testid="user-filter"
          onChange={(e) => setUser(users.find((u) => u.id === e.target.value) ?? null)}
          SelectProps={{ displayEmpty: true }}
          InputLabelProps={{ shrink: true }}
          InputProps={{
            startAdornment: <PersonIcon sx={selectIcon} />,
          }}
        >
          <MenuItem value="">{s.allUsers}</MenuItem>
          {users.map((u) => (
            <MenuItem key={u.id} value={u.id ?? ''}>
              {u.name}
            </MenuItem>
          ))}
        </TextField>
        <ReportPickTile
          testId="party-filter"
          icon={
            kind === 'sales' ? (
              <PersonIcon sx={{ color: Palette.navy }} />
            ) : (
              <StoreIcon sx={{ color: Palette.navy }} />
            )
          }
          label={partyLabel}
          value={party?.name ?? '—'}
          onClick={() => setPicking(true)}
          end={
            party ? (
              <IconButton
                size="small"
                aria-label={s.clear}
                onClick={(e) => {
                  // The clear button sits within the tile, whose own click opens the picker.
                  // Without this, clearing the party could open the picker as well.
                  e.stopPropagation();
                  setParty(null);
                }}
              >
                <CloseIcon />
              </IconButton>
            ) : undefined
          }
        />
      </Box>
    </TavroCard>
  );
  const dark = Palette.bodyText;
  // The figures come from the query's answer and are not summed from the rows, so they stay the
  // same as more pages load. The discount is negated for display: a discount of 15 is shown as
  // -15. Before there is an answer the values fall back to 0.
  const totals = (
    <ReportTotalsCard
      title={s.total}
      icon={<AnalyticsIcon />}
      loading={loading}
      dividerAfter={[2]}
      rows={[
        { label: s.subtotal, value: d?.subtotal ?? 0, color: dark },
        { label: s.tax, value: d?.tax ?? 0, color: dark },
        { label: s.discount, value: -(d?.discount ?? 0), color: Palette.errorRed },
        { label: s.cash, value: d?.cash ?? 0, color: dark },
        { label: s.ePayment, value: d?.ePayment ?? 0, color: dark },
        // what the suppliers are owed for it, so the three make the total
        ...(kind === 'purchases' ? [{ label: s.delayed, value: d?.onAccount ?? 0, color: dark }] : []),
      ]}
      total={{ label: s.total, value: d?.total ?? 0, color: Palette.deepBlue, emphasized: true }}
    />
  );
  // Loading is tested first, so that a query still running is not mistaken for an empty result. A
  // sale is titled by its invoice number with time and user below; a purchase is titled by its
  // supplier, with the number and time below.
  const list = loading ? (
    <ReportSpinner />
  ) : rows.length === 0 ? (
    <TavroEmptyState
      icon={kind === 'sales' ? <PointOfSaleIcon /> : <ShoppingBagIcon />}
      title={kind === 'sales' ? s.noSalesFound : s.noPurchasesFound}
    />
  ) : (
    <ReportRows testId="report-rows">
      {rows.map((x) => (
        <ReportAmountRow
          key={x.id}
          icon={kind === 'sales' ? <ReceiptIcon /> : <ShoppingBagIcon />}
          color={Palette.royalBlue}
          title={kind === 'sales' ? `#${x.invoiceNo}` : x.partyName}
          subtitle={
            kind === 'sales'
              ? `${shortDateTime(x.createdAt, locale)} · ${x.userName}`
              : `#${x.invoiceNo} · ${shortDateTime(x.createdAt, locale)}`
          }
          amount={x.total}
          amountColor={Palette.deepBlue}
        />
      ))}
      {end}
    </ReportRows>
  );
  // When the query is refused, the refusal takes the place of the rows and the totals are left
  // out, but the filters stay so that another selection can be made.
  return (
    <ReportPage
      actions={
        <ReportActionBar
          name={kind === 'sales' ? 'sales-report' : 'purchases-report'}
          buildPdf={() =>
            kind === 'sales'
              ? app.db.reports.salesReportPdf(r, user?.id ?? undefined, party?.id ?? undefined)
              : app.db.reports.purchasesReportPdf(r, user?.id ?? undefined, party?.id ?? undefined)
          }
        />
      }
    >
      <ReportTwoPane
        side={[filters, q.refused ? null : totals].map((x, i) => (
          <Box key={i}>{x}</Box>
        ))}
        body={q.refused ?? list}
        sideWidth={360}
      />
      <AccountPickSheet
        open={picking}
        title={partyLabel}
        accounts={offered}
        icon={kind === 'sales' ? <PersonIcon /> : <StoreIcon />}
        withClear
        emptyText={kind === 'sales' ? s.noCustomersFound : s.noSuppliersFound}
        onClose={(a) => {
          // Whatever the sheet hands over becomes the party, null included, which removes the
          // filter. A different party id is part of the query's list and so brings a new report.
          setPicking(false);
          setParty(a);
        }}
      />
    </ReportPage>
  );
}
