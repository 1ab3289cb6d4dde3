import { afterEach, beforeEach, vi } from 'vitest';
import { captureDebug, disposeDataDir, newDataDir } from '../db/startup/service.fixture';

/**
 * Gives each test of the file a data folder of its own, with the debug console captured, and
 * closes the service and removes the folder after it. Returns the current test's folder.
 */
export function useServiceDir(): () => string {
  let dir = '';
  beforeEach(() => {
    dir = newDataDir();
    captureDebug();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await disposeDataDir(dir);
  });
  return () => dir;
}
