import { catalogueName, type Unit } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { Palette } from '../../design/palette';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { EditIcon, RulerIcon } from '../../design/icons';
import { RowIconButton } from './row-actions';
import { UnitFormSheet } from './unit-form-sheet';

/** The units of measure: searched, sorted, added and edited; never deleted here. */
export function MobileUnitsScreen() {
  const s = useS();
  const app = useAppStateOnce();
  return (
    <CatalogueListScreen<Unit>
      title={s.units}
      role="inventoryManage"
      load={() => app.db.unitHelper.findUnits()}
      matches={(u, q) => matchesQuery(q, u.name, u.nameEn)}
      modifiedOf={(u) => u.lastModified}
      addLabel={s.add}
      sheet={(u, close) => <UnitFormSheet unit={u} onClose={close} />}
      testId="units-list"
      columns={[3, 4]}
      tileHeight={76}
      keyOf={(u) => u.id ?? u.name}
      emptyIcon={<RulerIcon />}
      emptyTitle={s.noItemsFound}
      row={(u, edit) => ({
        icon: <RulerIcon />,
        // the page's language first, the other name under it
        title: catalogueName(u.name, u.nameEn),
        subtitle: (catalogueName(u.name, u.nameEn) === u.name ? u.nameEn : u.name) ?? undefined,
        trailing: (
          <RowIconButton
            label={s.edit}
            onPressed={edit}
            icon={<EditIcon sx={{ fontSize: 18, color: Palette.navy }} />}
          />
        ),
      })}
    />
  );
}
