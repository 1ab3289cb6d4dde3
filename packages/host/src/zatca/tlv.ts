const MAX_VALUE_BYTES = 255;

const UTF8 = new TextEncoder();

/**
 * Tag-length-value elements. Texts are UTF-8, byte lists go as they are. A value longer than one
 * length byte can say is refused: QR readers expect a single length byte.
 */
export function tlvBytes(elements: ReadonlyMap<number, unknown>): Buffer {
  const parts: Uint8Array[] = [];
  for (const [tag, value] of elements) {
    let bytes: Uint8Array;
    if (typeof value === 'string') bytes = UTF8.encode(value);
    else if (value instanceof Uint8Array) bytes = value;
    else if (Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      bytes = Uint8Array.from(value as number[]);
    } else throw new TypeError(`Unsupported value type for tag ${tag}`);
    if (bytes.length > MAX_VALUE_BYTES)
      throw new RangeError(`QR value of tag ${tag} is longer than ${MAX_VALUE_BYTES} bytes`);
    parts.push(Uint8Array.of(tag, bytes.length), bytes);
  }
  return Buffer.concat(parts);
}

/** The same elements as lowercase hexadecimal. */
export function generateTlv(elements: ReadonlyMap<number, unknown>): string {
  return tlvBytes(elements).toString('hex');
}

export function tlvToBase64(hex: string): string {
  return Buffer.from(hex, 'hex').toString('base64');
}

/** One byte per UTF-16 code unit (its low eight bits), as the simple QR code writes its texts. */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
