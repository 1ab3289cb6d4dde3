import type { LanguageCode, S } from './s';

/** The supported languages, in the order the app lists them. */
export const languageCodes: readonly LanguageCode[] = ['ar', 'bn', 'en', 'tr', 'ur'];

/** Arabic applies until the user picks a language. */
export const defaultLanguageCode: LanguageCode = 'ar';

export type TextDirection = 'rtl' | 'ltr';

export function isSupportedLanguage(code: string): code is LanguageCode {
  return (languageCodes as readonly string[]).includes(code);
}

export function textDirection(code: LanguageCode): TextDirection {
  return code === 'ar' || code === 'ur' ? 'rtl' : 'ltr';
}

/** The refusal of a language the app does not speak. */
export function unsupportedLocale(code: string): Error {
  return new Error(
    'S.delegate failed to load unsupported locale "' +
      code +
      '". The supported languages are ' +
      languageCodes.join(', ') +
      '.',
  );
}

// The catalogue of the screen being shown; null while no screen is up, and
// then callers fall back to their fixed English texts.
let current: S | null = null;

export function currentS(): S | null {
  return current;
}

export function setCurrentS(s: S | null): void {
  current = s;
}
