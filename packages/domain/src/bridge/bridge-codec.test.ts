/*
 * Pins down the behaviour of the bridge's wire form by sending values through text and back. Most
 * cases encode a value, sometimes edit the JSON text by hand, and then decode it either plainly,
 * as the page does, or with the inbound option, as the host does. The two option flags are
 * separate: outbound strips secrets while encoding, inbound checks records while decoding. The
 * last group covers errors, which have their own pair of wire functions.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../values/date-time';
import { FormatError } from '../values/date-time';
import { markReal, numberKind } from '../values/number-kinds';
import { Account } from '../records/account';
import { SellItem } from '../records/sell-item';
import { SellTab } from '../records/sell-tab';
import { User } from '../records/user';
import { bridgeParse, bridgeStringify, BridgeEncodeError } from './bridge-codec';
import { ProductionException } from '../errors/production-exception';
import { BridgeError, crossesBridge, errorFromWire, errorToWire } from './bridge-errors';

/**
 * The quantity, the empty extras and the price passed in appear literally in the encoded text, and
 * later cases replace fragments such as "qty":2 and "extras":[] in it. Changing these values means
 * changing those fragments too.
 */
const line = (price: number) =>
  new SellItem({
    item: 'i1',
    category: 'c1',
    name: 'قهوة',
    nameEn: 'Coffee',
    unit: 'u1',
    unitName: 'كوب',
    unitNameEn: 'Cup',
    qty: 2,
    price,
    tax: 1.5,
    discount: 0,
    invoiceId: '',
    extras: [],
  });

/**
 * Decodes without the inbound option, so records come back without the host's field checks and
 * defaults.
 */
const roundTrip = <T>(v: T, outbound = false): T => bridgeParse(bridgeStringify(v, { outbound })) as T;

describe('wire form', () => {
  it('keeps date-times exactly: instant, microseconds and UTC flag', () => {
    const local = DateTime.local(2024, 3, 5, 14, 7, 9, 120, 456);
    const utc = DateTime.utc(2024, 3, 5, 14, 7, 9);
    const [a, b] = roundTrip([local, utc]);
    // The wire holds milliseconds and microseconds apart; 120 ms and 456 µs must join again as
    // .120456.
    expect(a.toIso()).toBe('2024-03-05T14:07:09.120456');
    expect(b.toIso()).toBe(utc.toIso());
    expect(b.isUtc).toBe(true);
  });

  it('keeps a whole real apart from an integer', () => {
    // Both values are 15 and equal as JavaScript numbers, so only the kind recorded beside the
    // field can tell them apart. It has to survive the encoding, the JSON text and the decoding.
    const m = roundTrip(markReal({ total: 15, count: 15 }, 'total'));
    expect(numberKind(m, 'total')).toBe('real');
    expect(numberKind(m, 'count')).toBe('int');
  });

  it('revives a cart tab through its constructor, with lines, customer and a live discount', () => {
    const tab = new SellTab({ id: 't1', name: 'cart', sellItems: [line(10)], taxPerc: 15 });
    tab.customer = new Account({
      accountNo: '125001',
      name: 'Ali',
      parentNo: '125',
      type: 'debtor',
      subType: 'customer',
      isGeneral: false,
      isPrimary: false,
      balance: 0,
      creditLimit: 0,
      archived: false,
      syncStatus: 0,
    } as ConstructorParameters<typeof Account>[0]);
    // A tab has its own encode and decode pair, which sends the discount as its text and sets it
    // again on the rebuilt tab.
    tab.discount.text = '2.00';
    const back = roundTrip(tab);
    expect(back).toBeInstanceOf(SellTab);
    expect(back.sellItems[0]).toBeInstanceOf(SellItem);
    expect(back.customer).toBeInstanceOf(Account);
    expect(back.totalPrice).toBeCloseTo(tab.totalPrice, 9);
    const before = back.lastModified;
    // Setting the text must still drive the revived tab: the amount follows to 3. The time is
    // compared with "or equal" because both moments can fall in the same millisecond.
    back.discount.text = '3.00';
    expect(back.discountAmount).toBe(3);
    expect(back.lastModified.epochMs).toBeGreaterThanOrEqual(before.epochMs);
  });

  it('sends a user out of the host without the password, but keeps it inbound', () => {
    const u = new User({ name: 'A', username: 'a', roles: ['sell'], password: 'p4ss' });
    expect(bridgeStringify(u, { outbound: true })).not.toContain('p4ss');
    expect(roundTrip(u, true).password).toBe('');
    expect(roundTrip(u).password).toBe('p4ss');
    // The password is blanked on a copy during outbound encoding, so the record the host goes on
    // using must still hold it.
    expect(u.password).toBe('p4ss');
  });

  it('refuses values that are not data', () => {
    class Service {
      x = 1;
    }
    // An instance is taken only if its prototype is a registered record's or it is one of the
    // built-in forms such as a list or map; Service is neither, though its one field is plain
    // data.
    expect(() => bridgeStringify(new Service())).toThrow(BridgeEncodeError);
    // A function held as a property is skipped and the object still crosses; a bare function as
    // the value itself would throw.
    expect(() => bridgeStringify({ f: () => 1 })).not.toThrow();
    expect(() => bridgeParse('{"$t":"Nope","f":{}}')).toThrow(BridgeEncodeError);
  });

  // These are raw JSON texts because a "__proto__" key in an object literal would set the
  // prototype instead of making an own key. The "toMap" and "hasOwnProperty" rows fail on a
  // different check: a record field may not share a name with anything reachable from the class
  // prototype, Object's own members included.
  it.each([
    ['a "__proto__" key', '{"a":{"__proto__":{"polluted":true}}}'],
    ['a "constructor" key', '[{"constructor":{"prototype":{"polluted":true}}}]'],
    ['a "__proto__" field of a record', '{"$t":"User","f":{"__proto__":{"polluted":true}}}'],
    ['a record field hiding a method', '{"$t":"Account","f":{"toMap":"x"}}'],
    ['a record field hiding an inherited member', '{"$t":"User","f":{"hasOwnProperty":1}}'],
    ['a date-time without numbers', '{"$t":"DateTime","ms":"soon"}'],
    ['record fields that are no map', '{"$t":"User","f":[1]}'],
  ])('refuses %s when reviving', (_what, text) => {
    expect(() => bridgeParse(text)).toThrow(BridgeEncodeError);
    // Reads through a fresh object, so a key that had reached Object.prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('leaves secrets out of plain maps that leave the host, whatever holds them', () => {
    // Plain maps have no codec, so secrets are dropped by key name at each level, also for maps
    // inside a list. The key stays and its value becomes null.
    const row = { id: 'u1', password: 'p4ss', nested: [{ zatcaSecret: 's3', secret: 's4', name: 'n' }] };
    const text = bridgeStringify(
      { row, cloud: { privateKey: 'k1', securityToken: 't1' } },
      { outbound: true },
    );
    for (const s of ['p4ss', 's3', 's4', 'k1', 't1']) expect(text).not.toContain(s);
    expect(text).toContain('"name":"n"');
    // Inbound (page to host) the page's own typed values stay.
    expect(bridgeStringify(row)).toContain('p4ss');
  });
});

