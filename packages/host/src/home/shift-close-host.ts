import { DateTime, Session } from '@tavro/domain';
import type { DatabaseService } from '../db/database-service';
import { SettingsRefusal } from '../settings/settings-refusal';

/**
 * The host half of closing the cash shift from the home screen: finishes the current shift and
 * opens the next one for the signed-in user. Stands in until the counter's close service is wired.
 */
export class ShiftCloseHost {
  constructor(private readonly db: DatabaseService) {}

  /**
   * Finishes the shift the page showed (by id, so a shift closed meanwhile is never closed
   * twice) and makes a new one current. Null when that shift is no longer the open one.
   */
  async finishAndOpenNext(sessionId: string): Promise<Session | null> {
    const user = this.db.user;
    if (!user?.roles.includes('closeSession'))
      throw new SettingsRefusal('noPermission', 'Needs the role closeSession', { role: 'closeSession' });
    const current = this.db.session;
    if (!current || current.finished !== null || current.id !== sessionId) return null;
    const finished = await this.db.sessionHelper.updateSession(
      new Session({
        id: current.id,
        user: current.user,
        userName: current.userName,
        started: current.started,
        finished: DateTime.now(),
      }),
    );
    const next = await this.db.sessionHelper.createSession(
      new Session({ started: DateTime.now(), user: user.id ?? '', userName: user.name }),
    );
    await this.db.setSession(next ?? finished ?? current);
    return next;
  }
}
