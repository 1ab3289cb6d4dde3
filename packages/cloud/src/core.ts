/*
 * Keeps the cloud's device records, synced tables, commands and pending numbers, and turns each
 * change into queued work for the devices concerned. Methods answering a device return a Reply
 * with a status, while those the operator calls throw CloudError. A change is written to the store
 * first, then queued or announced through the hub, and ends with a "change" event. Linking a code
 * takes two steps: a new record waits in memory until the device's answer or its claim stores it.
 * Claim tokens and those waiting records live only in this process, while the rest goes through
 * the store.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { CLOUD_SHOP_FIELDS } from '@tavro/domain';
import {
  ACTION_TYPE_TABLE,
  PENDING_KINDS,
  TABLE_ACTION_TYPE,
  canonical,
  isJsonObject,
  isObjectId,
  isPendingKind,
  isUuid,
  newObjectId,
} from './protocol';
import { DeviceLinks, CLAIM_WINDOW_MS } from './device-links';
import { newDeviceRecord } from './device-record';
import { CloudError, ok, refuse, reportBody, text, type Reply } from './replies';
import type { SocketHub } from './sockets';
import type { CloudStore, DeviceRow } from './store';
import type {
  CloudOperator,
  CommandType,
  DeviceRecordJson,
  DeviceSummary,
  JsonObject,
  NewDeviceFields,
  PendingKind,
  QueuedAction,
  CloudCommand,
  ZatcaCredentials,
} from './types';
import { checkCredentials, mask, readZatcaReport } from './zatca-credentials';

export { CloudError, type Reply } from './replies';
export { mask } from './zatca-credentials';

/**
 * The socket event that announces each command type. The event carries just the command's id; the
 * payload is read through commandsFor. A type not listed here goes out as "device:update", so an
 * unknown command is still announced.
 */
const COMMAND_EVENT: Record<string, string> = {
  update_info: 'device:update',
  link_zatca: 'device:zatca-linked',
  unlink_zatca: 'device:update',
  reset_data: 'device:reset-data',
};

/** Everything the cloud does, apart from how requests reach it. */
export class CloudCore implements CloudOperator {
  /**
   * Emits "change" without any detail, so a listener has to read the state it shows again.
   */
  readonly events = new EventEmitter();
  /** The claim token of each record linked to a code and not yet claimed. */
  private readonly claimTokens = new Map<string, string>();
  /**
   * Set from outside after construction. While it is null, actions and commands are still stored
   * and merely not announced, and devices() shows every record as not connected.
   */
  hub: SocketHub | null = null;
  /**
   * The hub is passed as a function because it is not there yet when this field is built;
   * DeviceLinks asks for it at each announcement.
   */
  private readonly links = new DeviceLinks(
    () => this.hub,
    (line) => this.log(line),
    () => this.changed(),
    (deviceId, report) => {
      // A refused new record is dropped before it was ever stored, so it has no row to hang a
      // report on. Only an existing record that was linked again gets the refusal written down.
      this.unborn.delete(deviceId);
      if (this.store.device(deviceId))
        this.store.addDeviceReport(deviceId, { target: 'link', id: deviceId, kind: 'refused', ...report });
    },
    (deviceId) => this.bear(deviceId),
  );
  /**
   * New records linked to a code and not yet taken by the device showing it: a record is made
   * only when a device takes it, so a mistyped code leaves nothing behind.
   */
  private readonly unborn = new Map<
    string,
    { label: string; doc: DeviceRecordJson; uuid: string; at: number }
  >();

  constructor(
    readonly store: CloudStore,
    private readonly companyName: string,
    private readonly log: (line: string) => void,
  ) {
    // Zero lifts Node's limit, which otherwise prints a leak warning once more than ten listeners
    // wait for the same event.
    this.events.setMaxListeners(0);
  }

  changed(): void {
    this.events.emit('change');
  }

  // --- devices -------------------------------------------------------------------------------

  deviceForUuid(uuid: string | undefined): DeviceRow | null {
    // A missing or empty uuid answers null without asking the store, so it can't match a record
    // that has no identity.
    return uuid ? this.store.deviceByUuid(uuid) : null;
  }

