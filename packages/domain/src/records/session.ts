import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import {
  optDate,
  optInt,
  optText,
  reqText,
  textForm,
  type RowMap,
  textDateTime,
} from '../values/record-reads';
import { deviceTime, isCloudMap } from './device-time';
import type { InitOf } from '../values/record-fields';

export type SessionOptions = InitOf<Session, 'id' | 'finished' | 'syncStatus' | 'lastModified'>;

/** A cash shift: open while `finished` is null. */
export class Session {
  id: string | null;
  /** Id of the user who opened the shift. */
  user: string;
  userName: string;
  started: DateTime;
  finished: DateTime | null;
  syncStatus: number;
  lastModified: DateTime;

  constructor(o: SessionOptions) {
    this.id = o.id ?? null;
    this.user = o.user;
    this.userName = o.userName;
    this.started = o.started;
    this.finished = o.finished ?? null;
    this.syncStatus = o.syncStatus ?? 0;
    this.lastModified = o.lastModified ?? DateTime.now();
  }

  /**
   * Reads a "sessions" row, or a cloud document copied with "id" from "_id" and "syncStatus" 1;
   * a cloud document's times are kept in the device's own (local) form.
   */
  static fromMap(m: RowMap): Session {
    const fromCloud = isCloudMap(m);
    const finished = textForm(m, 'finished') === null ? null : textDateTime(m, 'finished');
    return new Session({
      id: optText(m, 'id'),
      user: reqText(m, 'user'),
      userName: reqText(m, 'userName'),
      started: deviceTime(textDateTime(m, 'started'), fromCloud),
      finished: finished && deviceTime(finished, fromCloud),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(optDate(m, 'lastModified') ?? DateTime.now(), fromCloud),
    });
  }

  /** An open shift's row has no "finished" key, so an update never clears a stored finish time. */
  toMap(): RowMap {
    const row: RowMap = {
      id: this.id ?? BsonId.generate(),
      user: this.user,
      userName: this.userName,
      started: this.started.toIso(),
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
    if (this.finished) row.finished = this.finished.toIso();
    return row;
  }

  /** The only cloud form, for creates and updates alike. */
  toServerUpdate(): RowMap {
    return {
      _id: this.id,
      user: this.user,
      userName: this.userName,
      started: this.started.toIso(),
      finished: this.finished ? this.finished.toIso() : null,
      lastModified: this.lastModified.toIso(),
    };
  }
}
