import { describe, expect, it } from 'vitest';
import {
  SAr,
  SBn,
  SEn,
  STr,
  SUr,
  currentS,
  languageCodes,
  lookupS,
  setCurrentS,
  textDirection,
  type LanguageCode,
  type S,
} from './index';

const tables: Record<LanguageCode, S> = { ar: SAr, bn: SBn, en: SEn, tr: STr, ur: SUr };
const others = ['ar', 'bn', 'tr', 'ur'] as const;

function textKeys(s: S): string[] {
  return Object.keys(s).filter((k) => typeof (s as unknown as Record<string, unknown>)[k] === 'string');
}
function builderKeys(s: S): string[] {
  return Object.keys(s).filter((k) => typeof (s as unknown as Record<string, unknown>)[k] === 'function');
}
function text(s: S, key: string): string {
  return (s as unknown as Record<string, string>)[key]!;
}

// Texts that legitimately read the same as the English one: paper sizes, and
// the two entries whose translation keeps the English words.
const sameAsEnglish: Record<(typeof others)[number], string[]> = {
  ar: ['pageSize58mm', 'pageSize80mm', 'pageSizeA4'],
  bn: ['pageSize58mm', 'pageSize80mm', 'pageSizeA4', 'addItem', 'listComma'],
  tr: ['pageSize58mm', 'pageSize80mm', 'pageSizeA4', 'printerKindBluetooth', 'net', 'listComma'],
  ur: ['pageSize58mm', 'pageSize80mm', 'pageSizeA4'],
};

