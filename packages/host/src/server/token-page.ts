// The page with the run's token, as the bridge serves it; apart from the bridge so that the host can
// serve it before the bridge and Fastify have loaded.
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { isLoopbackHost, securityHeaders } from './page-headers';

/** The page finds the run's token in this meta element of the served index.html. */
export const TOKEN_META = 'tavro-token';

export function createRunToken(): string {
  return randomBytes(32).toString('base64url');
}

function injectToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}" />`;
  return html.includes('</head>') ? html.replace('</head>', `    ${meta}\n  </head>`) : meta + html;
}

/** Whether the path names a file of the built page (a script, a font, a picture). */
function isBuiltFile(uiDir: string, path: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  const file = resolve(uiDir, `.${decoded}`);
  if (!file.startsWith(uiDir + sep)) return true;
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

interface PageRequestLike {
  method?: string;
  url?: string;
}

/** The two paths that name the page itself, whatever the built files are. */
function namesThePage(path: string): boolean {
  return path === '/' || path === '/index.html';
}

/**
 * A page request: a GET outside the API and the built assets that names no file of the built
 * page. Every route path is one, a path with a dot in it as well.
 */
export function isPageRequest(req: PageRequestLike, uiDir: string): boolean {
  if (req.method !== 'GET') return false;
  const path = (req.url ?? '').split('?')[0];
  if (path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  if (namesThePage(path)) return true;
  return !isBuiltFile(uiDir, path);
}

/** index.html of `uiDir` with the token put in; read again when the page was rebuilt. Null when missing. */
export function tokenPage(uiDir: string, token: string): () => string | null {
  const indexFile = join(uiDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  return () => {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (!cached || cached.mtimeMs !== mtimeMs) {
        cached = { mtimeMs, html: injectToken(readFileSync(indexFile, 'utf8'), token) };
      }
      return cached.html;
    } catch {
      return null;
    }
  };
}

/**
 * Answers a plain GET of the page itself from a loopback name as the bridge does once it is up
 * (the same status, headers and bytes); true when it answered. Anything else is left to the bridge.
 */
export function answerTokenPage(o: {
  uiDir: string;
  token: string;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const page = tokenPage(resolve(o.uiDir), o.token);
  return (req, res) => {
    if (req.method !== 'GET' || !namesThePage((req.url ?? '').split('?')[0]) || !isLoopbackHost(req))
      return false;
    const html = page();
    if (html === null) return false;
    res.writeHead(
      200,
      Object.fromEntries([
        ['content-type', 'text/html; charset=utf-8'],
        ['cache-control', 'no-store'],
        ...securityHeaders(req),
        ['content-length', String(Buffer.byteLength(html))],
      ]),
    );
    res.end(html);
    return true;
  };
}
