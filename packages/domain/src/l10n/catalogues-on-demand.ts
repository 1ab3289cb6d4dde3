import type { LanguageCode, S } from './s';
import { isSupportedLanguage, unsupportedLocale } from './current-s';
import { SEn } from './s-en';

// The page's catalogues: English is always there (the fallback of texts outside a screen), every
// other language comes in its own file when it is first shown.

const loaders: Record<LanguageCode, () => Promise<S>> = {
  ar: () => import('./s-ar').then((m) => m.SAr),
  bn: () => import('./s-bn').then((m) => m.SBn),
  en: async () => SEn,
  tr: () => import('./s-tr').then((m) => m.STr),
  ur: () => import('./s-ur').then((m) => m.SUr),
};

const loaded = new Map<LanguageCode, S>([['en', SEn]]);
const loading = new Map<LanguageCode, Promise<S>>();

/** A catalogue loaded before (with loadS); a language not loaded yet is a mistake of the caller. */
export function lookupS(code: string): S {
  if (!isSupportedLanguage(code)) throw unsupportedLocale(code);
  const s = loaded.get(code);
  if (!s) throw new Error(`The texts of "${code}" are not loaded yet`);
  return s;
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
