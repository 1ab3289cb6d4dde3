import { RestaurantTable } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useFormController } from '../../design/form';
import { useTextController } from '../../design/form-inputs';
import { FormSheet, NameFields } from './form-sheet';
import { TableIcon } from './master-data-icons';
import { optionalText, useSheetSave } from './use-sheet-save';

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
      form={form}
      onSave={save}
      busy={busy}
    >
      <NameFields name={name} nameEn={nameEn} icon={<TableIcon />} label={s.tableName} />
    </FormSheet>
  );
}
