import { useEffect, useRef } from 'react';
import { useAppStateOnce } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { denyIfNoRole, hasRole } from '../../app/roles';

/**
 * Whether the signed-in user may see the screen. Without the role it says so once and leaves;
 * the host refuses the screen's calls as well.
 */
export function useRoleGate(role: string, label: string): boolean {
  const app = useAppStateOnce();
  const allowed = hasRole(app, role);
  const told = useRef(false);
  useEffect(() => {
    if (allowed || told.current) return;
    told.current = true;
    denyIfNoRole(app, role, label);
    navigatorKey.current?.pop();
  }, [allowed, app, role, label]);
  return allowed;
}
