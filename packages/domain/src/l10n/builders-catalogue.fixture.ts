/*
 * Lists calls of the text builders for items, categories and the archive, with the text expected
 * in each of five languages. `text` passes the same samples whatever catalogue it receives, so a
 * name such as `Tea` or `items.json` has to turn up untranslated. Where a builder takes two texts,
 * the samples differ, which makes swapped arguments visible. `builders-catalogue.test.ts` gives
 * the array to `eachBuilder`.
 */
import type { BuilderCase } from './builders.fixture';

/** The text builders of the catalogue, its items and its archive, with each language's text. */
export const catalogueBuilders: BuilderCase[] = [
  {
    name: 'itemPriceError',
    // Speaks of a negative price only; a price of zero has its own text in `itemPriceZero`.
    text: (s) => s.itemPriceError('Tea'),
    expected: {
      ar: 'سعر Tea لا يمكن أن يكون سالبًا',
      bn: 'Tea মূল্য ঋণাত্মক হতে পারে না',
      en: 'Tea price cannot be negative',
      tr: 'Tea fiyatı negatif olamaz',
      ur: 'Tea کی قیمت منفی نہیں ہو سکتی',
    },
  },
  {
    name: 'itemPriceZero',
    // Stricter than `itemPriceError`: by this wording zero itself is refused.
    text: (s) => s.itemPriceZero('Tea'),
    expected: {
      ar: 'يجب أن يكون سعر Tea أكبر من الصفر',
      bn: 'Tea মূল্য শূন্যের চেয়ে বেশি হতে হবে',
      en: 'Tea price must be greater than zero',
      tr: 'Tea fiyatı sıfırdan büyük olmalıdır',
      ur: 'Tea کی قیمت صفر سے زیادہ ہونی چاہیے',
    },
  },
  {
    name: 'itemQtyError',
    // In English this differs from `itemPriceZero` by a single word, so a mix-up of the two
    // builders would show here.
    text: (s) => s.itemQtyError('Tea'),
    expected: {
      ar: 'يجب أن تكون كمية Tea أكبر من الصفر',
      bn: 'Tea পরিমাণ শূন্যের চেয়ে বেশি হতে হবে',
      en: 'Tea quantity must be greater than zero',
      tr: 'Tea miktarı sıfırdan büyük olmalı',
      ur: 'Tea کی مقدار صفر سے زیادہ ہونی چاہیے',
    },
  },
  {
    name: 'lowStockAlertMessage',
    // The quantity is a ready text and keeps its two decimals, while the threshold is a number and
    // prints as 5. Each stands on its own line in every language.
    text: (s) => s.lowStockAlertMessage('Tea', '2.00', 5),
    expected: {
      ar: 'تنبيه انخفاض المخزون لـ Tea.\nالكمية الحالية: 2.00\nحد التنبيه: 5',
      bn: 'Tea এর জন্য কম স্টক সতর্কতা।\nবর্তমান পরিমাণ: 2.00\nথ্রেশহোল্ড: 5',
      en: 'Low stock alert for Tea.\nCurrent quantity: 2.00\nThreshold: 5',
      tr: 'Tea için düşük stok uyarısı.\nMevcut miktar: 2.00\nEşik: 5',
      ur: 'Tea کے لیے کم اسٹاک انتباہ۔\nموجودہ مقدار: 2.00\nحد: 5',
    },
  },
  {
    name: 'archiveWrongType',
    // The Arabic and Urdu texts hold an invisible direction mark before `.vpos`, which keeps the
    // dot on the right side in right-to-left text. Retyping them without it gives a different
    // string.
    text: (s) => s.archiveWrongType('menu.zip'),
    expected: {
      ar: 'الملف ليس من نوع ‎.vpos: menu.zip',
      bn: 'এটি .vpos ফাইল নয়: menu.zip',
      en: 'Not a .vpos file: menu.zip',
      tr: '.vpos dosyası değil: menu.zip',
      ur: 'یہ ‎.vpos فائل نہیں ہے: menu.zip',
    },
  },
  {
    name: 'archiveMissingMember',
    // For a member that is absent; one that is present but is no JSON list has `archiveBadMember`.
    text: (s) => s.archiveMissingMember('items.json'),
    expected: {
      ar: 'الأرشيف لا يحتوي على items.json',
      bn: 'আর্কাইভে items.json নেই',
      en: 'The archive has no items.json',
      tr: 'Arşivde items.json yok',
      ur: 'آرکائیو میں items.json موجود نہیں',
    },
  },
  {
    name: 'archiveBadMember',
    // Concerns the member as a whole, whereas `archiveBadRecord` points at one record in it.
    text: (s) => s.archiveBadMember('items.json'),
    expected: {
      ar: 'محتوى items.json ليس قائمة JSON صالحة',
      bn: 'items.json বৈধ JSON তালিকা নয়',
      en: 'items.json is not a valid JSON list',
      tr: 'items.json geçerli bir JSON listesi değil',
      ur: 'items.json درست JSON فہرست نہیں ہے',
    },
  },
  {
    name: 'archiveBadRecord',
    // The record number is printed unshifted, 3 for 3, so the caller decides whether counting
    // starts at 0 or 1. Turkish writes it as an ordinal, `3.`.
    text: (s) => s.archiveBadRecord('items.json', 3),
    expected: {
      ar: 'items.json: لا يمكن قراءة السجل 3',
      bn: 'items.json: রেকর্ড 3 পড়া যাচ্ছে না',
      en: 'items.json: record 3 cannot be read',
      tr: 'items.json: 3. kayıt okunamıyor',
      ur: 'items.json: ریکارڈ 3 پڑھا نہیں جا سکتا',
    },
  },
  {
    name: 'archivePathName',
    // The sample has a slash to show that the whole path is printed, not just `b.json`.
    text: (s) => s.archivePathName('a/b.json'),
    expected: {
      ar: 'اسم ملف بمسار داخل الأرشيف: a/b.json',
      bn: 'আর্কাইভের ভেতরে পাথসহ ফাইলের নাম: a/b.json',
      en: 'Archive member with a path: a/b.json',
      tr: 'Arşivde yol içeren dosya adı: a/b.json',
      ur: 'آرکائیو کے اندر راستے والا فائل نام: a/b.json',
    },
  },
  {
    name: 'archiveTooLarge',
    text: (s) => s.archiveTooLarge('items.json'),
    expected: {
      ar: 'ملف كبير جدًا داخل الأرشيف: items.json',
      bn: 'আর্কাইভের ভেতরে খুব বড় ফাইল: items.json',
      en: 'Archive member too large: items.json',
      tr: 'Arşivdeki dosya çok büyük: items.json',
      ur: 'آرکائیو کے اندر بہت بڑی فائل: items.json',
    },
  },
  {
    name: 'archiveBadChecksum',
    // Built like `archiveTooLarge`, with the member's name closing the text in all five languages;
    // only the reason differs.
    text: (s) => s.archiveBadChecksum('items.json'),
    expected: {
      ar: 'ملف تالف داخل الأرشيف: items.json',
      bn: 'আর্কাইভের ভেতরে ক্ষতিগ্রস্ত ফাইল: items.json',
      en: 'Archive member damaged: items.json',
      tr: 'Arşivdeki dosya bozuk: items.json',
      ur: 'آرکائیو کے اندر خراب فائل: items.json',
    },
  },
  {
    name: 'categoryInUse',
    // The count comes after the colon in every language, and Bengali joins it to its counter as
    // `3টি`.
    text: (s) => s.categoryInUse(3),
    expected: {
      ar: 'لا يمكن حذف التصنيف: يستخدمه 3 صنف',
      bn: 'বিভাগটি মুছে ফেলা যায় না: 3টি আইটেম এটি ব্যবহার করছে',
      en: 'Cannot delete category: it is being used by 3 items',
      tr: 'Kategori silinemez: 3 ürün tarafından kullanılıyor',
      ur: 'زمرہ حذف نہیں کیا جا سکتا: 3 آئٹم اسے استعمال کر رہے ہیں',
    },
  },
  {
    name: 'archiveClash',
    // The member comes first, then the record. Each translation must also keep the closing
    // statement that nothing was imported.
    text: (s) => s.archiveClash('items.json', 'Tea'),
    expected: {
      ar: 'items.json: تعارض في السجل «Tea»، لم يُستورد شيء',
      bn: 'items.json: «Tea» রেকর্ডে বিরোধ, কিছুই আমদানি হয়নি',
      en: 'items.json: record "Tea" clashes; nothing was imported',
      tr: 'items.json: "Tea" kaydı çakışıyor; hiçbir şey içe aktarılmadı',
      ur: 'items.json: ریکارڈ «Tea» میں تصادم، کچھ بھی درآمد نہیں ہوا',
    },
  },
];
