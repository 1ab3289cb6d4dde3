import { useEffect, useRef, useState } from 'react';
import { useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import type { FormController } from '../../design/form';
import { showCatalogueFailure } from './catalogue-failure';

/**
 * The save of a form sheet: validates, runs once at a time, answers the stored record to
 * `onStored`, shows "Error saving data" for none and a failure's own text for a failure.
 */
export function useSheetSave<T>(
  form: FormController,
  store: () => Promise<T | null>,
  onStored: (stored: T) => void,
): { busy: boolean; save: () => Promise<void> } {
  const s = useS();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const save = async () => {
    if (!form.validate() || running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const stored = await store();
      if (!shown.current) return;
      if (stored) onStored(stored);
      else showSnackBar(s.errorSaving);
    } catch (e) {
      if (shown.current) showCatalogueFailure(e);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return { busy, save };
}

/** The check of a required text: "Required field" when blank after trimming. */
export function requiredText(message: string): (t: string) => string | null {
  return (t) => (t.trim() === '' ? message : null);
}

/** A trimmed optional text; blank becomes none. */
export function optionalText(t: string): string | null {
  const v = t.trim();
  return v === '' ? null : v;
}
