import { createECDH, createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { derChild, derContent, DerError, readDerWhole, strictBase64, TAG } from './der';

const BEGIN = '-----BEGIN EC PRIVATE KEY-----';
const END = '-----END EC PRIVATE KEY-----';

const b64url = (b: Uint8Array): string => Buffer.from(b).toString('base64url');

/** ECDSA signatures of invoice hashes with the device's secp256k1 key. */
export class SignatureUtil {
  private constructor() {}

  /**
   * Signs the 32 hash bytes (hashed once more inside ECDSA-SHA256); DER (r, s) in base64. The
   * nonce comes from the platform's secure random source, so two signatures of one hash differ.
   */
  static createInvoiceDigitalSignature(invoiceHash: string, privateKey: string | KeyObject): string {
    return SignatureUtil.signHash(strictBase64(invoiceHash), privateKey);
  }

  /** The same, of the hash bytes themselves. */
  static signHash(digest: Uint8Array, privateKey: string | KeyObject): string {
    const key =
      typeof privateKey === 'string' ? SignatureUtil.parseECPrivateKeyFromPem(privateKey) : privateKey;
    return sign('sha256', digest, { key, dsaEncoding: 'der' }).toString('base64');
  }

  /** Reads the SEC 1 key; only the private scalar is taken, on secp256k1. */
  static parseECPrivateKeyFromPem(text: string): KeyObject {
    const body = text.split(BEGIN).join('').split(END).join('').replace(/\n/g, '').replace(/\r/g, '');
    const seq = readDerWhole(strictBase64(body));
    if (seq.tag !== TAG.SEQUENCE) throw new DerError('Not an EC private key');
    let scalar = derContent(derChild(seq, 1, TAG.OCTET_STRING, 'private key'));
    // an unsigned big-endian number: leading zero bytes do not count
    let lead = 0;
    while (lead < scalar.length - 1 && scalar[lead] === 0) lead++;
    scalar = scalar.subarray(lead);
    if (scalar.length === 0 || scalar.length > 32) throw new DerError('Not a secp256k1 private key');
    const d = new Uint8Array(32);
    d.set(scalar, 32 - scalar.length);
    const ecdh = createECDH('secp256k1');
    ecdh.setPrivateKey(d);
    const point = ecdh.getPublicKey();
    return createPrivateKey({
      key: {
        kty: 'EC',
        crv: 'secp256k1',
        d: b64url(d),
        x: b64url(point.subarray(1, 33)),
        y: b64url(point.subarray(33, 65)),
      },
      format: 'jwk',
    });
  }
}
