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

/**
 * A handset's send as the protocol has it: the waiter signs in to the counter's waiter server,
 * then sends lines to a table under the send's own identity; answers the send's status.
 */
export async function handsetSend(
  port: number,
  waiter: { username: string; password: string },
  send: { table: string; key: string; lines: object[] },
): Promise<number> {
  const base = `http://127.0.0.1:${port}`;
  const json = { 'content-type': 'application/json' };
  const login = await fetch(`${base}/login`, { method: 'POST', headers: json, body: JSON.stringify(waiter) });
  const { token } = (await login.json()) as { token: string };
  const sent = await fetch(`${base}/items?table=${send.table}`, {
    method: 'POST',
    headers: { ...json, authorization: `Bearer ${token}`, 'idempotency-key': send.key },
    body: JSON.stringify(send.lines),
  });
  return sent.status;
}
