import { createHash, type KeyObject } from 'node:crypto';
import { CertificateInfo, CertificateUtil, hexDigestBase64 } from './certificate-util';
import type { BaseInvoice, Supplier } from './models';
import { amount2 } from './number-forms';
import { SignatureUtil } from './signature-util';
import { tlvBytes } from './tlv';
import { XmlUtil } from './xml-util';
import { parseXml, textForm, writeXml, type XmlElement } from './xml-node';

/** The values of one document's QR code and its unsigned text. */
class ZatcaQr {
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
  if (isNormal(text)) return text;
  return text.replace(/\r\n/g, '\n').replace(/\s+$/gm, '').trim();
}

const BLANK = /\s/;

/**
 * True when `normalizeXml` would leave the text as it is: a line can only end at a line feed, and
 * no white space stands before one, at the start or at the end. The written documents are so.
 */
function isNormal(text: string): boolean {
  if (text.length === 0 || BLANK.test(text[0]) || BLANK.test(text[text.length - 1])) return false;
  if (text.includes('\r') || text.includes('\u2028') || text.includes('\u2029')) return false;
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1)) {
    // a visible ASCII sign, as nearly every line ends, is no white space
    const c = text.charCodeAt(at - 1);
    if ((c <= 0x20 || c >= 0x7f) && BLANK.test(text[at - 1])) return false;
  }
  return true;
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

/**
 * The text whose SHA-256 is the invoice hash, from the written root, in pieces: the normalised
 * root cut where the signed parts' lines go back, before the profile and before the seller party.
 */
function hashablePieces(rootText: string): string[] {
  const text = normalizeXml(rootText);
  const cuts: [number, string][] = [];
  const profile = text.indexOf(PROFILE);
  if (profile >= 0) cuts.push([profile, '\n    ']);
  const seller = text.indexOf(SUPPLIER_PARTY);
  if (seller >= 0) cuts.push([seller, '\n    \n    ']);
  cuts.sort((a, b) => a[0] - b[0]);
  const pieces: string[] = [];
  let from = 0;
  for (const [at, lines] of cuts) {
    pieces.push(text.slice(from, at), lines);
    from = at;
  }
  pieces.push(text.slice(from));
  return pieces;
}

/** The qualifying properties as they replace the placeholder of the signature extension. */
function objectText(info: CertificateInfo, signingTime: string): string {
  const qualifying = XmlUtil.defaultUBLExtensionsSignedProperties(
    info.certificateHash,
    info.issuerName,
    info.serialNumber,
    signingTime,
  );
  const pad = ' '.repeat(28);
  return `<ds:Object>\n${pad}${nestedText(qualifying.root, 28, QUALIFYING_TAG)}\n${pad}</ds:Object>`;
}

const OBJECT_PLACEHOLDER = '<ds:Object-1/>';
// stand-ins for a document's values while the shared text is written: no written text holds them
const MARK = ['\uE000', '\uE001', '\uE002'] as const;

/** `text` cut at each mark in turn. */
function cutAt(text: string, marks: readonly string[]): string[] {
  const parts: string[] = [];
  let from = 0;
  for (const mark of marks) {
    const at = text.indexOf(mark, from);
    if (at < 0) throw new Error(`No ${mark} in the text`);
    parts.push(text.slice(from, at));
    from = at + mark.length;
  }
  parts.push(text.slice(from));
  return parts;
}

/** The QR reference and the signature element as the root's children write them. */
const [QR_REFERENCE, SIGNATURE_ELEMENT] = ((): [string[], string] => {
  const [ref, sig] = XmlUtil.generateQrAndSignatureXMl(MARK[0]).elements;
  return [cutAt(writeXml(ref, '    ', 1), [MARK[0]]), writeXml(sig, '    ', 1)];
})();

/**
 * What the signed documents of one certificate share, worked out once: its fields, and the text
 * of the signature parts written with stand-ins and cut around each document's values.
 */
class CertificateForms {
  readonly info: CertificateInfo;
  /** The certificate as the signature carries it. */
  readonly body: string;
  private readonly props: string[];
  private readonly object: string[];
  private readonly extension: string[];

