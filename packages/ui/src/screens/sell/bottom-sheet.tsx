import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { SheetHandle, useSheetDrag } from '../../design/sheet-drag';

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
  const drag = useSheetDrag(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'data-testid': testId,
          sx: {
            maxHeight: drag.height === null ? maxHeight : '95vh',
            // the height it was dragged to, else its content's
            height: drag.height ?? undefined,
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 760,
            mx: 'auto',
            width: '100%',
          },
        } as object,
      }}
    >
      {handle && <SheetHandle handle={drag.handle} />}
      {children}
    </Drawer>
  );
}
