/*
 * Checks how stored-change callbacks, screen-refresh notices and refusals travel through the
 * listener, and that a failing receiver harms neither the caller nor the other receivers. Each
 * test makes its own listener, but the alert sink is one instance shared by the whole process, so
 * tests that subscribe to it also unsubscribe. Failures are observed through a spy on the debug
 * console, which is restored after each test.
 */
import type { Item } from '@tavro/domain';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AlertStack, type Alert } from './alert-stack';
import { DatabaseListener, LISTENER_SLOTS } from './database-listener';

const item = { id: 'i1' } as unknown as Item;
/**
 * A zero timeout fires after the pending promise callbacks, so a rejection has been logged by the
 * time this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('listener slots', () => {
  it('start empty, hold one callback each, and fire nothing when empty', () => {
    const l = new DatabaseListener();
    // A name dropped from the list would still compile but lose its accessor, and its callback
    // would then run unshielded; the fixed count catches that.
    expect(LISTENER_SLOTS).toHaveLength(37);
    expect(LISTENER_SLOTS.every((s) => l[s] === null)).toBe(true);
    const seen: string[] = [];
    l.onItemDeleted = (id) => seen.push(`a:${id}`);
    // Assigning again replaces the first callback, so only "b:x" is recorded.
    l.onItemDeleted = (id) => seen.push(`b:${id}`);
    l.onItemDeleted?.('x');
    l.onItemCreated?.(item);
    expect(seen).toEqual(['b:x']);
    // Setting null removes the entry from the slot map, which is what isSet looks at.
    l.onItemDeleted = null;
    expect(l.isSet('onItemDeleted')).toBe(false);
  });

  it('keep a failing callback away from the helper that fired it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const l = new DatabaseListener();
    l.onSellSaved = () => {
      throw new Error('sync');
    };
    l.onBuyCreated = async () => {
      throw new Error('async');
    };
    expect(() => l.onSellSaved?.({} as never)).not.toThrow();
    // An async callback gives back a rejected promise instead of throwing, so its debug line comes
    // only after this call has returned; hence the wait before the lines are read.
    expect(() => l.onBuyCreated?.({} as never)).not.toThrow();
    await tick();
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('[listener] onSellSaved failed: Error: sync');
    expect(lines).toContain('[listener] onBuyCreated failed: Error: async');
  });

  it('notifyStockChanged runs the stock check before the item update', () => {
    const l = new DatabaseListener();
    const calls: unknown[] = [];
    l.onStockChanged = (i, q) => calls.push(['stock', i.id, q]);
    l.onItemUpdated = (i) => calls.push(['item', i.id]);
    // The quantity reaches the stock callback unchanged, sign and fraction included; the item
    // callback gets the item alone.
    l.notifyStockChanged(item, -2.5);
    expect(calls).toEqual([
      ['stock', 'i1', -2.5],
      ['item', 'i1'],
    ]);
  });
});

describe('screen-refresh notices', () => {
  it('call the callbacks of the name in order, each shielded from the others', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const l = new DatabaseListener();
    const calls: string[] = [];
    const notices: string[] = [];
    l.subscribeUIUpdates((t) => notices.push(t));
    l.registerUIUpdateCallback('fee_definitions', () => {
      throw new Error('bad');
    });
    l.registerUIUpdateCallback('fee_definitions', () => calls.push('second'));
    // No callback is registered for "sales", yet the subscriber still hears of it, as it receives
    // every table name.
    l.notifyUIUpdate('sales');
    l.notifyUIUpdate('fee_definitions');
    expect(calls).toEqual(['second']);
    expect(notices).toEqual(['sales', 'fee_definitions']);
    expect(debug).toHaveBeenCalledWith('Error in UI update callback for fee_definitions: Error: bad');
  });
});

describe('refusals', () => {
  it('reach the alert sink with their origin, besides the debug line', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const alerts: Alert[] = [];
    const stop = AlertStack.instance.subscribe((a) => alerts.push(a));
    const l = new DatabaseListener();
    l.notifyValidationError('users', 'new', 'Username already exists');
    l.notifyBusinessLogicError('Entry is not balanced');
    // a refusal by catalogue code carries the code for the page and its English for the log
    l.refuseRecord('categories', 'c1', { code: 'categoryInUse', params: { count: 3 } });
    stop();
    // The sink has no receiver from this test any more, so the list below stays at three alerts.
    AlertStack.instance.showAlert('after unsubscribe');
    // Only the refusal given by code carries `refusals`; its message is the English text with the
    // count of 3 filled in. The broken business rule has neither entity nor id.
    expect(alerts).toEqual([
      { kind: 'validation', entity: 'users', id: 'new', message: 'Username already exists' },
      { kind: 'businessRule', message: 'Entry is not balanced' },
      {
        kind: 'validation',
        entity: 'categories',
        id: 'c1',
        message: 'Cannot delete category: it is being used by 3 items',
        refusals: [{ code: 'categoryInUse', params: { count: 3 } }],
      },
    ]);
    expect(debug.mock.calls.map((c) => c[0])).toEqual([
      'Validation Error - users[new]: Username already exists',
      'Business Logic Error: Entry is not balanced',
      'Validation Error - categories[c1]: Cannot delete category: it is being used by 3 items',
    ]);
  });

  it('an alert without subscribers changes nothing, and a failing subscriber stops no other', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(() => AlertStack.instance.showAlert('nobody listens')).not.toThrow();
    const got: string[] = [];
    // Subscribers are called in the order they were added, so this one throws before the second
    // gets its turn.
    const a = AlertStack.instance.subscribe(() => {
      throw new Error('x');
    });
    const b = AlertStack.instance.subscribe((al) => got.push(al.message));
    AlertStack.instance.showAlert('hello');
    // Without these removals both subscribers would stay on the shared sink and receive the alerts
    // of later tests.
    a();
    b();
    expect(got).toEqual(['hello']);
  });
});
