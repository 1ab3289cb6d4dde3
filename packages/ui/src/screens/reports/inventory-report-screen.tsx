/*
 * Reports the stock, sales and purchases of items over a range of days, with totals, a category
 * breakdown and a PDF export. Filtering happens in two stages: the range, category and item go to
 * the host and start a new query, while the search text and the low-stock switch only narrow the
 * rows already received. The narrowed rows are then drawn in parts as the list is scrolled. The
 * totals and the breakdown come from the host's answer, so the second stage does not change them.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useAppState, useS } from '../../app/app-context';
import { CurrencyText, TavroSearchField } from '../../design/form-inputs';
import { TavroCard, TavroEmptyState, oneLine } from '../../design/lists';
import { BarChartIcon, CategoryIcon, InventoryIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { qtyText } from '../../design/quantity-stepper';
import {
  DateRangeField,
  ReportActionBar,
  ReportAmountRow,
  ReportPage,
  ReportRows,
  ReportSpinner,
  ReportTwoPane,
  selectIcon,
  useDrawnRows,
  useReportRange,
  useReportQuery,
} from './report-parts';

/** Stock, sales and purchases of the items over the range, by category and item. */
export function InventoryReportScreen() {
  const app = useAppState();
  const s = useS();
  // Empty text means "all" for both the category and the item; it is turned into undefined
  // wherever the host is called.
  const [category, setCategory] = useState('');
  const [item, setItem] = useState('');
  const [query, setQuery] = useState('');
  const [lowOnly, setLowOnly] = useState(false);
  const { range, setRange, r } = useReportRange();
  const q = useReportQuery(
    () => app.db.reports.inventoryScreen(r, category || undefined, item || undefined),
    [r.from.epochMs, r.to.epochMs, category, item],
  );
  const d = q.data;
  // The memo keeps the same array between renders while its inputs are unchanged. useDrawnRows
  // starts again on each new array and sets state while doing so, so a fresh array on each render
  // would never settle.
  const rows = useMemo(() => {
    const needle = query.toLowerCase();
    // The limit is inclusive: with the switch on, an item with 10 in stock stays and one with 11
    // goes. The search text may match either of the two names.
    return (d?.rows ?? []).filter(
      (x) =>
        (!lowOnly || x.currentQty <= 10) &&
        (!needle || x.itemName.toLowerCase().includes(needle) || x.itemNameEn.toLowerCase().includes(needle)),
    );
  }, [d, lowOnly, query]);
  // A large catalogue's rows are drawn a part at a time, as the list is scrolled.
  const drawn = useDrawnRows(rows);
  const totals = d?.totals;
  // Once a category is chosen, only its own items are offered; items are matched by the same id
  // the category menu gives as its value.
  const offeredItems = (d?.items ?? []).filter((i) => !category || i.category === category);
  const stat = (title: string, amount: number, color: string, below?: string) => (
    <TavroCard padding="10px">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '50%',
            backgroundColor: withOpacity(color, 0.13),
            color,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <BarChartIcon sx={{ fontSize: 18 }} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box
            sx={{
              fontSize: 12,
              color: Palette.mutedText,
              ...oneLine,
            }}
          >
            {title}
          </Box>
          <CurrencyText amount={amount} bold fontSize={15} color={color} />
          {below ? <Box sx={{ fontSize: 11, color: Palette.mutedText }}>{below}</Box> : null}
        </Box>
      </Box>
    </TavroCard>
  );
  // The "all" entry has the value "", which a select would normally draw as blank. displayEmpty
  // makes its text appear, and the shrunk label keeps clear of that text.
  const select = (
    icon: ReactNode,
    label: string,
    value: string,
    set: (v: string) => void,
    all: string,
    entries: { id: string; name: string }[],
    testid: string,
  ): ReactNode => (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      data-testid={testid}
      onChange={(e) => set(e.target.value)}
      SelectProps={{ displayEmpty: true }}
      InputLabelProps={{ shrink: true }}
      InputProps={{ startAdornment: icon }}
    >
      <MenuItem value="">{all}</MenuItem>
      {entries.map((c) => (
        <MenuItem key={c.id} value={c.id}>
          {c.name}
        </MenuItem>
      ))}
    </TextField>
  );
  // The net figure is sales less purchases: 500 sold and 320 bought gives 180. The breakdown is
  // copied before it is sorted, because sort works in place and would reorder the query's own
  // data; the five largest categories are shown.
  const side = (
    <>
      <TavroCard padding="12px">
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <DateRangeField range={range} onChanged={setRange} label={s.dateRange} />
          {select(
            <CategoryIcon sx={selectIcon} />,
            s.selectCategory,
            category,
            (v) => {
              setCategory(v);
              // The chosen item may not belong to the new category and would then be missing from
              // the menu's entries. Both updates fall in one event, so the query runs once with
              // the pair and not with the old item.
              setItem('');
            },
            s.allCategories,
            d?.categories ?? [],
            'category-filter',
          )}
          {select(
            <InventoryIcon sx={selectIcon} />,
            s.selectItem,
            item,
            setItem,
            s.allItems,
            offeredItems,
            'item-filter',
          )}
          <TavroSearchField hint={s.searchItemsHint} onChanged={setQuery} />
          <Box
            component="label"
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
          >
            {s.lowStockOnly}
            <Switch checked={lowOnly} onChange={(e) => setLowOnly(e.target.checked)} />
          </Box>
        </Box>
      </TavroCard>
      {d && totals ? (
        <>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
            {stat(s.stockValue, totals.totalCurrentValue, Palette.navy)}
            {stat(s.salesTotal, totals.totalSalesAmount, '#2E7D32', `${totals.salesCount} ${s.salesCount}`)}
            {stat(
              s.purchasesTotal,
              totals.totalPurchaseAmount,
              '#C62828',
              `${totals.purchasesCount} ${s.purchasesCount}`,
            )}
            {stat(s.net, totals.totalSalesAmount - totals.totalPurchaseAmount, Palette.amber)}
          </Box>
          {d.categoryBreakdown.length ? (
            <TavroCard padding="12px">
              <Box sx={{ fontWeight: 700, mb: 1 }}>{s.categoryBreakdown}</Box>
              {[...d.categoryBreakdown]
                .sort((a, b) => b[1] - a[1])
                .slice(0, 5)
                .map(([name, v]) => (
                  <Box key={name} sx={{ display: 'flex', py: 0.5 }}>
                    <Box sx={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                      {name}
                    </Box>
                    <CurrencyText amount={v} bold fontSize={13} />
                  </Box>
                ))}
            </TavroCard>
          ) : null}
        </>
      ) : null}
    </>
  );
  // An empty list here can mean that the host sent no rows or that the search and the switch hid
  // them all. In a row's subtitle the bought and sold parts appear only above zero: 12 bought and
  // 8 sold reads "+12 · -8", and with nothing sold only "+12" is left.
  const body = q.loading ? (
    <ReportSpinner />
  ) : !d ? null : rows.length === 0 ? (
    <TavroEmptyState icon={<InventoryIcon />} title={s.noItemsFound} />
  ) : (
    <ReportRows testId="inventory-rows">
      {drawn.rows.map((x) => (
        <ReportAmountRow
          key={x.itemId}
          icon={<InventoryIcon />}
          color={x.currentQty <= 10 ? '#EF5350' : '#B87411'}
          title={x.itemName}
          subtitle={[
            `${s.qty}: ${qtyText(x.currentQty)}`,
            ...(x.totalPurchaseQty > 0 ? [`+${x.totalPurchaseQty.toFixed(0)}`] : []),
            ...(x.totalSalesQty > 0 ? [`-${x.totalSalesQty.toFixed(0)}`] : []),
          ].join(' · ')}
          amount={x.stockValue}
          amountColor={Palette.amber}
        />
      ))}
      {drawn.end}
    </ReportRows>
  );
  // The PDF is asked for with the same range, category and item as the screen's query; the search
  // text and the low-stock switch are not passed on, so it does not follow them.
  return (
    <ReportPage
      actions={
        <ReportActionBar
          name="inventory-report"
          buildPdf={() => app.db.reports.inventoryReportPdf(r, category || undefined, item || undefined)}
        />
      }
    >
      <ReportTwoPane sideWidth={420} side={side} body={q.refused ?? body} />
    </ReportPage>
  );
}
