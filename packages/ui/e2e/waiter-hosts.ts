import type { E2eHost } from './e2e-host';

/** A counter with the waiter shop, its waiter server listening on loopback at `port`. */
export async function startWaiterCounter(counter: E2eHost, port: number): Promise<void> {
  for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'setLocale en'] as const)
    await counter.send(cmd);
  await counter.send('setting waiterBindAddress 127.0.0.1');
  await counter.send(`setting waiterPort ${port}`);
  await counter.send('startWaiter');
}
