import { describe, expect, it } from 'vitest';
import { PAGE_KEY_HEADER } from '../server/page-access';
import { host, bridge, origin, cookie, rawCall, rawRequest, useBridgeHost } from './bridge-server.fixture';

useBridgeHost();

describe('the page and the start address', () => {
  const SESSION = /^tavro-session-\d+=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/;

  it('serves the page on every route path to a signed-on browser, a dotted one too, and files as files', async () => {
    const paths = ['/', '/index.html', '/login', '/waiter/connect?x=1', '/reports/2024.01', '/a.b'];
    for (const path of paths) {
      const res = await fetch(`${origin}${path}`, { headers: { cookie } });
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-security-policy'), path).toContain("frame-ancestors 'none'");
      expect(res.headers.get('cache-control'), path).toBe('no-store');
      expect(await res.text(), path).toBe('<html><head><title>t</title></head><body></body></html>');
    }
    expect(await (await fetch(`${origin}/assets/index-1.js`)).text()).toBe('asset();');
    expect(await (await fetch(`${origin}/icon.svg`)).text()).toBe('<svg/>');
    expect((await fetch(`${origin}/assets/gone.js`)).status).toBe(404);
  });

  it('gives any other process no page and no session: it says which address to open', async () => {
    const tries: Record<string, string>[] = [
      {},
      { cookie: `tavro-session-${new URL(origin).port}=${'x'.repeat(43)}` },
      { cookie: 'other=1' },
    ];
    for (const headers of tries) {
      const res = await fetch(`${origin}/login`, { headers, redirect: 'manual' });
      expect(res.status).toBe(403);
      expect(res.headers.get('set-cookie')).toBeNull();
      const text = await res.text();
      expect(text).toContain(`http://${new URL(origin).host}/?key=…`);
      expect(text).not.toContain('<body></body>');
    }
    const call = await rawCall('userHelper', 'findUsers', [], { cookie: '' });
    expect(call.status).toBe(401);
    expect(JSON.parse(call.text).error).toEqual({
      name: 'BridgeUnauthorized',
      message: 'Not signed on: open the address Tavro printed at start',
    });
  });

  it('exchanges the start secret once for an HttpOnly, SameSite=Strict cookie, and leaves the address clean', async () => {
    const start = bridge.access.startAddress(host.url, '/login?from=start');
    expect(start).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/login\?from=start&key=[\w-]{43}$/);
    const first = await fetch(start, { redirect: 'manual' });
    expect(first.status).toBe(303);
    // The page key goes in the fragment: no request carries it, only this origin's script reads it.
    const location = first.headers.get('location')!;
    expect(location).toMatch(/^\/login\?from=start#page-key=[\w-]{43}$/);
    const myKey = location.split('=').pop()!;
    expect(first.headers.get('set-cookie')).toMatch(SESSION);
    // Named by the port: another host on this machine keeps its own session in the same browser.
    expect(first.headers.get('set-cookie')).toMatch(new RegExp(`^tavro-session-${new URL(origin).port}=`));
    const mine = first.headers.get('set-cookie')!.split(';')[0];
    const asMine = { cookie: mine, [PAGE_KEY_HEADER]: myKey };
    expect((await rawCall('userHelper', 'findUsers', [], asMine)).status).toBe(200);
    // The cookie alone, a made-up key or the key alone opens nothing.
    for (const headers of [
      { cookie: mine, [PAGE_KEY_HEADER]: '' },
      { ...asMine, [PAGE_KEY_HEADER]: 'x'.repeat(43) },
      { cookie: '', [PAGE_KEY_HEADER]: myKey },
    ])
      expect((await rawCall('userHelper', 'findUsers', [], headers)).status).toBe(401);
    // Used once, it opens nothing for the next process that read it.
    const again = await fetch(start, { redirect: 'manual' });
    expect(again.status).toBe(403);
    expect(again.headers.get('set-cookie')).toBeNull();
    // A browser already signed on is only sent on, and handed no key again.
    const signedOn = await fetch(start, { redirect: 'manual', headers: { cookie: mine } });
    expect([signedOn.status, signedOn.headers.get('location')]).toEqual([303, '/login?from=start']);
    expect(signedOn.headers.get('set-cookie')).toBeNull();
    expect((await fetch(`${origin}/?key=${'a'.repeat(43)}`, { redirect: 'manual' })).status).toBe(403);
  });

  it('answers a foreign host name with neither the page nor a session, and leaves its secret unspent', async () => {
    const { port } = new URL(origin);
    const start = new URL(bridge.access.startAddress(host.url));
    for (const name of ['evil.example', `evil.example:${port}`, `127.0.0.1.evil.example:${port}`]) {
      const res = await rawRequest('GET', `/${start.search}`, { host: name, cookie });
      expect(res.status).toBe(403);
      expect(res.text).toBe('Host not allowed');
    }
    expect((await rawRequest('GET', '/login', { host: `localhost:${port}`, cookie })).status).toBe(200);
    expect((await fetch(start, { redirect: 'manual' })).status).toBe(303);
  });
});
