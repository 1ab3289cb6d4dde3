// A peer that opens connection after connection and sends each body a byte at a time: the page,
// the waiter server and the local cloud keep answering the shop, and the slow connections are cut by their
// limits. Loopback only: the peer speaks from 127.0.0.2, the shop from 127.0.0.1.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { SERVER_LIMITS, type ServerLimits } from '@tavro/serving/server-limits';
import { connect, type Socket } from 'node:net';
import { io, type Socket as IoSocket } from 'socket.io-client';
import { chromium } from 'playwright-core';
import { documentBrowser } from '../documents/browser-finder';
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

  it('is held to its cap while the page, the waiter server and the cloud answer the shop', async () => {
    const s = servers();
    const peer = slowPeer(s, PEER_CONNECTIONS);
    const all = Object.values(peer).flat();
    try {
      // past the cap a connection is cut at once, or closes one of the peer's that is doing
      // nothing (its headers not all sent, or answered already) to make room
      const over = PEER_CONNECTIONS - LIMITS.connectionsPerPeer;
      await vi.waitFor(
        async () => {
          await shopIsAnswered(s);
          for (const conns of Object.values(peer)) expect(conns.filter((c) => c.closed)).toHaveLength(over);
        },
        { timeout: 25_000, interval: 50 },
      );
      // the page and the waiter server answer none of them before their time: none closed was answered
      for (const conns of [peer.page, peer.waiter])
        expect(conns.filter((c) => c.closed).every((c) => c.answer === '')).toBe(true);
      // as many are still held as the cap lets in: nothing but the cap cut them
      for (const conns of Object.values(peer))
        expect(conns.filter((c) => !c.closed)).toHaveLength(LIMITS.connectionsPerPeer);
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

describe('another program of the machine holding every connection it may', () => {
  // the system's own limits: the page, the waiter server and the cloud as they run
  const servers = serversFor(SERVER_LIMITS);
  const CAP = SERVER_LIMITS.connectionsPerPeer;

  interface Hog {
    sockets: Socket[];
    /** Held connections the server timed out (answered 408): room it made by its time limits. */
    timedOut: number;
    /** Held connections the server closed. */
    closes: number;
    stop(): void;
  }

  /**
   * `count` connections from 127.0.0.1, the browser's own address, that send nothing; each one
   * the server closes is opened again at once.
   */
  async function hog(port: number, count: number): Promise<Hog> {
    let stopped = false;
    const h: Hog = { sockets: [], timedOut: 0, closes: 0, stop: () => void (stopped = true) };
    const one = async (): Promise<void> => {
      const socket = connect({ port, host: '127.0.0.1' });
      h.sockets.push(socket);
      socket.on('error', () => undefined);
      socket.on('data', (d) => {
        if (d.toString('latin1').startsWith('HTTP/1.1 408')) h.timedOut++;
      });
      socket.once('close', () => {
        if (stopped) return;
        h.closes++;
        void one();
      });
      await new Promise((r) => socket.once('connect', r));
    };
    await Promise.all(Array.from({ length: count }, one));
    return h;
  }

  it("cannot lock the signed-on page out: it is answered and loads in Chromium, the handsets' and the cloud's servers answer", async () => {
    const s = servers();
    const hogs: Hog[] = [];
    const recovering: IoSocket[] = [];
    const browser = await documentBrowser().then((b) =>
      chromium.launch({ executablePath: b.executablePath, env: { ...process.env, ...b.env } }),
    );
    try {
      hogs.push(await hog(s.ports.page, CAP), await hog(s.ports.waiter, CAP));
      // the cloud: half idle connections, half sockets of its recovery namespace that nobody signs on
      hogs.push(await hog(s.ports.cloud, CAP / 2));
      for (let i = 0; i < CAP / 2; i++)
        recovering.push(
          io(`${s.cloud.url}/recover`, { transports: ['websocket'], forceNew: true, reconnection: false }),
        );
      await vi.waitFor(() => expect(recovering.filter((r) => r.connected)).toHaveLength(CAP / 2), {
        timeout: 20_000,
        interval: 100,
      });
      // each new connection of the shop closes one of them, however quickly they are opened again
      await vi.waitFor(
        async () => {
          expect(await s.bridge.call('appHost', 'settings')).toHaveProperty('posServerEnabled');
          expect((await fetch(`http://127.0.0.1:${s.ports.waiter}/api/health`)).status).toBe(200);
          expect((await fetch(`${s.cloud.url}/operator/`)).status).toBe(403);
        },
        { timeout: 30_000, interval: 250 },
      );
      // ... which is how the shop got in: not by waiting for the headers' time limit to cut them all
      expect(hogs.map((h) => h.timedOut)).toEqual([0, 0, 0]);
      // on the cloud the sockets nobody signed on went first, before any idle connection
      expect(recovering.some((r) => !r.connected)).toBe(true);
      expect(hogs[2].closes).toBe(0);
      const page = await browser.newPage();
      const loaded = await page.goto(s.bridge.access.startAddress(s.bridge.host.url));
      expect(loaded?.status()).toBe(200);
      expect(new URL(page.url()).search).toBe('');
      // the signed-on page's own call is answered again, the hogs still at their cap
      expect(await s.bridge.call('appHost', 'settings')).toHaveProperty('posServerEnabled');
    } finally {
      await browser.close();
      for (const h of hogs) h.stop();
      for (const r of recovering) r.disconnect();
      for (const h of hogs) for (const c of h.sockets) c.destroy();
    }
  }, 90_000);
});
