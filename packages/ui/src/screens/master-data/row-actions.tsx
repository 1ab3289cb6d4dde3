/*
 * Draws a small labelled icon button for use inside a tappable row, with a delete icon unless
 * another is given.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode } from 'react';
import { Palette } from '../../design/palette';
import { DeleteIcon } from '../../design/icons';

/** The small icon button at a row's end (red delete by default). */
export function RowIconButton({
  label,
  onPressed,
  icon,
}: {
  label: string;
  onPressed: () => void;
  icon?: ReactNode;
}) {
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        size="small"
        onClick={(e) => {
          // Without this the click would bubble up to the row and could also run its tap handler,
          // opening the item being deleted.
          e.stopPropagation();
          onPressed();
        }}
      >
        {icon ?? <DeleteIcon sx={{ fontSize: 18, color: Palette.errorRed }} />}
      </IconButton>
    </Tooltip>
  );
}
