// Saves a PNG of every built screen, at phone and tablet size, in Arabic and English, into
// screenshots/. Each run starts its own hosts on temporary data folders; the page must be built
// (npm run build -w @tavro/ui).
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../packages/ui/playwright.config';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAppSupportDir } from '../packages/host/src/platform/app-paths';
import { DocumentBrowser } from '../packages/host/src/documents/document-browser';
import { languages, outDir, saved } from './screenshots-kit';
import { freshDevice, pairedDevice, cloudDevice } from './screenshots/device-sets';
import { counter, counterEdges, printerSettings, viewer } from './screenshots/counter-sets';
import { waiterDevices } from './screenshots/waiter-sets';
import {
  purchasing,
  reports,
  production,
  homeAndSettings,
  catalogueDevice,
} from './screenshots/back-office-sets';
import { a4Documents, rollDocuments, reportDocuments } from './screenshots/document-sets';

mkdirSync(outDir, { recursive: true });
// Only the named sets when some are given: npm run screenshots -- reports
const only = process.argv.slice(2);
const chosen = (name: string) => only.length === 0 || only.includes(name);
// Documents first, one at a time: they share the process's data folder and document browser.
const docsDir = mkdtempSync(join(tmpdir(), 'tavro-shots-docs-'));
setAppSupportDir(docsDir);
try {
  for (const set of [a4Documents, rollDocuments, reportDocuments])
    if (chosen(set.name)) for (const lang of languages) await set(lang);
} finally {
  await DocumentBrowser.closeShared();
  rmSync(docsDir, { recursive: true, force: true });
}
const browser = await chromium.launch(chromiumLaunchOptions);
// Each screen set runs its languages and sizes in turn; the sets run side by side.
const screenSets = [
  waiterDevices,
  viewer,
  purchasing,
  freshDevice,
  pairedDevice,
  cloudDevice,
  counter,
  counterEdges,
  printerSettings,
  reports,
  production,
  homeAndSettings,
  catalogueDevice,
];
try {
  await Promise.all(
    screenSets
      .filter((set) => chosen(set.name))
      .map(async (set) => {
        for (const lang of languages) await set.run(browser, lang);
      }),
  );
} finally {
  await browser.close();
}
console.log(`Saved ${saved.length} screenshots in ${outDir}`);
