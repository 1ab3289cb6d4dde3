/**
 * Waiter load: 20 handsets send lines to 20 tables at once against one counter, all on loopback,
 * while the counter's page keeps calling its bridge, its cart bound to the first table: it
 * follows that table's order and writes its own lines back into it over the version it loaded,
 * as the counter does. Checks that every acknowledged line was stored once (the counter's too)
 * and that each table's total is the sum of its lines; reports the p99 of the page's calls.
 *
 *   npx tsx bench/waiter-load.bench.ts [seconds (default 10, at most 60)] [requests per handset (default 300)]
 */
import Fastify from 'fastify';
import { performance } from 'node:perf_hooks';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { registerBridge } from '../packages/host/src/bridge/bridge-server';
import { signOn } from '../packages/host/src/server/page-access.fixture';
import { WaiterApi } from '../packages/host/src/waiter-client/waiter-api';
import { WaiterServer } from '../packages/host/src/waiter-server/waiter-server';
import { seedWaiterShop, WAITER_PASSWORD } from '../packages/host/src/waiter-server/waiter-seed';

const HANDSETS = 20;
const SECONDS = Math.min(60, Math.max(1, Number(process.argv[2] ?? 10)));
const MAX_PER_HANDSET = Math.min(2000, Math.max(1, Number(process.argv[3] ?? 300)));
const ITEMS = ['coffee', 'tea', 'burger', 'shawarma'];

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function main(): Promise<void> {
  console.debug = () => {};
  const f = await salesFixture();
  const shop = await seedWaiterShop(f.service, { tables: HANDSETS });
  const server = new WaiterServer(f.service, { bindAddress: '127.0.0.1', port: 0 });
  if (!(await server.start())) throw new Error('the waiter server did not start');

  // the counter's own page and its bridge, on loopback as in a shop
  const page = Fastify();
  const bridge = await registerBridge(page, { db: f.service, shared: f.service.settings });
  const pageUrl = await page.listen({ host: '127.0.0.1', port: 0 });
  const signed = await signOn(bridge.access, pageUrl);
  const pageCall = async () => {
    const t = performance.now();
    const res = await fetch(`${pageUrl}/api/call`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: pageUrl, ...signed.headers },
      body: JSON.stringify({ target: 'userHelper', method: 'findUsers', args: [] }),
    });
    await res.text();
    if (res.status !== 200) throw new Error(`bridge answered ${res.status}`);
    return performance.now() - t;
  };

  const handsets = await Promise.all(
    Array.from({ length: HANDSETS }, async () => {
      const api = new WaiterApi(server.connectUrl!);
      const r = await api.postLogin('sara', WAITER_PASSWORD);
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
      return api;
    }),
  );

  // the counter's cart, bound to the first table: it reads the order, adds a water of its own
  // and writes back over the version it read; a refusal reads again and adds it again
  const bound = shop.tables[0].id!;
  const sales = f.service.salesHelper;
  let counterWaters = 0;
  let counterRefusals = 0;
  const counterAdds = async () => {
    for (;;) {
      const order = await sales.findOpenSaleForTable(bound);
      if (!order) return false;
      const water = order.items.find((l) => l.item === 'coffee')!.copyWith({ qty: 1 });
      water.item = 'water';
      order.items.push(water);
      const r = await sales.saveOpenOrder(order);
      if (!r.refused) return true;
      counterRefusals++;
    }
  };

  const deadline = performance.now() + SECONDS * 1000;
  const sent = new Map<string, Map<string, number>>();
  let requests = 0;
  const pageTimes: number[] = [];
  const t0 = performance.now();
  const pageLoop = (async () => {
    while (performance.now() < deadline) {
      pageTimes.push(await pageCall());
      if (await counterAdds()) counterWaters++;
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  await Promise.all(
    handsets.map(async (api, h) => {
      const table = shop.tables[h].id!;
      const mine = new Map<string, number>();
      sent.set(table, mine);
      for (let n = 0; n < MAX_PER_HANDSET && performance.now() < deadline; n++) {
        const item = ITEMS[(n * 7 + h) % ITEMS.length];
        const qty = 1 + (n % 3);
        await api.postItems(table, [{ item, unit: shop.units[item], name: item, qty, extras: [] }]);
        mine.set(item, (mine.get(item) ?? 0) + qty);
        requests++;
      }
    }),
  );
  await pageLoop;
  const elapsed = (performance.now() - t0) / 1000;

  const open = await sales.findOpenSales();
  let problems = 0;
  for (const [table, mine] of sent) {
    const tableSales = open.filter((s) => s.tableId === table);
    if (tableSales.length !== 1) {
      problems++;
      console.log(`${table}: ${tableSales.length} open orders`);
      continue;
    }
    const [sale] = tableSales;
    const stored = new Map<string, number>();
    for (const l of sale.items) stored.set(l.item, (stored.get(l.item) ?? 0) + l.qty);
    if (table === bound) mine.set('water', counterWaters);
    for (const [item, qty] of mine)
      if (stored.get(item) !== qty) {
        problems++;
        console.log(`${table} ${item}: sent ${qty}, stored ${stored.get(item) ?? 0}`);
      }
    if (new Set(sale.items.map((l) => l.item)).size !== mine.size) problems++;
    const lines = sale.items.reduce((s, l) => s + l.totalPrice, 0);
    if (Math.abs(lines - sale.total) > 1e-6) {
      problems++;
      console.log(`${table}: total ${sale.total} but lines ${lines}`);
    }
  }
  pageTimes.sort((a, b) => a - b);
  console.log(
    `counter cart on ${bound}: ${counterWaters} lines of its own written back, ${counterRefusals} writes refused and made again`,
  );
  console.log(
    `${HANDSETS} handsets, ${requests} requests in ${elapsed.toFixed(1)} s (${(requests / elapsed).toFixed(0)}/s)`,
  );
  console.log(
    `counter page bridge calls: ${pageTimes.length}, p50 ${pct(pageTimes, 0.5).toFixed(1)} ms, p99 ${pct(pageTimes, 0.99).toFixed(1)} ms`,
  );
  console.log(
    problems === 0
      ? 'every line stored once; every table total is the sum of its lines'
      : `${problems} problems`,
  );
  await server.stop();
  await page.close();
  await f.cleanup();
  if (problems > 0) process.exit(1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
