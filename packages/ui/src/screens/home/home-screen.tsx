import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { LogoutIcon, PersonIcon, PointOfSaleIcon } from '../../design/icons';
import { Fonts, Palette } from '../../design/palette';
import { SyncStatusChip } from '../sync/sync-status-chip';
import { CloudSyncIcon } from '../sync/sync-icons';

/** The signed-in user's start: their name and signing out (the modules come later). */
export function HomeScreen() {
  const app = useAppState();
  const s = useS();
  const user = app.user;
  return (
    <Box
      sx={{
        height: '100%',
        backgroundColor: Palette.paper,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: Palette.navy }}>
        <PersonIcon sx={{ fontSize: 32 }} />
        <Box data-testid="home-user-name" sx={{ fontFamily: Fonts.heading, fontSize: 24, fontWeight: 700 }}>
          {user?.name ?? s.noUserLoggedIn}
        </Box>
        <SyncStatusChip />
      </Box>
      {/* Until the settings screen hosts it, the sync page opens from here. */}
      <Button
        variant="outlined"
        startIcon={<CloudSyncIcon />}
        sx={{ color: Palette.navy, borderColor: Palette.navy, px: 3 }}
        onClick={() => navigatorKey.current?.pushNamed('/sync-settings')}
      >
        {s.syncStatus}
      </Button>
      <Button
        variant="contained"
        data-testid="open-sell"
        startIcon={<PointOfSaleIcon />}
        sx={{ backgroundColor: Palette.navy, px: 4, py: 1.5, fontSize: 18 }}
        onClick={() => navigatorKey.current?.pushNamed('/sell')}
      >
        {s.sell}
      </Button>
      <Button
        variant="contained"
        startIcon={<LogoutIcon />}
        sx={{ backgroundColor: Palette.navy, px: 3 }}
        onClick={async () => {
          await app.logout();
          navigatorKey.current?.resetTo('/login');
        }}
      >
        {s.logout}
      </Button>
    </Box>
  );
}
