import { execFile } from 'node:child_process';
import { accessSync, constants, createReadStream, createWriteStream, existsSync, statSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliDecompress, createBrotliDecompress } from 'node:zlib';

const require = createRequire(import.meta.url);
const unbrotli = promisify(brotliDecompress);

/** Where the browser that builds documents came from. */
export type BrowserSource = 'setting' | 'installed' | 'packaged';

export interface FoundBrowser {
  executablePath: string;
  source: BrowserSource;
  /** Its own version line ("Chromium 147.0.7727.0"), where it prints one. */
  version: string | null;
  /** What the browser needs in its environment (the packaged one's libraries and fonts). */
  env: Record<string, string>;
}

/** No browser can build documents here; `detail` says what was tried. */
export class NoDocumentBrowserError extends Error {
  constructor(readonly detail: string) {
    super(`No browser can build documents: ${detail}`);
    this.name = 'NoDocumentBrowserError';
  }
}

/** The value of TAVRO_CHROMIUM that asks for the packaged headless Chromium. */
export const PACKAGED = 'packaged';

/** What the search looks at; tests give their own. */
export interface FinderEnvironment {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  arch: string;
  home: string;
  isExecutable(file: string): boolean;
  /** The version line, or null where the platform's browsers print none; throws when it cannot run. */
  probe(file: string, env: Record<string, string>): Promise<string | null>;
  /** The packaged browser unpacked, or null where none is installed for this machine. */
  packaged(): Promise<{ executablePath: string; env: Record<string, string> } | null>;
}

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** The installed Chromium, Chrome and Edge to try, in order: on PATH, then where their installers put them. */
export function installedCandidates(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
  home: string,
): string[] {
  const p = platform === 'win32' ? path.win32 : path.posix;
  const names = platform === 'win32' ? ['chrome.exe', 'msedge.exe'] : PATH_NAMES;
  const onPath = (env.PATH ?? env.Path ?? '')
    .split(platform === 'win32' ? ';' : ':')
    .filter(Boolean)
    .flatMap((dir) => names.map((n) => p.join(dir, n)));
  let fixed: string[] = [];
  if (platform === 'linux') {
    fixed = ['/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge', '/snap/bin/chromium'];
  } else if (platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    fixed = ['/Applications', p.join(home, 'Applications')].flatMap((root) =>
      apps.map((a) => p.join(root, a)),
    );
  } else if (platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    const apps = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    fixed = roots.flatMap((root) => apps.map((a) => p.join(root, a)));
  }
  return [...new Set([...onPath, ...fixed])];
}

function oneLine(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0]!.trim();
}

/**
 * The browser that builds documents: TAVRO_CHROMIUM when set (a path, or "packaged"); else the
 * first installed Chromium, Chrome or Edge that runs; else the headless Chromium that comes with
 * the install as an npm package. A browser named in TAVRO_CHROMIUM that cannot run is an error,
 * not a reason to take another.
 */
export async function findDocumentBrowser(f: FinderEnvironment = machine()): Promise<FoundBrowser> {
  const setting = f.env.TAVRO_CHROMIUM?.trim();
  const packaged = async (): Promise<FoundBrowser> => {
    const p = await f.packaged();
    if (!p) throw new NoDocumentBrowserError(`no packaged Chromium for ${f.platform}-${f.arch}`);
    const version = await f.probe(p.executablePath, p.env);
    return { ...p, source: 'packaged', version };
  };
  if (setting === PACKAGED) {
    try {
      return await packaged();
    } catch (e) {
      throw e instanceof NoDocumentBrowserError
        ? e
        : new NoDocumentBrowserError(`packaged Chromium: ${oneLine(e)}`);
    }
  }
  if (setting) {
    if (!f.isExecutable(setting))
      throw new NoDocumentBrowserError(`TAVRO_CHROMIUM=${setting} is not an executable file`);
    try {
      return { executablePath: setting, source: 'setting', version: await f.probe(setting, {}), env: {} };
    } catch (e) {
      throw new NoDocumentBrowserError(`TAVRO_CHROMIUM=${setting} does not run: ${oneLine(e)}`);
    }
  }
  const failed: string[] = [];
  for (const file of installedCandidates(f.platform, f.env, f.home)) {
    if (!f.isExecutable(file)) continue;
    try {
      return { executablePath: file, source: 'installed', version: await f.probe(file, {}), env: {} };
    } catch (e) {
      failed.push(`${file} does not run (${oneLine(e)})`);
    }
  }
  try {
    return await packaged();
  } catch (e) {
    const why =
      e instanceof NoDocumentBrowserError ? e.detail : `the packaged Chromium does not run (${oneLine(e)})`;
    throw new NoDocumentBrowserError(['no Chromium, Chrome or Edge is installed', ...failed, why].join('; '));
  }
}

