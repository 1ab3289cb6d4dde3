import { ReportsService } from '../reports/reports-service';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import {
  AccessDeniedError,
  bridgeParse,
  bridgeStringify,
  crossesBridge,
  errorToWire,
  HostFailure,
  SignInLockedError,
  type HostFailureKind,
  type WireError,
} from '@tavro/domain/bridge';
import type { User } from '@tavro/domain';
import type { DatabaseService } from '../owner/database-service';
import type { LocalShared } from '../db/local-shared';
import { appLogError } from '../db/app-log';
import { isLoopbackHost, uiDistDir } from '../server/page-headers';
import { isPageRequest, pageFile, pageResponse } from '../server/page-answer';
import { PageAccess } from '../server/page-access';
import { trustConnection } from '@tavro/serving/server-limits';
import { callContext } from './call-context';
import { appServices, type AppServices } from './app-services';
import type { WaiterServerLike } from '../waiter-server/waiter-server';
import { holdsRole, type MethodRule } from '../calls/arg-checks';
import { BridgeEvents } from './bridge-events';
import { callableMethod, declaredMethods, type BridgeHost } from './callable';
import { DocumentService } from '../documents/document-service';
import { grantDocument } from '../documents/document-grants';
import { MobilePrintService } from '../printing/mobile-print-service';
import { PrintBridgeService } from '../printing/print-bridge-service';
import { PrinterRegistry } from '../printing/printer-registry';
import { PrinterSettingsService } from '../printing/printer-settings-service';
import { SettingsService } from '../settings/settings-service';

export { isPageRequest } from '../server/page-answer';
export { PageAccess } from '../server/page-access';
/** The largest call body taken; the page's calls carry records, never files. */
export const BODY_LIMIT = 1024 * 1024;
/** The page sends the event channel nothing; a few bytes are all a peer may send it. */
const EVENT_MESSAGE_LIMIT = 4 * 1024;
/** How long the event channel waits for its first message, the page key. */
const SIGN_ON_MESSAGE_MS = 10_000;
/** The refusal of a call or channel from a browser that did not sign on with the start address. */
const NOT_SIGNED_ON = 'Not signed on: open the address Tavro printed at start';

export interface BridgeOptions {
  db: DatabaseService;
  shared: LocalShared;
  /** The run's start secrets and the sessions signed on with them; a fresh one when not given. */
  access?: PageAccess;
  /** Folder of the built page; default the one the local server serves. */
  uiDir?: string;
  /** Makes the LAN waiter server when the page first switches it (none: the switch is only stored). */
  waiterServer?: () => WaiterServerLike;
  /** The host's print service and printer registry; made here when not given. */
  printService?: MobilePrintService;
  printers?: PrinterRegistry;
}

export interface Bridge {
  access: PageAccess;
  events: BridgeEvents;
  /** The page's app state, a service a job (the page calls them all as `appHost`). */
  app: AppServices;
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

/** Who may call: null when the signed-in user (if any) meets the rule's access. */
function accessRefusal(
  rule: MethodRule,
  user: User | null,
  recovering: () => boolean,
): AccessDeniedError | null {
  const a = rule.access;
  if (a === 'page') return null;
  if (typeof a === 'object' && a.orRecovery && recovering()) return null;
  if (!user) return new AccessDeniedError('signInRequired');
  if (a === 'signedIn') return null;
  return holdsRole(user, a) ? null : new AccessDeniedError('insufficientPermissions', a.role);
}

/** A document the call built is read and printed afterwards only under the rule it was built by. */
function grantBuilt(result: unknown, rule: MethodRule, user: User | null): void {
  const ref = result as { kind?: unknown; id?: unknown } | null;
  if (user && typeof ref?.kind === 'string' && typeof ref.id === 'string')
    grantDocument({ kind: ref.kind, id: ref.id }, rule.access, user.id ?? '');
}

/** What is wrong with the arguments (their count, then each one's shape and range), or null. */
function argumentRefusal(rule: MethodRule, args: unknown[], user: User | null): string | null {
  const checks = rule.args;
  if (args.length > checks.length)
    return `takes ${checks.length === 0 ? 'no' : `at most ${checks.length}`} argument${checks.length === 1 ? '' : 's'}`;
  for (let i = 0; i < checks.length; i++) {
    const bad = checks[i].test(args[i], { user });
    if (bad) return `argument ${i + 1} ${bad}`;
  }
  return null;
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ECONNABORTED',
]);

