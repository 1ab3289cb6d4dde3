// What every server of the system holds against a peer that opens many connections or sends
// slowly: time limits on the headers and on the whole request, a short keep-alive, and a cap of
// open connections per peer address. Without them one peer on the network holding thousands of
// half-sent requests keeps the sockets and the event loop of every server in the process.
// Every program of the machine speaks from 127.0.0.1, so the cap is shared by them all: when a
// peer is at its cap a new connection makes room by closing one that is doing nothing (an
// upgraded socket nobody signed on first, then the one idle longest), never one with a request
// being answered or one a server has trusted (a signed-on page's, a signed-in handset's, a
// linked device's). The newest connections go last, so a browser's request that has just
// connected is not closed before it arrives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface ServerLimits {
  /** A request's headers must have come within this. */
  headersTimeoutMs: number;
  /** A whole request, its body too, must have come within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all is closed after this (an upgraded socket keeps its own). */
  idleTimeoutMs: number;
  /**
   * The most connections one peer address may hold open at once. One more closes one that is
   * doing nothing and is not trusted; when every one is busy or trusted it is cut at once.
   */
  connectionsPerPeer: number;
  /** How often the time limits are checked. */
  checkEveryMs: number;
}

export const SERVER_LIMITS: ServerLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  connectionsPerPeer: 128,
  checkEveryMs: 1_000,
};

/** What the cap knows of one open connection. */
interface Held {
  socket: Socket;
  /** When it opened, was upgraded, or last began or finished a request. */
  since: number;
  /** Requests begun and not yet answered. */
  busy: number;
  trusted: boolean;
  upgraded: boolean;
}

const held = new WeakMap<Socket, Held>();

/**
 * Marks the connection as one the server answered for a signed-on client (a page with its key, a
 * signed-in handset, a linked device): it is never closed to make room for another.
 */
export function trustConnection(socket: Socket | null | undefined): void {
  const h = socket ? held.get(socket) : undefined;
  if (h) h.trusted = true;
}

/**
 * The connection that makes room for a new one: an untrusted upgraded socket, else the untrusted
 * connection idle longest; null when every one is busy or trusted.
 */
function roomMaker(conns: Iterable<Held>): Held | null {
  let best: Held | null = null;
  for (const h of conns) {
    if (h.trusted || (!h.upgraded && h.busy > 0)) continue;
    if (!best || (h.upgraded && !best.upgraded) || (h.upgraded === best.upgraded && h.since < best.since))
      best = h;
  }
  return best;
}

/** The options of `http.createServer` that carry the limits (the check interval is set only there). */
export function serverOptions(limits: ServerLimits = SERVER_LIMITS): {
  headersTimeout: number;
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionsCheckingInterval: number;
} {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkEveryMs,
  };
}

/** Sets the time limits on a server again (after something else set its own) and caps each peer. */
export function limitServer(server: Server, limits: ServerLimits = SERVER_LIMITS): Server {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);
  const open = new Map<string, Set<Held>>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    let conns = open.get(peer);
    if (!conns) open.set(peer, (conns = new Set()));
    if (conns.size >= limits.connectionsPerPeer) {
      const room = roomMaker(conns);
      if (!room) {
        socket.destroy();
        return;
      }
      conns.delete(room);
      room.socket.destroy();
    }
    const h: Held = { socket, since: Date.now(), busy: 0, trusted: false, upgraded: false };
    held.set(socket, h);
    conns.add(h);
    socket.once('close', () => {
      const left = open.get(peer);
      left?.delete(h);
      if (left?.size === 0) open.delete(peer);
    });
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const h = held.get(req.socket);
    if (!h) return;
    h.busy++;
    h.since = Date.now();
    res.once('close', () => {
      h.busy--;
      h.since = Date.now();
    });
  });
  // An upgrade is seen without listening for it: a listener of its own would keep sockets that
  // the server would otherwise close for want of one.
  const emit = server.emit.bind(server) as (event: string, ...args: unknown[]) => boolean;
  server.emit = ((event: string, ...args: unknown[]) => {
    if (event === 'upgrade') {
      const h = held.get(args[1] as Socket);
      if (h) {
        h.upgraded = true;
        h.since = Date.now();
      }
    }
    return emit(event, ...args);
  }) as Server['emit'];
  return server;
}

/** A server with the limits, for Fastify's `serverFactory`. */
export function limitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: ServerLimits = SERVER_LIMITS,
): Server {
  return limitServer(createServer(serverOptions(limits), handler), limits);
}
