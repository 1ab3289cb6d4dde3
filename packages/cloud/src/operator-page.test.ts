import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cloudFixture, next, rawGet, type Fixture } from './test/cloud-fixture';
import { operatorHeaders } from './sign-on.fixture';

let f: Fixture;
/** The headers of the signed-on operator page's calls. */
let signedOn: { cookie: string; 'x-operator-token': string };
beforeEach(async () => {
  f = await cloudFixture({ companyName: 'Corner <Café>' });
  signedOn = await operatorHeaders(f.cloud);
});
afterEach(() => f.close());

const api = (
  method: string,
  path: string,
  o: { headers?: Record<string, string>; body?: unknown; origin?: string } = {},
) =>
  fetch(f.cloud.url + '/operator/api' + path, {
    method,
    headers: {
      ...(o.headers ?? signedOn),
      ...(o.body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(o.origin ? { Origin: o.origin } : {}),
    },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });

describe('operator page', () => {
  it('opens only to a browser signed on with a start address, and never carries its key', async () => {
    const refused = await fetch(f.cloud.operatorUrl, { redirect: 'manual' });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('set-cookie')).toBeNull();
    expect(await refused.text()).toContain(`${f.cloud.url}/operator/?key=…`);

    const start = f.cloud.operatorStartAddress();
    expect(start).toMatch(new RegExp(`^${f.cloud.url}/operator/\\?key=[\\w-]{43}$`));
    const first = await fetch(start, { redirect: 'manual' });
    expect(first.status).toBe(303);
    expect(first.headers.get('location')).toMatch(/^\/operator\/#page-key=[\w-]{43}$/);
    expect(first.headers.get('set-cookie')).toMatch(
      /^tavro-operator-\d+=[\w-]{43}; Path=\/operator; HttpOnly; SameSite=Strict$/,
    );
    // Used once, the start address opens nothing for whoever reads it next.
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(403);

    const res = await fetch(f.cloud.operatorUrl, { headers: { cookie: signedOn.cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const html = await res.text();
    expect(html).not.toContain(signedOn['x-operator-token']);
    expect(html).not.toContain('operator-token');
    expect(html).toContain('Corner &#60;Café&#62;');
    expect((await fetch(f.cloud.url + '/operator/app.js')).status).toBe(200);
  });

  it('refuses its API without both the cookie and its key, a foreign Host or Origin', async () => {
    const other = await operatorHeaders(f.cloud);
    const refusals: [string, Record<string, string>][] = [
      ['nothing', {}],
      ['the cookie alone', { cookie: signedOn.cookie }],
      ['the key alone', { 'x-operator-token': signedOn['x-operator-token'] }],
      ['a made-up key', { ...signedOn, 'x-operator-token': 'x'.repeat(43) }],
      ['a made-up cookie', { ...signedOn, cookie: signedOn.cookie.replace(/=.*/, '=' + 'x'.repeat(43)) }],
    ];
    for (const [what, headers] of refusals)
      expect([what, (await api('GET', '/devices', { headers })).status]).toEqual([what, 401]);
    expect(
      (await api('POST', '/devices/x/reset-data', { headers: { cookie: signedOn.cookie } })).status,
    ).toBe(401);
    expect((await api('GET', '/devices', { origin: 'http://evil.example' })).status).toBe(403);
    expect(await rawGet(f.cloud.operatorUrl, { Host: 'evil.example' })).toBe(403);
    expect((await api('GET', '/devices', { origin: f.cloud.url })).status).toBe(200);
    expect((await api('GET', '/devices', { headers: other })).status).toBe(200);
  });

  it('links a typed code, sends commands and shows the queue', async () => {
    const code = randomUUID();
    const r = f.recoverSocket();
    await next(r, 'connect');
    const heard = next<{ _id: string; shopName: string; taxPerc: number }>(r, code);
    await r.emitWithAck('listen', { code });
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
    // a VAT number the tax authority would not take is refused with its reason, wherever typed
    for (const [path, method, body] of [
      ['update-info', 'POST', { taxNo: '12345' }],
      ['update-info', 'POST', { zatca: { taxNo: '300000000000000' } }],
      ['zatca', 'PUT', { certificate: 'c', privateKey: 'k', secret: 's', taxNo: '12' }],
    ] as const) {
      const refused = await api(method, `/devices/${json._id}/${path}`, { body });
      expect(refused.status, JSON.stringify(body)).toBe(400);
      expect(JSON.stringify(await refused.json())).toContain(
        'a VAT number has 15 digits, the first and the last 3',
      );
    }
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
    const heard = next<{ _id: string; uuid: string }>(early, code);
    early.emit('listen', { code });
    const json = await heard;
    expect(json).toMatchObject({ uuid: '' });
    expect(await f.cloud.operator.linkReached(code)).toBe(true);
    const device = f.cloud.store.device(json._id);
    expect(device?._id).toBe(json._id);
  });

  it('makes a device record only when a device takes the link, and one for a code linked twice', async () => {
    const records = async () =>
      ((await (await api('GET', '/devices')).json()) as { devices: { id: string; label: string }[] }).devices;
    // a mistyped code: nobody shows it, nothing is made and the page is told to check the code
    const typo = await api('POST', '/link', { body: { code: randomUUID(), label: 'Typo' } });
    expect(await typo.json()).toMatchObject({ success: true, reached: false });
    expect(await records()).toEqual([]);

    const code = randomUUID();
    const r = f.recoverSocket();
    await next(r, 'connect');
    // linked twice before the device listens: the first record is dropped, not kept waiting
    await api('POST', '/link', { body: { code, label: 'Till 1' } });
    expect(await records()).toEqual([]);
    const heard = next<{ _id: string; claimToken: string }>(r, code);
    await r.emitWithAck('listen', { code });
    const second = await api('POST', '/link', { body: { code, label: 'Till 1' } });
    const json = await heard;
    expect(await second.json()).toMatchObject({ deviceId: json._id, reached: true });
    expect(await records()).toMatchObject([{ id: json._id, label: 'Till 1' }]);
    // the device took it; the same code linked again as a new record sends that record again
    const again = next<{ _id: string; claimToken: string }>(r, code);
    const third = await api('POST', '/link', { body: { code, label: 'Till 1' } });
    expect(await third.json()).toMatchObject({ deviceId: json._id, reached: true });
    const resent = await again;
    expect(resent._id).toBe(json._id);
    expect(await records()).toHaveLength(1);
    const claim = await f.call(null, 'POST', '/recover/claim-device-uuid', {
      deviceId: json._id,
      newUuid: randomUUID(),
      claimToken: resent.claimToken,
    });
    expect(claim.status).toBe(200);
    expect(f.cloud.store.devices().map((d) => d._id)).toEqual([json._id]);
  });

  it('takes a claim that comes before the device answered the link, and makes its record', async () => {
    const code = randomUUID();
    const r = f.recoverSocket();
    await next(r, 'connect');
    const heard = new Promise<{ _id: string; claimToken: string }>((resolve) =>
      // the installation claims its identity first and answers the link after
      r.once(code, (v: { _id: string; claimToken: string }) => resolve(v)),
    );
    await r.emitWithAck('listen', { code });
    const linked = f.cloud.operator.linkCode(code);
    const json = await heard;
    expect(f.cloud.store.device(json._id)).toBeNull();
    const wrong = await f.call(null, 'POST', '/recover/claim-device-uuid', {
      deviceId: json._id,
      newUuid: randomUUID(),
      claimToken: 'f'.repeat(32),
    });
    expect(wrong.status).toBe(403);
    expect(f.cloud.store.device(json._id)).toBeNull();
    const mine = randomUUID();
    const claim = await f.call(null, 'POST', '/recover/claim-device-uuid', {
      deviceId: json._id,
      newUuid: mine,
      claimToken: json.claimToken,
    });
    expect(claim.status).toBe(200);
    expect(f.cloud.store.device(json._id)?.uuid).toBe(mine);
    await linked;
  });
});
