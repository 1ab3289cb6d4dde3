import { mkdirSync } from 'node:fs';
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
  mkdirSync(dir, { recursive: true });
  return dir;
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

/** A private temporary folder (mode 0700) below the application-support directory. */
export function temporaryDir(): string {
  const d = join(appSupportDir(), 'tmp');
  mkdirSync(d, { recursive: true, mode: 0o700 });
  return d;
}
