/*
 * Serves the HTTP interface through which devices sync, and gives the app its JSON parsing and
 * error replies. A request under `/sync` first passes a hook that checks its origin, looks up the
 * device and plays out scripted faults; the device row is then kept per request for the route
 * handlers. The handlers check little themselves and hand over to `core`, whose `Reply` goes out
 * through `send`. On the way out a second hook adds an entry to the shared request log. A
 * `CloudError` thrown along the way becomes a reply in the error handler.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CloudError, type CloudCore, type Reply } from './core';
import type { FaultScript } from './faults';
import { isObjectId, isPushTable, recordProblem } from './protocol';
import type { DeviceRow } from './store';
import type { JsonObject, RequestLogEntry } from './types';

/**
 * Written without the `/sync` prefix because it is compared with the result of `syncPath`; the
 * route registration adds the prefix back. Sharing the constant keeps the hook's exemption and the
 * route on the same path.
 */
const CLAIM_PATH = '/recover/claim-device-uuid';

interface RestDeps {
  core: CloudCore;
  faults: FaultScript;
  /**
   * The caller's own array: the hook appends to it and trims it in place, so whoever holds it sees
   * the current log.
   */
  requests: RequestLogEntry[];
  /** How many of the latest requests `requests` keeps. */
  requestWindow: number;
  /** Host header and Origin checks shared with the operator page. */
  hostAllowed(host: string | undefined): boolean;
  /** Resolves when the cloud closes, so held requests let go. */
  closing: Promise<void>;
}

/**
 * Hands Fastify a finished string, which is also the form the `onSend` hook parses to find the
 * reply's `code`.
 */
function send(reply: FastifyReply, r: Reply): FastifyReply {
  return reply.code(r.status).type('application/json').send(JSON.stringify(r.body));
}

/**
 * Cuts by length without checking the prefix, so callers must first make sure the URL begins with
 * `/sync`. `/sync/commands?x=1` gives `/commands`, and a bare `/sync` gives `/` rather than an
 * empty string.
 */
function syncPath(url: string): string {
  const path = url.split('?')[0]!;
  return path.slice('/sync'.length) || '/';
}

