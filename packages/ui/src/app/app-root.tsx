import { useEffect, useMemo } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ThemeProvider } from '@mui/material/styles';
import GlobalStyles from '@mui/material/GlobalStyles';
import { SnackBarHost, SNACK_STYLES } from './snack-bar';
import { lookupS, setCurrentS, textDirection } from '@tavro/domain';
import { CurrencyGlyphContext } from '../design/currency-glyph';
import { getTheme } from '../design/theme';
import { AppObjects, AppStateContext, TextsContext } from './app-context';
import { useListenable } from './listenable';
import { languageOf, type MobileAppProvider } from './mobile-app-provider';
import { AppRoutes } from './app-routes';
import { BarcodeScannerHost } from '../screens/master-data/barcode-scanner-host';

const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
const ltrCache = createCache({ key: 'muiltr', stylisPlugins: [prefixer] });

export { languageOf };

/**
 * The application root: the app-wide objects above every screen, and a frame rebuilt on every
 * notification of the app state (language, direction, theme).
 */
export function TavroMobileApp({ appState }: { appState: MobileAppProvider }) {
  useListenable(appState);
  const code = languageOf(appState.locale);
  // Loaded by the app state before it names the language.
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
  // The locked screen offers to wipe everything: only a locked device opens it, whatever the address.
  const locked = appState.events.state.deviceNotFound;
  const forcedRoute = locked ? '/device-locked' : window.location.pathname === '/device-locked' ? '/' : null;
  return (
    <CacheProvider value={direction === 'rtl' ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={SNACK_STYLES} />
        <AppStateContext.Provider value={appState}>
          <AppObjects>
            <CurrencyGlyphContext.Provider value={appState.currencySvg}>
              <TextsContext.Provider value={s}>
                <Box dir={direction} lang={code} sx={{ transition: 'background-color 200ms, color 200ms' }}>
                  <AppRoutes forcedRoute={forcedRoute} />
                  <BarcodeScannerHost />
                </Box>
              </TextsContext.Provider>
            </CurrencyGlyphContext.Provider>
          </AppObjects>
        </AppStateContext.Provider>
        {/* after the screens, so that its notices lie over them */}
        <SnackBarHost />
      </ThemeProvider>
    </CacheProvider>
  );
}