  /**
   * A malformed id and an unknown one give the same 404. A record still waiting in unborn is not
   * found either, so it can't be sent commands or be bound until its device takes it.
   */
  private requireDevice(id: string): DeviceRow {
    const d = isObjectId(id) ? this.store.device(id) : null;
    if (!d) throw new CloudError(404, 'DEVICE_NOT_FOUND', `no device record ${id}`);
    return d;
  }

  /**
   * Stores the record at once, unlike linkCode, which holds a new one back until a device takes
   * it.
   */
  async createDevice(fields: NewDeviceFields = {}): Promise<DeviceRecordJson> {
    const doc = newDeviceRecord(this.companyName, fields);
    this.addDevice(this.labelOf(fields), doc);
    return doc;
  }

  private labelOf(fields: NewDeviceFields): string | null {
    return text(fields.label) ?? null;
  }

  /**
   * Without a label the record is named by count: with three records stored, the next becomes
   * "Device 4".
   */
  private addDevice(label: string | null, doc: DeviceRecordJson): void {
    this.store.insertDevice(label ?? `Device ${this.store.devices().length + 1}`, doc);
    this.log(`device record ${doc._id} created`);
    this.changed();
  }

  /** Stores a new linked record once its device took it; true when it is (now) stored. */
  private bear(id: string): boolean {
    // Both the device's answer to the link and its claim end up here, in either order. The first
    // one removes the waiting entry and stores the record; the second finds no entry and just
    // reports that the record exists.
    const u = this.unborn.get(id);
    if (!u) return this.store.device(id) !== null;
    this.unborn.delete(id);
    this.addDevice(u.label || null, u.doc);
    // With a uuid handed out by the cloud there is no claim to wait for. Otherwise the claim
    // window counts from the moment the code was linked, not from when the device took the record.
    this.store.setDeviceUuid(id, u.uuid || null, u.uuid ? null : u.at);
    return true;
  }

  /**
   * Links a code in one of three ways: it sends a record again that this code's device already
   * took, moves an existing record to a new installation, or prepares a new record. Each way ends
   * in an offer to the device, and the returned document is exactly what was offered, claim token
   * included.
   */
  async linkCode(
    code: string,
    o: { deviceId?: string; withUuid?: boolean; alter?: JsonObject } & NewDeviceFields = {},
  ): Promise<DeviceRecordJson> {
    // The links are keyed by the trimmed, lower-case code, and linkReached looks it up in the same
    // form, so a code typed in capitals still matches.
    const c = typeof code === 'string' ? code.trim().toLowerCase() : '';
    if (!isUuid(c))
      throw new CloudError(400, 'INVALID_CODE', 'the code is not the identifier a device shows');
    // New records no device took within the 15 minutes of the claim window are dropped here, on
    // the next link, as no timer does it.
    for (const [k, u] of this.unborn) if (Date.now() - u.at > CLAIM_WINDOW_MS) this.unborn.delete(k);
    // When the operator names a record, that choice wins over whatever the code's device took
    // before.
    const takenId = o.deviceId ? null : this.links.takenRecord(c);
    const taken = takenId ? this.store.device(takenId) : null;
    if (taken) {
      // the device showing this code holds this record already: it is sent again as it stands
      const again: DeviceRecordJson = {
        ...taken.doc,
        _id: taken.id,
        uuid: taken.uuid ?? '',
        claimToken: this.claimTokens.get(taken.id) ?? '',
      };
      // The earlier token is sent again rather than a new one, so a claim already under way still
      // matches. Once the record has been claimed its token is gone and an empty one is sent. The
      // offer starts a fresh link, which is announced until it is answered again.
      this.links.offer(c, again);
      this.log(`code linked again to device record ${taken.id}`);
      this.changed();
      return again;
    }
    // An unknown record throws here, before any identity, socket or waiting entry has been
    // touched.
    const existing = o.deviceId ? this.requireDevice(o.deviceId) : null;
    // Either the installation claims a new identity, or the cloud hands it one with the record.
    const uuid = o.withUuid ? randomUUID() : '';
    let doc: DeviceRecordJson;
    if (existing) {
      doc = existing.doc;
      // A record belongs to one installation: the old one loses its identity and its sockets.
      this.store.setDeviceUuid(doc._id, null, Date.now());
      // Actions still open were queued for the installation that is losing the record.
      this.store.dropOpenActions(doc._id);
      this.hub?.disconnectDevice(doc._id);
      // An identity chosen by the cloud is set at once, which also ends the wait for a claim
      // opened just above.
      if (uuid) this.store.setDeviceUuid(doc._id, uuid, null);
    } else {
      // a code linked again before its device took the first record replaces that record
      const before = this.links.offeredRecord(c);
      // The earlier offer may name a record that is already stored; it has no entry in unborn
      // then, and this does nothing.
      if (before) this.unborn.delete(before);
      doc = newDeviceRecord(this.companyName, o);
      // Only the memory entry is made here; bear turns it into a stored record.
      this.unborn.set(doc._id, { label: this.labelOf(o) ?? '', doc, uuid, at: Date.now() });
    }
    const id = doc._id;
    // only the installation that hears the link holds the token its claim must show
    const claimToken = randomBytes(16).toString('hex');
    // Kept before the offer goes out, since the device may answer with its claim as soon as it
    // hears the link. Linking a record again replaces its token, so a claim showing the former one
    // fails.
    this.claimTokens.set(id, claimToken);
    // The alterations change only what is sent, not the record kept. The id, uuid and token come
    // last, so an alteration can't replace them.
    const sent: DeviceRecordJson = { ...doc, ...(o.alter ?? {}), _id: id, uuid, claimToken };
    this.links.offer(c, sent);
    this.log(`code linked to device record ${id}`);
    this.changed();
    return sent;
  }

