import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppStateOnce, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { OrbitBackdrop, TavroMark, TavroSpinner } from '../../design/brand';
import { useWindowSize } from '../../design/form-factor';
import { DevicesIcon, RestaurantMenuIcon } from '../../design/icons';
import { Fonts, Palette, withOpacity } from '../../design/palette';

/** The route stack in which the welcome panel was reached; coming back to it shows it at once. */
let welcomeShownIn = -1;

/**
 * The first screen: shows the brand while it decides. A paired device goes on to login (the
 * cloud check runs in the background); a device without a row shows the welcome choices.
 */
export function SplashScreen() {
  const app = useAppStateOnce();
  const s = useS();
  const [checking, setChecking] = useState(() => welcomeShownIn !== navigatorKey.generation);
  const { width, height } = useWindowSize();
  const landscape = width > height;

  useEffect(() => {
    if (!checking) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Begins after the first frame has been drawn.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!shown) return;
        if (!app.device) {
          welcomeShownIn = navigatorKey.generation;
          setChecking(false);
          return;
        }
        // a recovery a crash or a restart cut short is taken up again before anyone sells
        void app.db.syncService.recoveryPending().then(
          (pending) => {
            if (!shown) return;
            if (pending) {
              navigatorKey.current?.pushReplacementNamed('/recovery');
              return;
            }
            void app.db.appHost.validateDeviceWithServer().catch(() => undefined);
            navigatorKey.current?.pushReplacementNamed('/login');
          },
          () => shown && navigatorKey.current?.pushReplacementNamed('/login'),
        );
      }, 500);
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
    // The decision is taken once per showing of the screen.
  }, []);

  const brand = (
    <Box
      data-testid="splash-brand"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 3,
      }}
    >
      <TavroMark size={108} />
      <Box sx={{ mt: 2, color: Palette.white, fontFamily: Fonts.heading, fontSize: 26, fontWeight: 800 }}>
        {s.appName}
      </Box>
      <Box sx={{ mt: 1, color: withOpacity(Palette.white, 0.72), fontSize: 15 }}>{s.welcomeTagline}</Box>
      {checking ? (
        <Box sx={{ mt: 4 }}>
          <TavroSpinner size={40} color={Palette.gold} />
        </Box>
      ) : null}
    </Box>
  );

  if (checking) {
    return (
      <OrbitBackdrop>
        <Box sx={{ height: '100%', display: 'flex' }}>{brand}</Box>
      </OrbitBackdrop>
    );
  }

  const panel = (
    <Box
      data-testid="welcome-panel"
      sx={{
        // The share is of the whole panel: its padding lies inside, not on top of it.
        flex: `${landscape ? 1 : 4} 1 0`,
        minHeight: 0,
        minWidth: 0,
        backgroundColor: Palette.white,
        boxShadow: '0 -6px 30px rgba(1, 8, 33, 0.25)',
        borderRadius: landscape ? 0 : '28px 28px 0 0',
        overflowY: 'auto',
        display: 'flex',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 528,
          m: 'auto',
          px: 3,
          pt: 3,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Box sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', color: Palette.ink }}>
          {s.getStarted}
        </Box>
        <Box sx={{ fontSize: 14, color: Palette.mutedText, textAlign: 'center', mb: 1 }}>
          {s.chooseToContinue}
        </Box>
        <Button
          variant="contained"
          startIcon={<DevicesIcon />}
          onClick={() => navigatorKey.current?.pushNamed('/reconnect')}
          sx={{ height: 56, backgroundColor: Palette.navy, borderRadius: '14px', fontSize: 16 }}
        >
          {s.relinkExistingDevice}
        </Button>
        <Button
          variant="text"
          startIcon={<RestaurantMenuIcon />}
          onClick={() => navigatorKey.current?.pushNamed('/waiter/connect')}
          sx={{ color: Palette.navy, fontSize: 15, fontWeight: 700 }}
        >
          {s.waiterMode}
        </Button>
      </Box>
    </Box>
  );

  return (
    <OrbitBackdrop>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: landscape ? 'row' : 'column',
          pt: 'env(safe-area-inset-top)',
        }}
      >
        <Box sx={{ flex: `${landscape ? 1 : 5} 1 0`, display: 'flex', minHeight: 0, minWidth: 0 }}>
          {brand}
        </Box>
        {panel}
      </Box>
    </OrbitBackdrop>
  );
}
