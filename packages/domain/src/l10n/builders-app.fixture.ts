/*
 * Pairs calls of text builders with the full text expected in Arabic, Bengali, English, Turkish
 * and Urdu. In each case `text` receives a catalogue and calls its builder with fixed sample
 * values, and `expected` holds the results by language code. The samples do not depend on the
 * language, so only wording, punctuation and word order may differ between the five texts. The
 * array is plain data that `builders-app.test.ts` hands to `eachBuilder`; a changed translation
 * needs its expected text changed here too.
 */
import type { BuilderCase } from './builders.fixture';

/** The text builders of the app, sync, recovery, documents and field limits, with each language's text. */
export const appBuilders: BuilderCase[] = [
  {
    name: 'zeroRateReasonName',
    // Two calls share one case: a known code gives its name in the language, while `VATEX-XX`
    // comes back unchanged in all five, which pins the fallback for a code without a name.
    text: (s) => `${s.zeroRateReasonName('VATEX-SA-35')} | ${s.zeroRateReasonName('VATEX-XX')}`,
    expected: {
      ar: 'الأدوية والمعدات الطبية | VATEX-XX',
      bn: 'ওষুধ ও চিকিৎসা সরঞ্জাম | VATEX-XX',
      en: 'Medicines and medical equipment | VATEX-XX',
      tr: 'İlaçlar ve tıbbi ekipman | VATEX-XX',
      ur: 'ادویات اور طبی سامان | VATEX-XX',
    },
  },
  {
    name: 'appVersion',
    // The version is a text and keeps its dots; its digits stay 0-9 in Arabic, Bengali and Urdu as
    // well.
    text: (s) => s.appVersion('1.6.0'),
    expected: {
      ar: 'الإصدار 1.6.0',
      bn: 'সংস্করণ 1.6.0',
      en: 'Version 1.6.0',
      tr: 'Sürüm 1.6.0',
      ur: 'ورژن 1.6.0',
    },
  },
  {
    name: 'copiedToClipboard',
    // The label goes in untranslated, so a caller that wants it in the user's language has to pass
    // it that way.
    text: (s) => s.copiedToClipboard('Hash'),
    expected: {
      ar: 'تم نسخ Hash إلى الحافظة',
      bn: 'Hash ক্লিপবোর্ডে কপি',
      en: 'Hash copied to clipboard',
      tr: 'Hash panoya kopyalandı',
      ur: 'Hash کلپ بورڈ پر کاپی ہوا',
    },
  },
  {
    name: 'failedSyncRows',
    // The noun does not follow the count: 1 gives "1 rows" in English. A builder that starts to
    // choose between singular and plural changes this text.
    text: (s) => s.failedSyncRows(1),
    expected: {
      ar: 'محاولات فاشلة: 1 سجل',
      bn: 'ব্যর্থ পুনরায় চেষ্টা: 1 সারি',
      en: 'Failed retries: 1 rows',
      tr: 'Başarısız denemeler: 1 satır',
      ur: 'ناکام دوبارہ کوششیں: 1 قطاریں',
    },
  },
  {
    name: 'resetWaitsForSync',
    // The count sits where each language wants it: Bengali joins it to its counter as `3টি`, and
    // Turkish puts it after the word for "unsent".
    text: (s) => s.resetWaitsForSync(3),
    expected: {
      ar: 'طلبت السحابة إعادة ضبط البيانات. ستنتظر حتى تصل 3 تغييرات غير مرسلة إلى السحابة.',
      bn: 'ক্লাউড ডেটা রিসেট চেয়েছে। 3টি অপ্রেরিত পরিবর্তন ক্লাউডে পৌঁছানো পর্যন্ত এটি অপেক্ষা করবে।',
      en: 'The cloud asked for a data reset. It waits until 3 unsent changes reach the cloud.',
      tr: 'Bulut veri sıfırlaması istedi. Gönderilmemiş 3 değişiklik buluta ulaşana kadar bekleyecek.',
      ur: 'کلاؤڈ نے ڈیٹا ری سیٹ مانگا ہے۔ یہ 3 نہ بھیجی گئی تبدیلیوں کے کلاؤڈ تک پہنچنے تک انتظار کرے گا۔',
    },
  },
  {
    name: 'deviceLockedUnsent',
    // Every translation has to keep both halves of the message: what wiping removes, and that a
    // backup copy is kept first.
    text: (s) => s.deviceLockedUnsent(3),
    expected: {
      ar: '3 تغييرات لم تصل إلى السحابة. المسح يزيلها من هذا الجهاز؛ تُحفظ نسخة احتياطية من البيانات أولاً.',
      bn: '3টি পরিবর্তন ক্লাউডে পৌঁছায়নি। মুছে ফেললে এগুলো এই ডিভাইস থেকে সরে যাবে; আগে ডেটার একটি ব্যাকআপ রাখা হয়।',
      en: '3 changes have not reached the cloud. Wiping removes them from this device; a backup copy of the data is kept first.',
      tr: '3 değişiklik buluta ulaşmadı. Silme bunları bu cihazdan kaldırır; önce verilerin bir yedeği alınır.',
      ur: '3 تبدیلیاں کلاؤڈ تک نہیں پہنچیں۔ مٹانے سے یہ اس ڈیوائس سے ہٹ جائیں گی؛ پہلے ڈیٹا کی بیک اپ کاپی رکھی جاتی ہے۔',
    },
  },
  {
    name: 'pendingSyncRows',
    // As in `failedSyncRows`, a count of 1 still gives "1 rows" in English.
    text: (s) => s.pendingSyncRows(1),
    expected: {
      ar: 'في الانتظار: 1 سجل',
      bn: 'মুলতুবি: 1 সারি',
      en: 'Pending: 1 rows',
      tr: 'Bekleyen: 1 satır',
      ur: 'زیر التواء: 1 قطاریں',
    },
  },
  {
    name: 'recoveryMissingData',
    // The names arrive as one joined text. They stay untranslated, and their comma stays the Latin
    // one even in Arabic and Urdu.
    text: (s) => s.recoveryMissingData('items, units'),
    expected: {
      ar: 'تعذر تحميل بعض البيانات: items, units',
      bn: 'কিছু ডেটা লোড করা যায়নি: items, units',
      en: "Some data couldn't be loaded: items, units",
      tr: 'Bazı veriler yüklenemedi: items, units',
      ur: 'کچھ ڈیٹا لوڈ نہیں ہو سکا: items, units',
    },
  },
  {
    name: 'outOfRange',
    // The lower bound of 0 is a useful sample: a builder that treated 0 as "no bound" would lose
    // it. The range reads lower bound first, with an en dash, in every language.
    text: (s) => s.outOfRange('Price', 0, 100),
    expected: {
      ar: 'قيمة خارج النطاق المسموح: Price (0 – 100)',
      bn: 'অনুমোদিত সীমার বাইরের মান: Price (0 – 100)',
      en: 'Value out of range: Price (0 – 100)',
      tr: 'İzin verilen aralığın dışında değer: Price (0 – 100)',
      ur: 'اجازت شدہ حد سے باہر قدر: Price (0 – 100)',
    },
  },
  {
    name: 'textTooLong',
    // Only the field's name goes in; the text does not say how long the value may be.
    text: (s) => s.textTooLong('Name'),
    expected: {
      ar: 'النص طويل جدًا: Name',
      bn: 'লেখাটি খুব দীর্ঘ: Name',
      en: 'Text too long: Name',
      tr: 'Metin çok uzun: Name',
      ur: 'متن بہت لمبا ہے: Name',
    },
  },
  {
    name: 'lastRoleHolder',
    // The quote marks belong to the translation, not to the argument: straight ones in English and
    // Turkish, «» in Arabic, Bengali and Urdu.
    text: (s) => s.lastRoleHolder('X'),
    expected: {
      ar: 'هذا آخر مستخدم يملك «X»، فلا يمكن نزعها منه',
      bn: '«X» আছে এমন শেষ ব্যবহারকারী এটি; এটি সরানো যায় না',
      en: 'This is the last user who holds "X": it cannot be taken away',
      tr: '"X" yetkisine sahip son kullanıcı bu: geri alınamaz',
      ur: 'یہ «X» رکھنے والا آخری صارف ہے: اسے واپس نہیں لیا جا سکتا',
    },
  },
  {
    name: 'documentTooLarge',
    // The rows found come first, then the most allowed. The two samples differ, so swapped
    // arguments would show. Numbers are printed without grouping: 20000, not 20,000.
    text: (s) => s.documentTooLarge(20000, 2000),
    expected: {
      ar: 'المستند أكبر من أن يُنشأ (20000 سطرًا، والحد 2000). اختر فترة أقصر أو أصنافًا أقل.',
      bn: 'ডকুমেন্টটিতে তৈরি করার জন্য অনেক বেশি সারি (20000; সর্বোচ্চ 2000)। ছোট সময়কাল বা কম আইটেম বেছে নিন।',
      en: 'The document has too many rows to build (20000; at most 2000). Choose a shorter period or fewer items.',
      tr: 'Belge oluşturulamayacak kadar çok satır içeriyor (20000; en fazla 2000). Daha kısa bir dönem ya da daha az ürün seçin.',
      ur: 'دستاویز میں بنانے کے لیے بہت زیادہ سطریں ہیں (20000؛ زیادہ سے زیادہ 2000)۔ کم مدت یا کم اشیاء منتخب کریں۔',
    },
  },
  {
    name: 'documentTimedOut',
    // Seconds are printed as given, so 90 stays 90. `syncCloudRetry` in the next case switches
    // units instead: 45 stays in seconds, but 301 is a little over 5 minutes and is rounded up to
    // 6.
    text: (s) => s.documentTimedOut(90),
    expected: {
      ar: 'استغرق إنشاء المستند أكثر من 90 ثانية فأُوقف.',
      bn: 'ডকুমেন্ট তৈরি করতে 90 সেকেন্ডের বেশি লেগেছে, তাই থামানো হয়েছে।',
      en: 'The document took longer than 90 s to build and was stopped.',
      tr: 'Belgenin oluşturulması 90 saniyeden uzun sürdü ve durduruldu.',
      ur: 'دستاویز بنانے میں 90 سیکنڈ سے زیادہ لگے اور اسے روک دیا گیا۔',
    },
  },
  {
    name: 'syncCloudRetry',
    // seconds under two minutes, whole minutes after
    text: (s) => s.syncCloudRetry(45) + ' | ' + s.syncCloudRetry(301),
    expected: {
      ar: 'تعذّر على السحابة استلام التغييرات الآن. ستُعاد المحاولة بعد 45 ثانية. | تعذّر على السحابة استلام التغييرات الآن. ستُعاد المحاولة بعد 6 دقيقة.',
      bn: 'ক্লাউড এখন পরিবর্তনগুলি নিতে পারেনি। 45 সেকেন্ড পরে আবার চেষ্টা করা হবে। | ক্লাউড এখন পরিবর্তনগুলি নিতে পারেনি। 6 মিনিট পরে আবার চেষ্টা করা হবে।',
      en: 'The cloud could not take the changes now. It is tried again in 45 s. | The cloud could not take the changes now. It is tried again in 6 min.',
      tr: 'Bulut değişiklikleri şu anda alamadı. 45 sn sonra yeniden denenecek. | Bulut değişiklikleri şu anda alamadı. 6 dk sonra yeniden denenecek.',
      ur: 'کلاؤڈ ابھی تبدیلیاں وصول نہیں کر سکا۔ 45 سیکنڈ بعد دوبارہ کوشش کی جائے گی۔ | کلاؤڈ ابھی تبدیلیاں وصول نہیں کر سکا۔ 6 منٹ بعد دوبارہ کوشش کی جائے گی۔',
    },
  },
  {
    name: 'syncStillWaiting',
    // The count opens the text in four languages, but follows the first words in Arabic.
    text: (s) => s.syncStillWaiting(3),
    expected: {
      ar: 'ما زال 3 من التغييرات بانتظار الإرسال',
      bn: '3টি পরিবর্তন এখনও পাঠানোর অপেক্ষায়',
      en: '3 changes are still waiting to be sent',
      tr: '3 değişiklik hâlâ gönderilmeyi bekliyor',
      ur: '3 تبدیلیاں ابھی بھیجے جانے کی منتظر ہیں',
    },
  },
];
