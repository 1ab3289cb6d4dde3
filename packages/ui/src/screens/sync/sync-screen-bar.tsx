import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { navigatorKey } from '../../app/navigator';
import { BackIcon } from '../../design/icons';
import { Fonts, Palette } from '../../design/palette';

/** The navy title bar of the sync screens, with a back arrow where the screen can be left. */
export function SyncScreenBar({ title, back }: { title: string; back?: boolean }) {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        minHeight: 56,
        px: 1,
        pt: 'env(safe-area-inset-top)',
        backgroundColor: Palette.navy,
        color: Palette.white,
      }}
    >
      {back ? (
        <IconButton
          aria-label="back"
          onClick={() => navigatorKey.current?.pop()}
          sx={{ color: Palette.white }}
        >
          {/* The arrow points back in both writing directions. */}
          <BackIcon sx={{ transform: rtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
      ) : (
        <Box sx={{ width: 8 }} />
      )}
      <Box component="h1" sx={{ m: 0, fontFamily: Fonts.heading, fontSize: 19, fontWeight: 700 }}>
        {title}
      </Box>
    </Box>
  );
}
