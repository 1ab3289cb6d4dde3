import type { KeyObject } from 'node:crypto';
import { CertificateInfo, CertificateUtil, hexDigestBase64 } from './certificate-util';
import type { BaseInvoice, Supplier } from './models';
import { amount2 } from './number-forms';
import { SignatureUtil } from './signature-util';
import { generateTlv, tlvToBase64 } from './tlv';
import { XmlUtil } from './xml-util';
import { parseXml, writeXml, type XmlElement } from './xml-node';

/** The values of one document's QR code and its unsigned text. */
export class ZatcaQr {
  constructor(
    readonly sellerName: string,
    readonly vatNumber: string,
    readonly timestamp: string,
    readonly invoiceHash: string,
    readonly signature: string,
    readonly publicKey: string,
    readonly certificateSignature: string,
    readonly invoice: BaseInvoice,
    readonly xml: string,
  ) {}
}

/** No trailing white space on any line, no blank line, nothing around the whole text. */
export function normalizeXml(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(/\s+$/gm, '').trim();
}

const PROFILE = '<cbc:ProfileID>reporting:1.0</cbc:ProfileID>';
const SUPPLIER_PARTY = '<cac:AccountingSupplierParty>';
const SIGNED_PROPERTIES_TAG =
  '<xades:SignedProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Id="xadesSignedProperties">';
const QUALIFYING_TAG =
  '<xades:QualifyingProperties Target="signature" xmlns:xades="http://uri.etsi.org/01903/v1.3.2#">';

/** Writes a fragment as it stands nested `depth` blanks deep, its first line left at the start. */
function nestedText(root: XmlElement, depth: number, firstTag: string): string {
  const pad = ' '.repeat(depth);
  const text = writeXml(root)
    .split('\n')
    .map((line) => pad + line)
    .join('\n');
  return text.replace(pad + firstTag, firstTag);
}

const MISSING =
  'Supplier, private key, certificate, seller name, and seller TRN must be initialized before generating the QR code.';

/**
 * The e-invoicing identity (key, certificate, seller) for the document in hand. Every user sets it
 * right before use and runs the steps after it without waiting in between.
 */
export class ZatcaManager {
  private static _instance: ZatcaManager | null = null;

  static get instance(): ZatcaManager {
    return (ZatcaManager._instance ??= new ZatcaManager());
  }

  privateKey: string | KeyObject | null = null;
  certificate: string | null = null;
  supplier: Supplier | null = null;
  sellerName: string | null = null;
  sellerVatNumber: string | null = null;

  initializeZacta(
    certificate: string,
    privateKey: string | KeyObject,
    sellerName: string,
    sellerVatNumber: string,
    supplier: Supplier,
  ): void {
    this.certificate = certificate;
    this.privateKey = privateKey;
    this.sellerName = sellerName;
    this.sellerVatNumber = sellerVatNumber;
    this.supplier = supplier;
  }

  /** The text whose SHA-256 is the invoice hash: the root alone, normalised, with the signed parts' lines put back. */
  static hashableText(root: XmlElement): string {
    return normalizeXml(writeXml(root))
      .replace(PROFILE, '\n    ' + PROFILE)
      .replace(SUPPLIER_PARTY, '\n    \n    ' + SUPPLIER_PARTY);
  }

  generateZatcaQrInit(doc: BaseInvoice): ZatcaQr {
    const { supplier, privateKey, certificate, sellerName, sellerVatNumber } = this;
    // an empty seller name or VAT number is set: a shop without a VAT number still signs
    if (
      supplier == null ||
      privateKey == null ||
      certificate == null ||
      sellerName == null ||
      sellerVatNumber == null
    )
      throw new Error(MISSING);
    const tree = XmlUtil.generateZATCAXml(doc, supplier);
    const xml = writeXml(tree);
    const invoiceHash = XmlUtil.generateHash(ZatcaManager.hashableText(tree.root));
    const signature = SignatureUtil.createInvoiceDigitalSignature(invoiceHash, privateKey);
    const info = CertificateUtil.getCertificateInfo(certificate);
    return new ZatcaQr(
      sellerName,
      sellerVatNumber,
      qrTimestamp(doc.issueDate, doc.issueTime),
      invoiceHash,
      signature,
      info.publicKey,
      info.certificateSignature,
      doc,
      xml,
    );
  }

  /** Base64 of the nine-element QR code. */
  getQrString(qr: ZatcaQr): string {
    return tlvToBase64(
      generateTlv(
        new Map<number, unknown>([
          [1, qr.sellerName],
          [2, qr.vatNumber],
          [3, qr.timestamp],
          [4, amount2(qr.invoice.totalAmount)],
          [5, amount2(qr.invoice.taxAmount)],
          [6, qr.invoiceHash],
          [7, qr.signature],
          [8, Buffer.from(qr.publicKey, 'base64')],
          [9, Buffer.from(qr.certificateSignature, 'base64')],
        ]),
      ),
    );
  }

  /** The signed properties text as it is digested, and its digest. */
  static signedPropertiesDigest(info: CertificateInfo, signingTime: string): { text: string; hash: string } {
    const props = XmlUtil.defaultUBLExtensionsSignedPropertiesForSigning(
      info.certificateHash,
      info.issuerName,
      info.serialNumber,
      signingTime,
    );
    const text = nestedText(props.root, 32, SIGNED_PROPERTIES_TAG);
    return { text, hash: hexDigestBase64(text) };
  }

  /** The document that is sent: the unsigned text with the signature extension, QR and signature element. */
  generateUBLXml(
    signature: string,
    invoiceHash: string,
    xml: string,
    qr: string,
    signingTime: string,
  ): string {
    if (this.certificate == null) throw new Error(MISSING);
    const body = CertificateUtil.cleanCertificatePem(this.certificate);
    const info = CertificateUtil.getCertificateInfo(this.certificate);
    const { hash: propsHash } = ZatcaManager.signedPropertiesDigest(info, signingTime);
    const qualifying = XmlUtil.defaultUBLExtensionsSignedProperties(
      info.certificateHash,
      info.issuerName,
      info.serialNumber,
      signingTime,
    );
    const extension = XmlUtil.generateUBLSignExtensionsXml(body, signature, invoiceHash, propsHash);
    const doc = parseXml(xml);
    const root = doc.root;
    root.children.unshift(extension.root.clone());
    const at = root.children.findIndex(
      (c) => c.kind === 'element' && c.localName === 'AccountingSupplierParty',
    );
    if (at < 0) throw new Error('The invoice has no seller party');
    root.children.splice(at, 0, ...XmlUtil.generateQrAndSignatureXMl(qr).elements.map((e) => e.clone()));
    const text = writeXml(doc);
    const object =
      '<ds:Object>\n' +
      ' '.repeat(28) +
      nestedText(qualifying.root, 28, QUALIFYING_TAG) +
      '\n' +
      ' '.repeat(28) +
      '</ds:Object>';
    return text.replace('<ds:Object-1/>', () => object);
  }
}

/** "yyyy-MM-dd'T'HH:mm:ss" of an issue date and time read as local wall-clock values. */
function qrTimestamp(date: string, time: string): string {
  const d = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  const t = /^(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(time.trim());
  if (!d || !t) throw new Error(`Invalid issue date or time: ${date} ${time}`);
  const two = (s: string | undefined): string => (s ?? '0').padStart(2, '0');
  return `${d[1]}-${two(d[2])}-${two(d[3])}T${two(t[1])}:${two(t[2])}:${two(t[3])}`;
}
