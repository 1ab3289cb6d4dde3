// What every answer of the local server carries, kept apart from Fastify so that the page can be
// served before Fastify has loaded.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where the built UI lies: TAVRO_UI_DIR, else packages/ui/dist beside the host package. */
export function uiDistDir(): string {
  if (process.env.TAVRO_UI_DIR) return resolve(process.env.TAVRO_UI_DIR);
  const here = dirname(fileURLToPath(import.meta.url));
  for (const rel of ['../../ui/dist', '../../../ui/dist']) {
    const dir = resolve(here, rel);
    if (existsSync(join(dir, 'index.html'))) return dir;
  }
  return resolve(here, '../../ui/dist');
}

/** Source maps are served only when TAVRO_DEV_SOURCEMAPS is 1 (they show the page's source). */
export function sourceMapsServed(): boolean {
  return process.env.TAVRO_DEV_SOURCEMAPS === '1';
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/;

interface WithHost {
  headers: { host?: string };
}

/** The request names a loopback host, not another name that was made to resolve to this address. */
export function isLoopbackHost(req: WithHost): boolean {
  return LOOPBACK_HOST.test(req.headers.host ?? '');
}

/**
 * The page may load and talk only to its own origin, and no other page may frame it. Styles
 * allow inline text because the UI's CSS-in-JS writes its rules into style elements.
 */
export function contentSecurityPolicy(req: WithHost): string {
  const host = req.headers.host ?? '';
  // The event channel is a WebSocket; older engines do not count ws: as 'self'.
  const ws = isLoopbackHost(req) ? ` ws://${host}` : '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${ws}`,
    "worker-src 'self' blob:",
    // Document previews (the shift report) show a blob in a frame sandboxed without scripts.
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers added to every answer, in the order they are sent. */
export function securityHeaders(req: WithHost): [string, string][] {
  return [
    ['content-security-policy', contentSecurityPolicy(req)],
    ['x-frame-options', 'DENY'],
    ['x-content-type-options', 'nosniff'],
    ['referrer-policy', 'no-referrer'],
  ];
}
