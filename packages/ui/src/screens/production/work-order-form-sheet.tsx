/*
 * Collects the fields of a new work order and has the host store it. Items, BOMs and cost centres
 * are loaded together on mount and feed the pickers, which open through one shared sheet host
 * rendered beside the form. Picking an item drives other fields: it resets the unit, drops a BOM
 * of another item and looks up the item's current one. Saving checks the form and then the item,
 * and hands the create call to saveRecord, which manages the busy flag and the messages.
 */
import { useEffect, useState } from 'react';
import TextField from '@mui/material/TextField';
import { DateTime, WorkOrder, type BOM, type CostCenter, type Item, type ItemUnit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { useShown } from '../buy/purchasing-shared';
import { BomFormSheet } from './bom-form-sheet';
import { CostCenterFormSheet } from './cost-center-form-sheet';
import { showBomPicker, showCostCenterPicker, showItemPicker, showUnitPicker } from './production-pickers';
import {
  BusyButton,
  failureText,
  saveRecord,
  PickerTile,
  positiveQty,
  QtyField,
  readDecimal,
  ProductionSheet,
  SheetSpinner,
  unitOrMain,
  useSheetHost,
  CostAccountingOffNote,
  useCostAccountingOff,
} from './production-shared';
import { CalendarIcon, InventoryIcon, ListIcon, RulerIcon, SaveIcon, TreeIcon } from '../../design/icons';

/**
 * Uses local date parts in the yyyy-mm-dd form a date input requires. toISOString() would convert
 * to UTC first and could show the neighbouring day.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Creates one work order, "open"; closes with the stored order. */
export function WorkOrderFormSheet({ onClose }: { onClose: (stored?: WorkOrder) => void }) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const form = useFormController();
  const sheets = useSheetHost();
  // Kept as text so that half-typed input such as "1." survives; it becomes a number only on save.
  const [qty, setQty] = useState('1.0');
  const notes = useTextController();
  const [item, setItem] = useState<Item | null>(null);
  const [unit, setUnit] = useState<ItemUnit | null>(null);
  const [bom, setBom] = useState<BOM | null>(null);
  const [centre, setCentre] = useState<CostCenter | null>(null);
  // Starts as the current moment, time of day included; a date chosen in the field replaces it
  // with local midnight of that day.
  const [startDate, setStartDate] = useState<Date>(() => new Date());
  const [items, setItems] = useState<Item[]>([]);
  const [boms, setBoms] = useState<BOM[]>([]);
  const [centres, setCentres] = useState<CostCenter[]>([]);
  const [saving, setSaving] = useState(false);
  const [loading, setLoading] = useState(true);

  // The lists are applied only when all three reads succeed. After a failure the form still opens,
  // with empty lists for the pickers.
  useEffect(() => {
    void (async () => {
      try {
        const all = await app.db.productionHelper.findPickerItems();
        const allBoms = await app.db.bomHelper.findBoms();
        const allCentres = await app.db.costCenterHelper.findCostCenters();
        if (!shown.current) return;
        setItems(all);
        setBoms(allBoms);
        setCentres(allCentres);
        setLoading(false);
      } catch (e) {
        console.error(`[production] order form load: ${failureText(e)}`);
        if (shown.current) setLoading(false);
      }
    })();
  }, []);

  const pickItem = async () => {
    const picked = await showItemPicker(sheets, items, s.producedItem);
    if (!picked || !shown.current) return;
    setItem(picked);
    // With no unit id given, unitOrMain takes the item's main unit, else its first, else null.
    // Picking the same item again therefore also resets a unit chosen by hand.
    setUnit(unitOrMain(picked, null));
    setBom((b) => (b && b.itemId !== picked.id ? null : b));
    // Not awaited, so the form stays usable during the lookup. When there is no current BOM, or
    // the lookup fails, the selection stays as it is; the empty rejection handler is there because
    // a BOM is optional.
    app.db.bomHelper.findCurrentBomForItem(picked.id ?? '').then(
      (current) => current && shown.current && setBom(current),
      () => undefined,
    );
  };

  const pickBom = async () => {
    // A new BOM is appended to the local list, so the next picker offers it without another load,
    // and is selected at once.
    const createBom = async () => {
      const created = await sheets.show<BOM>((done) => <BomFormSheet item={item} onClose={done} />);
      if (created && shown.current) {
        setBoms((list) => [...list, created]);
        setBom(created);
      }
    };
    // Creating is offered only with an item chosen, because the new BOM's form is opened for that
    // item.
    const picked = await showBomPicker(
      sheets,
      boms,
      item?.id ?? null,
      item ? () => void createBom() : undefined,
    );
    if (picked && shown.current) setBom(picked);
  };

  const pickCentre = async () => {
    // Works like createBom but needs no item; the centres already loaded serve as the possible
    // parents of the new one.
    const createCentre = async () => {
      const created = await sheets.show<CostCenter>((done) => (
        <CostCenterFormSheet parents={centres} onClose={done} />
      ));
      if (created && shown.current) {
        setCentres((list) => [...list, created]);
        setCentre(created);
      }
    };
    const picked = await showCostCenterPicker(sheets, centres, () => void createCentre());
    if (picked && shown.current) setCentre(picked);
  };

  const off = useCostAccountingOff();
  const save = async () => {
    // `off` and `saving` repeat the button's disabled state, so a save can't start or overlap even
    // if this is called another way. The item is a tile, not a validated field, so it gets its own
    // check and message next.
    if (off || saving || !form.validate()) return;
    if (!item) return showSnackBar(s.pickProducedItem);
    await saveRecord(
      shown,
      setSaving,
      s.workOrderSaveFailed,
      () => {
        // Notes of only spaces are stored as null. The quantity has passed positiveQty by now, so
        // "1.5" becomes 1.5 and the `?? 0` merely satisfies the type.
        const text = notes.text.trim();
        return app.db.workOrderHelper.createWorkOrder(
          new WorkOrder({
            // The host numbers the order.
            serialNo: null,
            itemId: item.id ?? '',
            qtyOrdered: readDecimal(qty) ?? 0,
            status: 'open',
            bomId: bom?.id ?? null,
            costCenterId: centre?.id ?? null,
            productionUnitId: unit?.id ?? null,
            startDate: DateTime.fromDate(startDate),
            notes: text === '' ? null : text,
          }),
        );
      },
      (stored) => onClose(stored),
    );
  };

  // The latest date the field offers: 63,072,000,000 ms is 730 days of 86,400,000 ms, counted from
  // now.
  const last = new Date(Date.now() + 63_072_000_000);
  return (
    <ProductionSheet title={s.newWorkOrder} onDismiss={() => onClose()} height={0.9} after={sheets.node}>
      {loading ? (
        <SheetSpinner />
      ) : (
        <TavroForm controller={form}>
          {off ? <CostAccountingOffNote /> : null}
          <PickerTile
            label={s.producedItem}
            value={item?.name ?? null}
            hint={s.tapToPickItem}
            icon={<InventoryIcon />}
            onTap={() => void pickItem()}
          />
          <QtyField
            label={s.qtyOrdered}
            value={qty}
            onChange={setQty}
            validator={positiveQty(s.woInvalidQty)}
          />
          {item && (item.units ?? []).length > 1 ? (
            <PickerTile
              label={s.productionUnit}
              value={unit?.name ?? null}
              hint={s.tapToPickUnit}
              icon={<RulerIcon />}
              onTap={() => void showUnitPicker(sheets, item).then((u) => u && shown.current && setUnit(u))}
            />
          ) : null}
          <PickerTile
            label={s.bomOptional}
            value={bom ? s.bomWithRevision(bom.notes || s.bomDefaultName, bom.revision) : null}
            hint={s.tapToPickBom}
            icon={<ListIcon />}
            enabled={item !== null}
            onTap={() => void pickBom()}
          />
          <PickerTile
            label={s.costCentreOptional}
            value={centre?.name ?? null}
            hint={s.tapToPickCostCentre}
            icon={<TreeIcon />}
            onTap={() => void pickCentre()}
          />
          <TextField
            type="date"
            size="small"
            label={s.startDate}
            value={ymd(startDate)}
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { min: '2020-01-01', max: ymd(last) },
              input: { startAdornment: <CalendarIcon sx={{ color: '#757575', mr: 1, fontSize: 20 }} /> },
            }}
            onChange={(e) => {
              // "2024-03-05" becomes new Date(2024, 2, 5), local midnight; parsing the string
              // directly would give UTC midnight, which is still 4 March west of Greenwich. A
              // cleared field yields 0 and missing parts, so the previous date stays.
              const [y, m, d] = e.target.value.split('-').map(Number);
              if (y && m && d) setStartDate(new Date(y, m - 1, d));
            }}
          />
          <TavroFormField label={s.notesOptional} controller={notes} maxLines={2} />
          <BusyButton
            label={s.createWorkOrder}
            icon={<SaveIcon />}
            busy={saving}
            disabled={off}
            onClick={() => void save()}
          />
        </TavroForm>
      )}
    </ProductionSheet>
  );
}
