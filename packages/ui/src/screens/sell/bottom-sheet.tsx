import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { Palette, withOpacity } from '../../design/palette';

/** A modal bottom sheet of the counter, with a drag handle and a height limit. */
export function BottomSheet({
  open,
  onClose,
  children,
  maxHeight = '92vh',
  testId,
  handle = true,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  maxHeight?: string;
  testId?: string;
  handle?: boolean;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            maxHeight,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 760,
            mx: 'auto',
            width: '100%',
          },
        } as object,
      }}
    >
      {handle && (
        <Box
          sx={{
            width: 36,
            height: 4,
            borderRadius: 2,
            backgroundColor: withOpacity(Palette.ink, 0.2),
            mx: 'auto',
            mt: 1,
            flexShrink: 0,
          }}
        />
      )}
      {children}
    </Drawer>
  );
}
