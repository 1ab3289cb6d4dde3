/*
 * Edits the two names of a dining table and stores them through a create or an update call,
 * depending on whether a table was passed in. A successful save closes the sheet with true,
 * closing by hand gives false.
 */
import { RestaurantTable } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useTextController } from '../../design/form-inputs';
import { FormSheet, NameFields } from './form-sheet';
import { TableIcon } from '../../design/icons';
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
  const name = useTextController(table?.name ?? '');
  const nameEn = useTextController(table?.nameEn ?? '');
  const saving = useSheetSave(
    () => {
      // The id and order index are carried over, so a rename doesn't move the table. A new table
      // starts with index 9999, and both paths write it as active.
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
      saving={saving}
    >
      <NameFields name={name} nameEn={nameEn} icon={<TableIcon />} label={s.tableName} />
    </FormSheet>
  );
}
