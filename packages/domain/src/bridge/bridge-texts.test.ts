/*
 * Checks that `bridgeTexts` gives English while no catalogue is set and follows the Arabic one
 * after `setCurrentS`. Comparing the fallback with `SEn` catches a drift between the two copies of
 * those English texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentS } from '../l10n/current-s';
import { SAr } from '../l10n/s-ar';
import { SEn } from '../l10n/s-en';
import { bridgeTexts } from './bridge-texts';

describe('the texts of the host refusals the page shows', () => {
  // The current catalogue is shared state and would leak into later tests.
  afterEach(() => setCurrentS(null));

  it("are the shown catalogue's, and English ones equal to the catalogue's before any is shown", () => {
    expect(bridgeTexts()).toMatchObject({
      insufficientPermissions: SEn.insufficientPermissions,
      networkFailure: SEn.connectionFailed,
      signInRequired: 'Please sign in first',
    });
    setCurrentS(SAr);
    expect(bridgeTexts()).toMatchObject({
      insufficientPermissions: SAr.insufficientPermissions,
      networkFailure: SAr.connectionFailed,
      signInRequired: 'يرجى تسجيل الدخول أولاً',
    });
  });
});
