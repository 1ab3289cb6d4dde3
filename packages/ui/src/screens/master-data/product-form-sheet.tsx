/*
 * Edits one product and its unit rows in a full-screen dialog and stores them together. Text
 * fields live in controllers, switches and the category in state, and the unit rows as mutable
 * `UnitDraft` objects that the cards receive directly. After mounting, an effect loads the
 * categories and units and fills in what depends on them. `save` validates, stores the picture,
 * builds an `Item` with its `ItemUnit` rows and hands both to `saveProduct`. Exactly one row
 * should be primary, which `rowsOf`, `setPrimary` and `removeRow` maintain.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { Item, ItemUnit, unitRowsProblem, type Category, type Unit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { AddIcon, CategoryIcon, CloseIcon, LabelIcon, PercentIcon, RulerIcon } from '../../design/icons';
import { TavroSectionHeader } from '../../design/lists';
import { Fonts, Palette } from '../../design/palette';
import { showCatalogueFailure } from './catalogue-failure';
import { CategoryFormSheet } from './category-form-sheet';
import { NameFields, SaveButton, useSheets } from './form-sheet';
import { ImagePickerTile, storePicture, type PictureValue } from './image-picker-tile';
import { QuickAddButton } from './quick-add-button';
import { generateBarcode, UnitDraftCard, type UnitDraft } from './unit-draft-card';
import { UnitFormSheet } from './unit-form-sheet';

/**
 * Source of React keys for the unit rows. A database id can't serve, because rows not yet stored
 * all have a null id, and an index would move a card's state to its neighbour when a row is
 * removed.
 */
let rowKeys = 0;

/**
 * Starts a row with a new barcode, factor 1 and zero prices. Without a unit, `unitId` stays empty,
 * which the loading effect takes as the sign to fill in the first unit.
 */
function newRow(primary: boolean, unit?: Unit): UnitDraft {
  return {
    key: ++rowKeys,
    id: null,
    unitName: unit?.name ?? '',
    unitNameEn: unit?.nameEn ?? null,
    unitId: unit?.id ?? '',
    serial: generateBarcode(),
    factor: 1,
    price: 0,
    purchasePrice: 0,
    minSellPrice: 0,
    isPrimary: primary,
  };
}

/** The unit rows of a stored product; the primary mark as the product's `unit` names it. */
function rowsOf(item: Item): UnitDraft[] {
  // Every row starts unmarked, so that the single assignment below leaves exactly one primary.
  const rows = item.units.map((u) => ({
    key: ++rowKeys,
    id: u.id,
    unitName: u.name,
    unitNameEn: u.nameEn,
    unitId: u.unitId,
    serial: u.serialNo,
    factor: u.qty,
    price: u.price,
    purchasePrice: u.purchasePrice,
    minSellPrice: u.minSellPrice,
    isPrimary: false,
  }));
  // A product stored without units still gets one row to edit, and `rows[0]` below is sure to
  // exist.
  if (rows.length === 0) return [newRow(true)];
  // `item.unit` may hold a row's id or a unit's id, as `save` writes either. Row ids are tried
  // first over all rows, then unit ids; if neither matches, the first row is taken.
  const primary = rows.find((r) => r.id === item.unit) ?? rows.find((r) => r.unitId === item.unit) ?? rows[0];
  primary.isPrimary = true;
  return rows;
}

/** A number shown in full: whole without decimals, else with its fraction. */
const fullText = (n: number) => String(n);
/**
 * `Number('')` is 0, so blank text is turned into NaN first to reach the fallback. "12.5" gives
 * 12.5, while "abc" and blank text give the fallback.
 */
const parseNum = (t: string, fallback: number) => {
  const n = t.trim() === '' ? NaN : Number(t);
  return Number.isFinite(n) ? n : fallback;
};
/**
 * Reads leading digits and drops the rest: "12.9" gives 12. Text without a leading number gives
 * the fallback.
 */
const parseIntOr = (t: string, fallback: number) => {
  const n = parseInt(t.trim(), 10);
  return Number.isFinite(n) ? n : fallback;
};

function SwitchRow(p: { title: string; subtitle: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box sx={{ flex: 1 }}>
        <Box sx={{ fontSize: 14.5, fontWeight: 600, color: Palette.ink }}>{p.title}</Box>
        <Box sx={{ fontSize: 12, color: Palette.mutedText }}>{p.subtitle}</Box>
      </Box>
      <Switch
        checked={p.checked}
        onChange={(e) => p.onChange(e.target.checked)}
        inputProps={{ 'aria-label': p.title }}
      />
    </Box>
  );
}

