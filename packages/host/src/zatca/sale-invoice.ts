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
import { amount2, zatcaRound2 } from './number-forms';
import { XmlUtil } from './xml-util';

/** The hash the chain starts from: base64 of the hexadecimal SHA-256 of the text "0". */
export const INITIAL_PIH =
  'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==';

export const NOTE_TYPES: readonly string[] = ['Return', 'CreditNote', 'DebitNote'];

export interface Seller {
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

export interface SaleInvoiceInput {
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
export function issueDateTime(sale: Sell): { date: string; time: string } {
  const iso = sale.createdAt.toLocal().toIso();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19) };
}

/**
 * The lines of the tax document: the sale lines and its fees, taxed at the shop's rate, so the
 * document carries everything the customer paid. A stored line holds the discount of one unit, so
 * the whole line's discount is that times the quantity; the net is price x qty - line discount.
 * A fee that is a discount is no line (an item's net price is never negative): see `allowancesOf`.
 */
export function invoiceLinesOf(
  sale: Sell,
  device: Device,
  rateOf: (line: SellItem) => number,
): InvoiceLine[] {
  const note = NOTE_TYPES.includes(sale.type);
  const lines: InvoiceLine[] = [];
  for (const item of sale.items) {
    const qty = note ? Math.abs(item.qty) : item.qty;
    const unitDiscount = note ? Math.abs(item.discount) : item.discount;
    const lineDiscount = unitDiscount * qty;
    lines.push(
      new InvoiceLine({
        id: String(lines.length + 1),
        quantity: amount2(qty),
        lineExtensionAmount: zatcaRound2(item.price * qty - lineDiscount),
        itemName: item.name,
        taxPercent: rateOf(item),
        unitPrice: item.price,
        discount: qty !== 0 ? lineDiscount / qty : unitDiscount,
      }),
    );
  }
  for (const fee of sale.fees) {
    if (fee.isDiscount) continue;
    const amount = note ? Math.abs(fee.amount) : fee.amount;
    lines.push(
      new InvoiceLine({
        id: String(lines.length + 1),
        quantity: amount2(1),
        lineExtensionAmount: zatcaRound2(amount),
        itemName: fee.name,
        taxPercent: fee.taxable ? device.taxPerc : 0,
        unitPrice: amount,
        discount: 0,
      }),
    );
  }
  return lines;
}

/** The fees that are discounts, as allowances on the whole document at the shop's rate. */
export function allowancesOf(sale: Sell, device: Device): DocumentAllowance[] {
  const note = NOTE_TYPES.includes(sale.type);
  return sale.fees
    .filter((fee) => fee.isDiscount)
    .map(
      (fee) =>
        new DocumentAllowance({
          reason: fee.name || 'discount',
          amount: zatcaRound2(note ? Math.abs(fee.amount) : fee.amount),
          taxPercent: fee.taxable ? device.taxPerc : 0,
        }),
    );
}

/** The document of the right kind for a sale; its QR totals are the document's own totals. */
export function buildSaleInvoice(i: SaleInvoiceInput): BaseInvoice {
  const { sale, device } = i;
  const rateOf = i.rateOf ?? (() => device.taxPerc);
  const { date, time } = issueDateTime(sale);
  const invoiceLines = invoiceLinesOf(sale, device, rateOf);
  const b2b = sale.customerTaxNo != null && sale.customerTaxNo !== '';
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
