// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QuantityStepper, stepDown, stepUp } from './quantity-stepper';

// Covers the stepper at two levels: the pure step arithmetic from a table, then the rendered
// control clicked through its buttons. The control keeps no quantity itself, so a small stateful
// parent feeds each reported value back in. Assertions then compare the reported values, the
// displayed text and the disabled state of both buttons.
afterEach(cleanup);

/** The stepper as a sheet holds it: the chosen quantity in state, every change kept. */
function Held(p: { start?: number; max: number; step?: number; disabled?: boolean; seen?: number[] }) {
  const [q, setQ] = useState(p.start ?? 0);
  return (
    <QuantityStepper
      value={q}
      max={p.max}
      step={p.step}
      disabled={p.disabled}
      onChange={(v) => {
        // Records the value exactly as reported, before the state update redraws the stepper.
        p.seen?.push(v);
        setQ(v);
      }}
    />
  );
}

/**
 * Looks the button up afresh on each call, by its `aria-label`; the element type gives access to
 * `disabled`.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
const plus = () => button('+');
const minus = () => button('-');
const count = () => screen.getByTestId('stepper-count').textContent;

describe('a quantity step', () => {
  // For 0.3 by 0.1 the division gives 2.9999999999999996; the small tolerance lifts it to 3, so up
  // gives 0.4 instead of sticking at 0.3.
  it.each([
    // value, step, limit, up, down
    [0, 1, 3, 1, 0],
    [2, 1, 2.5, 2.5, 1],
    [2.5, 1, 2.5, 2.5, 2],
    [0.5, 1, 3, 1, 0],
    [0.2, 0.1, 1, 0.3, 0.1],
    [0.3, 0.1, 1, 0.4, 0.2],
    [1.5, 0.5, 1.75, 1.75, 1],
  ])('from %s by %s within 0..%s goes up to %s and down to %s', (value, step, max, up, down) => {
    // `toBe` compares exactly, so 0.30000000000000004 would fail where 0.3 is expected.
    expect(stepUp(value, step, max)).toBe(up);
    expect(stepDown(value, step, 0)).toBe(down);
  });
});

describe('QuantityStepper', () => {
  it('stops plus at the limit, the last step reaching a fractional one, and shows it with decimals', () => {
    const seen: number[] = [];
    render(<Held max={2.5} seen={seen} />);
    expect(minus().disabled).toBe(true);
    expect(count()).toBe('0');
    // Each click rerenders before the next: 0 to 1, 1 to 2, then 3 is capped at 2.5.
    for (let i = 0; i < 3; i++) fireEvent.click(plus());
    expect(seen).toEqual([1, 2, 2.5]);
    expect(count()).toBe('2.50');
    expect(plus().disabled).toBe(true);
    fireEvent.click(minus());
    expect(count()).toBe('2');
    expect(plus().disabled).toBe(false);
  });

  it('goes back to 0 and no lower', () => {
    const seen: number[] = [];
    render(<Held start={1} max={4} seen={seen} />);
    fireEvent.click(minus());
    expect(minus().disabled).toBe(true);
    expect(seen).toEqual([0]);
  });

  it('takes fractional steps without float dust', () => {
    const seen: number[] = [];
    render(<Held max={0.3} step={0.1} seen={seen} />);
    for (let i = 0; i < 3; i++) fireEvent.click(plus());
    expect(seen).toEqual([0.1, 0.2, 0.3]);
    expect(count()).toBe('0.30');
    expect(plus().disabled).toBe(true);
  });

  // With max 0 the value sits on both bounds; at 1 of 3 both moves would be possible, so only
  // `disabled` stops them.
  it.each([
    ['nothing left', { max: 0 }],
    ['locked', { start: 1, max: 3, disabled: true }],
  ])('with %s both buttons are off', (_, p) => {
    render(<Held {...p} />);
    expect(minus().disabled).toBe(true);
    expect(plus().disabled).toBe(true);
  });

  it('keeps minus at the start and the figure left to right in a right-to-left page', () => {
    render(
      <div dir="rtl">
        <Held start={2.5} max={3} />
      </div>,
    );
    const stepper = screen.getByTestId('quantity-stepper');
    const parts = [...stepper.children];
    // The buttons are read by label and the figure, having none, by its text, giving the DOM
    // order.
    expect(parts.map((e) => e.getAttribute('aria-label') ?? e.textContent)).toEqual(['-', '2.50', '+']);
    const figure = within(stepper).getByTestId('stepper-count');
    expect(figure.tagName).toBe('BDI');
    expect(figure.getAttribute('dir')).toBe('ltr');
    expect(getComputedStyle(stepper).flexDirection).not.toBe('row-reverse');
  });
});
