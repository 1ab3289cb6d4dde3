import { ZATCA_CREDENTIAL_KEYS, DateTime, type Device } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import type { Socket } from 'socket.io-client';
import { appLogError } from '../db/app-log';
import { ACTION_TABLES, ActionHandler } from './action-handler';
import { AckQueue } from './ack-queue';
import { failureText, isJsonObject } from './cloud-client';
import { CloudInputError, isCloudId, localDateText, looseText } from './cloud-input';
import { commandOutcome, recordCommandOutcome, type CommandOutcome } from './cloud-state';
import { loadSocketIo, sleep, syncTimings } from './sync-core';
import { SyncPush } from './sync-push';

const NETWORK_SOCKET_ERRORS = [
  'SocketException',
  'Failed host lookup',
  'Connection refused',
  'Connection reset',
  'Network is unreachable',
  'TimeoutException',
  'xhr poll error',
  'websocket error',
];

/** The remote commands this device understands; any other is reported as not understood. */
const COMMAND_TYPES: ReadonlySet<string> = new Set([
  'update_info',
  'link_zatca',
  'unlink_zatca',
  'reset_data',
]);

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * The device socket and what comes over it: remote commands, server actions and their
 * acknowledgements, the e-invoicing credentials and reports.
 */
export class SyncSocket extends SyncPush {
  /** A device event arrived while commands ran; one more run follows. */
  private commandsRequested = false;
  private _actionHandler: ActionHandler | null = null;
  protected _ackQueue: AckQueue | null = null;

  /** Opens (or replaces) the device socket; never fails. Does nothing without a cloud host. */
  async initializeSyncSocket(): Promise<void> {
    try {
      if (!this.cloudUrl) return;
      await this._ensureDeviceInfo();
      const uuid = this.device?.uuid;
      if (!uuid) return;
      // A device with a row pushes its changes whether or not it was recovered in this run.
      await this.startAutoSync();
      void this._selfFlipSocketSyncIfNeeded();
      const { io } = await loadSocketIo();
      this.closeSocket('socket');
      // A connection of its own: a shared one (opened by the recovery socket) would carry no uuid.
      const socket = io(`${this.cloudUrl}/device`, {
        transports: ['websocket'],
        query: { uuid },
        forceNew: true,
      });
      this.socket = socket;
      socket.on('connect', () => void this.onDeviceConnected(socket));
      socket.on('disconnect', () => this.onDeviceDisconnected());
      socket.on('action', (payload: unknown) => void this.onAction(payload));
      for (const event of ['device:update', 'device:zatca-linked', 'device:reset-data']) {
        socket.on(event, () => void this.fetchAndExecuteCommands());
      }
      socket.connect();
    } catch {
      // The device has no link until the next set-up.
    }
  }

  private async onDeviceConnected(socket: Socket): Promise<void> {
    console.debug('Sync socket connected to device namespace successfully');
    this.statusService.onSocketConnected();
    socket.emit('register', { deviceId: this.device?.uuid });
    await this.fetchAndExecuteCommands();
    void this.claimPendingAccounts();
    void this.claimPendingPurchases();
    void this.claimPendingBonds();
    void this.claimPendingJournalEntries();
    const retry = this.service.zatcaRetryService as { runOnce?: () => Promise<void> } | null;
    if (retry?.runOnce) void retry.runOnce().catch(() => undefined);
  }

  protected override onQueueDrained(): void {
    void this.fetchAndExecuteCommands();
  }

  private onDeviceDisconnected(): void {
    console.debug('Sync socket disconnected');
    this.statusService.onSocketDisconnected();
    if (this.ackQueueStarted) void this.ackQueue.onSocketDisconnect();
  }

  private async _selfFlipSocketSyncIfNeeded(): Promise<void> {
    if (this.service.device?.socketSyncEnabled === true) return;
    try {
      const reply = await this.http.post('/device/enable-socket-sync');
      if (reply.status !== 200) return;
      const device = this.service.device;
      if (device) {
        device.socketSyncEnabled = true;
        this.database.update('device', { socketSyncEnabled: 1 }, 'id = ?', [device.id]);
      }
      console.debug('[socketSync] self-flip acknowledged by server');
    } catch (e) {
      console.debug(`[socketSync] self-flip deferred: ${failureText(e)}`);
    }
  }

