import { request } from 'node:http';
import { connect, isIPv4 } from 'node:net';
import { networkInterfaces } from 'node:os';

/** A counter found on the network. */
export interface DiscoveredHost {
  hostPort: string;
  baseUrl: string;
  companyName: string | null;
  shopName: string | null;
  displayName: string;
}

export function discoveredHost(
  address: string,
  port: number,
  companyName: string | null,
  shopName: string | null,
): DiscoveredHost {
  const hostPort = `${address}:${port}`;
  const displayName = companyName?.trim() || shopName?.trim() || hostPort;
  return { hostPort, baseUrl: `http://${hostPort}`, companyName, shopName, displayName };
}

interface ScanOptions {
  /** The addresses to probe, in order. */
  addresses: readonly string[];
  port: number;
  connectTimeoutMs?: number;
  /** Bound on the health request: connection, then the reply's head, then its body. */
  healthTimeoutMs?: number;
}

/** The handset's own Wi-Fi (or wired) IPv4 address, or null when it has none. */
export function localIPv4(): string | null {
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? []) if (!a.internal && a.family === 'IPv4') return a.address;
  return null;
}

/** The 254 host addresses of the /24 network of an IPv4 address; none for anything else. */
export function subnetAddresses(address: string | null): string[] {
  if (!address || !isIPv4(address)) return [];
  const prefix = address.split('.').slice(0, 3).join('.') + '.';
  return Array.from({ length: 254 }, (_, i) => prefix + (i + 1));
}

/**
 * A range setting: "a.b.c.first-last" (for example "127.0.0.1-1") gives those addresses of
 * that network; an empty or unreadable one gives null.
 */
export function rangeAddresses(range: string | null): string[] | null {
  const m = /^(\d{1,3}\.\d{1,3}\.\d{1,3}\.)(\d{1,3})(?:-(\d{1,3}))?$/.exec((range ?? '').trim());
  if (!m) return null;
  const first = Number(m[2]);
  const last = Number(m[3] ?? m[2]);
  if (first < 1 || last > 254 || first > last || !isIPv4(m[1] + first)) return null;
  return Array.from({ length: last - first + 1 }, (_, i) => m[1] + (first + i));
}

function portOpen(address: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: address, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

const stringOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';

function fetchHealth(address: string, port: number, timeoutMs: number): Promise<DiscoveredHost | null> {
  return new Promise((resolve) => {
    let settled = false;
    const finish = (h: DiscoveredHost | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      resolve(h);
    };
    const timer = setTimeout(() => finish(null), timeoutMs * 2);
    const req = request(
      { host: address, port, path: '/api/health', method: 'GET', timeout: timeoutMs },
      (res) => {
        if (res.statusCode !== 200) return finish(null);
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          if (size > 16 * 1024) return finish(null);
          chunks.push(c);
        });
        res.on('end', () => {
          try {
            const text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(chunks));
            const m = JSON.parse(text) as unknown;
            if (typeof m !== 'object' || m === null || Array.isArray(m)) return finish(null);
            const o = m as Record<string, unknown>;
            const { companyName = null, shopName = null, deviceId = null } = o;
            if (o.deviceType !== 'primary' || ![companyName, shopName, deviceId].every(stringOrNull))
              return finish(null);
            finish(discoveredHost(address, port, companyName as string | null, shopName as string | null));
          } catch {
            finish(null);
          }
        });
        res.on('error', () => finish(null));
      },
    );
    req.on('timeout', () => finish(null));
    req.on('error', () => finish(null));
    req.end();
  });
}

/**
 * Sweeps addresses for counters: every address that takes a TCP connection on the waiter port is
 * asked for its health check, all at once, and each counter is told once, the moment it answers.
 * Never fails; it ends when the slowest probe is over.
 */
export class WaiterHostScanner {
  constructor(private readonly o: ScanOptions) {}

  async discover(found: (host: DiscoveredHost) => void): Promise<void> {
    const seen = new Set<string>();
    const { port, connectTimeoutMs = 600, healthTimeoutMs = 2000 } = this.o;
    await Promise.all(
      this.o.addresses.map(async (address) => {
        try {
          if (!(await portOpen(address, port, connectTimeoutMs))) return;
          const host = await fetchHealth(address, port, healthTimeoutMs);
          if (!host || seen.has(host.hostPort)) return;
          seen.add(host.hostPort);
          found(host);
        } catch {
          // an address that fails is simply not listed
        }
      }),
    );
  }
}
