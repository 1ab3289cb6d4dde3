import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { WAITER_PASSWORD } from './waiter-seed.fixture';
import { useWaiterServer, base, clock, advanceClock, call } from './waiter-server.fixture';

useWaiterServer();

describe('sign-in', () => {
  it('trims the username, checks the password as sent and hands out a token with an expiry', async () => {
    const ok = await call('POST', '/login', { body: { username: '  sara ', password: WAITER_PASSWORD } });
    expect(ok.status).toBe(200);
    const m = ok.json() as Record<string, unknown>;
    expect(Object.keys(m)).toEqual(['_id', 'name', 'username', 'token', 'expiresAt']);
    expect(m.username).toBe('sara');
    expect(new Date(String(m.expiresAt)).getTime()).toBe(clock + 60_000);
    expect(JSON.stringify(m)).not.toContain(WAITER_PASSWORD);

    const cases: [unknown, number, string][] = [
      [{ username: 'sara', password: ` ${WAITER_PASSWORD}` }, 401, 'waiterWrongPassword'],
      [{ username: 'Sara', password: WAITER_PASSWORD }, 404, 'waiterUserNotFound'],
      [{ username: '   ', password: 'x' }, 400, 'waiterBadRequest'],
      [{ password: 'x' }, 400, 'waiterBadRequest'],
      [['sara'], 400, 'waiterBadRequest'],
    ];
    for (const [body, status, code] of cases) {
      const r = await call('POST', '/login', { body });
      expect([r.status, (r.json() as { code: string }).code]).toEqual([status, code]);
    }
  });

  it('locks a peer out after a handful of failures, the right password too, for a minute', async () => {
    for (let i = 0; i < 5; i++)
      expect((await call('POST', '/login', { body: { username: 'sara', password: 'guess' } })).status).toBe(
        401,
      );
    const locked = await call('POST', '/login', { body: { username: 'sara', password: WAITER_PASSWORD } });
    expect([locked.status, (locked.json() as { code: string }).code]).toEqual([429, 'waiterTooManyAttempts']);
    advanceClock(61_000);
    expect(
      (await call('POST', '/login', { body: { username: 'sara', password: WAITER_PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('guesses at one waiter from many addresses', () => {
  /** A sign-in from a loopback address of its own (127.0.0.n). */
  const fromPeer = (n: number, password: string) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(base + '/login');
      const req = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          path: '/login',
          method: 'POST',
          localAddress: `127.0.0.${n}`,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ username: 'sara', password }));
    });

  it('locks the waiter, not only each address, after ten failures', async () => {
    // ten guesses from three addresses, each below its own limit
    for (const peer of [2, 2, 2, 2, 3, 3, 3, 3, 4, 4]) expect(await fromPeer(peer, 'guess')).toBe(401);
    // a fresh address with the right password: the waiter is locked all the same
    expect(await fromPeer(5, WAITER_PASSWORD)).toBe(429);
    // another waiter is not
    expect((await call('POST', '/login', { body: { username: 'cashier', password: 'pw' } })).status).toBe(
      200,
    );
    advanceClock(61_000);
    expect(await fromPeer(5, WAITER_PASSWORD)).toBe(200);
  });
});
