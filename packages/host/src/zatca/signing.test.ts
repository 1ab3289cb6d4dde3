import { createHash, verify } from 'node:crypto';
import { X509Certificate } from '@peculiar/x509';
import { describe, expect, it } from 'vitest';
import { canonicalInvoiceHash, makeZatcaTestIdentity, OID } from '@tavro/testkit/zatca-gateway';
import { CertificateUtil, hexDigestBase64, SECP256K1_SPKI_HEADER } from './certificate-util';
import { INITIAL_PIH } from './sale-invoice';
import { SignatureUtil } from './signature-util';
import { XmlUtil } from './xml-util';
import { writeXml } from './xml-node';
import { normalizeXml, ZatcaManager } from './zatca-manager';
import { exampleInvoice, exampleSupplier, testIdentity } from './zatca.fixture';

const id = testIdentity();
const DS = 'http://www.w3.org/2000/09/xmldsig#';
const SIGNING_TIME = '2024-01-31T11:05:10Z';

function manager(certificate = id.certificatePem): ZatcaManager {
  const m = new ZatcaManager();
  m.initializeZacta(certificate, id.privateKeyPem, 'Maestro Trading', '310122393500003', exampleSupplier());
  return m;
}

function verifies(hash: string, signature: string): boolean {
  return verify(
    'sha256',
    Buffer.from(hash, 'base64'),
    { key: id.publicKey, dsaEncoding: 'der' },
    Buffer.from(signature, 'base64'),
  );
}

const hexB64 = (text: string): string =>
  Buffer.from(createHash('sha256').update(text, 'utf8').digest('hex')).toString('base64');

describe('certificate and key', () => {
  it('reads the same five fields from the PEM block, the bare body and a CRLF block', () => {
    const pem = CertificateUtil.getCertificateInfo(id.certificatePem);
    expect(CertificateUtil.getCertificateInfo(id.certificateBase64)).toEqual(pem);
    expect(CertificateUtil.getCertificateInfo(id.certificatePem.replace(/\n/g, '\r\n'))).toEqual(pem);
    expect(pem.certificateHash).toBe(hexB64(id.certificateBase64));
    expect(pem.certificateHash).toHaveLength(88);
    expect(pem.serialNumber).toBe(id.serialNumber.toString());
    expect(pem.issuerName).toBe('CN=PRZEINVOICESCA4-CA, DC=extgazt, DC=gov, DC=local');
    expect(Buffer.from(pem.certificateSignature, 'base64')).toEqual(id.certificateSignature);
    const spki = Buffer.from(pem.publicKey, 'base64');
    expect(spki).toHaveLength(88);
    expect(spki.subarray(0, 23)).toEqual(Buffer.from(SECP256K1_SPKI_HEADER));
    expect(spki.subarray(23)).toEqual(id.point);
    // an independent reader agrees on serial and key
    const x = new X509Certificate(id.certificatePem);
    expect(BigInt('0x' + x.serialNumber).toString()).toBe(pem.serialNumber);
    expect(Buffer.from(x.publicKey.rawData)).toEqual(spki);
  });

  it('writes the issuer most specific item first', () => {
    const other = makeZatcaTestIdentity({
      issuer: [
        [OID.DC, 'local'],
        [OID.DC, 'gov'],
        [OID.CN, 'Issuing CA'],
      ],
    });
    expect(CertificateUtil.getCertificateInfo(other.certificatePem).issuerName).toBe(
      'CN=Issuing CA, DC=gov, DC=local',
    );
  });

  it('labels an unknown attribute with its dotted identifier', () => {
    const other = makeZatcaTestIdentity({
      issuer: [
        [OID.C, 'SA'],
        [OID.L, 'Riyadh'],
        [OID.O, 'شركة'],
        [OID.OU, 'IT'],
        [OID.CN, 'CA'],
      ],
    });
    expect(CertificateUtil.getCertificateInfo(other.certificateBase64).issuerName).toBe(
      'CN=CA, OU=IT, O=شركة, 2.5.4.7=Riyadh, C=SA',
    );
  });

  it.each([
    ['text that is not base64', 'not*base64'],
    ['DER that does not parse', Buffer.from([0x30, 0x05, 0x02]).toString('base64')],
  ])('refuses %s', (_, text) => {
    expect(() => CertificateUtil.getCertificateInfo(text)).toThrow();
  });

  it('signs a hash with a fresh nonce each time; both verify against the certificate key', () => {
    const hash = XmlUtil.generateHash('x');
    const a = SignatureUtil.createInvoiceDigitalSignature(hash, id.privateKeyPem);
    const b = SignatureUtil.createInvoiceDigitalSignature(hash, id.privateKeyPem.replace(/\n/g, '\r\n'));
    expect(a).not.toBe(b);
    expect(verifies(hash, a) && verifies(hash, b)).toBe(true);
  });

  it('reads a private scalar written with leading zero bytes', () => {
    const der = Buffer.from(id.privateKeyPem.replace(/-----[^-]+-----|\s/g, ''), 'base64');
    // SEQUENCE { INTEGER 1, OCTET STRING d, ... } with d widened to 33 bytes
    const d = der.subarray(7, 39);
    const rest = der.subarray(39);
    const body = Buffer.concat([Buffer.from([0x02, 0x01, 0x01, 0x04, 33, 0]), d, rest]);
    const widened = Buffer.concat([Buffer.from([0x30, 0x81, body.length]), body]).toString('base64');
    const pem = `-----BEGIN EC PRIVATE KEY-----\n${widened}\n-----END EC PRIVATE KEY-----\n`;
    const hash = XmlUtil.generateHash('x');
    expect(verifies(hash, SignatureUtil.createInvoiceDigitalSignature(hash, pem))).toBe(true);
  });

  it('refuses a key that is not a SEC 1 EC key', () => {
    const pkcs8 = id.publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(() => SignatureUtil.createInvoiceDigitalSignature(XmlUtil.generateHash('x'), pkcs8)).toThrow();
  });
});

