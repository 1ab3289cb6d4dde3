// The steps every screenshot set shares: a host of its own in one language, a page at one size,
// the administrator's sign-in, and where each picture is saved.
import { fileURLToPath } from 'node:url';
import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchHost, type E2eHost } from '../packages/ui/e2e/e2e-host';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';

export const outDir = fileURLToPath(new URL('../screenshots/', import.meta.url));
export const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 1280, height: 800 } } as const;
const ALL_LANGUAGES = ['ar', 'en', 'ur', 'bn', 'tr'] as const;
// Arabic and English unless TAVRO_SHOT_LANGUAGES names others ("ur,bn"): the fonts of each are looked at too.
const asked = (process.env.TAVRO_SHOT_LANGUAGES ?? 'ar,en').split(',').map((l) => l.trim());
export const languages = ALL_LANGUAGES.filter((l) => asked.includes(l));
export const ADMIN_PASSWORD = '204719';

export type Size = keyof typeof sizes;
export type Lang = (typeof ALL_LANGUAGES)[number];
export type Command = Parameters<E2eHost['send']>[0];
export const saved: string[] = [];

export async function saveShot(page: Page, lang: string, size: Size, name: string): Promise<void> {
  // Let fonts and the settle of layout finish before the picture.
  await page.evaluate('document.fonts.ready');
  const file = `${outDir}${name}-${lang}-${size}.png`;
  await page.screenshot({ path: file });
  saved.push(file);
}

/** Saves the first page of a built PDF as NAME.png. */
export async function savePdfPage(pdf: string, name: string): Promise<void> {
  const [first] = await DocumentBrowser.shared().rasterisePng(readFileSync(pdf));
  const file = `${outDir}${name}.png`;
  writeFileSync(file, first);
  saved.push(file);
}

export const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).waitFor();

/** Opens a screen by its address: routes follow the browser's history. */
export async function openRoute(page: Page, name: string): Promise<void> {
  await page.goto(new URL(name, page.url()).href);
  await route(page, name);
}

/** Waits for the notices on screen to leave, if they do. */
export const quiet = (page: Page) =>
  page
    .locator('#notistack-snackbar')
    .waitFor({ state: 'detached', timeout: 15_000 })
    .catch(() => undefined);

export const passwordField = (page: Page) =>
  page.locator('input[type=password], input[enterkeyhint=done]').first();

/** From the sign-in screen to home, as the administrator. */
export async function signIn(page: Page): Promise<void> {
  await route(page, '/login');
  await passwordField(page).fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await route(page, '/home');
}

/** How a set's host starts: launcher commands after its language, and whether to sign in. */
export interface Device {
  seed?: readonly Command[];
  signIn?: boolean;
  env?: Record<string, string>;
  /** Holds the page's clock from its first load. */
  clock?: boolean;
}

/** A linked device with its administrator. */
export const SHOP = ['seedDevice', 'seedAdmin'] as const;

/** The shop with these seeds, signed in at home. */
export const signedIn = (...seed: Command[]): Device => ({ seed: [...SHOP, ...seed], signIn: true });

/** One language and size of a set: its page, its host, and its pictures named for both. */
export interface Screen {
  page: Page;
  host: E2eHost;
  lang: Lang;
  size: Size;
  /** Saves the picture; after `settle` ms first where an entrance or a fade has to end. */
  shot(name: string, settle?: number): Promise<void>;
  settle(ms?: number): Promise<void>;
}

export async function onDevice(
  browser: Browser,
  lang: Lang,
  size: Size,
  device: Device,
  body: (s: Screen) => Promise<void>,
): Promise<void> {
  const host = await launchHost({ env: device.env });
  try {
    await host.send(`setLocale ${lang}`);
    for (const cmd of device.seed ?? []) await host.send(cmd);
    const ctx = await browser.newContext({ viewport: sizes[size] });
    try {
      const page = await ctx.newPage();
      if (device.clock) await page.clock.install();
      await host.open(page);
      if (device.signIn) await signIn(page);
      await body({
        page,
        host,
        lang,
        size,
        async shot(name, settle) {
          if (settle !== undefined) await page.waitForTimeout(settle);
          await saveShot(page, lang, size, name);
        },
        settle: (ms = 400) => page.waitForTimeout(ms),
      });
    } finally {
      await ctx.close();
    }
  } finally {
    await host.close();
  }
}

/** A named set of pictures, run once for each language. */
export interface ScreenSet {
  name: string;
  run(browser: Browser, lang: Lang): Promise<void>;
}

/** A set that runs at each size in turn. */
export const bySize = (
  name: string,
  shoot: (browser: Browser, lang: Lang, size: Size) => Promise<void>,
): ScreenSet => ({
  name,
  async run(browser, lang) {
    for (const size of Object.keys(sizes) as Size[]) await shoot(browser, lang, size);
  },
});

/** A set on a fresh host of its own at each size. */
export const screens = (name: string, device: Device, body: (s: Screen) => Promise<void>): ScreenSet =>
  bySize(name, (browser, lang, size) => onDevice(browser, lang, size, device, body));