/** The REST API under "/sync" that devices talk to. */
export function registerSyncRoutes(app: FastifyInstance, deps: RestDeps): void {
  const { core, faults } = deps;
  // Keyed weakly by the request, so an entry can go away with its request and needs no cleanup.
  const devices = new WeakMap<FastifyRequest, DeviceRow>();
  // Relies on the `onRequest` hook having stored the row. The claim route has none, which is why
  // its handler works from the body alone.
  const device = (req: FastifyRequest): DeviceRow => devices.get(req)!;

  app.addHook('onRequest', async (req, reply) => {
    // The hook is added to the whole app, so requests for other routes pass through here as well.
    // The trailing slash keeps a path such as `/synced` out.
    if (!req.url.startsWith('/sync/') && req.url !== '/sync') return;
    // Devices never send an Origin; a page in a browser does, and has no business here.
    if (!deps.hostAllowed(req.headers.host) || req.headers.origin !== undefined) {
      return send(reply, { status: 403, body: { success: false, code: 'FORBIDDEN' } });
    }
    const path = syncPath(req.url);
    const header = req.headers['device-id'];
    // The lookup comes before the faults so that a fault can be aimed at one device; a missing or
    // unknown id leaves `deviceId` null, and the refusal for it follows further down.
    const found = core.deviceForUuid(typeof header === 'string' ? header : undefined);
    const deviceId = found?.id ?? null;
    const ms = faults.takeDelay(req.method, path, deviceId);
    // Racing against `closing` lets a waiting request go on at shutdown. The steps run in
    // sequence, so a cut or failure is asked for only once the delay and the hold are over.
    if (ms > 0) await Promise.race([new Promise((r) => setTimeout(r, ms)), deps.closing]);
    const held = faults.takeHold(req.method, path, deviceId);
    if (held) await Promise.race([held, deps.closing]);
    if (faults.takeCut(req.method, path, deviceId)) {
      // `hijack` tells Fastify that it must not answer this request itself; the peer then sees the
      // connection break without a status. As nothing is sent, `onSend` does not run and the
      // request leaves no log entry.
      reply.hijack();
      req.raw.socket.destroy();
      return reply;
    }
    const failure = faults.takeFailure(req.method, path, deviceId);
    if (failure) {
      if (failure.retryAfter !== null) reply.header('Retry-After', String(failure.retryAfter));
      if (typeof failure.body === 'string')
        return reply.code(failure.status).type('text/plain').send(failure.body);
      // Tests for `undefined` only, so a scripted body of null goes out as JSON `null` instead of
      // the default form.
      const body = failure.body !== undefined ? failure.body : { success: false, code: failure.code };
      return send(reply, { status: failure.status, body });
    }
    // Placed after the faults, so a claim can be delayed, held, cut or failed like other requests,
    // but needs no known device.
    if (path === CLAIM_PATH) return;
    // A request without the header is malformed; only an unknown identity is "not found".
    if (typeof header !== 'string' || header === '')
      return send(reply, { status: 400, body: { success: false, code: 'DEVICE_ID_REQUIRED' } });
    if (!found) return send(reply, { status: 401, body: { success: false, code: 'DEVICE_NOT_FOUND' } });
    // Reached only by requests that got past the checks above. A request answered earlier, and a
    // claim, is therefore logged with a null `deviceId`.
    devices.set(req, found);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/sync/')) return payload;
    let code: string | null = null;
    // A table download is a stream, not a string, so it is logged with a null code and its content
    // is left untouched.
    if (typeof payload === 'string') {
      try {
        const parsed = JSON.parse(payload) as { code?: unknown };
        if (parsed && typeof parsed.code === 'string') code = parsed.code;
      } catch {
        // A text reply has no code.
      }
    }
    const entry: RequestLogEntry = {
      method: req.method,
      path: syncPath(req.url),
      deviceId: devices.get(req)?.id ?? null,
      status: reply.statusCode,
      code,
    };
    // A request refused in `onRequest` has not had its body parsed yet, so its entry holds
    // `undefined` here.
    if (req.method === 'POST' || req.method === 'PUT') entry.body = req.body;
    deps.requests.push(entry);
    // a long-running cloud keeps a window of what it served, not every body since it started
    if (deps.requests.length > deps.requestWindow)
      deps.requests.splice(0, deps.requests.length - deps.requestWindow);
    return payload;
  });

  app.get('/sync/commands', async (req, reply) => send(reply, core.commandsFor(device(req))));
  app.post<{ Params: { id: string } }>('/sync/commands/:id/executed', async (req, reply) =>
    send(reply, core.commandExecuted(device(req), req.params.id)),
  );
  // Registers two routes that differ only in the kind passed to the core; `as const` keeps the two
  // literal types instead of widening them to `string`.
  for (const kind of ['refused', 'waiting'] as const) {
    app.post<{ Params: { id: string } }>(`/sync/commands/:id/${kind}`, async (req, reply) =>
      send(reply, core.commandReport(device(req), req.params.id, kind, req.body)),
    );
  }
  app.post('/sync/actions/refused', async (req, reply) =>
    send(reply, core.actionsRefused(device(req), req.body)),
  );
  app.post('/sync/device/enable-socket-sync', async (req, reply) =>
    send(reply, core.enableSocketSync(device(req))),
  );
  app.post('/sync/ack', async (req, reply) => send(reply, core.ack(device(req), req.body)));
  app.get<{ Params: { kind: string } }>('/sync/pending/:kind', async (req, reply) =>
    send(reply, core.pendingList(device(req), req.params.kind, faults.regrantsLeft())),
  );
  app.put<{ Params: { kind: string; id: string } }>('/sync/pending/:kind/:id/claim', async (req, reply) =>
    send(
      reply,
      core.claim(device(req), req.params.kind, req.params.id, req.body, {
        // Passed as functions, so the script gives up a regrant or a swapped row only if
        // `core.claim` calls for it.
        regrant: () => faults.takeRegrant(),
        swappedRow: () => faults.takeSwappedRow(),
      }),
    ),
  );
  app.post<{ Params: { kind: string; id: string } }>('/sync/pending/:kind/:id/refused', async (req, reply) =>
    send(reply, core.pendingRefused(device(req), req.params.kind, req.params.id, req.body)),
  );
  app.get('/sync/zatca', async (req, reply) => send(reply, core.zatcaFor(device(req))));
  app.post('/sync/zatca/report', async (req, reply) => send(reply, core.zatcaReport(device(req), req.body)));
  app.post('/sync' + CLAIM_PATH, async (req, reply) => send(reply, core.claimDeviceUuid(req.body)));

  // The router prefers fixed paths to parameters, so `/sync/commands` and `/sync/zatca` keep their
  // own handlers whatever the order of registration. `isPushTable` looks at own keys only, so a
  // name like `toString` gets the 404.
  app.get<{ Params: { table: string } }>('/sync/:table', async (req, reply) => {
    if (!isPushTable(req.params.table))
      return send(reply, { status: 404, body: { success: false, code: 'UNKNOWN_TABLE' } });
    // the list goes out as it is read, so a table of any size is served in bounded memory
    return reply
      .code(200)
      .type('application/json')
      .send(Readable.from(core.downloadText(req.params.table)));
  });

  // Common path of the three write routes. The checks run in order: table, record shape, id,
  // scripted refusal, then the core. A POST takes its id from the body, a DELETE from the URL, and
  // a PUT needs both to agree.
  const push = (
    method: 'POST' | 'PUT' | 'DELETE',
    req: FastifyRequest,
    reply: FastifyReply,
    table: string,
    id?: string,
  ) => {
    if (!isPushTable(table))
      return send(reply, { status: 404, body: { success: false, code: 'UNKNOWN_TABLE' } });
    let body: JsonObject | null = null;
    if (method !== 'DELETE') {
      const problem = recordProblem(req.body);
      if (problem)
        return send(reply, { status: 400, body: { success: false, code: 'INVALID_BODY', message: problem } });
      body = req.body as JsonObject;
      // An exact comparison: ids that differ only in letter case count as a mismatch, although
      // `isObjectId` accepts both cases.
      if (id !== undefined && body._id !== id) {
        return send(reply, { status: 400, body: { success: false, code: 'ID_MISMATCH' } });
      }
      id = body._id as string;
    } else if (!isObjectId(id)) {
      return send(reply, { status: 400, body: { success: false, code: 'INVALID_ID' } });
    }
    // Asked only after the request has proved well formed, so a malformed push does not use up a
    // scripted refusal. By now each branch has checked `id`.
    const refusal = faults.takeRefusal(table, method, id!);
    if (refusal)
      return send(reply, { status: refusal.status ?? 409, body: { success: false, code: refusal.code } });
    return send(reply, core.push(device(req), method, table, id!, body));
  };
  app.post<{ Params: { table: string } }>('/sync/:table', async (req, reply) =>
    push('POST', req, reply, req.params.table),
  );
  app.put<{ Params: { table: string; id: string } }>('/sync/:table/:id', async (req, reply) => {
    // Runs before the table check in `push`, so PUT `/sync/nope/xyz` answers `INVALID_ID`, while
    // the same DELETE answers `UNKNOWN_TABLE`.
    if (!isObjectId(req.params.id))
      return send(reply, { status: 400, body: { success: false, code: 'INVALID_ID' } });
    return push('PUT', req, reply, req.params.table, req.params.id);
  });
  app.delete<{ Params: { table: string; id: string } }>('/sync/:table/:id', async (req, reply) =>
    push('DELETE', req, reply, req.params.table, req.params.id),
  );
}

