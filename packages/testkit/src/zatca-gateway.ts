import { createHash, generateKeyPairSync, sign, verify, X509Certificate, type KeyObject } from 'node:crypto';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { DOMParser, type Document, type Element, type Node } from '@xmldom/xmldom';
import { C14nCanonicalization } from 'xml-crypto';
import { checkEInvoiceElement, EINVOICE_RULES, unforcedBreaches, type RuleBreach } from './einvoice-rules';

// ------------------------------------------------------------------ a device identity for tests

function derLen(n: number): number[] {
  if (n < 0x80) return [n];
  const out: number[] = [];
  while (n > 0) {
    out.unshift(n & 0xff);
    n >>= 8;
  }
  return [0x80 | out.length, ...out];
}

const tlv = (tag: number, content: Uint8Array | number[]): Buffer =>
  Buffer.concat([Buffer.from([tag, ...derLen(content.length)]), Buffer.from(content)]);
const seq = (...parts: Buffer[]): Buffer => tlv(0x30, Buffer.concat(parts));
const set = (...parts: Buffer[]): Buffer => tlv(0x31, Buffer.concat(parts));

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a * 40 + b];
  for (const v of rest) {
    const chunk: number[] = [v & 0x7f];
    let x = Math.floor(v / 128);
    while (x > 0) {
      chunk.unshift((x & 0x7f) | 0x80);
      x = Math.floor(x / 128);
    }
    out.push(...chunk);
  }
  return tlv(0x06, out);
}

function integer(value: bigint): Buffer {
  let hex = value.toString(16);
  if (hex.length % 2) hex = '0' + hex;
  let bytes = Buffer.from(hex, 'hex');
  if (bytes[0] & 0x80) bytes = Buffer.concat([Buffer.from([0]), bytes]);
  return tlv(0x02, bytes);
}

const utf8String = (s: string): Buffer => tlv(0x0c, Buffer.from(s, 'utf8'));
const ia5String = (s: string): Buffer => tlv(0x16, Buffer.from(s, 'latin1'));

/** A distinguished name, items given as stored (least specific first). */
function name(items: [string, string][]): Buffer {
  return seq(
    ...items.map(([o, v]) =>
      set(seq(oid(o), o === '0.9.2342.19200300.100.1.25' ? ia5String(v) : utf8String(v))),
    ),
  );
}

function utcTime(d: Date): Buffer {
  const p = (n: number): string => String(n).padStart(2, '0');
  const s = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(s, 'latin1'));
}

export const OID = {
  DC: '0.9.2342.19200300.100.1.25',
  CN: '2.5.4.3',
  C: '2.5.4.6',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  L: '2.5.4.7',
} as const;

export interface ZatcaTestIdentity {
  /** SEC 1 PEM of the device key. */
  privateKeyPem: string;
  /** The certificate as a PEM block and as its bare base64 body. */
  certificatePem: string;
  certificateBase64: string;
  /** The cloud's security token: base64 of the certificate's base64 body. */
  securityToken: string;
  secret: string;
  publicKey: KeyObject;
  /** The 65-byte uncompressed key point. */
  point: Buffer;
  serialNumber: bigint;
  /** The raw signature value bytes of the certificate. */
  certificateSignature: Buffer;
}

