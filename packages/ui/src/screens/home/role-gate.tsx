import { useEffect, useRef, type ComponentType } from 'react';
import type { S } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { hasRole, refuseScreen } from '../../app/roles';
import { TavroEmptyState } from '../../design/lists';
import { LockIcon } from '../../design/icons';

/**
 * A route whose screen needs a role: checked on entry, whichever way the page was reached; a
 * user without it sees the refusal and is sent back.
 */
export function gated(role: string, label: (s: S) => string, Screen: ComponentType): ComponentType {
  function Gated() {
    const app = useAppState();
    const s = useS();
    const allowed = hasRole(app, role);
    const told = useRef(false);
    useEffect(() => {
      if (allowed || told.current) return;
      told.current = true;
      if (refuseScreen(app, role, label(s)) && navigatorKey.current?.currentRoute !== '/home')
        navigatorKey.current?.pop();
    }, [allowed, app, s]);
    if (!allowed)
      return (
        <div
          data-testid="route-refused"
          style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <TavroEmptyState icon={<LockIcon />} title={s.insufficientPermissions} message={label(s)} />
        </div>
      );
    return <Screen />;
  }
  Gated.displayName = `Gated(${role})`;
  return Gated;
}