describe('what the page sends, as the host reads it', () => {
  const inbound = (text: string) => bridgeParse(text, { inbound: true });
  const sent = (v: unknown) => bridgeStringify(v);

  it('takes a field the page left out from the class, and refuses one the class needs', () => {
    const text = sent(line(4)).replace(',"syncStatus":0', '');
    // A replace that finds no match returns the text unchanged, so this makes sure the field is
    // really gone before the decoding is judged.
    expect(text).not.toContain('syncStatus');
    const back = inbound(text) as SellItem;
    expect(back).toBeInstanceOf(SellItem);
    expect(back.syncStatus).toBe(0);
    // The page side reads as before: what came is what there is.
    expect((bridgeParse(text) as SellItem).syncStatus).toBeUndefined();
    // The host builds a blank SellItem from an empty object and compares. A field with a default,
    // such as syncStatus at 0, is filled in; one left undefined there, such as price, is required.
    expect(() => inbound(sent(line(4)).replace('"price":4,', ''))).toThrow(
      'A SellItem needs the field price',
    );
  });

  // The bounds apply to numbers under a record field, and a list passes its field's name down, so
  // 1e300 inside extras is reported against extras. The "0" row fails earlier, because the blank
  // record holds a number in that place.
  it.each([
    [
      'a number past the bound',
      '"price":4',
      '"price":1e11',
      'The field price of a SellItem must be a number from',
    ],
    ['an infinite number', '"qty":2', '"qty":1e999', 'The field qty of a SellItem must be a number from'],
    ['a text for a number the class holds', '"syncStatus":0', '"syncStatus":"0"', 'must be a number'],
    [
      'a number inside a list of a record',
      '"extras":[]',
      '"extras":[1e300]',
      'The field extras of a SellItem',
    ],
  ])('refuses %s inside a record', (_what, from, to, message) => {
    const text = sent(line(4));
    expect(text).toContain(from);
    expect(() => inbound(text.replace(from, to))).toThrow(message);
    // The same altered text is accepted without the inbound option, which shows that the refusal
    // comes from the host's checks and not from the parsing.
    expect(() => bridgeParse(text.replace(from, to))).not.toThrow();
  });

  it('refuses a body nested deeper than any record', () => {
    // The limit is inclusive: 64 nested lists pass and 65 are refused. It applies on both sides,
    // as no inbound option is given here.
    expect(() => bridgeParse(`${'['.repeat(65)}${']'.repeat(65)}`)).toThrow('too deeply nested');
    expect(bridgeParse(`${'['.repeat(64)}${']'.repeat(64)}`)).toBeDefined();
  });
});

describe('errors on the wire', () => {
  it('re-throws a known kind as that kind, an unknown one by name with code and params', () => {
    const known = errorFromWire(errorToWire(new FormatError('bad date')));
    expect(known).toBeInstanceOf(FormatError);
    expect(known.message).toBe('bad date');
    const run = errorFromWire(
      errorToWire(new ProductionException('productionInsufficientStock', { material: 'Flour' })),
    );
    expect(run).toBeInstanceOf(ProductionException);
    expect(run).toMatchObject({ code: 'productionInsufficientStock', params: { material: 'Flour' } });
    // An error whose name is not a registered kind comes back as a BridgeError that carries the
    // original name, code and params, so a caller can still branch on them.
    const thrown = Object.assign(new Error('Out of paper'), {
      name: 'PrinterTrouble',
      code: 'paper',
      params: { printer: 'Kitchen' },
    });
    const other = errorFromWire(errorToWire(thrown)) as BridgeError;
    expect(other).toBeInstanceOf(BridgeError);
    expect(other).toMatchObject({ name: 'PrinterTrouble', code: 'paper' });
    expect(other.params).toEqual({ printer: 'Kitchen' });
  });

  it('lets only registered kinds cross as themselves', () => {
    expect(crossesBridge(new ProductionException('x'))).toBe(true);
    // Built-in errors are not registered kinds, so a TypeError does not cross as itself.
    expect(crossesBridge(new TypeError('no'))).toBe(false);
    // A name alone does not make an error one of the kinds.
    expect(crossesBridge(Object.assign(new Error('SELECT 1'), { name: 'ProductionException' }))).toBe(false);
  });
});
