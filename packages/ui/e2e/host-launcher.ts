// A host on a temporary data folder for browser runs. Prints one JSON line with its address,
// then takes one command per line on stdin ("seedDevice", "seedAdmin", "deviceNotFound",
// "setLocale <code>", "seedCatalogue [products]") and
// answers each with a JSON line. Closing stdin stops the host and removes the folder, unless the
// folder was given (TAVRO_E2E_DATA_DIR, with TAVRO_E2E_PORT: a restart of an earlier host).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startHost } from '../../host/src/host';
import { registerBridge } from '../../host/src/bridge/bridge-server';
import { seedAdmin, seedDevice } from '../../host/src/bridge/bridge-seed';
import { seedCatalogue } from './catalogue-seed';

const STOP_DEADLINE_MS = 10_000;
const uiDir = fileURLToPath(new URL('../dist', import.meta.url));
const givenDir = process.env.TAVRO_E2E_DATA_DIR;
const dataDir = givenDir ?? mkdtempSync(join(tmpdir(), 'tavro-e2e-'));

// Console output of the host goes to stderr; stdout carries the protocol only.
console.log = (...a: unknown[]) => console.error(...a);
console.debug = () => undefined;

const host = await startHost({
  dataDir,
  port: Number(process.env.TAVRO_E2E_PORT ?? 0),
  uiDir,
  register: async (app, ctx) => {
    await registerBridge(app, { ...ctx, uiDir });
  },
});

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
  if (!givenDir) rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  const cmd = line.trim();
  // One command at a time, in the order they came.
  queue = queue.then(async () => {
    try {
      if (cmd === 'seedDevice') await seedDevice(host.db);
      else if (cmd === 'seedAdmin') await seedAdmin(host.db);
      else if (cmd.startsWith('seedCatalogue')) await seedCatalogue(host.db, Number(cmd.split(' ')[1] ?? 0));
      else if (cmd === 'deviceNotFound') host.db.databaseListener.onDeviceNotFound?.();
      else if (cmd.startsWith('setLocale '))
        await host.shared.setString('locale', cmd.slice('setLocale '.length));
      else throw new Error(`unknown command ${cmd}`);
      reply({ ok: cmd });
    } catch (e) {
      reply({ error: String(e) });
    }
  });
});
lines.on('close', () => void stop());
