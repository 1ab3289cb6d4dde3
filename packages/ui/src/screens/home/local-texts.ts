/**
 * Texts of these screens that the shared catalogue does not hold yet: Arabic, and English for
 * every other language. They move into the catalogue when it grows.
 */
const texts = {
  notThereYetTitle: { ar: 'غير متاح بعد', en: 'Not available yet' },
  notThereYetMessage: {
    ar: 'هذه الشاشة لم تُضف إلى التطبيق بعد.',
    en: 'This screen is not part of the app yet.',
  },
  back: { ar: 'رجوع', en: 'Back' },
  noPermission: { ar: 'لا تملك الصلاحية لهذا الإجراء', en: 'You do not have the permission for this' },
  outOfRange: {
    ar: 'قيمة خارج النطاق المسموح: {field} ({min} – {max})',
    en: 'Value out of range: {field} ({min} – {max})',
  },
  textTooLong: { ar: 'النص طويل جدًا: {field}', en: 'Text too long: {field}' },
  badValue: { ar: 'قيمة غير صالحة', en: 'Invalid value' },
  logoTooLarge: { ar: 'الشعار كبير جدًا (الحد 2 ميغابايت)', en: 'The logo is too large (2 MB at most)' },
  logoNotImage: { ar: 'الشعار ليس صورة JPEG أو PNG', en: 'The logo is not a JPEG or PNG picture' },
  archiveWrongType: { ar: 'الملف ليس من نوع ‎.vpos: {name}', en: 'Not a .vpos file: {name}' },
  archiveNotCatalog: { ar: 'الملف ليس أرشيف كتالوج', en: 'The file is not a catalogue archive' },
  archiveMissingMember: { ar: 'الأرشيف لا يحتوي على {name}', en: 'The archive has no {name}' },
  archiveBadMember: { ar: 'محتوى {name} ليس قائمة JSON صالحة', en: '{name} is not a valid JSON list' },
  archiveBadRecord: {
    ar: '{name}: لا يمكن قراءة السجل {index}',
    en: '{name}: record {index} cannot be read',
  },
  archivePathName: { ar: 'اسم ملف بمسار داخل الأرشيف: {name}', en: 'Archive member with a path: {name}' },
  archiveTooManyMembers: { ar: 'الأرشيف يحتوي على ملفات كثيرة جدًا', en: 'The archive holds too many files' },
  archiveTooLarge: { ar: 'ملف كبير جدًا داخل الأرشيف: {name}', en: 'Archive member too large: {name}' },
  archiveClash: {
    ar: '{name}: تعارض في السجل «{value}»، لم يُستورد شيء',
    en: '{name}: record "{value}" clashes; nothing was imported',
  },
  shiftReport: { ar: 'تقرير الوردية', en: 'Shift report' },
  started: { ar: 'البداية', en: 'Started' },
  finished: { ar: 'النهاية', en: 'Finished' },
  cropLogo: { ar: 'قص الشعار', en: 'Crop the logo' },
} as const;

export type LocalTextKey = keyof typeof texts;

/** The text in the given language, with "{name}" places filled from params. */
export function localText(key: LocalTextKey, locale: string, params: Record<string, unknown> = {}): string {
  const t = texts[key];
  const raw = locale === 'ar' ? t.ar : t.en;
  return raw.replace(/\{(\w+)\}/g, (_m, k: string) => (k in params ? String(params[k]) : ''));
}

/** The page's message for a refusal of the host (its code when known, else its own text). */
export function refusalText(e: unknown, locale: string): string {
  const x = e as { code?: unknown; params?: unknown; message?: unknown } | null;
  const code = typeof x?.code === 'string' ? x.code : '';
  if (code in texts) {
    const params = x?.params && typeof x.params === 'object' ? (x.params as Record<string, unknown>) : {};
    return localText(code as LocalTextKey, locale, params);
  }
  return typeof x?.message === 'string' ? x.message : String(e);
}
