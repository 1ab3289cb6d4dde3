import { useS } from '../../app/app-context';
import { ServiceItemsScreen } from './service-items-screen';

/** The add-ons offered for a sale line. */
export function MobileAddsScreen() {
  return <ServiceItemsScreen title={useS().adds} type="add" />;
}
