/*
 * Shows the reports as a strip of tabs over one report body, and keeps out users without the
 * 'reports' role. TABS ties each tab to its icon, its label and a function that makes its screen.
 * A single index selects the tab; a tap on the strip and a sideways swipe over the body both write
 * to it, and the body is drawn from it. The role is checked on every render, while the refusal
 * itself runs once in an effect.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { hasRole, refuseScreen } from '../../app/roles';
import { useTheme } from '@mui/material/styles';
import { useSideSwipe } from '../../design/gestures';
import {
  InventoryIcon,
  PercentIcon,
  PointOfSaleIcon,
  ScheduleIcon,
  ShoppingBagIcon,
  WalletIcon,
} from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { CounterAppBar } from '../sell/counter-app-bar';
import { AccountStatementReportScreen } from './account-statement-report-screen';
import { InventoryReportScreen } from './inventory-report-screen';
import { PurchasesReportScreen } from './purchases-report-screen';
import { SalesReportScreen } from './sales-report-screen';
import { SessionsReportScreen } from './sessions-report-screen';
import { TaxReportScreen } from './tax-report-screen';

/**
 * The order here is the order on screen, and the tab index points into this array. Each key is
 * also looked up in the strings for the label and used in the test ids, so a new key needs a
 * string of the same name.
 */
const TABS: {
  key: 'sales' | 'inventory' | 'purchases' | 'tax' | 'accountStatement' | 'sessions';
  icon: ReactNode;
  /**
   * A function, so the element is made only for the tab being shown.
   */
  page: () => ReactNode;
}[] = [
  { key: 'sales', icon: <PointOfSaleIcon />, page: () => <SalesReportScreen /> },
  { key: 'inventory', icon: <InventoryIcon />, page: () => <InventoryReportScreen /> },
  { key: 'purchases', icon: <ShoppingBagIcon />, page: () => <PurchasesReportScreen /> },
  { key: 'tax', icon: <PercentIcon />, page: () => <TaxReportScreen /> },
  { key: 'accountStatement', icon: <WalletIcon />, page: () => <AccountStatementReportScreen /> },
  { key: 'sessions', icon: <ScheduleIcon />, page: () => <SessionsReportScreen /> },
];

/** The six reports as tabs; only a holder of "reports" gets in (the host checks the role again). */
export function ReportsHubScreen() {
  const app = useAppState();
  const s = useS();
  const allowed = hasRole(app, 'reports');
  // Remembers that the refusal has run. The effect runs again when app or the strings change, and
  // without this a second run could pop another screen off the navigator. It is set before
  // refuseScreen is called, so a rerun which that call sets off finds it already true.
  const refused = useRef(false);
  // Stays within 0 and 5 when swiping: a step on from 5 gives 6, which Math.min brings back to 5,
  // and a step back from 0 gives -1, which Math.max lifts to 0.
  const [tab, setTab] = useState(0);
  // a swipe over the report moves to the next or the previous tab, as a tap on its tab would
  const swipe = useSideSwipe(useTheme().direction === 'rtl', (next) =>
    setTab((t) => Math.min(TABS.length - 1, Math.max(0, t + (next ? 1 : -1)))),
  );
  // Refusing navigates, a side effect that must not happen during render, so it waits for the
  // effect.
  useEffect(() => {
    if (allowed || refused.current) return;
    refused.current = true;
    // signed out (an address opened in a new tab), the sign-in comes instead
    if (refuseScreen(app, 'reports', s.reports)) navigatorKey.current?.pop();
  }, [allowed, app, s]);
  // Stands below the hooks, because React needs the same hooks in the same order on each render,
  // even when the role changes in between.
  if (!allowed) return null;
  // Only the shown tab is built: leaving a tab drops its state, so it starts afresh.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      <Box sx={{ backgroundColor: Palette.navy }}>
        <CounterAppBar title={s.reports} />
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="scrollable"
          scrollButtons={false}
          textColor="inherit"
          TabIndicatorProps={{ sx: { backgroundColor: Palette.white } }}
          sx={{ color: Palette.white, minHeight: 64 }}
        >
          {TABS.map((t) => (
            <Tab
              key={t.key}
              data-testid={`tab-${t.key}`}
              icon={<Box sx={{ '& svg': { fontSize: 20 } }}>{t.icon}</Box>}
              label={s[t.key]}
              sx={{
                color: withOpacity(Palette.white, 0.7),
                '&.Mui-selected': { color: Palette.white },
                minHeight: 64,
                textTransform: 'none',
                fontSize: 13,
              }}
            />
          ))}
        </Tabs>
      </Box>
      <Box
        key={tab}
        data-testid={`report-${TABS[tab].key}`}
        {...swipe}
        sx={{ flex: 1, minHeight: 0, touchAction: 'pan-y pinch-zoom' }}
      >
        {TABS[tab].page()}
      </Box>
    </Box>
  );
}
