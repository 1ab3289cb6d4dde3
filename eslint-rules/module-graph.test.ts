// The lint's rules as the repository sets them: each probe is linted as if it stood at its path in
// the tree, against the real modules it names.
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const cwd = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd });

/** The rules that report on `code` at `path`, each once. */
async function reports(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${cwd}${path}` });
  return [...new Set(result.messages.map((m) => m.ruleId ?? m.message))].sort();
}

const HOST = 'packages/host/src/';
const PAGE = 'packages/ui/src/app/';

describe('the host layers and what a package takes from another', () => {
  it.each([
    // a type written import('…') ties the folders as an import does
    ['db/probe.ts', "export type X = typeof import('../waiter-server/failure-log');", ['modules/layers']],
    [
      'helpers/probe.ts',
      "export type C = import('../bridge/callable').Callable<object>;",
      ['modules/layers'],
    ],
    // the database's own layers: the wrapper, the schema, the tables, the opening and repairs
    ['db/schema/probe.ts', "export { RELEASE_VERSION } from '../startup/heal-marker';", ['modules/layers']],
    [
      'db/tables/probe.ts',
      "import type { HealMarker } from '../startup/heal-marker';\nexport type M = HealMarker;",
      ['modules/layers'],
    ],
    ['db/probe.ts', "export * from './schema/database-table';", ['modules/layers']],
    ['db/schema/probe.ts', "export type T = import('../tables/all-tables').Anything;", ['modules/layers']],
    ['db/startup/probe.ts', "export { DatabaseTable } from '../schema/database-table';", []],
    ['db/tables/probe.ts', "export { SqlDatabase } from '../sql-database';", []],
    ['db/schema/probe.ts', "export { DatabaseColumn } from './database-column';", []],
    // every other form of import, and a folder with no place
    ['helpers/probe.ts', "export const load = () => import('../bridge/callable');", ['modules/layers']],
    ['helpers/probe.ts', "export type { Callable } from '@tavro/host/bridge/callable';", ['modules/layers']],
    ['new-room/probe.ts', "export { SqlDatabase } from '../db/sql-database';", ['modules/layers']],
    ['helpers/probe.ts', "export { SqlDatabase } from '../db/sql-database';", []],
    // the host never takes the local cloud, not even a type of it
    ['sync/probe.ts', "export type C = import('@tavro/cloud').LocalCloud;", ['modules/foreign-imports']],
    [
      'sync/probe.ts',
      "export const c = () => import('@tavro/cloud/sign-on.fixture');",
      ['modules/foreign-imports'],
    ],
  ])('host %s: %s', async (path, code, rules) => {
    expect(await reports(HOST + path, code)).toEqual(rules);
  });

  it.each([
    ["export type C = import('@tavro/host/helpers/sales-helper').Checkout;", ['modules/foreign-imports']],
    ["export type C = import('@tavro/host/bridge/api').BridgeApi;", []],
    ["import type { BridgeApi } from '@tavro/host/bridge/api';\nexport type A = BridgeApi;", []],
    ["import { type BridgeApi } from '@tavro/host/bridge/api';\nexport type A = BridgeApi;", []],
    ["export { BridgeApi } from '@tavro/host/bridge/api';", ['modules/foreign-imports']],
    ["export const api = () => import('@tavro/host/bridge/api');", ['modules/foreign-imports']],
    ["export * from '@tavro/host/helpers/sales-helper';", ['modules/foreign-imports']],
  ])('page: %s', async (code, rules) => {
    expect(await reports(PAGE + 'probe.ts', code)).toEqual(rules);
  });
});
