import { useState } from 'react';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { CostCenter } from '@tavro/domain';
import { useAppStateOnce } from '../../app/app-context';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { useShown } from '../buy/purchasing-shared';
import { BusyButton, ProductionSheet, saveRecord, SaveIcon } from './production-shared';

/** Creates one cost centre, optionally under a parent; closes with the stored centre. */
export function CostCenterFormSheet({
  parents,
  onClose,
}: {
  parents: readonly CostCenter[];
  onClose: (stored?: CostCenter) => void;
}) {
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
      'فشل إنشاء مركز التكلفة',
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
    <ProductionSheet title="مركز تكلفة جديد" onDismiss={() => onClose()}>
      <TavroForm controller={form}>
        <TavroFormField
          label="الاسم بالعربية"
          controller={name}
          validator={(t) => (t.trim() === '' ? 'الاسم مطلوب' : null)}
        />
        <TavroFormField label="الاسم بالإنجليزية (اختياري)" controller={nameEn} />
        {parents.length > 0 ? (
          <TextField
            select
            size="small"
            label="المركز الأب (اختياري)"
            value={parentId ?? ''}
            onChange={(e) => setParentId(e.target.value === '' ? null : e.target.value)}
          >
            <MenuItem value="">— بدون —</MenuItem>
            {parents.map((p) => (
              <MenuItem key={p.id} value={p.id ?? ''}>
                {p.name}
              </MenuItem>
            ))}
          </TextField>
        ) : null}
        <BusyButton label="حفظ" icon={<SaveIcon />} busy={saving} onClick={() => void save()} />
      </TavroForm>
    </ProductionSheet>
  );
}
