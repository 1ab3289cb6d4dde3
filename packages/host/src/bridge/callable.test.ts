/*
 * Checks the rules that stand between the page and the host, without starting a host. The first
 * block covers the declarations, partly at run time and partly through types, which count only
 * when the file is type-checked. The second feeds values to the argument checks, where null means
 * accepted and a text says what is wrong, and turns a filter into a query. The last drives the
 * sign-in throttle with a clock the test holds in a variable, so lock times are exact and nothing
 * waits.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { DateTime, Item, MAX_AMOUNT, Sell, User } from '@tavro/domain';
import { dayRange } from '@tavro/domain/bridge';
import { filterColumns, filterQuery } from '../db/find-filter';
import { filter, int, num, optional, record, signedInUser, text, type Callable } from '../calls/arg-checks';
import { declaredMethods, type BridgeApi } from './callable';
import { CLIENT_RULE, SignInThrottle, USER_RULE } from '../db/sign-in-throttle';

describe('callable declarations', () => {
  it('name only real role keys, and give the page proxy the host signatures of declared methods only', () => {
    expect(declaredMethods().filter((m) => m.problem)).toEqual([]);
    expect(declaredMethods().map((m) => m.name)).toContain('userHelper.findUsers');
    expectTypeOf<BridgeApi['userHelper']>().toHaveProperty('findUsers');
    // These methods exist on the host, but being undeclared they must be missing from the page's
    // type.
    expectTypeOf<BridgeApi['userHelper']>().not.toHaveProperty('createUser');
    expectTypeOf<BridgeApi['userHelper']>().not.toHaveProperty('verifyPassword');
    expectTypeOf<BridgeApi['appHost']['setLocale']>().toEqualTypeOf<(code: string) => Promise<void>>();
    // one name over several services: each one's declared methods, none of their others
    expectTypeOf<BridgeApi['appHost']['signIn']>().returns.resolves.toEqualTypeOf<User | null>();
    expectTypeOf<BridgeApi['appHost']['checkout']>().returns.resolves.toHaveProperty('orderNo');
    expectTypeOf<BridgeApi['appHost']>().not.toHaveProperty('storeDeviceDetails');
    expectTypeOf<BridgeApi['appHost']>().not.toHaveProperty('forget');
  });

  it('refuse a name two services of one target both declare', () => {
    const rule = { access: 'page', args: [] } as const;
    // Plain objects are enough here, since listing declarations reads the callable maps and does
    // not call reach.
    const part = { owner: { callable: { settings: rule } }, reach: () => null };
    const other = { owner: { callable: { settings: rule, logout: rule } }, reach: () => null };
    // The first declaration of a name stays clean and the repeat is flagged; logout, declared
    // once, is unaffected.
    expect(declaredMethods({ appHost: [part, other] }).map((m) => [m.name, m.problem])).toEqual([
      ['appHost.settings', null],
      ['appHost.settings', 'declared by two services of the target'],
      ['appHost.logout', null],
    ]);
  });

  it('are typed against the methods they guard', () => {
    class Sample {
      async add(a: number, note?: string): Promise<number> {
        return note ? a : -a;
      }
    }
    // An optional parameter of the method pairs with an optional check, so note may be left out.
    const good = { add: { access: 'page', args: [num(), optional(text())] } } satisfies Callable<Sample>;
    // @ts-expect-error a text check for a number argument
    const wrong = { add: { access: 'page', args: [text()] } } satisfies Callable<Sample>;
    // @ts-expect-error a method the class does not have
    const missing = { remove: { access: 'page', args: [] } } satisfies Callable<Sample>;
    // The real test is the compiler's: an expected error that does not occur is itself an error.
    // This line merely uses the three values.
    expect([good, wrong, missing].length).toBe(3);
  });
});

describe('argument checks', () => {
  const USERS = filterColumns({
    date: 'createdAt',
    type: { column: 'kind', values: ['a', 'b'] },
    text: ['name'],
    orders: { newest: '"createdAt" DESC' },
  });
  const check = filter(USERS);
  const me = new User({ id: 'u1', name: 'Me', username: 'me', roles: [], password: '' });

  // Each row is a value and the exact answer: null for accepted, otherwise the full refusal text.
  // The empty filter passes, so no field is required.
  it.each([
    [{}, null],
    [{ from: DateTime.local(2024, 1, 1), type: 'a', text: 'x', limit: 5, order: 'newest' }, null],
    [{ from: '2024-01-01' }, 'field from must be a DateTime, not a text'],
    [{ type: 'c' }, 'field type must be one of a, b'],
    [{ customer: 'c1' }, 'has no field customer'],
    [{ limit: 0 }, 'field limit must be a whole number from 1 to 1000'],
    [[], 'must be a map, not a list'],
    [new User({ name: '', username: '', roles: [], password: '' }), 'must be a map, not a User'],
  ])('a filter %j: %s', (value, problem) => {
    expect(check.test(value, { user: null })).toBe(problem);
  });

  it('bound a number without a range of its own to what a shop holds', () => {
    const ctx = { user: null };
    expect(num().test(MAX_AMOUNT, ctx)).toBeNull();
    expect(num().test(-MAX_AMOUNT, ctx)).toBeNull();
    // NaN and the infinities get the same refusal as a number that is merely too large.
    for (const v of [MAX_AMOUNT + 1, -1e308, Infinity, NaN])
      expect(num().test(v, ctx), String(v)).toBe('must be a number from -10000000000 to 10000000000');
    // Giving just a minimum keeps the default upper bound, so 1e15 is still refused.
    expect(int({ min: 1 }).test(1e15, ctx)).toBe('must be a whole number from 1 to 10000000000');
  });

  it("name records by their own class names, not the bundler's", () => {
    // A bundled class with static fields is renamed "_Sell"; the refusal names the record.
    const renamed = [Sell, Item].map((c) => [c, Object.getOwnPropertyDescriptor(c, 'name')!] as const);
    // A class's name is read-only but configurable, hence defineProperty instead of assignment.
    // The finally block puts the saved descriptors back even if the expectation fails, because the
    // classes are shared with the other tests.
    try {
      for (const [c] of renamed) Object.defineProperty(c, 'name', { value: `_${c.name}` });
      // Made from the prototype, so it counts as an Item without running the constructor or
      // needing its fields.
      const item = Object.create(Item.prototype) as Item;
      expect(record(Sell).test(item, { user: null })).toBe('must be a Sell, not an Item');
    } finally {
      for (const [c, d] of renamed) Object.defineProperty(c, 'name', d);
    }
  });

  it('takes only the signed-in user as the acting user', () => {
    const c = signedInUser();
    expect(c.test(me, { user: me })).toBeNull();
    // A genuine User is still refused when nobody is signed in.
    expect(c.test(me, { user: null })).toBe('must be the signed-in user');
    // A matching id is not enough: a plain object fails on its type.
    expect(c.test({ id: 'u1' }, { user: me })).toMatch(/must be a User/);
  });

  it('turn a filter into host-made condition texts, the day range half open', () => {
    // Times of day drop out: 1 March 15:00 to 31 March 09:00 becomes from 1 March 00:00 up to, but
    // not including, 1 April 00:00, so the whole last day counts.
    const range = dayRange(DateTime.local(2024, 3, 1, 15), DateTime.local(2024, 3, 31, 9));
    const q = filterQuery(USERS, { ...range, type: 'b', text: '50%_off' });
    expect(q.where).toBe(
      `"createdAt" >= ? AND "createdAt" < ? AND "kind" = ? AND ("name" LIKE ? ESCAPE '\\')`,
    );
    // The values follow the order of the question marks. The percent sign and underscore in the
    // search text are escaped to match literally, and the outer percent signs allow text on either
    // side.
    expect(q.whereArgs).toEqual([
      DateTime.local(2024, 3, 1).toIso(),
      DateTime.local(2024, 4, 1).toIso(),
      'b',
      '%50\\%\\_off%',
    ]);
    // No order was asked for, so the declared one applies.
    expect(q.orderBy).toBe('"createdAt" DESC');
    // An order is looked up by its declared name; any other text throws and does not reach the
    // query.
    expect(() => filterQuery(USERS, { order: 'x; DROP TABLE users' } as never)).toThrow(RangeError);
  });
});

describe('sign-in throttle', () => {
  it('locks a user after five failures, longer with each further one, and forgets after a quiet while', () => {
    let now = 0;
    const t = new SignInThrottle(() => now);
    const keys = [['user:a', USER_RULE] as const];
    // Four failures are still free; the fifth locks for 30 seconds.
    for (let i = 0; i < 4; i++) t.failed(keys);
    expect(t.waitMs(keys)).toBe(0);
    t.failed(keys);
    expect(t.waitMs(keys)).toBe(30_000);
    now += 30_000;
    expect(t.waitMs(keys)).toBe(0);
    // The lock has run out but the count has not, so a single further failure locks again, for
    // twice as long.
    t.failed(keys);
    expect(t.waitMs(keys)).toBe(60_000);
    for (let i = 0; i < 10; i++) t.failed(keys);
    expect(t.waitMs(keys)).toBe(USER_RULE.maxLockMs);
    // After the longest lock plus the quiet time the count starts over, so this failure is a first
    // one and brings no wait.
    now += USER_RULE.maxLockMs + USER_RULE.forgetMs;
    t.failed(keys);
    expect(t.waitMs(keys)).toBe(0);
  });

  it('locks a browser across users, and a success clears only that user', () => {
    const t = new SignInThrottle(() => 0);
    const tries = (u: string) => [[`user:${u}`, USER_RULE] as const, ['client:a', CLIENT_RULE] as const];
    // Nine different users fail once each, so no user comes near a lock, while the browser's own
    // count reaches nine. The tenth failure locks the browser, even for a user not tried before.
    for (let i = 0; i < 9; i++) t.failed(tries(`u${i}`));
    expect(t.waitMs(tries('fresh'))).toBe(0);
    t.failed(tries('u9'));
    expect(t.waitMs(tries('fresh'))).toBe(30_000);
    const one = [['user:x', USER_RULE] as const];
    for (let i = 0; i < 4; i++) t.failed(one);
    t.succeeded(one[0]);
    // Without the success in between this would be the fifth failure and would lock; after it, it
    // is the first.
    t.failed(one);
    expect(t.waitMs(one)).toBe(0);
  });
});
