// Which names a request may give in its Host header, and which browser may send it: a page on the
// open web whose name was made to resolve to this device's address names itself, not this server.

/** The names of a loopback server; any other server answers only to its own address. */
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '::1'];

/** The name and port of a Host header ("[::1]:80" gives "::1"), or null for none or one without a port. */
function hostParts(host: string | undefined): { name: string; port: string } | null {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d+)$/.exec(host ?? '');
  return m ? { name: (m[1] ?? m[2]).toLowerCase(), port: m[3] } : null;
}

/**
 * Whether `host` names the server listening on `address` at `port`: that address, or for a
 * loopback server a loopback name.
 */
export function isOwnHost(host: string | undefined, own: { address: string; port: number }): boolean {
  const parts = hostParts(host);
  if (!parts || parts.port !== String(own.port)) return false;
  const address = own.address.replace(/^::ffff:/i, '').toLowerCase();
  const loopback = address === '::1' || address.startsWith('127.');
  return loopback ? LOOPBACK_NAMES.includes(parts.name) : parts.name === address;
}

/** A request from no browser, or from a page of the server's own origin. */
export function isOwnOrigin(origin: string | undefined, host: string | undefined): boolean {
  return origin === undefined || origin === `http://${host ?? ''}`;
}