  /**
   * Whether the device showing the code took its record: true once it answered the event, false
   * when it did not within the first announcement.
   */
  linkReached(code: string): Promise<boolean> {
    // A code without a link gives false at once, and one already taken gives true at once.
    return this.links.reached(code);
  }

  /** Stops announcing (the cloud closes). */
  stop(): void {
    // Anyone still waiting in linkReached gets false.
    this.links.stop();
  }

  /**
   * Sets an identity directly, without code or token. Binding a record to the uuid it already has
   * is allowed; one held by another record is refused with 409. Passing null for the wait closes
   * an open claim, so a later claimDeviceUuid finds nothing to claim.
   */
  async bindDevice(deviceId: string, uuid: string): Promise<void> {
    this.requireDevice(deviceId);
    if (!isUuid(uuid)) throw new CloudError(400, 'INVALID_BODY', 'not a UUID');
    const other = this.store.deviceByUuid(uuid);
    if (other && other.id !== deviceId) throw new CloudError(409, 'UUID_TAKEN');
    this.store.setDeviceUuid(deviceId, uuid, null);
    this.changed();
  }

  /** POST "/recover/claim-device-uuid": only a record that was just linked to a code may be claimed. */
  claimDeviceUuid(body: unknown): Reply {
    if (!isJsonObject(body) || !isObjectId(body.deviceId) || !isUuid(body.newUuid)) {
      return refuse(400, 'INVALID_BODY');
    }
    const token = this.claimTokens.get(body.deviceId);
    // Without a stored token nothing matches, whatever the body holds.
    const given = token !== undefined && sameText(body.claimToken, token);
    // the claim may come before the device's answer to the link: the record is made by either
    if (given) this.bear(body.deviceId);
    else if (this.unborn.has(body.deviceId)) return refuse(403, 'CLAIM_TOKEN_MISMATCH');
    // Read only after bear, which may have stored this very record a moment ago.
    const d = this.store.device(body.deviceId);
    if (!d) return refuse(404, 'DEVICE_NOT_FOUND');
    // Three cases fail alike: the record has an identity, no claim is awaited, or the window has
    // passed. A record linked at 10:00 can be claimed at 10:14 but not at 10:16.
    if (d.uuid || d.awaitingClaimSince === null || Date.now() - d.awaitingClaimSince > CLAIM_WINDOW_MS) {
      return refuse(409, 'NOT_AWAITING_CLAIM');
    }
    // Checked after the waiting state, so a late or repeated claim hears 409 even when its token
    // is wrong too.
    if (!given) return refuse(403, 'CLAIM_TOKEN_MISMATCH');
    if (this.store.deviceByUuid(body.newUuid)) return refuse(409, 'UUID_TAKEN');
    this.store.setDeviceUuid(d.id, body.newUuid, null);
    // A token serves one claim; linking the record again makes a new one.
    this.claimTokens.delete(d.id);
    this.log(`device record ${d.id} claimed by its installation`);
    this.changed();
    return ok();
  }

