import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { userHas } from '../../app/roles';
import { ArrowForwardIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';
import { settingsTabs } from './settings-tabs';

/** The hub of the settings pages: one tab per page the signed-in user may see. */
export function SettingsScreen() {
  const app = useAppState();
  const s = useS();
  const kept = settingsTabs.filter((t) => {
    const role = t.role(app);
    return role === null || userHas(app.user, role);
  });
  // The selection is a tab, not a place: a tab that comes or goes (production with cost
  // accounting) leaves the user where they are; a tab that went away gives the first one.
  const [selected, setSelected] = useState(kept[0].key);
  const index = Math.max(
    0,
    kept.findIndex((t) => t.key === selected),
  );
  const Page = kept[index].page;
  return (
    <Box
      data-testid="settings-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}
    >
      <Box sx={{ backgroundColor: Palette.navy, color: Palette.white }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pt: 1 }}>
          <IconButton
            aria-label={s.back}
            onClick={() => navigatorKey.current?.pop()}
            sx={{ color: Palette.white }}
          >
            <ArrowForwardIcon sx={{ transform: 'scaleX(-1)', '[dir=rtl] &': { transform: 'none' } }} />
          </IconButton>
          <Box component="h1" sx={{ m: 0, fontSize: 19, fontWeight: 800 }}>
            {s.settings}
          </Box>
        </Box>
        <Tabs
          value={index}
          onChange={(_e, v: number) => setSelected(kept[v].key)}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          sx={{
            '& .MuiTab-root': {
              color: withOpacity(Palette.white, 0.7),
              minHeight: 64,
              textTransform: 'none',
              fontWeight: 700,
              fontSize: 12.5,
            },
            '& .MuiTab-root.Mui-selected': { color: Palette.gold },
            '& .MuiTabs-indicator': { backgroundColor: Palette.gold, height: 3 },
            '& .MuiTabScrollButton-root': { color: Palette.white },
          }}
        >
          {kept.map((t) => (
            <Tab
              key={t.key}
              data-testid={`settings-tab-${t.key}`}
              icon={<t.icon sx={{ fontSize: 22 }} />}
              label={t.label(s)}
            />
          ))}
        </Tabs>
      </Box>
      <Box key={kept[index].key} sx={{ flex: 1, minHeight: 0 }}>
        <Page embedded={kept[index].key !== 'general' && kept[index].key !== 'waiterServer'} />
      </Box>
    </Box>
  );
}
