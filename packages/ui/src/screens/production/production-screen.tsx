/*
 * Shows work orders filtered by status, with sheets for opening one and for creating a new one.
 * The chosen filter drives the order query, while item names come from a second query and are
 * joined in by item id when the rows are drawn. The body, the create button and the sheets are
 * built once and then placed either in a full screen frame or in a plain box for the settings tab.
 * A sheet that reports a change makes the orders reload.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { catalogueName, type WorkOrder } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { hasRole } from '../../app/roles';
import { useHostQuery } from '../../app/use-host-query';
import { AddIcon, FactoryIcon } from '../../design/icons';
import { TavroEmptyState, TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { ScreenFrame, useRoleGate } from '../buy/purchasing-shared';
import { decimalText, Pill, statusColor, statusLabel } from './production-shared';
import { WorkOrderDetailSheet } from './work-order-detail-sheet';
import { WorkOrderFormSheet } from './work-order-form-sheet';

/**
 * Each key serves as chip label lookup and as the status passed to the query, except "all", which
 * is sent as null.
 */
const FILTERS = ['all', 'open', 'in_progress', 'completed', 'cancelled'] as const;
type Filter = (typeof FILTERS)[number];

/** The work orders by status; a page of its own, or the body of the settings tab when embedded. */
export function ProductionScreen({ embedded = false }: { embedded?: boolean }) {
  const s = useS();
  // The queries live in the inner component, so they do not start until the role gate lets the
  // user through.
  return useRoleGate('settingsManage', s.productionTab) ? <Production embedded={embedded} /> : null;
}

/** The settings tab's body. */
export const ProductionSettingsTab = () => <ProductionScreen embedded />;

function Production({ embedded }: { embedded: boolean }) {
  const s = useS();
  const app = useAppState();
  const [filter, setFilter] = useState<Filter>('open');
  // The filter is a dependency, so choosing another chip fetches again with the new status.
  const orders = useHostQuery(
    () => app.db.workOrderHelper.findWorkOrders(filter === 'all' ? null : filter),
    [filter],
    { tables: ['work_orders'] },
  );
  // Kept apart from the orders because the names do not depend on the filter and need no new fetch
  // when it changes.
  const names = useHostQuery(() => app.db.workOrderHelper.findWorkOrderItemNames(), [], {
    tables: ['work_orders', 'items'],
  });
  const itemName = (id: string) => {
    const n = names.data?.[id];
    // Empty until the names have arrived or when the id is unknown. The row is still shown, and a
    // later render fills the name in, for example "Bread · 3/10" for 3 completed of 10 ordered.
    return n ? catalogueName(n.name, n.nameEn) : '';
  };
  const [open, setOpen] = useState<WorkOrder | null>(null);
  const [creating, setCreating] = useState(false);
  const canCreate = hasRole(app, 'settingsManage');
  // Missing data also gives an empty list, so the body tests for the first load before it shows
  // the empty state.
  const rows = orders.data ?? [];

  // The chips keep their height while the list area takes the rest. Its bottom padding leaves room
  // for the floating create button.
  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flex: 'none' }}>
        {FILTERS.map((key) => (
          <Chip
            key={key}
            label={statusLabel(s, key)}
            color={key === filter ? 'primary' : 'default'}
            variant={key === filter ? 'filled' : 'outlined'}
            aria-pressed={key === filter}
            onClick={() => {
              setFilter(key);
              // Choosing the active chip again changes no state and so would fetch nothing; this
              // makes it a manual reload. `filter` still holds the value from before the tap here.
              if (key === filter) orders.refresh();
            }}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, px: 2, pb: 12 }}>
        {orders.loading && orders.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress />
          </Box>
        ) : rows.length === 0 ? (
          <TavroEmptyState icon={<FactoryIcon />} title={s.noWorkOrders} />
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', maxWidth: 900, mx: 'auto' }}>
            {rows.map((wo) => (
              <Box key={wo.id} data-testid="work-order-row">
                <TavroListRow
                  icon={<FactoryIcon />}
                  color={statusColor(wo.status)}
                  title={wo.serialNo || wo.id || '?'}
                  subtitle={`${itemName(wo.itemId)} · ${decimalText(wo.qtyCompleted)}/${decimalText(wo.qtyOrdered)}`}
                  trailing={<Pill label={statusLabel(s, wo.status)} color={statusColor(wo.status)} />}
                  onTap={() => setOpen(wo)}
                />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );

  const fab = canCreate ? (
    <Fab
      variant="extended"
      onClick={() => setCreating(true)}
      sx={{
        backgroundColor: Palette.navy,
        color: Palette.white,
        '&:hover': { backgroundColor: Palette.deepBlue },
      }}
    >
      <AddIcon sx={{ mr: 1 }} />
      {s.newWorkOrder}
    </Fab>
  ) : null;

  // Each sheet is mounted only while its state is set, so it starts fresh every time it is opened.
  const sheets = (
    <>
      {open ? (
        <WorkOrderDetailSheet
          order={open}
          onClose={(changed) => {
            setOpen(null);
            // Closing without a change leaves the list as it is.
            if (changed === true) orders.refresh();
          }}
        />
      ) : null}
      {creating ? (
        <WorkOrderFormSheet
          onClose={(stored) => {
            setCreating(false);
            // Any truthy result counts as a stored order here, whereas the detail sheet must pass
            // exactly true.
            if (stored) orders.refresh();
          }}
        />
      ) : null}
    </>
  );

  if (!embedded)
    return (
      <ScreenFrame title={s.productionTab} fab={fab}>
        {body}
        {sheets}
      </ScreenFrame>
    );
  // Without a screen frame to place the button, the relative box is what anchors it to the tab's
  // lower right corner.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      {body}
      {fab ? <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{fab}</Box> : null}
      {sheets}
    </Box>
  );
}
