// Who may use the page: a browser that opened the start address. The address printed at start
// carries a one-time secret; the page exchanges it for an HttpOnly, SameSite=Strict cookie, so no
// other process or account on the machine can read the page's key from the page itself.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/**
 * The cookie that names the browser's session; the script of the page never sees it. A browser
 * sends a host's cookies to every port of it, so the name carries the port: two hosts on one
 * machine do not overwrite each other's session.
 */
export function sessionCookieName(headers: IncomingHttpHeaders): string {
  const port = /:(\d+)$/.exec(headers.host ?? '')?.[1] ?? '80';
  return `tavro-session-${port}`;
}
/** The query parameter of the start address that carries its one-time secret. */
export const START_KEY = 'key';

const newSecret = (): string => randomBytes(32).toString('base64url');
const digest = (s: string): string => createHash('sha256').update(s).digest('base64url');

interface RequestLike {
  url?: string;
  headers: IncomingHttpHeaders;
}

/** What a page request is answered with. */
export type PageAnswer =
  | { kind: 'page' }
  | { kind: 'signOn'; location: string; cookie: string | null }
  | { kind: 'refused'; html: string };

/** The value of one cookie of a request, or null. */
export function cookieOf(headers: IncomingHttpHeaders, name: string): string | null {
  for (const part of (headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

const escapeHtml = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The page without a session: it says which address to open, never what the secret is. */
function openTheStartAddress(example: string): string {
  const e = escapeHtml(example);
  return (
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Tavro</title>' +
    '<style>body{font-family:sans-serif;margin:40px auto;max-width:560px;line-height:1.5;color:#010821}' +
    'code{background:#f2f0ea;padding:2px 4px}</style>' +
    '<h1>Tavro</h1>' +
    `<p>Open Tavro at the address it printed when it started, <code>${e}</code>: the key in it ` +
    'signs this browser on once. A key that was used already does not open it again; start Tavro ' +
    'again for a new address.</p>' +
    `<p dir="rtl" lang="ar">افتح تافرو من العنوان الذي طبعه عند التشغيل، <code dir="ltr">${e}</code>. ` +
    'المفتاح الذي فيه يُستعمل مرة واحدة؛ أعد تشغيل تافرو للحصول على عنوان جديد.</p></html>'
  );
}

/**
 * The run's start secrets and the sessions they were exchanged for. Both live for the run only:
 * a restarted host hands out a new address, and the cookies of the last run open nothing.
 */
export class PageAccess {
  private readonly secrets = new Set<string>();
  private readonly sessions = new Set<string>();

  /** The start address: `base` (the server's address) with a fresh one-time secret. */
  startAddress(base: string, path = '/'): string {
    const secret = newSecret();
    this.secrets.add(digest(secret));
    const url = new URL(path, base);
    url.searchParams.set(START_KEY, secret);
    return url.href;
  }

  /** A new session for a start secret not used before; null for any other text. */
  exchange(secret: string): string | null {
    const key = digest(secret);
    if (!this.secrets.delete(key)) return null;
    const session = newSecret();
    this.sessions.add(digest(session));
    return session;
  }

  /** The client a request comes from (its session), or null when it holds none of this run. */
  clientOf(req: { headers: IncomingHttpHeaders }): string | null {
    const session = cookieOf(req.headers, sessionCookieName(req.headers));
    if (!session) return null;
    const key = digest(session);
    return this.sessions.has(key) ? key : null;
  }

  /** The Set-Cookie value of a session: sent back only to this origin's own pages and calls. */
  static cookie(headers: IncomingHttpHeaders, session: string): string {
    return `${sessionCookieName(headers)}=${session}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /**
   * How a page request is answered: a start secret is exchanged for the cookie and the browser
   * sent on to the same path without it (so the secret leaves the address bar and the history);
   * a session gets the page; anything else the page that says which address to open.
   */
  answer(req: RequestLike): PageAnswer {
    const url = new URL(req.url ?? '/', 'http://host');
    const secret = url.searchParams.get(START_KEY);
    if (secret !== null) {
      url.searchParams.delete(START_KEY);
      const location = url.pathname + url.search;
      const session = this.exchange(secret);
      if (session) return { kind: 'signOn', location, cookie: PageAccess.cookie(req.headers, session) };
      if (this.clientOf(req)) return { kind: 'signOn', location, cookie: null };
    } else if (this.clientOf(req)) return { kind: 'page' };
    const host = req.headers.host ?? '127.0.0.1';
    return { kind: 'refused', html: openTheStartAddress(`http://${host}/?${START_KEY}=…`) };
  }
}
