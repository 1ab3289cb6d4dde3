// A peer that opens connection after connection and sends each body a byte at a time: the page
// and the waiter server keep answering the shop, and the slow connections are cut by their
// limits. Loopback only: the peer speaks from 127.0.0.2, the shop from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerLimits } from '@tavro/cloud/server-limits';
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

beforeAll(async () => {
  bridge = await startBridgeHost('tavro-slow-peers-', { limits: LIMITS });
  await seedDevice(bridge.host.db);
  waiter = new WaiterServer(bridge.host.db, { bindAddress: '127.0.0.1', port: 0, limits: LIMITS });
  expect(await waiter.start()).toBe(true);
});

afterAll(async () => {
  await waiter?.stop();
  await bridge?.close();
});

describe('a peer holding slow connections', () => {
  it('is capped and cut by the time limits, while the page and the waiter server answer the shop', async () => {
    const pagePort = Number(new URL(bridge.host.url).port);
    const slow = [
      ...Array.from({ length: PEER_CONNECTIONS }, (_, i) =>
        slowConnection(waiter.port, '/login', i % 2 === 0),
      ),
      ...Array.from({ length: PEER_CONNECTIONS }, (_, i) =>
        slowConnection(pagePort, '/api/call', i % 2 === 0),
      ),
    ];
    const allEnded = Promise.all(slow.map((c) => c.ended));

    // The shop's own requests are answered while the peer holds its connections.
    let answered = 0;
    let peerGone = false;
    void allEnded.then(() => (peerGone = true));
    while (!peerGone && answered < 200) {
      const health = await fetch(`http://127.0.0.1:${waiter.port}/api/health`);
      expect(health.status).toBe(200);
      expect(await bridge.call('appHost', 'settings')).toHaveProperty('posServerEnabled');
      answered++;
    }
    await allEnded;
    expect(answered).toBeGreaterThan(0);

    // Past the cap a connection is cut at once, with no answer; each one let in is answered
    // 408 when its headers or its body did not come in time.
    const cut = slow.filter((c) => c.answer === '').length;
    const timedOut = slow.filter((c) => c.answer.startsWith('HTTP/1.1 408')).length;
    expect(cut).toBeGreaterThanOrEqual(2 * (PEER_CONNECTIONS - LIMITS.connectionsPerPeer));
    expect(cut + timedOut).toBe(slow.length);
    expect(timedOut).toBeGreaterThan(0);
  }, 30_000);
});
