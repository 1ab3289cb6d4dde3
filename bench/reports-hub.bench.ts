/**
 * The reports hub's first screens over a year of a busy shop (year-seed.ts: 200,000 sales of 5
 * lines, 5,000 items, 4,000 purchases, entries and two shifts a day): the built host npm start
 * runs (without a cloud, so nothing leaves the device while it is timed) on that data folder,
 * the page in Chromium at a tablet's size (1280x800, landscape), signed in as a holder of
 * "reports". Each tab is opened in turn, `runs` times, and given the year: its range is set to
 * 2024-01-01 .. 2024-12-31 (the account statement's, then the cash box picked). The time runs
 * from that last choice until the tab's figures and the first rows of its list are drawn (the
 * rows' test id holds the new answer, no spinner is left but the list's read-on one, the next
 * paint is done); the goal is under 1 s. Printed per tab: the first open and the p50 of the later
 * ones, each cut at its bridge call (before the call: the page's own work on the choice; the
 * host's answer, with the answer's encoding timed again here in Node; the transfer; the page
 * after it: decoding, timed again here too, and drawing), with the payload's size as JSON and on the wire and the page's main-thread work
 * (script, style, layout) over the run. Needs npm run build.
 *
 *   npx tsx bench/reports-hub.bench.ts [runs] [sales]
 */
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { User } from '@tavro/domain';
import { bridgeParse, bridgeStringify } from '@tavro/domain/bridge';
import { chromium, type CDPSession, type Page, type Request } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { DatabaseService } from '../packages/host/src/owner/database-service';
import { LocalShared } from '../packages/host/src/db/local-shared';
import { ALL_ROLES } from '../packages/host/src/helpers/first-run-seeding';
import { salesFixture } from '../packages/host/src/helpers/sales.fixture';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { forgetSecretKeys } from '../packages/host/src/security/key-store';
import { requireBuild, startBuiltHost, stop } from './built-host';
import { ITEMS, LINES, YEAR, purchasesFor, seedYear } from './year-seed';

const RUNS = Math.max(2, Number(process.argv[2] ?? 5));
const SALES = Number(process.argv[3] ?? 200_000);
const GOAL_MS = 1_000;
const WAIT_MS = 60_000;
const MANAGER = { name: 'Manager', username: 'manager', password: 'bench-7341' };
const CASH_BOX = '12101';

interface Tab {
  key: 'sales' | 'inventory' | 'purchases' | 'tax' | 'accountStatement' | 'sessions';
  /** The test id of what the first screen shows: the list's rows, or the tax report's net figure. */
  shows: string;
  /** `shows` is one figure, not a list of rows. */
  figure?: boolean;
}

const TABS: Tab[] = [
  { key: 'sales', shows: 'report-rows' },
  { key: 'inventory', shows: 'inventory-rows' },
  { key: 'purchases', shows: 'report-rows' },
  { key: 'tax', shows: 'net-vat', figure: true },
  { key: 'accountStatement', shows: 'statement-rows' },
  { key: 'sessions', shows: 'session-rows' },
];

/**
 * In the page: clicks what `spec.click` finds and waits until the tab shows `spec.shows` with the
 * new answer in it (a new element, or a first row or a figure that reads otherwise than before
 * the click: a screen may keep its last answer up while it asks again) and no spinner but the
 * list's read-on one; then waits for the next paint. Milliseconds from the click to the change
 * seen and to the paint, and the click's wall-clock time.
 */
const TIME_SHOWN = `async (spec) => {
  const root = document.querySelector('[data-testid="report-' + spec.tab + '"]');
  const target = spec.click.text
    ? [...document.querySelectorAll(spec.click.within + ' *')]
        .filter((e) => e.textContent.trim() === spec.click.text)
        .pop()
    : document.querySelector(spec.click.selector);
  if (!root || !target) throw new Error('nothing to click for ' + spec.tab);
  const shown = () => root.querySelector('[data-testid="' + spec.shows + '"]');
  const firstText = (el) => (spec.figure || !el.children.length ? el.textContent : el.firstElementChild.textContent);
  const before = shown();
  const beforeText = before ? firstText(before) : null;
  const spinning = () =>
    [...root.querySelectorAll('.MuiCircularProgress-root')].some((s) => !s.closest('[data-testid="report-more"]'));
  const ready = () => {
    const el = shown();
    if (!el || spinning()) return false;
    if (el.children.length === 0 && el.textContent.trim() === '') return false;
    return el !== before || firstText(el) !== beforeText;
  };
  return new Promise((resolve, reject) => {
    let seen = 0;
    const done = () => {
      seen = performance.now() - t0;
      observer.disconnect();
      clearTimeout(timer);
      requestAnimationFrame(() =>
        setTimeout(() => resolve({ seen, painted: performance.now() - t0, at: performance.timeOrigin + t0 }), 0),
      );
    };
    const observer = new MutationObserver(() => {
      if (!seen && ready()) done();
    });
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error(spec.tab + ': its first screen did not come within ' + spec.waitMs + ' ms'));
    }, spec.waitMs);
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    const t0 = performance.now();
    target.click();
    if (ready()) done();
  });
}`;

