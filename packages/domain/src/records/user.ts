import { DateTime } from '../values/date-time';
import { formatReal, numberKind } from '../values/number-kinds';
import { joinList, optDate, optInt, optText, reqText, serverCopy, type RowMap } from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import { cloudDoc, syncedRow, type InitOf } from '../values/record-fields';

export type UserOptions = InitOf<User, 'id' | 'syncStatus' | 'lastModified'>;

/** A person who signs in on the device, with the role keys that decide what they may do. */
export class User {
  id: string | null;
  name: string;
  /** The login name. */
  username: string;
  roles: string[];
  password: string;
  syncStatus: number;
  lastModified: DateTime;

  constructor(o: UserOptions) {
    this.id = o.id ?? null;
    this.name = o.name;
    this.username = o.username;
    this.roles = o.roles;
    this.password = o.password;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  static fromMap(m: RowMap): User {
    return new User({
      id: optText(m, 'id'),
      name: reqText(m, 'name'),
      username: reqText(m, 'username'),
      // Every piece is a key, empty ones included, so the stored text comes back unchanged.
      roles: reqText(m, 'roles').split(','),
      password: reqText(m, 'password'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified') ?? DateTime.now(), isCloudMap(m)),
    });
  }

  /**
   * The cloud sends "roles" as a list; it is joined into the row's text form first. A text is taken
   * as already joined; any other kind fails the read like a wrong kind in a row.
   */
  static fromServer(json: RowMap): User {
    const copy = serverCopy(json);
    const roles = json.roles;
    if (Array.isArray(roles)) copy.roles = roles.map((r, i) => elementText(roles, i, r)).join(',');
    return User.fromMap(copy);
  }

  toMap(): RowMap {
    return syncedRow(this, userFields(this));
  }

  /** The only cloud form, for creates and updates alike; "roles" goes as one joined text. */
  toServerUpdate(): RowMap {
    return cloudDoc(this, userFields(this));
  }
}

/** The user's names, roles and password, alike in the row and the cloud document. */
function userFields(u: User): RowMap {
  return { name: u.name, username: u.username, roles: joinList(u.roles), password: u.password };
}

function elementText(list: unknown[], i: number, v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return numberKind(list, i) === 'real' ? formatReal(v) : String(v);
  return String(v);
}