/** The kind of a failure that is no refusal of the host's own. */
function failureKind(e: unknown): HostFailureKind {
  const x = e as { name?: unknown; code?: unknown } | null;
  const code = typeof x?.code === 'string' ? x.code : '';
  if (x?.name === 'SqliteError' || code.startsWith('SQLITE_')) return 'database';
  if (NETWORK_CODES.has(code) || x?.name === 'AxiosError') return 'network';
  return 'system';
}

/** The answer for an exception of a call: a refusal crosses as itself, anything else as its kind. */
function failureAnswer(e: unknown, where: string): { status: number; error: WireError } {
  if (crossesBridge(e)) {
    const status = e instanceof SignInLockedError ? 429 : e instanceof AccessDeniedError ? 403 : 422;
    return { status, error: errorToWire(e) };
  }
  // SQL, paths and the like stay in the log.
  const detail = e instanceof Error ? (e.stack ?? e.message) : String(e);
  console.error(`[bridge] ${where} failed: ${detail}`);
  void appLogError('bridge', `${where} failed`, detail);
  return { status: 500, error: errorToWire(new HostFailure(failureKind(e))) };
}

/**
 * The bridge between the page and the host, on the local server's app: the page with the run's
 * token, `POST /api/call` for the callable methods and the event channel `/api/events`.
 */