  /** Runs the remote commands the cloud holds for this device, confirming each that ran. */
  async fetchAndExecuteCommands(): Promise<void> {
    if (this.commandsRunning) {
      // A command announced during a run would otherwise wait for the next connect.
      this.commandsRequested = true;
      return;
    }
    this.commandsRunning = true;
    try {
      try {
        const reply = await this.http.get('/commands');
        if (!isJsonObject(reply.data)) throw new CloudInputError('The command reply is not an object');
        const list = reply.data['commands'] ?? [];
        if (!Array.isArray(list)) throw new CloudInputError('"commands" is not a list');
        // a flood of commands is taken at a bounded rate: a batch per run, a pause per command
        const batch = list.slice(0, syncTimings.commandBatch);
        for (const command of batch) {
          await this.runCommand(command);
          await sleep(syncTimings.commandIntervalMs);
        }
        if (list.length > batch.length) this.commandsRequested = true;
      } catch (e) {
        console.debug(`Failed to fetch commands: ${failureText(e)}`);
      }
      await this.pullAndApplyZatca();
    } finally {
      this.commandsRunning = false;
    }
    if (this.commandsRequested) {
      this.commandsRequested = false;
      await this.fetchAndExecuteCommands();
    }
  }

  /**
   * One command, run at most once: its outcome is kept under its id (with the change itself where
   * the change is one transaction), and a command served again is only reported again.
   */
  private async runCommand(command: unknown): Promise<void> {
    const c = isJsonObject(command) ? command : {};
    const id = c['_id'];
    if (!isCloudId(id)) {
      this.logRefusalOnce(
        `command:${looseText(id).slice(0, 64)}`,
        'command.refused',
        'The command id is not an id',
      );
      return;
    }
    const known = commandOutcome(this.database, id);
    if (known) {
      await this.reportCommand(id, known, null);
      return;
    }
    const type = c['type'];
    console.debug(`Executing command: ${looseText(type).slice(0, 64)} (${id})`);
    const done = () => recordCommandOutcome(this.database, id, 'executed');
    try {
      if (typeof type !== 'string' || !COMMAND_TYPES.has(type)) {
        recordCommandOutcome(this.database, id, 'unknown');
        this.logRefusalOnce(`command:${id}`, 'command.unknown', `${id}: ${looseText(type).slice(0, 64)}`);
        await this.reportCommand(id, 'unknown', null);
        return;
      }
      const raw = c['payload'] ?? {};
      if (!isJsonObject(raw)) throw new CloudInputError('The command payload is not an object');
      switch (type) {
        case 'update_info':
          await this.service.updateDeviceInfo(raw, done);
          break;
        case 'link_zatca':
          await this.service.deviceHelper.updateZatcaCredentials(
            checkedCredentials(raw, this.service.device),
          );
          done();
          break;
        case 'unlink_zatca':
          await this.service.deviceHelper.clearZatcaCredentials();
          done();
          break;
        case 'reset_data':
          if (!(await this.changesPushedFor(id))) return;
          await this.service.resetBusinessData(done);
          break;
      }
    } catch (e) {
      if (!(e instanceof CloudInputError)) {
        // not run, not confirmed: the cloud serves it again and the next run tries again
        console.debug(`Failed to execute command ${type}: ${failureText(e)}`);
        return;
      }
      recordCommandOutcome(this.database, id, 'refused');
      this.logRefusalOnce(`command:${id}`, 'command.refused', `${id}: ${e.message}`);
      await this.reportCommand(id, 'refused', e.message);
      return;
    }
    await this.reportCommand(id, 'executed', null);
    console.debug(`Command executed: ${type}`);
  }

