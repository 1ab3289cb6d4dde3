import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isVatNumber, typedVatNumber } from '@tavro/domain';
import { CloudError, type CloudCore } from './core';
import { textFields } from './replies';
import { isJsonObject } from './protocol';
import { OPERATOR_CSS, OPERATOR_JS, operatorHtml } from './operator-page';
import { escapeHtml, portOf, SignOn, START_KEY } from '@tavro/serving/sign-on';
import type { JsonObject, ZatcaCredentials } from './types';

interface OperatorDeps {
  core: CloudCore;
  /** The run's start secrets and the operator's sessions. */
  access: SignOn;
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

/** The header of every operator call that carries the page's second secret. */
const OPERATOR_KEY_HEADER = 'x-operator-token';

/** The operator page without a session: it says which address to open, never what the secret is. */
function openTheStartAddress(host: string): string {
  const e = escapeHtml(`http://${host}/operator/?${START_KEY}=…`);
  return (
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Local cloud · operator</title>' +
    '<h1>Local cloud</h1>' +
    `<p>Open the operator page at the address printed when Tavro started, <code>${e}</code>: ` +
    'the key in it signs this browser on once. Start Tavro again for a new address.</p></html>'
  );
}

/** The operator page's sign-on: its own cookie, sent only to the operator page and its API. */
export function operatorSignOn(): SignOn {
  return new SignOn({
    cookieName: (headers) => `tavro-operator-${portOf(headers)}`,
    cookiePath: '/operator',
    keyHeader: OPERATOR_KEY_HEADER,
    refusedPage: openTheStartAddress,
  });
}

function fail(reply: FastifyReply, status: number, code: string): FastifyReply {
  return reply.code(status).send({ success: false, code });
}

/** The keys an update may carry in its nested "zatca" object. */
const NESTED_ZATCA_KEYS = ['uuid', 'pih', 'taxNo', 'tradeName', 'linkedAt'] as const;

function nestedZatca(v: unknown): JsonObject {
  if (!isJsonObject(v)) throw new CloudError(400, 'INVALID_BODY', '"zatca" must be an object');
  const out = textFields(v, NESTED_ZATCA_KEYS, (k) => `zatca.${k}`);
  if (typeof out.taxNo === 'string') out.taxNo = vatNumberOf(out.taxNo, 'zatca.taxNo');
  return out;
}

/** A VAT number the operator typed, as the tax authority takes it, or the request is refused. */
function vatNumberOf(typed: string, field: string): string {
  const v = typedVatNumber(typed);
  if (!isVatNumber(v))
    throw new CloudError(
      400,
      'INVALID_BODY',
      `${field}: a VAT number has 15 digits, the first and the last 3`,
    );
  return v;
}

/** E-invoicing credentials whose VAT number, where given, is one the tax authority takes. */
function withVatNumber(b: JsonObject): JsonObject {
  const v = b.taxNo;
  return typeof v === 'string' && v.trim() !== '' ? { ...b, taxNo: vatNumberOf(v, 'taxNo') } : b;
}

/** The operator page and its API, for the shop's operator on this machine only. */
export function registerOperatorRoutes(app: FastifyInstance, deps: OperatorDeps): void {
  const { core, access } = deps;

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/operator')) return;
    if (!deps.hostAllowed(req.headers.host)) return fail(reply, 403, 'FORBIDDEN');
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== deps.ownOrigin(req.headers.host))
      return fail(reply, 403, 'FORBIDDEN');
    if (!req.url.startsWith('/operator/api/')) return;
    // The cookie (which a browser also sends to other ports) and the page's second secret.
    if (!access.clientOf(req)) return fail(reply, 401, 'BAD_TOKEN');
  });

  const page = (req: FastifyRequest, reply: FastifyReply) => {
    const answer = access.answer(req);
    reply.headers(PAGE_HEADERS);
    if (answer.kind === 'refused') return reply.code(403).type('text/html; charset=utf-8').send(answer.html);
    if (answer.kind === 'signOn') {
      if (answer.cookie) reply.header('set-cookie', answer.cookie);
      return reply.code(303).header('location', answer.location).send();
    }
    return reply.type('text/html; charset=utf-8').send(operatorHtml(deps.companyName));
  };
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
      if (v !== undefined && v.trim() !== '') payload[k] = k === 'taxNo' ? vatNumberOf(v, k) : v.trim();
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
    commandId: await core.linkZatca(
      req.params.id,
      withVatNumber(body(req.body)) as unknown as ZatcaCredentials,
    ),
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
