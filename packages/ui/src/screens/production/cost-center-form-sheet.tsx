import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { CostCenter } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { useShown } from '../buy/purchasing-shared';
import { BusyButton, ProductionSheet, saveRecord } from './production-shared';
import { SaveIcon } from '../../design/icons';

/** Creates one cost centre, optionally under a parent; closes with the stored centre. */
export function CostCenterFormSheet({
  parents,
  onClose,
}: {
  parents: readonly CostCenter[];
  onClose: (stored?: CostCenter) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const shown = useShown();
  const form = useFormController();
  const name = useTextController();
  const nameEn = useTextController();
  const [parentId, setParentId] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving || !form.validate()) return;
    await saveRecord(
      shown,
      setSaving,
      s.costCentreCreateFailed,
      () => {
        const en = nameEn.text.trim();
        return app.db.costCenterHelper.createCostCenter(
          new CostCenter({ name: name.text.trim(), nameEn: en === '' ? null : en, parentId }),
        );
      },
      (stored) => onClose(stored),
    );
  };

  return (
    <ProductionSheet title={s.newCostCentre} onDismiss={() => onClose()}>
      <TavroForm controller={form}>
        <TavroFormField
          label={s.nameArabic}
          controller={name}
          validator={(t) => (t.trim() === '' ? s.woNameRequired : null)}
        />
        <TavroFormField label={s.nameEnOptional} controller={nameEn} />
        {parents.length > 0 ? (
          <TextField
            select
            size="small"
            label={s.parentCentreOptional}
            value={parentId ?? ''}
            onChange={(e) => setParentId(e.target.value === '' ? null : e.target.value)}
          >
            <MenuItem value="">{s.noneOption}</MenuItem>
            {parents.map((p) => (
              <MenuItem key={p.id} value={p.id ?? ''}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <BusyButton label={s.save} icon={<SaveIcon />} busy={saving} onClick={() => void save()} />
      </TavroForm>
    </ProductionSheet>
  );
}
