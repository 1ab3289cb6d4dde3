import type { LanguageCode, S } from './s';
import { currentS, isSupportedLanguage, unsupportedLocale } from './current-s';

// The page's catalogues: each language comes in its own file when it is first shown. English, the
// fallback of texts outside a screen, is loaded once the first screen is up.

const loaders: Record<LanguageCode, () => Promise<S>> = {
  ar: () => import('./s-ar').then((m) => m.SAr),
  bn: () => import('./s-bn').then((m) => m.SBn),
  en: () => import('./s-en').then((m) => m.SEn),
  tr: () => import('./s-tr').then((m) => m.STr),
  ur: () => import('./s-ur').then((m) => m.SUr),
};

const loaded = new Map<LanguageCode, S>();
const loading = new Map<LanguageCode, Promise<S>>();

/** A catalogue loaded before (with loadS); a language not loaded yet is a mistake of the caller. */
export function lookupS(code: string): S {
  if (!isSupportedLanguage(code)) throw unsupportedLocale(code);
  const s = loaded.get(code);
  if (!s) throw new Error(`The texts of "${code}" are not loaded yet`);
  return s;
}

/** The catalogue of the screen being shown; English while none is up (once it is loaded). */
export function shownS(): S {
  return currentS() ?? lookupS('en');
}

/** Loads the catalogue of a language once; a failed load is tried again on the next call. */
export function loadS(code: LanguageCode): Promise<S> {
  const s = loaded.get(code);
  if (s) return Promise.resolve(s);
  let p = loading.get(code);
  if (!p) {
    p = loaders[code]().then(
      (table) => {
        loaded.set(code, table);
        loading.delete(code);
        return table;
      },
      (e: unknown) => {
        loading.delete(code);
        throw e;
      },
    );
    loading.set(code, p);
  }
  return p;
}
