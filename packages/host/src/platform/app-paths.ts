import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * The application-support directory (TAVRO_DATA_DIR, else $XDG_DATA_HOME/tavro, else
 * ~/.local/share/tavro) with the documents and temporary folders below it.
 */
let override: string | null = null;

export function appSupportDir(): string {
  const dir =
    override ??
    process.env.TAVRO_DATA_DIR ??
    join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'tavro');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/**
 * Only the account that runs the host reads its data. From here on everything the process makes
 * is private (umask 077: folders 0700, files 0600, SQLite's -wal and -shm as well); what an earlier
 * run left open to others is closed, the folder itself first, which keeps everything below it.
 */
export function makeDataPrivate(dir: string = appSupportDir()): void {
  if (process.platform === 'win32') return;
  try {
    process.umask(0o077);
  } catch {
    // A worker thread cannot change it; what is made there is closed by the folder's mode.
  }
  chmodSync(dir, 0o700);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = lstatSync(path);
    if (st.isSymbolicLink() || (st.mode & 0o077) === 0) continue;
    chmodSync(path, st.isDirectory() ? 0o700 : 0o600);
  }
}

/** Tests and the host start point the whole process at one folder. */
export function setAppSupportDir(dir: string | null): void {
  override = dir;
}

export function documentsDir(): string {
  const d = join(appSupportDir(), 'documents');
  mkdirSync(d, { recursive: true });
  return d;
}
