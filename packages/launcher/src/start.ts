import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSupportDir } from '../../host/src/platform/app-paths';

/**
 * What `npm start` runs: the host, in this process. Without TAVRO_CLOUD_URL a first run would
 * stop at the welcome screen, since a device row only ever comes from a cloud: the local cloud
 * then starts beside the host, in a process of its own (data in <data folder>/cloud), on a
 * loopback port picked here and handed to the host as its cloud.
 */
const hostMain = fileURLToPath(new URL('../../host/dist/main.js', import.meta.url));
const cloudMain = fileURLToPath(new URL('./local-cloud.js', import.meta.url));

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address();
      server.close(() =>
        typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port')),
      );
    });
  });
}

async function startCloudBeside(): Promise<void> {
  const port = await freeLoopbackPort();
  const cloud = spawn(process.execPath, [cloudMain, String(port), join(appSupportDir(), 'cloud')], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The cloud ends with the host, however the host ends.
  process.once('exit', () => cloud.kill('SIGTERM'));
  process.env.TAVRO_CLOUD_URL = `http://127.0.0.1:${port}`;
}

if (!process.env.TAVRO_CLOUD_URL?.trim()) await startCloudBeside();
await import(hostMain);
