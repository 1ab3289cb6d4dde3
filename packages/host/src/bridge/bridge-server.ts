import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { bridgeParse, bridgeStringify, errorToWire, type WireError } from '@tavro/domain/bridge';
import type { DatabaseService } from '../db/database-service';
import type { LocalShared } from '../db/local-shared';
import { uiDistDir } from '../server/http-server';
import { AppHostService, type WaiterServerLike } from './app-host';
import { BridgeEvents } from './bridge-events';
import { ruleOf, type MethodRule } from './callable';
import { SettingsService } from '../settings/settings-service';
import { ShiftCloseHost } from '../home/shift-close-host';

export const TOKEN_HEADER = 'x-tavro-token';
/** The largest call body taken; the page's calls carry records, never files. */
export const BODY_LIMIT = 1024 * 1024;
/** The page sends the event channel one short sign-on message and nothing else. */
const EVENT_MESSAGE_LIMIT = 4 * 1024;
/** The page finds the run's token in this meta element of the served index.html. */
export const TOKEN_META = 'tavro-token';

export interface BridgeOptions {
  db: DatabaseService;
  shared: LocalShared;
  /** The per-run token; a fresh random one when not given. */
  token?: string;
  /** Folder of the built page; default the one the local server serves. */
  uiDir?: string;
  /** Makes the LAN waiter server when the page first switches it (none: the switch is only stored). */
  waiterServer?: () => WaiterServerLike;
}

export interface Bridge {
  token: string;
  events: BridgeEvents;
  appHost: AppHostService;
}

export function createRunToken(): string {
  return randomBytes(32).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/;

/** The request names a loopback host, not another name that was made to resolve to this address. */
function isLoopbackHost(req: FastifyRequest): boolean {
  return LOOPBACK_HOST.test(req.headers.host ?? '');
}

/**
 * Only the page this host served may call: the request names a loopback host and comes from
 * that same origin.
 */
function originRefusal(req: FastifyRequest): string | null {
  const host = req.headers.host ?? '';
  if (!isLoopbackHost(req)) return `Host not allowed: ${host}`;
  const origin = req.headers.origin;
  if (!origin) return 'Requests without an Origin are not allowed';
  if (origin !== `http://${host}`) return `Origin not allowed: ${origin}`;
  return null;
}

function sendError(reply: FastifyReply, status: number, error: WireError): FastifyReply {
  return reply.code(status).type('application/json').send(JSON.stringify({ error }));
}

function checkWhere(rule: MethodRule, args: unknown[]): string | null {
  if (!rule.where) return null;
  const where = args[rule.where.arg];
  if (where === undefined || where === null) return null;
  const keys =
    where instanceof Map
      ? [...where.keys()]
      : typeof where === 'object'
        ? Object.keys(where as object)
        : null;
  if (keys === null) return 'A find condition must be a map';
  for (const k of keys) {
    if (typeof k !== 'string' || !rule.where.allowed.includes(k))
      return `Condition not allowed: ${String(k)}`;
  }
  return null;
}

function injectToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}" />`;
  return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
}

