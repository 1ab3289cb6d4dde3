import { describe, expect, it } from 'vitest';
import { SAr, SBn, SEn, STr, SUr, languageCodes, type LanguageCode, type S } from './index';

const tables: Record<LanguageCode, S> = { ar: SAr, bn: SBn, en: SEn, tr: STr, ur: SUr };

const cases: { name: string; text: (s: S) => string; expected: Record<LanguageCode, string> }[] = [
  {
    name: 'appVersion',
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
    name: 'costAndMaterials',
    text: (s) => s.costAndMaterials('12.50', 3),
    expected: {
      ar: 'التكلفة: 12.50 · 3 مادة',
      bn: 'খরচ: 12.50 · 3 উপকরণ',
      en: 'Cost: 12.50 · 3 material',
      tr: 'Maliyet: 12.50 · 3 malzeme',
      ur: 'لاگت: 12.50 · 3 مواد',
    },
  },
  {
    name: 'customerCreditLimitExceededDetails',
    text: (s) => s.customerCreditLimitExceededDetails('Ali', '1,200.00', '1,000.00', '250.00'),
    expected: {
      ar: 'العميل "Ali" قد وصل إلى حد الائتمان.\nالرصيد الحالي: 1,200.00\nحد الائتمان: 1,000.00\nإجمالي الفاتورة الجديدة: 250.00',
      bn: 'গ্রাহক "Ali" তার ক্রেডিট সীমায় পৌঁছেছেন।\nবর্তমান ব্যালেন্স: 1,200.00\nক্রেডিট সীমা: 1,000.00\nনতুন বিক্রয় মোট: 250.00',
      en: 'Customer "Ali" has reached their credit limit.\nCurrent balance: 1,200.00\nCredit limit: 1,000.00\nNew sale total: 250.00',
      tr: 'Müşteri "Ali" kredi limitine ulaştı.\nMevcut bakiye: 1,200.00\nKredi limiti: 1,000.00\nYeni satış toplamı: 250.00',
      ur: 'گاہک "Ali" نے اپنی کریڈٹ حد تک پہنچ گیا ہے۔\nموجودہ بیلنس: 1,200.00\nکریڈٹ حد: 1,000.00\nنئی فروخت کا کل: 250.00',
    },
  },
  {
    name: 'failedSyncRows',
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
    name: 'itemPriceError',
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
    name: 'produceTitle',
    text: (s) => s.produceTitle('Tea'),
    expected: {
      ar: 'إنتاج: Tea',
      bn: 'উৎপাদন: Tea',
      en: 'Produce: Tea',
      tr: 'Üret: Tea',
      ur: 'پیدا کریں: Tea',
    },
  },
  {
    name: 'producedFromItem',
    text: (s) => s.producedFromItem('Tea'),
    expected: {
      ar: 'تم إنتاج كمية من Tea',
      bn: 'Tea থেকে উৎপাদিত',
      en: 'Produced from Tea',
      tr: 'Tea öğesinden üretildi',
      ur: 'Tea سے پیدا کیا گیا',
    },
  },
  {
    name: 'productionLineSheetTitle',
    text: (s) => s.productionLineSheetTitle('Tea'),
    expected: {
      ar: 'خط إنتاج: Tea',
      bn: 'উৎপাদন লাইন: Tea',
      en: 'Production line: Tea',
      tr: 'Üretim hattı: Tea',
      ur: 'پیداواری لائن: Tea',
    },
  },
  {
    name: 'productionCostLine',
    text: (s) => s.productionCostLine('Milk', '0.50', '4.00', '2.00'),
    expected: {
      ar: '• Milk: كمية 0.50 × سعر 4.00 = 2.00',
      bn: '• Milk: পরিমাণ 0.50 × মূল্য 4.00 = 2.00',
      en: '• Milk: qty 0.50 × price 4.00 = 2.00',
      tr: '• Milk: miktar 0.50 × fiyat 4.00 = 2.00',
      ur: '• Milk: مقدار 0.50 × قیمت 4.00 = 2.00',
    },
  },
  {
    name: 'productionCostZero',
    text: (s) => s.productionCostZero('• Milk: qty 0.50 × price 4.00 = 2.00'),
    expected: {
      ar: 'تكلفة الإنتاج صفر — راجع المواد التالية للتأكد من ضبط الكمية وسعر الشراء. لم يتم تعديل المخزون.\n• Milk: qty 0.50 × price 4.00 = 2.00',
      bn: 'উৎপাদন খরচ শূন্য — অনুপস্থিত পরিমাণ বা ইউনিট মূল্যের জন্য নিচের উপকরণ পরীক্ষা করুন। ইনভেন্টরি পরিবর্তন হয়নি।\n• Milk: qty 0.50 × price 4.00 = 2.00',
      en: 'Production cost is zero — check the materials below for missing quantities or unit prices. Inventory was NOT changed.\n• Milk: qty 0.50 × price 4.00 = 2.00',
      tr: 'Üretim maliyeti sıfır — eksik miktar veya birim fiyat için aşağıdaki malzemeleri kontrol edin. Envanter DEĞİŞTİRİLMEDİ.\n• Milk: qty 0.50 × price 4.00 = 2.00',
      ur: 'پیداواری لاگت صفر ہے — نیچے دیے گئے مواد میں مقدار یا فی یونٹ قیمت چیک کریں۔ انوینٹری تبدیل نہیں ہوئی۔\n• Milk: qty 0.50 × price 4.00 = 2.00',
    },
  },
  {
    name: 'productionInsufficientStock',
    text: (s) => s.productionInsufficientStock('Sugar', '1.00', '3.00'),
    expected: {
      ar: 'كمية غير كافية من Sugar (المتاح: 1.00، المطلوب: 3.00). لم يتم تعديل المخزون.',
      bn: 'Sugar এর অপর্যাপ্ত স্টক (1.00 উপলব্ধ, 3.00 প্রয়োজন)। ইনভেন্টরি পরিবর্তন হয়নি।',
      en: 'Insufficient stock of Sugar (available 1.00, required 3.00). Inventory was NOT changed.',
      tr: 'Sugar için yetersiz stok (1.00 mevcut, 3.00 gerekli). Envanter DEĞİŞTİRİLMEDİ.',
      ur: 'Sugar کا اسٹاک ناکافی (1.00 دستیاب، 3.00 درکار)۔ انوینٹری تبدیل نہیں ہوئی۔',
    },
  },
  {
    name: 'productionMaterialNotFound',
    text: (s) => s.productionMaterialNotFound('abc123'),
    expected: {
      ar: 'المادة abc123 غير موجودة — تأكد من أن المادة لا تزال موجودة.',
      bn: 'abc123 আইডি সহ উপকরণ পাওয়া যায়নি — উপকরণটি এখনও আছে কিনা পরীক্ষা করুন।',
      en: 'Material with id abc123 not found — check that the material still exists.',
      tr: "abc123 ID'li malzeme bulunamadı — malzemenin hala mevcut olduğunu kontrol edin.",
      ur: 'id abc123 والا مواد نہیں ملا — چیک کریں کہ مواد ابھی موجود ہے۔',
    },
  },
  {
    name: 'productionUnitFactorCorrupted',
    text: (s) => s.productionUnitFactorCorrupted('Box', 0),
    expected: {
      ar: 'عامل تحويل الوحدة «Box» غير صالح (0). أعد تعيينه إلى 1 من شاشة المنتجات قبل الإنتاج. لم يتم تعديل المخزون.',
      bn: 'একক «Box» এর অবৈধ রূপান্তর ফ্যাক্টর (0)। উৎপাদনের আগে আইটেম স্ক্রিন থেকে এটি 1 এ রিসেট করুন। ইনভেন্টরি পরিবর্তন হয়নি।',
      en: 'Unit «Box» has an invalid conversion factor (0). Reset it to 1 from the Items screen before producing. Inventory was NOT changed.',
      tr: "Birim «Box» geçersiz dönüşüm faktörüne sahip (0). Üretmeden önce Ürünler ekranından 1'e sıfırlayın. Envanter DEĞİŞTİRİLMEDİ.",
      ur: 'یونٹ «Box» کا تبدیلی کا عنصر غلط ہے (0)۔ پیدا کرنے سے پہلے اشیاء اسکرین سے اسے 1 پر ری سیٹ کریں۔ انوینٹری تبدیل نہیں ہوئی۔',
    },
  },
  {
    name: 'recoveryMissingData',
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
    name: 'archiveWrongType',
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
    name: 'lastRoleHolder',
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
    name: 'returnPeriodExpired',
    text: (s) => s.returnPeriodExpired(30),
    expected: {
      ar: 'انتهت مدة الإرجاع (30 يومًا)',
      bn: 'ফেরতের মেয়াদ শেষ (30 দিনের সীমা)',
      en: 'Return period expired (30 days limit)',
      tr: 'İade süresi doldu (30 gün sınırı)',
      ur: 'واپسی کی مدت ختم ہو گئی (30 دن کی حد)',
    },
  },
  {
    name: 'returnItemNotInSale',
    text: (s) => s.returnItemNotInSale('Tea'),
    expected: {
      ar: 'الصنف Tea غير موجود في الفاتورة الأصلية',
      bn: 'Tea আইটেমটি মূল বিক্রয়ে নেই',
      en: 'Item Tea not found in original sale',
      tr: 'Tea ürünü asıl satışta yok',
      ur: 'آئٹم Tea اصل فروخت میں نہیں ملا',
    },
  },
  {
    name: 'postingToGeneralAccount',
    text: (s) => s.postingToGeneralAccount('4 Revenue'),
    expected: {
      ar: 'الحساب 4 Revenue حساب رئيسي لا يقبل الترحيل إليه',
      bn: '4 Revenue একটি সাধারণ হিসাব: এতে পোস্টিং করা যায় না',
      en: '4 Revenue is a general account: it takes no postings',
      tr: '4 Revenue bir ana hesaptır: bu hesaba kayıt yapılamaz',
      ur: '4 Revenue ایک عمومی اکاؤنٹ ہے: اس میں اندراج نہیں ہو سکتا',
    },
  },
  {
    name: 'discountCappedAt',
    text: (s) => s.discountCappedAt('5.75'),
    expected: {
      ar: 'الحد الأقصى للخصم 5.75',
      bn: 'সর্বোচ্চ ছাড় 5.75',
      en: 'Discount capped at 5.75',
      tr: 'İndirim en fazla 5.75 olabilir',
      ur: 'زیادہ سے زیادہ رعایت 5.75',
    },
  },
  {
    name: 'itemFullyReturned',
    text: (s) => s.itemFullyReturned('Tea'),
    expected: {
      ar: 'تم إرجاع Tea بالكامل من قبل',
      bn: 'Tea আগেই সম্পূর্ণ ফেরত হয়েছে',
      en: 'Tea has already been fully returned',
      tr: 'Tea zaten tamamen iade edildi',
      ur: 'Tea پہلے ہی مکمل واپس ہو چکا ہے',
    },
  },
  {
    name: 'returnQtyExceedsRemaining',
    text: (s) => s.returnQtyExceedsRemaining('Tea', '2.0'),
    expected: {
      ar: 'كمية الإرجاع لـ Tea تتجاوز الكمية المتبقية (2.0)',
      bn: 'Tea-এর ফেরতের পরিমাণ অবশিষ্ট পরিমাণ (2.0) ছাড়িয়ে যায়',
      en: 'Return quantity for Tea exceeds remaining quantity (2.0)',
      tr: 'Tea için iade miktarı kalan miktarı (2.0) aşıyor',
      ur: 'Tea کی واپسی کی مقدار باقی مقدار (2.0) سے زیادہ ہے',
    },
  },
  {
    name: 'returnItemNotInPurchase',
    text: (s) => s.returnItemNotInPurchase('Tea'),
    expected: {
      ar: 'صنف الإرجاع Tea غير موجود في فاتورة المشتريات الأصلية',
      bn: 'ফেরতের আইটেম Tea মূল ক্রয়ে নেই',
      en: 'Return item Tea not found in original purchase',
      tr: 'İade ürünü Tea asıl alımda yok',
      ur: 'واپسی کا آئٹم Tea اصل خریداری میں نہیں ملا',
    },
  },
  {
    name: 'returnQtyExceedsPurchase',
    text: (s) => s.returnQtyExceedsPurchase('Tea'),
    expected: {
      ar: 'كمية الإرجاع لـ Tea تتجاوز الكمية الأصلية',
      bn: 'Tea-এর ফেরতের পরিমাণ মূল পরিমাণ ছাড়িয়ে যায়',
      en: 'Return quantity for Tea exceeds original quantity',
      tr: 'Tea için iade miktarı asıl miktarı aşıyor',
      ur: 'Tea کی واپسی کی مقدار اصل مقدار سے زیادہ ہے',
    },
  },
  {
    name: 'unknownPayType',
    text: (s) => s.unknownPayType('Gift'),
    expected: {
      ar: 'نوع الدفع «Gift» غير معروف',
      bn: 'অজানা পেমেন্টের ধরন «Gift»',
      en: 'Unknown payment type "Gift"',
      tr: 'Bilinmeyen ödeme türü "Gift"',
      ur: 'ادائیگی کی نامعلوم قسم «Gift»',
    },
  },
  {
    name: 'lineDiscountInvalid',
    text: (s) => s.lineDiscountInvalid('Tea'),
    expected: {
      ar: 'الخصم غير صالح للصنف Tea',
      bn: 'Tea-এর ছাড় সঠিক নয়',
      en: 'Invalid discount for Tea',
      tr: 'Tea için geçersiz indirim',
      ur: 'Tea کی رعایت درست نہیں',
    },
  },
  {
    name: 'feeAmountInvalid',
    text: (s) => s.feeAmountInvalid('Service'),
    expected: {
      ar: 'المبلغ غير صالح لـ Service',
      bn: 'Service-এর পরিমাণ সঠিক নয়',
      en: 'Invalid amount for Service',
      tr: 'Service için geçersiz tutar',
      ur: 'Service کی رقم درست نہیں',
    },
  },
  {
    name: 'saleStockShort',
    text: (s) => s.saleStockShort('Cola', '1.00 box', '2.00 box'),
    expected: {
      ar: 'الكمية غير كافية من Cola.\nالمتوفر: 1.00 box\nالمطلوب: 2.00 box',
      bn: 'Cola-এর মজুত যথেষ্ট নয়।\nআছে: 1.00 box\nপ্রয়োজন: 2.00 box',
      en: 'Insufficient stock for Cola.\nAvailable: 1.00 box\nRequired: 2.00 box',
      tr: 'Cola için stok yetersiz.\nMevcut: 1.00 box\nGerekli: 2.00 box',
      ur: 'Cola کا اسٹاک ناکافی ہے۔\nدستیاب: 1.00 box\nدرکار: 2.00 box',
    },
  },
  {
    name: 'reportEndsTooLate',
    text: (s) => s.reportEndsTooLate('2027-12-28'),
    expected: {
      ar: 'لا يمكن أن ينتهي التقرير بعد 2027-12-28',
      bn: 'রিপোর্ট 2027-12-28-এর পরে শেষ হতে পারে না',
      en: 'A report can end no later than 2027-12-28',
      tr: 'Bir rapor en geç 2027-12-28 tarihinde bitebilir',
      ur: 'رپورٹ 2027-12-28 کے بعد ختم نہیں ہو سکتی',
    },
  },
  {
    name: 'reportStartsTooEarly',
    text: (s) => s.reportStartsTooEarly('2026-01-01'),
    expected: {
      ar: 'لا يمكن أن يبدأ التقرير قبل 2026-01-01، وهي سنة بداية سجلات المتجر',
      bn: 'রিপোর্ট 2026-01-01-এর আগে শুরু হতে পারে না, সে বছরেই দোকানের রেকর্ড শুরু',
      en: "A report can start no earlier than 2026-01-01, the year the shop's records start",
      tr: 'Bir rapor en erken 2026-01-01 tarihinde başlayabilir; mağazanın kayıtları o yıl başlıyor',
      ur: 'رپورٹ 2026-01-01 سے پہلے شروع نہیں ہو سکتی، اسی سال دکان کا ریکارڈ شروع ہوتا ہے',
    },
  },
  {
    name: 'materialStockShort',
    text: (s) => s.materialStockShort('Flour', 'Cake', '5.00 kg', '6.00 kg'),
    expected: {
      ar: 'الكمية غير كافية من Flour (لازمة لإنتاج Cake).\nالمتوفر: 5.00 kg\nالمطلوب: 6.00 kg',
      bn: 'Flour-এর মজুত যথেষ্ট নয় (Cake তৈরিতে লাগে)।\nআছে: 5.00 kg\nপ্রয়োজন: 6.00 kg',
      en: 'Insufficient stock for Flour (needed to produce Cake).\nAvailable: 5.00 kg\nRequired: 6.00 kg',
      tr: 'Flour için stok yetersiz (Cake üretimi için gerekli).\nMevcut: 5.00 kg\nGerekli: 6.00 kg',
      ur: 'Flour کا اسٹاک ناکافی ہے (Cake بنانے کے لیے درکار)۔\nدستیاب: 5.00 kg\nدرکار: 6.00 kg',
    },
  },
  {
    name: 'bomWithRevision',
    text: (s) => s.bomWithRevision('Dough', 2),
    expected: {
      ar: 'Dough — الإصدار 2',
      bn: 'Dough — সংস্করণ 2',
      en: 'Dough — revision 2',
      tr: 'Dough — revizyon 2',
      ur: 'Dough — نظرثانی 2',
    },
  },
  {
    name: 'bomRevisionAndCount',
    text: (s) => s.bomRevisionAndCount(2, 3),
    expected: {
      ar: 'الإصدار 2 · 3 مادة',
      bn: 'সংস্করণ 2 · 3 উপকরণ',
      en: 'Revision 2 · 3 material',
      tr: 'Revizyon 2 · 3 malzeme',
      ur: 'نظرثانی 2 · 3 مواد',
    },
  },
  {
    name: 'pickUnitOf',
    text: (s) => s.pickUnitOf('Flour'),
    expected: {
      ar: 'اختر الوحدة: Flour',
      bn: 'একক বেছে নিন: Flour',
      en: 'Pick the unit: Flour',
      tr: 'Birim seçin: Flour',
      ur: 'یونٹ منتخب کریں: Flour',
    },
  },
  {
    name: 'unitFactorAndPrice',
    text: (s) => s.unitFactorAndPrice('25', '40.00'),
    expected: {
      ar: 'معامل التحويل 25 · سعر الشراء 40.00',
      bn: 'রূপান্তর ফ্যাক্টর 25 · ক্রয় মূল্য 40.00',
      en: 'Conversion factor 25 · purchase price 40.00',
      tr: 'Dönüşüm faktörü 25 · alış fiyatı 40.00',
      ur: 'تبدیلی کا عنصر 25 · قیمت خرید 40.00',
    },
  },
  {
    name: 'lineCostIs',
    text: (s) => s.lineCostIs('3.10'),
    expected: {
      ar: 'التكلفة: 3.10',
      bn: 'খরচ: 3.10',
      en: 'Cost: 3.10',
      tr: 'Maliyet: 3.10',
      ur: 'لاگت: 3.10',
    },
  },
  {
    name: 'issueMaterialsTitle',
    text: (s) => s.issueMaterialsTitle('WO-000001'),
    expected: {
      ar: 'إصدار مواد للأمر WO-000001',
      bn: 'আদেশ WO-000001-এর জন্য উপকরণ প্রদান',
      en: 'Issue materials to order WO-000001',
      tr: 'WO-000001 emri için malzeme çıkışı',
      ur: 'آرڈر WO-000001 کے لیے مواد جاری کریں',
    },
  },
  {
    name: 'aboutToComplete',
    text: (s) => s.aboutToComplete('WO-000001'),
    expected: {
      ar: 'أنت على وشك إتمام الأمر WO-000001',
      bn: 'আপনি আদেশ WO-000001 সম্পন্ন করতে যাচ্ছেন',
      en: 'You are about to complete order WO-000001',
      tr: 'WO-000001 emrini tamamlamak üzeresiniz',
      ur: 'آپ آرڈر WO-000001 مکمل کرنے والے ہیں',
    },
  },
  {
    name: 'workOrderClosed',
    text: (s) => s.workOrderClosed('WO-000001'),
    expected: {
      ar: 'أمر الإنتاج WO-000001 مغلق بالفعل',
      bn: 'উৎপাদন আদেশ WO-000001 ইতিমধ্যে বন্ধ',
      en: 'Work order WO-000001 is already closed',
      tr: 'İş emri WO-000001 zaten kapalı',
      ur: 'ورک آرڈر WO-000001 پہلے ہی بند ہے',
    },
  },
  {
    name: 'archiveClash',
    text: (s) => s.archiveClash('items.json', 'Tea'),
    expected: {
      ar: 'items.json: تعارض في السجل «Tea»، لم يُستورد شيء',
      bn: 'items.json: «Tea» রেকর্ডে বিরোধ, কিছুই আমদানি হয়নি',
      en: 'items.json: record "Tea" clashes; nothing was imported',
      tr: 'items.json: "Tea" kaydı çakışıyor; hiçbir şey içe aktarılmadı',
      ur: 'items.json: ریکارڈ «Tea» میں تصادم، کچھ بھی درآمد نہیں ہوا',
    },
  },
  {
    name: 'documentTooLarge',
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
    text: (s) => s.documentTimedOut(90),
    expected: {
      ar: 'استغرق إنشاء المستند أكثر من 90 ثانية فأُوقف.',
      bn: 'ডকুমেন্ট তৈরি করতে 90 সেকেন্ডের বেশি লেগেছে, তাই থামানো হয়েছে।',
      en: 'The document took longer than 90 s to build and was stopped.',
      tr: 'Belgenin oluşturulması 90 saniyeden uzun sürdü ve durduruldu.',
      ur: 'دستاویز بنانے میں 90 سیکنڈ سے زیادہ لگے اور اسے روک دیا گیا۔',
    },
  },
];

