import { type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import { AddIcon } from '../../design/icons';
import { Palette } from '../../design/palette';
import { SyncScreenBar } from '../sync/sync-screen-bar';

interface CatalogueScaffoldProps {
  title: string;
  addLabel: string;
  addIcon?: ReactNode;
  onAdd: () => void;
  addDisabled?: boolean;
  loading: boolean;
  /** The search row above the list. */
  header: ReactNode;
  children: ReactNode;
  /** Open sheets and dialogs of the screen. */
  overlays?: ReactNode;
}

/** A list screen of the catalogue: title bar, search row, list, and the extended add button. */
export function CatalogueScaffold(p: CatalogueScaffoldProps) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      <SyncScreenBar title={p.title} back />
      {p.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: Palette.navy }} />
        </Box>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{ px: '12px', pt: '12px', pb: '8px', display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {p.header}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{p.children}</Box>
        </Box>
      )}
      <Fab
        variant="extended"
        disabled={p.addDisabled}
        onClick={p.onAdd}
        sx={{
          position: 'fixed',
          bottom: 16,
          insetInlineEnd: 16,
          backgroundColor: Palette.navy,
          color: Palette.white,
          gap: 1,
          '&:hover': { backgroundColor: Palette.navy },
        }}
      >
        {p.addIcon ?? <AddIcon />}
        {p.addLabel}
      </Fab>
      {p.overlays}
    </Box>
  );
}
