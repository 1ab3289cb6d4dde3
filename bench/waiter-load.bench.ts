/**
 * Waiter load: 20 handsets send lines to 20 tables at once against one counter, all on loopback,
 * while the counter's page keeps calling its bridge, its cart bound to the first table: it
 * follows that table's order and writes its own lines back into it over the version it loaded,
 * as the counter does. The handsets reach the counter through a link that loses some answers
 * after the counter has taken the request: a handset presses again with the same send or close
 * until it gets an answer, and repeats some answered ones on purpose. The other handsets close
 * their tables now and then (a shop's automatic taxable fee on every close). Checks that every
 * acknowledged line was stored once (the counter's too), in the open order or the one sale of
 * its close, that every closed sale is its lines plus its fees, and each open order's total the
 * sum of its lines; reports p50/p95/p99 of the handsets' sends and closes and the page's calls.
 *
 *   npx tsx bench/waiter-load.bench.ts [seconds (default 10, at most 60)] [requests per handset (default 300)]
 */
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { registerBridge } from '../packages/host/src/bridge/bridge-server';
import { signOn } from '../packages/host/src/server/page-access.fixture';
import { WaiterApi, type WireMap } from '../packages/host/src/waiter-client/waiter-api';
import { transportFailure } from '../packages/host/src/waiter-client/waiter-client-service';
import { lossyLink } from '../packages/host/src/waiter-server/lossy-link.fixture';
import { WaiterServer } from '../packages/host/src/waiter-server/waiter-server';
import {
  addServiceFee,
  seedWaiterShop,
  WAITER_PASSWORD,
} from '../packages/host/src/waiter-server/waiter-seed.fixture';

const HANDSETS = 20;
const SECONDS = Math.min(60, Math.max(1, Number(process.argv[2] ?? 10)));
const MAX_PER_HANDSET = Math.min(2000, Math.max(1, Number(process.argv[3] ?? 300)));
const ITEMS = ['coffee', 'tea', 'burger', 'shawarma'];
/** Every n-th write through the link loses its answer after the counter has taken it. */
const LOSE_EVERY = 9;
/** Every n-th answered send, and every answered close, is pressed once more on purpose. */
const REPEAT_EVERY = 11;
/** A handset (but the first, whose table the counter's cart holds) closes its table every n sends. */
const CLOSE_EVERY = 25;
const MAX_TRIES = 20;

