import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import { SheetHandle, useSheetDrag } from '../../design/sheet-drag';

/**
 * A modal bottom sheet of the counter, with a drag handle and a height limit; `height` is the part
 * of the window it opens at (else its content's), `lowest` the least it is dragged down to.
 */
export function BottomSheet({
  open,
  onClose,
  children,
  maxHeight = '92vh',
  testId,
  handle = true,
  height,
  lowest,
}: {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
  maxHeight?: string;
  testId?: string;
  handle?: boolean;
  height?: number;
  lowest?: number;
}) {
  const drag = useSheetDrag(open, onClose, lowest);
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
            // the height it was dragged to, else its own or its content's
            height: drag.height ?? (height ? `${height * 100}dvh` : undefined),
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxWidth: 760,
            mx: 'auto',
            width: '100%',
            // a sheet of its own height gives its content the room below the handle
            ...(height ? { display: 'flex', flexDirection: 'column' } : {}),
          },
        } as object,
      }}
    >
      {handle && <SheetHandle handle={drag.handle} />}
      {children}
    </Drawer>
  );
}
