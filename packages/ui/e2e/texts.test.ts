import { expect, test, type Page } from '@playwright/test';
import { lookupS, type LanguageCode, type S } from '../../domain/src/l10n/index';
import { languageChoices } from '../src/screens/settings/general-tab';
import { hostPerTest } from './host-per-test';

// Every text a screen shows comes from the language's catalogue: walked in each language, the
// screens hold no letters of another script, once the names of records are taken out.
const host = hostPerTest('seedDevice', 'seedAdmin', 'seedProduction', 'seedCatalogue', 'seedCounter');

const ARABIC = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;
const BENGALI = /[\u0980-\u09ff]/;
const LATIN = /[A-Za-z]/;
const foreign: Record<LanguageCode, RegExp[]> = {
  en: [ARABIC, BENGALI],
  tr: [ARABIC, BENGALI],
  ar: [LATIN, BENGALI],
  ur: [LATIN, BENGALI],
  bn: [LATIN, ARABIC],
};
// Kept as they are in every language: paper sizes, file formats, the tax authority's and the
// printers' own names, and each language's own name in the language picker.
const KEPT = ['58mm', '80mm', 'A4', 'ESC/POS', 'PDF', 'ZATCA', 'WiFi', ...languageChoices.map(([, n]) => n)];
// Labels for assistive technology that the browser tests find buttons by; they are not shown.
const UNSHOWN_LABELS = new Set(['close', 'back', '+', '-', 'search']);

/** The names the records of the shop carry, which are shown as they were typed. */
async function recordNames(): Promise<string[]> {
  const rows: Record<string, unknown>[] = [];
  for (const q of [
    'SELECT name, nameEn FROM items',
    'SELECT name, nameEn FROM categories',
    'SELECT name, nameEn FROM units',
    'SELECT name, username FROM users',
    'SELECT name FROM accounts',
    'SELECT name FROM restaurant_tables',
    'SELECT name FROM pos_printers',
    'SELECT name, nameEn FROM fee_definitions',
    'SELECT shopName, shopNameEn, companyName, address, addressEn FROM device',
    'SELECT name, nameEn FROM item_units',
    'SELECT name, nameEn FROM cost_centers',
    'SELECT notes FROM boms',
    'SELECT serialNo FROM work_orders',
  ])
    rows.push(...((await host.send(`sql ${q}`)) as Record<string, unknown>[]));
  const names = rows
    .flatMap((r) => Object.values(r))
    .filter((v): v is string => typeof v === 'string' && v !== '');
  // the longest first, so a name is not cut by a shorter one inside it
  return [...new Set([...names, ...KEPT])].sort((a, b) => b.length - a.length);
}

/** What the page shows: its text, the hints of its fields and the labels of its buttons. */
async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(
    (unshown) => {
      const out = [document.body.innerText];
      for (const el of document.querySelectorAll<HTMLElement>('[placeholder],[aria-label],[title]')) {
        if (el.closest('[aria-hidden="true"]')) continue;
        for (const a of ['placeholder', 'aria-label', 'title']) {
          const v = el.getAttribute(a);
          if (v && !unshown.includes(v)) out.push(v);
        }
      }
      return out;
    },
    [...UNSHOWN_LABELS],
  );
}

type Step = [string, (page: Page, s: S) => Promise<void>];

/** What the page's calls to the host have done so far, counted in the page (`countCalls`). */
interface Calls {
  inFlight: number;
  /** Starts and ends of calls: any change means the page is still at work. */
  steps: number;
  seen: string;
  quietFrames: number;
}

/** Counts each call to the host as it starts and once its answer has been read. */
async function countCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: Calls = { inFlight: 0, steps: 0, seen: '', quietFrames: 0 };
    (window as unknown as { tavroCalls: Calls }).tavroCalls = calls;
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.includes('/api/call')) return send(input, init);
      calls.inFlight++;
      calls.steps++;
      try {
        const res = await send(input, init);
        const body = await res.text();
        return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
      } finally {
        calls.inFlight--;
        calls.steps++;
      }
    };
  });
}

/**
 * The screen has its data: no call to the host is under way and none started or ended for a few
 * frames, so the answers have been rendered and no screen's load is still to come.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const c = (window as unknown as { tavroCalls: Calls }).tavroCalls;
      const now = `${c.inFlight}/${c.steps}`;
      if (c.inFlight > 0 || now !== c.seen) {
        c.seen = now;
        c.quietFrames = 0;
        return false;
      }
      return ++c.quietFrames >= 3;
    },
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
}

/** The work order form, open over the production screen; with the item picked when one is named. */
async function workOrderForm(p: Page, s: S, item?: string) {
  await open(p, '/production');
  await p.locator('.MuiFab-root').click();
  const form = p.getByRole('dialog', { name: s.newWorkOrder });
  await form.waitFor();
  if (item) {
    await form.getByRole('button', { name: s.producedItem }).click();
    await p.getByRole('dialog', { name: s.producedItem }).getByRole('option', { name: item }).click();
  }
  return form;
}

