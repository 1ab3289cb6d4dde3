import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Device, InvoiceOptionsDetails, User } from '@tavro/domain';
import { bridgeParse } from '@tavro/domain/bridge';
import { AlertStack } from '../db/alert-stack';
import { declaredMethods } from './callable';
import {
  PASSWORD,
  host,
  origin,
  cookie,
  key,
  adminId,
  rawCall,
  call,
  leaks,
  useBridgeHost,
} from './bridge-server.fixture';

useBridgeHost();

describe('secrets', () => {
  it('no answer of any callable method carries a password or a device secret', async () => {
    await call('appHost', 'signIn', adminId, PASSWORD);
    const argsFor: Record<string, unknown[]> = {
      findUser: [adminId],
      userExists: ['admin'],
      getUserActiveSession: [adminId],
      findSession: [host.db.session?.id ?? ''],
      findAccount: ['x'],
      findFee: ['x'],
      setLocale: ['ar'],
      setInvoiceOptions: [new InvoiceOptionsDetails()],
      setPosServerEnabled: [false],
    };
    const skip = new Set(['wipeAndRestart', 'logout']);
    let calls = 0;
    for (const { name } of declaredMethods()) {
      const [target, method] = name.split('.');
      if (skip.has(method)) continue;
      const { text } = await rawCall(target, method, argsFor[method] ?? []);
      calls++;
      expect(leaks(text), name).toEqual([]);
    }
    const signIn = await rawCall('appHost', 'signIn', [adminId, PASSWORD]);
    expect(leaks(signIn.text)).toEqual([]);
    expect(calls).toBeGreaterThan(10);
  });

  it('the event channel needs a signed-on browser, sends the mirrored state and alerts, and no secrets', async () => {
    // The cookie alone (another port's server got it from the browser) opens nothing: the first
    // message must be this session's page key.
    for (const [headers, first] of [
      [{ origin }, { key }],
      [{ origin, cookie: `tavro-session-${new URL(origin).port}=${'x'.repeat(43)}` }, { key }],
      [{ origin, cookie }, {}],
      [{ origin, cookie }, { key: 'x'.repeat(43) }],
      [{ origin, cookie }, 'not json'],
      [{ origin, cookie }, { key: [key] }],
    ] as const) {
      const refused = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers });
      refused.on('open', () => refused.send(typeof first === 'string' ? first : JSON.stringify(first)));
      const texts: string[] = [];
      refused.on('message', (d) => texts.push(String(d)));
      const closeCode = await new Promise<number>((resolve) => refused.on('close', (code) => resolve(code)));
      expect([closeCode, texts]).toEqual([4401, []]);
    }

    const flood = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
      headers: { origin, cookie },
    });
    const floodCode = await new Promise<number>((resolve) => {
      flood.on('open', () => flood.send('x'.repeat(64 * 1024)));
      flood.on('close', (code) => resolve(code));
    });
    expect(floodCode).toBe(1009);

    const foreign = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, {
      headers: { origin: 'http://evil.example' },
    });
    expect(await new Promise<number>((r) => foreign.on('close', (code) => r(code)))).toBe(4403);

    const ws = new WebSocket(`${origin.replace('http', 'ws')}/api/events`, { headers: { origin, cookie } });
    ws.on('open', () => ws.send(JSON.stringify({ key })));
    const texts: string[] = [];
    const got = (pred: (m: Record<string, unknown>) => boolean) =>
      new Promise<Record<string, unknown>>((resolve) => {
        const check = () => {
          for (const t of texts) {
            const m = bridgeParse(t) as Record<string, unknown>;
            if (pred(m)) return resolve(m);
          }
          ws.once('message', check);
        };
        check();
      });
    ws.on('message', (d) => texts.push(String(d)));
    await new Promise((r) => ws.on('open', r));
    const state = (await got((m) => m.type === 'state')).state as { user: User; device: Device };
    expect(state.device).toBeInstanceOf(Device);
    expect(state.device.zatcaPrivateKey).toBeNull();
    expect(state.user).toBeInstanceOf(User);

    AlertStack.instance.showAlert('Username already exists', {
      kind: 'validation',
      entity: 'users',
      id: 'new',
    });
    expect((await got((m) => m.type === 'alert')).alert).toMatchObject({
      message: 'Username already exists',
    });

    host.db.databaseListener.notifyUIUpdate('fee_definitions');
    expect(await got((m) => m.type === 'ui')).toMatchObject({ table: 'fee_definitions' });

    const d = host.db.device!;
    d.shopNameEn = 'Renamed Shop';
    await host.db.deviceHelper.updateDevice(d);
    await got((m) => m.type === 'deviceUpdated');
    await got(
      (m) => m.type === 'state' && (m.state as { device: Device }).device.shopNameEn === 'Renamed Shop',
    );

    host.db.databaseListener.onDeviceNotFound?.();
    await got((m) => m.type === 'deviceNotFound');
    await got((m) => m.type === 'state' && (m.state as { deviceNotFound: boolean }).deviceNotFound);

    expect(texts.flatMap(leaks)).toEqual([]);
    ws.close();
  });
});
