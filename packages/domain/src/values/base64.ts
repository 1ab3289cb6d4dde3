const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Standard base64 of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** base64url with "=" padding kept, as the settings file is written. */
export function base64UrlEncode(bytes: Uint8Array | string): string {
  const b = typeof bytes === 'string' ? encoder.encode(bytes) : bytes;
  return bytesToBase64(b).replace(/\+/g, '-').replace(/\//g, '_');
}

/** Reads base64url (or standard base64), with or without padding. Throws on malformed text. */
export function base64UrlDecode(text: string): Uint8Array {
  let t = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s/g, '');
  if (t.length % 4 === 1) throw new Error('Invalid base64 length');
  while (t.length % 4 !== 0) t += '=';
  return base64ToBytes(t);
}

export function utf8Encode(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Strict UTF-8 decoding: malformed bytes throw. */
export function utf8Decode(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
