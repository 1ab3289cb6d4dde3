/*
 * Shows one work order in a bottom sheet and lets the user issue materials, complete it or cancel
 * it. The order passed in only seeds the local copy; a reload on mount replaces it with the stored
 * record and fetches the items and cost centre that turn ids into names. One `step` value decides
 * which follow-up sheet or dialog is open, so two can't be open together. After a step succeeds, a
 * ref remembers that something changed and the order is reloaded, so figures and button states
 * follow the stored status.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import { WorkOrder, type CostCenter, type DateTime, type Item, type WorkOrderMaterial } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { denyIfNoRole } from '../../app/roles';
import { showSnackBar } from '../../app/snack-bar';
import { CancelIcon, CheckIcon, CloseIcon, OutboxIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { buttonRow, wholeButton } from '../../design/lists';
import { BottomSheet, useShown } from '../buy/purchasing-shared';
import { Colors, failureText, Pill, statusColor, statusLabel } from './production-shared';
import { IssueMaterialsSheet } from './issue-materials-sheet';
import { CompleteWorkOrderDialog } from './complete-work-order-dialog';

/**
 * Formats by the local calendar day, with a dash for a missing date. getMonth() counts from 0,
 * hence the + 1: 5 March 2024 gives month 2 and reads "2024-03-05".
 */
