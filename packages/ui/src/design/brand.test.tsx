// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OrderTypeDialog, spinnerGeometry } from './brand';

afterEach(cleanup);

describe('brand visuals', () => {
  it('a spinner of 40 draws a 36.8 x 19.2 orbit, a 2.2 stroke and a 4.6 dot; still, the dot sits below the centre', () => {
    const g = spinnerGeometry(40, 40, 0.25);
    expect(g.a * 2).toBeCloseTo(36.8, 9);
    expect(g.b * 2).toBeCloseTo(19.2, 9);
    expect(g.stroke).toBeCloseTo(2.2, 9);
    expect(g.dotRadius).toBeCloseTo(4.6, 9);
    expect(g.dot.x).toBeCloseTo(0, 9);
    expect(g.dot.y).toBeCloseTo(g.b, 9);
  });

  it('the order-type dialog closes only with one of the three kinds', () => {
    const got: string[] = [];
    render(<OrderTypeDialog open onClose={(v) => got.push(v)} />);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(got).toEqual([]);
    fireEvent.click(screen.getByText('Parcel'));
    fireEvent.click(screen.getByText('Delivery'));
    fireEvent.click(screen.getByText('Dine In'));
    expect(got).toEqual(['parcel', 'delivery', 'dineIn']);
  });
});
