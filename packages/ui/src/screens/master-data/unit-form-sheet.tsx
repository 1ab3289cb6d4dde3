import { Unit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useTextController } from '../../design/form-inputs';
import { FormSheet, NameFields } from './form-sheet';
import { RulerIcon } from '../../design/icons';
import { optionalText, useSheetSave } from './use-sheet-save';

/** Adds or edits a unit of measure; closes with the stored unit, or none. */
export function UnitFormSheet({ unit, onClose }: { unit: Unit | null; onClose: (u: Unit | null) => void }) {
  const s = useS();
  const app = useAppStateOnce();
  const name = useTextController(unit?.name ?? '');
  const nameEn = useTextController(unit?.nameEn ?? '');
  const saving = useSheetSave(() => {
    const record = new Unit({
      id: unit?.id ?? null,
      name: name.text.trim(),
      nameEn: optionalText(nameEn.text),
    });
    return unit ? app.db.unitHelper.updateUnit(record) : app.db.unitHelper.createUnit(record);
  }, onClose);
  return (
    <FormSheet testId="unit-form" title={unit ? s.edit : s.add} onClose={() => onClose(null)} saving={saving}>
      <NameFields name={name} nameEn={nameEn} icon={<RulerIcon />} />
    </FormSheet>
  );
}