let found: Promise<FoundBrowser> | null = null;

/** The process's browser, searched for once (a failed search is tried again on the next call). */
export function documentBrowser(): Promise<FoundBrowser> {
  if (!found) {
    const search = findDocumentBrowser();
    found = search;
    search.catch(() => {
      if (found === search) found = null;
    });
  }
  return found;
}

/** Searches again on the next call (a test that changes TAVRO_CHROMIUM). */
export function forgetDocumentBrowser(): void {
  found = null;
}

/** One line for the console: which browser builds documents, or why documents are off. */
export async function documentBrowserLine(
  find: () => Promise<FoundBrowser> = documentBrowser,
): Promise<string> {
  try {
    const b = await find();
    const what = b.version ?? path.basename(b.executablePath);
    const where = { setting: 'TAVRO_CHROMIUM', installed: 'installed', packaged: 'packaged with Tavro' }[
      b.source
    ];
    return `Documents and printing use ${what} (${where}: ${b.executablePath})`;
  } catch (e) {
    const detail = e instanceof NoDocumentBrowserError ? e.detail : oneLine(e);
    return (
      `Documents and printing are off: ${detail}. Install Chromium, Chrome or Edge, ` +
      'or set TAVRO_CHROMIUM to a Chromium executable, then start again.'
    );
  }
}

function machine(): FinderEnvironment {
  return {
    env: process.env,
    platform: process.platform,
    arch: process.arch,
    home: homedir(),
    isExecutable(file) {
      try {
        if (!statSync(file).isFile()) return false;
        accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
        return true;
      } catch {
        return false;
      }
    },
    probe: (file, env) => probeVersion(file, env),
    packaged: () => unpackPackagedChromium(process.env),
  };
}

/** The browser's `--version` line; on Windows the browsers print nothing, so only the file counts. */
function probeVersion(file: string, env: Record<string, string>): Promise<string | null> {
  if (process.platform === 'win32') return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    execFile(
      file,
      ['--version'],
      { timeout: 20_000, env: { ...process.env, ...env }, encoding: 'utf8' },
      (err, stdout, stderr) => {
        if (err) reject(new Error(stderr.trim().split('\n')[0] || err.message));
        else resolve(stdout.trim().split('\n')[0] || null);
      },
    );
  });
}

/** The per-user cache folder, private to the account. */
function cacheDir(env: NodeJS.ProcessEnv): string {
  const xdg = env.XDG_CACHE_HOME?.trim();
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(homedir(), '.cache'), 'tavro');
}

let unpacking: Promise<{ executablePath: string; env: Record<string, string> } | null> | null = null;

/**
 * The packaged headless Chromium (Linux x64 only), unpacked once per version into the user's
 * cache: the browser, its graphics libraries, the system libraries it needs where a machine has
 * none, and a font for machines without fonts. Unpacked beside and renamed into place, so a
 * half-written copy is never used.
 */
