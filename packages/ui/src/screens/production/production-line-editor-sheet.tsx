/*
 * Edits which materials and amounts go into one unit of an item, and whether its production runs
 * in auto or manual mode. On mount the sheet loads the pickable items and the item's current bill,
 * and turns each bill line into a text-based draft. The fields, unit changes and deletes work on
 * those drafts alone, and the cost figure is recomputed from them on each render. Saving validates
 * the form, turns the drafts back into bill lines, then creates a bill or updates the loaded one.
 * The draft helpers and the row and card components are exported for use by other forms.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import { BOM, BOMItem, unitCostOf, type Item, type ItemUnit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { Palette } from '../../design/palette';
import { useShown } from '../buy/purchasing-shared';
import { showItemPicker, showUnitPicker } from './production-pickers';
import {
  BusyButton,
  Colors,
  decimalText,
  EmptyBox,
  LinesHeading,
  failureText,
  loadOnce,
  FigureBox,
  positiveQty,
  QtyField,
  readDecimal,
  ProductionSheet,
  SheetSpinner,
  unitOrMain,
  useSheetHost,
} from './production-shared';
import { DeleteIcon, SaveIcon } from '../../design/icons';

/** One material line being edited (the bill-of-materials form uses the same shape). */
export interface MaterialDraft {
  /**
   * Identifies the row while it is edited and is never written to the bill. The item id would not
   * do, because the same material can be added twice.
   */
  key: number;
  item: Item;
  /**
   * Null when the item has no units or the user closed the unit picker; such a line adds nothing
   * to the computed cost.
   */
  unit: ItemUnit | null;
  /**
   * Kept as typed, so half-finished input survives a render; it is read as a number only for the
   * cost and on save.
   */
  qty: string;
  scrap: string;
}

/**
 * Shared by every sheet that makes drafts, so keys stay unique across them for as long as the
 * module is loaded.
 */
let nextKey = 1;
/**
 * Quantity and scrap are text: a freshly picked material starts at 1 with no scrap, while loaded
 * lines pass their stored figures.
 */
export const newDraft = (item: Item, unit: ItemUnit | null, qty = '1', scrap = '0'): MaterialDraft => ({
  key: nextKey++,
  item,
  unit,
  qty,
  scrap,
});

/** The bill lines of the drafts, in order, without ids (every save writes them anew). */
export function draftLines(drafts: readonly MaterialDraft[], bomId: string): BOMItem[] {
  // An unreadable quantity becomes 0 here without any complaint, so callers must validate the form
  // first. Scrap has no such fallback and is passed on just as it was read.
  return drafts.map(
    (d) =>
      new BOMItem({
        bomId,
        itemId: d.item.id ?? '',
        qty: readDecimal(d.qty) ?? 0,
        unitId: d.unit?.id ?? null,
        scrapPerc: readDecimal(d.scrap),
      }),
  );
}

/** The material cost of one produced unit: quantity x the cost of each line's unit, as the host works it. */
const computedCost = (drafts: readonly MaterialDraft[]) =>
  drafts.reduce((sum, d) => sum + (d.unit ? (readDecimal(d.qty) ?? 0) * unitCostOf(d.item, d.unit) : 0), 0);

/**
 * Edits the production line of one item: its mode and the materials of its current bill. Closes
 * with whether a save succeeded (close button) or undefined (dismissed).
 */
