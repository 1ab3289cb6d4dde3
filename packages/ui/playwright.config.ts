import { defineConfig } from '@playwright/test';
import { documentBrowser } from '../host/src/documents/browser-finder';

// The browser that builds the host's documents, found the same way: TAVRO_CHROMIUM, an installed
// Chromium, Chrome or Edge, else the packaged headless Chromium. No browser is ever downloaded.
const browser = await documentBrowser();

export const chromiumLaunchOptions = {
  executablePath: browser.executablePath,
  env: { ...process.env, ...browser.env } as Record<string, string>,
  headless: true,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ],
};

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.test.ts',
  // Wide bounds: a loaded machine builds a document or starts a host many times slower than an idle
  // one, and a passing test never waits them out.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  workers: 4,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions,
    viewport: { width: 390, height: 844 },
  },
});