  /**
   * Works on stored records only; one that still waits for its device gives 404 here.
   */
  async forgetDevice(deviceId: string): Promise<void> {
    this.requireDevice(deviceId);
    this.hub?.disconnectDevice(deviceId);
    this.store.deleteDevice(deviceId);
    this.log(`device record ${deviceId} forgotten`);
    this.changed();
  }

  /**
   * Writes the flag into the record's document, where devices() reads it; the other fields stay as
   * they are in the row passed in.
   */
  enableSocketSync(device: DeviceRow): Reply {
    this.store.updateDeviceDoc(device.id, { ...device.doc, socketSyncEnabled: true });
    this.changed();
    return ok();
  }

  /**
   * Lists stored records only, so a new one linked to a code shows up once its device has taken
   * it. The two counts cover open work: actions not yet acknowledged and commands not yet closed.
   */
  devices(): DeviceSummary[] {
    const online = new Set(this.hub?.connectedDevices() ?? []);
    return this.store.devices().map((d) => {
      const z = this.store.zatca(d.id);
      return {
        id: d.id,
        label: d.label,
        claimed: d.uuid !== null,
        connected: online.has(d.id),
        socketSyncEnabled: d.doc.socketSyncEnabled === true,
        zatcaLinked: z !== null,
        zatcaLinkedAt: z?.linkedAt ?? null,
        unackedActions: this.store.actions(d.id, true).length,
        openCommands: this.store.commands(d.id, true).length,
        createdAt: d.createdAt,
      };
    });
  }

  queue(deviceId: string): { actions: QueuedAction[]; commands: CloudCommand[] } {
    return { actions: this.store.actions(deviceId, true), commands: this.maskedCommands(deviceId, true) };
  }

  /**
   * For the operator's view. The device gets its payloads unmasked through commandsFor, since it
   * has to carry them out.
   */
  maskedCommands(deviceId: string, onlyOpen: boolean): CloudCommand[] {
    return this.store.commands(deviceId, onlyOpen).map((c) => ({ ...c, payload: mask(c.payload) }));
  }

  // --- commands ------------------------------------------------------------------------------

  async sendCommand(deviceId: string, type: CommandType | string, payload: JsonObject = {}): Promise<string> {
    const d = this.requireDevice(deviceId);
    if (typeof type !== 'string' || type === '')
      throw new CloudError(400, 'INVALID_BODY', 'a command needs a type');
    if (!isJsonObject(payload)) throw new CloudError(400, 'INVALID_BODY', 'the payload must be an object');
    if (type === 'update_info') {
      // The cloud's own record follows, so a later recovery gets the new shop data.
      const doc: JsonObject = { ...d.doc };
      // Missing and null fields are skipped, so a partial update keeps the shop data it doesn't
      // mention.
      for (const k of CLOUD_SHOP_FIELDS)
        if (payload[k] !== undefined && payload[k] !== null) doc[k] = payload[k];
      const company = payload.company;
      // Only the name is taken over; anything else the payload holds about the company stays out
      // of the record.
      if (isJsonObject(company) && typeof company.name === 'string') doc.company = { name: company.name };
      doc.lastModified = new Date().toISOString();
      this.store.updateDeviceDoc(d.id, doc as DeviceRecordJson);
    }
    // Stored before it is announced, so the id in the event can already be fetched. A device that
    // is offline finds the command in commandsFor later.
    const id = this.store.addCommand(d.id, type, payload);
    this.hub?.emitToDevice(d.id, COMMAND_EVENT[type] ?? 'device:update', { commandId: id });
    this.log(`command ${type} queued for device ${d.id}`);
    this.changed();
    return id;
  }