/** A page request: the root, index.html, or a client route (a last segment without a dot). */
function isPageRequest(req: FastifyRequest): boolean {
  if (req.method !== 'GET') return false;
  const path = req.url.split('?')[0];
  if (path.startsWith('/api/')) return false;
  if (path === '/' || path === '/index.html') return true;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

/**
 * The bridge between the page and the host, on the local server's app: the page with the run's
 * token, `POST /api/call` for the callable methods and the event channel `/api/events`.
 */
export async function registerBridge(app: FastifyInstance, o: BridgeOptions): Promise<Bridge> {
  const token = o.token ?? createRunToken();
  const { db } = o;
  const events = new BridgeEvents(db);
  const appHost = new AppHostService(
    db,
    o.shared,
    () => events.publishState(),
    () => events.clearDeviceNotFound(),
    o.waiterServer ?? null,
    () => events.isDeviceNotFound,
  );
  app.addHook('onClose', async () => events.close());
  const settingsService = new SettingsService(db, appHost);
  const shiftCloseHost = new ShiftCloseHost(db);

  const indexFile = join(o.uiDir ?? uiDistDir(), 'index.html');
  // Read again when the page was rebuilt, so a new build is served without a restart.
  let cached: { mtimeMs: number; html: string } | null = null;
  const page = (): string | null => {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (!cached || cached.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, html: injectToken(readFileSync(indexFile, 'utf8'), token) };
      }
      return cached.html;
    } catch {
      return null;
    }
  };
  app.addHook('onRequest', async (req, reply) => {
    if (!isPageRequest(req)) return;
    // The token goes only into a page asked for by a loopback name.
    if (!isLoopbackHost(req)) {
      await reply.code(403).type('text/plain; charset=utf-8').send('Host not allowed');
      return reply;
    }
    const html = page();
    if (html === null) return;
    await reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(html);
    return reply;
  });

  const targetObject = (target: string): Record<string, unknown> | null => {
    if (target === 'db') return db as unknown as Record<string, unknown>;
    if (target === 'appHost') return appHost as unknown as Record<string, unknown>;
    if (target === 'settingsService') return settingsService as unknown as Record<string, unknown>;
    if (target === 'shiftCloseHost') return shiftCloseHost as unknown as Record<string, unknown>;
    const helper = (db as unknown as Record<string, unknown>)[target];
    return helper && typeof helper === 'object' ? (helper as Record<string, unknown>) : null;
  };

  await app.register(websocket, { options: { maxPayload: EVENT_MESSAGE_LIMIT } });
  await app.register(async (scope) => {
    // Bodies in wire form: whole reals and tagged records survive the trip.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, bridgeParse(String(body)));
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        (err as Error & { statusCode?: number }).statusCode = 400;
        done(err, undefined);
      }
    });
    scope.setErrorHandler((e, _req, reply) => {
      const status = (e as { statusCode?: number }).statusCode ?? 500;
      const message = e instanceof Error ? e.message : String(e);
      return sendError(reply, status, { name: 'BridgeBadRequest', message });
    });

    scope.post('/api/call', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const refusal = originRefusal(req);
      if (refusal) return sendError(reply, 403, { name: 'BridgeForbidden', message: refusal });
      const sent = req.headers[TOKEN_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, token)) {
        return sendError(reply, 401, {
          name: 'BridgeUnauthorized',
          message: 'Missing or wrong bridge token',
        });
      }
      const body = req.body as { target?: unknown; method?: unknown; args?: unknown } | null;
      const target = typeof body?.target === 'string' ? body.target : '';
      const method = typeof body?.method === 'string' ? body.method : '';
      const rule = ruleOf(target, method);
      const obj = rule ? targetObject(target) : null;
      const fn = obj ? obj[method] : undefined;
      if (!rule || typeof fn !== 'function') {
        return sendError(reply, 404, {
          name: 'BridgeNotFound',
          message: `No method ${target}.${method} may be called from the page`,
        });
      }
      const args = body?.args ?? [];
      if (!Array.isArray(args)) {
        return sendError(reply, 400, { name: 'BridgeBadRequest', message: 'The arguments must be a list' });
      }
      const whereRefusal = checkWhere(rule, args);
      if (whereRefusal) return sendError(reply, 400, { name: 'BridgeRefused', message: whereRefusal });
      let text: string;
      try {
        const result = await (fn as (...a: unknown[]) => unknown).apply(obj, args);
        text = bridgeStringify({ result }, { outbound: true });
      } catch (e) {
        return sendError(reply, 500, errorToWire(e));
      } finally {
        events.publishState();
      }
      return reply.code(200).type('application/json').send(text);
    });

    scope.get('/api/events', { websocket: true }, (socket, req) => {
      const refusal = originRefusal(req);
      if (refusal) {
        socket.close(4403, refusal.slice(0, 120));
        return;
      }
      // The token comes as the first message, never in the address (which may be logged).
      let authed = false;
      socket.once('message', (data) => {
        try {
          const msg = JSON.parse(String(data)) as { type?: unknown; token?: unknown };
          if (msg.type === 'auth' && typeof msg.token === 'string' && sameText(msg.token, token)) {
            authed = true;
            events.add(socket);
            return;
          }
        } catch {
          // Anything but a good first message closes the channel below.
        }
        socket.close(4401, 'Missing or wrong bridge token');
      });
      const timer = setTimeout(() => {
        if (!authed) socket.close(4401, 'Missing or wrong bridge token');
      }, 10_000);
      timer.unref?.();
      socket.on('close', () => clearTimeout(timer));
    });
  });

  return { token, events, appHost };
}
