// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { InvoiceOptionsDetails, SAr, SEn } from '@tavro/domain';
import { createHostProxy } from '../bridge/host-bridge';
import { HostEvents } from '../bridge/host-events';
import { languageOf, TavroMobileApp } from './app-root';
import { MobileAppProvider } from './mobile-app-provider';
import { navigatorKey } from './navigator';

// Unmounting runs the effect cleanups: AppObjects disposes what it holds, and AppRoutes withdraws
// its navigator from `navigatorKey`, which the tests share.
afterEach(cleanup);

/** An app state over a host that keeps its settings in memory and has no device row. */
async function appState(locale: string | null) {
  const calls: string[] = [];
  // Answers go by method name alone, whatever the target; `calls` keeps both, as in
  // `appHost.setLocale`.
  const db = createHostProxy(async (target, method, args) => {
    calls.push(`${target}.${method}`);
    if (method === 'settings')
      return { locale, invoiceOptions: new InvoiceOptionsDetails(), posServerEnabled: false };
    if (method === 'findFees' || method === 'findUsers') return [];
    // Writes the parameter the closure holds, so a later `settings` call answers with the new
    // language.
    if (method === 'setLocale') locale = String(args[0]);
    return null;
  });
  const events = new HostEvents('ws://127.0.0.1:9/none');
  const app = await new MobileAppProvider().init(
    db,
    events,
    async () => '<?xml version="1.0" encoding="UTF-8"?>\n<svg/>',
  );
  return { app, calls };
}

describe('application root', () => {
  it('opens in Arabic right to left without a stored language, and in English after a switch, in place', async () => {
    const { app, calls } = await appState(null);
    // The loader passed to `init` returned an XML declaration and a line break before the element;
    // only the element is kept.
    expect(app.currencySvg).toBe('<svg/>');
    render(<TavroMobileApp appState={app} />);
    const panel = await screen.findByTestId('welcome-panel', {}, { timeout: 60_000 });
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByText(SAr.getStarted)).toBeTruthy();

    // `act` flushes the effect that writes `lang` and `dir` to the document, so both can be read
    // right after.
    await act(() => app.setLocale('en'));
    expect(calls).toContain('appHost.setLocale');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.documentElement.lang).toBe('en');
    expect(screen.getByText(SEn.getStarted)).toBeTruthy();
    // The same screen, re-rendered: no new splash wait, no new route.
    expect(screen.getByTestId('welcome-panel')).toBe(panel);
    expect(navigatorKey.current?.currentRoute).toBe('/');
  });

  it('falls back to Arabic for a stored language the app does not speak', () => {
    expect(languageOf('xx')).toBe('ar');
    expect(languageOf(null)).toBe('ar');
    expect(languageOf('ur')).toBe('ur');
  });

  it('an unknown route name opens nothing', async () => {
    const { app } = await appState('en');
    render(<TavroMobileApp appState={app} />);
    await screen.findByTestId('welcome-panel', {}, { timeout: 60_000 });
    // The name is looked up before any navigation, so a refused push leaves the history untouched.
    expect(navigatorKey.current?.pushNamed('/nowhere')).toBe(false);
    expect(navigatorKey.current?.currentRoute).toBe('/');
  });

  it('keeps the route stack in the browser history: Back goes down it, and never into a stack that started over', async () => {
    const { app } = await appState('en');
    render(<TavroMobileApp appState={app} />);
    await screen.findByTestId('welcome-panel', {}, { timeout: 60_000 });
    // Read anew on each call, because `resetTo` starts a new generation and a new navigator is
    // installed for it.
    const nav = () => navigatorKey.current!;
    const shown = () => document.querySelector('[data-route]')?.getAttribute('data-route');
    const back = () =>
      act(async () => {
        // The step back is asynchronous: its popstate comes after this call returns, so the
        // listener added next still catches it.
        history.back();
        await new Promise((r) => window.addEventListener('popstate', r, { once: true }));
      });

    await act(async () => void nav().pushNamed('/login'));
    expect([location.pathname, shown()]).toEqual(['/login', '/login']);
    await back();
    expect([location.pathname, shown()]).toEqual(['/', '/']);

    await act(async () => void nav().pushNamed('/login'));
    // Replaces the `/login` entry, so the history is now `/` from the old stack, then `/home` at
    // depth 0 of the new one.
    await act(async () => void nav().resetTo('/home'));
    // the home screen's file loads on its first opening
    await waitFor(() => expect(shown()).toBe('/home'), { timeout: 60_000 });
    // The entry below belongs to the old stack: the new stack's first route stays.
    await back();
    // Back lands on `/`, whose mark names the old stack, so RouteFrame redirects to `/home`; that
    // is a further navigation after popstate, hence the wait.
    await waitFor(() => expect([location.pathname, shown()]).toEqual(['/home', '/home']), {
      timeout: 60_000,
    });
    // The redirected entry has depth 0, where `pop` returns without stepping back.
    await act(async () => nav().pop());
    expect(location.pathname).toBe('/home');
  });
});
