import { enqueueSnackbar } from 'notistack';

/** How long a notice stays. */
export const SNACK_SHOWN_MS = 4000;

/**
 * Notices come at the top, away from the actions at the foot of a screen (send, close, pay),
 * and no tap ever stops on one: what lies under a notice takes the tap, a red one's too.
 */
export const SNACK_STYLES = {
  '.notistack-SnackbarContainer, .notistack-CollapseWrapper, .notistack-Snackbar, .notistack-MuiContent': {
    pointerEvents: 'none !important',
  },
} as const;

interface SnackBarPlace {
  /** 'start': at the top of the reading start side, for a screen split in two. */
  side?: 'center' | 'start';
}

/** The app's one snack bar queue. */
export function showSnackBar(message: string, place: SnackBarPlace = {}): void {
  const rtl = document.documentElement.dir === 'rtl';
  const horizontal = place.side === 'start' ? (rtl ? 'right' : 'left') : 'center';
  enqueueSnackbar(message, { variant: 'default', anchorOrigin: { vertical: 'top', horizontal } });
}