  constructor(readonly certificate: string) {
    this.body = CertificateUtil.cleanCertificatePem(certificate);
    this.info = CertificateUtil.getCertificateInfo(certificate);
    this.props = cutAt(ZatcaManager.signedPropertiesDigest(this.info, MARK[0]).text, [MARK[0]]);
    this.object = cutAt(objectText(this.info, MARK[0]), [MARK[0]]);
    const extension = XmlUtil.generateUBLSignExtensionsXml(this.body, MARK[2], MARK[0], MARK[1]);
    this.extension = cutAt(writeXml(extension.root, '    ', 1), [...MARK, OBJECT_PLACEHOLDER]);
  }

  /** The hash of the signed properties, as `signedPropertiesDigest` gives it. */
  propertiesHash(signingTime: string): string {
    const [before, after] = this.props;
    return hexDigestBase64(before + textForm(signingTime) + after);
  }

  /** The signature extension as the root's first child writes it, qualifying properties in place. */
  extensionText(signature: string, invoiceHash: string, signingTime: string): string {
    const [a, b, c, d, e] = this.extension;
    const time = textForm(signingTime);
    return (
      a +
      textForm(invoiceHash) +
      b +
      textForm(this.propertiesHash(signingTime)) +
      c +
      textForm(signature) +
      d +
      this.object[0] +
      time +
      this.object[1] +
      e
    );
  }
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
  private forms: CertificateForms | null = null;
  /** The last unsigned text made here: its signed form is put together without reading it again. */
  private unsigned: string | null = null;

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

  /** The forms of the certificate in hand, made on its first use. */
  private certificateForms(certificate: string): CertificateForms {
    if (this.forms?.certificate !== certificate) this.forms = new CertificateForms(certificate);
    return this.forms;
  }

  /** The text whose SHA-256 is the invoice hash: the root alone, normalised, with the signed parts' lines put back. */
  static hashableText(root: XmlElement): string {
    return hashablePieces(writeXml(root)).join('');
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
    const xml = writeXml(XmlUtil.generateZATCAXml(doc, supplier));
    // the declaration is the first line, the root all the rest; every cut is at a "<", so the
    // pieces' UTF-8 bytes are those of the whole text
    const hash = createHash('sha256');
    for (const piece of hashablePieces(xml.slice(xml.indexOf('\n') + 1))) hash.update(piece, 'utf8');
    const digest = hash.digest();
    const invoiceHash = digest.toString('base64');
    const signature = SignatureUtil.signHash(digest, privateKey);
    const { info } = this.certificateForms(certificate);
    this.unsigned = xml;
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
    return tlvBytes(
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
    ).toString('base64');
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
    const forms = this.certificateForms(this.certificate);
    if (xml === this.unsigned) {
      // written here, so the root's start tag ends the second line and the seller party's line
      // is the only one of its kind: the parts go in as the tree would write them
      const head = xml.indexOf('\n', xml.indexOf('\n') + 1);
      const seller = xml.indexOf('\n    ' + SUPPLIER_PARTY, head);
      if (head > 0 && seller > 0) {
        return (
          xml.slice(0, head) +
          '\n    ' +
          forms.extensionText(signature, invoiceHash, signingTime) +
          xml.slice(head, seller) +
          '\n    ' +
          QR_REFERENCE[0] +
          textForm(qr) +
          QR_REFERENCE[1] +
          '\n    ' +
          SIGNATURE_ELEMENT +
          xml.slice(seller)
        );
      }
    }
    const extension = XmlUtil.generateUBLSignExtensionsXml(
      forms.body,
      signature,
      invoiceHash,
      forms.propertiesHash(signingTime),
    );
    const doc = parseXml(xml);
    const root = doc.root;
    root.children.unshift(extension.root);
    const at = root.children.findIndex(
      (c) => c.kind === 'element' && c.localName === 'AccountingSupplierParty',
    );
    if (at < 0) throw new Error('The invoice has no seller party');
    root.children.splice(at, 0, ...XmlUtil.generateQrAndSignatureXMl(qr).elements);
    const text = writeXml(doc);
    return text.replace(OBJECT_PLACEHOLDER, () => objectText(forms.info, signingTime));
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
