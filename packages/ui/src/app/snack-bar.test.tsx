// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { showSnackBar, SnackBarHost } from './snack-bar';

afterEach(cleanup);

describe('the snack bar queue that loads after the page', () => {
  it('shows a notice asked for before its queue was up, then later ones at once, in order', async () => {
    showSnackBar('Saved before the queue');
    render(<SnackBarHost />);
    expect(await screen.findByText('Saved before the queue')).toBeTruthy();
    showSnackBar('Saved after');
    expect(await screen.findByText('Saved after')).toBeTruthy();
    expect(document.querySelectorAll('#notistack-snackbar')).toHaveLength(2);
  });
});
