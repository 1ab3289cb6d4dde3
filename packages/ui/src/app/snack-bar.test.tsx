// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { enqueueSnackbar, showSnackBar, SnackBarHost } from './snack-bar';

afterEach(cleanup);

describe('the snack bar queue that loads after the page', () => {
  it('shows notices asked for before its queue was up, then later ones at once', async () => {
    showSnackBar('Saved before the queue');
    // a screen's own kind of notice (a warning that stays longer) waits alike
    enqueueSnackbar(<b>Warned before the queue</b>, { variant: 'warning', autoHideDuration: 8000 });
    render(<SnackBarHost />);
    expect(await screen.findByText('Saved before the queue')).toBeTruthy();
    expect(await screen.findByText('Warned before the queue')).toBeTruthy();
    showSnackBar('Saved after');
    expect(await screen.findByText('Saved after')).toBeTruthy();
    expect(document.querySelectorAll('#notistack-snackbar')).toHaveLength(3);
  });
});
