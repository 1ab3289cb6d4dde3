import type { E2eHost } from './e2e-host';

/** A counter with the waiter shop, its waiter server listening on loopback; answers its port. */
export async function startWaiterCounter(counter: E2eHost): Promise<number> {
  for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'setLocale en'] as const)
    await counter.send(cmd);
  await counter.send('setting waiterBindAddress 127.0.0.1');
  await counter.send('setting waiterPort 0');
  return Number(await counter.send('startWaiter'));
}
