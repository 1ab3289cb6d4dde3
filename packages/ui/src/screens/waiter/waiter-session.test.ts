import { describe, expect, it } from 'vitest';
import { refusalIn, WAITER_REFUSAL_CODES } from '@tavro/domain';
import { SAr } from '@tavro/domain/l10n/s-ar';
import { SBn } from '@tavro/domain/l10n/s-bn';
import { SEn } from '@tavro/domain/l10n/s-en';
import { STr } from '@tavro/domain/l10n/s-tr';
import { SUr } from '@tavro/domain/l10n/s-ur';
import { refusalText } from '../../app/refusal-text';
import { cartTotals } from './waiter-cart-panel';
import { completeAddress } from './waiter-connect-screen';
import { WaiterSessionProvider } from './waiter-session-provider';
import { beforeTax, draftLine } from './waiter-table-screen';

describe('waiter session', () => {
  it('merges a line by item and extras in any order, and keeps other extras apart', () => {
    const s = new WaiterSessionProvider();
    let told = 0;
    s.addListener(() => told++);
    s.addToCart('t1', { item: 'a', qty: 1, extras: ['x', 'y'] });
    s.addToCart('t1', { item: 'a', qty: 2, extras: ['y', 'x'] });
    s.addToCart('t1', { item: 'a', qty: 1, extras: ['x'] });
    s.addToCart('t1', { item: 'b', qty: 1 });
    s.addToCart('t1', { item: 'b', qty: 1, extras: [] });
    expect(s.cartFor('t1').map((l) => [l.item, l.qty])).toEqual([
      ['a', 3],
      ['a', 1],
      ['b', 2],
    ]);
    expect(Object.isFrozen(s.cartFor('t1'))).toBe(true);
    const before = told;
    s.updateQty('t1', 9, 2);
    s.removeFromCart('t1', -1);
    s.updateQty('none', 0, 1);
    expect(told).toBe(before);
    s.updateQty('t1', 0, 0);
    expect(s.cartFor('t1').length).toBe(2);
    s.setConfig({ taxPerc: '15' });
    expect(s.taxPerc).toBe(15);
    s.setConfig({ taxPerc: 'abc' });
    expect(s.taxPerc).toBe(0);
    s.addToCart('t2', { item: 'c', qty: 1 });
    s.disconnect();
    expect([s.cartFor('t1'), s.cartFor('t2'), s.host]).toEqual([[], [], null]);
  });

  it('sends again as it was a send that got no answer, and the lines added since as a send of their own', () => {
    const s = new WaiterSessionProvider();
    const lines = (t: string) => s.cartFor(t).map((l) => [l.item, l.qty]);
    expect(s.nextSend('t1')).toBeNull();
    s.addToCart('t1', { item: 'coffee', qty: 1 });
    const first = s.nextSend('t1')!;
    // on its way the send leaves the draft: the draft never counts what the counter may hold
    expect([first.lines.map((l) => l.item), lines('t1'), s.hasPendingSend('t1')]).toEqual([
      ['coffee'],
      [],
      true,
    ]);
    // no answer came; the guest asks for a tea and a second coffee
    s.addToCart('t1', { item: 'tea', qty: 1 });
    s.addToCart('t1', { item: 'coffee', qty: 1 });
    s.updateQty('t1', 0, 2);
    expect(s.nextSend('t1')).toBe(first);
    s.sendAnswered('t1', first.id);
    const next = s.nextSend('t1')!;
    expect([next.id === first.id, next.lines.map((l) => [l.item, l.qty]), lines('t1')]).toEqual([
      false,
      [
        ['tea', 2],
        ['coffee', 1],
      ],
      [],
    ]);
    // a send the counter refused stored nothing: its lines go back to the draft, before the new ones
    s.addToCart('t1', { item: 'burger', qty: 1 });
    s.sendRefused('t1', next.id);
    expect([lines('t1'), s.hasPendingSend('t1')]).toEqual([
      [
        ['tea', 2],
        ['coffee', 1],
        ['burger', 1],
      ],
      false,
    ]);
    // an answer of an older send changes nothing; another table's draft is its own
    const third = s.nextSend('t1')!;
    s.sendAnswered('t1', first.id);
    expect(s.nextSend('t1')).toBe(third);
    expect(s.nextSend('t2')).toBeNull();
    // a close that got no answer is pressed again as it was, whatever the table shows meanwhile
    const close = s.closeFor('t1', 'o1', 2);
    expect(s.closeFor('t1', '', 0)).toEqual(close);
    s.closeAnswered('t1');
    const later = s.closeFor('t1', 'o1', 3);
    expect([later.version, later.id === close.id]).toEqual([3, false]);
  });

  it('adds up the panel and completes typed addresses', () => {
    expect(cartTotals([], [{ qty: 2, price: 11.5 }], 15)).toEqual({ subtotal: 20, tax: 3, total: 23 });
    // a sent line's discount is the whole line's, its tax that of the line after it
    const sent = cartTotals([{ qty: 2, price: 10, tax: 2.85, discount: 1 }], [], 15);
    expect(sent).toEqual({ subtotal: 19, tax: 2.85, total: 21.85 });
    // the counter's figures of the order, with its order discount and fees, stand for what was sent
    const told = cartTotals([{ qty: 2, price: 10, tax: 2.85, discount: 1 }], [{ qty: 1, price: 11.5 }], 15, {
      tax: 3.6,
      total: 27.6,
    });
    expect(told).toEqual({ subtotal: 34, tax: 5.1, total: 39.1 });
    // a coffee with cheese costs on the handset what the counter charges: 11.50 + 2.30, at its own rate
    const coffee = { _id: 'coffee', taxPerc: 5, units: [{ _id: 'u', price: 11.5 }] };
    const adds = [
      { _id: 'cheese', price: 2.3 },
      { _id: 'sauce', price: null },
    ];
    const draft = draftLine(coffee, ['cheese', 'sauce'], adds);
    expect(draft.price).toBeCloseTo(13.8, 12);
    // 13.14 and 0.66 VAT, to the halala as the counter rounds them
    expect(cartTotals([], [draft], 15)).toEqual({ subtotal: 13.14, tax: 0.66, total: 13.8 });
    expect(beforeTax(11.5, 15)).toBeCloseTo(10, 12);
    expect(beforeTax(11.5, 0)).toBe(11.5);
    expect(completeAddress(' 10.0.0.5 ')).toBe('http://10.0.0.5:4242');
    expect(completeAddress('10.0.0.5:9000')).toBe('http://10.0.0.5:9000');
    expect(completeAddress('http://10.0.0.5')).toBe('http://10.0.0.5');
  });
});

describe("the counter's refusals on the handset", () => {
  const catalogues = { ar: SAr, bn: SBn, en: SEn, tr: STr, ur: SUr };

  it('shows every refusal code of the waiter server in each of the five languages', () => {
    const params = { role: 'sellEdit', type: 'Delayed' };
    for (const code of WAITER_REFUSAL_CODES)
      for (const [lang, s] of Object.entries(catalogues)) {
        // as the handset's host hands it over: the code, its params, and the counter's English
        const shown = refusalText({ code, params, message: `counter's own ${code}` }, lang);
        const own = refusalIn(s, { code, params });
        expect([code, lang, shown]).toEqual([code, lang, own]);
        expect(shown, `${code} ${lang}`).not.toBe('');
        // the other languages say it in their own words, not the counter's English
        if (lang !== 'en') expect(shown, `${code} ${lang}`).not.toBe(refusalIn(SEn, { code, params }));
      }
  });
});
