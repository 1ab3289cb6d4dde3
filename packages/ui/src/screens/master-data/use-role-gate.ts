import { useEffect, useRef } from 'react';
import { useAppStateOnce } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { hasRole, refuseScreen } from '../../app/roles';

/**
 * Whether the signed-in user may see the screen. Without the role it says so once and leaves;
 * without a user it opens the sign-in. The host refuses the screen's calls as well.
 */
export function useRoleGate(role: string, label: string): boolean {
  const app = useAppStateOnce();
  const allowed = hasRole(app, role);
  const told = useRef(false);
  useEffect(() => {
    if (allowed || told.current) return;
    told.current = true;
    if (refuseScreen(app, role, label)) navigatorKey.current?.pop();
  }, [allowed, app, role, label]);
  return allowed;
}
