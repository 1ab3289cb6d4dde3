import { describe, expect, it } from 'vitest';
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

  it('keeps one identity for a draft pressed again, and a new one once the draft changes', () => {
    const s = new WaiterSessionProvider();
    s.addToCart('t1', { item: 'a', qty: 1 });
    const first = s.sendIdFor('t1');
    expect(s.sendIdFor('t1')).toBe(first);
    expect(s.sendIdFor('t2')).not.toBe(first);
    const changes: [string, () => void][] = [
      ['a line added', () => s.addToCart('t1', { item: 'b', qty: 1 })],
      ['a quantity changed', () => s.updateQty('t1', 0, 3)],
      ['a line removed', () => s.removeFromCart('t1', 1)],
      ['the draft sent', () => s.clearCart('t1')],
    ];
    const seen = new Set([first]);
    for (const [what, change] of changes) {
      change();
      const id = s.sendIdFor('t1');
      expect([what, seen.has(id)]).toEqual([what, false]);
      seen.add(id);
    }
    // a close that got no answer is pressed again as it was, whatever the table shows meanwhile
    const close = s.closeFor('t1', 'o1', 2);
    expect(s.closeFor('t1', '', 0)).toEqual(close);
    s.closeAnswered('t1');
    const next = s.closeFor('t1', 'o1', 3);
    expect([next.version, next.id === close.id]).toEqual([3, false]);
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
