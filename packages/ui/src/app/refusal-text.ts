import { isSupportedLanguage, lookupS, type S } from '@tavro/domain';

type Params = Record<string, unknown>;
const p = (params: Params, k: string) => (k in params ? String(params[k]) : '');

// The host's refusal codes that have a text of their own; the rest show the host's message.
const refusals: Record<string, (s: S, params: Params) => string> = {
  noPermission: (s) => s.noPermission,
  badValue: (s) => s.badValue,
  logoTooLarge: (s) => s.logoTooLarge,
  logoNotImage: (s) => s.logoNotImage,
  archiveNotCatalog: (s) => s.archiveNotCatalog,
  archiveTooManyMembers: (s) => s.archiveTooManyMembers,
  outOfRange: (s, x) => s.outOfRange(p(x, 'field'), p(x, 'min'), p(x, 'max')),
  textTooLong: (s, x) => s.textTooLong(p(x, 'field')),
  archiveWrongType: (s, x) => s.archiveWrongType(p(x, 'name')),
  archiveMissingMember: (s, x) => s.archiveMissingMember(p(x, 'name')),
  archiveBadMember: (s, x) => s.archiveBadMember(p(x, 'name')),
  archiveBadRecord: (s, x) => s.archiveBadRecord(p(x, 'name'), p(x, 'index')),
  archivePathName: (s, x) => s.archivePathName(p(x, 'name')),
  archiveTooLarge: (s, x) => s.archiveTooLarge(p(x, 'name')),
  archiveBadChecksum: (s, x) => s.archiveBadChecksum(p(x, 'name')),
  archiveClash: (s, x) => s.archiveClash(p(x, 'name'), p(x, 'value')),
};

/** The page's message for a refusal of the host (its code when known, else its own text). */
export function refusalText(e: unknown, locale: string): string {
  const x = e as { code?: unknown; params?: unknown; message?: unknown } | null;
  const code = typeof x?.code === 'string' ? x.code : '';
  const known = Object.hasOwn(refusals, code) ? refusals[code] : undefined;
  if (known) {
    const params = x?.params && typeof x.params === 'object' ? (x.params as Params) : {};
    return known(lookupS(isSupportedLanguage(locale) ? locale : 'en'), params);
  }
  return typeof x?.message === 'string' ? x.message : String(e);
}