describe('invoice hash', () => {
  const qr = manager().generateZatcaQrInit(exampleInvoice());

  it("is taken over the normalised root with the signed parts' lines put back", () => {
    const text = ZatcaManager.hashableText(
      XmlUtil.generateZATCAXml(exampleInvoice(), exampleSupplier()).root,
    );
    const lines = text.split('\n');
    expect(lines[0].startsWith('<Invoice xmlns=')).toBe(true);
    expect(lines[1]).toBe('    ');
    expect(lines[2]).toBe('    <cbc:ProfileID>reporting:1.0</cbc:ProfileID>');
    const at = lines.indexOf('    <cac:AccountingSupplierParty>');
    expect(lines.slice(at - 3, at)).toEqual(['    </cac:AdditionalDocumentReference>', '    ', '    ']);
    expect(lines.filter((l) => l.trim() === '')).toHaveLength(3);
    expect(lines.at(-1)).toBe('</Invoice>');
    expect(qr.invoiceHash).toBe(createHash('sha256').update(text).digest('base64'));
    expect(qr.xml).toBe(writeXml(XmlUtil.generateZATCAXml(exampleInvoice(), exampleSupplier())));
  });

  it('differs with the UUID, stays with the document and is signed anew each time', () => {
    const again = manager().generateZatcaQrInit(exampleInvoice());
    const other = exampleInvoice();
    other.uuid = '00000000-0000-1000-8000-000000000000';
    expect(again.invoiceHash).toBe(qr.invoiceHash);
    expect(again.signature).not.toBe(qr.signature);
    expect(manager().generateZatcaQrInit(other).invoiceHash).not.toBe(qr.invoiceHash);
    expect(verifies(qr.invoiceHash, qr.signature)).toBe(true);
    expect(qr.timestamp).toBe('2024-01-31T14:05:09');
  });

  it('needs the whole identity, where an empty seller name or VAT number counts as given', () => {
    expect(() => new ZatcaManager().generateZatcaQrInit(exampleInvoice())).toThrow(
      'Supplier, private key, certificate, seller name, and seller TRN must be initialized before generating the QR code.',
    );
    const m = new ZatcaManager();
    m.initializeZacta(id.certificatePem, id.privateKeyPem, '', '', exampleSupplier());
    const q = m.generateZatcaQrInit(exampleInvoice());
    expect(Buffer.from(m.getQrString(q), 'base64').subarray(0, 4)).toEqual(Buffer.from([1, 0, 2, 0]));
  });

  it('starts the chain from the hash of the text 0', () => {
    expect(INITIAL_PIH).toBe(
      'NWZlY2ViNjZmZmM4NmYzOGQ5NTI3ODZjNmQ2OTZjNzljMmRiYzIzOWRkNGU5MWI0NjcyOWQ3M2EyN2ZiNTdlOQ==',
    );
    expect(hexDigestBase64('0')).toBe(INITIAL_PIH);
  });

  it('normalises line ends, trailing blanks and blank lines', () => {
    expect(normalizeXml('  <a>  \r\n\r\n   <b/>\t\n</a>\n\n')).toBe('<a>\n   <b/>\n</a>');
  });

  it.each([
    ['a blank before a line separator', '<a x="p \u2028q"/>', '<a x="p\u2028q"/>'],
    ['a line of blanks', '<a>\n  \n</a>', '<a>\n</a>'],
    ['a no-break space ending a line', '<a>\u00A0\n</a>', '<a>\n</a>'],
    ['a blank at the start', ' <a/>', '<a/>'],
    ['a no-break space at the end', '<a/>\u00A0', '<a/>'],
    ['a carriage return', '<a>\r\n    <b/>\n</a>', '<a>\n    <b/>\n</a>'],
    [
      'a normal text, a no-break space inside',
      '<a>\n    <b>\u00A0x</b>\n</a>',
      '<a>\n    <b>\u00A0x</b>\n</a>',
    ],
  ])('normalises %s alone', (_, text, normal) => {
    expect(normalizeXml(text)).toBe(normal);
  });
});