  /** Tells the cloud how a command ended; a failed report is sent again when it is served again. */
  private async reportCommand(id: string, outcome: CommandOutcome, message: string | null): Promise<void> {
    const path = `/commands/${encodeURIComponent(id)}`;
    try {
      if (outcome === 'executed') await this.http.post(`${path}/executed`);
      else
        await this.http.post(`${path}/refused`, {
          code: outcome === 'unknown' ? 'UNKNOWN_COMMAND' : 'INVALID_COMMAND',
          message,
        });
    } catch (e) {
      console.debug(`Failed to report command ${id}: ${failureText(e)}`);
    }
  }

  /**
   * A destructive command runs only once nothing waits to be pushed: the queue is pushed first,
   * and when changes still wait the command is held, the cloud and the device told so. The next
   * push pass that empties the queue runs the commands again.
   */
  private async changesPushedFor(id: string): Promise<boolean> {
    const waiting = () =>
      Number(this.database.rawQuery('SELECT COUNT(*) AS n FROM sync_queue')[0]?.['n'] ?? 0);
    if (waiting() > 0 && !this.pushHeld()) await this.syncAllTables();
    const left = waiting();
    if (left === 0) {
      this.destructiveCommandWaiting = false;
      return true;
    }
    this.destructiveCommandWaiting = true;
    console.debug(`[commands] ${id} waits: ${left} change(s) not yet pushed`);
    this.service.showAlert((currentS() ?? SEn).resetWaitsForSync(left));
    try {
      await this.http.post(`/commands/${encodeURIComponent(id)}/waiting`, {
        code: 'CHANGES_NOT_PUSHED',
        message: `${left} change(s) wait to be pushed`,
      });
    } catch (e) {
      console.debug(`Failed to report command ${id}: ${failureText(e)}`);
    }
    return false;
  }

  /** Logs an error of the recovery socket, printing a repeated network error once. */
  _logSocketError(error: unknown): void {
    const text = error === undefined || error === null ? '' : errorText(error);
    if (NETWORK_SOCKET_ERRORS.some((t) => text.includes(t))) {
      if (text !== this.lastSocketError) {
        this.lastSocketError = text;
        console.debug(`Socket offline: ${text}`);
      }
      return;
    }
    this.lastSocketError = null;
    console.debug(`Error socket ${text}`);
  }

  // ---------------------------------------------------------------- server actions

  private get actionHandler(): ActionHandler {
    return (this._actionHandler ??= new ActionHandler(this.service));
  }

  get ackQueue(): AckQueue {
    return (this._ackQueue ??= new AckQueue(this.database, this.http, {
      flushDelayMs: syncTimings.ackFlushDelayMs,
    }));
  }

  /** One "action" event: applied, then its id queued for confirmation; a failed one stays unconfirmed. */
  async onAction(payload: unknown): Promise<void> {
    if (!isJsonObject(payload)) return;
    const t = payload['type'];
    const o = payload['operation'];
    const a = payload['actionId'];
    if (t === undefined || t === null || o === undefined || o === null || a === undefined || a === null)
      return;
    const type = looseText(t);
    const operation = looseText(o);
    const actionId = looseText(a);
    const data = payload['data'];
    try {
      if (type.length > 64 || operation.length > 64 || actionId.length > 128) {
        throw new CloudInputError('The action names are too long');
      }
      await this.actionHandler.apply(type, operation, data);
      this.unsettleQueued(type, operation, data);
      if (!this.ackQueueStarted) {
        this.ackQueueStarted = true;
        void this.ackQueue.init();
      }
      void this.ackQueue.enqueue(actionId);
      if (operation === 'new' && isJsonObject(data)) this.claimForAction(type, data);
    } catch (e) {
      const tag = `action.${type.slice(0, 64)}.${operation.slice(0, 64)}`;
      if (!(e instanceof CloudInputError)) {
        await appLogError(tag, e, e instanceof Error ? e.stack : undefined);
        return;
      }
      // a bad record is never applied: the cloud is told it was refused, not done
      this.logRefusalOnce(`action:${actionId.slice(0, 128)}`, tag, `${actionId.slice(0, 128)}: ${e.message}`);
      await this.reportRefusedAction(actionId, e.message);
    }
  }

