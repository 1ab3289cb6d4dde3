import { useEffect, useState } from 'react';
import { BOM, type Item } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { useShown } from '../buy/purchasing-shared';
import { showItemPicker, showUnitPicker } from './production-pickers';
import { draftLines, MaterialRow, newDraft, type MaterialDraft } from './production-line-editor-sheet';
import {
  BusyButton,
  EmptyBox,
  LinesHeading,
  failureText,
  saveRecord,
  PickerTile,
  ProductionSheet,
  useSheetHost,
} from './production-shared';
import { InventoryIcon, SaveIcon } from '../../design/icons';

/** Creates a new bill of materials (revision 1, automatic); closes with the stored bill. */
export function BomFormSheet({ item, onClose }: { item: Item | null; onClose: (stored?: BOM) => void }) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const form = useFormController();
  const sheets = useSheetHost();
  const notes = useTextController();
  const [produced, setProduced] = useState<Item | null>(item);
  const [materials, setMaterials] = useState<MaterialDraft[]>([]);
  const [allItems, setAllItems] = useState<Item[]>([]);
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    app.db.productionHelper.findPickerItems().then(
      (all) => shown.current && setAllItems(all),
      (e: unknown) => console.error(`[production] bom form load: ${failureText(e)}`),
    );
  }, []);

  const update = (key: number, change: Partial<MaterialDraft>) =>
    setMaterials((list) => list.map((d) => (d.key === key ? { ...d, ...change } : d)));

  const pickProduced = async () => {
    const picked = await showItemPicker(sheets, allItems, s.pickProducedItem);
    if (picked && shown.current) setProduced(picked);
  };

  const addMaterial = async () => {
    const picked = await showItemPicker(sheets, allItems, s.pickRawMaterial);
    if (!picked || !shown.current) return;
    const unit = await showUnitPicker(sheets, picked);
    if (shown.current) setMaterials((list) => [...list, newDraft(picked, unit)]);
  };

  const save = async () => {
    if (saving || !form.validate()) return;
    if (!produced) return showSnackBar(s.producedItemRequired);
    if (materials.length === 0) return showSnackBar(s.atLeastOneMaterial);
    await saveRecord(
      shown,
      setSaving,
      s.bomCreateFailed,
      () => {
        const text = notes.text.trim();
        return app.db.bomHelper.createBom(
          new BOM({
            itemId: produced.id ?? '',
            notes: text === '' ? null : text,
            items: draftLines(materials, ''),
          }),
        );
      },
      (stored) => onClose(stored),
    );
  };

  return (
    <ProductionSheet title={s.newBom} onDismiss={() => onClose()} height={0.9} after={sheets.node}>
      <TavroForm controller={form}>
        <PickerTile
          label={s.producedItem}
          value={produced?.name ?? null}
          hint={s.tapToPickItem}
          icon={<InventoryIcon />}
          onTap={() => void pickProduced()}
        />
        <TavroFormField label={s.notesOptional} controller={notes} maxLines={2} />
        <LinesHeading title={s.rawMaterials} addLabel={s.add} onAdd={() => void addMaterial()} />
        {materials.length === 0 ? (
          <EmptyBox text={s.noMaterialsYetTapAdd} />
        ) : (
          materials.map((d) => (
            <MaterialRow
              key={d.key}
              draft={d}
              name={d.item.name}
              unitName={d.unit?.name ?? null}
              qtyLabel={s.qtyLabel}
              scrapLabel={s.woScrapPercent}
              deleteLabel={s.delete}
              invalidQty={s.woInvalidQty}
              onChange={(change) => update(d.key, change)}
              onChangeUnit={() =>
                void showUnitPicker(sheets, d.item).then(
                  (unit) => unit && shown.current && update(d.key, { unit }),
                )
              }
              onRemove={() => setMaterials((list) => list.filter((x) => x.key !== d.key))}
            />
          ))
        )}
        <BusyButton label={s.saveBom} icon={<SaveIcon />} busy={saving} onClick={() => void save()} />
      </TavroForm>
    </ProductionSheet>
  );
}