/** The production screens, on the production items of the shop, whose cost accounting is on. */
const production: Step[] = [
  [
    'production lines',
    async (p) => {
      await open(p, '/production-lines');
      await p.getByTestId('production-line').first().waitFor();
    },
  ],
  [
    'production line sheet',
    async (p, s) => {
      await open(p, '/production-lines');
      await p.getByTestId('production-line').filter({ hasText: 'Cake' }).click();
      const editor = p.getByRole('dialog', { name: s.productionLineSheetTitle('Cake') });
      await editor.getByRole('button', { name: s.add, exact: true }).click();
      await p.getByRole('dialog', { name: s.pickRawMaterial }).getByRole('option', { name: 'Flour' }).click();
      await p.getByRole('dialog', { name: s.pickUnitOf('Flour') }).waitFor();
    },
  ],
  ['work orders', (p) => open(p, '/production')],
  [
    'work order form: item picker',
    async (p, s) => {
      const form = await workOrderForm(p, s);
      await form.getByRole('button', { name: s.producedItem }).click();
      await p.getByRole('dialog', { name: s.producedItem }).waitFor();
    },
  ],
  [
    'work order form: bill of materials form',
    async (p, s) => {
      const form = await workOrderForm(p, s, 'Cookies');
      await form.getByRole('button', { name: s.bomOptional }).click();
      await p.getByRole('dialog', { name: s.pickBom }).getByRole('button', { name: s.newBom }).click();
      await p.getByRole('dialog', { name: s.newBom }).waitFor();
    },
  ],
  [
    'work order form: cost centre form',
    async (p, s) => {
      const form = await workOrderForm(p, s);
      await form.getByRole('button', { name: s.costCentreOptional }).click();
      await p
        .getByRole('dialog', { name: s.pickCostCentre })
        .getByRole('button', { name: s.createFirstCostCentre })
        .click();
      await p.getByRole('dialog', { name: s.newCostCentre }).waitFor();
    },
  ],
  [
    'work order: issue sheet',
    async (p, s) => {
      const form = await workOrderForm(p, s, 'Cookies');
      await form.getByRole('button', { name: s.createWorkOrder }).click();
      await p.getByTestId('work-order-row').first().click();
      const detail = p.getByRole('dialog', { name: 'WO-000001', exact: true });
      await detail.getByRole('button', { name: s.issueBtn, exact: true }).click();
      await p
        .getByRole('dialog', { name: s.issueMaterialsTitle('WO-000001') })
        .getByTestId('issue-row')
        .first()
        .waitFor();
    },
  ],
  [
    'work order: cancel dialog',
    async (p, s) => {
      await open(p, '/production');
      await p.getByTestId('work-order-row').first().click();
      const detail = p.getByRole('dialog', { name: 'WO-000001', exact: true });
      await detail.getByRole('button', { name: s.cancel, exact: true }).click();
      await p.getByRole('dialog', { name: s.cancelWorkOrderQuestion }).waitFor();
    },
  ],
];

/** The screens, each reached as a user does, with the sheets they open. */
const walk: Step[] = [
  ['home', async () => undefined],
  ['counter', (p) => open(p, '/sell')],
  ['sales', (p) => open(p, '/sales')],
  ['products', (p) => open(p, '/products')],
  [
    'product form',
    async (p) => {
      await open(p, '/products');
      await p.locator('.MuiFab-root').click();
      await p.getByTestId('product-form').waitFor();
    },
  ],
  ...(['categories', 'units', 'services', 'adds', 'restaurant-tables'] as const).map(
    (r) =>
      [
        `${r} and its sheet`,
        async (p: Page) => {
          await open(p, `/${r}`);
          await p.locator('.MuiFab-root').click();
          await p.locator('.MuiDrawer-paper').last().waitFor();
        },
      ] as Step,
  ),
  ['customers', (p) => open(p, '/customers')],
  ['suppliers', (p) => open(p, '/suppliers')],
  ['users', (p) => open(p, '/users')],
  ['printers', (p) => open(p, '/printers')],
  ...['general', 'device', 'invoice', 'fees', 'administration', 'dataManagement', 'costAccounting'].map(
    (tab) =>
      [
        `settings: ${tab}`,
        async (p: Page) => {
          await open(p, '/settings');
          await p.getByTestId(`settings-tab-${tab}`).click();
          await settled(p);
        },
      ] as Step,
  ),
  ...production,
];

async function open(page: Page, path: string): Promise<void> {
  await page.goto(new URL(path, page.url()).href);
  await page.locator(`[data-route="${path}"]`).waitFor();
  await settled(page);
}

for (const lang of ['en', 'ar', 'ur', 'bn', 'tr'] as const)
  test(`the screens speak ${lang} only, but for the names of records`, async ({ page }) => {
    test.setTimeout(360_000);
    await host.send(`setLocale ${lang}`);
    await page.setViewportSize({ width: 1280, height: 800 });
    await countCalls(page);
    await host.open(page);
    await page.getByTestId('login-button').waitFor();
    await page.locator('input[type=password]').fill('204719');
    await page.getByTestId('login-button').click();
    await page.locator('[data-route="/home"]').waitFor();
    const s = lookupS(lang);
    const found: string[] = [];
    for (const [screen, go] of walk) {
      await go(page, s);
      // read after the screen: some records (the add-ons' category) are made on first use
      const names = await recordNames();
      // a card or an avatar shows the first letter of its record's name
      const initials = new Set(names.map((n) => [...n][0]!.toUpperCase()));
      for (let text of await shownTexts(page)) {
        for (const n of names) text = text.split(n).join(' ');
        for (const line of text.split('\n'))
          if (!initials.has(line.trim()) && foreign[lang].some((r) => r.test(line)))
            found.push(`${screen}: ${line.trim()}`);
      }
    }
    expect([...new Set(found)], `${s.locale}`).toEqual([]);
  });
