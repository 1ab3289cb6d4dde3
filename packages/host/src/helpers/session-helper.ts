/*
 * Keeps the rows of the sessions table and tells the database listener of each one created or
 * updated. The listener is called inside the same transaction as the write, with the row as read
 * back from the table. Closing a shift chains the other methods: the current one is updated with a
 * finishing time, a new one is opened, and the result becomes the service's session. Problems with
 * a new shift are reported to the listener and come back as null, not as an exception.
 */
import { DateTime, Session } from '@tavro/domain';
import { checkOrder, firstCondition, stampLocal, type WhereMap } from './helper-rows';
import { type Callable, systemId } from '../calls/arg-checks';
import { TableHelper } from './table-helper';

const TABLE = 'sessions';

/** Cash shifts: one open shift per user at most; closing is an update that sets "finished". */
export class SessionHelper extends TableHelper<'session' | 'setSession' | 'user'> {
  private findSync(id: string): Session | null {
    const rows = this.database.query(TABLE, { where: 'id=?', whereArgs: [id] });
    return rows.length ? Session.fromMap(rows[0]) : null;
  }

  /**
   * A shift counts as open while `finished` is NULL; an empty string there would not match.
   */
  private activeFor(userId: string): Session | null {
    const rows = this.database.query(TABLE, {
      where: 'user = ? AND finished IS NULL',
      whereArgs: [userId],
      limit: 1,
    });
    return rows.length ? Session.fromMap(rows[0]) : null;
  }

  private userExists(userId: string): boolean {
    return (
      this.database.query('users', { columns: ['id'], where: 'id=?', whereArgs: [userId], limit: 1 }).length >
      0
    );
  }

  private validateSession(s: Session): string[] {
    const messages: string[] = [];
    if (!s.user) messages.push('User ID is required');
    if (!s.userName) messages.push('User name is required');
    // A missing user id gives two messages, "User ID is required" and "User not found", and no
    // query is run for it.
    if (!s.user || !this.userExists(s.user)) messages.push('User not found');
    return messages;
  }

  /** Synchronous form, for callers that open a shift inside their own transaction. */
  createSessionSync(s: Session): Session | null {
    const listener = this.deps.databaseListener;
    const messages = this.validateSession(s);
    if (messages.length > 0) {
      listener.notifyValidationError(TABLE, s.id || 'new', messages.join(', '));
      return null;
    }
    // Keeps the rule of one open shift per user. No await stands between this check and the
    // insert, so no other call in this process can open one in between.
    if (this.activeFor(s.user)) {
      listener.refuseRecord(TABLE, s.id || 'new', { code: 'sessionAlreadyOpen' });
      return null;
    }
    const row = stampLocal(s.toMap());
    return this.database.transaction(() => {
      this.database.insert(TABLE, row);
      // Looked up by the stamped row's id, since the session passed in may have none.
      const stored = this.findSync(String(row.id));
      if (stored) listener.onSessionCreated?.(stored);
      return stored;
    });
  }

  async createSession(s: Session): Promise<Session | null> {
    return this.createSessionSync(s);
  }

  async updateSession(s: Session): Promise<Session | null> {
    const row = stampLocal(s.toMap());
    // The row map holds "finished" only when set, so an update never clears a finishing time.
    if (row.finished === null || row.finished === undefined || row.finished === '') delete row.finished;
    const stored = this.database.transaction(() => {
      // An unknown id changes no row; the read below then finds nothing, the listener stays silent
      // and the caller gets null.
      this.database.update(TABLE, row, 'id=?', [String(row.id)]);
      const read = this.findSync(String(row.id));
      if (read) this.deps.databaseListener.onSessionUpdated?.(read);
      return read;
    });
    return stored;
  }

  /**
   * Closes the current shift at this moment and opens the next one for the signed-in user, who
   * must hold "closeSession". Null when no shift is open; the new shift, or the finished one when
   * the next could not be opened.
   */
  async closeCurrentShift(): Promise<{ closed: Session; next: Session | null } | null> {
    const svc = this.deps;
    const user = svc.user;
    const current = svc.session;
    // Also null when nobody is signed in or the session held in memory is already finished.
    if (!user?.id || !current || current.finished) return null;
    if (!user.roles.includes('closeSession')) throw new Error('Insufficient permissions: closeSession');
    // The finished shift keeps its own user and start, who may be someone other than the person
    // closing it.
    const closed = await this.updateSession(
      new Session({
        id: current.id,
        user: current.user,
        userName: current.userName,
        started: current.started,
        finished: DateTime.now(),
      }),
    );
    // The row was not found, so no new shift is opened either.
    if (!closed) return null;
    // Belongs to the signed-in user. If that user closed a colleague's shift while their own is
    // still open, this is refused and `next` is null.
    const next = this.createSessionSync(
      new Session({ started: DateTime.now(), user: user.id, userName: user.name }),
    );
    // With no next shift the finished one is kept as the session, so a second call returns null at
    // the first check.
    await svc.setSession(next ?? closed);
    return { closed, next };
  }

  async getUserActiveSession(userId: string): Promise<Session | null> {
    return this.activeFor(userId);
  }

  /**
   * Looks across all users, unlike activeFor(), and returns a single shift.
   */
  async openedSessions(): Promise<Session | null> {
    const rows = this.database.rawQuery('select * FROM sessions WHERE finished IS NULL');
    return rows.length ? Session.fromMap(rows[0]) : null;
  }

  async findSession(id: string): Promise<Session | null> {
    return this.findSync(id);
  }

  async findSessions(where: WhereMap = {}, options: { limit?: number } = {}): Promise<Session[]> {
    const cond = firstCondition(this.database, TABLE, where);
    return this.database
      .query(TABLE, {
        ...cond,
        orderBy: checkOrder(this.database, TABLE, 'started DESC'),
        limit: options.limit,
      })
      .map((r) => Session.fromMap(r));
  }

  /**
   * The methods offered to callers by name, with the access each requires. createSession and
   * updateSession are not among them; updateSession does no checking of its own.
   */
  static readonly callable = {
    openedSessions: { access: 'signedIn', args: [] },
    findSession: { access: { role: 'closeSession' }, args: [systemId()] },
    getUserActiveSession: { access: { role: 'closeSession' }, args: [systemId()] },
    closeCurrentShift: { access: { role: 'closeSession' }, args: [] },
  } satisfies Callable<SessionHelper>;
}
