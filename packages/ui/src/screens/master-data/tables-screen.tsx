import { useState } from 'react';
import type { RestaurantTable } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField } from '../../design/form-inputs';
import { TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { TableIcon } from './master-data-icons';
import { RowIconButton } from './row-actions';
import { TableFormSheet } from './table-form-sheet';
import { useRoleGate } from './use-role-gate';

/** The active dining tables; a delete only deactivates one, so open orders keep their table. */
export function MobileTablesScreen() {
  const s = useS();
  const allowed = useRoleGate('inventoryManage', s.restaurantTables);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const list = useHostQuery(
    () => (allowed ? app.db.restaurantTableHelper.findTables() : Promise.resolve([])),
    [allowed],
  );
  const sheets = useSheets();
  const confirm = useConfirmDelete();

  const editOrAdd = async (t: RestaurantTable | null) => {
    const saved = await sheets.open<boolean>((close) => <TableFormSheet table={t} onClose={close} />);
    if (saved) list.refresh();
  };
  const remove = async (t: RestaurantTable) => {
    if (!(await confirm.ask(t.name))) return;
    try {
      if ((await app.db.restaurantTableHelper.deleteTable(t)) === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data ?? []).filter((t) => matchesQuery(query, t.name, t.nameEn));
  return (
    <CatalogueScaffold
      title={s.restaurantTables}
      addLabel={s.addTable}
      onAdd={() => void editOrAdd(null)}
      loading={list.data === undefined}
      overlays={
        <>
          {sheets.node}
          {confirm.dialog}
        </>
      }
      header={<TavroSearchField hint={s.search} onChanged={setQuery} />}
    >
      <CatalogueList
        testId="tables-list"
        records={shown}
        columns={[2, 3]}
        tileHeight={80}
        keyOf={(t) => t.id ?? t.name}
        empty={{
          icon: <TableIcon />,
          title: s.noTablesFound,
          actionLabel: s.addTable,
          onAction: () => void editOrAdd(null),
        }}
        render={(t) => (
          <TavroListRow
            icon={<TableIcon />}
            color={Palette.navy}
            title={t.name}
            subtitle={t.nameEn ?? undefined}
            onTap={() => void editOrAdd(t)}
            trailing={<RowIconButton label={s.delete} onPressed={() => void remove(t)} />}
          />
        )}
      />
    </CatalogueScaffold>
  );
}