/** Fragment 3 as the signature digests it, written out by hand. */
function signedPropertiesText(certHash: string, issuer: string, serial: string): string {
  const pad = (n: number): string => ' '.repeat(32 + 4 * n);
  return [
    '<xades:SignedProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Id="xadesSignedProperties">',
    `${pad(1)}<xades:SignedSignatureProperties>`,
    `${pad(2)}<xades:SigningTime>${SIGNING_TIME}</xades:SigningTime>`,
    `${pad(2)}<xades:SigningCertificate>`,
    `${pad(3)}<xades:Cert>`,
    `${pad(4)}<xades:CertDigest>`,
    `${pad(5)}<ds:DigestMethod xmlns:ds="${DS}" Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"/>`,
    `${pad(5)}<ds:DigestValue xmlns:ds="${DS}">${certHash}</ds:DigestValue>`,
    `${pad(4)}</xades:CertDigest>`,
    `${pad(4)}<xades:IssuerSerial>`,
    `${pad(5)}<ds:X509IssuerName xmlns:ds="${DS}">${issuer}</ds:X509IssuerName>`,
    `${pad(5)}<ds:X509SerialNumber xmlns:ds="${DS}">${serial}</ds:X509SerialNumber>`,
    `${pad(4)}</xades:IssuerSerial>`,
    `${pad(3)}</xades:Cert>`,
    `${pad(2)}</xades:SigningCertificate>`,
    `${pad(1)}</xades:SignedSignatureProperties>`,
    `${pad(0)}</xades:SignedProperties>`,
  ].join('\n');
}

