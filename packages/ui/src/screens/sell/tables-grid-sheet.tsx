/*
 * Shows the restaurant's tables as a grid, marks which ones have an open sale, and hands the
 * chosen table back to the caller. One host query loads the tables and the open sales together,
 * the sales already reduced to a map keyed by table id. The counters at the top and the tiles
 * below both read that map, so they agree on what is occupied. The sheet changes no order itself:
 * its only output is the single callback, called with a table and its sale, or with null from the
 * close button.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { RestaurantTable, Sell } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useHostQuery } from '../../app/use-host-query';
import { BasketIcon, CheckCircleIcon, CloseIcon, PeopleIcon, TableIcon } from '../../design/icons';
import { IconTile, TavroEmptyState, oneLine } from '../../design/lists';
import { Palette, withOpacity } from '../../design/palette';

/**
 * What a tap on a tile returns. A null sale means the loaded data held no open sale for that
 * table, while closing the sheet without a choice gives null in place of this whole object.
 */
interface TablePickResult {
  table: RestaurantTable;
  openSale: Sell | null;
}

/**
 * Green stands for a free table and amber for an occupied one, in the counters as well as on the
 * tiles.
 */
const GREEN = '#10B981';
const AMBER = '#F59E0B';

/** Open sales by table id; of several for one table the most recently changed is kept. */
function openSalesByTable(openSales: readonly Sell[]): Map<string, Sell> {
  const newest = (s: Sell) => s.lastModified.epochMs;
  const m = new Map<string, Sell>();
  for (const s of openSales) {
    // Open sales that belong to no table have no tile to appear on, so they are left out of the
    // map.
    if (!s.tableId) continue;
    const held = m.get(s.tableId);
    // The strict comparison makes the result independent of input order unless two times are
    // equal, when the first one met stays. For sales of one table changed at 100 and 200, the one
    // at 200 is kept whichever comes first.
    if (!held || newest(s) > newest(held)) m.set(s.tableId, s);
  }
  return m;
}

/** Picks the restaurant table of the cart, free or occupied; null when closed. */
export function TablesGridSheet({ onClose }: { onClose: (r: TablePickResult | null) => void }) {
  const app = useAppStateOnce();
  const s = useS();
  // waiters' handsets write the same open orders; their notice redraws the sheet
  const { data } = useHostQuery(
    async () => ({
      tables: await app.db.restaurantTableHelper.findTables(),
      open: openSalesByTable(await app.db.salesHelper.findOpenSales()),
    }),
    [app],
    { tables: ['sales'] },
  );
  // Falls back to an empty list until the query has data, so the counters can already be drawn and
  // show 0 during loading.
  const tables = data?.tables ?? [];
  // Counts tables, not sales, so an open sale whose table is not in the list adds nothing and the
  // free count cannot drop below zero. With 10 tables and 3 open sales, one of them for an
  // unlisted table, this gives 2 occupied and 8 free.
  const occupied = tables.filter((t) => data?.open.has(t.id ?? '')).length;
  // Draws one counter; the given color tints the border, icon and number, while the label stays
  // muted.
  const chip = (label: string, value: number, color: string, icon: ReactNode) => (
    <Box
      sx={{
        flex: 1,
        backgroundColor: Palette.white,
        border: `1px solid ${withOpacity(color, 0.4)}`,
        borderRadius: '12px',
        p: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', '& svg': { fontSize: 18, color } }}>
        {icon}
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 10.5, fontWeight: 600, color: Palette.mutedText, ...oneLine }}>{label}</Box>
          <Box sx={{ fontSize: 16, fontWeight: 800, color }}>{value}</Box>
        </Box>
      </Box>
    </Box>
  );
  // The missing data must be tested before the empty list: the list is also empty during loading,
  // and the other order would report that no tables were found while the query still runs.
  return (
    <Box data-testid="tables-sheet" sx={{ backgroundColor: '#F3F6FB', p: 2, minHeight: 320 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <IconTile icon={<TableIcon />} />
        <Box sx={{ flex: 1, fontSize: 17, fontWeight: 700 }}>{s.selectTable}</Box>
        <IconButton onClick={() => onClose(null)} aria-label={s.close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5 }}>
        {chip(s.totalTables, tables.length, Palette.navy, <TableIcon />)}
        {chip(s.available, tables.length - occupied, GREEN, <CheckCircleIcon />)}
        {chip(s.occupied, occupied, AMBER, <PeopleIcon />)}
      </Box>
      {!data ? (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
          <CircularProgress />
        </Box>
      ) : tables.length === 0 ? (
        <TavroEmptyState icon={<TableIcon />} title={s.noTablesFound} />
      ) : (
        <Box
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(130px, 1fr))', gap: 1.25 }}
        >
          {tables.map((t) => {
            // Turns a missing map entry into null, the form the result type expects. This one
            // value then decides the tile's color, its label, whether the item count is drawn, and
            // what a tap returns.
            const sale = data.open.get(t.id ?? '') ?? null;
            const color = sale ? AMBER : GREEN;
            return (
              <Box
                key={t.id}
                role="button"
                data-testid={`table-${t.name}`}
                onClick={() => onClose({ table: t, openSale: sale })}
                sx={{
                  aspectRatio: '1.2',
                  backgroundColor: Palette.white,
                  border: `1px solid ${color}`,
                  borderRadius: '12px',
                  p: 1.25,
                  display: 'flex',
                  flexDirection: 'column',
                  cursor: 'pointer',
                }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box
                    sx={{
                      width: 30,
                      height: 30,
                      borderRadius: '8px',
                      backgroundColor: withOpacity(color, 0.18),
                      color,
                      display: 'grid',
                      placeItems: 'center',
                    }}
                  >
                    <TableIcon sx={{ fontSize: 18 }} />
                  </Box>
                  <Box
                    sx={{
                      fontWeight: 700,
                      fontSize: 14,
                      ...oneLine,
                    }}
                  >
                    {t.name}
                  </Box>
                </Box>
                <Box sx={{ flex: 1 }} />
                <Box
                  sx={{
                    alignSelf: 'flex-start',
                    fontSize: 10.5,
                    fontWeight: 700,
                    color,
                    backgroundColor: withOpacity(color, 0.12),
                    borderRadius: 99,
                    px: 1,
                  }}
                >
                  {sale ? s.occupied : s.available}
                </Box>
                {sale && (
                  <Box
                    sx={{
                      fontSize: 11,
                      color: Palette.mutedText,
                      mt: 0.5,
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.5,
                    }}
                  >
                    <BasketIcon sx={{ fontSize: 12 }} />
                    {sale.items.length} {s.itemsCountLabel}
                  </Box>
                )}
              </Box>
            );
          })}
        </Box>
      )}
    </Box>
  );
}
