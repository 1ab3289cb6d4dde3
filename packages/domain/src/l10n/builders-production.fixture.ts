/*
 * Gives sample calls of the production text builders and the text expected from each in five
 * languages. Costs, prices and stock quantities go in as texts already formatted, while counts and
 * revisions go in as numbers, so decimals and units are the caller's business. One builder's
 * result can feed another: the line made by `productionCostLine` is the sample that
 * `productionCostZero` receives. `builders-production.test.ts` would be the wrong place to change
 * wording; the expected texts live here as plain data.
 */
import type { BuilderCase } from './builders.fixture';

/** The text builders of production: bills of materials, work orders, costs, with each language's text. */
export const productionBuilders: BuilderCase[] = [
  {
    name: 'costAndMaterials',
    // `12.50` is a text, so its last zero survives; the number 12.5 would print without it. The
    // material count is a number.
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
    name: 'produceTitle',
    // The name stands after a colon, outside the grammar of the sentence, so no language has to
    // inflect it.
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
    // Turkish puts the case ending on `öğesinden`, which leaves the item's name bare whatever name
    // is passed.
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
    // The order is name, quantity, unit price, line cost. The cost is an argument of its own: 0.50
    // × 4.00 = 2.00 adds up because the caller passes `2.00` as the fourth text.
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
    // Takes the finished material lines and sets them under the message after a line break. The
    // English sample line stays English in all five texts, so the caller must build the lines in
    // the language being shown.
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
    // The available quantity comes before the required one, here 1.00 against 3.00; swapped, the
    // text would report enough stock. It also states that inventory was not changed, so it fits
    // only a refusal that leaves stock as it was.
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
    name: 'materialInUse',
    // The material comes first, then the products that use it as one text; the caller joins them
    // with commas.
    text: (s) => s.materialInUse('Flour', 'Bread, Cake'),
    expected: {
      ar: 'Flour مادة في قائمة مواد: Bread, Cake. حذفها يوقف إنتاج هذه الأصناف.',
      bn: 'Flour এই পণ্যগুলোর উপকরণ তালিকায় আছে: Bread, Cake। মুছলে এগুলোর উৎপাদন বন্ধ হবে।',
      en: 'Flour is a material in the bill of Bread, Cake. Deleting it stops their production.',
      tr: 'Flour şu ürünlerin reçetesinde malzeme: Bread, Cake. Silmek bunların üretimini durdurur.',
      ur: 'Flour ان کی فہرستِ مواد میں شامل ہے: Bread, Cake۔ اسے حذف کرنے سے ان کی پیداوار رک جائے گی۔',
    },
  },
  {
    name: 'productionMaterialNotFound',
    // The arguments are material, then product. Bengali, Turkish and Urdu name the product first,
    // so the two change places in the sentence, and the different samples show whether each landed
    // correctly.
    text: (s) => s.productionMaterialNotFound('Flour', 'Bread'),
    expected: {
      ar: 'المادة Flour في قائمة مواد Bread لم تعد في الأصناف — أعدها أو احذفها من القائمة.',
      bn: 'Bread-এর উপকরণ তালিকার Flour আর ক্যাটালগে নেই — এটি ফিরিয়ে আনুন বা তালিকা থেকে সরান।',
      en: 'The material Flour of Bread is no longer in the catalogue — put it back or take it out of the bill.',
      tr: 'Bread reçetesindeki Flour malzemesi artık katalogda yok — geri ekleyin veya reçeteden çıkarın.',
      ur: 'Bread کی فہرستِ مواد کا Flour اب کیٹلاگ میں نہیں — اسے واپس لائیں یا فہرست سے نکال دیں۔',
    },
  },
  {
    name: 'productionUnitFactorCorrupted',
    // A factor of 0 has to be printed, not dropped as an empty value. The 1 in the advice is fixed
    // wording and no argument. The Turkish text is in double quotes because it contains an
    // apostrophe.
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
    name: 'materialStockShort',
    // The quantities carry their unit inside the text, as in `5.00 kg`. Unlike
    // `productionInsufficientStock`, this one also names the product that needs the material, and
    // puts the available and required amounts on lines of their own.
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
    // Two bare numbers side by side, revision first and material count second; 2 and 3 differ so
    // that a swap shows.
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
    // The factor is a text here, so the caller chooses its decimals, whereas
    // `productionUnitFactorCorrupted` takes a number.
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
    // Uses the same label as `costAndMaterials` in each language, without the material count.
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
    // The order number leads in Turkish, and Bengali ties its ending to it with a hyphen; the
    // number itself stays whole.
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
    // Turkish inflects the word for "order" after the number, so the number needs no ending.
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
    // The order number is a ready text; as a plain number it would lose its prefix and leading
    // zeros.
    text: (s) => s.workOrderClosed('WO-000001'),
    expected: {
      ar: 'أمر الإنتاج WO-000001 مغلق بالفعل',
      bn: 'উৎপাদন আদেশ WO-000001 ইতিমধ্যে বন্ধ',
      en: 'Work order WO-000001 is already closed',
      tr: 'İş emri WO-000001 zaten kapalı',
      ur: 'ورک آرڈر WO-000001 پہلے ہی بند ہے',
    },
  },
];
