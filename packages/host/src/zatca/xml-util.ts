/*
 * Builds the UBL tax invoice as an element tree, along with the signature fragments and the
 * SHA-256 hash that go with it. An invoice and its supplier go into generateZATCAXml, which takes
 * its VAT groups and totals from computeDocTotals and appends elements in the order they are
 * written out. The fragment builders take finished hashes and values as strings, so digests have
 * to be made before the signature extension that quotes them. The seller's party, the walk-in
 * buyer and the line tax categories are kept at module level and shared between documents, so a
 * finished tree must not be edited in those places.
 */
import { createHash } from 'node:crypto';
import { zeroRateReasonOr, zeroRateReasonText } from '@tavro/domain';
import { BaseInvoice, DBInvoice, Invoice, type Customer, type Supplier } from './models';
import { amount2, fixedDecimals, percentForm, priceTexts, shortestReal, zatcaRound2 } from './number-forms';
import { FixedXmlElement, XmlDocument, XmlElement } from './xml-node';

/** One VAT subtotal of a document. */
class ZatcaTaxGroup {
  /**
   * Both amounts start at zero, gather unrounded sums while lines and allowances are added, and
   * are overwritten with rounded values at the end of computeDocTotals.
   */
  constructor(
    public category: string,
    public percent: number,
    public taxableAmount = 0,
    public taxAmount = 0,
    /** The zero-rate reason of a zero-rated group: the first its lines and allowances carry. */
    public exemptionCode: string | null = null,
  ) {}
}

/**
 * Amounts arrive here already rounded. The default for taxExclusiveAmount holds only for a
 * document without allowances and charges, where the lines' nets are the taxable amount.
 */
class ZatcaDocTotals {
  constructor(
    /** The sum of the lines' nets. */
    public lineExtensionAmount: number,
    public taxAmount: number,
    public taxInclusiveAmount: number,
    /** In the order of each group's first line (or allowance). */
    public groups: Map<string, ZatcaTaxGroup>,
    public allowanceTotalAmount = 0,
    /** The lines' nets less the document's allowances, plus its charges. */
    public taxExclusiveAmount = lineExtensionAmount,
    public chargeTotalAmount = 0,
  ) {}
}

export { zatcaRound2 };

/**
 * One list serves every amount. leaf copies the outer list but not the pair inside it, so changing
 * the pair would change the currency attribute everywhere.
 */
const SAR: [string, string][] = [['currencyID', 'SAR']];
const DS = 'http://www.w3.org/2000/09/xmldsig#';
const C14N11 = 'http://www.w3.org/2006/12/xml-c14n11';
const XPATH = 'http://www.w3.org/TR/1999/REC-xpath-19991116';
const ECDSA_SHA256 = 'http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256';
const SHA256 = 'http://www.w3.org/2001/04/xmlenc#sha256';
const XADES = 'http://uri.etsi.org/01903/v1.3.2#';
const CASH_CUSTOMER = 'عميل نقدي';

/**
 * Any rate other than zero is "S": 15 and 5 both give "S", and only 0 gives "Z". The rate
 * therefore has to be kept beside the letter wherever groups are told apart.
 */
const category = (percent: number): string => (percent !== 0 ? 'S' : 'Z');

/** The same element, its text written once wherever it stands. */
function fixed(e: XmlElement): FixedXmlElement {
  // The new element shares the children and attribute arrays of `e`. Nothing may be added to `e`
  // after its text has been asked for, since the stored text would not follow.
  return new FixedXmlElement(e.name, e.children, e.attributes);
}

/**
 * Keeps one party, found again by the supplier's values and not by object identity, so an edited
 * supplier gets a new party. Two sellers taking turns would rebuild it each time.
 */
