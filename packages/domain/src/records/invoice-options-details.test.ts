/*
 * Tests the JSON text form of InvoiceOptionsDetails: its defaults, the round trip, the cleaning of
 * comma-separated lists, and which values are replaced or refused.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../values/json';
import { RecordReadError, type RowMap } from '../values/record-reads';
import { InvoiceOptionsDetails } from './invoice-options-details';

/**
 * Calls fromMap directly because the class's own read catches errors and returns defaults, which
 * would hide the refusals tested below.
 */
const read = (text: string) => InvoiceOptionsDetails.fromMap(parseJson(text) as RowMap);

describe('InvoiceOptionsDetails', () => {
  it('stores the defaults as one JSON object in order', () => {
    // Compares exact text, so key order and number kinds count: the percent is written 0.0, while
    // the later switches are 1 or 0.
    expect(new InvoiceOptionsDetails().toString()).toBe(
      '{"addService":false,"orderNoCounter":1,"orderNoEnabled":false,"fastSellMode":false,"quickPresets":"",' +
        '"categorizedLayout":1,"globalDiscountEnabled":0,"globalDiscountPercent":0.0,' +
        '"globalDiscountCategoryIds":"","kitchenPrintEnabled":1,"zeroRateReason":"VATEX-SA-35"}',
    );
    expect(read('{}').toString()).toBe(new InvoiceOptionsDetails().toString());
  });

  it('reads its own text back', () => {
    const o = new InvoiceOptionsDetails({
      addService: true,
      orderNoCounter: 42,
      orderNoEnabled: true,
      quickPresets: [5, 12.5],
      categorizedLayout: false,
      globalDiscountEnabled: true,
      globalDiscountPercent: 7.5,
      globalDiscountCategoryIds: ['c1', 'c2'],
      kitchenPrintEnabled: false,
      zeroRateReason: 'VATEX-SA-EDU',
    });
    // Presets are written as reals, so 5 becomes 5.0 inside the list.
    expect(o.toString()).toContain('"quickPresets":"5.0,12.5"');
    expect(read(o.toString())).toEqual(o);
  });

  it('keeps positive quick amounts and untrimmed category ids', () => {
    // The blank piece is dropped, abc counts as 0, and 0 and -2 then fail the above-zero filter.
    // Category ids lose only blank pieces, so ' c2' keeps its space.
    const o = read('{"quickPresets":"5, ,abc,-2,10.5","globalDiscountCategoryIds":"c1, c2,,"}');
    expect(o.quickPresets).toEqual([5, 10.5]);
    expect(o.globalDiscountCategoryIds).toEqual(['c1', ' c2']);
  });

  // Only 1 turns an integer switch on, so 2 reads as false, while null takes the field's default.
  it.each([
    ['categorizedLayout 2', '{"categorizedLayout":2}', 'categorizedLayout', false],
    ['no kitchenPrintEnabled', '{"kitchenPrintEnabled":null}', 'kitchenPrintEnabled', true],
    ['a whole percent', '{"globalDiscountPercent":3}', 'globalDiscountPercent', 3],
    ['a zero-rate reason off the list', '{"zeroRateReason":"VATEX-XX"}', 'zeroRateReason', 'VATEX-SA-35'],
  ])('reads %s', (_l, text, field, want) => {
    expect((read(text) as unknown as RowMap)[field]).toBe(want);
  });

  // Each value has the wrong JSON kind for its field, and none is converted.
  it.each([
    ['categorizedLayout false', '{"categorizedLayout":false}'],
    ['addService 1', '{"addService":1}'],
    ['orderNoCounter 2.5', '{"orderNoCounter":2.5}'],
    ['orderNoCounter as text', '{"orderNoCounter":"3"}'],
    ['quickPresets as a list', '{"quickPresets":[5]}'],
  ])('refuses %s', (_l, text) => {
    expect(() => read(text)).toThrow(RecordReadError);
  });
});
