// Public types of the local cloud. Everything a test or the start-up wiring needs to drive it.
import type { ServerLimits } from '@tavro/serving/server-limits';

/** A JSON object as it travels on the wire. */
export type JsonObject = { [key: string]: unknown };

export interface LocalCloudOptions {
  /** Folder for the cloud's own SQLite file and key file (created when missing). */
  dataDir: string;
  /** Port on the loopback interface; 0 (the default) picks a free one. */
  port?: number;
  /** Interface to bind; only loopback addresses are accepted. Default 127.0.0.1. */
  host?: string;
  /** The company every device of this cloud belongs to; without one a device record carries none (and prints its shop's name). */
  companyName?: string;
  /** Largest accepted request body in bytes. Default 2 MiB. */
  bodyLimit?: number;
  /** Receives one line per notable event; never given secrets. */
  log?: (line: string) => void;
  /** How many of the latest requests the request log keeps, bodies included. Default 1000. */
  requestWindow?: number;
  /** Time limits and the cap of connections per peer; the system's own when not given. */
  limits?: ServerLimits;
}

export interface LocalCloud {
  /** Base address a device's TAVRO_CLOUD_URL points at, e.g. http://127.0.0.1:PORT (REST under "/sync"). */
  url: string;
  /** Operator page address; it opens only to a browser that signed on with a start address. */
  operatorUrl: string;
  /**
   * A fresh one-time start address of the operator page: opened once, it signs the browser on
   * (an HttpOnly cookie and, in the fragment of the address it is sent on to, the key the
   * page sends as "X-Operator-Token" with every call).
   */
  operatorStartAddress(): string;
  /** What the operator page does, callable from tests. */
  operator: CloudOperator;
  /** Scripted faults for tests. */
  faults: CloudFaults;
  /** Read-only view of what the cloud holds. */
  store: CloudStoreView;
  /**
   * Resolves with the first truthy value of `probe`, checked now and after every change the cloud
   * sees (a push, an ack, a claim, a socket connect, register or disconnect, an executed command...).
   * Only the cloud's own changes re-run the probe: wait for what a device receives on the device's
   * side. Rejects after `timeoutMs` (default 15 s, as long as any loaded machine needs) so a test fails instead of hanging.
   */
  waitFor<T>(probe: () => T | null | undefined | false, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

/** The device record in its cloud form (what the recover event and the operator return). */
export interface DeviceRecordJson extends JsonObject {
  _id: string;
  /** Empty until the installation claims one (the reconnect flow always ends with a claim). */
  uuid: string;
  company: { name: string };
  shopName: string;
  shopNameEn: string | null;
  currentSell: string;
  currentBuy: string;
  currentBond: string;
  currentJournalEntry: string;
  taxPerc: number;
  regNo: string | null;
  taxNo: string | null;
  address: string | null;
  addressEn: string | null;
  note: string | null;
  logo: string | null;
  contacts: string[];
  closeEvery: number;
  lastClosing: string;
  createdAt: string;
  lastModified: string;
  socketSyncEnabled: boolean;
  globalDiscountPerc: number;
}

/** What the operator sees of one device. */
export interface DeviceSummary {
  id: string;
  label: string;
  /** The device's identity has been claimed (an installation is bound to the record). */
  claimed: boolean;
  /** A "/device" socket of this device is open now. */
  connected: boolean;
  socketSyncEnabled: boolean;
  zatcaLinked: boolean;
  zatcaLinkedAt: string | null;
  /** Actions sent to the device and not yet acknowledged. */
  unackedActions: number;
  /** Commands not yet confirmed as executed. */
  openCommands: number;
  createdAt: string;
}

/** Fields of a new device record; all optional. */
export interface NewDeviceFields {
  label?: string;
  shopName?: string;
  shopNameEn?: string | null;
  taxPerc?: number;
  taxNo?: string | null;
  regNo?: string | null;
  address?: string | null;
  addressEn?: string | null;
}

/** The e-invoicing credential set the operator supplies (keys of the "zatca" object). */
export interface ZatcaCredentials {
  uuid?: string | null;
  privateKey: string;
  certificate: string;
  securityToken?: string | null;
  secret?: string | null;
  pih?: string | null;
  taxNo?: string | null;
  tradeName?: string | null;
  /** ISO-8601; now when not given. */
  linkedAt?: string | null;
  crn?: string | null;
  city?: string | null;
  district?: string | null;
  street?: string | null;
  building?: string | null;
  postalCode?: string | null;
}

/** The remote command types a device understands. */
export type CommandType = 'update_info' | 'link_zatca' | 'unlink_zatca' | 'reset_data';

export interface CloudCommand {
  _id: string;
  deviceId: string;
  type: string;
  /** Payload as sent; the credential values of "link_zatca" are masked in the store view. */
  payload: JsonObject;
  createdAt: string;
  executedAt: string | null;
}

/**
 * What a device said of a command or an action besides "done": refused (bad or not understood;
 * the cloud no longer offers it) or waiting (a destructive command held until its changes are pushed).
 */
export interface DeviceReport {
  target: 'command' | 'action' | 'pending' | 'link';
  id: string;
  kind: 'refused' | 'waiting';
  code: string;
  message: string | null;
  at: string;
}

/** An "action" event as the cloud sends it. */
export interface CloudAction {
  actionId: string;
  type: string;
  operation: string;
  data: unknown;
}

export interface QueuedAction extends CloudAction {
  deviceId: string;
  createdAt: string;
  /** Times it has been emitted to the device. */
  sent: number;
  ackedAt: string | null;
}

/** The four kinds of records that wait in the cloud for a device number. */
export type PendingKind = 'accounts' | 'purchases' | 'bonds' | 'journal_entries';

export interface PendingRow {
  kind: PendingKind;
  id: string;
  row: JsonObject;
  /** Set once a device's claim was accepted. */
  claimedBy: string | null;
  number: string | null;
}

export interface ZatcaReport {
  deviceId: string;
  invoiceNo: string;
  status: string;
  hash: string | null;
  uuid: string | null;
  errors: string[];
  warnings: string[];
  receivedAt: string;
}

/** One REST request as the cloud answered it (kept in memory for tests). */
export interface RequestLogEntry {
  method: string;
  /** Path under "/sync", e.g. "/items/65a...". */
  path: string;
  /** Device the "Device-ID" header named, when it was known. */
  deviceId: string | null;
  status: number;
  /** The reply's "code", when it had one. */
  code: string | null;
  /** The JSON body of a push (POST/PUT), for assertions on what reached the cloud. */
  body?: unknown;
}

export interface CloudOperator {
  /**
   * Links the code a device shows on its reconnect screen to a device record: the existing one
   * named by `deviceId`, or a new one with sensible defaults, stored only once the device takes
   * it (a code nobody shows leaves no record); a code whose device took a record already is sent
   * that record again. The record's old identity is revoked; the device JSON is sent on
   * "/recover" under the code's event name, and the device then claims a new identity (or, with
   * `withUuid`, takes the one the cloud gives it in the JSON). Until the device answers the
   * event, the link is sent again every few seconds. Returns the JSON sent. `alter` replaces
   * fields of the JSON sent (not of the stored record), as a faulty or hostile cloud would.
   */
  linkCode(
    code: string,
    o?: { deviceId?: string; withUuid?: boolean; alter?: JsonObject } & NewDeviceFields,
  ): Promise<DeviceRecordJson>;
  /** Whether the device showing the code answered its link (false: not listening yet). */
  linkReached(code: string): Promise<boolean>;
  /** Creates a device record without linking it (for tests that need two records). */
  createDevice(fields?: NewDeviceFields): Promise<DeviceRecordJson>;
  /**
   * Gives a device record an identity directly, as if an installation had claimed it, so a test
   * can talk to the REST API and sockets without going through the reconnect screen.
   */
  bindDevice(deviceId: string, uuid: string): Promise<void>;
  /** Deletes a device record: its installation gets 401 "DEVICE_NOT_FOUND" from then on. */
  forgetDevice(deviceId: string): Promise<void>;
  /** Queues a remote command and tells the device over its socket. Returns the command id. */
  sendCommand(deviceId: string, type: CommandType | string, payload?: JsonObject): Promise<string>;
  /** Stores the credential set for the device and sends "link_zatca". Returns the command id. */
  linkZatca(deviceId: string, credentials: ZatcaCredentials): Promise<string>;
  /** Forgets the device's credentials and sends "unlink_zatca". Returns the command id. */
  unlinkZatca(deviceId: string): Promise<string>;
  /**
   * Simulates a change made elsewhere: stores it (operation "delete" takes the id as `record`)
   * and queues an "action" for `deviceId` (or for every device when omitted). `table` is a table
   * name ("items") or an action type ("item"). Returns the action ids.
   */
  pushAction(
    deviceId: string | null,
    table: string,
    operation: string,
    record: JsonObject | string,
  ): Promise<string[]>;
  /** Sends a raw "action" event (no validation, nothing stored) to test a device's input checks. */
  sendRawAction(deviceId: string, payload: unknown): Promise<string | null>;
  /** Adds a record that waits for a device number and announces it as a "new" action. */
  addPending(kind: PendingKind, row: JsonObject): Promise<string>;
  /** Actions not yet acknowledged and commands not yet executed, oldest first. */
  queue(deviceId: string): { actions: QueuedAction[]; commands: CloudCommand[] };
  devices(): DeviceSummary[];
}

/** Which requests a fault applies to. */
export interface RouteMatch {
  method?: string;
  /** Path under "/sync": exact text ("/commands") or a pattern. */
  path: string | RegExp;
  /** Only requests of this device. */
  deviceId?: string;
}

export interface PushRefusal {
  /** The reply's "code", e.g. "DUPLICATE_INVOICE_NO", "DUPLICATE_RECORD", "VALIDATION". */
  code: string;
  /** HTTP status of the refusal; default 409. */
  status?: number;
  /** Only this record. */
  recordId?: string;
  /** Only this method ("POST", "PUT", "DELETE"). */
  method?: string;
  /** How many pushes it refuses; default 1. */
  times?: number;
}

export interface HeldRoute {
  reached: Promise<void>;
  release(): void;
}

export interface CloudFaults {
  /** Refuses the next push(es) of `table` with {"success": false, "code": ...}; nothing is stored. */
  refusePush(table: string, refusal: PushRefusal): void;
  /** Refuses the next sale create(s) with "DUPLICATE_INVOICE_NO", as a taken number would. */
  duplicateInvoiceNo(o?: { recordId?: string; times?: number }): void;
  /**
   * Answers matching requests with `status` (200 to 599) and {"success": false, "code"}, before
   * anything is stored. A 401 defaults to the code "DEVICE_NOT_FOUND"; `body` replaces the whole
   * reply (a string is sent as text; any JSON value otherwise), so a 2xx without "success" or
   * with a list can be scripted too. Default once; `times: Infinity` until cleared. `retryAfter`
   * adds a "Retry-After" header of that many seconds.
   */
  failRoute(
    match: RouteMatch,
    status: number,
    o?: { code?: string; body?: unknown; times?: number; retryAfter?: number },
  ): void;
  /** Holds matching requests for `ms` before handling them (a time-out on the device's side). */
  delayRoute(match: RouteMatch, ms: number, o?: { times?: number }): void;
  /** Cuts the connection of matching requests without an answer, as a dropped network would. */
  cutRoute(match: RouteMatch, o?: { times?: number }): void;
  /**
   * Holds the next matching request until `release` (or the cloud closes), then handles it as
   * usual; `reached` resolves when it arrives. For edits made while a push is in flight.
   */
  holdRoute(match: RouteMatch): HeldRoute;
  /** Cuts the device's "/device" sockets as a network loss would (the client reconnects). */
  dropDeviceSockets(deviceId?: string): number;
  /**
   * Cuts the device's "/device" sockets (every device's without an id) and refuses its new
   * connections until `restoreDeviceSockets`: a link down for as long as the test says.
   */
  holdDeviceSockets(deviceId?: string): number;
  /** Lets held devices connect again; their clients reconnect by themselves. */
  restoreDeviceSockets(): void;
  /** Cuts every "/recover" socket the same way. */
  dropRecoverSockets(): number;
  /**
   * Grants the next claim(s) of a record already claimed once more (and lists claimed records as
   * pending meanwhile), as a cloud that lost track of its grants would.
   */
  regrantClaims(o?: { times?: number }): void;
  /** Answers the next claim with `row` in place of the claimed record. */
  swapClaimRow(row: JsonObject): void;
  /** Removes every scripted fault (and lets held devices connect again). */
  clear(): void;
}

export interface CloudStoreView {
  /** Stored records of a table in their cloud form (deleted ones left out). */
  records(table: string): JsonObject[];
  /** One record, or null; `deleted` tells a record the cloud has deleted. */
  record(table: string, id: string): { data: JsonObject; deleted: boolean; deviceId: string | null } | null;
  devices(): DeviceRecordJson[];
  device(id: string): DeviceRecordJson | null;
  /** Device id of a claimed identity, or null. */
  deviceIdForUuid(uuid: string): string | null;
  /** Every action queued for a device, acknowledged or not, oldest first. */
  actions(deviceId: string): QueuedAction[];
  /** Action ids the device has acknowledged, in the order they arrived. */
  acks(deviceId: string): string[];
  /** What the device reported of commands and actions it refused or holds back, oldest first. */
  deviceReports(deviceId: string): DeviceReport[];
  commands(deviceId: string): CloudCommand[];
  pending(kind: PendingKind): PendingRow[];
  zatcaReports(deviceId?: string): ZatcaReport[];
  /** The latest REST requests answered (a window of them), oldest first. */
  requests(): RequestLogEntry[];
  clearRequests(): void;
  /** "/device" sockets open now, by device id. */
  connectedDevices(): string[];
  /** Devices that emitted "register" with their own identity on their current socket. */
  registeredDevices(): string[];
}
