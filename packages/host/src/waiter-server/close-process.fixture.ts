// A counter in a process of its own, so that a test can stop it with kill -9 in the middle of a
// close. Its data folder is TAVRO_TEST_DATA_DIR. TAVRO_CLOSE_BY is "waiter" (it serves the
// handsets and prints "url <address>") or "counter" (it checks out table-1's order as the cashier
// would and prints "done"). With TAVRO_STOP_AT_REMOVAL set, the removal of the closed order prints
// "removing" and hangs there, for the test to kill the process at that very point.
import { counterCheckout } from '../bridge/checkout.fixture';
import { DatabaseService } from '../owner/database-service';
import { LocalShared } from '../db/local-shared';
import { setAppSupportDir } from '../platform/app-paths';
import { WaiterServer } from './waiter-server';
import { hexId } from '@tavro/testkit';

console.debug = () => undefined;
console.log = (...a: unknown[]) => console.error(...a);
setAppSupportDir(process.env.TAVRO_TEST_DATA_DIR ?? '');
const service = await DatabaseService.getInstance(await LocalShared.getInstance());
service.user = (await service.userHelper.findUsers()).find((u) => u.username === 'cashier') ?? null;
const orders = service.salesHelper.openOrders;
if (process.env.TAVRO_STOP_AT_REMOVAL) {
  orders.removeSync = () => {
    process.stdout.write('removing\n');
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 60_000);
    throw new Error('not killed');
  };
}
if (process.env.TAVRO_CLOSE_BY === 'waiter') {
  const server = new WaiterServer(service, { bindAddress: '127.0.0.1', port: 0 });
  if (!(await server.start())) process.exit(1);
  process.stdout.write(`url ${server.connectUrl}\n`);
} else {
  const order = orders.forTableSync(hexId('table-1'));
  if (!order?.id) process.exit(1);
  const sale = service.salesHelper.chargeOf(order);
  sale.id = 'cart-0001';
  const posting = await counterCheckout(service).checkout(sale, order.id, order.version);
  process.stdout.write(posting.sale ? 'done\n' : `refused ${posting.messages.join('; ')}\n`);
  process.exit(0);
}