const ymd = (d: DateTime | null) => {
  if (!d) return '—';
  const x = d.toDate();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${x.getFullYear()}-${p(x.getMonth() + 1)}-${p(x.getDate())}`;
};

/** The name and unit label of an issued material, from the loaded items. */
function materialLabels(m: WorkOrderMaterial, items: ReadonlyMap<string, Item>): [string, string] {
  // An item that isn't in the map, as when the load failed, still gets a row: its raw id stands in
  // for the name and the unit stays blank.
  const item = items.get(m.itemId);
  if (!item) return [m.itemId, ''];
  const units = item.units ?? [];
  const unit = units.find((u) => u.id === m.unitId);
  // `||` rather than `??`, so a unit with an empty name also falls through to the item's main
  // unit, and then to ''.
  const name = unit?.name || units.find((u) => u.id === item.unit)?.name || '';
  return [item.name, name];
}

/**
 * One work order: figures, issued materials and the actions of its status. Closes with whether
 * anything changed (close button) or undefined (dismissed).
 */
export function WorkOrderDetailSheet({
  order,
  onClose,
}: {
  order: WorkOrder;
  onClose: (changed?: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  // Seeded once from the prop; a later change of `order` doesn't reach this copy, which only
  // reload() and cancel() update.
  const [wo, setWo] = useState(order);
  const [item, setItem] = useState<Item | null>(null);
  const [centre, setCentre] = useState<CostCenter | null>(null);
  const [items, setItems] = useState<Map<string, Item>>(new Map());
  const [loading, setLoading] = useState(true);
  const [step, setStep] = useState<'issue' | 'complete' | 'cancel' | null>(null);
  // A ref, not state: nothing on screen depends on it, and the close button reads its current
  // value at the moment of the click.
  const changed = useRef(false);

  // Fetches the order, the items and the cost centre one after another, and sets state only once
  // all three are in, so a failure in any of them leaves the previous figures untouched. It
  // handles its own errors, so callers may await it without a catch.
  const reload = async () => {
    try {
      const stored = await app.db.workOrderHelper.findWorkOrder(order.id ?? '');
      const all = await app.db.productionHelper.findPickerItems();
      const map = new Map(all.map((i) => [i.id ?? '', i]));
      const cc = stored?.costCenterId
        ? await app.db.costCenterHelper.findCostCenter(stored.costCenterId)
        : null;
      // The sheet may have closed during the awaits above. No await follows, so this single check
      // covers all the setters below.
      if (!shown.current) return;
      // `wo` is the copy from the render that created this function and may lag behind the state,
      // for example just after a cancel. Only its itemId is used here, so an outdated status does
      // no harm.
      const next = stored ?? wo;
      // a row gone meanwhile leaves the order as last known
      if (stored) setWo(stored);
      setItem(map.get(next.itemId) ?? null);
      setCentre(cc);
      setItems(map);
      // Loading is never switched back on, so a reload after an action keeps the old figures
      // visible until the new ones arrive instead of showing the spinner again.
      setLoading(false);
    } catch (e) {
      console.error(`[production] order reload: ${failureText(e)}`);
      if (shown.current) setLoading(false);
    }
  };
  // Runs once on mount. `void` makes the effect return undefined; React would otherwise take the
  // returned promise for a cleanup function.
  useEffect(() => void reload(), []);

  // Closes either follow-up sheet. Only an explicit true counts as posted; false or undefined
  // means the user backed out, so neither the change mark nor a reload is needed.
  const afterAction = (done: boolean | undefined) => {
    setStep(null);
    if (done === true) {
      changed.current = true;
      void reload();
    }
  };

  // The question closes before the call starts, so its confirm button can't be pressed a second
  // time while the host is working.
  const cancel = async () => {
    setStep(null);
    try {
      await app.db.workOrderHelper.cancelWorkOrder(wo.id ?? '', app.user!);
      if (!shown.current) return;
      // Marked before the reload, so closing the sheet while that still runs reports the change.
      changed.current = true;
      // cancelled, whatever the reload finds
      setWo((w) => new WorkOrder({ ...w, status: 'cancelled' }));
      // A failed reload is logged inside reload() and doesn't reach the catch below, so a
      // cancellation that went through isn't reported to the user as failed.
      await reload();
    } catch (e) {
      if (shown.current) showSnackBar(failureText(e));
    }
  };

  // Cancelling and issuing are open to both live statuses. Completing is stricter: the order must
  // be in progress and have at least one issued material, so an "open" order can't be completed
  // directly.
  const active = wo.status === 'open' || wo.status === 'in_progress';
  const canComplete = wo.status === 'in_progress' && wo.materials.length > 0;
  // Summed unrounded and rounded only for display, so the total can differ from the visible row
  // amounts: two rows of 1 × 0.004 each show 0.00 while the total shows 0.01. Without materials it
  // is 0.
  const total = wo.materials.reduce((sum, m) => sum + m.qtyIssued * m.costPerUnit, 0);
  const title = wo.serialNo || wo.id || '?';
  // The label doubles as the React key of its tile, so the six labels must differ from each other
  // in every language.
  const tiles: [string, string][] = [
    [s.qtyOrdered, wo.qtyOrdered.toFixed(2)],
    [s.qtyProduced, wo.qtyCompleted.toFixed(2)],
    [s.scrap, wo.qtyScrap.toFixed(2)],
    [s.costCentre, centre?.name ?? '—'],
    [s.startDate, ymd(wo.startDate)],
    [s.endDate, ymd(wo.endDate)],
  ];

  // The action row sits outside the loading branch and works from the seeded order until the
  // reload lands. Each button first asks denyIfNoRole, and a denial leaves `step` alone so nothing
  // opens. The follow-up sheets receive `wo`, not the `order` prop, so they start from the latest
  // loaded state.
  return (
    <BottomSheet open onClose={() => onClose(undefined)} height={0.7} label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ fontSize: 16, fontWeight: 800 }}>{title}</Box>
          {item ? <Box sx={{ fontSize: 13, color: Colors.grey700 }}>{item.name}</Box> : null}
        </Box>
        <Pill label={statusLabel(s, wo.status)} color={statusColor(wo.status)} />
        <IconButton aria-label="close" onClick={() => onClose(changed.current)}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1, mb: 2 }}>
              {tiles.map(([label, value]) => (
                <Box
                  key={label}
                  data-testid="meta-tile"
                  sx={{
                    p: 1.25,
                    backgroundColor: Palette.white,
                    border: `1px solid ${Palette.stone}`,
                    borderRadius: '10px',
                  }}
                >
                  <Box sx={{ fontSize: 11, color: Colors.grey600 }}>{label}</Box>
                  <Box sx={{ fontSize: 14, fontWeight: 700 }}>{value}</Box>
                </Box>
              ))}
            </Box>
            <Box sx={{ fontWeight: 700, mb: 1 }}>{s.issuedMaterials}</Box>
            {wo.materials.length === 0 ? (
              <Box
                sx={{
                  fontSize: 12,
                  color: Colors.grey,
                  p: 1.5,
                  backgroundColor: Palette.lightGrey,
                  borderRadius: '10px',
                }}
              >
                {s.noMaterialsIssued}
              </Box>
            ) : (
              <Box sx={{ border: `1px solid ${Palette.stone}`, borderRadius: '10px', overflow: 'hidden' }}>
                {wo.materials.map((m) => {
                  // An empty unit label drops the unit box from the row below instead of leaving a
                  // gap.
                  const [name, unit] = materialLabels(m, items);
                  return (
                    <Box
                      key={m.id}
                      data-testid="issued-material"
                      sx={{
                        display: 'flex',
                        alignItems: 'baseline',
                        gap: 1,
                        px: 1.5,
                        py: 1,
                        backgroundColor: Palette.white,
                        borderBottom: `1px solid ${Palette.stone}`,
                      }}
                    >
                      <Box sx={{ flex: 1, minWidth: 0 }}>{name}</Box>
                      <Box sx={{ fontWeight: 600 }}>{m.qtyIssued.toFixed(2)}</Box>
                      {unit ? <Box sx={{ fontSize: 11, color: Colors.grey600 }}>{unit}</Box> : null}
                      <Box sx={{ fontSize: 12, color: Colors.grey700 }}>× {m.costPerUnit.toFixed(2)}</Box>
                      <Box sx={{ fontWeight: 700, minWidth: 64, textAlign: 'end' }}>
                        {(m.qtyIssued * m.costPerUnit).toFixed(2)}
                      </Box>
                    </Box>
                  );
                })}
                <Box sx={{ display: 'flex', px: 1.5, py: 1, backgroundColor: Colors.lightGreen }}>
                  <Box sx={{ flex: 1 }}>{s.materialsTotalCost}</Box>
                  <Box data-testid="materials-total" sx={{ fontSize: 15, fontWeight: 800 }}>
                    {total.toFixed(2)}
                  </Box>
                </Box>
              </Box>
            )}
          </>
        )}
      </Box>
      {/* a completed or cancelled order shows its actions, none of them open to it */}
      <Box
        data-testid="work-order-actions"
        sx={{
          ...buttonRow,
          p: 1.5,
          borderTop: `1px solid ${Palette.stone}`,
          backgroundColor: Palette.white,
        }}
      >
        <Button
          variant="outlined"
          startIcon={<CancelIcon />}
          color="error"
          disabled={!active}
          onClick={() => !denyIfNoRole(app, 'settingsManage', s.cancelOrder) && setStep('cancel')}
          sx={wholeButton}
        >
          {s.cancel}
        </Button>
        <Button
          variant="outlined"
          startIcon={<OutboxIcon />}
          disabled={!active}
          onClick={() => !denyIfNoRole(app, 'settingsManage', s.issueMaterials) && setStep('issue')}
          sx={wholeButton}
        >
          {s.issueBtn}
        </Button>
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={!canComplete}
          onClick={() => !denyIfNoRole(app, 'settingsManage', s.completeOrder) && setStep('complete')}
          sx={{
            ...wholeButton,
            backgroundColor: Colors.green,
            '&:hover': { backgroundColor: Colors.green700 },
          }}
        >
          {s.completeBtn}
        </Button>
      </Box>
      {step === 'issue' ? <IssueMaterialsSheet order={wo} onClose={afterAction} /> : null}
      {step === 'complete' ? <CompleteWorkOrderDialog order={wo} onClose={afterAction} /> : null}
      <Dialog open={step === 'cancel'} onClose={() => setStep(null)}>
        <DialogTitle>{s.cancelWorkOrderQuestion}</DialogTitle>
        <DialogContent>{s.cancelWorkOrderNote}</DialogContent>
        <DialogActions>
          <Button onClick={() => setStep(null)}>{s.woStepBack}</Button>
          <Button variant="contained" color="error" onClick={() => void cancel()}>
            {s.confirmCancellation}
          </Button>
        </DialogActions>
      </Dialog>
    </BottomSheet>
  );
}
