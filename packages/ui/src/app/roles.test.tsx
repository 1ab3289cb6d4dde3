// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { SAr, SEn, User, setCurrentS } from '@tavro/domain';
import type { MobileAppProvider } from './mobile-app-provider';
import { allRoleKeys, denyIfNoRole, hasRole, permissionLabel, userHas } from './roles';
import { SnackBarHost } from './snack-bar';

afterEach(() => {
  cleanup();
  setCurrentS(null);
});

const user = (roles: string[]) => new User({ name: 'U', username: 'u', roles, password: '' });
const appWith = (u: User | null) => ({ user: u }) as unknown as MobileAppProvider;

describe('roles', () => {
  it('holds a key only by exact, case-sensitive match, and nobody holds any', () => {
    expect(userHas(user(['sell']), 'sell')).toBe(true);
    expect(userHas(user(['Sell']), 'sell')).toBe(false);
    expect(userHas(null, 'sell')).toBe(false);
    expect(hasRole(appWith(null), 'sell')).toBe(false);
    expect(allRoleKeys).toHaveLength(17);
  });

  it('labels keys in the current language and gives other keys back unchanged', () => {
    expect(permissionLabel(SEn, 'userManage')).toBe(SEn.usersManage);
    expect(permissionLabel(SAr, 'catch_receipt')).toBe(SAr.catchReceipt);
    expect(permissionLabel(SEn, 'nope')).toBe('nope');
  });

  it('refuses with a snack bar naming the action, and lets a holder through silently', async () => {
    setCurrentS(SEn);
    render(<SnackBarHost />);
    let denied = false;
    await act(async () => {
      denied = denyIfNoRole(appWith(user(['sell'])), 'closeSession', SEn.closeSession);
    });
    expect(denied).toBe(true);
    expect(
      await screen.findByText('Insufficient permissions: End Shift', {}, { timeout: 60_000 }),
    ).toBeTruthy();
    expect(denyIfNoRole(appWith(user(['closeSession'])), 'closeSession', 'x')).toBe(false);
  });
});
