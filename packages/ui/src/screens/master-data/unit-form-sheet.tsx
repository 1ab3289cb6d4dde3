import { useEffect, useRef, useState } from 'react';
import { Unit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { showCatalogueFailure } from './catalogue-failure';
import { FormSheet } from './form-sheet';
import { RulerIcon, TranslateIcon } from './master-data-icons';

/** Adds or edits a unit of measure; closes with the stored unit, or none. */
export function UnitFormSheet({ unit, onClose }: { unit: Unit | null; onClose: (u: Unit | null) => void }) {
  const s = useS();
  const app = useAppStateOnce();
  const form = useFormController();
  const name = useTextController(unit?.name ?? '');
  const nameEn = useTextController(unit?.nameEn ?? '');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const save = async () => {
    if (!form.validate() || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const record = new Unit({
        id: unit?.id ?? null,
        name: name.text.trim(),
        nameEn: nameEn.text.trim() === '' ? null : nameEn.text.trim(),
      });
      const stored = unit
        ? await app.db.unitHelper.updateUnit(record)
        : await app.db.unitHelper.createUnit(record);
      if (!shown.current) return;
      if (stored) onClose(stored);
      else showSnackBar(s.errorSaving);
    } catch (e) {
      if (shown.current) showCatalogueFailure(e);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return (
    <FormSheet
      testId="unit-form"
      title={unit ? s.edit : s.add}
      onClose={() => onClose(null)}
      onSave={() => void save()}
      busy={busy}
    >
      <TavroForm controller={form}>
        <TavroFormField
          label={s.name}
          controller={name}
          prefixIcon={<RulerIcon />}
          validator={(t) => (t.trim() === '' ? s.fieldRequired : null)}
        />
        <TavroFormField label="Name (English)" controller={nameEn} prefixIcon={<TranslateIcon />} />
      </TavroForm>
    </FormSheet>
  );
}
