import { useEffect, useMemo, useState } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import { SnackbarProvider } from 'notistack';
import { isSupportedLanguage, lookupS, setCurrentS, textDirection, type LanguageCode } from '@tavro/domain';
import { CurrencyGlyphContext } from '../design/currency-glyph';
import { getTheme } from '../design/theme';
import { AppObjects, AppStateContext, TextsContext } from './app-context';
import { useListenable } from './listenable';
import type { MobileAppProvider } from './mobile-app-provider';
import { navigatorKey, type AppNavigator } from './navigator';
import { homeRoute, routeTable, screenOfRoute } from './routes';
import { SplashScreen } from '../screens/shell/splash-screen';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

/** The languages the app speaks, in the order it lists them. */
export const supportedLanguages: readonly LanguageCode[] = ['ar', 'bn', 'en', 'tr', 'ur'];

/** The language shown: the chosen one, Arabic when none (or one the app does not speak). */
export function languageOf(locale: string | null): LanguageCode {
  return locale !== null && isSupportedLanguage(locale) ? locale : 'ar';
}

function RouteFrame({ children }: { children: React.ReactNode }) {
  const loc = useLocation();
  return (
    <Box data-route={loc.pathname} sx={{ width: '100vw', height: '100dvh', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

function buildRouter(initial: string) {
  const routes = [
    {
      path: homeRoute,
      element: (
        <RouteFrame>
          <SplashScreen />
        </RouteFrame>
      ),
    },
    ...routeTable.map(([path, Screen]) => ({
      path,
      element: (
        <RouteFrame>
          <Screen />
        </RouteFrame>
      ),
    })),
  ];
  return createMemoryRouter(routes, { initialEntries: [initial] });
}

/** The route stack; starting over makes a fresh stack, so no route below survives. */
function AppRoutes({ initialRoute }: { initialRoute: string }) {
  const [{ router, generation }, setStack] = useState(() => ({
    router: buildRouter(initialRoute),
    generation: 0,
  }));
  useEffect(() => {
    const nav: AppNavigator = {
      pushNamed(name) {
        if (!screenOfRoute(name)) return false;
        void router.navigate(name);
        return true;
      },
      pushReplacementNamed(name) {
        if (!screenOfRoute(name)) return false;
        void router.navigate(name, { replace: true });
        return true;
      },
      resetTo(name) {
        if (!screenOfRoute(name)) return false;
        setStack((st) => ({ router: buildRouter(name), generation: st.generation + 1 }));
        return true;
      },
      pop() {
        void router.navigate(-1);
      },
      get currentRoute() {
        return router.state.location.pathname;
      },
    };
    navigatorKey.install(nav, generation);
    return () => navigatorKey.install(null, generation);
  }, [router, generation]);
  return <RouterProvider key={generation} router={router} />;
}

/**
 * The application root: the app-wide objects above every screen, and a frame rebuilt on every
 * notification of the app state (language, direction, theme).
 */
export function TavroMobileApp({ appState }: { appState: MobileAppProvider }) {
  useListenable(appState);
  const code = languageOf(appState.locale);
  const s = lookupS(code);
  setCurrentS(s);
  const direction = textDirection(code);
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const theme = useMemo(
    () => getTheme({ brightness: dark ? 'dark' : 'light', direction }),
    [dark, direction],
  );
  useEffect(() => {
    document.documentElement.lang = code;
    document.documentElement.dir = direction;
    document.title = 'Tavro POS';
  }, [code, direction]);
  const initialRoute = appState.events.state.deviceNotFound ? '/device-locked' : homeRoute;
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <SnackbarProvider maxSnack={3} anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
          <AppStateContext.Provider value={appState}>
            <AppObjects>
              <CurrencyGlyphContext.Provider value={appState.currencySvg}>
                <TextsContext.Provider value={s}>
                  <Box dir={direction} lang={code} sx={{ transition: 'background-color 200ms, color 200ms' }}>
                    <AppRoutes initialRoute={initialRoute} />
                  </Box>
                </TextsContext.Provider>
              </CurrencyGlyphContext.Provider>
            </AppObjects>
          </AppStateContext.Provider>
        </SnackbarProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
