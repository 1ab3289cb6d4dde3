import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '@tavro/cloud';
import { DatabaseService } from '../db/database-service';
import {
  captureDebug,
  deviceRow,
  disposeDataDir,
  newDataDir,
  prepareFile,
  startService,
} from '../db/startup/service.fixture';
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
  o: { paired?: boolean; socketSync?: boolean } = {},
): Promise<CloudDevice> {
  const dir = newDataDir();
  const debug = captureDebug();
  Object.assign(syncTimings, { pushTickMs: 3_600_000, ackFlushDelayMs: 50, recoveryRetryBaseMs: 5 });
  const cloud = await startLocalCloud({ dataDir: join(dir, 'cloud') });
  process.env.TAVRO_CLOUD_URL = cloud.url;
  const record = await cloud.operator.createDevice({ shopName: 'Cloud shop' });
  const uuid = randomUUID();
  if (o.paired !== false) {
    await cloud.operator.bindDevice(record._id, uuid);
    prepareFile(dir, (db) =>
      db.insert(
        'device',
        deviceRow({ id: record._id, uuid, socketSyncEnabled: o.socketSync === false ? 0 : 1 }),
      ),
    );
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