/** Adds or edits one product with its units; closes with true once everything was stored. */
export function ProductFormSheet({
  item,
  onClose,
}: {
  /**
   * Null means a new product.
   */
  item: Item | null;
  onClose: (saved: boolean) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const form = useFormController();
  const sheets = useSheets();
  const name = useTextController(item?.name ?? '');
  const nameEn = useTextController(item?.nameEn ?? '');
  // a new product starts at the shop's VAT rate
  const taxPerc = useTextController(fullText(item ? item.taxPerc : (app.device?.taxPerc ?? 0)));
  const stockQty = useTextController(item ? fullText(item.qty) : '0');
  // Whole numbers in the field, matching `parseIntOr` on save: a stored 5.7 is shown as 5.
  const lowStock = useTextController(item ? String(Math.trunc(item.lowStockThreshold)) : '0');
  // A new product gets 9999, the same value that `save` falls back to when the field is left
  // blank.
  const reorder = useTextController(item ? String(Math.trunc(item.reorderIndex)) : '9999');
  const [qtyReminder, setQtyReminder] = useState(item?.qtyReminderEnabled ?? false);
  const [expiryReminder, setExpiryReminder] = useState(item?.expiryReminderEnabled ?? false);
  const [production, setProduction] = useState(item?.isProductionItem ?? false);
  const [productionCost, setProductionCost] = useState<number | null>(null);
  const [loadingCost, setLoadingCost] = useState(false);
  const [category, setCategory] = useState<Category | null>(null);
  // the missing category is pointed out once a save was tried, not while the form is still empty
  const [triedSave, setTriedSave] = useState(false);
  const [categories, setCategories] = useState<Category[]>([]);
  const [units, setUnits] = useState<Unit[]>([]);
  // Passed as a function so that the rows, with their keys and barcodes, are built once and not on
  // every render.
  const [drafts, setDrafts] = useState<UnitDraft[]>(() => (item ? rowsOf(item) : [newRow(true)]));
  const [saving, setSaving] = useState(false);
  const [picture, setPicture] = useState<PictureValue>({ stored: item?.image ?? null, picked: null });
  // The cards report changes through `onChanged`, which leaves the `drafts` array as it is;
  // bumping this counter is what renders the form again.
  const [, rebuild] = useState(0);
  // Turns false on unmount. Code after an `await` checks it before touching state, showing a
  // message or calling `onClose`.
  const shown = useRef(true);
  // Blocks a second save at once. The `saving` state changes with the next render, so two quick
  // clicks could both still read it as false; it serves the button's look.
  const busy = useRef(false);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  useEffect(() => {
    void (async () => {
      const cats = await app.db.categoryHelper.findCategories();
      const us = await app.db.unitHelper.findUnits();
      if (!shown.current) return;
      setCategories(cats);
      setUnits(us);
      // The item holds just the category's id, so the selection has to wait for the list. An id
      // that is no longer in the list leaves it empty, and the user must choose again before
      // saving.
      setCategory(cats.find((c) => c.id === item?.category) ?? null);
      // Works on the current rows, which may have changed while loading. A row that already has a
      // unit is left alone, and the copied array is what makes React render the change.
      setDrafts((rows) => {
        const first = rows[0];
        if (first && first.unitId === '' && us[0]) {
          first.unitId = us[0].id ?? '';
          first.unitName = us[0].name;
          first.unitNameEn = us[0].nameEn ?? null;
        }
        return [...rows];
      });
      // The cost is computed for stored production items, since the call needs an id. A failure is
      // not reported; the null shows as a dash.
      if (item?.id && item.isProductionItem) {
        setLoadingCost(true);
        try {
          const cost = await app.db.productionHelper.calculateProductionCost(item.id);
          if (shown.current) setProductionCost(cost);
        } catch {
          if (shown.current) setProductionCost(null);
        } finally {
          if (shown.current) setLoadingCost(false);
        }
      }
    })();
  }, [app, item]);

  const quickAddCategory = async () => {
    // Resolves to null when the sheet is dismissed, and the lists then stay as they were.
    const c = await sheets.open<Category>((close) => <CategoryFormSheet category={null} onClose={close} />);
    if (c && shown.current) {
      setCategories((list) => [...list, c]);
      setCategory(c);
    }
  };
  const quickAddUnit = async (): Promise<Unit | null> => {
    const u = await sheets.open<Unit>((close) => <UnitFormSheet unit={null} onClose={close} />);
    // Added to the shared list so that every card can offer it; the return value goes to the card
    // that asked.
    if (u && shown.current) setUnits((list) => [...list, u]);
    return u;
  };

  // Leaves the form open with its input intact on a problem, a refusal or an exception; it closes
  // when `saveProduct` returns an item.
  const save = async () => {
    // Set before the checks, so a missing category is marked in the same attempt as the text
    // fields.
    setTriedSave(true);
    const valid = form.validate();
    if (!valid || busy.current || !category) return;
    // `findIndex` gives -1 when no row is marked, which becomes 0, the first row. With the second
    // of three rows marked the result is 1.
    const primary = Math.max(
      0,
      drafts.findIndex((r) => r.isPrimary),
    );
    // `unitRowsProblem` gets each row's name under `name`, which the drafts keep as `unitName`.
    // Its answer is shown to the user as it is, before anything is stored.
    const problem = unitRowsProblem(
      drafts.map((r) => ({ ...r, name: r.unitName })),
      primary,
    );
    if (problem) return showSnackBar(problem);
    busy.current = true;
    setSaving(true);
    try {
      // The picture is stored before the product, because the record carries its path. A new
      // product has no id yet, so the current time makes up the key.
      const key = item?.id ?? `item-${Date.now()}`;
      const image = await storePicture(app, 'item', key, picture);
      // `unit` names the primary row by its own id once it has one, else by its unit id; `rowsOf`
      // reads it back in the same order. `price` has no field here and is passed on from the
      // existing item.
      const record = new Item({
        id: item?.id ?? null,
        name: name.text.trim(),
        nameEn: nameEn.text.trim() === '' ? null : nameEn.text.trim(),
        image,
        type: 'item',
        unit: drafts[primary].id ?? drafts[primary].unitId,
        taxPerc: parseNum(taxPerc.text, 0),
        qty: parseNum(stockQty.text, 0),
        price: item?.price ?? null,
        category: category.id,
        categoryName: category.name,
        lowStockThreshold: parseIntOr(lowStock.text, 0),
        reorderIndex: parseIntOr(reorder.text, 9999),
        qtyReminderEnabled: qtyReminder,
        expiryReminderEnabled: expiryReminder,
        isProductionItem: production,
      });
      // The order matches `drafts`, because `primary` is an index into this array as well. For a
      // new product `item` is empty, as there is no id to refer to yet.
      const rows = drafts.map(
        (r) =>
          new ItemUnit({
            id: r.id,
            item: item?.id ?? '',
            unitId: r.unitId,
            name: r.unitName,
            nameEn: r.unitNameEn,
            serialNo: r.serial.trim(),
            qty: r.factor,
            price: r.price,
            purchasePrice: r.purchasePrice,
            minSellPrice: r.minSellPrice,
          }),
      );
      const result = await app.db.itemHelper.saveProduct(record, rows, primary);
      if (!shown.current) return;
      if (result.item) return onClose(true);
      showSnackBar(result.refusal ?? s.errorSaving);
    } catch (e) {
      if (shown.current) showCatalogueFailure(e);
    } finally {
      // Runs after the early returns in the `try` as well, so a refused save can be tried again.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Compares by object identity, so the row passed in must be one of the objects in `drafts`.
  // Marking one unmarks all others in the same pass.
  const setPrimary = (row: UnitDraft) => {
    for (const r of drafts) r.isPrimary = r === row;
    setDrafts([...drafts]);
  };
  const removeRow = (row: UnitDraft) => {
    const rest = drafts.filter((r) => r !== row);
    // Removing the primary hands the mark to the first remaining row: from A (primary), B and C,
    // removing A makes B primary. Removing C leaves A as it is. The length check covers an empty
    // rest.
    if (rest.length && !rest.some((r) => r.isPrimary)) rest[0].isPrimary = true;
    setDrafts(rest);
  };

  return (
    <Dialog
      fullScreen
      open
      onClose={() => onClose(false)}
      slotProps={{ paper: { sx: { backgroundColor: Palette.paper } } }}
    >
      <Box data-testid="product-form" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            minHeight: 56,
            px: 1,
            backgroundColor: Palette.navy,
            color: Palette.white,
          }}
        >
          <IconButton aria-label="close" onClick={() => onClose(false)} sx={{ color: Palette.white }}>
            <CloseIcon />
          </IconButton>
          <Box component="h1" sx={{ m: 0, fontFamily: Fonts.heading, fontSize: 19, fontWeight: 700 }}>
            {item ? s.editProduct : s.addProduct}
          </Box>
        </Box>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          <Box sx={{ maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <TavroForm controller={form}>
              <ImagePickerTile value={picture} onChange={setPicture} />
              <TavroSectionHeader title={s.name} icon={<LabelIcon />} />
              <NameFields name={name} nameEn={nameEn} icon={<LabelIcon />} />
              <TavroSectionHeader title={s.selectCategory} icon={<CategoryIcon />} />
              <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
                <TextField
                  select
                  fullWidth
                  size="small"
                  label={s.selectCategory}
                  value={category?.id ?? ''}
                  error={triedSave && category === null}
                  helperText={triedSave && category === null ? s.fieldRequired : undefined}
                  onChange={(e) => setCategory(categories.find((c) => c.id === e.target.value) ?? null)}
                >
                  {categories.map((c) => (
                    <MenuItem
                      key={c.id}
                      value={c.id ?? ''}
                      sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}
                    >
                      {c.name}
                    </MenuItem>
                  ))}
                </TextField>
                <QuickAddButton onPressed={() => void quickAddCategory()} />
              </Box>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <TavroFormField
                  label={s.tax}
                  controller={taxPerc}
                  keyboardType="decimal"
                  prefixIcon={<PercentIcon />}
                />
                <TavroFormField label={s.stockQuantity} controller={stockQty} keyboardType="decimal" />
              </Box>
              <Box sx={{ fontSize: 12, color: Palette.mutedText, mt: -0.5 }}>{s.itemQtyMainOnlyHint}</Box>
              <TavroSectionHeader title={s.stockAlerts} icon={<LabelIcon />} />
              <SwitchRow
                title={s.productionItem}
                subtitle={s.productionItemHint}
                checked={production}
                onChange={setProduction}
              />
              {production && (
                <Box sx={{ p: 1.5, borderRadius: '12px', backgroundColor: 'rgba(1,21,57,0.05)' }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
                    <span>{s.computedCost}</span>
                    <span dir="ltr">
                      {loadingCost ? '…' : productionCost === null ? '—' : productionCost.toFixed(2)}
                    </span>
                  </Box>
                  <Box sx={{ fontSize: 12, color: Palette.mutedText, mt: 0.5 }}>
                    {item ? s.editMaterialsHint : s.saveFirstMaterialsHint}
                  </Box>
                </Box>
              )}
              <SwitchRow
                title={s.lowStockAlert}
                subtitle={s.lowStockNotify}
                checked={qtyReminder}
                onChange={setQtyReminder}
              />
              {qtyReminder && (
                <TavroFormField label={s.lowStockThreshold} controller={lowStock} keyboardType="number" />
              )}
              <SwitchRow
                title={s.expiryAlert}
                subtitle={s.expiryNotify}
                checked={expiryReminder}
                onChange={setExpiryReminder}
              />
              <TavroFormField label={s.displayOrder} controller={reorder} keyboardType="number" />
              <TavroSectionHeader
                title={s.units}
                icon={<RulerIcon />}
                action={
                  <Button
                    size="small"
                    data-testid="add-unit-row"
                    startIcon={<AddIcon />}
                    sx={{ color: Palette.navy }}
                    onClick={() => setDrafts([...drafts, newRow(false, units[0])])}
                  >
                    {s.add}
                  </Button>
                }
              />
              {drafts.map((row) => (
                <UnitDraftCard
                  key={row.key}
                  row={row}
                  units={units}
                  isOnly={drafts.length === 1}
                  onMakePrimary={() => setPrimary(row)}
                  onRemove={() => removeRow(row)}
                  onChanged={() => rebuild((n) => n + 1)}
                  onQuickAddUnit={quickAddUnit}
                />
              ))}
            </TavroForm>
          </Box>
        </Box>
        <Box sx={{ p: 2, maxWidth: 720, width: '100%', mx: 'auto' }}>
          <SaveButton busy={saving} onSave={() => void save()} label={s.save} />
        </Box>
      </Box>
      {sheets.node}
    </Dialog>
  );
}