/** A secp256k1 key and an X.509 certificate over it, signed by a throw-away issuing key. */
export function makeZatcaTestIdentity(
  o: {
    issuer?: [string, string][];
    subject?: [string, string][];
    serialNumber?: bigint;
    secret?: string;
  } = {},
): ZatcaTestIdentity {
  const device = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const ca = generateKeyPairSync('ec', { namedCurve: 'secp256k1' });
  const spki = device.publicKey.export({ type: 'spki', format: 'der' });
  const serialNumber = o.serialNumber ?? 379112742831380471835263969587287663520528387n;
  const ecdsaSha256 = seq(oid('1.2.840.10045.4.3.2'));
  const issuer = o.issuer ?? [
    [OID.DC, 'local'],
    [OID.DC, 'gov'],
    [OID.DC, 'extgazt'],
    [OID.CN, 'PRZEINVOICESCA4-CA'],
  ];
  const subject = o.subject ?? [
    [OID.C, 'SA'],
    [OID.OU, 'Riyadh Branch'],
    [OID.O, 'Test Shop'],
    [OID.CN, 'EGS1-886431145'],
  ];
  const now = Date.now();
  const tbs = seq(
    tlv(0xa0, integer(2n)),
    integer(serialNumber),
    ecdsaSha256,
    name(issuer),
    seq(utcTime(new Date(now - 86400000)), utcTime(new Date(now + 365 * 86400000))),
    name(subject),
    spki,
  );
  const certificateSignature = sign('sha256', tbs, { key: ca.privateKey, dsaEncoding: 'der' });
  const der = seq(tbs, ecdsaSha256, tlv(0x03, Buffer.concat([Buffer.from([0]), certificateSignature])));
  const certificateBase64 = der.toString('base64');
  const lines = certificateBase64.match(/.{1,64}/g) ?? [];
  const certificatePem = `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
  return {
    privateKeyPem: device.privateKey.export({ type: 'sec1', format: 'pem' }).toString(),
    certificatePem,
    certificateBase64,
    securityToken: Buffer.from(certificateBase64, 'latin1').toString('base64'),
    secret: o.secret ?? 'Xlj15LyMCgSC66ObnEO/qVPfhSbs3AY3SkrUzc1XAvY=',
    publicKey: device.publicKey,
    point: spki.subarray(spki.length - 65),
    serialNumber,
    certificateSignature,
  };
}

// ------------------------------------------------------------------ the gateway double

type GatewayRoute = 'reporting' | 'clearance';

/** One invoice as the double received it and what its checks found. */
interface ReceivedInvoice {
  route: GatewayRoute;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** Problems found by the checks, as error codes; empty for a sound request. */
  problems: string[];
  /** The hash the double computed itself from the canonical form, or null when unreadable. */
  canonicalHash: string | null;
  signatureValid: boolean;
  xml: string | null;
  /** The authority's arithmetic rules the invoice breaks; its errors are among `problems` too. */
  rules: RuleBreach[];
}

interface GatewayReply {
  status: number;
  /** A JSON value, or a raw text body. */
  body?: unknown;
  /** Hold the reply until `release` is called (or the double closes). */
  hold?: boolean;
}

/** What the next request is answered with; "checked" answers as the checks decide. */
export type GatewayAnswer =
  'checked' | 'warning' | 'error' | 'bare-200' | 'server-error' | 'timeout' | 'held' | GatewayReply;

interface Message {
  type: string;
  code: string;
  category: string;
  message: string;
  status: string;
}

const msg = (type: string, code: string, category: string, message: string): Message => ({
  type,
  code,
  category,
  message,
  status: type === 'ERROR' ? 'ERROR' : type === 'WARNING' ? 'WARNING' : 'PASS',
});

function validationReply(
  status: 'PASS' | 'WARNING' | 'ERROR',
  route: GatewayRoute,
  warnings: Message[] = [],
  errors: Message[] = [],
): unknown {
  const results = {
    infoMessages: [
      msg(
        'INFO',
        'XSD_ZATCA_VALID',
        'XSD validation',
        'Complied with UBL 2.1 standards in line with ZATCA specifications',
      ),
    ],
    warningMessages: warnings,
    errorMessages: errors,
    status,
  };
  return route === 'reporting'
    ? { validationResults: results, reportingStatus: status === 'ERROR' ? 'NOT_REPORTED' : 'REPORTED' }
    : {
        validationResults: results,
        clearanceStatus: status === 'ERROR' ? 'NOT_CLEARED' : 'CLEARED',
        clearedInvoice: null,
      };
}

const ROUTES: Record<string, GatewayRoute> = {
  '/e-invoicing/core/invoices/reporting/single': 'reporting',
  '/e-invoicing/core/invoices/clearance/single': 'clearance',
};

const BODY_KEYS = ['invoiceHash', 'uuid', 'invoice'];

const ruleCategory = (code: string): string => (code.startsWith('BR-KSA') ? 'KSA' : 'EN_16931');

function childElements(node: Node): Element[] {
  const out: Element[] = [];
  for (let c = node.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) out.push(c as Element);
  return out;
}

function firstText(root: Element, tag: string): string | null {
  const list = root.getElementsByTagName(tag);
  return list.length > 0 ? (list[0].textContent ?? '') : null;
}

/** The invoice hash as the authority computes it, from the signed document's text. */
export function canonicalInvoiceHash(signedXml: string): string {
  const doc = new DOMParser().parseFromString(signedXml, 'text/xml');
  if (!doc.documentElement) throw new Error('No root element');
  return canonicalHashOf(doc.documentElement);
}

function canonicalHashOf(root: Element): string {
  // the hashed form: without the extensions, the QR reference and the signature element
  for (const el of childElements(root)) {
    const isQr = el.tagName === 'cac:AdditionalDocumentReference' && firstText(el, 'cbc:ID') === 'QR';
    if (el.tagName === 'ext:UBLExtensions' || el.tagName === 'cac:Signature' || isQr) root.removeChild(el);
  }
  // inclusive canonical XML of the whole root: 1.0 and 1.1 differ only in how xml:* attributes
  // pass into a document subset, and the root has no ancestor to take them from
  const canonical = new C14nCanonicalization().process(root as never, {}) as unknown as string;
  return createHash('sha256').update(canonical, 'utf8').digest('base64');
}

const hexDigestB64 = (text: string): string =>
  Buffer.from(createHash('sha256').update(text, 'utf8').digest('hex'), 'latin1').toString('base64');

const DS_NS = 'http://www.w3.org/2000/09/xmldsig#';

/**
 * The signed properties against the certificate and the second reference: the certificate digest
 * and serial number are the certificate's, and the reference's digest is that of the signed
 * properties as they stand in the received text, each ds: element declaring its prefix and the
 * empty digest method written as an empty-element tag.
 */
function signedPropertiesProblems(xml: string, root: Element, certificate: string): string[] {
  const problems: string[] = [];
  const start = xml.indexOf('<xades:SignedProperties');
  const endTag = '</xades:SignedProperties>';
  const end = xml.indexOf(endTag, start);
  const reference = root.getElementsByTagName('ds:Reference')[1];
  if (start < 0 || end < 0 || !reference) return ['signed-properties-missing'];
  const digested = xml
    .slice(start, end + endTag.length)
    .replace(/<ds:DigestMethod( [^>]*)><\/ds:DigestMethod>/g, '<ds:DigestMethod$1/>')
    .replace(/<ds:(\w+)/g, `<ds:$1 xmlns:ds="${DS_NS}"`);
  if (firstText(reference, 'ds:DigestValue') !== hexDigestB64(digested))
    problems.push('invalid-signed-properties-digest');
  const props = root.getElementsByTagName('xades:SignedProperties')[0];
  if (firstText(props, 'ds:DigestValue') !== hexDigestB64(certificate))
    problems.push('invalid-certificate-digest');
  try {
    const serial = BigInt(
      '0x' + new X509Certificate(Buffer.from(certificate, 'base64')).serialNumber,
    ).toString();
    if (firstText(props, 'ds:X509SerialNumber') !== serial) problems.push('invalid-serial-number');
  } catch {
    problems.push('invalid-certificate');
  }
  return problems;
}

/**
 * The tax authority's reporting and clearance gateway on 127.0.0.1. It checks what the real one
 * checks: the Basic authorization, the request's keys and headers, that the invoice's hash
 * (recomputed from the canonical form) and its signature (against the certificate's key) are right,
 * and the authority's arithmetic rules (`einvoice-rules.ts`): a broken error rule refuses the
 * invoice, a broken warning rule accepts it with the warning.
 */
export class ZatcaGatewayDouble {
  readonly received: ReceivedInvoice[] = [];
  private readonly answers: GatewayAnswer[] = [];
  private readonly held: (() => void)[] = [];
  private readonly open = new Set<ServerResponse>();
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly securityToken: string,
    readonly secret: string,
  ) {}

  static async start(o: { securityToken: string; secret: string }): Promise<ZatcaGatewayDouble> {
    let double: ZatcaGatewayDouble | null = null;
    const server = createServer((req, res) => void double?.handle(req, res));
    double = new ZatcaGatewayDouble(server, o.securityToken, o.secret);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return double;
  }

  /** Scheme, host and port, without a path. */
  get url(): string {
    const a = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${a.port}`;
  }

  /** Queues answers for the next requests, in order; afterwards the checks decide again. */
  answer(...answers: GatewayAnswer[]): void {
    this.answers.push(...answers);
  }

  /** Lets every held reply go. */
  release(): void {
    for (const go of this.held.splice(0)) go();
  }

  /**
   * The rules the received invoices break that no shop charging shelf prices has to: every error,
   * and every warning but the rounding ones a shelf price forces. Tests that send a broken invoice
   * on purpose take it out of `received` when done.
   */
  unforcedBreaches(): { invoice: number; breaches: RuleBreach[] }[] {
    return this.received
      .map((r, invoice) => ({ invoice, breaches: unforcedBreaches(r.rules) }))
      .filter((x) => x.breaches.length > 0);
  }

  /** Resolves once `count` requests in all have arrived. */
  whenReceived(count: number): Promise<void> {
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  async close(): Promise<void> {
    this.release();
    for (const res of this.open) res.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.open.add(res);
    res.on('close', () => this.open.delete(res));
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const path = (req.url ?? '').split('?')[0];
    const route = req.method === 'POST' ? ROUTES[path] : undefined;
    if (!route) {
      this.send(res, { status: 404, body: { message: 'Not found' } });
      return;
    }
    const record = this.check(route, path, req.headers, Buffer.concat(chunks).toString('utf8'));
    this.received.push(record);
    for (const w of this.waiters.filter((x) => this.received.length >= x.count)) w.resolve();
    this.waiters = this.waiters.filter((x) => this.received.length < x.count);

    const answer = this.answers.shift() ?? 'checked';
    const reply = this.replyFor(answer, record);
    if (reply === null) return; // a time-out: the connection stays silent
    if (reply.hold) {
      this.held.push(() => this.send(res, reply));
      return;
    }
    this.send(res, reply);
  }

  private replyFor(answer: GatewayAnswer, r: ReceivedInvoice): GatewayReply | null {
    if (typeof answer === 'object') return answer;
    const unauthorized = r.problems.includes('unauthorized');
    switch (answer) {
      case 'timeout':
        return null;
      case 'server-error':
        return {
          status: 500,
          body: { code: 'Internal Server Error', message: 'Something went wrong, please try again later' },
        };
      case 'bare-200':
        return { status: 200, body: {} };
      case 'warning':
        return {
          status: 202,
          body: validationReply('WARNING', r.route, [
            msg('WARNING', 'BR-KSA-08', 'KSA', 'The seller identification must be present'),
            msg('WARNING', '', 'BR-KSA-F-06', 'Buyer postal code should be 5 digits'),
          ]),
        };
      case 'error':
        return {
          status: 400,
          body: validationReply(
            'ERROR',
            r.route,
            [],
            [msg('ERROR', 'BR-KSA-37', 'KSA', 'The seller address building number must contain 4 digits.')],
          ),
        };
      case 'held': {
        const checked = this.replyFor('checked', r);
        return checked ? { ...checked, hold: true } : null;
      }
      case 'checked':
        if (unauthorized) return { status: 401, body: '' };
        if (r.problems.length > 0) {
          return {
            status: 400,
            body: validationReply(
              'ERROR',
              r.route,
              [],
              r.problems.map((p) =>
                EINVOICE_RULES[p]
                  ? msg('ERROR', p, ruleCategory(p), EINVOICE_RULES[p].text)
                  : msg('ERROR', p, 'INVOICE_ERRORS', `Check failed: ${p}`),
              ),
            ),
          };
        }
        if (r.rules.length > 0) {
          // accepted with remarks, as the authority answers rounding warnings
          const seen = [...new Set(r.rules.map((b) => b.code))];
          return {
            status: 202,
            body: validationReply(
              'WARNING',
              r.route,
              seen.map((c) => msg('WARNING', c, ruleCategory(c), EINVOICE_RULES[c].text)),
            ),
          };
        }
        return { status: 200, body: validationReply('PASS', r.route) };
    }
  }

  private send(res: ServerResponse, reply: GatewayReply): void {
    if (res.destroyed) return;
    const text =
      typeof reply.body === 'string'
        ? reply.body
        : reply.body === undefined
          ? ''
          : JSON.stringify(reply.body);
    res.writeHead(reply.status, {
      'Content-Type': typeof reply.body === 'string' ? 'text/plain' : 'application/json',
    });
    res.end(text);
  }

  private check(
    route: GatewayRoute,
    path: string,
    headers: IncomingHttpHeaders,
    raw: string,
  ): ReceivedInvoice {
    const problems: string[] = [];
    const r: ReceivedInvoice = {
      route,
      path,
      headers,
      body: null,
      problems,
      canonicalHash: null,
      signatureValid: false,
      xml: null,
      rules: [],
    };
    const expected =
      'Basic ' + Buffer.from(`${this.securityToken}:${this.secret}`, 'utf8').toString('base64');
    if (headers.authorization !== expected) problems.push('unauthorized');
    if (headers['accept-version'] !== 'V2') problems.push('accept-version');
    if (headers['accept-language'] !== 'ar') problems.push('accept-language');
    if (route === 'clearance' && headers['clearance-status'] !== '0') problems.push('clearance-status');
    try {
      r.body = JSON.parse(raw);
    } catch {
      problems.push('invalid-json');
      return r;
    }
    const body = r.body as Record<string, unknown>;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      problems.push('invalid-body');
      return r;
    }
    if (
      JSON.stringify(Object.keys(body)) !== JSON.stringify(BODY_KEYS) ||
      !BODY_KEYS.every((k) => typeof body[k] === 'string')
    ) {
      problems.push('invalid-body');
      return r;
    }
    const xml = Buffer.from(body.invoice as string, 'base64').toString('utf8');
    r.xml = xml;
    let doc: Document;
    try {
      doc = new DOMParser().parseFromString(xml, 'text/xml');
    } catch {
      problems.push('invalid-xml');
      return r;
    }
    const root = doc.documentElement;
    if (!root || root.tagName !== 'Invoice') {
      problems.push('invalid-xml');
      return r;
    }
    if (firstText(root, 'cbc:UUID') !== body.uuid) problems.push('uuid-mismatch');
    const kind = root.getElementsByTagName('cbc:InvoiceTypeCode')[0]?.getAttribute('name') ?? '';
    if (route === 'reporting' && !kind.startsWith('02')) problems.push('standard-on-reporting');
    if (route === 'clearance' && !kind.startsWith('01')) problems.push('simplified-on-clearance');
    r.rules = checkEInvoiceElement(root);
    for (const b of r.rules) if (b.severity === 'error' && !problems.includes(b.code)) problems.push(b.code);

    const signatureValue = firstText(root, 'ds:SignatureValue');
    const certificate = firstText(root, 'ds:X509Certificate');
    const digest = root.getElementsByTagName('ds:Reference')[0];
    const digestValue = digest ? firstText(digest, 'ds:DigestValue') : null;

    // before the canonical hash takes the extension out of the tree
    const propsProblems = certificate ? signedPropertiesProblems(xml, root, certificate) : [];
    r.canonicalHash = canonicalHashOf(root);
    if (r.canonicalHash !== body.invoiceHash) problems.push('invalid-invoice-hash');
    if (digestValue !== r.canonicalHash) problems.push('invalid-signed-digest');

    if (!certificate || !signatureValue) {
      problems.push('signature-missing');
      return r;
    }
    problems.push(...propsProblems);
    if (Buffer.from(this.securityToken, 'base64').toString('latin1') !== certificate)
      problems.push('certificate-mismatch');
    try {
      const key = new X509Certificate(Buffer.from(certificate, 'base64')).publicKey;
      r.signatureValid = verify(
        'sha256',
        Buffer.from(r.canonicalHash, 'base64'),
        { key, dsaEncoding: 'der' },
        Buffer.from(signatureValue, 'base64'),
      );
    } catch {
      r.signatureValid = false;
    }
    if (!r.signatureValid) problems.push('invalid-signature');
    return r;
  }
}
