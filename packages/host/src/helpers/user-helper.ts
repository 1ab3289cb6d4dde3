import { User, type RowMap } from '@tavro/domain';
import { decryptSecret, encryptSecret, verifyPassword } from '../security/key-store';
import { filterColumns, filterQuery, type FilterOf } from '../db/find-filter';
import {
  Check,
  filter,
  nullable,
  optional,
  personName,
  recordWith,
  roleKeys,
  text,
  type Callable,
  systemId,
} from '../calls/arg-checks';
import { namedRecord } from '../calls/catalogue-checks';
import { errorText, nowIso, stampLocal } from './helper-rows';
import { TableHelper } from './table-helper';

const TABLE = 'users';
const SERVER_COLUMNS = ['name', 'username', 'roles', 'password', 'lastModified'] as const;
/** Roles that must stay with somebody: without them nobody could give rights back. */
const USER_MANAGE = 'userManage';
const KEPT_ROLES = [USER_MANAGE, 'settingsManage'] as const;
const MIN_PASSWORD = 4;

/** A user as the users form sends one: names that show as what they are, roles the system knows. */
const userRecord = (): Check<User> => {
  const named = namedRecord(User);
  const fields = recordWith(User, { name: personName(), username: personName(), roles: roleKeys() });
  return new Check((v, ctx) => named.test(v, ctx) ?? fields.test(v, ctx));
};

/** What a list of users may be narrowed and ordered by. */
const USER_FILTER = filterColumns({
  text: ['name', 'username'],
  orders: { stored: 'rowid', name: '"name" COLLATE NOCASE', username: '"username"' },
});
type UserFilter = FilterOf<typeof USER_FILTER>;

/** The stored row keeps the password encrypted; the record read back holds it in the clear. */
function sealRow(row: RowMap): RowMap {
  if (typeof row.password === 'string') row.password = encryptSecret(row.password);
  return row;
}

function readUser(row: RowMap): User {
  const open: RowMap = { ...row };
  if (typeof open.password === 'string' && open.password !== '') open.password = decryptSecret(open.password);
  return User.fromMap(open);
}

function rolesOf(row: RowMap): string[] {
  return typeof row.roles === 'string' ? row.roles.split(',') : [];
}

