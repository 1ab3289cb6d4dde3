import { afterEach, beforeEach, vi } from 'vitest';
import type { DatabaseService } from '../owner/database-service';
import { captureDebug, disposeDataDir, newDataDir, startService } from '../db/startup/service.fixture';

/** Each test gets a started database service without a cloud host, in a data folder of its own. */
export function useOfflineService(take: (svc: DatabaseService) => void): void {
  let dir: string;
  beforeEach(async () => {
    dir = newDataDir();
    captureDebug();
    delete process.env.TAVRO_CLOUD_URL;
    take(await startService());
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await disposeDataDir(dir);
  });
}