function sellerParty(supplier: Supplier): XmlElement {
  const loc = supplier.location;
  // Each supplier value written below must also be in this key, or a change to it would leave the
  // old party in use. The separator keeps neighbouring values apart: "ab","c" and "a","bc" give
  // different keys.
  const key = [
    supplier.crn,
    loc.street,
    loc.building,
    loc.plotIdentification,
    loc.citySubdivision,
    loc.city,
    loc.postalZone,
    supplier.companyID,
    supplier.registrationName,
  ]
    // null and "" differ in the text (no text, an empty one)
    .map((v) => (v === null ? '\u0000' : v))
    .join('\u0001');
  if (lastSeller?.key === key) return lastSeller.party;
  const party = new XmlElement('cac:AccountingSupplierParty');
  const seller = party.el('cac:Party');
  // el steps down into the new child while leaf stays on the element it is called on. The chains
  // in this file depend on that to place each value at the right depth.
  seller.el('cac:PartyIdentification').leaf('cbc:ID', supplier.crn, [['schemeID', 'CRN']]);
  const sellerAddress = seller
    .el('cac:PostalAddress')
    .leaf('cbc:StreetName', loc.street)
    .leaf('cbc:BuildingNumber', loc.building)
    .leaf('cbc:PlotIdentification', loc.plotIdentification)
    .leaf('cbc:CitySubdivisionName', loc.citySubdivision)
    .leaf('cbc:CityName', loc.city)
    .leaf('cbc:PostalZone', loc.postalZone);
  sellerAddress.el('cac:Country').leaf('cbc:IdentificationCode', 'SA');
  seller
    .el('cac:PartyTaxScheme')
    .leaf('cbc:CompanyID', supplier.companyID)
    .el('cac:TaxScheme')
    .leaf('cbc:ID', 'VAT');
  seller.el('cac:PartyLegalEntity').leaf('cbc:RegistrationName', supplier.registrationName);
  lastSeller = { key, party: fixed(party) };
  return lastSeller.party;
}
/** The party of the last seller written: a till signs for one seller. */
let lastSeller: { key: string; party: FixedXmlElement } | null = null;

/**
 * Missing buyer data becomes "" and not null, so each element keeps an empty text node and is
 * written as a start and an end tag. A null would give a self-closed tag and so different hashed
 * text.
 */
function buyerParty(buyer: Customer | null): XmlElement {
  const ba = buyer?.address;
  const party = new XmlElement('cac:AccountingCustomerParty');
  const p = party.el('cac:Party');
  const buyerAddress = p
    .el('cac:PostalAddress')
    .leaf('cbc:StreetName', ba?.street ?? '')
    .leaf('cbc:BuildingNumber', ba?.building ?? '')
    .leaf('cbc:CitySubdivisionName', ba?.citySubdivision ?? '')
    .leaf('cbc:CityName', ba?.city ?? '')
    .leaf('cbc:PostalZone', ba?.postalZone ?? '');
  buyerAddress.el('cac:Country').leaf('cbc:IdentificationCode', 'SA');
  p.el('cac:PartyTaxScheme')
    .leaf('cbc:CompanyID', buyer?.companyID ?? '')
    .el('cac:TaxScheme')
    .leaf('cbc:ID', 'VAT');
  // The cash name is used only when there is no buyer at all. A buyer that is present has its own
  // registration name written, even an empty one.
  p.el('cac:PartyLegalEntity').leaf('cbc:RegistrationName', buyer ? buyer.registrationName : CASH_CUSTOMER);
  return party;
}
/** A line's tax category, the same for every line of its rate. */
function lineTaxCategory(percent: number): FixedXmlElement {
  let cat = lineTaxCategories.get(percent);
  if (!cat) {
    const e = new XmlElement('cac:ClassifiedTaxCategory')
      .leaf('cbc:ID', category(percent))
      .leaf('cbc:Percent', percentForm(percent));
    e.el('cac:TaxScheme').leaf('cbc:ID', 'VAT');
    cat = fixed(e);
    // a shop sells at a few rates; a stray one is not kept
    if (lineTaxCategories.size < 16) lineTaxCategories.set(percent, cat);
  }
  return cat;
}
/**
 * Holds at most 16 rates, the first ones met, and drops none of them. Later rates still work but
 * are built anew for each line.
 */