describe('text builders', () => {
  it.each(cases)('$name', ({ text, expected }) => {
    for (const code of languageCodes) expect(text(tables[code]), code).toBe(expected[code]);
  });

  it('cover every builder', () => {
    const names = Object.keys(SEn).filter(
      (k) => typeof (SEn as unknown as Record<string, unknown>)[k] === 'function',
    );
    expect(names.filter((n) => n !== 'rowProgress' && !cases.some((c) => c.name === n))).toEqual([]);
  });

  it('row progress is the same in every language', () => {
    for (const code of languageCodes) {
      expect(tables[code].rowProgress(0, 0), code).toBe('0 / 0');
      expect(tables[code].rowProgress(7, 11), code).toBe('7 / 11');
    }
  });

  it('counts print plainly and are never pluralised', () => {
    expect(SEn.failedSyncRows(1)).toBe('Failed retries: 1 rows');
    expect(SEn.pendingSyncRows(12345)).toBe('Pending: 12345 rows');
    expect(SEn.costAndMaterials('0.00', 1)).toBe('Cost: 0.00 · 1 material');
  });

  it('multi-line messages keep their line count in every language', () => {
    for (const code of languageCodes) {
      const s = tables[code];
      expect(s.customerCreditLimitExceededDetails('A', '1', '2', '3').split('\n'), code).toHaveLength(4);
      expect(s.lowStockAlertMessage('A', '1.00', 2).split('\n'), code).toHaveLength(3);
      expect(s.productionCostZero('x\ny').split('\n'), code).toHaveLength(3);
    }
  });
});
