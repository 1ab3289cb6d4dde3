import { networkInterfaces } from 'node:os';
import { isIP, isIPv4 } from 'node:net';

/** Whether an address is one of the private ranges of a shop's network (never a public one). */
export function isPrivateAddress(address: string): boolean {
  if (isIPv4(address)) {
    const [a, b] = address.split('.').map(Number);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  return /^f[cd][0-9a-f]{2}:/i.test(address);
}

/** Whether the server may listen on an address: loopback or private, never every interface or a public one. */
export function isBindableAddress(address: string): boolean {
  if (address === 'localhost' || address === '::1') return true;
  if (isIPv4(address) && address.startsWith('127.')) return true;
  return isIP(address) !== 0 && isPrivateAddress(address);
}

/** The private LAN addresses of this device, interface by interface. */
export function privateLanAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.internal) continue;
      if (isPrivateAddress(a.address)) out.push(a.address);
    }
  }
  return out;
}

export const hostText = (address: string) => (address.includes(':') ? `[${address}]` : address);
