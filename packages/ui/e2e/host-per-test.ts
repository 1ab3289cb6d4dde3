import { expect, test, type Page } from '@playwright/test';
import { checkEInvoice, unforcedBreaches } from '../../testkit/src/einvoice-rules';
import { launchHost, type E2eHost } from './e2e-host';

type Command = Parameters<E2eHost['send']>[0];

/**
 * A fresh host for each test of the file, the given launcher commands run on it first, closed
 * after the test. The returned object always speaks to the current test's host.
 */
export function hostPerTest(...commands: Command[]): E2eHost {
  let current: E2eHost | null = null;
  test.beforeEach(async () => {
    current = await launchHost();
    for (const c of commands) await current.send(c);
  });
  test.afterEach(async () => {
    try {
      // every e-invoice the test made keeps the authority's arithmetic rules
      const made = current
        ? ((await current.send(
            "sql SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'zatca_documents'",
          )) as unknown[])
        : [];
      if (current && made.length > 0) {
        const docs = (await current.send('sql SELECT saleId, signedXml FROM zatca_documents')) as {
          saleId: string;
          signedXml: string | null;
        }[];
        for (const d of docs)
          if (d.signedXml) expect(unforcedBreaches(checkEInvoice(d.signedXml)), d.saleId).toEqual([]);
      }
    } finally {
      await current?.close();
      current = null;
    }
  });
  const now = (): E2eHost => {
    if (!current) throw new Error('the host runs only inside a test');
    return current;
  };
  return {
    get url() {
      return now().url;
    },
    get dataDir() {
      return now().dataDir;
    },
    send: (cmd) => now().send(cmd),
    open: (page, path) => now().open(page, path),
    close: () => now().close(),
  };
}

/** Signs in on the page of `host` and opens the counter with its product grid. */
export async function openCounter(
  page: Page,
  host: Pick<E2eHost, 'open'>,
  user = 'Admin',
  password = '204719',
): Promise<void> {
  await host.open(page);
  await page.locator('[data-route="/login"]').waitFor();
  if (user !== 'Admin') {
    await page.getByRole('combobox').click();
    await page.getByRole('option', { name: user }).click();
  }
  await page.locator('input[type=password], input[enterkeyhint=done]').first().fill(password);
  await page.getByTestId('login-button').click();
  await page.getByTestId('action-sell').click();
  await page.getByTestId('product-grid').waitFor();
}
