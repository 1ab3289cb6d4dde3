// A host on a temporary data folder for browser runs. Prints one JSON line with its address,
// then takes one command per line on stdin ("seedDevice", "seedAdmin", "seedCounter",
// "orderNumbersOn", "posServerOn", "deviceNotFound", "setLocale <code>", "seedPurchasing",
// "seedReports", "seedReportsLedger", "seedCatalogue [products]",
// "sql <select>", "seedWaiterShop", "setting <key> <value>", "startWaiter", "restartWaiter", "signInAdmin",
// "closedSales", "primaryPrinter <address>", "longDocument", "seedProduction", "previewOn", "zatcaLink",
// "zatcaAnswer <answer>", "pushTick", "itemPicture <item id>",
// "statusTimings <degraded> <offline> <check>", "startAddress <path>") and answers each with a JSON line. Closing stdin stops the host and removes the
// folder, unless the folder was given (TAVRO_E2E_DATA_DIR, with TAVRO_E2E_PORT: a restart of an
// earlier host).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/src/host';
import { applyHostLocale } from '../../host/src/settings/page-settings-service';
import { registerBridge } from '../../host/src/bridge/bridge-server';
import { seedAdmin, seedDevice } from '../../host/src/bridge/bridge-seed.fixture';
import { BuyItem, PosPrinter } from '@tavro/domain';
import { documentRef } from '../../host/src/documents/document-files';
import { grantDocument } from '../../host/src/documents/document-grants';
import { MobilePrintService } from '../../host/src/printing/mobile-print-service';
import { InvoiceA4 } from '../../host/src/documents/invoice-a4';
import { SampleRecords } from '../../host/src/documents/sample-records.fixture';
import { seedCounter } from './counter-seed';
import { seedProduction } from './production-seed';
import { seedPurchasing } from '../../host/src/helpers/purchasing.fixture';
import { WaiterServer } from '../../host/src/waiter-server/waiter-server';
import { seedWaiterShop } from '../../host/src/waiter-server/waiter-seed.fixture';
import type { Bridge } from '../../host/src/bridge/bridge-server';
import { seedReports, seedReportsLedger } from './reports-seed';
import { statusTimings } from '../../host/src/sync/sync-status-service';
import { runSeedCommand } from './e2e-seed';
import { seedCatalogue } from './catalogue-seed';
import { bitsToPng } from '../../testkit/src/png';
import { CatalogueImages } from '../../host/src/documents/catalogue-images';
import {
  makeZatcaTestIdentity,
  ZatcaGatewayDouble,
  type GatewayAnswer,
} from '../../testkit/src/zatca-gateway';

const STOP_DEADLINE_MS = 10_000;
/** Steps of 20 ms a push tick waits for a pass under way: 10 s. */
const PASS_WAIT_STEPS = 500;
const uiDir = fileURLToPath(new URL('../dist', import.meta.url));
const givenDir = process.env.TAVRO_E2E_DATA_DIR;
const dataDir = givenDir ?? mkdtempSync(join(tmpdir(), 'tavro-e2e-'));

// Console output of the host goes to stderr; stdout carries the protocol only.
console.log = (...a: unknown[]) => console.error(...a);
console.debug = () => undefined;

let bridge: Bridge | null = null;
let gateway: ZatcaGatewayDouble | null = null;

/** Links the device to a tax-authority double on loopback. */
async function linkZatca(): Promise<void> {
  const id = makeZatcaTestIdentity();
  gateway = await ZatcaGatewayDouble.start({ securityToken: id.securityToken, secret: id.secret });
  process.env.TAVRO_ZATCA_URL = gateway.url;
  await host.db.deviceHelper.updateZatcaCredentials({
    privateKey: id.privateKeyPem,
    certificate: id.certificatePem,
    securityToken: id.securityToken,
    secret: id.secret,
    taxNo: '310122393500003',
    tradeName: 'Test Trading',
    crn: '1010010000',
  });
  await host.db.initDevice();
}
const host = await startHost({
  dataDir,
  port: Number(process.env.TAVRO_E2E_PORT ?? 0),
  uiDir,
  waiterServer: (db, shared) => new WaiterServer(db, { shared }),
  register: async (app, ctx) => {
    bridge = await registerBridge(app, { ...ctx, uiDir });
  },
});

/**
 * One run of the sync's push tick, to its end, once the pass the interval's own tick may have
 * under way is over: what a tick sends has reached the cloud when this answers.
 */
async function pushTick(): Promise<void> {
  const sync = host.db.syncService;
  for (let i = 0; sync.isSyncing; i++) {
    if (i >= PASS_WAIT_STEPS) throw new Error('a push pass did not end');
    await new Promise((r) => setTimeout(r, 20));
  }
  await sync.pushTick();
}

const reply = (o: unknown) => process.stdout.write(JSON.stringify(o) + '\n');
reply({ url: host.url, dataDir });

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A close that still stalls must not hold the suite: leave with a failure code.
  setTimeout(() => {
    console.error('[e2e] host close did not finish; leaving');
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(1);
  }, STOP_DEADLINE_MS).unref();
  await host.close().catch(() => undefined);
  await gateway?.close().catch(() => undefined);
  if (!givenDir) rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

/**
 * Starts the waiter server and answers the port it listens on, or fails with why it did not start.
 * Port 0 takes a free one, kept in the setting so a restart listens where the handsets look.
 */
