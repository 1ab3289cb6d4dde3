import { useAppObject } from '../../app/app-context';
import { useListenable } from '../../app/listenable';
import { SellSessionProvider } from './sell-session-provider';

/** The counter's one selling session, re-rendering the component on each of its changes. */
export function useSellSession(): SellSessionProvider {
  return useListenable(useAppObject(SellSessionProvider));
}
