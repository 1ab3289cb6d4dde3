import { lookupS } from '@tavro/domain';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAppState, useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { TavroEmptyState } from '../../design/lists';
import { ArrowForwardIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { InventoryIcon } from './home-icons';

/** The page of a module whose screen is not built yet: it says so, and goes back. */
export function ModulePlaceholderScreen({ title }: { title: string }) {
  const app = useAppState();
  useS();
  const lang = app.locale ?? 'ar';
  return (
    <Box
      data-testid="module-placeholder"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1,
          py: 1,
          backgroundColor: Palette.navy,
          color: Palette.white,
        }}
      >
        <Button
          onClick={() => navigatorKey.current?.pop()}
          sx={{ color: Palette.white, minWidth: 0 }}
          aria-label={lookupS(lang).back}
        >
          <ArrowForwardIcon sx={{ transform: 'scaleX(-1)', '[dir=rtl] &': { transform: 'none' } }} />
        </Button>
        <Box component="h1" sx={{ m: 0, fontSize: 18, fontWeight: 800 }}>
          {title}
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <TavroEmptyState
          icon={<InventoryIcon />}
          title={lookupS(lang).notThereYetTitle}
          message={lookupS(lang).notThereYetMessage}
          actionLabel={lookupS(lang).back}
          onAction={() => navigatorKey.current?.pop()}
        />
      </Box>
    </Box>
  );
}
