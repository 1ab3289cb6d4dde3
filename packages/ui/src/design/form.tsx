import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

export type Validator = (text: string) => string | null | undefined;

interface FieldEntry {
  /** Runs the validator on the field's current text, shows its answer and tells whether it passed. */
  validate(): boolean;
}

/** The handle of one form: validating it runs every field's validator and shows their errors. */
export class FormController {
  private readonly fields = new Set<FieldEntry>();

  register(field: FieldEntry): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  validate(): boolean {
    let ok = true;
    for (const f of this.fields) if (!f.validate()) ok = false;
    return ok;
  }
}

const FormContext = createContext<FormController | null>(null);

/** The surrounding form of its fields. */
export function TavroForm({ controller, children }: { controller: FormController; children: ReactNode }) {
  return (
    <FormContext.Provider value={controller}>
      <form noValidate onSubmit={(e) => e.preventDefault()} style={{ display: 'contents' }}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** A form controller kept for the life of the component. */
export function useFormController(): FormController {
  const ref = useRef<FormController | null>(null);
  ref.current ??= new FormController();
  return ref.current;
}

/**
 * A field's part in its form: the error text to show. With `autoValidate` the field validates
 * itself on every edit by the user; otherwise only when the form is validated.
 */
export function useFieldValidation(
  text: string,
  validator: Validator | undefined,
  autoValidate = false,
): { error: string | null; onUserEdit: (next: string) => void } {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ text, validator });
  latest.current = { text, validator };
  useEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const v = latest.current.validator?.(latest.current.text) ?? null;
        setError(v);
        return v === null;
      },
    });
  }, [form]);
  return {
    error,
    onUserEdit: (next) => {
      if (autoValidate) setError(latest.current.validator?.(next) ?? null);
    },
  };
}
