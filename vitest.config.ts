import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

const src = (p: string) => fileURLToPath(new URL(`./packages/${p}`, import.meta.url));

export default defineConfig({
  resolve: {
    alias: [
      { find: /^@tavro\/domain$/, replacement: src('domain/src/index.ts') },
      { find: /^@tavro\/domain\/(.*)$/, replacement: src('domain/src/$1') },
      { find: /^@tavro\/host\/(.*)$/, replacement: src('host/src/$1') },
      { find: /^@tavro\/escpos-bridge$/, replacement: src('escpos-bridge/src/index.ts') },
      { find: /^@tavro\/cloud$/, replacement: src('cloud/src/index.ts') },
      { find: /^@tavro\/cloud\/(.*)$/, replacement: src('cloud/src/$1') },
      { find: /^@tavro\/serving\/(.*)$/, replacement: src('serving/src/$1') },
      { find: /^@tavro\/testkit$/, replacement: src('testkit/src/index.ts') },
      { find: /^@tavro\/testkit\/(.*)$/, replacement: src('testkit/src/$1') },
    ],
  },
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'packages/*/test/**/*.test.ts',
      'packages/ui/src/**/*.test.tsx',
      'eslint-rules/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // Its ESM has imports without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    // a state a test polls for may take long on a loaded machine: the same wide bound as `vi.waitFor`
    expect: { poll: { timeout: 15_000, interval: 20 } },
    // a document built in Chromium or a host started under a load of 100 takes many times its idle
    // time; a passing test never waits these out
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
