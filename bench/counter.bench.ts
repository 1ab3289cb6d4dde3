/**
 * The counter's own host calls at the size of a large shop (100,000 items, 50,000 past sales):
 * the product search per keystroke while a name is typed one letter at a time, the barcode
 * look-up, and the checkout of a 3-line cart by a signed-in user. Each is timed next to the bare
 * SQLite statements of the same work: the same search SQL with the same unit reads, the same two
 * barcode reads, and the same rows of a sale written raw with one commit per sale. Checkouts and
 * raw sales take turns, and the event loop turns between them as between a till's requests, so
 * the host's checkpoint of the write-ahead log runs as it does in a shop. A checkout follows the
 * scans of its lines, as at a till; checkouts of items not looked up first are timed apart.
 *
 *   npx tsx bench/counter.bench.ts [checkoutsOfEachKind] [items] [pastSales]
 */
import { performance } from 'node:perf_hooks';
import { BsonId, DateTime } from '@tavro/domain';
import { ZatcaGatewayDouble, makeZatcaTestIdentity } from '../packages/testkit/src/zatca-gateway';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { encryptSecret } from '../packages/host/src/security/key-store';
import { setZatcaReportingServiceFactory } from '../packages/host/src/zatca/sale-hand-over';
import { linkedDevice } from '../packages/host/src/zatca/zatca.fixture';
import { ZatcaDocumentStore } from '../packages/host/src/zatca/zatca-document-store';
import { ZatcaReportingService } from '../packages/host/src/zatca/zatca-reporting-service';
import { percentile, printTable, type Timed } from './bench-table';
import { LINES, barcodeOf, rawSaleWriter, seedShop, spread, KINDS, SIZES } from './counter-seed';

const args = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const CHECKOUTS = Number(args[0] ?? 2_000);
const ITEMS = Number(args[1] ?? 100_000);
const PAST = Number(args[2] ?? 50_000);
const TYPED = 40; // names typed letter by letter
const SCANS = 5_000;

// Shop-like names from a few word lists, so that short texts match many items and long ones few.
const BRANDS = [
  'Almarai',
  'Nadec',
  'Sadia',
  'Puck',
  'Lipton',
  'Nescafe',
  'Galaxy',
  'Americana',
  'Barakah',
  'Safi',
  'Tiffany',
  'Kraft',
  'Heinz',
  'Lurpak',
  'Panda',
  'Dettol',
  'Fairy',
  'Nova',
  'Hana',
  'Zain',
];
const PRODUCTS = [
  'Fresh Milk',
  'Laban',
  'Yoghurt',
  'Cheddar Cheese',
  'Chicken Breast',
  'Green Tea',
  'Instant Coffee',
  'Chocolate Bar',
  'Biscuits',
  'Orange Juice',
  'Basmati Rice',
  'Olive Oil',
  'Tomato Paste',
  'Tuna Chunks',
  'Shampoo',
  'Dish Soap',
  'Mineral Water',
  'Brown Bread',
  'Sukkari Dates',
  'Sidr Honey',
];

function nameOf(n: number): string {
  let r = n;
  const part = (list: readonly string[]) => {
    const v = list[r % list.length]!;
    r = Math.floor(r / list.length);
    return v;
  };
  const brand = part(BRANDS);
  const product = part(PRODUCTS);
  const kind = part(KINDS);
  const size = part(SIZES);
  // 32,000 combinations; the rest of the catalogue differs by a batch mark
  return r === 0 ? `${brand} ${product} ${kind} ${size}` : `${brand} ${product} ${kind} ${size} B${r}`;
}