  /**
   * Offers open commands only, each with just the three fields listed here.
   */
  commandsFor(device: DeviceRow): Reply {
    const commands = this.store
      .commands(device.id, true)
      .map((c) => ({ _id: c._id, type: c.type, payload: c.payload }));
    return { status: 200, body: { commands } };
  }

  commandExecuted(device: DeviceRow, id: string): Reply {
    // A malformed id is answered like an unknown command, without reaching the store.
    if (!isObjectId(id) || !this.store.commandExecuted(device.id, id))
      return refuse(404, 'COMMAND_NOT_FOUND');
    this.changed();
    return ok();
  }

  /**
   * A device's word on a command it did not run: "refused" closes it (a bad or unknown command),
   * "waiting" leaves it open (a destructive command held until the device's changes are pushed).
   */
  commandReport(device: DeviceRow, id: string, kind: 'refused' | 'waiting', body: unknown): Reply {
    const report = reportBody(body);
    if (!report) return refuse(400, 'INVALID_BODY');
    // Looks through closed commands as well as open ones, so a report that arrives late is still
    // accepted.
    if (!isObjectId(id) || !this.store.commands(device.id, false).some((c) => c._id === id))
      return refuse(404, 'COMMAND_NOT_FOUND');
    this.store.addDeviceReport(device.id, { target: 'command', id, kind, ...report });
    this.changed();
    return ok();
  }

  /** Actions the device refused as bad: they are no longer offered to it. */
  actionsRefused(device: DeviceRow, body: unknown): Reply {
    const list = isJsonObject(body) ? body.refusals : undefined;
    if (!Array.isArray(list) || list.length > 5000) return refuse(400, 'INVALID_BODY');
    const reports: { id: string; code: string; message: string | null }[] = [];
    // Every entry is checked before the first one is written, so a single bad entry refuses the
    // whole list and leaves no half-stored reports.
    for (const r of list) {
      const report = reportBody(r);
      const id = isJsonObject(r) ? r.actionId : undefined;
      if (!report || typeof id !== 'string' || id === '' || id.length > 64)
        return refuse(400, 'INVALID_BODY');
      reports.push({ id, ...report });
    }
    for (const r of reports) {
      // Ids of actions this device doesn't have are passed over, and the reply is still a success.
      if (this.store.hasAction(device.id, r.id))
        this.store.addDeviceReport(device.id, { target: 'action', kind: 'refused', ...r });
    }
    this.changed();
    return ok();
  }

  async linkZatca(deviceId: string, credentials: ZatcaCredentials): Promise<string> {
    this.requireDevice(deviceId);
    // Bad credentials throw here, before anything is stored or queued. The checked result, not the
    // caller's object, is what gets stored and sent.
    const creds = checkCredentials(credentials);
    this.store.setZatca(deviceId, creds);
    return this.sendCommand(deviceId, 'link_zatca', { ...creds });
  }

  async unlinkZatca(deviceId: string): Promise<string> {
    this.requireDevice(deviceId);
    // The stored credentials go before the device is told, so zatcaFor answers "linked: false"
    // even if the command has not run yet.
    this.store.clearZatca(deviceId);
    return this.sendCommand(deviceId, 'unlink_zatca', {});
  }

  zatcaFor(device: DeviceRow): Reply {
    const z = this.store.zatca(device.id);
    if (!z) return { status: 200, body: { linked: false, linkedAt: null } };
    return { status: 200, body: { linked: true, linkedAt: z.linkedAt, zatca: { ...z } } };
  }