const lineTaxCategories = new Map<number, FixedXmlElement>();

/** The walk-in buyer's party, the same in every simplified invoice. */
let cashCustomer: FixedXmlElement | null = null;

/** Builders of the tax invoice document and its signature fragments. */
export class XmlUtil {
  private constructor() {}

  /**
   * Sums nets and VAT per rate, rounds each group, then adds up the rounded groups. Two lines of
   * 10.00 at 15% and an allowance of 5.00, with no VAT given, make one group of 15.00 with VAT
   * 1.50 + 1.50 - 0.75 = 2.25. The totals are then 20.00 for the lines, 15.00 before tax and 17.25
   * with tax.
   */
  static computeDocTotals(doc: BaseInvoice): ZatcaDocTotals {
    const groups = new Map<string, ZatcaTaxGroup>();
    // an allowance lowers its group as a line of the negative amount would, VAT rounded alike
    const add = (p: number, amount: number, given: number | null, reason: string | null) => {
      const cat = category(p);
      // The rate is part of the key because all non-zero rates share the letter "S" and would
      // otherwise fall into one subtotal.
      const key = cat + ':' + shortestReal(p);
      // A VAT amount given by the caller wins, even when it is 0; only a missing one is worked out
      // from the rate.
      const vat = given ?? zatcaRound2((amount * p) / 100);
      let g = groups.get(key);
      if (!g) {
        g = new ZatcaTaxGroup(cat, p);
        groups.set(key, g);
      }
      g.taxableAmount += amount;
      g.taxAmount += vat;
      // The first reason that is not null stays, and later ones are ignored. Groups of other rates
      // keep null.
      if (cat === 'Z') g.exemptionCode ??= reason;
    };
    // Lines go in before allowances, so their groups come first in the map and in the written
    // subtotals. An allowance at a rate no line has opens a group of its own, with a negative
    // amount.
    for (const line of doc.invoiceLines)
      add(line.taxPercent, line.lineExtensionAmount, line.taxAmount, line.exemptionCode);
    let allowed = 0;
    let charged = 0;
    for (const a of doc.allowances ?? []) {
      if (a.charge) {
        add(a.taxPercent, a.amount, a.taxAmount, a.exemptionCode);
        charged += a.amount;
      } else {
        // A null VAT has to stay null so that `add` works it out. Negating it would give zero,
        // which would count as a given amount.
        add(a.taxPercent, -a.amount, a.taxAmount === null ? null : -a.taxAmount, a.exemptionCode);
        allowed += a.amount;
      }
    }
    // The totals are built from the rounded groups, not the raw sums, so they agree with the
    // subtotals printed in the document.
    let taxable = 0;
    let vat = 0;
    for (const g of groups.values()) {
      g.taxableAmount = zatcaRound2(g.taxableAmount);
      g.taxAmount = zatcaRound2(g.taxAmount);
      taxable += g.taxableAmount;
      vat += g.taxAmount;
    }
    const taxExclusiveAmount = zatcaRound2(taxable);
    const allowanceTotalAmount = zatcaRound2(allowed);
    const chargeTotalAmount = zatcaRound2(charged);
    const taxAmount = zatcaRound2(vat);
    // The lines' total is worked back from the taxable amount instead of being summed from the
    // lines. This keeps lines less allowances plus charges equal to the tax-exclusive amount, even
    // where separate rounding would have left them a cent apart.
    return new ZatcaDocTotals(
      zatcaRound2(taxExclusiveAmount + allowanceTotalAmount - chargeTotalAmount),
      taxAmount,
      zatcaRound2(taxExclusiveAmount + taxAmount),
      groups,
      allowanceTotalAmount,
      taxExclusiveAmount,
      chargeTotalAmount,
    );
  }

