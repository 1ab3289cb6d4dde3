import { join } from 'node:path';
import type { LocalCloud } from '@tavro/cloud';
import { appSupportDir } from './platform/app-paths';

/**
 * Without TAVRO_CLOUD_URL a first run would stop at the welcome screen, since a device row only ever
 * comes from a cloud: start the local one beside the host, with its data in <data folder>/cloud, and
 * point the host at it before the sync service reads the setting.
 */
export async function startBundledCloudIfNeeded(
  print: (line: string) => void = (l) => console.log(l),
): Promise<LocalCloud | null> {
  if (process.env.TAVRO_CLOUD_URL) return null;
  const dataDir = join(appSupportDir(), 'cloud');
  // Loaded only here: a shop's host (cloud URL set) never pays for the cloud's modules.
  const { startLocalCloud } = await import('@tavro/cloud');
  const cloud = await startLocalCloud({ dataDir, log: print });
  process.env.TAVRO_CLOUD_URL = cloud.url;
  print(`Local cloud on ${cloud.url} (data in ${dataDir})`);
  print(`Operator page: ${cloud.operatorUrl}`);
  return cloud;
}
