import type { Device, Sell, SellItem } from '@tavro/domain';
import {
  AddressUtils,
  Address,
  Customer,
  DocumentAllowance,
  InvoiceCancellation,
  InvoiceLine,
  Location,
  SimplifiedCreditNoteInvoice,
  SimplifiedDebitNoteInvoice,
  SimplifiedInvoice,
  StandardCreditNoteInvoice,
  StandardDebitNoteInvoice,
  StandardInvoice,
  Supplier,
  ZATCAPaymentMethods,
  type BaseInvoice,
} from './models';
import { amountOf, feeRate, halalasOf, isVatNumber, storedLineMoney, storedSaleMoney } from '@tavro/domain';
import { SEn, currentS } from '@tavro/domain/l10n';
import { isStandardDocument } from '../helpers/sale-totals';
import { amount2 } from './number-forms';
import { XmlUtil } from './xml-util';

/** The hash the chain starts from: base64 of the hexadecimal SHA-256 of the text "0". */
export const INITIAL_PIH =
  'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

export const NOTE_TYPES: readonly string[] = ['Return', 'CreditNote', 'DebitNote'];

interface Seller {
  supplier: Supplier;
  sellerName: string;
  sellerVatNumber: string;
}

/** The seller party from the device's e-invoicing data, with the shop's as fall-backs. */
export function sellerOf(device: Device): Seller {
  const sellerVatNumber = device.zatcaTaxNo ?? device.taxNo ?? '';
  const sellerName = device.zatcaTradeName ?? device.shopName;
  const supplier = new Supplier({
    companyID: sellerVatNumber,
    crn: device.zatcaCrn ?? '',
    registrationName: sellerName,
    location: new Location({
      street: device.zatcaStreet ?? '',
      building: device.zatcaBuilding ?? '',
      plotIdentification: device.zatcaBuilding ?? '',
      citySubdivision: device.zatcaDistrict ?? '',
      city: device.zatcaCity ?? '',
      postalZone: device.zatcaPostalCode ?? '',
    }),
  });
  return { supplier, sellerName, sellerVatNumber };
}

interface SaleInvoiceInput {
  sale: Sell;
  device: Device;
  uuid: string;
  invoiceCounterValue: number;
  previousInvoiceHash: string;
  /** Number of the invoice a note corrects; the sale's own number when not known. */
  originalInvoiceNo?: string | null;
  customerAddress?: string | null;
  /** VAT percent of a sale line: its item's rate, else the shop's. */
  rateOf?: (line: SellItem) => number;
}

