/*
 * Pins what the checks on cloud records refuse and what they let through: the form of ids, the
 * size of a whole record and control characters in names. The cases call the checks directly with
 * small hand-made records, so no device or database is started.
 */
import { describe, expect, it } from 'vitest';
import { checkCloudRecord, CloudInputError, isCloudId, requireRecord, requireRecordId } from './cloud-input';

const ID = 'c0c0c0c0c0c0c0c0c0c0c0c0';

describe('what a record from the cloud may hold', () => {
  // The pattern is anchored at both ends and "$" without the "m" flag matches only at the very
  // end, so a trailing new line is refused too. 129 characters is one past the limit of 128.
  it.each([
    ['a plain id', ID, true],
    ['an id of the device socket form', 'a_b-C9', true],
    ['a quote before the id', `' OR 1=1 --${ID}`, false],
    ['a path before the id', `../${ID}`, false],
    ['a quote after the id', `${ID}' OR 1=1`, false],
    ['a new line after the id', `${ID}\n`, false],
    ['an empty text', '', false],
    ['129 characters', 'a'.repeat(129), false],
  ])('an id: %s', (_w, id, ok) => {
    expect(isCloudId(id)).toBe(ok);
  });

  it.each([
    ['a quote before it', `'${ID}`],
    ['a digit too many at its start', `0${ID}`],
    ['a letter past its end', `${ID}x`],
  ])('a record id with %s is refused', (_w, id) => {
    expect(() => requireRecordId(id, 'The id')).toThrow(CloudInputError);
  });

  it('refuses a record over 1 MiB made of fields each within their bounds, and takes one just under', () => {
    // Each 60,000-character text is under the 100,000 a field may hold. 18 of them make 1,080,000
    // characters, over the 1,048,576 allowed; 17 make 1,020,000 and still fit with their keys.
    const fields = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`note${i}`, 'x'.repeat(60_000)]));
    expect(() => requireRecord({ _id: ID, ...fields(18) }, 'The record')).toThrow(/too large/);
    // The field check has no limit on the whole record; only requireRecord measures that.
    expect(() => checkCloudRecord('unit', { _id: ID, ...fields(18) }, 'The unit')).not.toThrow();
    expect(requireRecord({ _id: ID, ...fields(17) }, 'The record')['_id']).toBe(ID);
  });

  it.each([
    ['a bell in a name', { name: 'Tea\u0007' }, /control character/],
    ['an escape in an English name', { nameEn: '\u001b[2J' }, /control character/],
    ['a delete in a unit name', { units: [{ name: 'Box\u007f' }] }, /"units"\[0\] "name" holds a control/],
    ['a line feed in a user name', { username: 'a\nb' }, /control character/],
  ])('refuses %s', (_w, fields, why) => {
    expect(() => checkCloudRecord('item', { _id: ID, ...fields }, 'The item')).toThrow(why);
  });

  it('takes names with spaces, Arabic and punctuation', () => {
    expect(() =>
      checkCloudRecord(
        'item',
        { _id: ID, name: 'شاي أخضر - 250 g', nameEn: 'Green tea (large)' },
        'The item',
      ),
    ).not.toThrow();
  });
});
