/*
 * Takes the printer settings screen through a printer's whole life in a browser, against a host
 * and an ESC/POS printer double that are started afresh for each test. The double has to start
 * first, because its port goes into the environment before the host is launched. The single test
 * then works in one sequence, from discovery and saving through a test page to a second primary
 * printer and a deletion, so each step relies on the rows left by the step before.
 */
import { expect, test } from '@playwright/test';
import { SEn } from '../../domain/src/l10n/s-en';
import { EscPosPrinterDouble } from '../../testkit/src/escpos-printer-double';
import { launchHost, type E2eHost } from './e2e-host';

const ADMIN_PASSWORD = '204719';
/**
 * Read when the module loads, before a hook overwrites the variables, so that the teardown can put
 * back what the process started with.
 */
const saved = { scan: process.env.TAVRO_PRINTER_SCAN_ADDRESS, port: process.env.TAVRO_PRINTER_PORT };

let host: E2eHost;
let printer: EscPosPrinterDouble;

test.beforeEach(async () => {
  // The port is known only once the double is listening, so this comes before the variables are
  // set.
  printer = await new EscPosPrinterDouble().start();
  // The host's search sweeps the loopback /24 on the double's port, nothing else.
  process.env.TAVRO_PRINTER_SCAN_ADDRESS = '127.0.0.200';
  process.env.TAVRO_PRINTER_PORT = String(printer.port);
  host = await launchHost();
  // The locale is set to English because the test finds its texts through SEn.
  await host.send('setLocale en');
  await host.send('seedDevice');
  await host.send('seedAdmin');
});

test.afterEach(async () => {
  await host.close();
  await printer.stop();
  // A variable that was unset before has to be deleted: assigning undefined to process.env would
  // store the text "undefined", and the next reader would take it for a real setting.
  for (const [k, v] of [
    ['TAVRO_PRINTER_SCAN_ADDRESS', saved.scan],
    ['TAVRO_PRINTER_PORT', saved.port],
  ] as const)
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
});

test('a printer found on loopback is added, made primary, test-printed, and a second primary replaces it', async ({
  page,
}) => {
  await host.open(page);
  await page.getByTestId('login-button').waitFor();
  await page.getByRole('textbox', { name: SEn.password }).fill(ADMIN_PASSWORD);
  await page.getByTestId('login-button').click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await page.goto(new URL('/printers', host.url).href);
  const rows = page.getByTestId('printer-row');
  // The list starts empty, which is what lets the later checks expect exactly one row and then
  // two.
  await expect(page.getByText(SEn.noData)).toBeVisible();

  // Kind: the terminal printers cannot be used here.
  await page.getByTestId('printer-add').click();
  const sheet = page.getByTestId('printer-sheet');
  await expect(sheet.getByText(SEn.pickPrinterKind)).toBeVisible();
  await expect(page.getByTestId('kind-sunmi')).toBeDisabled();
  await expect(page.getByTestId('kind-sunmi')).toContainText(SEn.kindNotAvailable);
  await expect(page.getByTestId('kind-escpos_network')).toBeEnabled();
  await page.getByTestId('kind-escpos_network').click();

  // Discovery: the double is found by the sweep.
  await expect(sheet.getByText(SEn.discoverDevices)).toBeVisible();
  await expect(page.getByTestId('discovery-scanning')).toBeVisible();
  const found = page.getByTestId('discovered-printer');
  // The sweep needs time to reach the double, so this wait gets 20 seconds. A count of exactly one
  // also shows that the double is not listed twice.
  await expect(found).toHaveCount(1, { timeout: 20_000 });
  await expect(found).toContainText(`127.0.0.1:${printer.port} · Subnet scan`);
  await found.click();

  await expect(sheet.getByText(SEn.configurePrinter)).toBeVisible();
  await expect(page.getByTestId('printer-address')).toHaveText(`127.0.0.1:${printer.port}`);
  await page.getByTestId('printer-name').fill('Counter');
  await page.getByTestId('paper-58mm').click();
  await page.getByTestId('printer-save').click();
  await expect(sheet).toHaveCount(0);
  await expect(rows).toHaveCount(1);
  // U+2068 and U+2069 are invisible marks that isolate text direction. They are stripped so that
  // the row can be compared as plain text.
  expect((await rows.first().textContent())!.replace(/[\u2068\u2069]/g, '')).toContain(
    `WiFi / Network (ESC/POS) · 58mm · 127.0.0.1:${printer.port} · 0 Categories`,
  );
  // the first printer is the primary one: receipts print only there
  await expect(rows.first()).toHaveAttribute('data-primary', 'true');

  // Edit: print the test page on it; the sheet says it printed, and nothing is saved yet.
  await rows.first().getByRole('button', { name: SEn.edit, exact: true }).click();
  await expect(sheet.getByText(SEn.edit, { exact: true })).toBeVisible();
  // When editing there is no earlier step to return to, unlike when adding, where the kind and the
  // address come before this form.
  await expect(page.getByTestId('sheet-back')).toHaveCount(0);
  await expect(page.getByTestId('printer-delete')).toBeVisible();
  await page.getByTestId('test-print').click();
  await expect(page.getByText(SEn.testPagePrinted)).toBeVisible();
  await expect(page.getByText(SEn.savedSuccessfully)).toHaveCount(0);
  // The job reaches the double over the network, so the cut is polled for, and the jobs are read
  // only once it has arrived.
  await expect.poll(() => printer.cutJobs).toBe(1);
  expect(printer.jobs).toHaveLength(1);
  // The test page follows the 58mm paper chosen when the printer was added, which gives an image
  // 384 dots wide.
  expect(printer.lastJobImage()!.widthDots).toBe(384);
  await page.getByTestId('printer-save').click();
  await expect(rows.first()).toHaveAttribute('data-primary', 'true');

  // A second printer typed by hand, made primary: only it keeps the star.
  await page.getByTestId('printer-add').click();
  await page.getByTestId('kind-escpos_network').click();
  await page.getByTestId('manual-address').fill(' 127.0.0.1 ');
  await page.getByTestId('use-manual-address').click();
  await expect(page.getByTestId('printer-address')).toHaveText('127.0.0.1:9100');
  // Going back returns to the address step with the form still unsaved, so the double's real port
  // can be typed instead.
  await page.getByTestId('sheet-back').click();
  await page.getByTestId('manual-address').fill(`127.0.0.1:${printer.port}`);
  await page.getByTestId('use-manual-address').click();
  await page.getByTestId('printer-name').fill('Bar');
  await page.getByTestId('printer-primary').click();
  await page.getByTestId('printer-save').click();
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Bar' })).toHaveAttribute('data-primary', 'true');
  await expect(rows.filter({ hasText: 'Counter' })).toHaveAttribute('data-primary', 'false');

  // Delete asks first.
  await rows.filter({ hasText: 'Bar' }).click();
  await page.getByTestId('printer-delete').click();
  await page.getByTestId('confirm-delete').click();
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Counter');
});
