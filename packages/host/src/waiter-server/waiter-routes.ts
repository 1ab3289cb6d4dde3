import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HTTPMethods,
} from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { limitedServer, trustConnection, type ServerLimits } from '@tavro/serving/server-limits';
import { isOwnHost, isOwnOrigin } from '@tavro/serving/own-host';
import type { WaiterContext } from './waiter-context';
import { postInvoice } from './waiter-close';
import { postItems } from './waiter-order-lines';
import { getAddsItems, getCategories, getItems, getTables, health } from './waiter-reads';
import { badRequest, bodyText, configToWire, userToWire, WaiterRefusal } from './waiter-wire';

/** Order lines and payments are small; anything bigger is not a handset's request. */
export const WAITER_BODY_LIMIT = 64 * 1024;

/** Every route of the protocol on a fresh server (not yet listening); a signed-in handset's socket goes to `onSocket`. */
export async function buildWaiterRouter(
  ctx: WaiterContext,
  limits: ServerLimits | undefined,
  onSocket: (channel: WebSocket) => void,
): Promise<FastifyInstance> {
  const { database, access } = ctx;
  const app = Fastify({
    logger: false,
    bodyLimit: WAITER_BODY_LIMIT,
    forceCloseConnections: true,
    // A handset that sends slowly or opens connection after connection is cut by the limits.
    serverFactory: (handler) => limitedServer(handler, limits),
  });
  app.removeAllContentTypeParsers();
  // The body is read in the charset it names, and parsed by the route after the checks that
  // come before it.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    try {
      done(null, bodyText(req.headers['content-type'], body as Buffer));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  app.addHook('onResponse', async (req, reply) => {
    console.debug(`[waiter-server] ${req.method} ${req.url} ${reply.statusCode}`);
  });
  app.setErrorHandler((e, req, reply) => {
    const status = (e as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return refuse(reply, new WaiterRefusal(413, 'requestTooLarge'));
    if (status === 415) return refuse(reply, new WaiterRefusal(415, 'waiterBadRequest'));
    if (status >= 400 && status < 500) return refuse(reply, badRequest());
    ctx.failures.report('waiter-server.request', `${req.method} ${req.url.split('?')[0]}: ${String(e)}`);
    return refuse(reply, new WaiterRefusal(500, 'waiterRequestFailed'));
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, new WaiterRefusal(404, 'waiterNotFound')));
  await app.register(websocket, { options: { maxPayload: 1024 } });
  // only this server's own address as Host, and no browser's page but one of its own: a page on
  // the open web whose name resolves to the counter reaches nothing
  // (after the socket's plugin, so that a refused socket is answered and closed as a socket)
  app.addHook('onRequest', async (req, reply) => {
    const own = { address: req.socket.localAddress ?? '', port: req.socket.localPort ?? 0 };
    const host = req.headers.host;
    const origin = req.headers.origin;
    if (!isOwnHost(host, own) || !isOwnOrigin(Array.isArray(origin) ? origin[0] : origin, host))
      return refuse(reply, new WaiterRefusal(403, 'waiterHostRefused'));
  });

  // method, path, the name its failures are logged under, and what answers it
  const routes: [HTTPMethods, string, string, (req: FastifyRequest) => Promise<unknown>][] = [
    ['GET', '/api/health', 'health', async () => health(database)],
    ['GET', '/config', 'config', async () => configToWire(database.device)],
    ['GET', '/users', 'users', async () => (await database.userHelper.findUsers()).map(userToWire)],
    ['POST', '/login', 'login', (req) => access.postLogin(req)],
    ['GET', '/tables', 'tables', () => getTables(database)],
    ['GET', '/categories', 'categories', () => getCategories(database)],
    ['GET', '/items', 'items', (req) => getItems(database, req)],
    ['GET', '/adds-items', 'adds-items', () => getAddsItems(database)],
    ['POST', '/items', 'postItems', (req) => postItems(ctx, req)],
    ['POST', '/invoice', 'postInvoice', (req) => postInvoice(ctx, req)],
  ];
  for (const [method, url, name, handler] of routes)
    app.route({ method, url, handler: safeRoute(ctx, name, handler) });
  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!(await access.signedInUser(req).catch(() => null)))
          await refuse(reply, new WaiterRefusal(401, 'waiterSignInRequired'));
      },
    },
    (socket, req) => {
      // a signed-in handset's socket is never closed to make room for another connection
      trustConnection(req.raw.socket);
      onSocket(socket);
    },
  );
  return app;
}

/** Runs a route; a refusal answers its own status, anything else is logged and answered generically. */
function safeRoute(ctx: WaiterContext, name: string, handler: (req: FastifyRequest) => Promise<unknown>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const body = await handler(req);
      return await reply
        .code(200)
        .header('content-type', 'application/json')
        .send(Buffer.from(JSON.stringify(body), 'utf8'));
    } catch (e) {
      if (e instanceof WaiterRefusal) return refuse(reply, e);
      const err = e instanceof Error ? e : new Error(String(e));
      ctx.failures.report(`waiter.${name}`, err.message, err.stack);
      return refuse(reply, new WaiterRefusal(500, 'waiterRequestFailed'));
    }
  };
}

/** A refusal's answer: its status, and its code with the English text as JSON. */
function refuse(reply: FastifyReply, r: WaiterRefusal): FastifyReply {
  return reply
    .code(r.status)
    .header('content-type', 'application/json')
    .send(Buffer.from(JSON.stringify(r.body), 'utf8'));
}