  zatcaReport(device: DeviceRow, body: unknown): Reply {
    const report = readZatcaReport(body);
    if (!report) return refuse(400, 'INVALID_BODY');
    const { hash } = report;
    // Each readable report is kept whatever its status; only an accepted one with a hash changes
    // the credentials below.
    this.store.addReport({ deviceId: device.id, ...report, receivedAt: new Date().toISOString() });
    // An accepted document moves the invoice chain on, so a relinked device continues it.
    const z = this.store.zatca(device.id);
    if (z && hash && (report.status === 'PASS' || report.status === 'WARNING'))
      this.store.setZatca(device.id, { ...z, pih: hash });
    this.changed();
    return ok();
  }

  // --- pushes and downloads ------------------------------------------------------------------

  /** POST /table, PUT /table/id, DELETE /table/id after the request shape has been checked. */
  push(
    device: DeviceRow,
    method: 'POST' | 'PUT' | 'DELETE',
    table: string,
    id: string,
    body: JsonObject | null,
  ): Reply {
    const stored = this.store.record(table, id);
    if (method === 'DELETE') {
      // Deleting twice gives 404 the second time, and no second delete is sent to the other
      // devices.
      if (!stored || stored.deleted) return refuse(404, 'RECORD_NOT_FOUND');
      this.store.markDeleted(table, id);
      // The action for a delete carries only the id. A table without an action type is still
      // changed in the store, but nothing is queued for it.
      this.fanOut(device.id, TABLE_ACTION_TYPE[table] ?? null, 'delete', id);
      this.changed();
      return ok();
    }
    // The caller must have made sure that POST and PUT carry an object.
    const data = body!;
    if (method === 'PUT' && stored?.deleted) return refuse(404, 'RECORD_NOT_FOUND');
    // Only a POST repeating a live record's exact content is a duplicate. With other content it
    // overwrites the record, and on a deleted one it brings the record back.
    if (method === 'POST' && stored && !stored.deleted && canonical(stored.data) === canonical(data)) {
      return refuse(409, 'DUPLICATE_RECORD');
    }
    // Account numbers are unique in the company, as the cloud's own index keeps them.
    const accountNo = data.accountNo;
    // Zero counts as an account number, while an empty string, null or a missing field skips the
    // check. The scope is null here, where the sales check below passes the device.
    if (
      table === 'accounts' &&
      (typeof accountNo === 'number' || (typeof accountNo === 'string' && accountNo !== '')) &&
      this.store.numberTaken('accounts', 'accountNo', accountNo, null, id)
    ) {
      return refuse(409, 'DUPLICATE_RECORD');
    }
    // Invoice numbers run per device, so two devices may both push the same one.
    if (table === 'sales' && typeof data.invoiceNo === 'string' && data.invoiceNo !== '') {
      if (this.store.numberTaken('sales', 'invoiceNo', data.invoiceNo, device.id, id)) {
        return refuse(409, 'DUPLICATE_INVOICE_NO');
      }
    }
    // This decides what the other devices are told, whatever the method was: a PUT with an unknown
    // id goes out as "create", and a POST over a live record as "update".
    const isNew = !stored || stored.deleted;
    this.store.putRecord(table, id, data, device.id);
    this.fanOut(device.id, TABLE_ACTION_TYPE[table] ?? null, isNew ? 'create' : 'update', data);
    this.changed();
    return ok();
  }

  /** A table's live records as the text of one JSON list, in pieces. */
  *downloadText(table: string): Generator<string> {
    // The comma is put in front of each page but the first. Pages [a, b] and [c] give "[", "a,b",
    // ",c" and "]"; no pages at all give "[]". It relies on pages not being empty, as an empty one
    // would leave a stray comma.
    let first = true;
    yield '[';
    for (const page of this.store.recordTextPages(table)) {
      yield (first ? '' : ',') + page.join(',');
      first = false;
    }
    yield ']';
  }

  /** Queues an action for every other device of the company and sends it to those online. */
  private fanOut(
    sourceDeviceId: string | null,
    type: string | null,
    operation: string,
    data: unknown,
  ): string[] {
    if (!type) return [];
    const ids: string[] = [];
    for (const d of this.store.devices()) {
      // The device that made the change has it already. A null source matches no device, so the
      // action then goes to all of them.
      if (d.id === sourceDeviceId) continue;
      ids.push(this.queueFor(d.id, type, operation, data));
    }
    return ids;
  }

