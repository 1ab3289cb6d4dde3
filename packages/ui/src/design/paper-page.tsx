import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { Palette } from './palette';

/** A full-height screen on the paper background, its bar and body stacked from the top. */
export function PaperPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: Palette.paper }}>
      {children}
    </Box>
  );
}
