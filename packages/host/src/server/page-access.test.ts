import { describe, expect, it } from 'vitest';
import { FRESH_ADDRESS_EVERY_MS, PAGE_KEY_HEADER, PageAccess } from './page-access';

const BASE = 'http://127.0.0.1:4280/';

/** A page access whose printed lines and clock the test holds. */
function access() {
  const printed: string[] = [];
  let now = 1_000_000;
  const a = new PageAccess(
    (l) => printed.push(l),
    () => now,
  );
  return { a, printed, pass: (ms: number) => (now += ms) };
}

const addressIn = (line: string) => new URL(/Open (\S+)$/.exec(line)![1]!);
const request = (url: string, headers: Record<string, string> = {}) => ({
  url,
  headers: { host: '127.0.0.1:4280', ...headers },
});

describe('a browser turned away for want of a session', () => {
  it('gets a fresh one-time address printed for the server, at most one in a while', () => {
    const { a, printed, pass } = access();
    a.announce(BASE);
    expect(printed).toHaveLength(1);
    const first = addressIn(printed[0]!);
    expect(a.answer(request(first.pathname + first.search)).kind).toBe('signOn');

    // a second tab without the cookie, with a Host of its own choosing
    const refused = a.answer(request('/', { host: 'localhost:4280' }));
    expect(refused.kind).toBe('refused');
    expect(refused.kind === 'refused' && refused.html).toContain('open the newest address printed there');
    expect(printed).toHaveLength(2);
    const fresh = addressIn(printed[1]!);
    expect(fresh.origin + '/').toBe(BASE);
    // turned away again at once: the address just printed is the one to open
    a.answer(request('/'));
    expect(printed).toHaveLength(2);

    const signed = a.answer(request(fresh.pathname + fresh.search));
    expect(signed.kind).toBe('signOn');
    // used once, it opens nothing again
    expect(a.answer(request(fresh.pathname + fresh.search)).kind).toBe('refused');
    pass(FRESH_ADDRESS_EVERY_MS);
    a.answer(request('/'));
    expect(printed).toHaveLength(3);
    expect(addressIn(printed[2]!).href).not.toBe(fresh.href);
  });

  it('a call of a tab that never signed on has one printed too; a signed-on call prints nothing', () => {
    const { a, printed, pass } = access();
    a.announce(BASE);
    const start = addressIn(printed[0]!);
    const signed = a.answer(request(start.pathname + start.search));
    if (signed.kind !== 'signOn') throw new Error('not signed on');
    const cookie = signed.cookie!.split(';')[0]!;
    const key = signed.location.split('=').pop()!;
    expect(a.clientOf(request('/api/call', { cookie, [PAGE_KEY_HEADER]: key }))).not.toBeNull();
    expect(printed).toHaveLength(1);
    // the cookie of the browser but no key: a second tab
    pass(FRESH_ADDRESS_EVERY_MS);
    expect(a.clientOf(request('/api/call', { cookie }))).toBeNull();
    expect(printed).toHaveLength(2);
  });
});
