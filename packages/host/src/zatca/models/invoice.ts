import { InvoiceType, ZATCAPaymentMethods } from './invoice-enums';

/** A postal address of the buyer; every part empty where unknown, the country always "SA". */
export class Address {
  street = '';
  building = '';
  citySubdivision = '';
  city = '';
  postalZone = '';
  countryCode = 'SA';

  constructor(o: Partial<Omit<Address, 'countryCode'>> & { countryCode?: string } = {}) {
    Object.assign(this, o);
  }
}

/** The seller's address. */
export class Location extends Address {
  plotIdentification = '';

  constructor(o: Partial<Omit<Location, 'countryCode'>> & { countryCode?: string } = {}) {
    super();
    Object.assign(this, o);
  }
}

/** The buyer. */
export class Customer {
  companyID: string;
  registrationName: string;
  address: Address;

  constructor(o: { companyID?: string; registrationName?: string; address?: Address } = {}) {
    this.companyID = o.companyID ?? '';
    this.registrationName = o.registrationName ?? '';
    this.address = o.address ?? new Address();
  }
}

/** The seller. A value left null is written as an element without text. */
export class Supplier {
  companyID: string | null;
  crn: string | null;
  registrationName: string | null;
  location: Location;

  constructor(
    o: {
      companyID?: string | null;
      crn?: string | null;
      registrationName?: string | null;
      location?: Location;
    } = {},
  ) {
    this.companyID = o.companyID === undefined ? '' : o.companyID;
    this.crn = o.crn === undefined ? '' : o.crn;
    this.registrationName = o.registrationName === undefined ? '' : o.registrationName;
    this.location = o.location ?? new Location();
  }
}

/** The reference of a credit or debit note to the invoice it corrects. */
export class InvoiceCancellation {
  reason: string;
  canceled_serial_invoice_number: string;
  payment_method: ZATCAPaymentMethods;

  constructor(o: {
    reason: string;
    canceled_serial_invoice_number: string;
    payment_method?: ZATCAPaymentMethods;
  }) {
    this.reason = o.reason;
    this.canceled_serial_invoice_number = o.canceled_serial_invoice_number;
    this.payment_method = o.payment_method ?? ZATCAPaymentMethods.cash;
  }
}

export class InvoiceLine {
  id: string;
  quantity: string;
  unitCode: string;
  lineExtensionAmount: number;
  itemName: string;
  taxPercent: number;
  unitPrice: number;
  /** Discount of one unit. */
  discount: number;
  /** The line's VAT as the sale's calculation rounded it; worked out from the net when absent. */
  taxAmount: number | null;
  /** The authority's zero-rate reason of a line at 0 %. */
  exemptionCode: string | null;

  constructor(o: {
    id: string;
    quantity: string;
    unitCode?: string;
    lineExtensionAmount: number;
    itemName: string;
    taxPercent: number;
    unitPrice: number;
    discount: number;
    taxAmount?: number | null;
    exemptionCode?: string | null;
  }) {
    this.taxAmount = o.taxAmount ?? null;
    this.exemptionCode = o.exemptionCode ?? null;
    this.id = o.id;
    this.quantity = o.quantity;
    this.unitCode = o.unitCode ?? 'PCE';
    this.lineExtensionAmount = o.lineExtensionAmount;
    this.itemName = o.itemName;
    this.taxPercent = o.taxPercent;
    this.unitPrice = o.unitPrice;
    this.discount = o.discount;
  }
}

/** A discount on the whole document, in the VAT category of its rate. */
export class DocumentAllowance {
  reason: string;
  /** Positive; an allowance lowers the document's taxable amount, a charge raises it. */
  amount: number;
  taxPercent: number;
  /** A charge (a fee) rather than an allowance. */
  charge: boolean;
  /** Its VAT as the sale's calculation rounded it; worked out from the amount when absent. */
  taxAmount: number | null;
  /** The authority's zero-rate reason of one at 0 %. */
  exemptionCode: string | null;

