/*
 * Draws a tinted icon button that hands its click to the caller and uses one text as both tooltip
 * and accessible name.
 */
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { currentS } from '@tavro/domain';
import { AddIcon } from '../../design/icons';
import { Palette, withOpacity } from '../../design/palette';

/** The small tinted add button beside a picker. */
export function QuickAddButton({ onPressed }: { onPressed: () => void }) {
  // Read outside the app context, so there may be no strings yet; English "Add" stands in then.
  const label = currentS()?.add ?? 'Add';
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onPressed}
        sx={{
          borderRadius: '10px',
          backgroundColor: withOpacity(Palette.navy, 0.08),
          color: Palette.navy,
          width: 40,
          height: 40,
        }}
      >
        <AddIcon />
      </IconButton>
    </Tooltip>
  );
}
