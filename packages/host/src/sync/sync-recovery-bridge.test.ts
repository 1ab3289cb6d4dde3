/*
 * Calls recovery steps through a running bridge host, as the page would, against a local cloud
 * started for each test. The first test parks a download in the cloud until a silent connection to
 * the same host has been cut, then expects the call to be answered all the same. The second makes
 * the recovery pause between rows and sends another call from a progress event, to prove the host
 * serves it meanwhile. Host, cloud and folder sit in shared variables so that the clean-up reaches
 * them even when a test fails halfway.
 */
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { SERVER_LIMITS } from '@tavro/serving/server-limits';
import { startBridgeHost, type BridgeHost } from '../bridge/bridge-host.fixture';
import { recoveryStep } from './device-recovery';
import { seedCloudCompany, seedCloudDocuments } from './recovery.fixture';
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
  // The tests change this imported object in place, so the saved values are copied back into it;
  // otherwise the 5 ms retry base would leak into the next test.
  Object.assign(syncTimings, timings);
  recoveryStep.ms = 40;
  host = cloud = cloudDir = undefined;
});

/** Resolves when the server cuts a connection that sends nothing (its idle limit has passed). */
function idleConnectionCut(url: string): Promise<void> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.on('close', () => resolve());
    // A socket error without a listener would be thrown and end the run. Node emits 'close' after
    // 'error', so the promise still resolves.
    socket.on('error', () => undefined);
  });
}

describe('a recovery step called from the page', () => {
  it('is answered however long it runs, past the idle limit of a connection', async () => {
    cloudDir = mkdtempSync(join(tmpdir(), 'tavro-cloud-'));
    cloud = await startLocalCloud({ dataDir: cloudDir });
    process.env.TAVRO_CLOUD_URL = cloud.url;
    Object.assign(syncTimings, { recoveryRetryBaseMs: 5 });
    // With a 300 ms limit checked every 50 ms, a silent connection is cut after roughly a third of
    // a second, which keeps the wait short.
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

describe('a table written while the page asks', () => {
  it('answers the page between its steps, and the table comes whole', async () => {
    cloudDir = mkdtempSync(join(tmpdir(), 'tavro-cloud-'));
    cloud = await startLocalCloud({ dataDir: cloudDir });
    process.env.TAVRO_CLOUD_URL = cloud.url;
    await seedCloudCompany(cloud);
    await seedCloudDocuments(cloud);
    host = await startBridgeHost('tavro-stepped-write-');
    const bridge = host;
    const sync = bridge.host.db.syncService;
    const code = randomUUID();
    // The device must be listening, with its socket connected, before the operator links the code;
    // the device row that follows shows that the link has arrived.
    expect(await sync.listenForRecoveryCode(code)).toBe(true);
    await vi.waitFor(async () => expect(await sync.recoverySocketConnected()).toBe(true));
    const record = await cloud.operator.linkCode(code);
    await vi.waitFor(() => expect(bridge.host.db.device?.id).toBe(record._id));
    // a pause after every row: 51 movements, 51 steps
    recoveryStep.ms = 0;
    let written = 0;
    let asked: Promise<{ status: number; result?: unknown; at: number }> | null = null;
    sync.events.on('recoveryProgress', (table: string, _total: number, done: number) => {
      if (table !== 'stock_movements') return;
      written = done;
      // the recovery screen asks for the counts while the table is half written
      if (done > 0 && done < 51 && !asked)
        asked = bridge.raw('db', 'getDatabaseStats').then((r) => ({ ...r, at: written }));
    });
    const answer = await bridge.raw('syncService', 'recoverTable', 'stock_movements');
    expect(answer).toMatchObject({ status: 200, result: null });
    expect(asked).not.toBeNull();
    const stats = await asked!;
    expect(stats.status).toBe(200);
    // answered before the last row was written
    expect(stats.at).toBeLessThan(51);
    expect(bridge.host.db.sqlDatabase!.query('stock_movements')).toHaveLength(51);
  });
});
