import { useState } from 'react';
import type { User } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useHostQuery } from '../../app/use-host-query';
import { TavroSearchField } from '../../design/form-inputs';
import { PersonIcon } from '../../design/icons';
import { TavroListRow } from '../../design/lists';
import { Palette } from '../../design/palette';
import { CatalogueList, matchesQuery } from './catalogue-list';
import { CatalogueScaffold } from './catalogue-scaffold';
import { showCatalogueFailure } from './catalogue-failure';
import { useConfirmDelete } from './confirm-delete';
import { useSheets } from './form-sheet';
import { PersonAddIcon } from './master-data-icons';
import { RowIconButton } from './row-actions';
import { UserFormSheet } from './user-form-sheet';
import { useRoleGate } from './use-role-gate';

/** The people who sign in here, with their roles; the host keeps the last user manager. */
export function MobileUsersScreen() {
  const s = useS();
  const allowed = useRoleGate('userManage', s.users);
  const app = useAppStateOnce();
  const [query, setQuery] = useState('');
  const list = useHostQuery(() => (allowed ? app.db.userHelper.findUsers() : Promise.resolve([])), [allowed]);
  const sheets = useSheets();
  const confirm = useConfirmDelete();

  const editOrAdd = async (u: User | null) => {
    const saved = await sheets.open<boolean>((close) => <UserFormSheet user={u} onClose={close} />);
    if (saved) list.refresh();
  };
  const remove = async (u: User) => {
    if (!(await confirm.ask(u.name))) return;
    try {
      if ((await app.db.userHelper.deleteUser(u)) === 0) showSnackBar(s.errorSaving);
    } catch (e) {
      showCatalogueFailure(e);
    }
    list.refresh();
  };

  if (!allowed) return null;
  const shown = (list.data ?? []).filter((u) => matchesQuery(query, u.name, u.username));
  return (
    <CatalogueScaffold
      title={s.users}
      addLabel={s.add}
      addIcon={<PersonAddIcon />}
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
        testId="users-list"
        records={shown}
        columns={[2, 3]}
        tileHeight={80}
        keyOf={(u) => u.id ?? u.username}
        empty={{
          icon: <PersonIcon />,
          title: s.noItemsFound,
          actionLabel: s.add,
          onAction: () => void editOrAdd(null),
        }}
        render={(u) => (
          <TavroListRow
            icon={<PersonIcon />}
            color={Palette.navy}
            title={u.name}
            subtitle={`${u.username} · ${u.roles.length} ${s.roles}`}
            onTap={() => void editOrAdd(u)}
            trailing={<RowIconButton label={s.delete} onPressed={() => void remove(u)} />}
          />
        )}
      />
    </CatalogueScaffold>
  );
}