  private queueFor(deviceId: string, type: string, operation: string, data: unknown): string {
    // Queued before it is sent: the socket message needs the id for the later ack, and an offline
    // device keeps the action open in its queue.
    const actionId = this.store.queueAction(deviceId, type, operation, data);
    this.hub?.sendAction(deviceId, { actionId, type, operation, data });
    return actionId;
  }

  ack(device: DeviceRow, body: unknown): Reply {
    if (!isJsonObject(body) || !Array.isArray(body.actionIds) || body.actionIds.length > 5000) {
      return refuse(400, 'INVALID_BODY');
    }
    const ids = body.actionIds;
    // One bad id refuses the whole batch, so no part of it is acknowledged.
    if (!ids.every((x) => typeof x === 'string' && x !== '' && x.length <= 64))
      return refuse(400, 'INVALID_BODY');
    this.store.ack(device.id, ids as string[]);
    this.changed();
    return ok();
  }

  async pushAction(
    deviceId: string | null,
    table: string,
    operation: string,
    record: JsonObject | string,
  ): Promise<string[]> {
    if (deviceId !== null) this.requireDevice(deviceId);
    // Accepts either a table's name or an action type; the next line finds the table to store in
    // from the type.
    const type = TABLE_ACTION_TYPE[table] ?? (ACTION_TYPE_TABLE[table] ? table : null);
    const storeTable = ACTION_TYPE_TABLE[type ?? ''] ?? null;
    if (!type || !storeTable) throw new CloudError(400, 'UNKNOWN_TABLE', `no action type for ${table}`);
    if (operation === 'delete') {
      if (!isObjectId(record)) throw new CloudError(400, 'INVALID_BODY', 'a delete names a 24-hex id');
      this.store.markDeleted(storeTable, record);
    } else {
      if (!isJsonObject(record) || !isObjectId(record._id)) {
        throw new CloudError(400, 'INVALID_BODY', 'a record needs a 24-hex "_id"');
      }
      // Stored with no device as its source. This happens even when only one device is named
      // below: the target limits who is told, not what the cloud keeps.
      this.store.putRecord(storeTable, record._id, record, null);
    }
    const ids =
      deviceId === null
        ? this.fanOut(null, type, operation, record)
        : [this.queueFor(deviceId, type, operation, record)];
    this.changed();
    return ids;
  }

  /**
   * Sends the payload as it is, without checking, storing or queuing it, so nothing is left for a
   * device that is offline. The result is the payload's own actionId, or null when that isn't a
   * string.
   */
  async sendRawAction(deviceId: string, payload: unknown): Promise<string | null> {
    this.requireDevice(deviceId);
    this.hub?.sendRaw(deviceId, payload);
    const id = isJsonObject(payload) ? payload.actionId : undefined;
    return typeof id === 'string' ? id : null;
  }

  // --- pending records and claims ------------------------------------------------------------

  async addPending(kind: PendingKind, row: JsonObject): Promise<string> {
    if (!isPendingKind(kind)) throw new CloudError(400, 'UNKNOWN_KIND');
    if (!isJsonObject(row)) throw new CloudError(400, 'INVALID_BODY');
    // Only a missing id is made up; a null one fails the check below.
    const id = row._id === undefined ? newObjectId() : row._id;
    if (!isObjectId(id)) throw new CloudError(400, 'INVALID_BODY', '"_id" is not a 24-hex id');
    const { numberKey, type } = PENDING_KINDS[kind];
    const data: JsonObject = { ...row, _id: id, serialStatus: 'pending' };
    // A number already in the row is kept. Otherwise the field is added empty, as null for
    // accounts and as an empty string for the other kinds.
    if (!(numberKey in row)) data[numberKey] = kind === 'accounts' ? null : '';
    this.store.addPending(kind, id, data);
    this.fanOut(null, type, 'new', data);
    this.changed();
    return id;
  }