/** "yyyy-MM-dd" and "HH:mm:ss" of the sale's local wall-clock time. */
function issueDateTime(sale: Sell): { date: string; time: string } {
  const iso = sale.createdAt.toLocal().toIso();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

/**
 * The lines of the tax document, each line's net and VAT as the sale's one calculation rounds
 * them. A stored line holds the discount of one unit, so the whole line's discount is that times
 * the quantity; the net is price x qty - line discount. Fees and the order discount are charges
 * and allowances of the whole document: see `allowancesOf`.
 */
function invoiceLinesOf(sale: Sell, device: Device, rateOf: (line: SellItem) => number): InvoiceLine[] {
  const note = NOTE_TYPES.includes(sale.type);
  return sale.items.map((item, i) => {
    // a note carries positive amounts whatever the signs its lines were stored with
    const qty = note ? Math.abs(item.qty) : item.qty;
    const unitDiscount = note ? Math.abs(item.discount) : item.discount;
    // the rate the line was taxed at, kept with it; a line from before is taxed at its item's
    const rate = item.taxRate ?? rateOf(item);
    const abs = (x: number | null) => (x === null || !note ? x : Math.abs(x));
    const m = storedLineMoney({
      price: item.price,
      tax: item.tax,
      discount: unitDiscount,
      qty,
      taxRate: rate,
      chargedTotal: abs(item.chargedTotal),
      chargedVat: abs(item.chargedVat),
    });
    return new InvoiceLine({
      id: String(i + 1),
      quantity: amount2(qty),
      lineExtensionAmount: amountOf(m.net),
      itemName: item.name,
      taxPercent: rate,
      unitPrice: item.price,
      discount: unitDiscount,
      taxAmount: amountOf(m.vat),
      exemptionCode: rate === 0 ? item.vatExemption : null,
    });
  });
}

/**
 * The fees as charges of the whole document with their VAT category, fee discounts and the order
 * discount (its share on each rate) as allowances, each with the VAT the sale's calculation gave.
 */
function allowancesOf(sale: Sell, device: Device): DocumentAllowance[] {
  const note = NOTE_TYPES.includes(sale.type);
  const money = storedSaleMoney(sale, device.taxPerc);
  const out = sale.fees.map((fee, i) => {
    const m = money.fees[i]!;
    return new DocumentAllowance({
      reason: fee.name || (fee.isDiscount ? 'discount' : 'charge'),
      amount: amountOf(Math.abs(m.amount)),
      // the rate it was taxed at, never worked back out of its rounded VAT
      taxPercent: feeRate(fee, device.taxPerc),
      charge: !fee.isDiscount,
      taxAmount: amountOf(Math.abs(m.vat)),
      exemptionCode: fee.vatExemption,
    });
  });
  for (const share of money.orderDiscount.shares) {
    out.push(
      new DocumentAllowance({
        reason: 'discount',
        amount: amountOf(note ? Math.abs(share.net) : share.net),
        taxPercent: share.rate,
        taxAmount: amountOf(note ? Math.abs(share.vat) : share.vat),
      }),
    );
  }
  return out;
}

/**
 * The document says what was charged: a sale's stored VAT and total, and a return's refund (its
 * share of the sale, each line's part taken cumulatively over the sale's returns, less its part
 * of the order discount) while its lines hold the unit figures they were sold at. The halalas by
 * which the lines worked out alone miss the stored VAT and total (a return's shares, a sale
 * stored before shelf prices were charged) go onto the lines, largest first. A difference larger
 * than rounding can make is left to show.
 */
function settleToStored(sale: Sell, lines: InvoiceLine[], allowances: DocumentAllowance[]): void {
  if (lines.length === 0) return;
  const totals = XmlUtil.computeDocTotals({ invoiceLines: lines, allowances } as BaseInvoice);
  const vatOff = halalasOf(Math.abs(sale.tax)) - halalasOf(totals.taxAmount);
  const netOff =
    halalasOf(Math.abs(sale.total)) - halalasOf(Math.abs(sale.tax)) - halalasOf(totals.taxExclusiveAmount);
  const bound = lines.length + allowances.length + 1;
  if (Math.abs(vatOff) > bound || Math.abs(netOff) > bound) return;
  const byAmount = [...lines].sort((a, b) => b.lineExtensionAmount - a.lineExtensionAmount);
  // one halala a line in turn, never below nothing
  const spread = (
    off: number,
    onto: InvoiceLine[],
    get: (l: InvoiceLine) => number,
    set: (l: InvoiceLine, h: number) => void,
  ) => {
    const rounds = onto.length * (Math.abs(off) + 1);
    for (let k = 0; off !== 0 && k < rounds; k++) {
      const l = onto[k % onto.length]!;
      const step = Math.sign(off);
      const h = get(l) + step;
      if (h < 0) continue;
      set(l, h);
      off -= step;
    }
  };
  spread(
    vatOff,
    byAmount.filter((l) => l.taxPercent > 0),
    (l) => halalasOf(l.taxAmount ?? 0),
    (l, h) => (l.taxAmount = amountOf(h)),
  );
  spread(
    netOff,
    byAmount,
    (l) => halalasOf(l.lineExtensionAmount),
    (l, h) => (l.lineExtensionAmount = amountOf(h)),
  );
}

/**
 * The shop's VAT number, and a registered buyer's, as the authority takes them; a document that
 * would carry another is not built, and says why in the user's language.
 */
function vatNumberCheck(sale: Pick<Sell, 'customerTaxNo'>, device: Device): void {
  const t = currentS() ?? SEn;
  const seller = sellerOf(device).sellerVatNumber.trim();
  if (!isVatNumber(seller)) throw new Error(t.shopVatNumberInvalid(seller));
  const buyer = (sale.customerTaxNo ?? '').trim();
  if (isStandardDocument(sale.customerTaxNo) && !isVatNumber(buyer))
    throw new Error(t.buyerVatNumberInvalid(buyer));
}

/** The document of the right kind for a sale; its QR totals are the document's own totals. */
export function buildSaleInvoice(i: SaleInvoiceInput): BaseInvoice {
  const { sale, device } = i;
  vatNumberCheck(sale, device);
  const rateOf = i.rateOf ?? (() => device.taxPerc);
  const { date, time } = issueDateTime(sale);
  const invoiceLines = invoiceLinesOf(sale, device, rateOf);
  // the receipt's rule: a blank tax number is no registered buyer
  const b2b = isStandardDocument(sale.customerTaxNo);
  const parts = new AddressUtils(i.customerAddress ?? '');
  const customer = new Customer({
    companyID: sale.customerTaxNo ?? '',
    registrationName: sale.customerName ?? '',
    address: new Address({
      building: parts.building,
      street: parts.street,
      citySubdivision: parts.district,
      city: parts.city,
      postalZone: parts.postalCode,
    }),
  });
  const allowances = allowancesOf(sale, device);
  settleToStored(sale, invoiceLines, allowances);
  const totals = XmlUtil.computeDocTotals({ invoiceLines, allowances } as BaseInvoice);
  const base = {
    invoiceNumber: sale.invoiceNo,
    uuid: i.uuid,
    issueDate: date,
    issueTime: time,
    invoiceLines,
    allowances,
    taxAmount: totals.taxAmount,
    totalAmount: totals.taxInclusiveAmount,
    previousInvoiceHash: i.previousInvoiceHash,
    invoiceCounterValue: i.invoiceCounterValue,
  };
  const referenced = i.originalInvoiceNo ?? sale.invoiceNo;
  if (sale.type === 'Return' || sale.type === 'CreditNote') {
    const cancellation = new InvoiceCancellation({
      reason: 'Customer requested cancellation',
      canceled_serial_invoice_number: referenced,
      payment_method: ZATCAPaymentMethods.cash,
    });
    return b2b
      ? new StandardCreditNoteInvoice({ ...base, cancellation, customer })
      : new SimplifiedCreditNoteInvoice({ ...base, cancellation, customer });
  }
  if (sale.type === 'DebitNote') {
    const cancellation = new InvoiceCancellation({
      reason: 'Additional charges',
      canceled_serial_invoice_number: referenced,
      payment_method: ZATCAPaymentMethods.cash,
    });
    return b2b
      ? new StandardDebitNoteInvoice({ ...base, cancellation, customer })
      : new SimplifiedDebitNoteInvoice({ ...base, cancellation, customer });
  }
  return b2b
    ? new StandardInvoice({ ...base, actualDeliveryDate: date, customer })
    : new SimplifiedInvoice({ ...base, actualDeliveryDate: date });
}
