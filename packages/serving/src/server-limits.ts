// What every server of the system holds against a peer that opens many connections or sends
// slowly: time limits on the headers and on the whole request, a short keep-alive, and a cap of
// open connections per peer address. Without them one peer on the network holding thousands of
// half-sent requests keeps the sockets and the event loop of every server in the process.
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
  /** The most connections one peer address may hold open at once; one more is cut at once. */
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
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = open.get(peer) ?? 0;
    if (count >= limits.connectionsPerPeer) {
      socket.destroy();
      return;
    }
    open.set(peer, count + 1);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
  return server;
}

/** A server with the limits, for Fastify's `serverFactory`. */
export function limitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits: ServerLimits = SERVER_LIMITS,
): Server {
  return limitServer(createServer(serverOptions(limits), handler), limits);
}
