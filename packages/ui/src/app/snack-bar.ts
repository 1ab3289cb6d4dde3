import { enqueueSnackbar } from 'notistack';

interface SnackBarPlace {
  /** 'start': at the bottom of the reading start side, for a screen split in two. */
  side?: 'center' | 'start';
}

/** The app's one snack bar queue. */
export function showSnackBar(message: string, place: SnackBarPlace = {}): void {
  const rtl = document.documentElement.dir === 'rtl';
  const horizontal = place.side === 'start' ? (rtl ? 'right' : 'left') : 'center';
  enqueueSnackbar(message, { variant: 'default', anchorOrigin: { vertical: 'bottom', horizontal } });
}