export async function registerBridge(app: FastifyInstance, o: BridgeOptions): Promise<Bridge> {
  const access = o.access ?? new PageAccess();
  const { db } = o;
  const broken = declaredMethods().filter((m) => m.problem);
  if (broken.length)
    throw new Error(
      `Callable declarations are wrong: ${broken.map((m) => `${m.name} (${m.problem})`).join(', ')}`,
    );
  const events = new BridgeEvents(db);
  const services = appServices(db, o.shared, {
    changed: () => events.publishState(),
    wiped: () => events.clearDeviceNotFound(),
    waiterServer: o.waiterServer ?? null,
    locked: () => events.isDeviceNotFound,
  });
  app.addHook('onClose', async () => events.close());
  const printService = o.printService ?? MobilePrintService.bootstrap();
  const printers = o.printers ?? new PrinterRegistry();
  const reachable: BridgeHost = {
    db,
    app: services,
    printerSettings: new PrinterSettingsService(db, printers),
    settings: new SettingsService(db, services.deviceDetails),
    reports: new ReportsService(db, { service: printService, printers }),
    documents: new DocumentService(() => db.user),
    printBridge: new PrintBridgeService(db, o.shared, printService, printers),
  };

  const uiDir = resolve(o.uiDir ?? uiDistDir());
  // Read again when the page was rebuilt, so a new build is served without a restart.
  const page = pageFile(uiDir);
  app.addHook('onRequest', async (req, reply) => {
    if (!isPageRequest(req, uiDir)) return;
    const answer = pageResponse(req, access, page);
    if (!answer) return;
    for (const [name, value] of answer.headers) reply.header(name, value);
    await reply.code(answer.status).send(answer.body);
    return reply;
  });

  await app.register(websocket, { options: { maxPayload: EVENT_MESSAGE_LIMIT } });
  await app.register(async (scope) => {
    // Bodies in wire form: whole reals and tagged records survive the trip.
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, bridgeParse(String(body), { inbound: true }));
      } catch (e) {
        const err = e instanceof Error ? e : new Error(String(e));
        (err as Error & { statusCode?: number }).statusCode = 400;
        done(err, undefined);
      }
    });
    scope.setErrorHandler((e, req, reply) => {
      const status = (e as { statusCode?: number }).statusCode ?? 500;
      if (status >= 500) {
        const answer = failureAnswer(e, `${req.method} ${req.url.split('?')[0]}`);
        return sendError(reply, answer.status, answer.error);
      }
      const message = e instanceof Error ? e.message : String(e);
      return sendError(reply, status, { name: 'BridgeBadRequest', message });
    });

    scope.post('/api/call', { bodyLimit: BODY_LIMIT }, async (req, reply) => {
      const refusal = originRefusal(req);
      if (refusal) return sendError(reply, 403, { name: 'BridgeForbidden', message: refusal });
      const client = access.clientOf(req);
      if (!client) return sendError(reply, 401, { name: 'BridgeUnauthorized', message: NOT_SIGNED_ON });
      // a signed-on page's connection is never closed to make room for another program's
      trustConnection(req.raw.socket);
      const body = req.body as { target?: unknown; method?: unknown; args?: unknown } | null;
      const target = typeof body?.target === 'string' ? body.target : '';
      const method = typeof body?.method === 'string' ? body.method : '';
      const found = callableMethod(target, method);
      const obj = found ? (found.reach(reachable) as Record<string, unknown> | null) : null;
      const fn = obj ? obj[method] : undefined;
      if (!found || typeof fn !== 'function') {
        return sendError(reply, 404, {
          name: 'BridgeNotFound',
          message: `No method ${target}.${method} may be called from the page`,
        });
      }
      const { rule } = found;
      const args = body?.args ?? [];
      if (!Array.isArray(args)) {
        return sendError(reply, 400, { name: 'BridgeBadRequest', message: 'The arguments must be a list' });
      }
      const user = db.user;
      const denied = accessRefusal(rule, user, () => db.syncService.recoveryUnderWay());
      if (denied) return sendError(reply, 403, errorToWire(denied));
      const bad = argumentRefusal(rule, args, user);
      if (bad)
        return sendError(reply, 400, { name: 'BridgeBadRequest', message: `${target}.${method}: ${bad}` });
      // An optional argument left out or sent as null reaches the method as undefined (its default).
      const callArgs = args.map((a, i) => (rule.args[i].optional && a === null ? undefined : a));
      // a call may run long (a big company's table in a recovery): its connection waits for the
      // answer and is not idle, so the idle limit stays off until the answer goes
      const socket = req.raw.socket;
      const idle = socket.timeout;
      socket.setTimeout(0);
      let text: string;
      try {
        const result = await callContext.run({ client }, () =>
          (fn as (...a: unknown[]) => unknown).apply(obj, callArgs),
        );
        if (rule.buildsDocument) grantBuilt(result, rule, user);
        const shown = rule.shown ? rule.shown(result, user) : result;
        text = bridgeStringify({ result: shown }, { outbound: true });
      } catch (e) {
        const { status, error } = failureAnswer(e, `${target}.${method}`);
        return sendError(reply, status, error);
      } finally {
        if (idle) socket.setTimeout(idle);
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
      // The cookie of a signed-on browser comes with the upgrade, and its first message carries
      // the page key: a cookie alone (another port's server got it too) opens nothing.
      const session = access.sessionOf(req);
      if (!session) {
        socket.close(4401, NOT_SIGNED_ON);
        return;
      }
      const unanswered = setTimeout(() => socket.close(4401, NOT_SIGNED_ON), SIGN_ON_MESSAGE_MS);
      socket.once('close', () => clearTimeout(unanswered));
      socket.once('message', (data) => {
        clearTimeout(unanswered);
        let key: unknown;
        try {
          key = (JSON.parse(String(data)) as { key?: unknown } | null)?.key;
        } catch {
          key = undefined;
        }
        if (!access.keyOpens(key)) {
          socket.close(4401, NOT_SIGNED_ON);
          return;
        }
        trustConnection(req.raw.socket);
        events.add(socket);
      });
    });
  });

  return { access, events, app: services };
}
