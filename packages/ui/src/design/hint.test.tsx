// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Hint } from './hint';

// Unmounts what the test rendered, so no leftover hint reaches the next one.
afterEach(cleanup);

describe('a hint whose tooltip loads after the page', () => {
  it('shows its control at once, and the tooltip over it once loaded', async () => {
    render(
      <Hint title="Show password">
        <button aria-label="Show password">eye</button>
      </Hint>,
    );
    // Found right after rendering, while the tooltip's import is still pending.
    const button = screen.getByRole('button', { name: 'Show password' });
    expect(button.textContent).toBe('eye');
    // the tooltip's mark on the control it wraps
    await expect
      .poll(() => screen.getByRole('button').hasAttribute('data-mui-internal-clone-element'))
      .toBe(true);
    // Queried afresh: wrapping the control changes the element type at that place, so React mounts
    // a new button and the earlier `button` is detached.
    fireEvent.mouseOver(screen.getByRole('button'));
    expect((await screen.findByRole('tooltip')).textContent).toBe('Show password');
  });
});
