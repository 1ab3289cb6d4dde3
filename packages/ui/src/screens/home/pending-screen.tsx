import type { ComponentType } from 'react';
import { ModulePlaceholderScreen } from './module-placeholder-screen';

/** A named route whose screen another part of the app brings; until then it says so. */
export function pendingScreen(): ComponentType {
  return function Pending() {
    return <ModulePlaceholderScreen title="" />;
  };
}
