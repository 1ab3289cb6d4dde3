import { useS } from '../../app/app-context';
import { ServiceItemsScreen } from './service-items-screen';

/** The services of the counter (their price is asked when sold). */
export function MobileServicesScreen() {
  return <ServiceItemsScreen title={useS().services} type="service" />;
}