async function startWaiter(): Promise<number> {
  await bridge!.app.posSwitch.setPosServerEnabled(true);
  const { running, connectUrl, startError } = await bridge!.app.posSwitch.waiterServerStatus();
  if (!running || !connectUrl) throw new Error(`waiter server did not start: ${startError}`);
  const port = Number(new URL(connectUrl).port);
  await host.shared.setString('waiterPort', String(port));
  return port;
}

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  const cmd = line.trim();
  // One command at a time, in the order they came.
  queue = queue.then(async () => {
    try {
      if (cmd === 'seedPurchasing') return void reply({ ok: cmd, data: await seedPurchasing(host.db) });
      // A fresh start address, as the host prints at start: a browser signs on with it once.
      if (cmd.startsWith('startAddress '))
        return void reply({ ok: cmd, data: bridge!.access.startAddress(host.url, cmd.slice(13)) });
      // Tests read what was stored; the statement comes from the test itself.
      if (cmd.startsWith('sql '))
        return void reply({ ok: cmd, data: host.db.sqlDatabase!.rawQuery(cmd.slice(4)) });
      if (cmd === 'seedDevice') await seedDevice(host.db);
      else if (cmd === 'seedAdmin') await seedAdmin(host.db);
      else if (cmd === 'seedCounter') await seedCounter(host.db);
      else if (cmd === 'seedReports') await seedReports(host.db);
      else if (cmd === 'seedReportsLedger') await seedReportsLedger(host.db);
      else if (cmd === 'seedProduction') await seedProduction(host.db);
      else if (cmd === 'previewOn') await MobilePrintService.setPreviewBeforePrint(true);
      else if (cmd === 'orderNumbersOn')
        await host.shared.setString(
          'invoiceOptions',
          JSON.stringify({ orderNoEnabled: true, orderNoCounter: 7 }),
        );
      else if (cmd === 'posServerOn') await host.shared.setBool('posServerEnabled', true);
      else if (cmd === 'seedCatalogue' || cmd.startsWith('seedCatalogue '))
        await seedCatalogue(host.db, Number(cmd.split(' ')[1] ?? 0));
      else if (cmd.startsWith('itemPicture ')) {
        // a striped square stored as the item's picture, as the product form stores one
        const id = cmd.slice('itemPicture '.length);
        const png = bitsToPng(64, 64, 8, new Uint8Array(8 * 64).fill(0xaa)).toString('base64');
        const path = await CatalogueImages.instance.storeImage('item', id, png);
        host.db.sqlDatabase!.rawQuery('UPDATE items SET image = ? WHERE id = ?', [path, id]);
      } else if (cmd === 'deviceNotFound') host.db.databaseListener.onDeviceNotFound?.();
      else if (cmd === 'zatcaLink') await linkZatca();
      else if (cmd.startsWith('zatcaAnswer ')) gateway!.answer(cmd.slice(12) as GatewayAnswer);
      else if (cmd === 'seedWaiterShop') await seedWaiterShop(host.db);
      else if (cmd.startsWith('setting ')) {
        const [, key, value] = cmd.split(' ');
        await host.shared.setString(key, value);
      } else if (cmd === 'signInAdmin') {
        const admin = (await host.db.userHelper.findUsers()).find((u) => u.username === 'admin');
        await host.db.setUser(admin ?? null);
      } else if (cmd === 'startWaiter' || cmd === 'restartWaiter') {
        // a restart of the counter's waiter server: its sign-ins are gone
        if (cmd === 'restartWaiter') await bridge!.app.posSwitch.setPosServerEnabled(false);
        return void reply({ ok: cmd, data: await startWaiter() });
      } else if (cmd === 'pushTick') await pushTick();
      else if (cmd === 'closedSales') {
        reply({ ok: cmd, data: (await host.db.salesHelper.findSales()).length });
        return;
      } else if (cmd.startsWith('statusTimings ')) {
        // degraded after, offline after, check every (ms): the chip's states without long waits
        const [degradedAfterMs, offlineAfterMs, checkEveryMs] = cmd.split(' ').slice(1).map(Number);
        Object.assign(statusTimings, { degradedAfterMs, offlineAfterMs, checkEveryMs });
      } else if (cmd.startsWith('setLocale ')) {
        // as if stored before the start: the host's own texts follow it too
        const code = cmd.slice('setLocale '.length);
        await host.shared.setString('locale', code);
        applyHostLocale(code);
      } else if (cmd.startsWith('primaryPrinter ')) {
        // a network printer on loopback, the only one and primary
        host.db.sqlDatabase!.rawQuery('DELETE FROM pos_printers');
        await host.db.posPrinterHelper.createPosPrinter(
          new PosPrinter({
            name: 'Counter',
            address: cmd.slice('primaryPrinter '.length),
            type: '80mm',
            kind: 'escpos_network',
            isPrimary: true,
            categories: [],
          }),
        );
      } else if (cmd === 'longDocument') {
        // a purchase invoice of forty lines: several A4 pages
        const buy = SampleRecords.buy();
        const line = buy.items[0];
        buy.items = Array.from(
          { length: 40 },
          (_, i) => new BuyItem({ ...line, name: `${line.name} ${i + 1}` }),
        );
        const ref = documentRef(await InvoiceA4.createBuy(buy, SampleRecords.device(), null, 'QR'));
        // read as a purchase's document is: by whoever may see the purchases
        grantDocument(ref, { role: 'purchases' }, '');
        return void reply({ ok: cmd, data: ref });
      } else if (!(await runSeedCommand(host.db, cmd))) throw new Error(`unknown command ${cmd}`);
      reply({ ok: cmd });
    } catch (e) {
      reply({ error: String(e) });
    }
  });
});
lines.on('close', () => void stop());
