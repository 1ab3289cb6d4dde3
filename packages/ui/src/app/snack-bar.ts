import { enqueueSnackbar } from 'notistack';

/** The app's one snack bar queue. */
export function showSnackBar(message: string): void {
  enqueueSnackbar(message, { variant: 'default' });
}
