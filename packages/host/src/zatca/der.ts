/** Just enough DER reading for certificates and EC keys. */
export interface DerNode {
  tag: number;
  /** Offset of the content and its end (exclusive) in `bytes`. */
  start: number;
  end: number;
  bytes: Uint8Array;
}

export class DerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DerError';
  }
}

function readDer(bytes: Uint8Array, offset = 0, limit = bytes.length): DerNode {
  if (offset + 2 > limit) throw new DerError('Truncated DER element');
  const tag = bytes[offset];
  if ((tag & 0x1f) === 0x1f) throw new DerError('Multi-byte DER tags are not supported');
  let len = bytes[offset + 1];
  let p = offset + 2;
  if (len & 0x80) {
    const n = len & 0x7f;
    if (n === 0 || n > 4 || p + n > limit) throw new DerError('Bad DER length');
    len = 0;
    for (let i = 0; i < n; i++) len = len * 256 + bytes[p + i];
    p += n;
  }
  if (p + len > limit) throw new DerError('DER element runs past its container');
  return { tag, start: p, end: p + len, bytes };
}

/** The whole input must be one element. */
export function readDerWhole(bytes: Uint8Array): DerNode {
  const node = readDer(bytes);
  if (node.end !== bytes.length) throw new DerError('Trailing bytes after the DER element');
  return node;
}

export function derChildren(node: DerNode): DerNode[] {
  const out: DerNode[] = [];
  let p = node.start;
  while (p < node.end) {
    const child = readDer(node.bytes, p, node.end);
    out.push(child);
    p = child.end;
  }
  return out;
}

export function derContent(node: DerNode): Uint8Array {
  return node.bytes.subarray(node.start, node.end);
}

export function derChild(node: DerNode, index: number, tag: number, what: string): DerNode {
  const c = derChildren(node)[index];
  if (!c) throw new DerError(`Missing ${what}`);
  if (c.tag !== tag) throw new DerError(`Unexpected element for ${what}`);
  return c;
}

export const TAG = {
  INTEGER: 0x02,
  BIT_STRING: 0x03,
  OCTET_STRING: 0x04,
  OID: 0x06,
  SEQUENCE: 0x30,
  SET: 0x31,
} as const;

export function oidText(content: Uint8Array): string {
  if (content.length === 0) return '';
  const parts: number[] = [];
  const first = content[0];
  let value = 0;
  let i = 1;
  parts.push(first < 80 ? Math.floor(first / 40) : 2, first < 80 ? first % 40 : first - 80);
  for (; i < content.length; i++) {
    value = value * 128 + (content[i] & 0x7f);
    if ((content[i] & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

/** Two's-complement integer content as decimal text. */
export function integerText(content: Uint8Array): string {
  if (content.length === 0) throw new DerError('Empty INTEGER');
  let n = 0n;
  for (const b of content) n = n * 256n + BigInt(b);
  if (content[0] & 0x80) n -= 1n << BigInt(content.length * 8);
  return n.toString(10);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Strict standard base64: a text that is not base64 fails instead of decoding to garbage. */
export function strictBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new DerError('Invalid base64 text');
  return new Uint8Array(Buffer.from(text, 'base64'));
}
