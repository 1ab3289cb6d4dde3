import { currentS } from '../l10n/current-s';
import type { LanguageCode } from '../l10n/s';

/** Texts of the host's own refusals and failures that the page shows as they come. */
export interface BridgeTexts {
  signInRequired: string;
  insufficientPermissions: string;
  signInLocked: (seconds: number) => string;
  databaseFailure: string;
  networkFailure: string;
  systemFailure: string;
}

const tables: Record<LanguageCode, Omit<BridgeTexts, 'insufficientPermissions' | 'networkFailure'>> = {
  en: {
    signInRequired: 'Please sign in first',
    signInLocked: (n) => `Too many failed sign-ins. Try again in ${n} seconds`,
    databaseFailure: 'The data could not be read or saved',
    systemFailure: 'Something went wrong on this device',
  },
  ar: {
    signInRequired: 'يرجى تسجيل الدخول أولاً',
    signInLocked: (n) => `محاولات دخول فاشلة كثيرة. حاول مرة أخرى بعد ${n} ثانية`,
    databaseFailure: 'تعذّر قراءة البيانات أو حفظها',
    systemFailure: 'حدث خطأ في هذا الجهاز',
  },
  bn: {
    signInRequired: 'অনুগ্রহ করে প্রথমে সাইন ইন করুন',
    signInLocked: (n) => `অনেকবার সাইন ইন ব্যর্থ হয়েছে। ${n} সেকেন্ড পরে আবার চেষ্টা করুন`,
    databaseFailure: 'ডেটা পড়া বা সংরক্ষণ করা যায়নি',
    systemFailure: 'এই ডিভাইসে একটি সমস্যা হয়েছে',
  },
  tr: {
    signInRequired: 'Lütfen önce giriş yapın',
    signInLocked: (n) => `Çok fazla başarısız giriş. ${n} saniye sonra tekrar deneyin`,
    databaseFailure: 'Veriler okunamadı veya kaydedilemedi',
    systemFailure: 'Bu cihazda bir hata oluştu',
  },
  ur: {
    signInRequired: 'براہ کرم پہلے سائن ان کریں',
    signInLocked: (n) => `بہت زیادہ ناکام سائن ان۔ ${n} سیکنڈ بعد دوبارہ کوشش کریں`,
    databaseFailure: 'ڈیٹا پڑھا یا محفوظ نہیں کیا جا سکا',
    systemFailure: 'اس ڈیوائس پر ایک خرابی پیش آئی',
  },
};

/** The catalogue's English texts, for a failure before any catalogue is in use (the page has none yet). */
const ENGLISH_CATALOGUE_TEXTS: Pick<BridgeTexts, 'insufficientPermissions' | 'networkFailure'> = {
  insufficientPermissions: 'Insufficient permissions',
  networkFailure: 'Connection failed',
};

/** The texts in the language of the catalogue now in use (English while none is set). */
export function bridgeTexts(): BridgeTexts {
  const s = currentS();
  if (!s) return { ...tables.en, ...ENGLISH_CATALOGUE_TEXTS };
  const own = tables[s.locale as LanguageCode] ?? tables.en;
  return { ...own, insufficientPermissions: s.insufficientPermissions, networkFailure: s.connectionFailed };
}
