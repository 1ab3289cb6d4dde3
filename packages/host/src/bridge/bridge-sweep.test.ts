// Every method the page may call, sent arguments that pass its checks but mean little (empty
// texts, unknown ids, zeros, blank records): each answer is the method's own or a refusal, never
// a host failure.
import { expect, it } from 'vitest';
import * as domain from '@tavro/domain';
import { declaredMethods } from './callable';
import { PASSWORD, adminId, call, rawCall, useBridgeHost } from './bridge-server.fixture';

useBridgeHost();

/** What ends the run, reaches the network or the tax authority, or waits on a peer: not for a sweep. */
const LEFT_OUT =
  /wipe|reset|delete|logout|restart|signIn|recover|waiterClient|setPosServer|validateDevice|startScan|connect|import|zatca|link/i;

/** A record of each class that can be made with a name alone, its other fields as the class leaves them. */
function blankRecords(): unknown[] {
  const out: unknown[] = [];
  for (const [name, cls] of Object.entries(domain)) {
    if (typeof cls !== 'function' || !/^[A-Z]/.test(name)) continue;
    try {
      out.push(new (cls as unknown as new (o: object) => object)({ name: 'A', id: null }));
    } catch {
      // a class that needs more than a name
    }
  }
  return out;
}

it('answers arguments that pass their checks with a result or a refusal, never a host failure', async () => {
  await call('appHost', 'signIn', adminId, PASSWORD);
  const now = domain.DateTime.now();
  const palette: unknown[] = [
    '',
    'x',
    '0123456789abcdef01234567',
    0,
    1,
    -1,
    1e9,
    true,
    {},
    [],
    [''],
    { from: now, to: now.addDays(1) },
    now,
    ...blankRecords(),
    null,
  ];
  const failures: string[] = [];
  let swept = 0;
  for (const m of declaredMethods()) {
    if (LEFT_OUT.test(m.name)) continue;
    const args: unknown[] = [];
    for (const c of m.rule.args) {
      const v = palette.find((p) => (p !== null || c.optional) && c.test(p, { user: null }) === null);
      if (v === undefined) break;
      args.push(v);
    }
    if (args.length < m.rule.args.length) continue;
    const [target, method] = m.name.split('.');
    const { status } = await rawCall(target, method, args);
    swept++;
    if (status >= 500) failures.push(`${m.name} -> ${status}`);
    // a call may have signed the administrator out (a user saved over them): sign in again
    await call('appHost', 'signIn', adminId, PASSWORD).catch(() => undefined);
  }
  expect(failures).toEqual([]);
  expect(swept).toBeGreaterThan(100);
}, 120_000);
