import type { LanguageCode, S } from './s';
import { currentS, isSupportedLanguage, unsupportedLocale } from './current-s';
import { SAr } from './s-ar';
import { SBn } from './s-bn';
import { SEn } from './s-en';
import { STr } from './s-tr';
import { SUr } from './s-ur';

// Every catalogue, at hand at once: the host prints in any language. The page's build puts
// catalogues-on-demand.ts in this file's place, so the page carries only the one it shows.

const tables: Record<LanguageCode, S> = { ar: SAr, bn: SBn, en: SEn, tr: STr, ur: SUr };

export function lookupS(code: string): S {
  if (isSupportedLanguage(code)) return tables[code];
  throw unsupportedLocale(code);
}

/** The catalogue of the screen being shown; English while none is up. */
export function shownS(): S {
  return currentS() ?? SEn;
}

/** The catalogue of a language, once it can be looked up (here: at once). */
export async function loadS(code: LanguageCode): Promise<S> {
  return lookupS(code);
}
