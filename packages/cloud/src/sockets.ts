import type { Server as HttpServer, IncomingMessage } from 'node:http';
import { Server, type Namespace, type Socket } from 'socket.io';
import type { CloudAction } from './types';
import { trustConnection } from '@tavro/serving/server-limits';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
/** Codes one "/recover" socket may listen for: a screen shows one at a time. */
const MAX_CODES_PER_SOCKET = 8;

interface SocketHubDeps {
  /** Device id for a claimed identity, or null. */
  deviceIdForUuid(uuid: string): string | null;
  /** Actions the device has not acknowledged, oldest first. */
  backlog(deviceId: string): CloudAction[];
  markSent(actionIds: string[]): void;
  requestAllowed(req: IncomingMessage): boolean;
  changed(): void;
  log(line: string): void;
}

/** The two Socket.IO namespaces: "/device" for paired devices, "/recover" for devices being relinked. */
export class SocketHub {
  readonly io: Server;
  private readonly deviceNs: Namespace;
  private readonly recoverNs: Namespace;
  private readonly registered = new Map<string, string>(); // socket id -> device id
  /** Announcements waiting for a socket to name their code. */
  private readonly awaited = new Map<string, () => void>();

  constructor(
    server: HttpServer,
    private readonly deps: SocketHubDeps,
  ) {
    this.io = new Server(server, {
      transports: ['websocket'],
      serveClient: false,
      maxHttpBufferSize: 1_000_000,
      allowRequest: (req, cb) => cb(null, deps.requestAllowed(req)),
    });
    this.deviceNs = this.io.of('/device');
    this.recoverNs = this.io.of('/recover');

    this.deviceNs.use((socket, next) => {
      const uuid = socket.handshake.query.uuid;
      const deviceId = typeof uuid === 'string' ? deps.deviceIdForUuid(uuid) : null;
      if (!deviceId) {
        next(new Error('DEVICE_NOT_FOUND'));
        return;
      }
      socket.data.deviceId = deviceId;
      // a linked device's socket is never closed to make room for another connection
      trustConnection(socket.request.socket);
      next();
    });
    this.deviceNs.on('connection', (socket) => this.onDevice(socket));
    this.recoverNs.on('connection', (socket) => {
      // the reconnect screen names the code it shows; a link goes to those sockets alone
      const codes = new Set<string>();
      socket.data.codes = codes;
      // an acknowledgement, when asked for, says whether the code is now heard for
      socket.on('listen', (payload: unknown, ack?: unknown) => {
        const answer = typeof ack === 'function' ? (ack as (taken: boolean) => void) : () => {};
        const code =
          payload !== null && typeof payload === 'object' ? (payload as { code?: unknown }).code : null;
        if (typeof code !== 'string' || !UUID.test(code) || codes.size >= MAX_CODES_PER_SOCKET) {
          answer(false);
          return;
        }
        codes.add(code.toLowerCase());
        this.awaited.get(code.toLowerCase())?.();
        deps.changed();
        answer(true);
      });
      socket.on('disconnect', () => deps.changed());
      deps.changed();
    });
  }

  private onDevice(socket: Socket): void {
    const deviceId = socket.data.deviceId as string;
    void socket.join(room(deviceId));
    this.deps.log(`device ${deviceId} connected`);
    socket.on('register', (payload: unknown) => {
      const claimed =
        payload !== null && typeof payload === 'object' ? (payload as { deviceId?: unknown }).deviceId : null;
      // The identity named must be the one the socket connected with.
      if (typeof claimed !== 'string' || this.deps.deviceIdForUuid(claimed) !== deviceId) {
        this.deps.log(`device ${deviceId}: register with another identity ignored`);
        return;
      }
      this.registered.set(socket.id, deviceId);
      this.deliver(socket, this.deps.backlog(deviceId));
      this.deps.changed();
    });
    socket.on('disconnect', () => {
      this.registered.delete(socket.id);
      this.deps.log(`device ${deviceId} disconnected`);
      this.deps.changed();
    });
    this.deps.changed();
  }

  private deliver(socket: Socket, actions: CloudAction[]): void {
    for (const a of actions) {
      socket.emit('action', { type: a.type, operation: a.operation, actionId: a.actionId, data: a.data });
    }
    if (actions.length) this.deps.markSent(actions.map((a) => a.actionId));
  }

  /** Sends an action now to the device's registered sockets; others get it when they register. */
  sendAction(deviceId: string, action: CloudAction): void {
    for (const s of this.socketsOf(deviceId)) {
      if (this.registered.get(s.id) === deviceId) this.deliver(s, [action]);
    }
  }

  sendRaw(deviceId: string, payload: unknown): number {
    const sockets = this.socketsOf(deviceId);
    for (const s of sockets) s.emit('action', payload);
    return sockets.length;
  }

  emitToDevice(deviceId: string, event: string, payload: unknown): void {
    this.deviceNs.to(room(deviceId)).emit(event, payload);
  }

  /** The reconnect screen listens for an event named by the code it shows. */
  announceRecovery(
    code: string,
    deviceJson: unknown,
    answerMs: number,
    done: (answers: unknown[]) => void,
  ): void {
    // Only the sockets that listen for the code hear of its link; nobody else learns of it.
    const targets = [...this.recoverNs.sockets.values()].filter((s) =>
      (s.data.codes as Set<string> | undefined)?.has(code),
    );
    if (targets.length === 0) {
      // a screen that names its code within the time still hears this announcement
      const timer = setTimeout(() => {
        this.awaited.delete(code);
        done([]);
      }, answerMs);
      timer.unref?.();
      this.awaited.set(code, () => {
        clearTimeout(timer);
        this.awaited.delete(code);
        this.announceRecovery(code, deviceJson, answerMs, done);
      });
      return;
    }
    const answers: unknown[] = [];
    let left = targets.length;
    for (const s of targets) {
      s.timeout(answerMs).emit(code, deviceJson, (err: unknown, answer: unknown) => {
        if (!err) answers.push(answer);
        if (--left === 0) done(answers);
      });
    }
  }

  /** Closes the device's sockets for good (identity revoked); the client does not reconnect. */
  disconnectDevice(deviceId: string): void {
    for (const s of this.socketsOf(deviceId)) s.disconnect(true);
  }

  /** Cuts the transport as a network loss would: the client reconnects by itself. */
  drop(ns: 'device' | 'recover', deviceId?: string): number {
    const sockets =
      ns === 'recover'
        ? [...this.recoverNs.sockets.values()]
        : deviceId
          ? this.socketsOf(deviceId)
          : [...this.deviceNs.sockets.values()];
    for (const s of sockets) s.conn.close();
    return sockets.length;
  }

  connectedDevices(): string[] {
    return [...new Set([...this.deviceNs.sockets.values()].map((s) => s.data.deviceId as string))];
  }

  registeredDevices(): string[] {
    return [...new Set(this.registered.values())];
  }

  private socketsOf(deviceId: string): Socket[] {
    return [...this.deviceNs.sockets.values()].filter((s) => s.data.deviceId === deviceId);
  }

  async close(): Promise<void> {
    this.io.disconnectSockets(true);
    for (const ns of [this.deviceNs, this.recoverNs]) ns.disconnectSockets(true);
    await new Promise<void>((resolve) => {
      // The HTTP server is closed by its owner; only the engine is shut here.
      this.io.engine.close();
      resolve();
    });
  }
}

function room(deviceId: string): string {
  return `device:${deviceId}`;
}
