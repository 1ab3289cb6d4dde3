import { createServer, ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
// The module itself, not the package's index, which would load the whole cloud with it.
import { limitServer, SERVER_LIMITS, serverOptions, type ServerLimits } from '@tavro/serving/server-limits';

/** Answers a request before the local server is ready; true when it did, false to let it wait. */
export type EarlyAnswer = (req: IncomingMessage, res: ServerResponse) => boolean;

/** What waits for the local server: requests, upgrades and malformed requests. */
const HELD = new Set(['request', 'upgrade', 'clientError']);

export interface EarlyServer {
  server: Server;
  port: number;
  /** Every connection open on the server. */
  sockets: Set<Socket>;
  /**
   * The local server's request handler (Fastify's serverFactory); gives it the server. The
   * server keeps its own time limits: Fastify's defaults would wait for a body for ever.
   */
  adopt(handler: (req: IncomingMessage, res: ServerResponse) => void): Server;
  /** Hands what was held to the listeners added since, in the order it came; all later comes to them. */
  release(): void;
  /** Cuts every connection and stops listening (a start-up that failed). */
  destroy(): Promise<void>;
}

/**
 * Listens on 127.0.0.1 before the local server has loaded: `answer` takes what it can (the page),
 * and every other request, upgrade and malformed request is held until `release`, then reaches
 * the local server as if it had come just then. The server is the one the local server runs on,
 * so nothing is refused or cut while it starts.
 */
export async function listenEarly(o: {
  port: number;
  answer?: EarlyAnswer;
  /** Time limits and the cap of connections per peer; the system's own when not given. */
  limits?: ServerLimits;
}): Promise<EarlyServer> {
  const limits = o.limits ?? SERVER_LIMITS;
  const server = limitServer(createServer(serverOptions(limits)), limits);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  let held: [string, unknown[]][] | null = [];
  const emit = server.emit;
  const passOn = emit as (this: Server, event: string | symbol, ...args: unknown[]) => boolean;
  // Node hands an upgrade to 'upgrade' only when someone listens for it, else it is a plain request.
  const upgradeSeen = (): void => {};
  server.on('upgrade', upgradeSeen);
  // Node takes its error listener off an upgraded socket; a held one must not throw.
  const heldSocketError = function (this: Socket): void {
    this.destroy();
  };
  server.emit = function (this: Server, event: string | symbol, ...args: unknown[]): boolean {
    if (!held || typeof event !== 'string' || !HELD.has(event)) return passOn.call(this, event, ...args);
    if (event === 'request' && o.answer?.(args[0] as IncomingMessage, args[1] as ServerResponse)) return true;
    if (event === 'upgrade') (args[1] as Socket).on('error', heldSocketError);
    held.push([event, args]);
    return true;
  } as Server['emit'];

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : o.port;
  // Fastify's listen binds the server it was given; this one is bound already.
  server.listen = function (this: Server) {
    process.nextTick(() => this.emit('listening'));
    return this;
  } as Server['listen'];

  return {
    server,
    port,
    sockets,
    adopt(handler) {
      server.on('request', handler);
      return server;
    },
    release() {
      const queue = held ?? [];
      held = null;
      server.emit = emit;
      server.off('upgrade', upgradeSeen);
      for (const [event, args] of queue) {
        if (event !== 'upgrade') {
          server.emit(event, ...args);
          continue;
        }
        const [req, socket] = args as [IncomingMessage, Socket, Buffer];
        socket.off('error', heldSocketError);
        if (socket.destroyed) continue;
        if (server.listenerCount('upgrade') > 0) {
          server.emit(event, ...args);
          continue;
        }
        // Nobody takes upgrades: answered as the plain request Node would have made of it.
        const res = new ServerResponse(req);
        res.shouldKeepAlive = false;
        res.assignSocket(socket);
        res.once('finish', () => socket.destroySoon());
        server.emit('request', req, res);
      }
    },
    async destroy() {
      held = null;
      server.emit = emit;
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
    },
  };
}
