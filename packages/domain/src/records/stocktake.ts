/*
 * Converts a stock-take between its local row, its cloud document and the object. Lines travel
 * differently in the two forms: the cloud document nests them, while a row leaves them out and
 * `fromMap` has to be handed them. Times are held in device-local form after a cloud read and
 * turned to UTC on the way back out. Both writers take the shared text fields from one list.
 */
import { BsonId } from '../values/bson-id';
import { DateTime } from '../values/date-time';
import { lenOptText, optInt, optText, type RowMap } from '../values/record-reads';
import { dateFromTextForm, requireMap, utcIso, utcIsoOrNull } from './catalogue-reads';
import { StocktakeLine } from './stocktake-line';
import { deviceTime, isCloudMap } from './device-time';
import { pickFields, type InitOf } from '../values/record-fields';

/**
 * The `reference` key must be passed, but it may be null, which lets the readers hand on a missing
 * one.
 */
export type StocktakeInit = Omit<InitOf<Stocktake>, 'reference'> & {
  /** None gives a new record id as the reference. */
  reference: string | null;
};

/** The count's reference, state and user, as its row and cloud document list them. */
const STOCKTAKE_FIELDS = ['reference', 'status', 'note', 'user', 'userName'] as const;

/** A stock count made in the cloud ("stocktakes"), with its lines; the device only stores it. */
export class Stocktake {
  id: string | null;
  reference: string;
  status: string;
  note: string | null;
  user: string;
  userName: string;
  createdAt: DateTime;
  postedAt: DateTime | null;
  journalEntryId: string | null;
  syncStatus: number;
  lastModified: DateTime;
  /**
   * The array is kept as passed, not copied, so later changes to it by the caller show here too.
   */
  lines: StocktakeLine[];

  constructor(init: StocktakeInit) {
    this.id = init.id;
    // Generated separately from `id`. Just null or undefined triggers it; an empty text is kept as
    // the reference.
    this.reference = init.reference ?? BsonId.generate();
    this.status = init.status;
    this.note = init.note;
    this.user = init.user;
    this.userName = init.userName;
    this.createdAt = init.createdAt;
    this.postedAt = init.postedAt;
    this.journalEntryId = init.journalEntryId;
    this.syncStatus = init.syncStatus;
    this.lastModified = init.lastModified;
    this.lines = init.lines;
  }

  /** A row with the lines the caller read for it (ordered by item name). */
  static fromMap(m: RowMap, lines: StocktakeLine[]): Stocktake {
    // The lines are taken as given, with no check that their `stocktakeId` matches this row's id.
    return new Stocktake({
      id: optText(m, 'id'),
      reference: optText(m, 'reference'),
      status: optText(m, 'status') ?? 'draft',
      note: optText(m, 'note'),
      user: optText(m, 'user') ?? '',
      userName: optText(m, 'userName') ?? '',
      createdAt: deviceTime(dateFromTextForm(m, 'createdAt') ?? DateTime.now(), isCloudMap(m)),
      postedAt: deviceTime(dateFromTextForm(m, 'postedAt'), isCloudMap(m)),
      journalEntryId: optText(m, 'journalEntryId'),
      syncStatus: optInt(m, 'syncStatus') ?? 0,
      lastModified: deviceTime(dateFromTextForm(m, 'lastModified') ?? DateTime.now(), isCloudMap(m)),
      lines,
    });
  }

  /** Reads the cloud keys directly; each line is tied to this stock-take's id. */
  static fromServer(json: RowMap): Stocktake {
    const id = lenOptText(json, '_id');
    const raw = json.lines;
    // A `lines` value that is no list counts as no lines, but an element that is no map fails the
    // read under its index, such as `lines[0]`. Without an `_id`, the lines get an empty
    // `stocktakeId`.
    const lines = Array.isArray(raw)
      ? raw.map((el, i) => StocktakeLine.fromServerSubdoc(requireMap(el, `lines[${i}]`), id ?? ''))
      : [];
    // Sync status is set to 1 whatever the document says, and `true` marks its times as coming
    // from the cloud.
    return new Stocktake({
      id,
      reference: optText(json, 'reference'),
      status: optText(json, 'status') ?? 'draft',
      note: optText(json, 'note'),
      user: optText(json, 'user') ?? '',
      userName: optText(json, 'userName') ?? '',
      createdAt: deviceTime(dateFromTextForm(json, 'createdAt') ?? DateTime.now(), true),
      postedAt: deviceTime(dateFromTextForm(json, 'postedAt'), true),
      journalEntryId: lenOptText(json, 'journalEntryId'),
      syncStatus: 1,
      lastModified: deviceTime(dateFromTextForm(json, 'lastModified') ?? DateTime.now(), true),
      lines,
    });
  }

  toMap(): RowMap {
    // The lines are left out and have to be stored through their own `toMap`. A generated id isn't
    // written back to this object or to its lines, so set `id` beforehand when they must match.
    return {
      id: this.id ?? BsonId.generate(),
      ...pickFields(this, STOCKTAKE_FIELDS),
      createdAt: this.createdAt.toIso(),
      postedAt: this.postedAt?.toIso() ?? null,
      journalEntryId: this.journalEntryId,
      syncStatus: this.syncStatus,
      lastModified: this.lastModified.toIso(),
    };
  }

  /** The one cloud form; its times in UTC. */
  toServerCreate(): RowMap {
    // A null id stays null here, and `syncStatus` is left out as a matter for the device. A local
    // 10:00 at UTC+3 is written as 07:00 with "Z".
    return {
      _id: this.id,
      ...pickFields(this, STOCKTAKE_FIELDS),
      createdAt: utcIso(this.createdAt),
      postedAt: utcIsoOrNull(this.postedAt),
      journalEntryId: this.journalEntryId,
      lines: this.lines.map((l) => l.toServerSubdoc()),
      lastModified: utcIso(this.lastModified),
    };
  }
}