  /** The records waiting for a number, but those this device refused as bad. */
  pendingList(device: DeviceRow, kind: string, withClaimed = false): Reply {
    if (!isPendingKind(kind)) return refuse(404, 'UNKNOWN_KIND');
    const refused = this.refusedPending(device);
    // The store's flag asks for unclaimed rows only, hence the negation.
    const rows = this.store.pending(kind, !withClaimed).filter((p) => !refused.has(p.id));
    return { status: 200, body: rows.map((p) => p.row) };
  }

  /**
   * Worked out from the stored reports on each call. A refusal counts only for the device that
   * made it; others are still offered the record.
   */
  private refusedPending(device: DeviceRow): Set<string> {
    return new Set(
      this.store
        .deviceReports(device.id)
        .filter((r) => r.target === 'pending' && r.kind === 'refused')
        .map((r) => r.id),
    );
  }

  /** A device refused a pending record as bad: it is no longer offered to that device. */
  pendingRefused(device: DeviceRow, kind: string, id: string, body: unknown): Reply {
    if (!isPendingKind(kind)) return refuse(404, 'UNKNOWN_KIND');
    const report = reportBody(body);
    if (!report) return refuse(400, 'INVALID_BODY');
    if (!isObjectId(id) || !this.store.pending(kind, false).some((p) => p.id === id))
      return refuse(404, 'RECORD_NOT_FOUND');
    this.store.addDeviceReport(device.id, { target: 'pending', id, kind: 'refused', ...report });
    this.changed();
    return ok();
  }

  /**
   * Gives a pending record the number the device chose. The first device to claim it wins, and
   * later ones get 409 unless the regrant hook lets them through. The hooks default to doing
   * nothing.
   */
  claim(
    device: DeviceRow,
    kind: string,
    id: string,
    body: unknown,
    faults: { regrant(): boolean; swappedRow(): JsonObject | null } = {
      regrant: () => false,
      swappedRow: () => null,
    },
  ): Reply {
    if (!isPendingKind(kind)) return refuse(404, 'UNKNOWN_KIND');
    if (!isObjectId(id)) return refuse(400, 'INVALID_ID');
    const { numberKey, table, type } = PENDING_KINDS[kind];
    const number = isJsonObject(body) ? body[numberKey] : undefined;
    // The number must be text of 1 to 20 digits. "0042" passes and keeps its zeros, while a JSON
    // number such as 42 is refused.
    if (typeof number !== 'string' || !/^\d{1,20}$/.test(number)) return refuse(400, 'INVALID_BODY');
    const row = this.store.pending(kind, false).find((p) => p.id === id);
    if (!row) return refuse(404, 'RECORD_NOT_FOUND');
    if (row.claimedBy && !faults.regrant()) return refuse(409, 'ALREADY_CLAIMED');
    // Account numbers are the company's; document numbers run per device.
    const scope = kind === 'accounts' ? null : device.id;
    if (this.store.numberTaken(table, numberKey, number, scope, id)) return refuse(409, 'NUMBER_TAKEN');
    // A copy of the pending row with its number filled in. Dropping the pending mark makes it an
    // ordinary record of its table.
    const claimed: JsonObject = { ...row.row, [numberKey]: number };
    delete claimed.serialStatus;
    // Both writes happen or neither does; otherwise a row could be marked as claimed with no
    // record behind it. Other devices are told only after the commit, so they never hear of a
    // claim that was rolled back.
    this.store.db.transaction(() => {
      this.store.markClaimed(kind, id, device.id, number);
      this.store.putRecord(table, id, claimed, device.id);
    })();
    this.fanOut(device.id, type, 'update', claimed);
    this.log(`${kind} ${id} claimed by device ${device.id}`);
    this.changed();
    // A swapped row changes only this reply; the store and the other devices have the real one.
    return ok({ row: faults.swappedRow() ?? claimed });
  }
}

/**
 * Compares in a time that doesn't depend on where the texts differ. timingSafeEqual throws on
 * buffers of unequal length, so the lengths are compared first.
 */
function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
