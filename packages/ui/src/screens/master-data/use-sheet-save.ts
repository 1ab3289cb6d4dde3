import { useEffect, useRef, useState } from 'react';
import { isVatNumber, typedVatNumber } from '@tavro/domain';
import { useS } from '../../app/app-context';
import { showSnackBar } from '../../app/snack-bar';
import { useFormController, type FormController } from '../../design/form';
import { showCatalogueFailure } from './catalogue-failure';

/** A form sheet's form and its save. */
export interface SheetSave {
  form: FormController;
  busy: boolean;
  save: () => Promise<void>;
}

/**
 * The save of a form sheet: validates its form, runs once at a time, answers the stored record
 * to `onStored`, shows "Error saving data" for none and a failure's own text for a failure.
 */
export function useSheetSave<T>(store: () => Promise<T | null>, onStored: (stored: T) => void): SheetSave {
  const s = useS();
  const form = useFormController();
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
  return { form, busy, save };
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

/** The check of a VAT number field: blank, or a number the tax authority takes. */
export function vatNumberText(message: string): (t: string) => string | null {
  return (t) => {
    const v = typedVatNumber(t);
    return v === '' || isVatNumber(v) ? null : message;
  };
}