const timed = (name: string, ms: readonly number[]): Timed => {
  const sorted = [...ms].sort((a, b) => a - b);
  return { name, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

async function main(): Promise<void> {
  const quiet = console.debug;
  console.debug = () => {};
  const f = await salesFixture();
  const { db, service } = f;
  const now = DateTime.now().toIso();
  const t0 = performance.now();
  seedShop(f, { items: ITEMS, past: PAST, now, name: nameOf });
  console.log(
    `set-up: ${ITEMS} items, ${PAST} past sales in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );

  const items = service.itemHelper;
  const sales = service.salesHelper;

  // The trigram index is made on the first search of three letters or more; timed on its own.
  const tIndex = performance.now();
  await items.searchCounterItems({ text: 'milk' });
  const indexMs = performance.now() - tIndex;

  // ---------------------------------------------------------------- search per keystroke
  const keystrokes: string[] = [];
  for (let k = 0; k < TYPED; k++) {
    const name = nameOf(spread(k, ITEMS)).toLowerCase();
    for (let i = 1; i <= name.length; i++) keystrokes.push(name.slice(0, i));
  }
  // the same statements on the same connection, rows only
  const LIMIT = 300;
  const unitsOf = db.prepare('SELECT * FROM item_units WHERE item = ?');
  const likeStmt = db.prepare(
    `SELECT * FROM items WHERE type = ? AND (lower(name) LIKE ? ESCAPE '\\' OR lower(nameEn) LIKE ? ESCAPE '\\')
     ORDER BY reorderIndex ASC, name ASC LIMIT ?`,
  );
  const ftsStmt = db.prepare(
    `SELECT i.* FROM items_search s JOIN items i ON i.rowid = s.rowid
     WHERE items_search MATCH ? AND i.type = ? ORDER BY i.reorderIndex ASC, i.name ASC LIMIT ?`,
  );
  const like = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const phrase = (t: string) => `"${t.replace(/"/g, '""')}"`;
  const bareRows = (t: string) =>
    [...t].length < 3 ? likeStmt.all('item', like(t), like(t), LIMIT) : ftsStmt.all(phrase(t), 'item', LIMIT);

  // Host call and bare statements take turns per keystroke, so neither gains from running later.
  const found = new Map<string, number>();
  const hostSearch: number[] = [];
  const bareSearch: number[] = [];
  const bareNoUnits: number[] = [];
  const warm = keystrokes.slice(0, 50);
  for (const [pass, list] of [
    ['warm', warm],
    ['timed', keystrokes],
  ] as const) {
    for (const text of list) {
      let t = performance.now();
      const answer = await items.searchCounterItems({ text, type: 'item' });
      const host = performance.now() - t;
      t = performance.now();
      const rows = bareRows(text) as { id: string }[];
      for (const r of rows) unitsOf.all(r.id);
      const bare = performance.now() - t;
      t = performance.now();
      bareRows(text);
      const noUnits = performance.now() - t;
      if (rows.length !== answer.length)
        throw new Error(`"${text}": ${rows.length} rows, the host ${answer.length}`);
      if (pass === 'warm') continue;
      found.set(text, answer.length);
      hostSearch.push(host);
      bareSearch.push(bare);
      bareNoUnits.push(noUnits);
    }
  }
  const part = (times: number[], short: boolean) =>
    times.filter((_, i) => [...keystrokes[i]!].length < 3 === short);
  const short = keystrokes.filter((t) => [...t].length < 3);
  const long = keystrokes.filter((t) => [...t].length >= 3);

  // ---------------------------------------------------------------- barcode
  const codes = Array.from({ length: SCANS }, (_, i) => barcodeOf(spread(i * 31, ITEMS)));
  const unitByCode = db.prepare('SELECT * FROM item_units WHERE serialNo = ? LIMIT 1');
  const itemById = db.prepare('SELECT * FROM items WHERE id = ? LIMIT 1');
  const hostScan: number[] = [];
  const bareScan: number[] = [];
  for (let i = -50; i < SCANS; i++) {
    const code = codes[Math.max(0, i)]!;
    let t = performance.now();
    const item = await items.findItemBySerial(code);
    const host = performance.now() - t;
    t = performance.now();
    const u = unitByCode.get(code) as { item: string } | undefined;
    const row = u ? itemById.get(u.item) : undefined;
    const bare = performance.now() - t;
    if (!item || !row) throw new Error(`no item for ${code}`);
    if (i < 0) continue;
    hostScan.push(host);
    bareScan.push(bare);
  }

  // ---------------------------------------------------------------- checkout
  // At a till each line is scanned moments before the sale is paid, so its item's rows are in the
  // cache when the sale is written: the scans run first, untimed, the counter's own for the host
  // and the same two barcode reads for the raw side. Sales of items nobody looked up since the
  // file was opened take turns with them and are printed apart.
  const lineOf = (n: number) =>
    f.line({ item: `item${n}`, unit: `unit${n}`, qty: 1, price: 10, tax: 1.5, name: nameOf(n) });
  const cart = (s: number) => [0, 1, 2].map((k) => spread(s * LINES + k + 1_000_003, ITEMS));
  const timedSales = 2 * CHECKOUTS;
  const posted = { scanned: [] as number[], cold: [] as number[] };
  const raw = { scanned: [] as number[], cold: [] as number[] };
  const checkout = async (s: number, scan: boolean) => {
    if (scan) for (const n of cart(s)) await items.findItemBySerial(barcodeOf(n));
    const sale = f.sale(cart(s).map(lineOf), { id: BsonId.generate() });
    const t = performance.now();
    const r = await f.counter.checkout(sale, null);
    const ms = performance.now() - t;
    if (!r.sale?.id) throw new Error(`checkout ${s} was refused: ${r.messages.join('; ')}`);
    return { ms, id: r.sale.id, start: t };
  };
  // One sale of each side, taking turns at going first. Between sales the event loop turns, as
  // between a till's requests: the host's checkpoint timer runs there, for both, instead of the log
  // growing for the whole run.
  const inTurn = async (s: number, host: () => Promise<void>, rawSide: () => void) => {
    if (s % 2 === 0) {
      await host();
      rawSide();
    } else {
      rawSide();
      await host();
    }
    await new Promise((next) => setImmediate(next));
  };
  // A shop's catalogue and past sales are in the database file, not in the log the seed and the
  // search index were written to; the tight loops above never let the host's checkpoint run.
  if (!db.truncateLog()) console.log('the write-ahead log could not be emptied before the checkouts');
  // The raw writer copies the rows of a posted sale, so one checkout goes first (not counted).
  await checkout(2 * timedSales, true);
  const writeRaw = rawSaleWriter(f, now);
  // items of their own: the checkouts' would be in the cache for one of the two
  const rawSale = (s: number, lines: readonly number[], scan: boolean) => {
    if (scan)
      for (const n of lines) {
        const u = unitByCode.get(barcodeOf(n)) as { item: string };
        itemById.get(u.item);
      }
    const t = performance.now();
    writeRaw(s, lines);
    return performance.now() - t;
  };
  // A till's day is the sales after its first few hundred, which run before either side's code
  // is compiled: both warm up alike first, untimed, on items of their own.
  const WARM = Math.min(300, CHECKOUTS);
  for (let w = 0; w < WARM; w++)
    await inTurn(
      w,
      async () => void (await checkout(2 * timedSales + 1 + w, true)),
      () => rawSale(timedSales + w, cart(2 * timedSales + 1 + WARM + w), true),
    );
  // Sales of the two sides in turn, so that a busy moment of the machine weighs on both alike;
  // pairs of scanned sales and of cold ones alternate.
  for (let s = 0; s < timedSales; s++) {
    const scan = (s >> 1) % 2 === 0;
    const kind = scan ? 'scanned' : 'cold';
    await inTurn(
      s,
      async () => void posted[kind].push((await checkout(s, scan)).ms),
      () => raw[kind].push(rawSale(s, cart(timedSales + s), scan)),
    );
  }

  // ---------------------------------------------------------------- checkout, e-invoicing
  // A shop linked to e-invoicing signs every sale: the document is built, hashed, signed and
  // stored with its chain in a write of its own, then sent to the authority (a double on
  // 127.0.0.1). The till's answer does not wait for it; the second row times the answer with the
  // document signed, stored and handed to the connection.
  const identity = makeZatcaTestIdentity();
  const gateway = await ZatcaGatewayDouble.start({
    securityToken: identity.securityToken,
    secret: identity.secret,
  });
  process.env.TAVRO_ZATCA_URL = gateway.url;
  const device = service.device!;
  const secrets = new Set(['zatcaPrivateKey', 'zatcaSecurityToken', 'zatcaSecret']);
  for (const [k, v] of Object.entries(linkedDevice(identity)))
    if (k.startsWith('zatca') && typeof v === 'string')
      Object.assign(device, { [k]: secrets.has(k) ? encryptSecret(v) : v });
  const store = ZatcaDocumentStore.open(db);
  setZatcaReportingServiceFactory(() => new ZatcaReportingService({ store }));
  const LINKED = Math.min(500, CHECKOUTS);
  const signed = { answer: [] as number[], stored: [] as number[], raw: [] as number[] };
  const firstLinked = 2 * timedSales + 1 + 2 * WARM;
  for (let k = -50; k < LINKED; k++) {
    const c = firstLinked + 2 * (k + 50);
    const signedSale = async () => {
      const { ms: answer, id, start } = await checkout(c, true);
      do await new Promise((next) => setImmediate(next));
      while (!store.find(id));
      const stored = performance.now() - start;
      // the authority's answer is back before the next sale, so no reply is handled inside one
      while (!(await sales.findSale(id))?.zatcaStatus) await new Promise((next) => setTimeout(next, 1));
      if (k < 0) return;
      signed.answer.push(answer);
      signed.stored.push(stored);
    };
    await inTurn(k, signedSale, () => {
      const ms = rawSale(timedSales + WARM + 50 + k, cart(c + 1), true);
      if (k >= 0) signed.raw.push(ms);
    });
  }
  setZatcaReportingServiceFactory(null);
  await gateway.close();
  console.debug = quiet;

  const avg = (list: string[]) =>
    list.reduce((a, t) => a + (found.get(t) ?? 0), 0) / Math.max(1, list.length);
  console.log(`trigram index made on first search in ${indexMs.toFixed(0)} ms`);
  console.log(
    `${TYPED} names typed: ${short.length} keystrokes of 1-2 letters (avg ${avg(short).toFixed(0)} items answered), ` +
      `${long.length} of 3+ letters (avg ${avg(long).toFixed(0)} items answered)`,
  );
  printTable(`counter, ${ITEMS} items, ${PAST} past sales`, [
    [timed('search, every keystroke (host)', hostSearch), timed('same SQL + unit reads', bareSearch)],
    [
      timed('search, 1-2 letters (host)', part(hostSearch, true)),
      timed('same SQL + unit reads', part(bareSearch, true)),
    ],
    [
      timed('search, 3+ letters (host)', part(hostSearch, false)),
      timed('same SQL + unit reads', part(bareSearch, false)),
    ],
    [
      timed('search, every keystroke (host)', hostSearch),
      timed('same search SQL, no unit reads', bareNoUnits),
    ],
    [timed('barcode look-up (host)', hostScan), timed('same two reads', bareScan)],
    [
      timed(`checkout, ${LINES} scanned lines (host)`, posted.scanned),
      timed('raw writes, one commit per sale', raw.scanned),
    ],
    [
      timed(`checkout, ${LINES} lines not looked up`, posted.cold),
      timed('raw writes, one commit per sale', raw.cold),
    ],
    [
      timed('checkout, e-invoicing shop (answer)', signed.answer),
      timed('raw writes, one commit per sale', signed.raw),
    ],
    [
      timed('same, to its e-invoice signed and sent', signed.stored),
      timed('raw writes, one commit per sale', signed.raw),
    ],
  ]);
  await f.cleanup();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