  /**
   * A cloud write of a record the device has queued: a push of it in flight no longer counts as
   * in step (its row's version moves on), so the record is pushed once more as it now stands and
   * the two copies end the same.
   */
  private unsettleQueued(type: string, operation: string, data: unknown): void {
    const table = ACTION_TABLES[type];
    const id = operation === 'delete' ? data : isJsonObject(data) ? data['_id'] : null;
    if (!table || typeof id !== 'string') return;
    this.database.run('UPDATE sync_queue SET version = version + 1 WHERE tableName = ? AND recordId = ?', [
      table,
      id,
    ]);
  }

  private async reportRefusedAction(actionId: string, message: string): Promise<void> {
    if (actionId === '' || actionId.length > 64) return;
    try {
      await this.http.post('/actions/refused', {
        refusals: [{ actionId, code: 'INVALID_RECORD', message: message.slice(0, 2000) }],
      });
    } catch (e) {
      console.debug(`Failed to report refused action ${actionId}: ${failureText(e)}`);
    }
  }

  private claimForAction(type: string, data: Record<string, unknown>): void {
    const waits = (key: string) => {
      const v = data[key];
      return data['serialStatus'] === 'pending' || v === undefined || v === null || v === '';
    };
    if (type === 'account' && (data['serialStatus'] === 'pending' || data['accountNo'] == null)) {
      void this.claimPendingAccounts();
    } else if (type === 'purchase' && waits('invoiceNo')) {
      void this.claimPendingPurchases();
    } else if (type === 'journal_entry' && waits('serialNo')) {
      void this.claimPendingJournalEntries();
    }
  }
  // ---------------------------------------------------------------- e-invoicing data

  /** Takes the cloud's e-invoicing credentials when they are newer, or removes them when unlinked. */
  async pullAndApplyZatca(): Promise<void> {
    if (!this._dio) return;
    try {
      const reply = await this.http.get('/zatca');
      const body = isJsonObject(reply.data) ? reply.data : {};
      const device = await this.service.deviceHelper.getDevice();
      const local = parseTime(device?.zatcaLinkedAt);
      const linkedAtText = looseText(body['linkedAt']);
      const server = parseTime(linkedAtText);
      const zatca = body['zatca'];
      if (body['linked'] === true && isJsonObject(zatca)) {
        if (!local || (server && server.isAfter(local))) {
          await this.service.deviceHelper.updateZatcaCredentials(checkedCredentials(zatca, device));
          console.debug(`[zatca] pulled + applied (server linkedAt=${linkedAtText})`);
        } else {
          console.debug(`[zatca] in sync (linkedAt=${linkedAtText})`);
        }
        return;
      }
      if (body['linked'] === false && local) {
        await this.service.deviceHelper.clearZatcaCredentials();
        console.debug('[zatca] cleared — server unlinked');
      }
    } catch (e) {
      console.debug(`[zatca] pullAndApplyZatca failed: ${failureText(e)}`);
    }
  }

  /** Tells the cloud how a sale's e-invoicing report ended; false when it was not told. */
  async reportZatca(
    invoiceNo: string,
    status: string,
    hash: string | null,
    uuid: string | null,
    errors: readonly string[],
    warnings: readonly string[],
  ): Promise<boolean> {
    if (!this._dio) return false;
    try {
      await this.http.post('/zatca/report', { invoiceNo, status, hash, uuid, errors, warnings });
      return true;
    } catch (e) {
      console.debug(`[ZATCA] Server report update failed: ${failureText(e)}`);
      return false;
    }
  }
}

function parseTime(text: string | null | undefined): DateTime | null {
  if (!text) return null;
  return DateTime.tryParse(text);
}

/**
 * A credential set from the cloud, checked: every value text or absent, the link time in local
 * form. A previous-invoice hash the cloud leaves out keeps the device's own.
 */
function checkedCredentials(source: Record<string, unknown>, device: Device | null): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ZATCA_CREDENTIAL_KEYS) {
    const v = source[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new CloudInputError(`The credential "${key}" is not a text`);
    }
    out[key] = key === 'linkedAt' ? localDateText(v) : v;
  }
  if ((out['pih'] === undefined || out['pih'] === null) && device?.zatcaPih) out['pih'] = device.zatcaPih;
  return out;
}