export function unpackPackagedChromium(
  env: NodeJS.ProcessEnv,
): Promise<{ executablePath: string; env: Record<string, string> } | null> {
  unpacking ??= (async () => {
    if (process.platform !== 'linux' || process.arch !== 'x64') return null;
    let main: string;
    try {
      main = require.resolve('@sparticuz/chromium');
    } catch {
      return null;
    }
    const root = path.resolve(path.dirname(main), '..', '..');
    const { version } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8')) as {
      version: string;
    };
    const base = cacheDir(env);
    const dest = path.join(base, `chromium-${version}`);
    if (!existsSync(path.join(dest, 'chromium'))) {
      await mkdir(base, { recursive: true, mode: 0o700 });
      const tmp = `${dest}.part-${process.pid}-${Date.now()}`;
      try {
        await mkdir(tmp, { mode: 0o700 });
        const bin = path.join(root, 'bin');
        await extractTar(await unbrotli(await readFile(path.join(bin, 'swiftshader.tar.br'))), tmp);
        await extractTar(await unbrotli(await readFile(path.join(bin, 'al2023.tar.br'))), tmp);
        await extractTar(
          await unbrotli(await readFile(path.join(bin, 'fonts.tar.br'))),
          path.join(tmp, 'fonts'),
        );
        const fontsDir = path.join(dest, 'fonts').replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`);
        await writeFile(
          path.join(tmp, 'fonts', 'fonts.conf'),
          `<?xml version="1.0"?>\n<fontconfig><dir>${fontsDir}/fonts</dir><cachedir>${fontsDir}/cache</cachedir></fontconfig>\n`,
        );
        // The browser last: its presence marks a complete copy.
        await pipeline(
          createReadStream(path.join(bin, 'chromium.br')),
          createBrotliDecompress({ chunkSize: 2 ** 21 }),
          createWriteStream(path.join(tmp, 'chromium'), { mode: 0o700 }),
        );
        await rename(tmp, dest).catch(async (e: NodeJS.ErrnoException) => {
          // another process unpacked it first
          if (!existsSync(path.join(dest, 'chromium'))) throw e;
        });
      } finally {
        await rm(tmp, { recursive: true, force: true });
      }
    }
    const libs = [path.join(dest, 'lib'), env.LD_LIBRARY_PATH].filter(Boolean).join(':');
    const out: Record<string, string> = { LD_LIBRARY_PATH: libs };
    // A machine without a font set of its own gets the packaged font.
    if (!existsSync('/etc/fonts/fonts.conf')) out.FONTCONFIG_PATH = path.join(dest, 'fonts');
    return { executablePath: path.join(dest, 'chromium'), env: out };
  })();
  const current = unpacking;
  current.catch(() => {
    if (unpacking === current) unpacking = null;
  });
  return current;
}

/** Writes the regular files and folders of a tar archive below `dir`; other entries are skipped. */
export async function extractTar(tar: Buffer, dir: string): Promise<void> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let at = 0;
  while (at + 512 <= tar.length) {
    const header = tar.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const field = (from: number, len: number) =>
      header
        .subarray(from, from + len)
        .toString('utf8')
        .replace(/\0.*$/s, '');
    const prefix = field(345, 155);
    const name = (prefix ? `${prefix}/` : '') + field(0, 100);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    const type = String.fromCharCode(header[156]!);
    const body = tar.subarray(at + 512, at + 512 + size);
    at += 512 + Math.ceil(size / 512) * 512;
    const rel = path.posix.normalize(name.replace(/^\.\//, ''));
    if (!rel || rel === '.' || rel.startsWith('../') || path.posix.isAbsolute(rel)) continue;
    const target = path.join(dir, rel);
    if (type === '5') await mkdir(target, { recursive: true, mode: 0o700 });
    else if (type === '0' || type === '\0') {
      await mkdir(path.dirname(target), { recursive: true, mode: 0o700 });
      const mode = parseInt(field(100, 8).trim() || '644', 8) & 0o700;
      await writeFile(target, body, { mode: mode || 0o600 });
    }
  }
}
