import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudFixture, next, rawGet, type Fixture } from './test/cloud-fixture';

let f: Fixture;
beforeEach(async () => {
  f = await cloudFixture({ companyName: 'Corner <Café>' });
});
afterEach(() => f.close());

const api = (
  method: string,
  path: string,
  o: { token?: string | null; body?: unknown; origin?: string } = {},
) =>
  fetch(f.cloud.url + '/operator/api' + path, {
    method,
    headers: {
      ...(o.token === null ? {} : { 'X-Operator-Token': o.token ?? f.cloud.operatorToken }),
      ...(o.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(o.origin ? { Origin: o.origin } : {}),
    },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });

describe('operator page', () => {
  it("serves the page with this run's token and escaped texts", async () => {
    const res = await fetch(f.cloud.operatorUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).toContain(`<meta name="operator-token" content="${f.cloud.operatorToken}">`);
    expect(html).toContain('Corner &#60;Café&#62;');
    expect((await fetch(f.cloud.url + '/operator/app.js')).status).toBe(200);
  });

  it('needs the token, the loopback Host and its own Origin', async () => {
    expect((await api('GET', '/devices', { token: null })).status).toBe(401);
    expect((await api('GET', '/devices', { token: 'x'.repeat(32) })).status).toBe(401);
    expect((await api('GET', '/devices', { origin: 'http://evil.example' })).status).toBe(403);
    expect(await rawGet(f.cloud.operatorUrl, { Host: 'evil.example' })).toBe(403);
    expect((await api('GET', '/devices', { origin: f.cloud.url })).status).toBe(200);
  });

  it('links a typed code, sends commands and shows the queue', async () => {
    const code = randomUUID();
    const r = f.recoverSocket();
    await next(r, 'connect');
    const heard = next<{ _id: string; shopName: string; taxPerc: number }>(r, code);
    const linked = await api('POST', '/link', {
      body: { code, label: 'Till 2', shopName: 'Kiosk', taxPerc: '5' },
    });
    expect(linked.status).toBe(200);
    expect(await linked.json()).toMatchObject({ success: true, reached: true });
    const json = await heard;
    expect(json).toMatchObject({ shopName: 'Kiosk', taxPerc: 5 });

    expect(
      (await api('POST', `/devices/${json._id}/update-info`, { body: { shopName: 'Kiosk 2', taxPerc: 'x' } }))
        .status,
    ).toBe(400);
    expect(
      (await api('POST', `/devices/${json._id}/update-info`, { body: { shopName: 'Kiosk 2' } })).status,
    ).toBe(200);
    expect((await api('PUT', `/devices/${json._id}/zatca`, { body: { certificate: 'c' } })).status).toBe(400);
    expect(
      (
        await api('PUT', `/devices/${json._id}/zatca`, {
          body: { certificate: 'c', privateKey: 'k', secret: 's' },
        })
      ).status,
    ).toBe(200);
    expect((await api('DELETE', `/devices/${json._id}/zatca`)).status).toBe(200);
    expect((await api('POST', `/devices/${json._id}/reset-data`)).status).toBe(200);

    const queue = (await (await api('GET', `/devices/${json._id}/queue`)).json()) as {
      commands: { type: string }[];
    };
    expect(queue.commands.map((c: { type: string }) => c.type)).toEqual([
      'update_info',
      'link_zatca',
      'unlink_zatca',
      'reset_data',
    ]);
    expect(JSON.stringify(queue)).not.toContain('"k"');
    const list = (await (await api('GET', '/devices')).json()) as { devices: unknown[] };
    expect(list.devices).toMatchObject([{ id: json._id, label: 'Till 2', claimed: false, openCommands: 4 }]);

    expect((await api('POST', '/link', { body: { code: 'not a code' } })).status).toBe(400);
    expect((await api('DELETE', `/devices/${json._id}`)).status).toBe(200);
    expect(((await (await api('GET', '/devices')).json()) as { devices: unknown[] }).devices).toEqual([]);
  });

  it('says a device not yet listening for its code was not reached, and sends the link until it listens', async () => {
    const code = randomUUID();
    const early = f.recoverSocket();
    await next(early, 'connect');
    const linked = await api('POST', '/link', { body: { code, label: 'Till 3' } });
    expect(await linked.json()).toMatchObject({ success: true, reached: false });
    // the reconnect screen starts listening later and still gets its record
    const json = await next<{ _id: string; uuid: string }>(early, code);
    expect(json).toMatchObject({ uuid: '' });
    expect(await f.cloud.operator.linkReached(code)).toBe(true);
    const device = f.cloud.store.device(json._id);
    expect(device?._id).toBe(json._id);
  });
});
