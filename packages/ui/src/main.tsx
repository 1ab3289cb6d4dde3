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
import { createHostProxy, httpCaller } from './bridge/host-bridge';
import { HostEvents } from './bridge/host-events';

async function main(): Promise<void> {
  const db = createHostProxy(httpCaller('', restartForNewRun));
  const events = new HostEvents();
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
