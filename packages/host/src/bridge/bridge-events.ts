import type { Account, Device, User } from '@tavro/domain';
import { CUSTOMERS_NO } from '../helpers/sale-pricing';
import { bridgeStringify } from '@tavro/domain/bridge';
import type { WebSocket } from 'ws';
import type { DatabaseService } from '../owner/database-service';
import { AlertStack, type Alert } from '../db/alert-stack';
import { withoutBalances } from '../calls/answer-filters';

/** What the page mirrors of the host, so that its getters of these stay synchronous. */
export interface MirrorState {
  user: unknown;
  device: unknown;
  session: unknown;
  accounts: unknown;
  deviceNotFound: boolean;
  /** Whether the device holds its e-invoicing certificate and signing key (the key itself stays here). */
  zatcaLinked: boolean;
  /** The cloud link's health: "connected", "degraded" or "offline". */
  syncStatus: string;
}

export type BridgeEvent =
  | { type: 'state'; state: MirrorState }
  | { type: 'ui'; table: string }
  | { type: 'deviceUpdated' }
  | { type: 'deviceNotFound' }
  | { type: 'alert'; alert: Alert }
  | { type: 'recoveryProgress'; table: string; total: number; done: number }
  | { type: 'deviceRecovered' }
  | { type: 'recoverySocket'; connected: boolean };

/** The roles whose screens show the chart of accounts: purchases, vouchers, fee settings. */
const CHART_ROLES = ['buy', 'purchases', 'bonds', 'receipt', 'catch_receipt', 'settingsManage'];

/**
 * The cached accounts a page may mirror: the whole chart for a user whose screens show it, the
 * customers for the counter (its customer picker, a table's customer; their balances only for a
 * role that shows them), nothing signed out.
 */
export function accountsFor(user: User | null, accounts: readonly Account[]): Account[] {
  if (!user) return [];
  if (CHART_ROLES.some((r) => user.roles.includes(r))) return [...accounts];
  if (user.roles.includes('sell') || user.roles.includes('customers'))
    return withoutBalances(
      accounts.filter((a) => a.parentNo === CUSTOMERS_NO),
      user,
    ) as Account[];
  return [];
}

/**
 * The event channel's host side: screen-refresh notices by table name, device updated and
 * device not found, the mirrored state and the alerts of the alert sink, sent to every signed-on
 * page. Records go out in their outbound form (no passwords, no device secrets).
 */
export class BridgeEvents {
  private readonly clients = new Set<WebSocket>();
  private lastState = '';
  private deviceNotFound = false;
  private readonly undo: (() => void)[] = [];

  constructor(private readonly db: DatabaseService) {
    const listener = db.databaseListener;
    this.undo.push(listener.subscribeUIUpdates((table) => this.send({ type: 'ui', table })));
    this.undo.push(AlertStack.instance.subscribe((alert) => this.send({ type: 'alert', alert })));
    // The database service's own reaction to a stored device row (reload, cloud queue) stays;
    // the page is told on top of it.
    const previousUpdated = listener.onDeviceUpdated;
    listener.onDeviceUpdated = (device: Device) => {
      previousUpdated?.(device);
      this.send({ type: 'deviceUpdated' });
      this.publishState(device);
    };
    const sync = db.syncService;
    const onStatus = () => this.publishState();
    const onProgress = (table: string, total: number, done: number) =>
      this.send({ type: 'recoveryProgress', table, total, done });
    const onRecovered = () => {
      this.send({ type: 'deviceRecovered' });
      this.publishState();
    };
    const onRecoverySocket = (connected: boolean) => this.send({ type: 'recoverySocket', connected });
    sync.events.on('status', onStatus);
    sync.events.on('recoveryProgress', onProgress);
    sync.events.on('deviceRecovered', onRecovered);
    sync.events.on('recoverySocket', onRecoverySocket);
    this.undo.push(() => {
      sync.events.off('status', onStatus);
      sync.events.off('recoveryProgress', onProgress);
      sync.events.off('deviceRecovered', onRecovered);
      sync.events.off('recoverySocket', onRecoverySocket);
    });
    const previousNotFound = listener.onDeviceNotFound;
    listener.onDeviceNotFound = () => {
      previousNotFound?.();
      this.markDeviceNotFound();
    };
  }

  /** The cloud no longer knows this device: every page shows the locked screen, now and later. */
  markDeviceNotFound(): void {
    this.deviceNotFound = true;
    this.send({ type: 'deviceNotFound' });
    this.publishState();
  }

  /** Whether the cloud said it no longer knows this device (and no wipe followed yet). */
  get isDeviceNotFound(): boolean {
    return this.deviceNotFound;
  }

  /** After a wipe the device starts over; a later "not found" of the cloud locks it again. */
  clearDeviceNotFound(): void {
    this.deviceNotFound = false;
  }

  snapshot(device?: Device | null): MirrorState {
    const db = this.db;
    const shown = device === undefined ? db.device : device;
    return {
      user: db.user,
      device: shown,
      zatcaLinked: shown?.isZatcaLinked ?? false,
      session: db.session,
      accounts: accountsFor(db.user, db.accounts),
      deviceNotFound: this.deviceNotFound,
      syncStatus: db.syncService.statusService.status,
    };
  }

  /** Sends the mirrored state when it differs from what the pages last got. */
  publishState(device?: Device | null): void {
    const text = bridgeStringify({ type: 'state', state: this.snapshot(device) }, { outbound: true });
    if (text === this.lastState) return;
    this.lastState = text;
    for (const c of this.clients) this.sendText(c, text);
  }

  /** A page that proved its token: it gets the state at once and every later event. */
  add(socket: WebSocket): void {
    this.clients.add(socket);
    socket.on('close', () => this.clients.delete(socket));
    this.sendText(socket, bridgeStringify({ type: 'state', state: this.snapshot() }, { outbound: true }));
  }

  send(event: BridgeEvent): void {
    if (this.clients.size === 0) return;
    const text = bridgeStringify(event, { outbound: true });
    for (const c of this.clients) this.sendText(c, text);
  }

  private sendText(socket: WebSocket, text: string): void {
    try {
      if (socket.readyState === socket.OPEN) socket.send(text);
    } catch (e) {
      console.debug(`[bridge] event send failed: ${String(e)}`);
    }
  }

  close(): void {
    for (const u of this.undo.splice(0)) u();
    for (const c of this.clients) c.close();
    this.clients.clear();
  }
}
