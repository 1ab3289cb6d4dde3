import { useState } from 'react';
import type { Category } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField } from '../../design/form-inputs';
import { TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { CategoryFormSheet } from './category-form-sheet';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { LabelIcon } from './master-data-icons';
import { RowIconButton } from './row-actions';
import { useRoleGate } from './use-role-gate';

/** The item categories: searched in both names, edited in their sheet, deleted when unused. */
export function MobileCategoriesScreen() {
  const s = useS();
  const allowed = useRoleGate('inventoryManage', s.categories);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const list = useHostQuery(
    () => (allowed ? app.db.categoryHelper.findCategories() : Promise.resolve([])),
    [allowed],
  );
  const sheets = useSheets();
  const confirm = useConfirmDelete();

  const editOrAdd = async (c: Category | null) => {
    const saved = await sheets.open<Category>((close) => <CategoryFormSheet category={c} onClose={close} />);
    if (saved) list.refresh();
  };
  const remove = async (c: Category) => {
    if (!(await confirm.ask(c.name))) return;
    try {
      if ((await app.db.categoryHelper.deleteCategory(c.id ?? '')) === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data ?? []).filter((c) => matchesQuery(query, c.name, c.nameEn));
  return (
    <CatalogueScaffold
      title={s.categories}
      addLabel={s.addCategory}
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
        testId="categories-list"
        records={shown}
        columns={[2, 3]}
        tileHeight={80}
        keyOf={(c) => c.id ?? c.name}
        empty={{
          icon: <LabelIcon />,
          title: s.noCategoriesFound,
          actionLabel: s.addCategory,
          onAction: () => void editOrAdd(null),
        }}
        render={(c) => (
          <TavroListRow
            icon={<LabelIcon />}
            color={Palette.navy}
            title={c.name}
            subtitle={c.nameEn ?? undefined}
            onTap={() => void editOrAdd(c)}
            trailing={<RowIconButton label={s.delete} onPressed={() => void remove(c)} />}
          />
        )}
      />
    </CatalogueScaffold>
  );
}
