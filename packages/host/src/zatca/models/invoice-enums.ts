/** Buyer relation of a document; the code is the `name` attribute of its type code element. */
export class InvoiceRelationType {
  static readonly b2b = new InvoiceRelationType('b2b', 0, '0100000');
  static readonly b2c = new InvoiceRelationType('b2c', 1, '0200000');
  static readonly values = [InvoiceRelationType.b2b, InvoiceRelationType.b2c] as const;

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: string,
  ) {}

  toString(): string {
    return `InvoiceRelationType.${this.name}`;
  }
}

export class ZATCAPaymentMethods {
  static readonly cash = new ZATCAPaymentMethods('cash', 0, '10');
  static readonly values = [ZATCAPaymentMethods.cash] as const;

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly code: string,
  ) {}

  toString(): string {
    return `ZATCAPaymentMethods.${this.name}`;
  }
}

export class InvoiceType {
  static readonly standardInvoice = new InvoiceType(
    'standardInvoice',
    0,
    'Standard Invoice',
    '388',
    InvoiceRelationType.b2b,
  );
  static readonly standardCreditNote = new InvoiceType(
    'standardCreditNote',
    1,
    'Standard Credit Note',
    '381',
    InvoiceRelationType.b2b,
  );
  static readonly standardDebitNote = new InvoiceType(
    'standardDebitNote',
    2,
    'Standard Debit Note',
    '383',
    InvoiceRelationType.b2b,
  );
  static readonly simplifiedInvoice = new InvoiceType(
    'simplifiedInvoice',
    3,
    'Simplified Invoice',
    '388',
    InvoiceRelationType.b2c,
  );
  static readonly simplifiedCreditNote = new InvoiceType(
    'simplifiedCreditNote',
    4,
    'Simplified Credit Note',
    '381',
    InvoiceRelationType.b2c,
  );
  static readonly simplifiedDebitNote = new InvoiceType(
    'simplifiedDebitNote',
    5,
    'Simplified Debit Note',
    '383',
    InvoiceRelationType.b2c,
  );
  static readonly values = [
    InvoiceType.standardInvoice,
    InvoiceType.standardCreditNote,
    InvoiceType.standardDebitNote,
    InvoiceType.simplifiedInvoice,
    InvoiceType.simplifiedCreditNote,
    InvoiceType.simplifiedDebitNote,
  ] as const;

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly displayName: string,
    readonly typeCode: string,
    readonly relationType: InvoiceRelationType,
  ) {}

  toString(): string {
    return `InvoiceType.${this.name}`;
  }
}
