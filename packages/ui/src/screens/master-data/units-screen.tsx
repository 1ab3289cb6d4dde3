import { useState } from 'react';
import Box from '@mui/material/Box';
import type { Unit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField } from '../../design/form-inputs';
import { SortMenuButton, SortMode, SortModeCompare, TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { useSheets } from './form-sheet';
import { EditIcon, RulerIcon } from './master-data-icons';
import { RowIconButton } from './row-actions';
import { UnitFormSheet } from './unit-form-sheet';
import { useRoleGate } from './use-role-gate';

/** The units of measure: searched, sorted, added and edited; never deleted here. */
export function MobileUnitsScreen() {
  const s = useS();
  const allowed = useRoleGate('inventoryManage', s.units);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState(SortMode.newest);
  const list = useHostQuery(() => (allowed ? app.db.unitHelper.findUnits() : Promise.resolve([])), [allowed]);
  const sheets = useSheets();

  const editOrAdd = async (u: Unit | null) => {
    const saved = await sheets.open<Unit>((close) => <UnitFormSheet unit={u} onClose={close} />);
    if (saved) list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data ?? [])
    .filter((u) => matchesQuery(query, u.name, u.nameEn))
    .sort(
      SortModeCompare.compareItems<Unit>(
        sort,
        (u) => u.lastModified,
        (u) => u.name,
      ),
    );
  return (
    <CatalogueScaffold
      title={s.units}
      addLabel={s.add}
      onAdd={() => void editOrAdd(null)}
      loading={list.data === undefined}
      overlays={sheets.node}
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TavroSearchField hint={s.search} onChanged={setQuery} />
          <SortMenuButton current={sort} onSelected={setSort} />
        </Box>
      }
    >
      <CatalogueList
        testId="units-list"
        records={shown}
        columns={[3, 4]}
        tileHeight={76}
        keyOf={(u) => u.id ?? u.name}
        empty={{
          icon: <RulerIcon />,
          title: s.noItemsFound,
          actionLabel: s.add,
          onAction: () => void editOrAdd(null),
        }}
        render={(u) => (
          <TavroListRow
            icon={<RulerIcon />}
            color={Palette.navy}
            title={u.name}
            subtitle={u.nameEn ?? undefined}
            onTap={() => void editOrAdd(u)}
            trailing={
              <RowIconButton
                label={s.edit}
                onPressed={() => void editOrAdd(u)}
                icon={<EditIcon sx={{ fontSize: 18, color: Palette.navy }} />}
              />
            }
          />
        )}
      />
    </CatalogueScaffold>
  );
}