interface Shown {
  seen: number;
  painted: number;
  /** Wall-clock ms of the click. */
  at: number;
}

/** A bridge call as Chromium saw it. */
interface Call {
  method: string;
  /** Wall-clock ms the request started. */
  start: number;
  /** From the start: request sent, first byte of the answer, its last byte. */
  sent: number;
  firstByte: number;
  end: number;
  wireBytes: number;
  text: string;
}

/** The page's main-thread work over a run, in ms: script, style, layout, all tasks. */
interface Work {
  script: number;
  style: number;
  layout: number;
  tasks: number;
}

interface Run extends Shown {
  call: Call | null;
  work: Work;
}

const METRICS = {
  script: 'ScriptDuration',
  style: 'RecalcStyleDuration',
  layout: 'LayoutDuration',
  tasks: 'TaskDuration',
} as const;

/** Chromium's running totals of the page's main-thread work (seconds there, ms here). */
async function work(cdp: CDPSession): Promise<Work> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const of = (name: string) => 1000 * (metrics.find((m) => m.name === name)?.value ?? 0);
  return {
    script: of(METRICS.script),
    style: of(METRICS.style),
    layout: of(METRICS.layout),
    tasks: of(METRICS.tasks),
  };
}

function watchCalls(page: Page): Call[] {
  const calls: Call[] = [];
  page.on('requestfinished', (req: Request) => {
    if (!req.url().endsWith('/api/call')) return;
    void (async () => {
      const t = req.timing();
      const sizes = await req.sizes();
      const text = (await (await req.response())?.text()) ?? '';
      let method = '?';
      try {
        method = String((JSON.parse(req.postData() ?? '{}') as { method?: unknown }).method);
      } catch {
        // not a call body
      }
      calls.push({
        method,
        start: t.startTime,
        sent: t.requestStart,
        firstByte: t.responseStart,
        end: t.responseEnd,
        wireBytes: sizes.responseBodySize,
        text,
      });
    })();
  });
  return calls;
}

/** Waits until the tab's own first screen (over this month so far) is done. */
async function settled(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`report-${tab.key}`).getByTestId('date-range').waitFor({ timeout: WAIT_MS });
  // Asked again and again from here: the page's policy refuses the strings a waitForFunction runs.
  const busy = `[...document.querySelectorAll('[data-testid="report-${tab.key}"] .MuiCircularProgress-root')].some((s) => !s.closest('[data-testid="report-more"]'))`;
  const deadline = performance.now() + WAIT_MS;
  while (await page.evaluate(busy)) {
    if (performance.now() > deadline) throw new Error(`${tab.key}: its own first screen did not come`);
    await page.waitForTimeout(20);
  }
}

/** Opens the tab's range box and types the year into it. */
async function openRange(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`report-${tab.key}`).getByTestId('date-range').click();
  await page.getByTestId('range-start').fill(`${YEAR}-01-01`);
  await page.getByTestId('range-end').fill(`${YEAR}-12-31`);
}

async function setYear(page: Page, tab: Tab): Promise<void> {
  await openRange(page, tab);
  await page.getByTestId('range-ok').click();
  await page.getByTestId('range-ok').waitFor({ state: 'detached', timeout: WAIT_MS });
}

function time(
  page: Page,
  tab: Tab,
  click: { selector: string } | { within: string; text: string },
): Promise<Shown> {
  return page.evaluate(
    `(${TIME_SHOWN})(${JSON.stringify({ tab: tab.key, shows: tab.shows, figure: tab.figure, click, waitMs: WAIT_MS })})`,
  ) as Promise<Shown>;
}

/** Opens the tab, gives it the year and times its first screen. */
async function openTab(page: Page, cdp: CDPSession, tab: Tab, calls: Call[]): Promise<Run> {
  await page.getByTestId(`tab-${tab.key}`).click();
  await settled(page, tab);
  let shown: Shown;
  let before: Work;
  if (tab.key === 'accountStatement') {
    await setYear(page, tab);
    await page.getByTestId('account-picker').click();
    const sheet = page.getByTestId('account-sheet');
    await sheet.getByText(CASH_BOX, { exact: true }).waitFor({ timeout: WAIT_MS });
    before = await work(cdp);
    shown = await time(page, tab, { within: '[data-testid="account-sheet"]', text: CASH_BOX });
  } else {
    await openRange(page, tab);
    before = await work(cdp);
    shown = await time(page, tab, { selector: '[data-testid="range-ok"]' });
  }
  const after = await work(cdp);
  const spent = {
    script: after.script - before.script,
    style: after.style - before.style,
    layout: after.layout - before.layout,
    tasks: after.tasks - before.tasks,
  };
  // The finished request is told a little after the page drew its answer.
  await page.waitForTimeout(200);
  const during = calls.filter((c) => c.start >= shown.at - 1 && c.start <= shown.at + shown.painted);
  const call = during.sort((a, b) => b.start + b.end - (a.start + a.end))[0] ?? null;
  calls.length = 0;
  return { ...shown, call, work: spent };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('[data-route="/login"]').waitFor({ timeout: WAIT_MS });
  await page.getByRole('combobox').click();
  await page.getByRole('option', { name: MANAGER.name }).click();
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(MANAGER.password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('module-reports').click({ timeout: WAIT_MS });
  await page.getByTestId('report-sales').waitFor({ timeout: WAIT_MS });
}

/** Best of three of `fn`, in ms. */
function best(fn: () => unknown): number {
  let b = Infinity;
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    fn();
    b = Math.min(b, performance.now() - t);
  }
  return b;
}

