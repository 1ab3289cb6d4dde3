// A peer that opens connection after connection and sends each body a byte at a time: the page,
// the waiter server and the local cloud keep answering the shop, and the slow connections are cut by their
// limits. Loopback only: the peer speaks from 127.0.0.2, the shop from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import type { ServerLimits } from '@tavro/serving/server-limits';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedDevice } from '../bridge/bridge-seed';
import { WaiterServer } from '../waiter-server/waiter-server';
import { slowConnection } from './slow-peer.fixture';

const LIMITS: ServerLimits = {
  headersTimeoutMs: 1_000,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 1_000,
  idleTimeoutMs: 10_000,
  connectionsPerPeer: 40,
  checkEveryMs: 200,
};
/** Connections the peer opens against each server: well past its cap. */
const PEER_CONNECTIONS = 150;

let bridge: BridgeHost;
let waiter: WaiterServer;
let cloud: LocalCloud;
let cloudDir: string;

beforeAll(async () => {
  bridge = await startBridgeHost('tavro-slow-peers-', { limits: LIMITS });
  await seedDevice(bridge.host.db);
  waiter = new WaiterServer(bridge.host.db, { bindAddress: '127.0.0.1', port: 0, limits: LIMITS });
  expect(await waiter.start()).toBe(true);
  cloudDir = mkdtempSync(join(tmpdir(), 'tavro-slow-cloud-'));
  cloud = await startLocalCloud({ dataDir: cloudDir, limits: LIMITS });
});

afterAll(async () => {
  await waiter?.stop();
  await bridge?.close();
  await cloud?.close();
  rmSync(cloudDir, { recursive: true, force: true });
});

describe('a peer holding slow connections', () => {
  it('is capped and cut by the time limits, while the page, the waiter server and the cloud answer the shop', async () => {
    const pagePort = Number(new URL(bridge.host.url).port);
    const slow = [
      ...Array.from({ length: PEER_CONNECTIONS }, (_, i) =>
        slowConnection(waiter.port, '/login', i % 2 === 0),
      ),
      ...Array.from({ length: PEER_CONNECTIONS }, (_, i) =>
        slowConnection(pagePort, '/api/call', i % 2 === 0),
      ),
    ];
    const cloudPort = Number(new URL(cloud.url).port);
    slow.push(
      ...Array.from({ length: PEER_CONNECTIONS }, (_, i) =>
        slowConnection(cloudPort, '/sync/push', i % 2 === 0),
      ),
    );
    const allEnded = Promise.all(slow.map((c) => c.ended));

    // The shop's own requests are answered while the peer holds its connections.
    let answered = 0;
    let peerGone = false;
    void allEnded.then(() => (peerGone = true));
    while (!peerGone && answered < 200) {
      const health = await fetch(`http://127.0.0.1:${waiter.port}/api/health`);
      expect(health.status).toBe(200);
      expect(await bridge.call('appHost', 'settings')).toHaveProperty('posServerEnabled');
      expect((await fetch(`${cloud.url}/operator/`)).status).toBe(403);
      answered++;
    }
    await allEnded;
    expect(answered).toBeGreaterThan(0);

    // Past the cap a connection is cut at once, with no answer; each one let in is answered
    // 408 when its headers or its body did not come in time (the cloud refuses a push without
    // its device's headers before it waits for the body).
    const cut = slow.filter((c) => c.answer === '').length;
    const timedOut = slow.filter((c) => c.answer.startsWith('HTTP/1.1 408')).length;
    const refused = slow.filter((c) => /^HTTP\/1\.1 4(0[0-3])/.test(c.answer)).length;
    expect(cut).toBeGreaterThanOrEqual(3 * (PEER_CONNECTIONS - LIMITS.connectionsPerPeer));
    expect(cut + timedOut + refused).toBe(slow.length);
    // The slow headers of each server, at least, ran into their limit.
    expect(timedOut).toBeGreaterThanOrEqual(3 * (LIMITS.connectionsPerPeer / 2));
  }, 30_000);
});
