import { createRoot } from 'react-dom/client';
import '@fontsource/tajawal/400.css';
import '@fontsource/tajawal/500.css';
import '@fontsource/tajawal/700.css';
import '@fontsource/tajawal/800.css';
import '@fontsource/noto-kufi-arabic/600.css';
import '@fontsource/noto-kufi-arabic/700.css';
import '@fontsource/noto-kufi-arabic/800.css';
import '@fontsource/noto-naskh-arabic/arabic-400.css';
import '@fontsource/noto-naskh-arabic/arabic-700.css';
import '@fontsource/noto-sans-bengali/bengali-400.css';
import '@fontsource/noto-sans-bengali/bengali-700.css';
import './design/fonts.css';
import { TavroMobileApp } from './app/app-root';
import { MobileAppProvider } from './app/mobile-app-provider';
import { navigatorKey } from './app/navigator';
import { restartForNewRun } from './app/page-restart';
import { showSnackBar } from './app/snack-bar';
import { createHostProxy, httpCaller, pageKey } from './bridge/host-bridge';
import { HostEvents } from './bridge/host-events';

/**
 * A tab that never signed on (a second tab, a bookmark): its calls would all be refused, so it
 * says which address to open instead, as the host does for a browser without a session.
 */
function showNotSignedOn(): void {
  const root = document.getElementById('root')!;
  for (const [lang, dir, text] of [
    [
      'en',
      'ltr',
      'Open Tavro at the address it printed when it started: the key in it signs this tab on once.',
    ],
    ['ar', 'rtl', 'افتح تافرو من العنوان الذي طبعه عند التشغيل؛ المفتاح الذي فيه يُستعمل مرة واحدة.'],
  ]) {
    const p = document.createElement('p');
    Object.assign(p, { lang, dir, textContent: text });
    p.style.cssText = 'font-family:sans-serif;max-width:560px;margin:40px auto;line-height:1.5';
    root.append(p);
  }
}

async function main(): Promise<void> {
  const key = pageKey();
  if (!key) return showNotSignedOn();
  const db = createHostProxy(httpCaller('', restartForNewRun, key));
  const events = new HostEvents(undefined, key);
  events.on({ sessionRefused: restartForNewRun });
  events.connect();
  await events.ready;
  const app = await new MobileAppProvider().init(
    db,
    events,
    () => import('./assets/currency.svg?raw').then((m) => m.default),
    {
      onDeviceNotFound: () => navigatorKey.current?.resetTo('/device-locked'),
      onAlert: (message) => showSnackBar(message),
    },
  );
  createRoot(document.getElementById('root')!).render(<TavroMobileApp appState={app} />);
}

// Without the host's answer nothing can be shown; the reason goes to the console.
main().catch((e) => console.error(`[start-up] ${String(e)}`));
