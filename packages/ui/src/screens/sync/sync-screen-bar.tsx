import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { useS } from '../../app/app-context';
import { navigatorKey } from '../../app/navigator';
import { BackIcon } from '../../design/icons';
import { Fonts, Palette } from '../../design/palette';
import { PaperPage } from '../../design/paper-page';

/** The navy title bar of the sync screens, with a back arrow where the screen can be left. */
export function SyncScreenBar({ title, back }: { title: string; back?: boolean }) {
  const rtl = useTheme().direction === 'rtl';
  const s = useS();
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
          aria-label={s.back}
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

/** A sync screen with one message: the bar over a scrolling column, centred across (and down if asked). */
export function SyncMessagePage({
  title,
  back,
  centred = false,
  children,
}: {
  title: string;
  back?: boolean;
  centred?: boolean;
  children: ReactNode;
}) {
  return (
    <PaperPage>
      <SyncScreenBar title={title} back={back} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: centred ? 'center' : undefined,
          textAlign: 'center',
          gap: 2,
          px: 3,
          py: 4,
        }}
      >
        {children}
      </Box>
    </PaperPage>
  );
}

/** A white settings card, at most 560 wide, at the top of a scrolling column; `look` sets its edge. */
export function SettingsCard({
  look,
  children,
}: {
  look: { borderRadius: string; p: number; boxShadow?: string; border?: string };
  children: ReactNode;
}) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', justifyContent: 'center' }}>
      <Box
        sx={{
          width: '100%',
          maxWidth: 560,
          alignSelf: 'flex-start',
          backgroundColor: Palette.white,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
          ...look,
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
