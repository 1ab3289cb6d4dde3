import { currentS, isSupportedLanguage, lookupS, refusalIn, type Refusal } from '@tavro/domain';

type Params = Record<string, string | number>;

/**
 * The page's message for a refusal of the host, in the page's language: the catalogue's text of
 * its code (or of each of its refusals), else the host's own text.
 */
export function refusalText(e: unknown, locale: string): string {
  const s = lookupS(isSupportedLanguage(locale) ? locale : 'en');
  const x = e as { code?: unknown; params?: unknown; message?: unknown; refusals?: unknown } | null;
  if (Array.isArray(x?.refusals) && x.refusals.length > 0) {
    const texts = (x.refusals as Refusal[]).map((r) => refusalIn(s, r));
    if (texts.every((t) => t !== null)) return texts.join('\n');
  }
  if (typeof x?.code === 'string') {
    const params = x.params && typeof x.params === 'object' ? (x.params as Params) : {};
    const known = refusalIn(s, { code: x.code, params });
    if (known !== null) return known;
  }
  return typeof x?.message === 'string' ? x.message : String(e);
}

/** A failed host call's text in the language the page shows now. */
export function hostErrorText(e: unknown): string {
  return refusalText(e, currentS()?.locale ?? 'ar');
}

/**
 * A refused posting's messages in the page's language: each by its catalogue code where the
 * host gave one, else as the host words it.
 */
export function postingText(
  p: { messages: readonly string[]; refusals?: readonly (Refusal | null)[] },
  locale: string = currentS()?.locale ?? 'ar',
): string {
  return p.messages
    .map((message, i) => refusalText({ message, ...(p.refusals?.[i] ?? {}) }, locale))
    .join('\n');
}
