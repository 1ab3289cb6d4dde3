import type { BuilderCase } from './builders.fixture';

/** The text builders of sales, purchases, returns, the books and report ranges, with each language's text. */
export const salesBuilders: BuilderCase[] = [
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
    name: 'saleItemNotInCatalogue',
    text: (s) => s.saleItemNotInCatalogue('Tea'),
    expected: {
      ar: 'Tea ليس صنفًا في الكتالوج بهذه الوحدة',
      bn: 'Tea এই এককসহ ক্যাটালগের কোনো পণ্য নয়',
      en: 'Tea is no item of the catalogue with that unit',
      tr: 'Tea bu birimle katalogdaki bir ürün değil',
      ur: 'Tea اس اکائی کے ساتھ کیٹلاگ کی کوئی شے نہیں',
    },
  },
  {
    name: 'feeNotDefined',
    text: (s) => s.feeNotDefined('Service'),
    expected: {
      ar: 'Service ليس رسمًا عرّفه المتجر',
      bn: 'Service দোকানের নির্ধারিত কোনো ফি নয়',
      en: 'Service is no fee the shop defined',
      tr: 'Service mağazanın tanımladığı bir ücret değil',
      ur: 'Service دکان کی مقرر کردہ فیس نہیں',
    },
  },
  {
    name: 'shopVatNumberInvalid',
    text: (s) => s.shopVatNumberInvalid('12345'),
    expected: {
      ar: 'الرقم الضريبي للمتجر "12345" غير صالح: يتكون من 15 رقمًا أولها وآخرها 3',
      bn: 'দোকানের ভ্যাট নম্বর "12345" সঠিক নয়: এতে ১৫টি অঙ্ক থাকে, প্রথম ও শেষটি 3',
      en: 'The shop\'s VAT number "12345" is not valid: it has 15 digits, the first and the last 3',
      tr: 'Mağazanın KDV numarası "12345" geçerli değil: 15 haneden oluşur, ilki ve sonuncusu 3',
      ur: 'دکان کا VAT نمبر "12345" درست نہیں: اس میں 15 ہندسے ہوتے ہیں، پہلا اور آخری 3',
    },
  },
  {
    name: 'buyerVatNumberInvalid',
    text: (s) => s.buyerVatNumberInvalid('12'),
    expected: {
      ar: 'الرقم الضريبي للعميل "12" غير صالح: يتكون من 15 رقمًا أولها وآخرها 3',
      bn: 'গ্রাহকের ভ্যাট নম্বর "12" সঠিক নয়: এতে ১৫টি অঙ্ক থাকে, প্রথম ও শেষটি 3',
      en: 'The customer\'s VAT number "12" is not valid: it has 15 digits, the first and the last 3',
      tr: 'Müşterinin KDV numarası "12" geçerli değil: 15 haneden oluşur, ilki ve sonuncusu 3',
      ur: 'گاہک کا VAT نمبر "12" درست نہیں: اس میں 15 ہندسے ہوتے ہیں، پہلا اور آخری 3',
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
];
