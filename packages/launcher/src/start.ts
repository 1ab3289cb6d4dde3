import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSupportDir } from '../../host/src/platform/app-paths';

/**
 * What `npm start` runs. With TAVRO_CLOUD_URL set it is the host alone, as a shop runs it.
 * Without it a first run would stop at the welcome screen, since a device row only ever comes
 * from a cloud: the host starts at once on a loopback address kept for the local cloud, and the
 * local cloud starts beside it in this process, with its data in <data folder>/cloud.
 */
const hostMain = fileURLToPath(new URL('../../host/dist/main.js', import.meta.url));

/** A free loopback port, held until the cloud takes it. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      if (typeof addr === 'object' && addr) resolve({ port: addr.port, server });
      else reject(new Error('no loopback port'));
    });
  });
}

function oneLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).replace(/\s+/g, ' ');
}

async function withLocalCloud(): Promise<void> {
  const held = await holdPort();
  const url = `http://127.0.0.1:${held.port}`;
  const host: ChildProcess = spawn(process.execPath, [...process.execArgv, hostMain], {
    env: { ...process.env, TAVRO_CLOUD_URL: url },
    stdio: 'inherit',
  });
  let cloud: { close(): Promise<void> } | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    host.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  host.once('exit', (code, signal) => {
    void (cloud?.close() ?? Promise.resolve())
      .catch(() => undefined)
      .finally(() => process.exit(code ?? (signal ? 1 : 0)));
  });

  const dataDir = join(appSupportDir(), 'cloud');
  try {
    // Loaded after the host is on its way: its modules never hold up the page.
    const { startLocalCloud } = await import('@tavro/cloud');
    await new Promise<void>((ok) => held.server.close(() => ok()));
    const started = await startLocalCloud({ dataDir, port: held.port, log: (l) => console.log(l) });
    if (stopping) return void (await started.close());
    cloud = started;
    console.log(`Local cloud on ${started.url} (data in ${dataDir})`);
    console.log(`Operator page: ${started.operatorUrl}`);
  } catch (e) {
    // The host runs on without a cloud: its changes wait in its queue.
    held.server.close();
    console.error(`tavro: the local cloud did not start: ${oneLine(e)}`);
  }
}

if (process.env.TAVRO_CLOUD_URL?.trim()) await import(hostMain);
else await withLocalCloud();
