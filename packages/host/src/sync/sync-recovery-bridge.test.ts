import { connect } from 'node:net';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { SERVER_LIMITS } from '@tavro/serving/server-limits';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { syncTimings } from './sync-core';

let host: BridgeHost | undefined;
let cloud: LocalCloud | undefined;
let cloudDir: string | undefined;
const timings = { ...syncTimings };
afterEach(async () => {
  await host?.close();
  await cloud?.close();
  if (cloudDir) rmSync(cloudDir, { recursive: true, force: true });
  delete process.env.TAVRO_CLOUD_URL;
  Object.assign(syncTimings, timings);
  host = cloud = cloudDir = undefined;
});

/** Resolves when the server cuts a connection that sends nothing (its idle limit has passed). */
function idleConnectionCut(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('close', () => resolve());
    socket.on('error', () => undefined);
  });
}

describe('a recovery step called from the page', () => {
  it('is answered however long it runs, past the idle limit of a connection', async () => {
    cloudDir = mkdtempSync(join(tmpdir(), 'tavro-cloud-'));
    cloud = await startLocalCloud({ dataDir: cloudDir });
    process.env.TAVRO_CLOUD_URL = cloud.url;
    Object.assign(syncTimings, { recoveryRetryBaseMs: 5 });
    host = await startBridgeHost('tavro-long-call-', {
      limits: { ...SERVER_LIMITS, idleTimeoutMs: 300, checkEveryMs: 50 },
    });
    const held = cloud.faults.holdRoute({ method: 'GET', path: '/users' });
    const answer = host.raw('syncService', 'recoverTable', 'users');
    await held.reached;
    // the call's connection has sent and received nothing for longer than the limit
    await idleConnectionCut(host.host.url);
    held.release();
    const { status, result } = await answer;
    expect(status).toBe(200);
    // a device without a row is no device of the cloud: the table's failure, as text
    expect(result).toEqual(expect.any(String));
  });
});
