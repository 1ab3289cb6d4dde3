import type { LocalCloud, LocalCloudOptions } from './types';

/** Starts the cloud on the loopback interface. */
export async function startLocalCloud(o: LocalCloudOptions): Promise<LocalCloud> {
  void o;
  throw new Error('local cloud: not built yet');
}