/** The signature extension of the signed document, written out by hand. */
function extensionText(v: {
  certificate: string;
  signature: string;
  hash: string;
  propsHash: string;
  certHash: string;
  issuer: string;
  serial: string;
}): string {
  const p = (n: number): string => ' '.repeat(4 * n);
  const xpath = (x: string): string[] => [
    `${p(10)}<ds:Transform Algorithm="http://www.w3.org/TR/1999/REC-xpath-19991116">`,
    `${p(11)}<ds:XPath>${x}</ds:XPath>`,
    `${p(10)}</ds:Transform>`,
  ];
  return [
    `${p(1)}<ext:UBLExtensions>`,
    `${p(2)}<ext:UBLExtension>`,
    `${p(3)}<ext:ExtensionURI>urn:oasis:names:specification:ubl:dsig:enveloped:xades</ext:ExtensionURI>`,
    `${p(3)}<ext:ExtensionContent>`,
    `${p(4)}<sig:UBLDocumentSignatures xmlns:sac="urn:oasis:names:specification:ubl:schema:xsd:SignatureAggregateComponents-2" xmlns:sbc="urn:oasis:names:specification:ubl:schema:xsd:SignatureBasicComponents-2" xmlns:sig="urn:oasis:names:specification:ubl:schema:xsd:CommonSignatureComponents-2">`,
    `${p(5)}<sac:SignatureInformation>`,
    `${p(6)}<cbc:ID>urn:oasis:names:specification:ubl:signature:1</cbc:ID>`,
    `${p(6)}<sbc:ReferencedSignatureID>urn:oasis:names:specification:ubl:signature:Invoice</sbc:ReferencedSignatureID>`,
    `${p(6)}<ds:Signature Id="signature" xmlns:ds="${DS}">`,
    `${p(7)}<ds:SignedInfo>`,
    `${p(8)}<ds:CanonicalizationMethod Algorithm="http://www.w3.org/2006/12/xml-c14n11"></ds:CanonicalizationMethod>`,
    `${p(8)}<ds:SignatureMethod Algorithm="http://www.w3.org/2001/04/xmldsig-more#ecdsa-sha256"></ds:SignatureMethod>`,
    `${p(8)}<ds:Reference Id="invoiceSignedData" URI="">`,
    `${p(9)}<ds:Transforms>`,
    ...xpath('not(//ancestor-or-self::ext:UBLExtensions)'),
    ...xpath('not(//ancestor-or-self::cac:Signature)'),
    ...xpath("not(//ancestor-or-self::cac:AdditionalDocumentReference[cbc:ID='QR'])"),
    `${p(10)}<ds:Transform Algorithm="http://www.w3.org/2006/12/xml-c14n11"></ds:Transform>`,
    `${p(9)}</ds:Transforms>`,
    `${p(9)}<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>`,
    `${p(9)}<ds:DigestValue>${v.hash}</ds:DigestValue>`,
    `${p(8)}</ds:Reference>`,
    `${p(8)}<ds:Reference Type="http://www.w3.org/2000/09/xmldsig#SignatureProperties" URI="#xadesSignedProperties">`,
    `${p(9)}<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>`,
    `${p(9)}<ds:DigestValue>${v.propsHash}</ds:DigestValue>`,
    `${p(8)}</ds:Reference>`,
    `${p(7)}</ds:SignedInfo>`,
    `${p(7)}<ds:SignatureValue>${v.signature}</ds:SignatureValue>`,
    `${p(7)}<ds:KeyInfo>`,
    `${p(8)}<ds:X509Data>`,
    `${p(9)}<ds:X509Certificate>${v.certificate}</ds:X509Certificate>`,
    `${p(8)}</ds:X509Data>`,
    `${p(7)}</ds:KeyInfo>`,
    `${p(7)}<ds:Object>`,
    `${p(7)}<xades:QualifyingProperties Target="signature" xmlns:xades="http://uri.etsi.org/01903/v1.3.2#">`,
    `${p(8)}<xades:SignedProperties xmlns:xades="http://uri.etsi.org/01903/v1.3.2#" Id="xadesSignedProperties">`,
    `${p(9)}<xades:SignedSignatureProperties>`,
    `${p(10)}<xades:SigningTime>${SIGNING_TIME}</xades:SigningTime>`,
    `${p(10)}<xades:SigningCertificate>`,
    `${p(11)}<xades:Cert>`,
    `${p(12)}<xades:CertDigest>`,
    `${p(13)}<ds:DigestMethod Algorithm="http://www.w3.org/2001/04/xmlenc#sha256"></ds:DigestMethod>`,
    `${p(13)}<ds:DigestValue>${v.certHash}</ds:DigestValue>`,
    `${p(12)}</xades:CertDigest>`,
    `${p(12)}<xades:IssuerSerial>`,
    `${p(13)}<ds:X509IssuerName>${v.issuer}</ds:X509IssuerName>`,
    `${p(13)}<ds:X509SerialNumber>${v.serial}</ds:X509SerialNumber>`,
    `${p(12)}</xades:IssuerSerial>`,
    `${p(11)}</xades:Cert>`,
    `${p(10)}</xades:SigningCertificate>`,
    `${p(9)}</xades:SignedSignatureProperties>`,
    `${p(8)}</xades:SignedProperties>`,
    `${p(7)}</xades:QualifyingProperties>`,
    `${p(7)}</ds:Object>`,
    `${p(6)}</ds:Signature>`,
    `${p(5)}</sac:SignatureInformation>`,
    `${p(4)}</sig:UBLDocumentSignatures>`,
    `${p(3)}</ext:ExtensionContent>`,
    `${p(2)}</ext:UBLExtension>`,
    `${p(1)}</ext:UBLExtensions>`,
  ].join('\n');
}

