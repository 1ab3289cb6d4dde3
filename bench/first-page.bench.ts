/**
 * What a browser downloads to show the first screen: the built host (as npm start runs it) on a
 * fresh data folder, the page opened in Chromium until the first screen is up, which records every
 * file it asked for (the page, its scripts and modulepreloads, styles, the language's catalogue,
 * fonts, pictures), by the load event and after it; each is then fetched again with
 * Accept-Encoding: br, gzip and its transfer size (headers and body as sent) summed. The goal:
 * under 200 kB by the load event. Needs npm run build.
 *
 *   npx tsx bench/first-page.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { get, requireBuild, startBuiltHost, stop } from './built-host';
import { checkGoal } from './goals';

const GOAL_KB = 200;
const kB = (n: number) => n / 1000;

requireBuild();
const dataDir = mkdtempSync(join(tmpdir(), 'tavro-first-page-'));
const host = await startBuiltHost(dataDir);
const browser = await chromium.launch(chromiumLaunchOptions);
try {
  // The browser holds the session the start address gave, as one that opened it does.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const [name, value] = host.cookie!.split('=');
  await context.addCookies([{ name, value, url: host.url }]);
  const page = await context.newPage();
  const asked: string[] = [];
  const later: string[] = [];
  let loaded = false;
  page.on('load', () => (loaded = true));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(host.url).origin && r.method() === 'GET' && !u.pathname.startsWith('/api/')) {
      const into = loaded ? later : asked;
      if (!asked.includes(u.pathname) && !later.includes(u.pathname)) into.push(u.pathname);
    }
  });
  await page.goto(host.pageUrl);
  // A fresh folder has no device: the first screen is the splash's welcome panel.
  await page.getByTestId('welcome-panel').waitFor({ timeout: 30_000 });
  await page.evaluate('document.fonts.ready');
  await page.waitForTimeout(500);

  const rows: { path: string; encoding: string; bytes: number; after: boolean }[] = [];
  for (const path of [...asked, ...later]) {
    const a = await get(new URL(path, host.url).href, {
      'accept-encoding': 'br, gzip',
      cookie: host.cookie!,
    });
    if (a.status !== 200) throw new Error(`${path}: ${a.status}`);
    rows.push({
      path,
      encoding: String(a.headers['content-encoding'] ?? 'identity'),
      bytes: a.headerBytes + a.body.length,
      after: later.includes(path),
    });
  }
  const kind = (p: string) =>
    p.endsWith('.js')
      ? 'script'
      : p.endsWith('.css')
        ? 'style'
        : /\.woff2?$/.test(p)
          ? 'font'
          : p.endsWith('/') || p.endsWith('.html')
            ? 'page'
            : 'other';
  console.log(`\nFirst page of ${host.url} (a fresh data folder, Arabic)`);
  for (const r of rows)
    console.log(
      `  ${kB(r.bytes).toFixed(1).padStart(7)} kB  ${r.encoding.padEnd(8)} ${r.path}${r.after ? '  (after the load event)' : ''}`,
    );
  const byKind = new Map<string, number>();
  for (const r of rows) byKind.set(kind(r.path), (byKind.get(kind(r.path)) ?? 0) + r.bytes);
  console.log(`  by kind: ${[...byKind].map(([k, n]) => `${k} ${kB(n).toFixed(1)} kB`).join(', ')}`);
  const catalogues = rows.filter((r) => /\/s-[a-z]{2}-[\w-]+\.js$/.test(r.path)).map((r) => r.path);
  console.log(`  language catalogues fetched: ${catalogues.join(', ') || 'none (bundled)'}`);
  const first = rows.filter((r) => !r.after);
  const total = first.reduce((s, r) => s + r.bytes, 0);
  const rest = rows.reduce((s, r) => s + r.bytes, 0) - total;
  console.log(
    `  by the load event ${kB(total).toFixed(1)} kB in ${first.length} files; after it ${kB(rest).toFixed(1)} kB`,
  );
  checkGoal({
    name: 'first page over the wire by the load event',
    measured: { name: `${first.length} files`, value: kB(total) },
    limit: GOAL_KB,
    unit: 'kB',
  });
} finally {
  await browser.close();
  await stop(host.child);
  rmSync(dataDir, { recursive: true, force: true });
}
