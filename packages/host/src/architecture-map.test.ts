// The map of the code (docs/architecture.md) against the tree: every folder of the host and every
// source file of it is named there, and every path it names is there.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../../..', import.meta.url));
const HOST = 'packages/host/src/';

/** What the map names in backticks that reads as a path: a folder or a file of the tree. */
export function namedPaths(map: string): string[] {
  const out = new Set<string>();
  for (const [, token] of map.matchAll(/`([^`\n]+)`/g)) {
    const t = token.trim();
    // placeholders (`<module>`), globs, package names, routes and code are not paths
    if (!/^\.?[\w.-]+(\/[\w.-]+)*\/?$/.test(t) || t.startsWith('@')) continue;
    if (t.includes('/') || /\.(tsx?|mjs|js|md)$/.test(t)) out.add(t.replace(/\/$/, ''));
  }
  return [...out];
}

/** Whether `path` (of the tree) is what `named` names: the path itself or its last parts. */
const names = (named: string, path: string) => path === named || path.endsWith(`/${named}`);

export interface MapGaps {
  /** Folders of the host the map does not name. */
  folders: string[];
  /** The host's source files (not tests, not fixtures) the map does not name. */
  files: string[];
  /** Paths the map names that the tree does not hold. */
  missing: string[];
}

/** What the map and the tree (its files, from the repository's root) do not agree on. */
export function mapGaps(map: string, tree: readonly string[]): MapGaps {
  const named = namedPaths(map);
  const folders = new Set<string>();
  for (const f of tree)
    for (let i = f.indexOf('/'); i > 0; i = f.indexOf('/', i + 1)) folders.add(f.slice(0, i));
  const all = [...tree, ...folders];
  const hostFolders = [...folders].filter((d) => d.startsWith(HOST));
  const hostFiles = tree.filter(
    (f) => f.startsWith(HOST) && /\.tsx?$/.test(f) && !/\.(test|fixture)\.tsx?$/.test(f),
  );
  const unnamed = (paths: string[]) => paths.filter((p) => !named.some((n) => names(n, p))).sort();
  return {
    folders: unnamed(hostFolders),
    files: unnamed(hostFiles),
    missing: named.filter((n) => !all.some((p) => names(n, p))).sort(),
  };
}

const tree = () =>
  execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\n')
    .filter(Boolean);

describe('the map of the code', () => {
  it('names every folder and source file of the host, and every path it names is in the tree', () => {
    const map = readFileSync(`${repo}docs/architecture.md`, 'utf8');
    expect(mapGaps(map, tree())).toEqual({ folders: [], files: [], missing: [] });
  });

  const TREE = [
    'packages/host/src/host.ts',
    'packages/host/src/db/sql-database.ts',
    'packages/host/src/db/sql-database.test.ts',
    'packages/host/src/db/schema/builders.ts',
    'packages/host/src/db/schema/schema.fixture.ts',
    'docs/architecture.md',
  ];
  const WHOLE =
    '`host.ts`; `host/src/db`: `sql-database.ts`; `host/src/db/schema`: `builders.ts`; `docs/architecture.md`';
  it.each([
    ['a map that names it all', WHOLE, { folders: [], files: [], missing: [] }],
    [
      'a folder left out',
      '`host.ts`; `host/src/db`: `sql-database.ts`; `builders.ts`',
      { folders: ['packages/host/src/db/schema'], files: [], missing: [] },
    ],
    [
      'a file left out',
      '`host.ts`; `host/src/db`: `db/schema`, `sql-database.ts`',
      { folders: [], files: ['packages/host/src/db/schema/builders.ts'], missing: [] },
    ],
    [
      'a path that is not there',
      `${WHOLE}; \`db/startup/\`, \`db/old-name.ts\`, \`cloud/src\``,
      { folders: [], files: [], missing: ['cloud/src', 'db/old-name.ts', 'db/startup'] },
    ],
    [
      'no path but names, routes, packages and placeholders',
      `${WHOLE}; \`POST /api/call\`, \`/api/events\`, \`@tavro/host/bridge/api\`, \`screens/<module>\`, \`*.fixture.ts\`, \`db.itemHelper\``,
      { folders: [], files: [], missing: [] },
    ],
  ])('finds %s', (_what, map, gaps) => {
    expect(mapGaps(map, TREE)).toEqual(gaps);
  });
});
