import { describe, expect, it } from 'vitest';
import { markReal } from '../values/number-kinds';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { PosPrinter } from './pos-printer';

const row = (extra: RowMap = {}): RowMap => ({
  id: 'p1',
  name: 'Kitchen',
  address: '127.0.0.1:9100',
  type: '80mm',
  kind: 'escpos_network',
  isPrimary: 1,
  categories: 'c1,c2',
  templateId: null,
  dmMode: null,
  arabicMode: 'raster',
  marginTopMm: 2.5,
  marginRightMm: 0,
  marginBottomMm: null,
  marginLeftMm: 1,
  ...extra,
});

describe('PosPrinter', () => {
  it('writes 14 columns in order and reads them back', () => {
    const r = markReal(row(), 'marginTopMm', 'marginRightMm', 'marginLeftMm');
    const p = PosPrinter.fromMap(r);
    expect([p.isPrimary, p.categories, p.marginLeftMm]).toEqual([true, ['c1', 'c2'], 1]);
    const map = p.toMap();
    expect(map).toEqual(r);
    expect(Object.keys(map)).toEqual(Object.keys(r));
    expect(p.toString()).toContain(
      '"marginTopMm":2.5,"marginRightMm":0.0,"marginBottomMm":null,"marginLeftMm":1.0',
    );
  });

  it.each([
    ['kind NULL', { kind: null }, 'kind', 'escpos_bt'],
    ['isPrimary 2', { isPrimary: 2 }, 'isPrimary', false],
    ['isPrimary NULL', { isPrimary: null }, 'isPrimary', false],
  ])('reads a row with %s', (_l, extra, field, want) => {
    expect((PosPrinter.fromMap(row(extra)) as unknown as RowMap)[field]).toBe(want);
  });

  it('keeps the empty categories text as one empty id', () => {
    const p = PosPrinter.fromMap(row({ categories: '' }));
    expect(p.categories).toEqual(['']);
    expect(p.toMap().categories).toBe('');
  });

  it.each([
    ['categories NULL', row({ categories: null })],
    ['name as a number', row({ name: 1 })],
    ['a margin as text', row({ marginTopMm: '2' })],
  ])('refuses a row with %s', (_l, r) => {
    expect(() => PosPrinter.fromMap(r)).toThrow(RecordReadError);
  });

  it('gives a new id in every map of a printer without one', () => {
    const p = new PosPrinter({ name: 'P', address: 'AA:BB', type: '58mm' });
    expect(p.toMap().id).not.toBe(p.toMap().id);
    expect([p.id, p.kind, p.isPrimary, p.categories]).toEqual([null, 'escpos_bt', false, []]);
  });
});
