import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { CloudError, type CloudCore } from './core';
import { isJsonObject } from './protocol';
import { OPERATOR_CSS, OPERATOR_JS, operatorHtml } from './operator-page';
import type { JsonObject, ZatcaCredentials } from './types';

export interface OperatorDeps {
  core: CloudCore;
  token: string;
  companyName: string;
  hostAllowed(host: string | undefined): boolean;
  /** The page's own origin for a Host header, e.g. http://127.0.0.1:PORT. */
  ownOrigin(host: string | undefined): string;
}

const PAGE_HEADERS = {
  'cache-control': 'no-store',
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

function digest(s: string): Buffer {
  return createHash('sha256').update(s).digest();
}

function fail(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply.code(status).send({ success: false, code });
}

/** The keys an update may carry in its nested "zatca" object. */
const NESTED_ZATCA_KEYS = ['uuid', 'pih', 'taxNo', 'tradeName', 'linkedAt'] as const;

function nestedZatca(v: unknown): JsonObject {
  if (!isJsonObject(v)) throw new CloudError(400, 'INVALID_BODY', '"zatca" must be an object');
  const out: JsonObject = {};
  for (const k of NESTED_ZATCA_KEYS) {
    const x = v[k];
    if (x === undefined || x === null || x === '') continue;
    if (typeof x !== 'string') throw new CloudError(400, 'INVALID_BODY', `"zatca.${k}" must be text`);
    out[k] = x;
  }
  return out;
}

/** The operator page and its API, for the shop's operator on this machine only. */
export function registerOperatorRoutes(app: FastifyInstance, deps: OperatorDeps): void {
  const { core } = deps;
  const tokenDigest = digest(deps.token);

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/operator')) return;
    if (!deps.hostAllowed(req.headers.host)) return fail(reply, 403, 'FORBIDDEN');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== deps.ownOrigin(req.headers.host))
      return fail(reply, 403, 'FORBIDDEN');
    if (!req.url.startsWith('/operator/api/')) return;
    const given = req.headers['x-operator-token'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), tokenDigest)) {
      return fail(reply, 401, 'BAD_TOKEN');
    }
  });

  const page = (_req: unknown, reply: FastifyReply) =>
    reply
      .headers(PAGE_HEADERS)
      .type('text/html; charset=utf-8')
      .send(operatorHtml(deps.token, deps.companyName));
  app.get('/operator', page);
  app.get('/operator/', page);
  app.get('/favicon.ico', (_req, reply) => reply.code(204).send());
  app.get('/operator/app.js', (_req, reply) =>
    reply.headers(PAGE_HEADERS).type('text/javascript; charset=utf-8').send(OPERATOR_JS),
  );
  app.get('/operator/app.css', (_req, reply) =>
    reply.headers(PAGE_HEADERS).type('text/css; charset=utf-8').send(OPERATOR_CSS),
  );

  const body = (b: unknown): JsonObject => {
    if (!isJsonObject(b)) throw new CloudError(400, 'INVALID_BODY', 'the body must be a JSON object');
    return b;
  };
  const optText = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

  app.get('/operator/api/devices', async () => ({ company: deps.companyName, devices: core.devices() }));
  app.post('/operator/api/link', async (req) => {
    const b = body(req.body);
    const taxPerc = b.taxPerc === undefined || b.taxPerc === '' ? undefined : Number(b.taxPerc);
    const code = String(b.code ?? '');
    const device = await core.linkCode(code, {
      deviceId: optText(b.deviceId) || undefined,
      label: optText(b.label),
      shopName: optText(b.shopName),
      taxPerc,
    });
    // A device not yet listening for its code gets the link again until it takes it.
    return { success: true, deviceId: device._id, reached: await core.linkReached(code) };
  });
  app.get<{ Params: { id: string } }>('/operator/api/devices/:id/queue', async (req) =>
    core.queue(req.params.id),
  );
  app.post<{ Params: { id: string } }>('/operator/api/devices/:id/update-info', async (req) => {
    const b = body(req.body);
    const payload: JsonObject = {};
    for (const k of ['shopName', 'shopNameEn', 'taxNo', 'regNo', 'address', 'addressEn', 'note'] as const) {
      const v = optText(b[k]);
      if (v !== undefined && v.trim() !== '') payload[k] = v.trim();
    }
    if (b.taxPerc !== undefined && b.taxPerc !== '') {
      const n = Number(b.taxPerc);
      if (!Number.isFinite(n) || n < 0 || n > 100)
        throw new CloudError(400, 'INVALID_BODY', 'tax percentage 0 to 100');
      payload.taxPerc = n;
    }
    const companyName = optText(b.companyName)?.trim();
    if (companyName) payload.company = { name: companyName };
    if (b.zatca !== undefined) payload.zatca = nestedZatca(b.zatca);
    if (Object.keys(payload).length === 0) throw new CloudError(400, 'INVALID_BODY', 'nothing to update');
    return { success: true, commandId: await core.sendCommand(req.params.id, 'update_info', payload) };
  });
  app.post<{ Params: { id: string } }>('/operator/api/devices/:id/reset-data', async (req) => ({
    success: true,
    commandId: await core.sendCommand(req.params.id, 'reset_data', {}),
  }));
  app.put<{ Params: { id: string } }>('/operator/api/devices/:id/zatca', async (req) => ({
    success: true,
    commandId: await core.linkZatca(req.params.id, body(req.body) as unknown as ZatcaCredentials),
  }));
  app.delete<{ Params: { id: string } }>('/operator/api/devices/:id/zatca', async (req) => ({
    success: true,
    commandId: await core.unlinkZatca(req.params.id),
  }));
  app.delete<{ Params: { id: string } }>('/operator/api/devices/:id', async (req) => {
    await core.forgetDevice(req.params.id);
    return { success: true };
  });
}
