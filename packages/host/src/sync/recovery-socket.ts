import { Device, type RowMap } from '@tavro/domain';
import { v4 as uuidV4 } from 'uuid';
import { failureText, isJsonObject, NO_DEVICE_ID } from './cloud-client';
import { CloudInputError, isCloudId, MAX_ACTION_BYTES, RECORD_ID } from './cloud-input';
import { checkLinkedDeviceRecord } from './cloud-device-update';
import { setRecoveryPending } from './cloud-state';
import { loadSocketIo, type SyncCore } from './sync-core';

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

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** A code the reconnect screen shows: a UUID version 4 in its standard text form. */
export const RECONNECT_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Relinking a device without a row: the recovery socket, the reconnect code it listens for and
 * the device record the cloud sends on it.
 */
export class RecoverySocket {
  lastSocketError: string | null = null;
  /** The code the reconnect screen shows, named to the cloud on every connection. */
  private listeningFor: string | null = null;

  constructor(private readonly core: SyncCore) {}

  /** Opens (or replaces) the recovery socket; does nothing without a cloud host. */
  async initializeRecoverySocket(): Promise<void> {
    try {
      if (!this.core.cloudUrl) return;
      const { io } = await loadSocketIo();
      this.core.closeSocket('recoverySocket');
      const socket = io(`${this.core.cloudUrl}/recover`, { transports: ['websocket'], forceNew: true });
      this.core.recoverySocket = socket;
      socket.on('connect', () => {
        console.debug('Recovery socket connected to recover namespace successfully');
        if (this.listeningFor) socket.emit('listen', { code: this.listeningFor });
        this.core.events.emit('recoverySocket', true);
      });
      socket.on('disconnect', () => {
        console.debug('Recovery socket disconnected');
        this.core.events.emit('recoverySocket', false);
      });
      socket.on('error', (e: unknown) => this._logSocketError(e));
      socket.on('connect_error', (e: unknown) => this._logSocketError(e));
      socket.connect();
    } catch {
      // Set-up failures leave the device without a recovery link.
    }
  }

  /** Whether the recovery socket exists and is connected (the reconnect screen's line). */
  async recoverySocketConnected(): Promise<boolean> {
    return this.core.recoverySocket?.connected === true;
  }

  /**
   * The reconnect screen waits for the cloud's event named by its code. A device without a row
   * whose recovery link was closed (after a wipe) opens it again first.
   */
  async listenForRecoveryCode(code: string): Promise<boolean> {
    if (typeof code !== 'string' || !RECONNECT_CODE.test(code)) throw new Error('Not a reconnect code');
    if (!this.core.recoverySocket && !this.core.service.device) await this.initializeRecoverySocket();
    const socket = this.core.recoverySocket;
    if (!socket) return false;
    socket.off(code);
    socket.on(code, (data: unknown, answer?: unknown) => {
      if (!isJsonObject(data)) return;
      const reply = typeof answer === 'function' ? (answer as (outcome: unknown) => void) : () => undefined;
      const refusal = linkRefusal(data);
      if (refusal) {
        // the cloud hears why its record was not taken, and the screen goes on waiting
        console.debug(`[handleDeviceRecovery] refused: ${refusal}`);
        reply({ refused: true, code: 'INVALID_RECORD', message: refusal.slice(0, 2000) });
        return;
      }
      const held = this.core.service.device;
      if (held) {
        // a link sent again: this device holds its record already and takes nothing twice
        if (held.id === data['_id']) reply(true);
        else reply({ refused: true, code: 'DEVICE_LINKED', message: 'The device holds another record' });
        return;
      }
      // tells a cloud that waits for it that the record reached this device
      reply(true);
      void this.handleDeviceRecovery(data).then((ok) => {
        if (ok) this.core.events.emit('deviceRecovered');
      });
    });
    // the cloud sends a link only to the sockets that name its code
    this.listeningFor = code;
    if (socket.connected) socket.emit('listen', { code });
    return true;
  }

  /** Stores the device record the cloud sent for this device; true when the row was written. */
  async handleDeviceRecovery(json: Record<string, unknown>): Promise<boolean> {
    try {
      const refusal = linkRefusal(json);
      if (refusal) throw new CloudInputError(refusal);
      const device = Device.fromServer(json as RowMap);
      if (device.uuid && !isCloudId(device.uuid)) throw new CloudInputError('The device uuid is not an id');
      if (!device.uuid) {
        const uuid = uuidV4();
        const token = typeof json['claimToken'] === 'string' ? json['claimToken'] : undefined;
        if (!(await this._claimDeviceUuid(device.id, uuid, token))) {
          console.debug(
            `[handleDeviceRecovery] uuid claim failed for device ${device.id} — recovery aborted`,
          );
          return false;
        }
        device.uuid = uuid;
      }
      if (!(await this.core.service.deviceHelper.createDevice(device))) return false;
      setRecoveryPending(this.core.database, true);
      this.core.linkedForRecovery = true;
      this.core.device = null;
      await this.core._ensureDeviceInfo();
      return true;
    } catch (e) {
      console.debug(`[handleDeviceRecovery] failed: ${failureText(e)}`);
      return false;
    }
  }

  async _claimDeviceUuid(
    deviceId: string | null | undefined,
    newUuid: string,
    claimToken?: string,
  ): Promise<boolean> {
    if (!deviceId) return false;
    try {
      await this.core.http.post(
        '/recover/claim-device-uuid',
        claimToken === undefined ? { deviceId, newUuid } : { deviceId, newUuid, claimToken },
        { headers: { 'Device-ID': NO_DEVICE_ID } },
      );
      return true;
    } catch (e) {
      console.debug(`[_claimDeviceUuid] POST failed: ${failureText(e)}`);
      return false;
    }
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
}

/** Why a linked device record is refused, or null when it may be stored. */
function linkRefusal(json: Record<string, unknown>): string | null {
  try {
    if (JSON.stringify(json).length > MAX_ACTION_BYTES)
      throw new CloudInputError('The device record is too large');
    if (typeof json['_id'] !== 'string' || !RECORD_ID.test(json['_id']))
      throw new CloudInputError('The device "_id" is not a record id');
    checkLinkedDeviceRecord(json);
    return null;
  } catch (e) {
    if (e instanceof CloudInputError) return e.message;
    throw e;
  }
}
