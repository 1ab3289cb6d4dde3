/**
 * Slow peers: a peer on the network (127.0.0.2) keeps hundreds of connections to the waiter
 * server and to the page, each sending its headers or its body a byte at a time, for the given
 * time; the system's own limits hold. Meanwhile the shop (127.0.0.1) asks for `/api/health` and
 * calls the page's bridge; prints their slowest answers and how the peer's connections ended.
 *
 *   npx tsx bench/slow-peers.bench.ts [seconds (default 30, at most 120)] [connections per server (default 400)]
 */
import { performance } from 'node:perf_hooks';
import { startBridgeHost } from '../packages/host/src/bridge/bridge-host.fixture';
import { seedDevice } from '../packages/host/src/bridge/bridge-seed.fixture';
import { slowConnection, type SlowConnection } from '../packages/host/src/server/slow-peer.fixture';
import { WaiterServer } from '../packages/host/src/waiter-server/waiter-server';
import { percentile } from './bench-table';

const SECONDS = Math.min(120, Math.max(1, Number(process.argv[2] ?? 30)));
const CONNECTIONS = Math.min(2000, Math.max(1, Number(process.argv[3] ?? 400)));

async function main(): Promise<void> {
  console.debug = () => {};
  const bridge = await startBridgeHost('tavro-slow-peers-bench-');
  await seedDevice(bridge.host.db);
  const waiter = new WaiterServer(bridge.host.db, { bindAddress: '127.0.0.1', port: 0 });
  if (!(await waiter.start())) throw new Error('the waiter server did not start');
  const pagePort = Number(new URL(bridge.host.url).port);
  const until = performance.now() + SECONDS * 1000;

  // The peer opens its connections again as they are cut, until the time is up.
  const all: SlowConnection[] = [];
  const keep = async (port: number, path: string, i: number): Promise<void> => {
    while (performance.now() < until) {
      const c = slowConnection(port, path, i % 2 === 0);
      all.push(c);
      await c.ended;
    }
  };
  const peer = Promise.all([
    ...Array.from({ length: CONNECTIONS }, (_, i) => keep(waiter.port, '/login', i)),
    ...Array.from({ length: CONNECTIONS }, (_, i) => keep(pagePort, '/api/call', i)),
  ]);

  const health: number[] = [];
  const page: number[] = [];
  const timed = async (into: number[], fn: () => Promise<unknown>) => {
    const t = performance.now();
    await fn();
    into.push(performance.now() - t);
  };
  while (performance.now() < until) {
    await timed(health, async () => {
      const res = await fetch(`http://127.0.0.1:${waiter.port}/api/health`);
      if (res.status !== 200) throw new Error(`/api/health answered ${res.status}`);
      await res.text();
    });
    await timed(page, () => bridge.call('appHost', 'settings'));
  }
  await peer;

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  for (const [name, times] of [
    ['/api/health', health],
    ['page call', page],
  ] as const) {
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `${name.padEnd(12)} ${sorted.length} answers  p50 ${ms(percentile(sorted, 50))}  p99 ${ms(percentile(sorted, 99))}  slowest ${ms(sorted.at(-1) ?? NaN)}`,
    );
  }
  const cut = all.filter((c) => c.answer === '').length;
  const timedOut = all.filter((c) => c.answer.startsWith('HTTP/1.1 408')).length;
  console.log(
    `peer: ${all.length} connections in ${SECONDS} s; ${cut} cut at the cap, ${timedOut} closed by the time limits, ${all.length - cut - timedOut} otherwise`,
  );
  await waiter.stop();
  await bridge.close();
}

await main();