/** The answer's decoding as the page's bridge does it, and its encoding as the host's does. */
function codecMs(text: string): { decode: number; encode: number } {
  const value = bridgeParse(text);
  return {
    decode: best(() => bridgeParse(text)),
    encode: best(() => bridgeStringify(value, { outbound: true })),
  };
}

const ms = (n: number, w = 7) => n.toFixed(0).padStart(w);
const kB = (n: number) => (n / 1000).toFixed(1);

/** The run's time cut at its bridge call: before it, the host's answer, the transfer, the page after it. */
function line(label: string, r: Run): string {
  const c = r.call;
  const head = `  ${label.padEnd(6)} ${ms(r.painted)} ms`;
  if (!c) return `${head}; no bridge call seen`;
  const asked = c.start + c.sent - r.at;
  const codec = codecMs(c.text);
  const answered = c.start + c.end - r.at;
  return (
    `${head} = before the call ${ms(asked, 0)} + host answer ${ms(c.firstByte - c.sent, 0)}` +
    ` (encoding ${ms(codec.encode, 0)} in Node)` +
    ` + transfer ${ms(c.end - c.firstByte, 0)} + page ${ms(r.painted - answered, 0)}` +
    ` (decoding ${ms(codec.decode, 0)} in Node; change seen to painted ${ms(r.painted - r.seen, 0)})\n` +
    `${' '.repeat(20)}${c.method}: ${kB(Buffer.byteLength(c.text))} kB of JSON, ${kB(c.wireBytes)} kB on the wire;` +
    ` the page's main thread busy ${ms(r.work.tasks, 0)} ms: script ${ms(r.work.script, 0)},` +
    ` style ${ms(r.work.style, 0)}, layout ${ms(r.work.layout, 0)}`
  );
}

requireBuild();
const quiet = console.debug;
console.debug = () => {};
const seeded = performance.now();
const f = await salesFixture();
// The fixture's folder (device, chart, a user, the settings file) is the host's data folder.
const dataDir = f.dir;
try {
  seedYear(SALES, f.db, (no) => f.acc(no) as { id: string; name: string }, [
    { id: f.user.id!, name: f.user.name },
    { id: 'user2', name: 'Evening' },
  ]);
  await f.service.userHelper.createUser(new User({ ...MANAGER, roles: [...ALL_ROLES] }));
  // Closed before the host opens the folder.
  await DatabaseService.resetForTests();
  LocalShared.resetInstance();
  setAppSupportDir(null);
  forgetSecretKeys();
  console.debug = quiet;
  console.log(
    `Seeded ${SALES.toLocaleString('en')} sales of ${LINES} lines, ${ITEMS.toLocaleString('en')} items, ` +
      `${purchasesFor(SALES).toLocaleString('en')} purchases in ${((performance.now() - seeded) / 1000).toFixed(1)} s`,
  );

  // The host npm start runs, without a cloud: nothing leaves the device while it is timed.
  const host = await startBuiltHost(dataDir, { env: { TAVRO_CLOUD_URL: '' } });
  const browser = await chromium.launch(chromiumLaunchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const [name, value] = host.cookie!.split('=');
    await context.addCookies([{ name, value, url: host.url }]);
    const page = await context.newPage();
    const calls = watchCalls(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signIn(page, host.pageUrl);

    const runs = new Map<Tab['key'], Run[]>(TABS.map((t) => [t.key, []]));
    for (let i = 0; i < RUNS; i++)
      for (const tab of TABS) runs.get(tab.key)!.push(await openTab(page, cdp, tab, calls));

    console.log(
      `\nReports hub, each tab's first screen over ${YEAR} (1280x800, ${RUNS} opens each, in turn; goal under ${GOAL_MS} ms)`,
    );
    let over = false;
    for (const tab of TABS) {
      const [first, ...later] = runs.get(tab.key)!;
      const warm = [...later].sort((a, b) => a.painted - b.painted);
      const median = warm[Math.ceil(warm.length / 2) - 1]!;
      const p50 = median.painted;
      const met = first!.painted < GOAL_MS && p50 < GOAL_MS;
      over ||= !met;
      console.log(
        `${(tab.key === 'accountStatement' ? `accountStatement (cash box ${CASH_BOX})` : tab.key).padEnd(34)} first ${ms(first!.painted)} ms  warm p50 ${ms(p50)} ms  ${met ? 'met' : 'NOT met'}`,
      );
      console.log(line('first', first!));
      console.log(line('warm', median));
    }
    console.log(over ? `a tab's first screen took ${GOAL_MS} ms or more` : `every tab under ${GOAL_MS} ms`);
  } finally {
    await browser.close();
    await stop(host.child);
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