/** Turns every failure into the cloud's reply form; details go to the log, never to the peer. */
export function installErrorReplies(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    // A `CloudError` carries a message meant for the peer, so it is sent along; other errors are
    // reduced to a code.
    if (err instanceof CloudError) {
      return send(reply, {
        status: err.status,
        body: { success: false, code: err.code, message: err.message },
      });
    }
    const status = err.statusCode ?? 500;
    // 413 and 415 must be tested before the general 4xx range, which would turn them into
    // `INVALID_BODY`. An error without a `statusCode` counts as 500.
    const code =
      status === 413
        ? 'PAYLOAD_TOO_LARGE'
        : status === 415
          ? 'UNSUPPORTED_MEDIA_TYPE'
          : status >= 400 && status < 500
            ? 'INVALID_BODY'
            : 'SERVER_ERROR';
    if (status >= 500) log(`request failed: ${err.message}`);
    return send(reply, { status, body: { success: false, code } });
  });
  app.setNotFoundHandler((_req, reply) =>
    send(reply, { status: 404, body: { success: false, code: 'NOT_FOUND' } }),
  );
}

/** JSON bodies; an empty body (devices send the JSON type on every request) reads as none. */
export function installJsonParser(app: FastifyInstance, bodyLimit: number): void {
  // Fastify's built-in parser rejects an empty body sent with the JSON type, so it is replaced.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      // The handler then sees null. A POST to a table with no body thus fails in `recordProblem`
      // and gets a 400 with `INVALID_BODY`.
      done(null, null);
      return;
    }
    try {
      done(
        null,
        JSON.parse(text, (k, v: unknown) => {
          // The reviver visits keys at every depth, so a nested `__proto__` is refused too; the
          // throw lands in the catch below.
          if (k === '__proto__') throw new Error('forbidden key');
          return v;
        }),
      );
    } catch {
      // The `statusCode` makes the error handler answer 400 with `INVALID_BODY`; without it, bad
      // JSON would count as a server error and be logged.
      done(Object.assign(new Error('invalid JSON'), { statusCode: 400 }), undefined);
    }
  });
}