/** The people who sign in on this device, with their role keys. */
export class UserHelper extends TableHelper<'user'> {
  private findSync(id: string): User | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length ? readUser(rows[0]) : null;
  }

  private exists(username: string): boolean {
    return (
      this.database.query(TABLE, { columns: ['id'], where: 'username = ?', whereArgs: [username], limit: 1 })
        .length > 0
    );
  }

  async createUser(user: User): Promise<User | null> {
    if (this.exists(user.username)) {
      this.deps.databaseListener.refuseRecord(TABLE, user.id || 'new', { code: 'usernameTaken' });
      return null;
    }
    const row = sealRow(stampLocal(user.toMap()));
    this.database.insert(TABLE, row);
    const stored = this.findSync(String(row.id));
    if (stored) this.deps.databaseListener.onUserCreated?.(stored);
    return stored;
  }

  /**
   * A role without which nobody could give rights back, that this change would take from its
   * last holder: `roles` are the user's roles after it (none for a deletion).
   */
  private lastHeldRole(id: string, roles: readonly string[]): string | null {
    const rows = this.database.query(TABLE, { columns: ['id', 'roles'] });
    const target = rows.find((r) => r.id === id);
    if (!target) return null;
    for (const role of KEPT_ROLES) {
      if (!rolesOf(target).includes(role) || roles.includes(role)) continue;
      if (!rows.some((r) => r.id !== id && rolesOf(r).includes(role))) return role;
    }
    return null;
  }

  /** Refuses an edit that takes "userManage" or "settingsManage" from the last user holding it. */
  async updateUser(user: User): Promise<User | null> {
    const kept = user.id ? this.lastHeldRole(user.id, user.roles) : null;
    if (kept) {
      this.deps.databaseListener.refuseRecord(TABLE, user.id!, {
        code: 'lastRoleHolder',
        params: { role: kept },
      });
      return null;
    }
    const row = sealRow(stampLocal(user.toMap()));
    this.database.update(TABLE, row, 'id=?', [String(row.id)]);
    const stored = this.findSync(String(row.id));
    if (stored) this.deps.databaseListener.onUserUpdated?.(stored);
    return stored;
  }

  /**
   * Refuses to remove the signed-in user or the last holder of "userManage" or "settingsManage"
   * (nobody could give them back afterwards); a removed user is queued for the cloud as a deletion.
   */
  async deleteUser(user: User): Promise<number> {
    const id = user.id ?? '';
    const listener = this.deps.databaseListener;
    if (id !== '' && this.deps.user?.id === id) {
      listener.refuseRecord(TABLE, id, { code: 'cannotDeleteSignedInUser' });
      return 0;
    }
    const kept = this.lastHeldRole(id, []);
    if (kept) {
      listener.refuseRecord(TABLE, id, { code: 'lastRoleHolder', params: { role: kept } });
      return 0;
    }
    const deleted = this.database.transaction(() => {
      this.database.update(TABLE, { syncStatus: -1, lastModified: nowIso() }, 'id=?', [id]);
      const n = this.database.delete(TABLE, 'id = ?', [id]);
      if (n > 0) listener.onUserDeleted?.(id);
      return n;
    });
    return deleted;
  }

  /**
   * The users sheet's save. The page never holds a stored password: it sends a new one, or none
   * on an edit to keep the stored one. A new user needs a password of at least 4 characters.
   */
  async saveUser(user: User, password: string | null): Promise<User | null> {
    const typed = password ?? '';
    if (typed !== '' && typed.length < MIN_PASSWORD) return null;
    user.name = user.name.trim();
    user.username = user.username.trim();
    if (user.username === '') return null;
    if (!user.id) {
      if (typed === '') return null;
      user.password = typed;
      return this.createUser(user);
    }
    const stored = this.findSync(user.id);
    if (!stored) return null;
    user.password = typed === '' ? stored.password : typed;
    return this.updateUser(user);
  }

  async findUser(id: string): Promise<User | null> {
    return this.findSync(id);
  }

  async findUsers(filter: UserFilter = {}): Promise<User[]> {
    try {
      return this.database.query(TABLE, filterQuery(USER_FILTER, filter)).map(readUser);
    } catch (e) {
      console.log(`Error finding users: ${errorText(e)}`);
      return [];
    }
  }

  async userExists(username: string): Promise<boolean> {
    return this.exists(username);
  }

  /** Compares a typed password with the stored one in constant time. */
  async verifyPassword(userId: string, typed: string): Promise<boolean> {
    const rows = this.database.query(TABLE, { columns: ['password'], where: 'id=?', whereArgs: [userId] });
    if (rows.length === 0 || typeof rows[0].password !== 'string') return false;
    return verifyPassword(rows[0].password, typed);
  }

  async applyServerUpsert(json: RowMap): Promise<void> {
    const user = User.fromServer(json);
    if (!user.id) return;
    const row = sealRow(user.toMap());
    row.syncStatus = 1;
    const exists =
      this.database.query(TABLE, { columns: ['id'], where: 'id = ?', whereArgs: [user.id] }).length > 0;
    if (!exists) {
      this.database.insert(TABLE, row);
    } else {
      const values: RowMap = {};
      for (const k of SERVER_COLUMNS) values[k] = row[k];
      this.database.update(TABLE, values, 'id = ?', [user.id]);
    }
  }

  async applyServerDelete(id: string): Promise<void> {
    this.database.delete(TABLE, 'id = ?', [id]);
  }

  /** What the page may call: the sign-in list reads users before anyone is signed in. */
  static readonly callable = {
    findUser: { access: { role: USER_MANAGE }, args: [systemId()] },
    findUsers: { access: 'page', args: [optional(filter(USER_FILTER))] },
    userExists: { access: { role: USER_MANAGE }, args: [text()] },
    saveUser: {
      access: { role: USER_MANAGE },
      args: [userRecord(), nullable(text({ max: 200 }))],
    },
    deleteUser: { access: { role: USER_MANAGE }, args: [namedRecord(User)] },
  } satisfies Callable<UserHelper>;
}
