/*
 * Sets up the shared catalogue list for dining tables: searched by either name, added and renamed
 * through the form sheet, and removed through the table helper.
 */
import type { RestaurantTable } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { TableIcon } from '../../design/icons';
import { TableFormSheet } from './table-form-sheet';

/** The active dining tables; a delete only deactivates one, so open orders keep their table. */
export function MobileTablesScreen() {
  const s = useS();
  const app = useAppStateOnce();
  // The delete call takes the whole table, not just its id. The row key falls back to the name for
  // a table without an id.
  return (
    <CatalogueListScreen<RestaurantTable>
      title={s.restaurantTables}
      role="inventoryManage"
      load={() => app.db.restaurantTableHelper.findTables()}
      matches={(t, q) => matchesQuery(q, t.name, t.nameEn)}
      addLabel={s.addTable}
      sheet={(t, close) => <TableFormSheet table={t} onClose={close} />}
      remove={(t) => app.db.restaurantTableHelper.deleteTable(t)}
      testId="tables-list"
      keyOf={(t) => t.id ?? t.name}
      emptyIcon={<TableIcon />}
      emptyTitle={s.noTablesFound}
      row={(t) => ({ icon: <TableIcon />, title: t.name, subtitle: t.nameEn ?? undefined })}
    />
  );
}
