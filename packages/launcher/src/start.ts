import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSupportDir } from '../../host/src/platform/app-paths';

/**
 * What `npm start` runs: the host, in this process. Without TAVRO_CLOUD_URL a first run would
 * stop at the welcome screen, since a device row only ever comes from a cloud: the local cloud
 * then starts beside the host, in a process of its own (data in <data folder>/cloud), on the
 * loopback port TAVRO_CLOUD_PORT (4281 by default), handed to the host as its cloud.
 */
const hostMain = fileURLToPath(new URL('../../host/dist/main.js', import.meta.url));
const cloudMain = fileURLToPath(new URL('./local-cloud.js', import.meta.url));

/** The operator page's port when TAVRO_CLOUD_PORT is not set: the same at every start, so a bookmark keeps working. */
const CLOUD_PORT = 4281;

/** How long a port that is taken is tried again: the cloud of a run that just ended may still hold it. */
const PORT_WAIT_MS = 3_000;

/** The port, when it can be listened on on loopback within a few seconds; else (or for 0) one that is free. */
function loopbackPort(wanted: number, until = Date.now() + PORT_WAIT_MS): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (e: NodeJS.ErrnoException) => {
      if (wanted === 0 || e.code !== 'EADDRINUSE') return reject(e);
      if (Date.now() >= until) return resolve(loopbackPort(0));
      setTimeout(() => resolve(loopbackPort(wanted, until)), 100);
    });
    server.listen(wanted, '127.0.0.1', () => {
      const addr = server.address();
      server.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

async function startCloudBeside(): Promise<void> {
  const setting = process.env.TAVRO_CLOUD_PORT?.trim();
  const wanted = setting ? Number(setting) : CLOUD_PORT;
  if (!Number.isInteger(wanted) || wanted < 0 || wanted > 65535)
    throw new Error(`TAVRO_CLOUD_PORT is not a port: ${setting}`);
  const port = await loopbackPort(wanted);
  if (wanted !== 0 && port !== wanted)
    console.log(`The local cloud's port ${wanted} is taken; its operator page is on ${port} this time`);
  const cloud = spawn(process.execPath, [cloudMain, String(port), join(appSupportDir(), 'cloud')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The cloud ends with the host, however the host ends.
  process.once('exit', () => cloud.kill('SIGTERM'));
  process.env.TAVRO_CLOUD_URL = `http://127.0.0.1:${port}`;
}

if (!process.env.TAVRO_CLOUD_URL?.trim()) await startCloudBeside();
await import(hostMain);