  constructor(o: {
    reason: string;
    amount: number;
    taxPercent: number;
    charge?: boolean;
    taxAmount?: number | null;
    exemptionCode?: string | null;
  }) {
    this.exemptionCode = o.exemptionCode ?? null;
    this.reason = o.reason;
    this.amount = o.amount;
    this.taxPercent = o.taxPercent;
    this.charge = o.charge ?? false;
    this.taxAmount = o.taxAmount ?? null;
  }
}

interface BaseFields {
  invoiceNumber: string;
  uuid: string;
  issueDate: string;
  issueTime: string;
  invoiceLines: InvoiceLine[];
  allowances?: DocumentAllowance[];
  taxAmount: number;
  totalAmount: number;
  previousInvoiceHash: string;
  /** The device's invoice counter value of this document. */
  invoiceCounterValue?: number;
}

export abstract class BaseInvoice {
  readonly invoiceType: InvoiceType;
  invoiceNumber: string;
  uuid: string;
  issueDate: string;
  issueTime: string;
  customer: Customer | null;
  invoiceLines: InvoiceLine[];
  allowances: DocumentAllowance[];
  taxAmount: number;
  totalAmount: number;
  previousInvoiceHash: string;
  invoiceCounterValue: number;

  protected constructor(type: InvoiceType, o: BaseFields, customer: Customer | null) {
    this.invoiceType = type;
    this.invoiceNumber = o.invoiceNumber;
    this.uuid = o.uuid;
    this.issueDate = o.issueDate;
    this.issueTime = o.issueTime;
    this.customer = customer;
    this.invoiceLines = o.invoiceLines;
    this.allowances = o.allowances ?? [];
    this.taxAmount = o.taxAmount;
    this.totalAmount = o.totalAmount;
    this.previousInvoiceHash = o.previousInvoiceHash;
    this.invoiceCounterValue = o.invoiceCounterValue ?? 1;
  }
}

/** The two invoice kinds. */
export abstract class Invoice extends BaseInvoice {
  actualDeliveryDate: string;

  protected constructor(
    type: InvoiceType,
    o: BaseFields & { actualDeliveryDate: string },
    customer: Customer | null,
  ) {
    super(type, o, customer);
    this.actualDeliveryDate = o.actualDeliveryDate;
  }
}

/** The four credit and debit notes. */
export abstract class DBInvoice extends BaseInvoice {
  cancellation: InvoiceCancellation;

  protected constructor(
    type: InvoiceType,
    o: BaseFields & { cancellation: InvoiceCancellation; customer: Customer },
  ) {
    super(type, o, o.customer);
    this.cancellation = o.cancellation;
  }
}

export type InvoiceFields = BaseFields & { actualDeliveryDate: string };
export type NoteFields = BaseFields & { cancellation: InvoiceCancellation; customer: Customer };

export class SimplifiedInvoice extends Invoice {
  constructor(o: InvoiceFields) {
    super(InvoiceType.simplifiedInvoice, o, null);
  }
}

export class StandardInvoice extends Invoice {
  constructor(o: InvoiceFields & { customer: Customer }) {
    super(InvoiceType.standardInvoice, o, o.customer);
  }
}

export class SimplifiedCreditNoteInvoice extends DBInvoice {
  constructor(o: NoteFields) {
    super(InvoiceType.simplifiedCreditNote, o);
  }
}

export class StandardCreditNoteInvoice extends DBInvoice {
  constructor(o: NoteFields) {
    super(InvoiceType.standardCreditNote, o);
  }
}

export class SimplifiedDebitNoteInvoice extends DBInvoice {
  constructor(o: NoteFields) {
    super(InvoiceType.simplifiedDebitNote, o);
  }
}

export class StandardDebitNoteInvoice extends DBInvoice {
  constructor(o: NoteFields) {
    super(InvoiceType.standardDebitNote, o);
  }
}
