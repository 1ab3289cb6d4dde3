import { decryptSecret } from '../security/key-store';

// The clear texts of the device's e-invoicing secrets, under their encrypted forms: a linked shop
// decrypts the same few for every document, and the rows keep only the encrypted ones. A device
// holds three (key, token, secret); a relinking brings new ones, so past a handful all go.
const MOST = 8;
const clear = new Map<string, string>();

/** `decryptSecret`, done once per encrypted text for the run. */
export function deviceSecret(encrypted: string): string {
  let text = clear.get(encrypted);
  if (text === undefined) {
    text = decryptSecret(encrypted);
    if (clear.size >= MOST) clear.clear();
    clear.set(encrypted, text);
  }
  return text;
}