  /** The unsigned UBL document of `doc` and its seller. */
  static generateZATCAXml(doc: BaseInvoice, supplier: Supplier): XmlDocument {
    // UBL fixes the order of an invoice's children, so the order of the calls below matters. The
    // ext prefix is used by no element here, but the signature extension relies on this
    // declaration because it carries none of its own.
    const root = new XmlElement('Invoice')
      .attr('xmlns', 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2')
      .attr('xmlns:cac', 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2')
      .attr('xmlns:cbc', 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2')
      .attr('xmlns:ext', 'urn:oasis:names:specification:ubl:schema:xsd:CommonExtensionComponents-2');
    const type = doc.invoiceType;
    root
      .leaf('cbc:ProfileID', 'reporting:1.0')
      .leaf('cbc:ID', doc.invoiceNumber)
      .leaf('cbc:UUID', doc.uuid)
      .leaf('cbc:IssueDate', doc.issueDate)
      .leaf('cbc:IssueTime', doc.issueTime)
      .leaf('cbc:InvoiceTypeCode', type.typeCode, [['name', type.relationType.code]])
      .leaf('cbc:DocumentCurrencyCode', 'SAR')
      .leaf('cbc:TaxCurrencyCode', 'SAR');
    if (doc instanceof DBInvoice) {
      root
        .el('cac:BillingReference')
        .el('cac:InvoiceDocumentReference')
        .leaf('cbc:ID', doc.cancellation.canceled_serial_invoice_number);
    }
    root
      .el('cac:AdditionalDocumentReference')
      .leaf('cbc:ID', 'ICV')
      .leaf('cbc:UUID', String(doc.invoiceCounterValue));
    // leaf returns the reference element itself, so the attachment below lands beside the ID and
    // not inside it.
    const pih = root.el('cac:AdditionalDocumentReference').leaf('cbc:ID', 'PIH');
    pih
      .el('cac:Attachment')
      .leaf('cbc:EmbeddedDocumentBinaryObject', doc.previousInvoiceHash, [['mimeCode', 'text/plain']]);

    // The party may already be a child of earlier documents. It is pushed as it is and must not be
    // altered through this root.
    root.children.push(sellerParty(supplier));
    const buyer = doc.customer;
    root.children.push(buyer ? buyerParty(buyer) : (cashCustomer ??= fixed(buyerParty(null))));

    if (doc instanceof Invoice)
      root.el('cac:Delivery').leaf('cbc:ActualDeliveryDate', doc.actualDeliveryDate);
    if (doc instanceof DBInvoice) {
      root
        .el('cac:PaymentMeans')
        .leaf('cbc:PaymentMeansCode', doc.cancellation.payment_method.code)
        .leaf('cbc:InstructionNote', doc.cancellation.reason);
    }

    // Leaving out zeroReason, as the allowances do, writes no exemption reason. Passing null still
    // writes one, with zeroRateReasonOr choosing the code for it.
    const vatCategory = (parent: XmlElement, percent: number, zeroReason?: string | null) => {
      const cat = parent.el('cac:TaxCategory').leaf('cbc:ID', category(percent), [
        ['schemeAgencyID', '6'],
        ['schemeID', 'UN/ECE 5305'],
      ]);
      cat.leaf('cbc:Percent', percentForm(percent));
      // a zero-rated subtotal says under which of the authority's reasons
      if (zeroReason !== undefined && category(percent) === 'Z') {
        const code = zeroRateReasonOr(zeroReason);
        cat
          .leaf('cbc:TaxExemptionReasonCode', code)
          .leaf('cbc:TaxExemptionReason', zeroRateReasonText(code)!);
      }
      cat.el('cac:TaxScheme').leaf('cbc:ID', 'VAT', [
        ['schemeAgencyID', '6'],
        ['schemeID', 'UN/ECE 5153'],
      ]);
    };
    for (const a of doc.allowances ?? []) {
      // The amount is written with the sign it has in the document for both kinds, and the
      // indicator alone tells a charge from an allowance. Only computeDocTotals negates
      // allowances.
      const allowance = root
        .el('cac:AllowanceCharge')
        .leaf('cbc:ChargeIndicator', a.charge ? 'true' : 'false')
        .leaf('cbc:AllowanceChargeReason', a.reason)
        .leaf('cbc:Amount', amount2(a.amount), SAR);
      vatCategory(allowance, a.taxPercent);
    }

    const totals = XmlUtil.computeDocTotals(doc);
    const taxTotal = root.el('cac:TaxTotal').leaf('cbc:TaxAmount', amount2(totals.taxAmount), SAR);
    for (const g of totals.groups.values()) {
      const sub = taxTotal
        .el('cac:TaxSubtotal')
        .leaf('cbc:TaxableAmount', amount2(g.taxableAmount), SAR)
        .leaf('cbc:TaxAmount', amount2(g.taxAmount), SAR);
      vatCategory(sub, g.percent, g.exemptionCode);
    }
    // A second tax total without subtotals. The document and tax currencies are both SAR, so it
    // repeats the same amount.
    root.el('cac:TaxTotal').leaf('cbc:TaxAmount', amount2(totals.taxAmount), SAR);
    const monetary = root
      .el('cac:LegalMonetaryTotal')
      .leaf('cbc:LineExtensionAmount', amount2(totals.lineExtensionAmount), SAR)
      .leaf('cbc:TaxExclusiveAmount', amount2(totals.taxExclusiveAmount), SAR)
      .leaf('cbc:TaxInclusiveAmount', amount2(totals.taxInclusiveAmount), SAR);
    const allowances = doc.allowances ?? [];
    // Presence decides, not the sum: an allowance of 0 still gets its total, while a document with
    // charges only gets none.
    if (allowances.some((a) => !a.charge))
      monetary.leaf('cbc:AllowanceTotalAmount', amount2(totals.allowanceTotalAmount), SAR);
    if (allowances.some((a) => a.charge))
      monetary.leaf('cbc:ChargeTotalAmount', amount2(totals.chargeTotalAmount), SAR);
    // Nothing is counted as prepaid, so the payable amount equals the tax-inclusive one.
    monetary
      .leaf('cbc:PrepaidAmount', '0', SAR)
      .leaf('cbc:PayableAmount', amount2(totals.taxInclusiveAmount), SAR);

    for (const line of doc.invoiceLines) {
      // The product is not rounded here, so the line's tax and its gross are both formed from the
      // full value. A net of 10.00 at 15% gives 1.50 and 11.50.
      const vat = line.taxAmount ?? (line.lineExtensionAmount * line.taxPercent) / 100;
      const el = root
        .el('cac:InvoiceLine')
        .leaf('cbc:ID', line.id)
        .leaf('cbc:InvoicedQuantity', line.quantity, [['unitCode', line.unitCode]])
        .leaf('cbc:LineExtensionAmount', amount2(line.lineExtensionAmount), SAR);
      el.el('cac:TaxTotal')
        .leaf('cbc:TaxAmount', amount2(vat), SAR)
        .leaf('cbc:RoundingAmount', amount2(line.lineExtensionAmount + vat), SAR);
      // leaf returns the item, so the shared tax category becomes its second child, after the
      // name.
      el.el('cac:Item').leaf('cbc:Name', line.itemName).children.push(lineTaxCategory(line.taxPercent));
      // Without a positive discount no price allowance is written, and the price comes straight
      // from the subtraction, with 14 passed as its decimals. With one, net, allowance and gross
      // must all come from the same priceTexts result so that they agree.
      const discounted = line.discount > 0;
      const texts = priceTexts(line.unitPrice, line.discount);
      const price = el
        .el('cac:Price')
        .leaf(
          'cbc:PriceAmount',
          discounted ? texts.net : fixedDecimals(line.unitPrice - line.discount, 14),
          SAR,
        )
        .leaf('cbc:BaseQuantity', '1', [['unitCode', line.unitCode]]);
      if (discounted) {
        // the net price is exactly the gross less the allowance as written
        price
          .el('cac:AllowanceCharge')
          .leaf('cbc:ChargeIndicator', 'false')
          .leaf('cbc:AllowanceChargeReason', 'discount')
          .leaf('cbc:Amount', texts.allowance, SAR)
          .leaf('cbc:BaseAmount', texts.gross, SAR);
      }
    }
    return XmlDocument.withDeclaration(root);
  }

  /** Standard base64 of the SHA-256 digest of the text's UTF-8 bytes. */
  static generateHash(text: string): string {
    // The 32 digest bytes give 44 characters. Any difference in white space or escaping changes
    // the result, so the text passed in must be exactly the text that is meant to be hashed.
    return createHash('sha256').update(text, 'utf8').digest('base64');
  }

  /** The signature extension; `ds:Object-1` stands where the qualifying properties go. */
  static generateUBLSignExtensionsXml(
    certificate: string,
    signatureValue: string,
    invoiceHash: string,
    signedPropertiesHash: string,
  ): XmlDocument {
    // The fragment has no XML declaration and leaves ext and cbc undeclared, so it has to stand
    // inside the invoice root, which declares both.
    const root = new XmlElement('ext:UBLExtensions');
    const ext = root
      .el('ext:UBLExtension')
      .leaf('ext:ExtensionURI', 'urn:oasis:names:specification:ubl:dsig:enveloped:xades');
    const info = ext
      .el('ext:ExtensionContent')
      .el('sig:UBLDocumentSignatures')
      .attr('xmlns:sac', 'urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2')
      .attr('xmlns:sbc', 'urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2')
      .attr('xmlns:sig', 'urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2')
      .el('sac:SignatureInformation')
      .leaf('cbc:ID', 'urn:oasis:names:specification:ubl:signature:1')
      .leaf('sbc:ReferencedSignatureID', 'urn:oasis:names:specification:ubl:signature:Invoice');
    const sig = info.el('ds:Signature').attr('Id', 'signature').attr('xmlns:ds', DS);
    // The empty string gives these method elements a start and an end tag. Passing null would
    // self-close them and change the text of the signed block.
    const signed = sig
      .el('ds:SignedInfo')
      .leaf('ds:CanonicalizationMethod', '', [['Algorithm', C14N11]])
      .leaf('ds:SignatureMethod', '', [['Algorithm', ECDSA_SHA256]]);
    // An empty URI refers to the document that holds the signature, so this reference covers the
    // invoice itself.
    const ref = signed.el('ds:Reference').attr('Id', 'invoiceSignedData').attr('URI', '');
    const transforms = ref.el('ds:Transforms');
    // These paths leave out the extensions, the signature element and the QR reference. Those are
    // the parts added around the unsigned invoice, so adding them does not change what the invoice
    // hash covers.
    for (const xpath of [
      'not(//ancestor-or-self::ext:UBLExtensions)',
      'not(//ancestor-or-self::cac:Signature)',
      "not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])",
    ]) {
      transforms.el('ds:Transform').attr('Algorithm', XPATH).leaf('ds:XPath', xpath);
    }
    transforms.leaf('ds:Transform', '', [['Algorithm', C14N11]]);
    ref.leaf('ds:DigestMethod', '', [['Algorithm', SHA256]]).leaf('ds:DigestValue', invoiceHash);
    // The URI must match the Id given to the signed properties in the two builders below.
    signed
      .el('ds:Reference')
      .attr('Type', 'http://www.w3.org/2000/09/xmldsig#SignatureProperties')
      .attr('URI', '#xadesSignedProperties')
      .leaf('ds:DigestMethod', '', [['Algorithm', SHA256]])
      .leaf('ds:DigestValue', signedPropertiesHash);
    sig.leaf('ds:SignatureValue', signatureValue);
    sig.el('ds:KeyInfo').el('ds:X509Data').leaf('ds:X509Certificate', certificate);
    sig.el('ds:Object-1');
    return XmlDocument.of(root);
  }

  /** The qualifying properties embedded in the signature. */
  static defaultUBLExtensionsSignedProperties(
    certificateHash: string,
    issuerName: string,
    serialNumber: string,
    signingTime: string,
  ): XmlDocument {
    // The ds prefix is used inside but not declared here; it resolves through the signature
    // element that this block is placed in.
    const root = new XmlElement('xades:QualifyingProperties')
      .attr('Target', 'signature')
      .attr('xmlns:xades', XADES);
    const props = root
      .el('xades:SignedProperties')
      .attr('xmlns:xades', XADES)
      .attr('Id', 'xadesSignedProperties');
    const cert = props
      .el('xades:SignedSignatureProperties')
      .leaf('xades:SigningTime', signingTime)
      .el('xades:SigningCertificate')
      .el('xades:Cert');
    cert
      .el('xades:CertDigest')
      .leaf('ds:DigestMethod', '', [['Algorithm', SHA256]])
      .leaf('ds:DigestValue', certificateHash);
    cert
      .el('xades:IssuerSerial')
      .leaf('ds:X509IssuerName', issuerName)
      .leaf('ds:X509SerialNumber', serialNumber);
    return XmlDocument.of(root);
  }

  /** The signed properties in the form whose text is digested. */
  static defaultUBLExtensionsSignedPropertiesForSigning(
    certificateHash: string,
    issuerName: string,
    serialNumber: string,
    signingTime: string,
  ): XmlDocument {
    // Holds the same values in the same order as the embedded block, so both must be built from
    // identical arguments, the signing time included. It starts at the signed properties and has
    // no signature element around it, so each ds element declares the prefix itself.
    const root = new XmlElement('xades:SignedProperties')
      .attr('xmlns:xades', XADES)
      .attr('Id', 'xadesSignedProperties');
    const cert = root
      .el('xades:SignedSignatureProperties')
      .leaf('xades:SigningTime', signingTime)
      .el('xades:SigningCertificate')
      .el('xades:Cert');
    const digest = cert.el('xades:CertDigest');
    // el without text adds no text node, so this tag is self-closed, unlike its counterpart in the
    // embedded block. Switching to leaf with "" would change the digested text.
    digest.el('ds:DigestMethod').attr('xmlns:ds', DS).attr('Algorithm', SHA256);
    digest.leaf('ds:DigestValue', certificateHash, [['xmlns:ds', DS]]);
    cert
      .el('xades:IssuerSerial')
      .leaf('ds:X509IssuerName', issuerName, [['xmlns:ds', DS]])
      .leaf('ds:X509SerialNumber', serialNumber, [['xmlns:ds', DS]]);
    return XmlDocument.of(root);
  }

  /** The QR reference and the signature element, two top-level elements. */
  static generateQrAndSignatureXMl(qr: string): XmlDocument {
    // The ID "QR" is what the third transform path looks for, so the two must stay spelled alike.
    const ref = new XmlElement('cac:AdditionalDocumentReference').leaf('cbc:ID', 'QR');
    ref.el('cac:Attachment').leaf('cbc:EmbeddedDocumentBinaryObject', qr, [['mimeCode', 'text/plain']]);
    // This ID is the one the signature extension names as its referenced signature. With two
    // top-level elements in the result, `root` would give only the QR reference; `elements` gives
    // both.
    const sig = new XmlElement('cac:Signature')
      .leaf('cbc:ID', 'urn:oasis:names:specification:ubl:signature:Invoice')
      .leaf('cbc:SignatureMethod', 'urn:oasis:names:specification:ubl:dsig:enveloped:xades');
    return XmlDocument.of(ref, sig);
  }
}
