// Checks how a Device is read from a row and from a cloud document, how it is written back, and
// where its secrets are hidden. deviceRow and cloudJson each build a complete input, and the tests
// override single members to reach one default or one failure. The time zone set here is three
// hours ahead of UTC, and the expected local times depend on it.
process.env.TZ = 'Asia/Riyadh';
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BsonId } from '../values/bson-id';
import { parseJson } from '../values/json';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { Device } from './device';

/**
 * Overrides are spread last, so they win over the sample values. An override of undefined leaves
 * the key in place with no value, which is how a test imitates an absent column.
 */
function deviceRow(over: RowMap = {}): RowMap {
  const row: RowMap = {
    id: 'd1',
    uuid: 'u-1',
    companyName: 'Co',
    shopName: 'Shop',
    currentSell: '000000012',
    currentBuy: '000000003',
    currentBond: '000000001',
    currentJournalEntry: '000000044',
    shopNameEn: 'Shop EN',
    regNo: '1010',
    taxNo: '300000000000003',
    address: 'Riyadh',
    addressEn: null,
    note: null,
    logo: 'logo.png',
    taxPerc: 15,
    contacts: '0500,mail@x',
    lastClosing: '2026-11-30T00:00:00.000',
    closeEvery: 12,
    createdAt: '2026-01-01T08:00:00.000',
    syncStatus: 1,
    lastModified: '2026-02-01T08:00:00.000',
    zatcaUuid: 'zu',
    zatcaPrivateKey: 'PRIVATE-KEY',
    zatcaCertificate: 'CERT',
    zatcaSecurityToken: 'TOKEN',
    zatcaSecret: 'SECRET',
    zatcaPih: 'pih',
    zatcaTaxNo: '300',
    zatcaTradeName: 'Trade',
    zatcaLinkedAt: '2026-01-02',
    zatcaCrn: 'crn',
    zatcaCity: 'city',
    zatcaDistrict: 'district',
    zatcaStreet: 'street',
    zatcaBuilding: '1234',
    zatcaPostalCode: '12345',
    gainOnDisposalAccountId: null,
    lossOnDisposalAccountId: null,
    globalDiscountPerc: 5,
    costAccountingEnabled: 1,
    socketSyncEnabled: 0,
    defaultLaborRate: 12.5,
    defaultMachineRate: 0,
    posTerminalMode: 0,
    primaryHost: null,
    primaryDeviceId: null,
    primaryDeviceName: null,
    ...over,
  };
  // The same four columns are marked as in Device.toMap, so that the row read and the row written
  // can be compared as equals.
  return markReal(row, 'taxPerc', 'globalDiscountPerc', 'defaultLaborRate', 'defaultMachineRate');
}

/**
 * The extra text is spliced in just before the closing brace, so it has to start with a comma. A
 * member given again there replaces the earlier one: ',"posTerminalMode":true' overrides the 1
 * above it.
 */
const cloudJson = (over = '') =>
  parseJson(`{"_id":"d1","uuid":"u-1","company":{"name":"Co"},"shopName":"Shop","currentSell":"000000012",
    "currentBuy":"000000003","currentBond":"000000001","currentJournalEntry":"000000044","taxPerc":15.0,
    "closeEvery":12,"lastClosing":"2026-11-29T21:00:00.000Z","createdAt":"2026-01-01T08:00:00.000",
    "contacts":[500,1.5,"a"],"costAccountingEnabled":true,"posTerminalMode":1,
    "zatca":{"privateKey":"PK","certificate":"C","securityToken":"T","secret":"S","linkedAt":20260102}${over}}`) as RowMap;

