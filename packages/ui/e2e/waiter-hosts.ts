import type { E2eHost } from './e2e-host';

/** Starts the host's waiter server on loopback, on a port it takes for itself; answers that port. */
export async function listenWaiter(host: E2eHost): Promise<number> {
  await host.send('setting waiterBindAddress 127.0.0.1');
  await host.send('setting waiterPort 0');
  return Number(await host.send('startWaiter'));
}

/** A counter with the waiter shop, its waiter server listening on loopback; answers its port. */
export async function startWaiterCounter(counter: E2eHost): Promise<number> {
  for (const cmd of ['seedDevice', 'seedAdmin', 'seedWaiterShop', 'setLocale en'] as const)
    await counter.send(cmd);
  return listenWaiter(counter);
}
