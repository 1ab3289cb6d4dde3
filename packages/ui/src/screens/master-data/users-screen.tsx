import type { User } from '@tavro/domain';
import { useAppStateOnce, useS } from '../../app/app-context';
import { PersonAddIcon, PersonIcon } from '../../design/icons';
import { matchesQuery } from './catalogue-list';
import { CatalogueListScreen } from './catalogue-list-screen';
import { UserFormSheet } from './user-form-sheet';

/** The people who sign in here, with their roles; the host keeps the last user manager. */
export function MobileUsersScreen() {
  const s = useS();
  const app = useAppStateOnce();
  return (
    <CatalogueListScreen<User>
      title={s.users}
      role="userManage"
      load={() => app.db.userHelper.findUsers()}
      matches={(u, q) => matchesQuery(q, u.name, u.username)}
      addLabel={s.add}
      addIcon={<PersonAddIcon />}
      sheet={(u, close) => <UserFormSheet user={u} onClose={close} />}
      remove={(u) => app.db.userHelper.deleteUser(u)}
      testId="users-list"
      keyOf={(u) => u.id ?? u.username}
      emptyIcon={<PersonIcon />}
      emptyTitle={s.noItemsFound}
      row={(u) => {
        // a stored empty list reads as one empty key
        const held = u.roles.filter((r) => r !== '').length;
        return {
          icon: <PersonIcon />,
          title: u.name,
          subtitle: `${u.username} · ${held === 0 ? s.noRoles : `${held} ${s.roles}`}`,
        };
      }}
    />
  );
}
