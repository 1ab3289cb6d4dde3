import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  documentBrowserLine,
  extractTar,
  findDocumentBrowser,
  installedCandidates,
  NoDocumentBrowserError,
  type FinderEnvironment,
} from './browser-finder';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A machine with these executables, of which `broken` do not run. */
function machine(o: {
  env?: NodeJS.ProcessEnv;
  files?: readonly string[];
  broken?: readonly string[];
  packaged?: boolean;
  platform?: NodeJS.Platform;
}): FinderEnvironment {
  const files = new Set(o.files ?? []);
  return {
    env: { PATH: '/usr/local/bin:/usr/bin', ...o.env },
    platform: o.platform ?? 'linux',
    arch: 'x64',
    home: '/home/shop',
    isExecutable: (f) => files.has(f),
    probe: (f) =>
      o.broken?.includes(f)
        ? Promise.reject(new Error('error while loading shared libraries: libnss3.so'))
        : Promise.resolve(`Browser at ${f}`),
    packaged: () =>
      Promise.resolve(
        o.packaged === false
          ? null
          : { executablePath: '/cache/chromium', env: { LD_LIBRARY_PATH: '/cache/lib' } },
      ),
  };
}

describe('the browser that builds documents', () => {
  it.each([
    [
      'the setting first',
      { env: { TAVRO_CHROMIUM: '/x/chrome' }, files: ['/x/chrome', '/usr/bin/chromium'] },
      '/x/chrome',
      'setting',
    ],
    [
      'the first on PATH',
      { files: ['/usr/bin/chromium', '/usr/local/bin/google-chrome'] },
      '/usr/local/bin/google-chrome',
      'installed',
    ],
    [
      'past one that does not run, an installer place',
      { files: ['/usr/bin/chromium', '/opt/google/chrome/chrome'], broken: ['/usr/bin/chromium'] },
      '/opt/google/chrome/chrome',
      'installed',
    ],
    ['the packaged one where none is installed', {}, '/cache/chromium', 'packaged'],
    [
      'the packaged one when asked for',
      { env: { TAVRO_CHROMIUM: 'packaged' }, files: ['/usr/bin/chromium'] },
      '/cache/chromium',
      'packaged',
    ],
  ] as const)('takes %s', async (_, m, path, source) => {
    const b = await findDocumentBrowser(machine(m));
    expect([b.executablePath, b.source]).toEqual([path, source]);
    if (source === 'packaged') expect(b.env.LD_LIBRARY_PATH).toBe('/cache/lib');
  });

  it.each([
    // a setting that names nothing usable is not quietly replaced by another browser
    [
      'a setting that is no executable',
      { env: { TAVRO_CHROMIUM: '/nope' }, files: ['/usr/bin/chromium'] },
      /TAVRO_CHROMIUM=\/nope is not an executable/,
    ],
    [
      'a setting that does not run',
      { env: { TAVRO_CHROMIUM: '/x' }, files: ['/x'], broken: ['/x'] },
      /TAVRO_CHROMIUM=\/x does not run: error while loading shared libraries/,
    ],
    [
      'nothing installed and no packaged browser',
      { files: ['/usr/bin/chromium'], broken: ['/usr/bin/chromium'], packaged: false },
      /\/usr\/bin\/chromium does not run .*no packaged Chromium for linux-x64/,
    ],
  ] as const)('refuses %s, saying what was tried', async (_, m, why) => {
    const search = findDocumentBrowser(machine(m));
    await expect(search).rejects.toBeInstanceOf(NoDocumentBrowserError);
    await expect(search).rejects.toThrow(why);
  });

  it('looks where the installers of Chromium, Chrome and Edge put them on each system', () => {
    const win = installedCandidates(
      'win32',
      {
        Path: 'C:\\Tools',
        PROGRAMFILES: 'C:\\Program Files',
        LOCALAPPDATA: 'C:\\Users\\shop\\AppData\\Local',
      },
      'C:\\Users\\shop',
    );
    expect(win).toEqual(
      expect.arrayContaining([
        'C:\\Tools\\chrome.exe',
        'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
        'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
        'C:\\Users\\shop\\AppData\\Local\\Chromium\\Application\\chrome.exe',
      ]),
    );
    expect(installedCandidates('darwin', { PATH: '' }, '/Users/shop')).toEqual(
      expect.arrayContaining([
        '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
        '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
        '/Users/shop/Applications/Chromium.app/Contents/MacOS/Chromium',
      ]),
    );
    const linux = installedCandidates('linux', { PATH: '/usr/bin' }, '/home/shop');
    expect(linux.slice(0, 2)).toEqual(['/usr/bin/chromium', '/usr/bin/chromium-browser']);
    expect(linux).toEqual(
      expect.arrayContaining(['/usr/bin/microsoft-edge', '/opt/google/chrome/chrome', '/snap/bin/chromium']),
    );
  });

  it('says in one line which browser builds documents, or what would turn them on', async () => {
    const found = {
      executablePath: '/usr/bin/chromium',
      source: 'installed',
      version: 'Chromium 140',
      env: {},
    } as const;
    expect(await documentBrowserLine(() => Promise.resolve(found))).toBe(
      'Documents and printing use Chromium 140 (installed: /usr/bin/chromium)',
    );
    const off = await documentBrowserLine(() =>
      Promise.reject(new NoDocumentBrowserError('no Chromium, Chrome or Edge is installed')),
    );
    expect(off).toMatch(
      /^Documents and printing are off: no Chromium, Chrome or Edge is installed\. .*TAVRO_CHROMIUM/,
    );
    expect(off).not.toContain('\n');
  });
});

/** A ustar archive of the given entries. */
function tar(entries: { name: string; body?: string; type?: string }[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const h = Buffer.alloc(512);
    const body = Buffer.from(e.body ?? '');
    h.write(e.name, 0);
    h.write('0000644\0', 100);
    h.write(body.length.toString(8).padStart(11, '0') + '\0', 124);
    h.write(e.type ?? '0', 156);
    h.write('ustar\0', 257);
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  return Buffer.concat([...blocks, Buffer.alloc(1024)]);
}

describe('unpacking the packaged browser', () => {
  it('writes the files and folders of an archive and nothing outside its folder', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tavro-tar-'));
    dirs.push(root);
    const dir = join(root, 'out');
    await extractTar(
      tar([
        { name: 'lib/', type: '5' },
        { name: 'lib/libnss3.so', body: 'nss' },
        { name: '../escaped', body: 'x' },
        { name: '/etc/escaped', body: 'x' },
        { name: 'lib/link', type: '2' },
      ]),
      dir,
    );
    expect(readFileSync(join(dir, 'lib/libnss3.so'), 'utf8')).toBe('nss');
    expect(existsSync(join(root, 'escaped'))).toBe(false);
    expect(existsSync(join(dir, 'etc/escaped'))).toBe(false);
    expect(existsSync(join(dir, 'lib/link'))).toBe(false);
  });
});
