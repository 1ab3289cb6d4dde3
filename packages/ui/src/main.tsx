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
 * says which address to open instead, as the host does for a browser without a session. The
 * refused call it makes has the host print a fresh address for it.
 */
function showNotSignedOn(): void {
  void fetch('/api/call', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  }).catch(() => undefined);
  const root = document.getElementById('root')!;
  for (const [lang, dir, text] of [
    [
      'en',
      'ltr',
      'This tab is not signed on. Tavro has just printed a new address in the window where it runs ' +
        '(its console): open the newest address printed there. Each address signs one tab on, once.',
    ],
    [
      'ar',
      'rtl',
      'هذا التبويب غير مسجّل. طبع تافرو الآن عنوانًا جديدًا في النافذة التي يعمل فيها (الطرفية): ' +
        'افتح أحدث عنوان مطبوع هناك. كل عنوان يسجّل تبويبًا واحدًا مرة واحدة.',
    ],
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
