/*
 * Sets up the shared catalogue list for one of two item types. `findServiceItems` returns the
 * items together with their category; the list shows the items, and the category goes on to the
 * form so that a new item lands in it. The same screen thus serves services and add-ons, differing
 * in title, icon and the chip at the row's end.
 */
import { DoubleActions } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { TavroValueChip } from '../../design/form-inputs';
import { Palette } from '../../design/palette';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { AddCircleIcon, LabelIcon, PercentIcon, ServicesIcon } from '../../design/icons';
import { ServiceItemFormSheet } from './service-item-form-sheet';

/** Services or add-ons: the items of their reserved category, searched, sorted and edited. */
export function ServiceItemsScreen({ title, type }: { title: string; type: 'service' | 'add' }) {
  const s = useS();
  const app = useAppStateOnce();
  // `load` closes over `type`, hence its place in `deps`. The sheet renders nothing until the list
  // is read, since the form can't build a record without the category. An add-on's chip shows its
  // price, with 0 for a missing one; a service's chip shows its tax rate.
  return (
    <CatalogueListScreen
      title={title}
      role="inventoryManage"
      load={() => app.db.itemHelper.findServiceItems(type)}
      deps={[type]}
      recordsOf={(d) => d.items}
      matches={(i, q) => matchesQuery(q, i.name, i.nameEn)}
      modifiedOf={(i) => i.lastModified}
      addLabel={s.add}
      // A new item goes into the reserved category, known once the list is read.
      canAdd={(d) => d !== undefined}
      sheet={(item, close, d) =>
        d && <ServiceItemFormSheet item={item} category={d.category} type={type} onClose={close} />
      }
      remove={(i) => app.db.itemHelper.deleteItem(i.id ?? '')}
      testId="service-items-list"
      tileHeight={78}
      keyOf={(i) => i.id ?? i.name}
      emptyIcon={<ServicesIcon />}
      emptyTitle={s.noItemsFound}
      row={(i) => ({
        icon: i.type === 'add' ? <AddCircleIcon /> : <ServicesIcon />,
        title: i.name,
        subtitle: i.nameEn ?? undefined,
        trailing:
          i.type === 'add' ? (
            <TavroValueChip
              label={DoubleActions.formatCurrency(i.price ?? 0)}
              color={Palette.navy}
              icon={<LabelIcon />}
              currency
            />
          ) : (
            <TavroValueChip label={`${i.taxPerc}%`} color={Palette.navy} icon={<PercentIcon />} />
          ),
      })}
    />
  );
}
