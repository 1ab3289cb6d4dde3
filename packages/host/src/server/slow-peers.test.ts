// A peer that opens connection after connection and sends each body a byte at a time: the page,
// the waiter server and the local cloud keep answering the shop, and the slow connections are cut by their
// limits. Loopback only: the peer speaks from 127.0.0.2, the shop from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import type { ServerLimits } from '@tavro/serving/server-limits';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { seedDevice } from '../bridge/bridge-seed.fixture';
import { WaiterServer } from '../waiter-server/waiter-server';
import { slowConnection, type SlowConnection } from './slow-peer.fixture';

const LIMITS: ServerLimits = {
  headersTimeoutMs: 1_000,
  requestTimeoutMs: 2_000,
  keepAliveTimeoutMs: 1_000,
  idleTimeoutMs: 10_000,
  connectionsPerPeer: 40,
  checkEveryMs: 200,
};
/**
 * Limits whose times no test run reaches: while the peer opens its connections none of those let in
 * is cut by a time, so the cap alone decides which ones are cut, however slowly the machine opens them.
 */
const NO_TIME_LIMITS: ServerLimits = {
  ...LIMITS,
  headersTimeoutMs: 600_000,
  requestTimeoutMs: 600_000,
  idleTimeoutMs: 600_000,
};
/** Connections the peer opens against each server: well past its cap. */
const PEER_CONNECTIONS = 150;

interface Servers {
  bridge: BridgeHost;
  waiter: WaiterServer;
  cloud: LocalCloud;
  /** The port of each server: the page, the waiter server, the cloud. */
  ports: { page: number; waiter: number; cloud: number };
  close(): Promise<void>;
}

async function startServers(limits: ServerLimits): Promise<Servers> {
  const bridge = await startBridgeHost('tavro-slow-peers-', { limits });
  await seedDevice(bridge.host.db);
  const waiter = new WaiterServer(bridge.host.db, { bindAddress: '127.0.0.1', port: 0, limits });
  expect(await waiter.start()).toBe(true);
  const cloudDir = mkdtempSync(join(tmpdir(), 'tavro-slow-cloud-'));
  const cloud = await startLocalCloud({ dataDir: cloudDir, limits });
  return {
    bridge,
    waiter,
    cloud,
    ports: {
      page: Number(new URL(bridge.host.url).port),
      waiter: waiter.port,
      cloud: Number(new URL(cloud.url).port),
    },
    close: async () => {
      await waiter.stop();
      await bridge.close();
      await cloud.close();
      rmSync(cloudDir, { recursive: true, force: true });
    },
  };
}

/** The servers of one block of tests, started before it and closed after it. */
function serversFor(limits: ServerLimits): () => Servers {
  let s: Servers | undefined;
  beforeAll(async () => {
    s = await startServers(limits);
  });
  afterAll(async () => {
    await s?.close();
  });
  return () => s!;
}

/** `count` slow connections of the peer to each server, half of them slow in their headers too. */
function slowPeer(s: Servers, count: number): Record<'page' | 'waiter' | 'cloud', SlowConnection[]> {
  const open = (port: number, path: string) =>
    Array.from({ length: count }, (_, i) => slowConnection(port, path, i % 2 === 0));
  return {
    waiter: open(s.ports.waiter, '/login'),
    page: open(s.ports.page, '/api/call'),
    cloud: open(s.ports.cloud, '/sync/push'),
  };
}

/** One round of the shop's own requests to each server. */
async function shopIsAnswered(s: Servers): Promise<void> {
  const health = await fetch(`http://127.0.0.1:${s.ports.waiter}/api/health`);
  expect(health.status).toBe(200);
  expect(await s.bridge.call('appHost', 'settings')).toHaveProperty('posServerEnabled');
  expect((await fetch(`${s.cloud.url}/operator/`)).status).toBe(403);
}

describe('a peer holding many connections', () => {
  const servers = serversFor(NO_TIME_LIMITS);

  it('is cut at once past its cap while the page, the waiter server and the cloud answer the shop', async () => {
    const s = servers();
    const peer = slowPeer(s, PEER_CONNECTIONS);
    const all = Object.values(peer).flat();
    try {
      // past the cap a connection is cut at once, with no answer
      const over = PEER_CONNECTIONS - LIMITS.connectionsPerPeer;
      await vi.waitFor(
        async () => {
          await shopIsAnswered(s);
          for (const conns of Object.values(peer)) expect(conns.filter((c) => c.closed)).toHaveLength(over);
        },
        { timeout: 25_000, interval: 50 },
      );
      for (const conns of Object.values(peer)) {
        expect(conns.filter((c) => c.closed).every((c) => c.answer === '')).toBe(true);
        // those let in are still held: nothing but the cap cut them
        expect(conns.filter((c) => !c.closed)).toHaveLength(LIMITS.connectionsPerPeer);
      }
      await shopIsAnswered(s);
    } finally {
      for (const c of all) c.close();
      await Promise.all(all.map((c) => c.ended));
    }
  }, 30_000);
});

describe('a peer sending slowly', () => {
  const servers = serversFor(LIMITS);

  it('is cut by the time limits, answered 408 (or refused by the cloud) on each connection', async () => {
    const s = servers();
    const peer = slowPeer(s, LIMITS.connectionsPerPeer);
    const all = Object.values(peer).flat();
    await Promise.all(all.map((c) => c.ended));
    // each one is answered 408 when its headers or its body did not come in time (the cloud
    // refuses a push without its device's headers before it waits for the body)
    const timedOut = (conns: SlowConnection[]) => conns.filter((c) => c.answer.startsWith('HTTP/1.1 408'));
    const refused = all.filter((c) => /^HTTP\/1\.1 4(0[0-3])/.test(c.answer)).length;
    expect(timedOut(all).length + refused).toBe(all.length);
    for (const conns of [peer.page, peer.waiter]) expect(timedOut(conns)).toHaveLength(conns.length);
    // the slow headers of the cloud, at least, ran into their limit
    expect(timedOut(peer.cloud).length).toBeGreaterThanOrEqual(LIMITS.connectionsPerPeer / 2);
    await shopIsAnswered(s);
  }, 30_000);
});
