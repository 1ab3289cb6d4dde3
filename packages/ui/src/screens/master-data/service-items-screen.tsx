import { useState } from 'react';
import Box from '@mui/material/Box';
import { DoubleActions, type Item } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField, TavroValueChip } from '../../design/form-inputs';
import { SortMenuButton, SortMode, SortModeCompare, TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { AddCircleIcon, PercentIcon, ServicesIcon } from './master-data-icons';
import { RowIconButton } from './row-actions';
import { ServiceItemFormSheet } from './service-item-form-sheet';
import { useRoleGate } from './use-role-gate';

/** Services or add-ons: the items of their reserved category, searched, sorted and edited. */
export function ServiceItemsScreen({ title, type }: { title: string; type: 'service' | 'add' }) {
  const s = useS();
  const allowed = useRoleGate('inventoryManage', title);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const [sort, setSort] = useState(SortMode.newest);
  const list = useHostQuery(
    () => (allowed ? app.db.itemHelper.findServiceItems(type) : Promise.resolve(null)),
    [allowed, type],
  );
  const sheets = useSheets();
  const confirm = useConfirmDelete();
  const category = list.data?.category ?? null;

  const editOrAdd = async (item: Item | null) => {
    if (!category) return;
    const saved = await sheets.open<boolean>((close) => (
      <ServiceItemFormSheet item={item} category={category} type={type} onClose={close} />
    ));
    if (saved) list.refresh();
  };
  const remove = async (item: Item) => {
    if (!(await confirm.ask(item.name))) return;
    try {
      if ((await app.db.itemHelper.deleteItem(item.id ?? '')) === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data?.items ?? [])
    .filter((i) => matchesQuery(query, i.name, i.nameEn))
    .sort(
      SortModeCompare.compareItems<Item>(
        sort,
        (i) => i.lastModified,
        (i) => i.name,
      ),
    );
  return (
    <CatalogueScaffold
      title={title}
      addLabel={s.add}
      addDisabled={!category}
      onAdd={() => void editOrAdd(null)}
      loading={list.data === undefined}
      overlays={
        <>
          {sheets.node}
          {confirm.dialog}
        </>
      }
      header={
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <TavroSearchField hint={s.search} onChanged={setQuery} />
          <SortMenuButton current={sort} onSelected={setSort} />
        </Box>
      }
    >
      <CatalogueList
        testId="service-items-list"
        records={shown}
        columns={[2, 3]}
        tileHeight={78}
        keyOf={(i) => i.id ?? i.name}
        empty={{
          icon: <ServicesIcon />,
          title: s.noItemsFound,
          actionLabel: category ? s.add : undefined,
          onAction: () => void editOrAdd(null),
        }}
        render={(i) => (
          <TavroListRow
            icon={i.type === 'add' ? <AddCircleIcon /> : <ServicesIcon />}
            color={Palette.navy}
            title={i.name}
            subtitle={i.nameEn ?? undefined}
            onTap={() => void editOrAdd(i)}
            trailing={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
                {i.type === 'add' ? (
                  <TavroValueChip
                    label={DoubleActions.formatCurrency(i.price ?? 0)}
                    color={Palette.navy}
                    currency
                  />
                ) : (
                  <TavroValueChip label={`${i.taxPerc}%`} color={Palette.navy} icon={<PercentIcon />} />
                )}
                <RowIconButton label={s.delete} onPressed={() => void remove(i)} />
              </Box>
            }
          />
        )}
      />
    </CatalogueScaffold>
  );
}
