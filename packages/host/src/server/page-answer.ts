// The page as the bridge serves it, to a browser that signed on with the start address; apart
// from the bridge so that the host can serve it before the bridge and Fastify have loaded.
import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { isLoopbackHost, securityHeaders } from './page-headers';
import type { PageAccess } from './page-access';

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

/** index.html of `uiDir`, read again when the page was rebuilt. Null when missing. */
export function pageFile(uiDir: string): () => string | null {
  const indexFile = join(uiDir, 'index.html');
  let cached: { mtimeMs: number; html: string } | null = null;
  return () => {
    try {
      const { mtimeMs } = statSync(indexFile);
      if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(indexFile, 'utf8') };
      return cached.html;
    } catch {
      return null;
    }
  };
}

/** The answer to a page request: its status, its own headers (not the security ones) and body. */
interface PageResponse {
  status: number;
  headers: [string, string][];
  body: string;
}

const HTML = 'text/html; charset=utf-8';

/**
 * How a page request is answered, early or by the bridge: only to a loopback name, the page
 * only to a browser that signed on; null when the page is not built (the server's 404 answers).
 */
export function pageResponse(
  req: { url?: string; headers: IncomingMessage['headers'] },
  access: PageAccess,
  page: () => string | null,
): PageResponse | null {
  if (!isLoopbackHost(req))
    return {
      status: 403,
      headers: [['content-type', 'text/plain; charset=utf-8']],
      body: 'Host not allowed',
    };
  const answer = access.answer(req);
  const noStore: [string, string] = ['cache-control', 'no-store'];
  if (answer.kind === 'refused')
    return { status: 403, headers: [['content-type', HTML], noStore], body: answer.html };
  if (answer.kind === 'signOn') {
    const headers: [string, string][] = [['location', answer.location], noStore];
    if (answer.cookie) headers.push(['set-cookie', answer.cookie]);
    return { status: 303, headers, body: '' };
  }
  const html = page();
  return html === null ? null : { status: 200, headers: [['content-type', HTML], noStore], body: html };
}

/**
 * Answers a plain GET of the page itself as the bridge does once it is up (the same status,
 * headers and bytes); true when it answered. Anything else is left to the bridge.
 */
export function answerPage(o: {
  uiDir: string;
  access: PageAccess;
}): (req: IncomingMessage, res: ServerResponse) => boolean {
  const page = pageFile(resolve(o.uiDir));
  return (req, res) => {
    if (req.method !== 'GET' || !namesThePage((req.url ?? '').split('?')[0])) return false;
    const answer = pageResponse(req, o.access, page);
    if (!answer) return false;
    res.writeHead(
      answer.status,
      Object.fromEntries([
        ...answer.headers,
        ...securityHeaders(req),
        ['content-length', String(Buffer.byteLength(answer.body))],
      ]),
    );
    res.end(answer.body);
    return true;
  };
}