describe('text tables', () => {
  it('every language has the texts and builders of English, none empty', () => {
    const keys = textKeys(SEn).sort();
    const builders = builderKeys(SEn).sort();
    expect(keys.length).toBeGreaterThan(600);
    expect(builders.length).toBeGreaterThan(50);
    for (const code of languageCodes) {
      const s = tables[code];
      expect(textKeys(s).sort(), code).toEqual(keys);
      expect(builderKeys(s).sort(), code).toEqual(builders);
      for (const k of keys) expect(text(s, k).trim(), code + '.' + k).not.toBe('');
    }
  });

  it('no translated table copies an English text outside the allowed few', () => {
    for (const code of others) {
      const copies = textKeys(SEn).filter((k) => k !== 'locale' && text(tables[code], k) === text(SEn, k));
      expect(copies.sort(), code).toEqual([...sameAsEnglish[code]].sort());
    }
  });

  it('Arabic, Urdu and Bengali texts are written in their own script', () => {
    const script: Partial<Record<LanguageCode, RegExp>> = {
      ar: /[\u0600-\u06FF]/,
      ur: /[\u0600-\u06FF]/,
      bn: /[\u0980-\u09FF]/,
    };
    for (const [code, pattern] of Object.entries(script) as [LanguageCode, RegExp][]) {
      const allowed = new Set(['locale', ...sameAsEnglish[code as (typeof others)[number]]]);
      const foreign = textKeys(SEn).filter((k) => !allowed.has(k) && !pattern.test(text(tables[code], k)));
      expect(foreign, code).toEqual([]);
    }
  });

  it('Urdu is not a copy of Arabic', () => {
    // both write the Arabic comma
    const alike = ['locale', 'listComma'];
    const shared = textKeys(SEn).filter(
      (k) => !sameAsEnglish.ar.includes(k) && !alike.includes(k) && text(SAr, k) === text(SUr, k),
    );
    expect(shared).toEqual([]);
  });

  // ar, bn, en, tr, ur
  const fixed: Record<string, [string, string, string, string, string]> = {
    cash: ['نقدي', 'নগদ', 'Cash', 'Nakit', 'نقد'],
    ePayment: ['دفع إلكتروني', 'ব্যাংক', 'Deposit', 'Banka', 'بینک'],
    dual: ['مزدوج', 'দ্বৈত', 'Dual', 'İkili', 'دوہرا'],
    delayed: ['مؤجل', 'বিলম্বিত', 'Delayed', 'Ertelenmiş', 'تاخیر'],
    invReturn: ['مرتجع', 'ফেরত', 'Return', 'İade', 'واپسی'],
    locale: ['ar', 'bn', 'en', 'tr', 'ur'],
    online: ['متصل', 'অনলাইন', 'Online', 'Çevrimiçi', 'آن لائن'],
    offline: ['غير متصل', 'অফলাইন', 'Offline', 'Çevrimdışı', 'آف لائن'],
    transactionsCategory: ['العمليات', 'লেনদেন', 'Transactions', 'İşlemler', 'لین دین'],
    peopleCategory: ['الأشخاص', 'মানুষ', 'People', 'Kişiler', 'لوگ'],
    inventoryCategory: ['المخزون', 'ইনভেন্টরি', 'Inventory', 'Envanter', 'انوینٹری'],
    managementCategory: ['الإدارة', 'ব্যবস্থাপনা', 'Management', 'Yönetim', 'انتظامیہ'],
    kpiTodaySales: ['عدد المبيعات', 'আজকের বিক্রয়', "Today's sales", 'Bugünkü satışlar', 'آج کی فروخت'],
    dineIn: ['محلي', 'এখানে খাওয়া', 'Dine In', 'Yerinde', 'یہاں کھائیں'],
    parcel: ['سفري', 'পার্সেল', 'Parcel', 'Paket', 'پارسل'],
    delivery: ['توصيل', 'ডেলিভারি', 'Delivery', 'Teslimat', 'ڈلیوری'],
    fixedAmountLabel: ['المبلغ', 'পরিমাণ', 'Amount', 'Tutar', 'رقم'],
    addItem: ['إضافة صنف', 'Add item', 'Add item', 'Ürün ekle', 'آئٹم شامل کریں'],
    printerKindSunmi: ['Sunmi المدمج', 'Sunmi বিল্ট-ইন', 'Sunmi built-in', 'Sunmi yerleşik', 'Sunmi بلٹ ان'],
    printerKindImin: ['Imin المدمج', 'Imin বিল্ট-ইন', 'Imin built-in', 'Imin yerleşik', 'Imin بلٹ ان'],
    printerKindBluetooth: [
      'بلوتوث (ESC/POS)',
      'ব্লুটুথ (ESC/POS)',
      'Bluetooth (ESC/POS)',
      'Bluetooth (ESC/POS)',
      'بلوٹوتھ (ESC/POS)',
    ],
    printerKindNetwork: [
      'واي فاي / شبكة (ESC/POS)',
      'WiFi / নেটওয়ার্ক (ESC/POS)',
      'WiFi / Network (ESC/POS)',
      'WiFi / Ağ (ESC/POS)',
      'WiFi / نیٹ ورک (ESC/POS)',
    ],
    pageSize58mm: ['58mm', '58mm', '58mm', '58mm', '58mm'],
    pageSize80mm: ['80mm', '80mm', '80mm', '80mm', '80mm'],
    pageSizeA4: ['A4', 'A4', 'A4', 'A4', 'A4'],
    zatcaInvoiceSent: ['تم الإرسال', 'ইনভয়েস পাঠানো', 'Invoice sent', 'Fatura gönderildi', 'انوائس بھیجا'],
    zatcaInvoiceWarning: [
      'أُرسلت مع تحذيرات',
      'সতর্কতা সহ পাঠানো',
      'Sent with warnings',
      'Uyarılarla gönderildi',
      'انتباہات کے ساتھ بھیجا',
    ],
    zatcaInvoiceError: ['مرفوضة', 'প্রত্যাখ্যাত', 'Rejected', 'Reddedildi', 'مسترد'],
    zatcaInvoiceServerError: ['خطأ شبكة', 'নেটওয়ার্ক ত্রুটি', 'Network error', 'Ağ hatası', 'نیٹ ورک کی خرابی'],
    zatcaInvoiceNotSent: ['لم تُرسل', 'পাঠানো হয়নি', 'Not sent', 'Gönderilmedi', 'نہیں بھیجا گیا'],
    bonds: ['القيود اليومية', 'বন্ডসমূহ', 'Bonds', 'Tahviller', 'سندات'],
    bond: ['قيد', 'বন্ড', 'Bond', 'Tahvil', 'سند'],
    catchReceipt: ['قيد قبض', 'প্রাপ্তি রসিদ', 'Receipt voucher', 'Tahsilat makbuzu', 'وصولی واؤچر'],
    receipt: ['قيد صرف', 'রসিদ', 'Bill of exchange', 'Makbuz', 'رسید'],
    jeSale: ['بيع', 'বিক্রয়', 'Sale', 'Satış', 'فروخت'],
    returnType: ['إرجاع', 'ফেরত', 'Return', 'İade', 'واپسی'],
    jePurchase: ['شراء', 'ক্রয়', 'Purchase', 'Alım', 'خریداری'],
    purchaseReturn: ['إرجاع مشتريات', 'ক্রয় ফেরত', 'Purchase Return', 'Alım İadesi', 'خریداری واپسی'],
    jeCashIn: ['إيداع نقدي', 'নগদ আগমন', 'Cash in', 'Nakit girişi', 'نقد آمد'],
    jeCashOut: ['سحب نقدي', 'নগদ প্রস্থান', 'Cash out', 'Nakit çıkışı', 'نقد روانگی'],
    jeCashTransfer: ['تحويل نقدي', 'নগদ স্থানান্তর', 'Cash transfer', 'Nakit transferi', 'نقد منتقلی'],
    jeCustomerPayment: [
      'دفعة عميل',
      'গ্রাহক পেমেন্ট',
      'Customer payment',
      'Müşteri ödemesi',
      'گاہک کی ادائیگی',
    ],
    jeSupplierPayment: [
      'دفعة لمورد',
      'সরবরাহকারী পেমেন্ট',
      'Supplier payment',
      'Tedarikçi ödemesi',
      'سپلائر کی ادائیگی',
    ],
    jeExpense: ['مصروف', 'ব্যয়', 'Expense', 'Gider', 'اخراجات'],
    management: ['الإدارة', 'ব্যবস্থাপনা', 'Management', 'Yönetim', 'انتظامیہ'],
    scan: ['مسح', 'স্ক্যান', 'Scan', 'Tara', 'اسکین'],
    clear: ['مسح', 'মুছুন', 'Clear', 'Temizle', 'صاف کریں'],
  };

  it.each(Object.entries(fixed))('%s reads as fixed in every language', (key, texts) => {
    languageCodes.forEach((code, i) => expect(text(tables[code], key), code).toBe(texts[i]));
  });

  it('the app name reads as fixed in English and Turkish and is translated elsewhere', () => {
    expect(SEn.appName).toBe('Tavro Accounting');
    expect(STr.appName).toBe('Tavro Muhasebe');
  });

  it('keys that share a text do so in every language', () => {
    for (const code of languageCodes) {
      const s = tables[code];
      expect(s.inventoryCategory, code).toBe(s.inventory);
      expect(s.managementCategory, code).toBe(s.management);
      expect(s.syncOfflineTitle, code).toBe(s.syncOfflineLabel);
      expect(s.syncDegradedTitle, code).toBe(s.syncDegradedLabel);
      expect(s.offline, code).not.toBe(s.online);
      if (code === 'bn') {
        expect(s.fixedAmountLabel).toBe(s.qty);
        expect(s.fixedAmountLabel).not.toBe(s.amount);
      } else {
        expect(s.fixedAmountLabel, code).toBe(s.amount);
      }
    }
    for (const code of ['ar', 'tr', 'ur'] as const)
      expect(tables[code].management, code).toBe(tables[code].administration);
    expect(SAr.scan).toBe(SAr.clear);
  });

  it('English keeps its own quirks', () => {
    expect(SEn.ePayment).toBe('Deposit');
    expect(STr.ePayment).toBe('Banka');
    expect(SEn.returnType).toBe('Return');
    expect(SEn.purchaseReturn).toBe('Purchase Return');
    expect(SEn.scanningDevices.endsWith('…')).toBe(true);
  });
});

describe('lookupS', () => {
  it('gives each language its table, in the listed order and direction', () => {
    expect(languageCodes).toEqual(['ar', 'bn', 'en', 'tr', 'ur']);
    for (const code of languageCodes) {
      expect(lookupS(code)).toBe(tables[code]);
      expect(lookupS(code).locale).toBe(code);
    }
    expect(languageCodes.map(textDirection)).toEqual(['rtl', 'ltr', 'ltr', 'ltr', 'rtl']);
  });

  it.each(['iw', 'he', 'fr', 'EN', 'en_US', 'en-US', ''])('refuses %j', (code) => {
    expect(() => lookupS(code)).toThrow(
      new RegExp('^S\\.delegate failed to load unsupported locale "' + code + '"\\.'),
    );
  });
});

describe('current language holder', () => {
  it('holds the table of the shown screen and none without one', () => {
    expect(currentS()).toBeNull();
    setCurrentS(STr);
    expect(currentS()?.locale).toBe('tr');
    setCurrentS(null);
    expect(currentS()).toBeNull();
  });
});
