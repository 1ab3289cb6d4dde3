import { describe, expect, it } from 'vitest';
import { PosPrinter, SAr, SEn } from '@tavro/domain';
import { kindOfCode, manualAddress, printerSubtitle } from './printer-kinds';

const plain = (t: string) => t.replace(/[\u2068\u2069]/g, '');

describe('printer texts', () => {
  it.each([
    ['10.0.0.7', '10.0.0.7:9100'],
    [' 10.0.0.7:4000 ', '10.0.0.7:4000'],
    ['   ', null],
  ])('a typed address %j becomes %j', (typed, address) => {
    expect(manualAddress(typed)).toBe(address);
  });

  it.each([
    ['escpos_network', 'escpos_network'],
    ['ESCPOS_NETWORK', 'escpos_bt'],
    ['', 'escpos_bt'],
    [null, 'escpos_bt'],
    ['sunmi', 'sunmi'],
  ])('the kind of the code %j is %s', (code, kind) => {
    expect(kindOfCode(code)).toBe(kind);
  });

  it('the list subtitle names kind, paper, address and the number of categories', () => {
    const p = new PosPrinter({
      name: 'Bar',
      address: '192.168.1.50:9100',
      type: '80mm',
      kind: 'escpos_network',
      categories: ['a', 'b'],
    });
    expect(plain(printerSubtitle(SEn, p))).toBe(
      'WiFi / Network (ESC/POS) · 80mm · 192.168.1.50:9100 · 2 Categories',
    );
    // A stored row without categories reads back as one empty id: that is none.
    const empty = PosPrinter.fromMap({ ...p.toMap(), categories: '' });
    expect(plain(printerSubtitle(SAr, empty))).toContain(`0 ${SAr.categories}`);
  });
});