/** Presses again, with the same identity, until an answer comes; the time from the first press. */
async function untilAnswered<T>(press: () => Promise<T>): Promise<{ answer: T; ms: number; tries: number }> {
  const t = performance.now();
  for (let tries = 1; ; tries++) {
    try {
      return { answer: await press(), ms: performance.now() - t, tries };
    } catch (e) {
      if (!transportFailure(e) || tries >= MAX_TRIES) throw e;
    }
  }
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

async function main(): Promise<void> {
  console.debug = () => {};
  const f = await salesFixture();
  const shop = await seedWaiterShop(f.service, { tables: HANDSETS });
  const server = new WaiterServer(f.service, { bindAddress: '127.0.0.1', port: 0 });
  if (!(await server.start())) throw new Error('the waiter server did not start');
  const link = await lossyLink(server.port, (n) => n % LOSE_EVERY === 0);
  await addServiceFee(f.service);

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
      const api = new WaiterApi(link.url);
      const r = await api.postLogin('sara', WAITER_PASSWORD);
      if (r.status !== 200) throw new Error(`sign-in failed: ${r.status}`);
      return { api, userId: String(r.user!._id) };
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
  /** Per close: the sale's id as answered, and what the handset sent to the order it closed. */
  const closes: { table: string; saleId: string; lines: Map<string, number> }[] = [];
  const sendTimes: number[] = [];
  const closeTimes: number[] = [];
  let requests = 0;
  let retries = 0;
  let repeats = 0;
  const pageTimes: number[] = [];
  const t0 = performance.now();
  const pageLoop = (async () => {
    while (performance.now() < deadline) {
      pageTimes.push(await pageCall());
      if (await counterAdds()) counterWaters++;
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const same = (a: WireMap, b: WireMap) => JSON.stringify(a) === JSON.stringify(b);
  await Promise.all(
    handsets.map(async ({ api, userId }, h) => {
      const table = shop.tables[h].id!;
      let mine = new Map<string, number>();
      sent.set(table, mine);
      for (let n = 0; n < MAX_PER_HANDSET && performance.now() < deadline; n++) {
        const item = ITEMS[(n * 7 + h) % ITEMS.length];
        const qty = 1 + (n % 3);
        const line = { item, unit: shop.units[item], name: item, qty, extras: [] };
        const id = randomUUID();
        const done = await untilAnswered(() => api.postItems(table, [line], id));
        sendTimes.push(done.ms);
        retries += done.tries - 1;
        mine.set(item, (mine.get(item) ?? 0) + qty);
        requests++;
        if (n % REPEAT_EVERY === 0) {
          repeats++;
          const again = await untilAnswered(() => api.postItems(table, [line], id));
          retries += again.tries - 1;
          if (!same(again.answer, done.answer))
            throw new Error(`${table}: a repeated send answered otherwise`);
        }
        if (h === 0 || (n + 1) % CLOSE_EVERY !== 0) continue;
        const seen = (await api.getTables()).find((t) => t._id === table)!;
        const pay = { type: 'cash', openSaleId: seen.openSaleId, version: seen.version };
        const closeId = randomUUID();
        const closed = await untilAnswered(() => api.postInvoice(table, userId, pay, closeId));
        closeTimes.push(closed.ms);
        retries += closed.tries - 1;
        repeats++;
        const again = await untilAnswered(() => api.postInvoice(table, userId, pay, closeId));
        retries += again.tries - 1;
        if (!same(again.answer, closed.answer))
          throw new Error(`${table}: a repeated close answered otherwise`);
        closes.push({ table, saleId: String(closed.answer._id), lines: mine });
        mine = new Map();
        sent.set(table, mine);
      }
    }),
  );
  await pageLoop;
  const elapsed = (performance.now() - t0) / 1000;

  const open = await sales.findOpenSales();
  let problems = 0;
  const linesOf = (items: readonly { item: string; qty: number }[]) => {
    const m = new Map<string, number>();
    for (const l of items) m.set(l.item, (m.get(l.item) ?? 0) + l.qty);
    return m;
  };
  const closedSales = await sales.findSales();
  if (closedSales.length !== closes.length) {
    problems++;
    console.log(`${closes.length} closes answered, ${closedSales.length} sales stored`);
  }
  for (const c of closes) {
    const sale = closedSales.find((s) => s.id === c.saleId);
    if (!sale) {
      problems++;
      console.log(`${c.table}: the sale of a close is missing`);
      continue;
    }
    const stored = linesOf(sale.items);
    for (const [item, qty] of c.lines)
      if (stored.get(item) !== qty) {
        problems++;
        console.log(`${c.table} ${item}: sent ${qty}, sold ${stored.get(item) ?? 0}`);
      }
    if (stored.size !== c.lines.size) problems++;
    const lines = sale.items.reduce((s, l) => s + l.totalPrice, 0);
    const fees = sale.fees.reduce((s, x) => s + x.amount + x.tax, 0);
    if (sale.fees.length !== 1 || Math.abs(lines + fees - sale.total) > 0.005) {
      problems++;
      console.log(`${c.table}: sale ${sale.total} but lines ${lines} and fees ${fees}`);
    }
  }
  for (const [table, mine] of sent) {
    const tableSales = open.filter((s) => s.tableId === table);
    if (mine.size === 0 && tableSales.length === 0) continue;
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
  sendTimes.sort((a, b) => a - b);
  closeTimes.sort((a, b) => a - b);
  const spread = (t: number[]) =>
    `p50 ${pct(t, 0.5).toFixed(1)} ms, p95 ${pct(t, 0.95).toFixed(1)} ms, p99 ${pct(t, 0.99).toFixed(1)} ms`;
  console.log(
    `the link lost ${link.lost()} answers; ${retries} presses again after a lost answer, ${repeats} answered writes repeated on purpose`,
  );
  console.log(`sends until answered: ${sendTimes.length}, ${spread(sendTimes)}`);
  console.log(`closes until answered: ${closeTimes.length}, ${spread(closeTimes)}`);
  console.log(
    `counter cart on ${bound}: ${counterWaters} lines of its own written back, ${counterRefusals} writes refused and made again`,
  );
  console.log(
    `${HANDSETS} handsets, ${requests} requests in ${elapsed.toFixed(1)} s (${(requests / elapsed).toFixed(0)}/s)`,
  );
  console.log(`counter page bridge calls: ${pageTimes.length}, ${spread(pageTimes)}`);
  console.log(
    problems === 0
      ? 'every acknowledged line stored once; every closed sale is its lines and fees; every open total the sum of its lines'
      : `${problems} problems`,
  );
  await server.stop();
  await link.close();
  await page.close();
  await f.cleanup();
  if (problems > 0) process.exit(1);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
