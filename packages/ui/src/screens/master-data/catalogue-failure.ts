import { shownS } from '@tavro/domain';
import { HostFailure } from '@tavro/domain/bridge';
import { showSnackBar } from '../../app/snack-bar';

/**
 * A failure of a save or delete: a host failure shows its own localized text of its kind (the
 * detail stays in the host's log); anything else the generic saving error.
 */
export function showCatalogueFailure(e: unknown): void {
  const s = shownS();
  showSnackBar(e instanceof HostFailure ? e.message : s.errorSaving);
  console.error('[catalogue]', e);
}