describe('signature fragments', () => {
  it('keep a text node for every empty value and end the signature with the placeholder', () => {
    const ext = writeXml(XmlUtil.generateUBLSignExtensionsXml('', '', '', ''));
    for (const tag of ['ds:SignatureValue', 'ds:X509Certificate', 'ds:DigestValue'])
      expect(ext).toContain(`<${tag}></${tag}>`);
    expect(ext).not.toMatch(/<ds:(SignatureValue|X509Certificate|DigestValue)\/>/);
    expect(ext).toMatch(/<\/ds:KeyInfo>\n {24}<ds:Object-1\/>\n {20}<\/ds:Signature>/);
    const props = writeXml(XmlUtil.defaultUBLExtensionsSignedProperties('', '', '', ''));
    for (const tag of ['xades:SigningTime', 'ds:DigestValue', 'ds:X509IssuerName', 'ds:X509SerialNumber'])
      expect(props).toContain(`<${tag}></${tag}>`);
    expect(writeXml(XmlUtil.generateQrAndSignatureXMl(''))).toBe(
      [
        '<cac:AdditionalDocumentReference>',
        '    <cbc:ID>QR</cbc:ID>',
        '    <cac:Attachment>',
        '        <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain"></cbc:EmbeddedDocumentBinaryObject>',
        '    </cac:Attachment>',
        '</cac:AdditionalDocumentReference>',
        '<cac:Signature>',
        '    <cbc:ID>urn:oasis:names:specification:ubl:signature:Invoice</cbc:ID>',
        '    <cbc:SignatureMethod>urn:oasis:names:specification:ubl:dsig:enveloped:xades</cbc:SignatureMethod>',
        '</cac:Signature>',
      ].join('\n'),
    );
  });
});

describe('signed document', () => {
  const m = manager();
  const qr = m.generateZatcaQrInit(exampleInvoice());
  const qrText = m.getQrString(qr);
  const signed = m.generateUBLXml(qr.signature, qr.invoiceHash, qr.xml, qrText, SIGNING_TIME);
  const info = CertificateUtil.getCertificateInfo(id.certificatePem);

  it('is the unsigned document with the extension first and the QR and signature before the seller', () => {
    const propsHash = hexB64(signedPropertiesText(info.certificateHash, info.issuerName, info.serialNumber));
    expect(ZatcaManager.signedPropertiesDigest(info, SIGNING_TIME).hash).toBe(propsHash);
    const ext = extensionText({
      certificate: id.certificateBase64,
      signature: qr.signature,
      hash: qr.invoiceHash,
      propsHash,
      certHash: info.certificateHash,
      issuer: info.issuerName,
      serial: info.serialNumber,
    });
    const qrAndSignature = [
      '    <cac:AdditionalDocumentReference>',
      '        <cbc:ID>QR</cbc:ID>',
      '        <cac:Attachment>',
      `            <cbc:EmbeddedDocumentBinaryObject mimeCode="text/plain">${qrText}</cbc:EmbeddedDocumentBinaryObject>`,
      '        </cac:Attachment>',
      '    </cac:AdditionalDocumentReference>',
      '    <cac:Signature>',
      '        <cbc:ID>urn:oasis:names:specification:ubl:signature:Invoice</cbc:ID>',
      '        <cbc:SignatureMethod>urn:oasis:names:specification:ubl:dsig:enveloped:xades</cbc:SignatureMethod>',
      '    </cac:Signature>',
      '',
    ].join('\n');
    const [head, rest] = qr.xml.split('\n    <cbc:ProfileID>');
    const expected = (head + '\n' + ext + '\n    <cbc:ProfileID>' + rest).replace(
      '    <cac:AccountingSupplierParty>',
      qrAndSignature + '    <cac:AccountingSupplierParty>',
    );
    expect(signed).toBe(expected);
    expect(signed).not.toContain('<ds:Object-1/>');
  });

  it('carries a hash equal to the canonical hash of the received document, signed by the certificate key', () => {
    expect(canonicalInvoiceHash(signed)).toBe(qr.invoiceHash);
    const sig = /<ds:SignatureValue>([^<]+)</.exec(signed)![1];
    expect(verifies(canonicalInvoiceHash(signed), sig)).toBe(true);
  });

  it.each(['Tea > coffee & "milk" ]]>', 'Tea\u007F\u0090', 'Tea\u0001\u001F cup', 'Tea \u2028cup\u2029'])(
    'keeps hash and canonical form together for the name %j',
    (name) => {
      const d = exampleInvoice();
      d.invoiceLines[0].itemName = name;
      const q = m.generateZatcaQrInit(d);
      const s = m.generateUBLXml(q.signature, q.invoiceHash, q.xml, m.getQrString(q), SIGNING_TIME);
      expect(canonicalInvoiceHash(s)).toBe(q.invoiceHash);
    },
  );

  it('gives the same signed properties from a PEM and a bare certificate', () => {
    const bare = manager(id.certificateBase64);
    const a = m.generateUBLXml(qr.signature, qr.invoiceHash, qr.xml, qrText, SIGNING_TIME);
    const b = bare.generateUBLXml(qr.signature, qr.invoiceHash, qr.xml, qrText, SIGNING_TIME);
    expect(b).toBe(a);
  });
});
