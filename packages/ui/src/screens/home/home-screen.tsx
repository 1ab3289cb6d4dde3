/*
 * Shows the home screen: it loads the day's figures, wires the buttons to navigation and picks a
 * phone or tablet arrangement. The hero, actions, module sections and close button are built once
 * per render as elements, and the chosen layout only places them. The figures start at zero, are
 * loaded after mounting, and `loadStats` is also handed to the shift-closing hook. Role checks
 * happen before navigation, either here for the main actions or in the module cards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { DateTime, type S } from '@tavro/domain';
import { useAppState, useS } from '../../app/app-context';
import type { MobileAppProvider } from '../../app/mobile-app-provider';
import { navigatorKey, signOutToLogin } from '../../app/navigator';
import { denyIfNoRole, hasRole } from '../../app/roles';
import { FormFactor, useFormFactor, useWindowSize } from '../../design/form-factor';
import { Palette } from '../../design/palette';
import { CloseShiftButton } from './close-shift-button';
import { HomeHeroCard, heroGradient } from './home-hero-card';
import { HomeModuleSections } from './home-module-section';
import { purchasingRoutes } from '../buy/purchasing-module';
import type { HomeModule } from './home-modules';
import { HomePrimaryActions } from './home-primary-actions';
import { useMounted } from '../../app/use-mounted';
import { useShiftClose } from './shift-close-flow';

interface Stats {
  saleCount: number;
  revenue: number;
  shiftOpen: boolean;
}
/**
 * Serves both as the state before the first load and as the result of a failed one.
 */
const zero: Stats = { saleCount: 0, revenue: 0, shiftOpen: false };

/**
 * Today's closed sales (from midnight to the next) and whether a shift is open: the shop's with
 * "sales" or "reports", else the signed-in cashier's own.
 */
async function loadHomeStats(app: MobileAppProvider, now = new Date()): Promise<Stats> {
  // `getMonth` counts from 0, so the 1 is added to pass March as 3 and not as 2.
  const start = DateTime.local(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const shop = hasRole(app, 'sales') || hasRole(app, 'reports');
  // The two queries run side by side, and if either fails the whole load fails. `loadStats` then
  // shows zeros for all the figures, not a mix of loaded and missing ones.
  const [today, open] = await Promise.all([
    app.db.salesHelper.salesSummary(
      start,
      start.addMs(86_400_000),
      shop ? undefined : (app.user?.id ?? undefined),
    ),
    app.db.sessionHelper.openedSessions(),
  ]);
  return { saleCount: today.count, revenue: today.revenue, shiftOpen: open !== null };
}

function SectionHeader({ title }: { title: string }) {
  return (
    <Box component="h2" sx={{ m: 0, color: Palette.ink, fontSize: 19, fontWeight: 800 }}>
      {title}
    </Box>
  );
}

/** The dashboard after sign-in: greeting, the day's figures, the actions and the modules. */
export function HomeScreen() {
  const app = useAppState();
  const s = useS();
  const factor = useFormFactor();
  const { width } = useWindowSize();
  const mounted = useMounted();
  const [stats, setStats] = useState<Stats>(zero);

  // Errors end here and are not passed on, so callers can start a load without handling a failure.
  const loadStats = useCallback(async () => {
    if (!mounted.current) return;
    let next = zero;
    try {
      next = await loadHomeStats(app);
    } catch {
      next = zero;
    }
    // Checked again because the screen may have been left while the queries were running.
    if (mounted.current) setStats(next);
  }, [app, mounted]);

  // `loadStats` becomes a new function when `app` changes, which runs the effect again. The ref
  // lets only the first run schedule a load.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // After the first frame, like every start of a screen's work.
    requestAnimationFrame(() => void loadStats());
  }, [loadStats]);

  // Opening a page leaves this screen; coming back mounts it again, which reloads the figures.
  const openModule = (route: string) => navigatorKey.current?.pushNamed(route);
  // For the main actions, which have no check of their own. A true result from `denyIfNoRole`
  // means the role is missing and stops the navigation. Module cards check the role themselves and
  // go straight to `openModule`.
  const openGated = (role: string, label: string, route: string) => {
    if (denyIfNoRole(app, role, label)) return;
    openModule(route);
  };

  const toggleLocale = () => void app.setLocale(app.locale === 'en' ? 'ar' : 'en');
  const logout = () => signOutToLogin(app);

  // `closing` marks the button as busy, `closeShift` runs once the button reports a confirmation,
  // and `preview` is rendered beside the layout so that it appears in both arrangements.
  const { closing, closeShift, preview } = useShiftClose(loadStats);

  // A function because the phone asks for the full-bleed form and the tablet rail does not.
  const hero = (fullBleed: boolean) => (
    <HomeHeroCard
      s={s}
      user={app.user}
      device={app.device}
      saleCount={stats.saleCount}
      revenue={stats.revenue}
      shiftOpen={stats.shiftOpen}
      onLogout={() => void logout()}
      onLanguage={toggleLocale}
      fullBleed={fullBleed}
    />
  );
  const actions = (
    <HomePrimaryActions
      s={s}
      onBuy={() => openGated('buy', s.buy, purchasingRoutes.newPurchase)}
      onSell={() => openGated('sell', s.sell, '/sell')}
      onVoucher={() => openGated('bonds', s.bonds, purchasingRoutes.newBond)}
    />
  );
  // `available` must match the padding of the layout used. On a phone, 28 is twice the 14px side
  // padding: a 390 wide window leaves 362, giving two cards of 176. On a tablet, the 40% rail, the
  // 1px divider and twice 24px are taken off: 1280 leaves 719, giving four cards of 172.
  const sections = (columns: number, available: number) => (
    <HomeModuleSections
      app={app}
      s={s}
      columns={columns}
      availableWidth={available}
      onOpen={(m: HomeModule) => openModule(m.route)}
    />
  );
  const closeButton = <CloseShiftButton s={s} busy={closing} onConfirmed={() => void closeShift()} />;

  return (
    <Box
      data-testid="home-screen"
      data-layout={factor === FormFactor.phone ? 'phone' : 'tablet'}
      sx={{ height: '100%', backgroundColor: Palette.paper }}
    >
      {factor === FormFactor.phone ? (
        <PhoneLayout
          hero={hero(true)}
          actions={actions}
          sections={sections(2, width - 28)}
          closeButton={closeButton}
        />
      ) : (
        <TabletLayout
          s={s}
          hero={hero(false)}
          actions={actions}
          sections={sections(factor === FormFactor.tabletLarge ? 4 : 3, width - width * 0.4 - 1 - 48)}
          closeButton={closeButton}
        />
      )}
      {preview}
    </Box>
  );
}