export function ProductionLineEditorSheet({
  item,
  onClose,
}: {
  item: Item;
  onClose: (changed?: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  // Checked after the awaits below, because the sheet can be gone by the time a picker or a save
  // finishes; state changes and messages are then skipped.
  const shown = useShown();
  const form = useFormController();
  const sheets = useSheetHost();
  // The cost shown is the sum of quantity times unit cost over these rows. Quantities 2 and 0.5 at
  // unit costs 3.50 and 4.00 give 7 + 2, shown as 9.00; a third row without a unit would leave
  // that unchanged.
  const [materials, setMaterials] = useState<MaterialDraft[]>([]);
  // The toggle group reports null when the selected button is tapped again; its handler ignores
  // that, so one mode stays selected.
  const [mode, setMode] = useState('auto');
  // Null means the item has no bill yet, which is what makes the next save create one instead of
  // updating.
  const [bom, setBom] = useState<BOM | null>(null);
  const [allItems, setAllItems] = useState<Item[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // A ref, since nothing on screen depends on it. Once a save has succeeded it stays true, even if
  // a later one fails.
  const changed = useRef(false);

  // Runs once per mount with the item given at that time, so showing another item needs a fresh
  // mount.
  useEffect(() => {
    loadOnce(shown, setLoading, 'editor', async () => {
      // The items are needed before the bill lines can be built, as a line holds only the
      // material's id while a draft holds the whole item.
      const items = await app.db.productionHelper.findPickerItems();
      const current = await app.db.bomHelper.findCurrentBomForItem(item.id ?? '');
      const drafts: MaterialDraft[] = [];
      for (const line of current?.items ?? []) {
        const material = items.find((i) => i.id === line.itemId);
        if (!material) continue;
        drafts.push(
          newDraft(
            material,
            unitOrMain(material, line.unitId),
            decimalText(line.qty),
            decimalText(line.scrapPerc ?? 0),
          ),
        );
      }
      // The state is set together in the returned function, after both reads are done, so the form
      // never shows a bill without its materials.
      return () => {
        setAllItems(items);
        setBom(current);
        setMode(current?.productionMode ?? 'auto');
        setMaterials(drafts);
      };
    });
  }, []);

  // Changes only the draft with this key and leaves the other rows as the same objects.
  const update = (key: number, change: Partial<MaterialDraft>) =>
    setMaterials((list) => list.map((d) => (d.key === key ? { ...d, ...change } : d)));

  const addMaterial = async () => {
    // The produced item is left out, so it cannot be picked as a material of itself. Materials
    // already listed are still offered.
    const candidates = allItems.filter((i) => i.id !== item.id);
    const picked = await showItemPicker(sheets, candidates, s.pickRawMaterial);
    if (!picked || !shown.current) return;
    // Null is accepted here, unlike in changeUnit: the material is added even when it has no unit
    // or the unit picker was closed.
    const unit = await showUnitPicker(sheets, picked);
    if (!shown.current) return;
    // Appends to the list as it is now, not as it was before the two pickers opened.
    setMaterials((list) => [...list, newDraft(picked, unit)]);
  };

  const changeUnit = async (d: MaterialDraft) => {
    const unit = await showUnitPicker(sheets, d.item);
    // Closing the picker gives null, which keeps the present unit.
    if (unit && shown.current) update(d.key, { unit });
  };

  const save = async () => {
    // Without this a second tap during the first save could create a second bill.
    if (saving) return;
    if (!form.validate()) return;
    setSaving(true);
    try {
      const lines = draftLines(materials, bom?.id ?? '');
      let stored: BOM | null;
      if (!bom) {
        // A null result is a failure without an exception: the message is shown and the drafts
        // stay for another try.
        stored = await app.db.bomHelper.createBom(
          new BOM({ itemId: item.id ?? '', productionMode: mode, items: lines }),
        );
        if (!stored) {
          if (shown.current) {
            setSaving(false);
            showSnackBar(s.saveProductionLineFailed);
          }
          return;
        }
      } else {
        // Spreading the loaded bill carries over its id and other fields; only the mode and the
        // lines are replaced.
        const next = new BOM({ ...bom, productionMode: mode, items: lines });
        stored = await app.db.bomHelper.updateBom(next);
        if (!stored) {
          if (shown.current) {
            setSaving(false);
            showSnackBar(s.updateProductionLineFailed);
          }
          return;
        }
      }
      // Set before the check below, because the save has succeeded whether or not the sheet is
      // still there.
      changed.current = true;
      if (!shown.current) return;
      // The sheet stays open after a save. Keeping the stored bill turns the next save into an
      // update, where otherwise it would create another bill.
      setBom(stored);
      setSaving(false);
      showSnackBar(s.productionLineSaved);
    } catch (e) {
      if (!shown.current) return;
      setSaving(false);
      showSnackBar(failureText(e));
    }
  };

  const title = s.productionLineSheetTitle(item.displayName);
  return (
    <ProductionSheet
      title={title}
      onDismiss={() => onClose(undefined)}
      onClose={() => onClose(changed.current)}
      height={0.9}
      after={sheets.node}
    >
      {loading ? (
        <SheetSpinner />
      ) : (
        <TavroForm controller={form}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ p: 1.5, border: `1px solid ${Colors.grey400}`, borderRadius: '12px' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap' }}>
                <Box sx={{ fontWeight: 700 }}>{s.productionModeLabel}</Box>
                <ToggleButtonGroup
                  exclusive
                  size="small"
                  value={mode}
                  onChange={(_e, v: string | null) => v && setMode(v)}
                >
                  <ToggleButton value="auto">{s.modeAuto}</ToggleButton>
                  <ToggleButton value="manual">{s.modeManual}</ToggleButton>
                </ToggleButtonGroup>
              </Box>
              <Box sx={{ mt: 1, fontSize: 12, color: Colors.grey600 }}>
                {mode === 'auto' ? s.modeAutoDescription : s.modeManualDescription}
              </Box>
            </Box>
            <LinesHeading title={s.rawMaterials} addLabel={s.add} onAdd={() => void addMaterial()} />
            {materials.length === 0 ? (
              <EmptyBox text={s.noMaterialsYetTapAdd} />
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {materials.map((d) => (
                  <MaterialRow
                    key={d.key}
                    draft={d}
                    name={d.item.displayName}
                    unitName={d.unit?.displayName ?? null}
                    qtyLabel={s.qtyLabel}
                    scrapLabel={s.scrapPercent}
                    deleteLabel={s.delete}
                    invalidQty="!"
                    onChange={(change) => update(d.key, change)}
                    onChangeUnit={() => void changeUnit(d)}
                    onRemove={() => setMaterials((list) => list.filter((x) => x.key !== d.key))}
                  />
                ))}
              </Box>
            )}
            <FigureBox
              label={s.producedUnitCost}
              value={computedCost(materials).toFixed(2)}
              tint={Colors.lightGreen}
            />
            <BusyButton
              label={s.saveProductionLine}
              icon={<SaveIcon />}
              busy={saving}
              onClick={() => void save()}
            />
            {mode === 'manual' && bom ? (
              <Box
                sx={{
                  p: 1.5,
                  borderRadius: '12px',
                  backgroundColor: '#FFF3E0',
                  color: '#E65100',
                  fontSize: 13,
                }}
              >
                {s.manualModeUseProduceButton}
              </Box>
            ) : null}
          </Box>
        </TavroForm>
      )}
    </ProductionSheet>
  );
}

/** One material line: name, unit chip, delete, and the quantity and scrap fields. */
export function MaterialRow({
  draft,
  name,
  unitName,
  qtyLabel,
  scrapLabel,
  deleteLabel,
  invalidQty,
  onChange,
  onChangeUnit,
  onRemove,
}: {
  draft: MaterialDraft;
  name: string;
  unitName: string | null;
  qtyLabel: string;
  scrapLabel: string;
  deleteLabel: string;
  invalidQty: string;
  onChange: (change: Partial<MaterialDraft>) => void;
  onChangeUnit: () => void;
  onRemove: () => void;
}) {
  // Only the quantity has a validator, so it alone can stop a save. Each field reports just its
  // own part of the draft, which the parent merges in.
  return (
    <LineCard
      testId="material-row"
      item={draft.item}
      name={name}
      unitName={unitName}
      deleteLabel={deleteLabel}
      onChangeUnit={onChangeUnit}
      onRemove={onRemove}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <QtyField
          label={qtyLabel}
          value={draft.qty}
          onChange={(qty) => onChange({ qty })}
          validator={positiveQty(invalidQty)}
        />
        <QtyField label={scrapLabel} value={draft.scrap} onChange={(scrap) => onChange({ scrap })} />
      </Box>
    </LineCard>
  );
}

/**
 * The card of one material line: its name, its unit (a tap changes it when the item has more
 * than one), delete, and below them `children`.
 */
export function LineCard({
  testId,
  item,
  name,
  unitName,
  deleteLabel,
  onChangeUnit,
  onRemove,
  children,
}: {
  testId: string;
  item: Item;
  name: string;
  unitName: string | null;
  deleteLabel: string;
  onChangeUnit: () => void;
  onRemove: () => void;
  children: ReactNode;
}) {
  // A null unit name leaves the unit button out. With one unit or none the button is disabled,
  // since there is nothing to switch to.
  return (
    <Box
      data-testid={testId}
      sx={{
        p: 1.5,
        backgroundColor: Palette.white,
        border: `1px solid ${Colors.grey400}`,
        borderRadius: '12px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Box sx={{ flex: 1, fontWeight: 600, minWidth: 0 }}>{name}</Box>
        {unitName !== null ? (
          <Button
            size="small"
            variant="outlined"
            disabled={(item.units ?? []).length <= 1}
            onClick={onChangeUnit}
            sx={{ minWidth: 0, borderRadius: '16px', py: 0, textTransform: 'none' }}
          >
            {unitName}
          </Button>
        ) : null}
        <Tooltip title={deleteLabel}>
          <IconButton aria-label={deleteLabel} onClick={onRemove} sx={{ color: Colors.red }}>
            <DeleteIcon />
          </IconButton>
        </Tooltip>
      </Box>
      {children}
    </Box>
  );
}
