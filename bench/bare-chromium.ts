/** Chromium as the documents find it, launched bare, and its page-to-PDF of an 80 mm roll document. */
import { chromium, type Browser } from 'playwright-core';
import { documentBrowser } from '../packages/host/src/documents/browser-finder';

export async function bareChromium(): Promise<Browser> {
  const found = await documentBrowser();
  return chromium.launch({
    executablePath: found.executablePath,
    env: { ...process.env, ...found.env },
    headless: true,
    args: ['--font-render-hinting=none', '--disable-gpu'],
  });
}

/**
 * A page of its own that turns `html` into an 80 mm PDF of the content's height, each call
 * loading it whole again (the page measured once, outside the calls).
 */
export async function bareRollPdf(browser: Browser, html: string): Promise<() => Promise<Buffer>> {
  const page = await browser.newPage({ viewport: { width: Math.round((80 / 25.4) * 96), height: 800 } });
  await page.setContent(html, { waitUntil: 'load' });
  const height = (await page.evaluate(
    'Math.ceil(document.documentElement.getBoundingClientRect().height)',
  )) as number;
  return async () => {
    await page.setContent(html, { waitUntil: 'load' });
    return page.pdf({
      width: '80mm',
      height: `${height + 1}px`,
      printBackground: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      pageRanges: '1',
    });
  };
}