interface LayoutParts {
  hero: React.ReactNode;
  actions: React.ReactNode;
  sections: React.ReactNode;
  closeButton: React.ReactNode;
}

/**
 * Everything scrolls as one column, the close button included. Changing the 14px sides of the
 * sections also means changing the 28 subtracted in `HomeScreen`.
 */
function PhoneLayout({ hero, actions, sections, closeButton }: LayoutParts) {
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      {hero}
      <Box sx={{ px: '14px', pt: '16px' }}>{actions}</Box>
      <Box sx={{ px: '14px', pt: '20px', pb: '12px' }}>{sections}</Box>
      <Box sx={{ px: '14px', pt: '8px', pb: '28px' }}>{closeButton}</Box>
    </Box>
  );
}

/**
 * Only the right-hand pane scrolls; the rail stays in place, and its flexible spacer pushes the
 * close button to the bottom. The rail's 40%, the divider and the pane's 24px sides are repeated
 * in the width calculation in `HomeScreen`, so they must change together.
 */
function TabletLayout({ s, hero, actions, sections, closeButton }: LayoutParts & { s: S }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'stretch' }}>
      <Box
        data-testid="home-rail"
        sx={{
          width: '40%',
          flexShrink: 0,
          background: heroGradient,
          px: '20px',
          pt: '12px',
          pb: '24px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {hero}
        <Box sx={{ flex: 1 }} />
        {closeButton}
      </Box>
      <Box sx={{ width: '1px', backgroundColor: '#E5EEF5' }} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          px: '24px',
          pt: 'calc(env(safe-area-inset-top, 0px) + 20px)',
          pb: 'calc(env(safe-area-inset-bottom, 0px) + 24px)',
        }}
      >
        <SectionHeader title={s.quickActionsSectionTitle} />
        <Box sx={{ height: 12 }} />
        {actions}
        <Box sx={{ height: 28 }} />
        <SectionHeader title={s.allModulesSectionTitle} />
        <Box sx={{ height: 12 }} />
        {sections}
      </Box>
    </Box>
  );
}
