import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { expect, vi } from 'vitest';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { DatabaseService } from '../owner/database-service';
import {
  captureDebug,
  deviceRow,
  disposeDataDir,
  insertChart,
  newDataDir,
  prepareFile,
  startService,
} from '../db/startup/service.fixture';
import { RECOVERY_TABLES } from './device-recovery';
import { syncTimings } from './sync-service';

const defaults = { ...syncTimings };

export interface CloudDevice {
  dir: string;
  cloud: LocalCloud;
  svc: DatabaseService;
  deviceId: string;
  uuid: string;
  debug: string[];
}

/**
 * A paired device against a local cloud on a free loopback port: the device row is bound to a
 * cloud record, the push tick is held back so each test pushes when it says so.
 */
export async function startCloudDevice(
  o: { paired?: boolean; socketSync?: boolean; chart?: boolean } = {},
): Promise<CloudDevice> {
  const dir = newDataDir();
  const debug = captureDebug();
  // no back-off unless a test asks for one: each test pushes when it says so
  Object.assign(syncTimings, {
    pushTickMs: 3_600_000,
    ackFlushDelayMs: 50,
    recoveryRetryBaseMs: 5,
    backoffBaseMs: 0,
    backoffMaxMs: 0,
  });
  const cloud = await startLocalCloud({ dataDir: join(dir, 'cloud') });
  process.env.TAVRO_CLOUD_URL = cloud.url;
  const record = await cloud.operator.createDevice({ shopName: 'Cloud shop' });
  const uuid = randomUUID();
  if (o.paired !== false) {
    await cloud.operator.bindDevice(record._id, uuid);
    prepareFile(dir, (db) => {
      db.insert(
        'device',
        deviceRow({ id: record._id, uuid, socketSyncEnabled: o.socketSync === false ? 0 : 1 }),
      );
      if (o.chart) insertChart(db);
    });
  }
  const svc = await startService();
  return { dir, cloud, svc, deviceId: record._id, uuid, debug };
}

export async function stopCloudDevice(d: CloudDevice | undefined): Promise<void> {
  if (!d) return;
  await DatabaseService.resetForTests();
  await d.cloud.close();
  delete process.env.TAVRO_CLOUD_URL;
  Object.assign(syncTimings, defaults);
  await disposeDataDir(d.dir);
}

/** Waits until the device socket has registered with the cloud. */
export function registered(d: CloudDevice): Promise<true> {
  return d.cloud.waitFor(() => d.cloud.store.registeredDevices().includes(d.deviceId) || null);
}

/** The paths of the pushes the cloud got for a table. */
export function pushesOf(d: CloudDevice, table: string): string[] {
  return d.cloud.store
    .requests()
    .filter((r) => r.method !== 'GET' && (r.path === `/${table}` || r.path.startsWith(`/${table}/`)))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Links the device through its recovery socket, as the reconnect screen and the operator do;
 * answers the device record's id once the device row is stored.
 */
export async function relink(
  dev: CloudDevice,
  o: { deviceId?: string; withUuid?: boolean } = {},
): Promise<string> {
  const sync = dev.svc.syncService;
  const code = randomUUID();
  expect(await sync.listenForRecoveryCode(code)).toBe(true);
  await vi.waitFor(async () => expect(await sync.recoverySocketConnected()).toBe(true));
  const linked = await dev.cloud.operator.linkCode(code, o);
  // the device answered the link, so the operator is told it was reached
  expect(await dev.cloud.operator.linkReached(code)).toBe(true);
  await vi.waitFor(() => expect(dev.svc.device?.id).toBe(linked._id));
  return linked._id;
}

/** The recovery screen's run: every table in order, then the defaults; answers each table's failure. */
export async function runRecovery(dev: CloudDevice): Promise<Record<string, string | null>> {
  const sync = dev.svc.syncService;
  const results: Record<string, string | null> = {};
  await sync.beginRecovery();
  try {
    for (const table of RECOVERY_TABLES) results[table] = await sync.recoverTable(table);
    await sync.prepareRecoveredData();
  } finally {
    await sync.endRecovery();
  }
  return results;
}

/** An item in the cloud's form, as another device of the company pushes one. */
export function cloudItem(o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: 'c0c0c0c0c0c0c0c0c0c0c0c0',
    name: 'Tea',
    nameEn: 'Tea',
    type: 'item',
    unit: null,
    taxPerc: 15,
    price: 5,
    lastModified: '2024-03-01T10:00:00.000Z',
    ...o,
  };
}
