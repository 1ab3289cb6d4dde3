import { RestaurantTable } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { TavroForm, useFormController } from '../../design/form';
import { TavroFormField, useTextController } from '../../design/form-inputs';
import { FormSheet } from './form-sheet';
import { TableIcon, TranslateIcon } from './master-data-icons';
import { optionalText, requiredText, useSheetSave } from './use-sheet-save';

/** Adds or renames a dining table; closes with true once stored. */
export function TableFormSheet({
  table,
  onClose,
}: {
  table: RestaurantTable | null;
  onClose: (saved: boolean | null) => void;
}) {
  const s = useS();
  const app = useAppStateOnce();
  const form = useFormController();
  const name = useTextController(table?.name ?? '');
  const nameEn = useTextController(table?.nameEn ?? '');
  const { busy, save } = useSheetSave(
    form,
    () => {
      const record = new RestaurantTable({
        id: table?.id ?? null,
        name: name.text.trim(),
        nameEn: optionalText(nameEn.text),
        reorderIndex: table?.reorderIndex ?? 9999,
        active: true,
      });
      return table
        ? app.db.restaurantTableHelper.updateTable(record)
        : app.db.restaurantTableHelper.createTable(record);
    },
    () => onClose(true),
  );
  return (
    <FormSheet
      testId="table-form"
      title={table ? s.edit : s.addTable}
      onClose={() => onClose(false)}
      onSave={() => void save()}
      busy={busy}
    >
      <TavroForm controller={form}>
        <TavroFormField
          label={s.tableName}
          controller={name}
          prefixIcon={<TableIcon />}
          validator={requiredText(s.fieldRequired)}
        />
        <TavroFormField label="Name (English)" controller={nameEn} prefixIcon={<TranslateIcon />} />
      </TavroForm>
    </FormSheet>
  );
}