describe('Device rows', () => {
  it('reads a full row and writes the same row back', () => {
    const row = deviceRow();
    // The sample times have no zone and show three decimals, the form toIso gives for local times,
    // so even the date columns come back unchanged.
    expect(Device.fromMap(row).toMap()).toEqual(row);
  });

  // A row flag is true for the number 1, the text "1" or the boolean true. The word "true" as text
  // is not accepted.
  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [null, false],
    ['true', false],
  ])('costAccountingEnabled %j reads as %s', (v, want) => {
    expect(Device.fromMap(deviceRow({ costAccountingEnabled: v })).costAccountingEnabled).toBe(want);
  });

  it('applies the row defaults', () => {
    const d = Device.fromMap(
      deviceRow({ currentJournalEntry: undefined, uuid: null, contacts: '', syncStatus: null }),
    );
    expect(d.currentJournalEntry).toBe('000000000');
    expect(d.uuid).toBe('');
    // An empty column is one empty contact, not an empty list, because splitting keeps empty
    // pieces; 'a,,b' below keeps its middle one for the same reason.
    expect(d.contacts).toEqual(['']);
    expect(d.syncStatus).toBe(0);
    expect(Device.fromMap(deviceRow({ contacts: 'a,,b' })).contacts).toEqual(['a', '', 'b']);
    // Numbers stored as text are accepted here: '3' becomes 3 and '15.5' becomes 15.5.
    expect(Device.fromMap(deviceRow({ closeEvery: '3', taxPerc: '15.5' }))).toMatchObject({
      closeEvery: 3,
      taxPerc: 15.5,
    });
  });

  it('gives 0 for an unreadable labour rate but fails on an unreadable discount', () => {
    expect(
      Device.fromMap(deviceRow({ defaultLaborRate: 'abc', defaultMachineRate: null })).defaultLaborRate,
    ).toBe(0);
    // A null discount falls back to the text '0', so it gives 0. The text 'abc' is present but
    // unreadable, so there is no fallback and the read throws.
    expect(Device.fromMap(deviceRow({ globalDiscountPerc: null })).globalDiscountPerc).toBe(0);
    expect(() => Device.fromMap(deviceRow({ globalDiscountPerc: 'abc' }))).toThrow(RecordReadError);
  });

  // Each case spoils one column of an otherwise good row. An optional text such as zatcaPih may be
  // null, but a number in its place is refused.
  it.each([
    ['companyName', null],
    ['currentSell', undefined],
    ['taxPerc', null],
    ['taxPerc', 'x'],
    ['closeEvery', null],
    ['lastClosing', 'not a date'],
    ['createdAt', null],
    ['zatcaPih', 5],
  ])('fails when %s is %j', (k, v) => {
    expect(() => Device.fromMap(deviceRow({ [k]: v }))).toThrow(RecordReadError);
  });

  it('writes a fresh record id for a device without one', () => {
    const d = Device.fromMap(deviceRow({ id: null }));
    expect(d.toMap().id).toMatch(BsonId.pattern);
    // The generated id goes into the row only. The object keeps null, so the caller has to take
    // the id from the row.
    expect(d.id).toBeNull();
  });
});

describe('Device from the cloud', () => {
  it('reads nested company and e-invoicing data', () => {
    const d = Device.fromServer(cloudJson());
    // posTerminalMode is the number 1 in the document and still reads as false, since cloud flags
    // count only when they are the JSON boolean true. The numeric linkedAt and contacts become
    // text.
    expect(d).toMatchObject({
      id: 'd1',
      companyName: 'Co',
      syncStatus: 1,
      zatcaPrivateKey: 'PK',
      zatcaSecret: 'S',
      zatcaLinkedAt: '20260102',
      contacts: ['500', '1.5', 'a'],
      costAccountingEnabled: true,
      posTerminalMode: false,
      socketSyncEnabled: false,
    });
    expect(d.isZatcaLinked).toBe(true);
    // A UTC time from the cloud is kept in the device's own local form.
    expect(d.lastClosing.toIso()).toBe('2026-11-30T00:00:00.000');
    expect(d.toMap().lastClosing).toBe('2026-11-30T00:00:00.000');
  });

  it('is not linked without a "zatca" object and fails without a company name', () => {
    // JSON.stringify leaves out members that are undefined, so the parsed document has no "zatca"
    // key at all.
    const d = Device.fromServer(parseJson(JSON.stringify({ ...cloudJson(), zatca: undefined })) as RowMap);
    expect(d.isZatcaLinked).toBe(false);
    expect(d.zatcaCertificate).toBeNull();
    expect(Device.fromServer(cloudJson(',"posTerminalMode":true')).posTerminalMode).toBe(true);
    expect(() => Device.fromServer({ ...cloudJson(), company: undefined })).toThrow(RecordReadError);
    // An empty company object passes the shape check and fails one step later, when its name is
    // read.
    expect(() => Device.fromServer({ ...cloudJson(), company: {} })).toThrow(RecordReadError);
  });
});

describe('Device secrets', () => {
  it('never shows the key, token or secret in JSON, console output or a UI copy', () => {
    const d = Device.fromMap(deviceRow());
    // JSON.stringify goes through toJSON and inspect through the custom inspect method. The
    // searches are case-sensitive, so the member name zatcaSecret does not match 'SECRET'.
    for (const text of [JSON.stringify(d), inspect(d, { depth: 5 }), JSON.stringify(d.withoutSecrets())]) {
      expect(text).not.toContain('PRIVATE-KEY');
      expect(text).not.toContain('TOKEN');
      expect(text).not.toContain('SECRET');
      // The certificate is not one of the secret fields and stays visible.
      expect(text).toContain('CERT');
    }
    const copy = d.withoutSecrets();
    expect(copy).toBeInstanceOf(Device);
    expect(copy.zatcaPrivateKey).toBeNull();
    // Blanking the copy must leave the original's key in place, or the host would go on to store
    // null.
    expect(d.zatcaPrivateKey).toBe('PRIVATE-KEY');
    // The row still carries them for the host, which stores them encrypted.
    expect(d.toMap()).toMatchObject({
      zatcaPrivateKey: 'PRIVATE-KEY',
      zatcaSecurityToken: 'TOKEN',
      zatcaSecret: 'SECRET',
    });
  });
});
