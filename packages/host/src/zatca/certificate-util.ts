import { createHash } from 'node:crypto';
import {
  derChild,
  derChildren,
  derContent,
  DerError,
  oidText,
  integerText,
  readDerWhole,
  strictBase64,
  TAG,
  type DerNode,
} from './der';

/** What a signed invoice and its QR code need of the device's certificate. */
export class CertificateInfo {
  constructor(
    readonly certificateHash: string,
    readonly issuerName: string,
    readonly serialNumber: string,
    readonly publicKey: string,
    readonly certificateSignature: string,
  ) {}
}

const BEGIN = '-----BEGIN CERTIFICATE-----';
const END = '-----END CERTIFICATE-----';

/** SubjectPublicKeyInfo header of an uncompressed secp256k1 point. */
export const SECP256K1_SPKI_HEADER = Uint8Array.from([
  0x30, 0x56, 0x30, 0x10, 0x06, 0x07, 0x2a, 0x86, 0x48, 0xce, 0x3d, 0x02, 0x01, 0x06, 0x05, 0x2b, 0x81, 0x04,
  0x00, 0x0a, 0x03, 0x42, 0x00,
]);

const LABELS: Record<string, string> = {
  '2.5.4.6': 'C',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.3': 'CN',
  '0.9.2342.19200300.100.1.25': 'DC',
};

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Hexadecimal SHA-256 of a text, base64-encoded (the hex text, not the raw digest). */
export function hexDigestBase64(text: string): string {
  const hex = createHash('sha256').update(text, 'utf8').digest('hex');
  return Buffer.from(hex, 'latin1').toString('base64');
}

let lastInfo: { text: string; info: CertificateInfo } | null = null;

export class CertificateUtil {
  private constructor() {}

  static cleanCertificatePem(text: string): string {
    return text.split(BEGIN).join('').split(END).join('').replace(/\n/g, '').replace(/\r/g, '');
  }

  /** Parsed once per certificate text: every signed document reads it twice. */
  static getCertificateInfo(certificate: string): CertificateInfo {
    if (lastInfo?.text !== certificate)
      lastInfo = { text: certificate, info: CertificateUtil.readCertificateInfo(certificate) };
    return lastInfo.info;
  }

  private static readCertificateInfo(certificate: string): CertificateInfo {
    const certificateHash = hexDigestBase64(CertificateUtil.cleanCertificatePem(certificate));
    const top = readDerWhole(CertificateUtil.decodePem(certificate));
    if (top.tag !== TAG.SEQUENCE) throw new DerError('Not a certificate');
    const body = derChild(top, 0, TAG.SEQUENCE, 'certificate body');
    const signature = derChild(top, 2, TAG.BIT_STRING, 'certificate signature');
    const serial = derChild(body, 1, TAG.INTEGER, 'serial number');
    const issuer = derChild(body, 3, TAG.SEQUENCE, 'issuer name');
    const point = CertificateUtil.extractPublicKey(body);
    if (point.length !== 65 || point[0] !== 0x04) {
      throw new DerError('The certificate key is not an uncompressed secp256k1 point');
    }
    const spki = new Uint8Array(SECP256K1_SPKI_HEADER.length + point.length);
    spki.set(SECP256K1_SPKI_HEADER);
    spki.set(point, SECP256K1_SPKI_HEADER.length);
    const sigBytes = derContent(signature);
    if (sigBytes.length === 0) throw new DerError('Empty certificate signature');
    return new CertificateInfo(
      certificateHash,
      CertificateUtil.parseName(issuer),
      integerText(derContent(serial)),
      Buffer.from(spki).toString('base64'),
      Buffer.from(sigBytes.subarray(1)).toString('base64'),
    );
  }

  /** The DER bytes of a PEM block or of a bare one-line base64 body. */
  private static decodePem(text: string): Uint8Array {
    const body = text
      .split('\n')
      .filter((line) => !line.startsWith('-----'))
      .join('')
      .replace(/\r/g, '');
    return strictBase64(body);
  }

  /** Most specific item first: DC=local, DC=gov, CN=Issuing CA reads "CN=Issuing CA, DC=gov, DC=local". */
  private static parseName(name: DerNode): string {
    const items: string[] = [];
    for (const rdn of derChildren(name)) {
      if (rdn.tag !== TAG.SET) throw new DerError('Malformed name');
      const first = derChildren(rdn)[0];
      if (!first || first.tag !== TAG.SEQUENCE) throw new DerError('Malformed name');
      const [oid, value] = derChildren(first);
      if (!oid || oid.tag !== TAG.OID || !value) throw new DerError('Malformed name');
      items.push(`${CertificateUtil.oidToName(oidText(derContent(oid)))}=${utf8.decode(derContent(value))}`);
    }
    return items.reverse().join(', ');
  }

  private static oidToName(oid: string): string {
    return LABELS[oid] ?? oid;
  }

  private static extractPublicKey(body: DerNode): Uint8Array {
    const spki = derChild(body, 6, TAG.SEQUENCE, 'subject public key info');
    const bits = derChild(spki, 1, TAG.BIT_STRING, 'public key');
    const content = derContent(bits);
    if (content.length < 1) throw new DerError('Empty public key');
    return content.subarray(1);
  }
}
