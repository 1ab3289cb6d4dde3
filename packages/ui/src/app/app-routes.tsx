import { startTransition, Suspense, useEffect, useState, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, useLocation } from 'react-router';
import Box from '@mui/material/Box';
import { navigatorKey, type AppNavigator } from './navigator';
import { currentStack, markOf, startNewStack, type EntryMark } from './route-stack';
import { homeRoute, preloadScreens, routeTable, screenOfRoute } from './routes';
import { SplashScreen } from '../screens/shell/splash-screen';

/** The open sheet, dialog, menu or picker on top, if any: the last modal root still shown. */
function topModal(): HTMLElement | null {
  const open = [...document.querySelectorAll<HTMLElement>('.MuiModal-root')].filter((el) => {
    if (el.classList.contains('MuiModal-hidden')) return false;
    // one on its way out (its backdrop fading to nothing) is closed already
    const backdrop = el.querySelector<HTMLElement>(':scope > .MuiBackdrop-root');
    return backdrop?.style.opacity !== '0';
  });
  return open[open.length - 1] ?? null;
}

/** The history position the router keeps in each of its entries. */
const positionOf = (state: unknown): number => {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : -1;
};

/**
 * The browser's (or the phone's) back step closes the open sheet, dialog or picker first, as its
 * Escape does, and leaves the screen under it, with what was typed there, as it was; a modal that
 * refuses Escape refuses the back step too. The entry left is put back, so the address stays.
 * Steps the app takes itself (`pop`) pass. It listens before the router does (it is installed
 * before the router is made), so the router never sees a step it takes back.
 */
const backGuard = {
  installed: false,
  ownPop: () => false,
  entry: { state: null as unknown, href: '' },
  follow(): void {
    backGuard.entry = { state: window.history.state as unknown, href: window.location.href };
  },
  install(): void {
    if (backGuard.installed) return;
    backGuard.installed = true;
    backGuard.follow();
    window.addEventListener('popstate', (e) => {
      const was = backGuard.entry;
      backGuard.follow();
      // a step back to an entry of the router's: one of its own, or a later forward step, passes
      const to = positionOf(e.state);
      if (backGuard.ownPop() || to < 0 || to >= positionOf(was.state)) return;
      const top = topModal();
      if (!top) return;
      e.stopImmediatePropagation();
      window.history.pushState(was.state, '', was.href);
      backGuard.entry = was;
      const focused = document.activeElement;
      const at = focused instanceof HTMLElement && top.contains(focused) ? focused : top;
      at.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape', bubbles: true, cancelable: true }),
      );
    });
  },
};

/** The mark of the first entry of the current stack. */
const stackBottom = (): EntryMark => ({ stack: currentStack().stack, depth: 0 });

function RouteFrame({ children }: { children: ReactNode }) {
  const loc = useLocation();
  const mark = markOf(loc.state);
  // An entry of a stack that was started over since: its screen is not shown again.
  if (mark && mark.stack !== currentStack().stack) {
    return <Navigate to={currentStack().route} replace state={stackBottom()} />;
  }
  return (
    <Box data-route={loc.pathname} sx={{ width: '100vw', height: '100dvh', overflow: 'hidden' }}>
      {children}
    </Box>
  );
}

function buildRouter() {
  const routes = [
    [homeRoute, SplashScreen] as const,
    ...routeTable,
    // An address without a route opens the home route.
    ['*', () => <Navigate to={homeRoute} replace state={stackBottom()} />] as const,
  ].map(([path, Screen]) => ({
    path,
    element: (
      <RouteFrame>
        <Screen />
      </RouteFrame>
    ),
  }));
  return createBrowserRouter(routes);
}

/**
 * The route stack, in the browser's history. `forcedRoute` opens that route as a new stack
 * whatever the address says; otherwise the page opens the route of its address.
 */
export function AppRoutes({ forcedRoute }: { forcedRoute: string | null }) {
  const [{ router, generation }, setStack] = useState(() => {
    if (forcedRoute !== null && window.location.pathname !== forcedRoute) {
      startNewStack(forcedRoute);
      // Unmarked, the entry joins the new stack once the router is up.
      window.history.replaceState(null, '', forcedRoute);
    }
    backGuard.install();
    return { router: buildRouter(), generation: currentStack().stack };
  });
  useEffect(() => {
    // The other screens' files load once the page leaves the splash (the first screen is up).
    const leftSplash = (path: string) => path !== homeRoute && preloadScreens();
    leftSplash(router.state.location.pathname);
    return router.subscribe((state) => leftSplash(state.location.pathname));
  }, [router]);
  useEffect(() => {
    const here = (): EntryMark => markOf(router.state.location.state) ?? stackBottom();
    // An entry of a typed address or a link joins the current stack.
    if (!markOf(router.state.location.state)) {
      void router.navigate(router.state.location, { replace: true, state: here() });
    }
    // A back step lands only at the browser's popstate: a push right after a pop (a screen that
    // closes and opens the viewer) waits for it, or the back step would take the pushed route.
    let popping: Promise<void> | null = null;
    const afterPop = (run: () => void) => (popping ? void popping.then(run) : run());
    backGuard.ownPop = () => popping !== null;
    // the router's own steps move the entry the guard would put back
    const stopFollowing = router.subscribe(() => backGuard.follow());
    backGuard.follow();
    const nav: AppNavigator = {
      pushNamed(name) {
        if (!screenOfRoute(name)) return false;
        afterPop(() => void router.navigate(name, { state: { ...here(), depth: here().depth + 1 } }));
        return true;
      },
      pushReplacementNamed(name) {
        if (!screenOfRoute(name)) return false;
        void router.navigate(name, { replace: true, state: here() });
        return true;
      },
      resetTo(name) {
        if (!screenOfRoute(name)) return false;
        startNewStack(name);
        void router.navigate(name, { replace: true, state: stackBottom() });
        // As a transition, like the router's own steps: the screen before stays until the new
        // stack's screen has loaded.
        startTransition(() => setStack({ router, generation: currentStack().stack }));
        return true;
      },
      pop() {
        // Below the first route of a stack lies nothing of the app.
        if (here().depth === 0) return;
        const step: Promise<void> = router.navigate(-1).finally(() => {
          if (popping === step) popping = null;
        });
        popping = step;
      },
      get currentRoute() {
        return router.state.location.pathname;
      },
    };
    navigatorKey.install(nav, generation);
    return () => {
      stopFollowing();
      navigatorKey.install(null, generation);
    };
  }, [router, generation]);
  // A screen loads with its route: the router's steps are transitions, so the screen before stays
  // on show meanwhile; only a page opened at such a route shows nothing until its screen is there.
  return (
    <Suspense fallback={null}>
      <RouterProvider key={generation} router={router} />
    </Suspense>
  );
}
