// Who may use a page served on loopback: a browser that opened the address printed at start. The
// address carries a one-time secret, exchanged for an HttpOnly, SameSite=Strict cookie and a
// second secret handed over in the fragment of the address the browser is sent on to. A browser
// sends a host's cookies to every port of it, so a server of another account on another port
// gets the cookie; the second secret only this origin's script can read (it keeps it in its
// session storage) and sends it as a header with every call. A call needs both.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

/** The query parameter of the start address that carries its one-time secret. */
export const START_KEY = 'key';
/** The fragment parameter that hands the page its second secret. */
export const PAGE_KEY_FRAGMENT = 'page-key';

const newSecret = (): string => randomBytes(32).toString('base64url');
const digest = (s: string): string => createHash('sha256').update(s).digest('base64url');

interface RequestLike {
  url?: string;
  headers: IncomingHttpHeaders;
}

/** What a page request is answered with. */
export type SignOnAnswer =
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

export const escapeHtml = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The port a request names in its Host header ("80" when it names none). */
export function portOf(headers: IncomingHttpHeaders): string {
  return /:(\d+)$/.exec(headers.host ?? '')?.[1] ?? '80';
}

interface SignOnOptions {
  /** The session cookie's name for a request (it carries the port: two servers, two sessions). */
  cookieName(headers: IncomingHttpHeaders): string;
  /** The cookie's path, the page's own. */
  cookiePath: string;
  /** The header that carries the second secret. */
  keyHeader: string;
  /** The page without a session, for the host the request named (it says which address to open). */
  refusedPage(host: string): string;
}

/**
 * The run's start secrets and the sessions they were exchanged for, each with its second secret.
 * Both live for the run only: a restarted server hands out a new address, and the cookies and
 * keys of the last run open nothing.
 */
export class SignOn {
  private readonly secrets = new Set<string>();
  private readonly sessions = new Set<string>();
  /**
   * The second secrets handed out, apart from the sessions: a browser holds one cookie per
   * server, and a second tab signed on replaces the first tab's cookie, whose key stays its own.
   */
  private readonly keys = new Set<string>();

  constructor(private readonly o: SignOnOptions) {}

  /** The start address: `base` (the server's address) with a fresh one-time secret. */
  startAddress(base: string, path = '/'): string {
    const secret = newSecret();
    this.secrets.add(digest(secret));
    const url = new URL(path, base);
    url.searchParams.set(START_KEY, secret);
    return url.href;
  }

  /** A new session and its second secret for a start secret not used before; null otherwise. */
  exchange(secret: string): { session: string; key: string } | null {
    if (!this.secrets.delete(digest(secret))) return null;
    const session = newSecret();
    const key = newSecret();
    this.sessions.add(digest(session));
    this.keys.add(digest(key));
    return { session, key };
  }

  /** The session of the request's cookie, or null: enough for the page itself, never for a call. */
  sessionOf(req: { headers: IncomingHttpHeaders }): string | null {
    const session = cookieOf(req.headers, this.o.cookieName(req.headers));
    if (!session) return null;
    const key = digest(session);
    return this.sessions.has(key) ? key : null;
  }

  /** Whether `key` is a second secret this run handed out. */
  keyOpens(key: unknown): boolean {
    return typeof key === 'string' && key !== '' && this.keys.has(digest(key));
  }

  /** The client (browser) a call comes from: its cookie's session, and a second secret with it. */
  clientOf(req: { headers: IncomingHttpHeaders }): string | null {
    const client = this.sessionOf(req);
    return client && this.keyOpens(req.headers[this.o.keyHeader]) ? client : null;
  }

  /** The Set-Cookie value of a session: sent back only to this origin's own pages and calls. */
  cookie(headers: IncomingHttpHeaders, session: string): string {
    return `${this.o.cookieName(headers)}=${session}; Path=${this.o.cookiePath}; HttpOnly; SameSite=Strict`;
  }

  /**
   * How a page request is answered: a start secret is exchanged for the cookie and the browser
   * sent on to the same path without it (so the secret leaves the address bar and the history),
   * the second secret in the fragment, which no request carries; a session gets the page;
   * anything else the page that says which address to open.
   */
  answer(req: RequestLike): SignOnAnswer {
    const url = new URL(req.url ?? '/', 'http://host');
    const secret = url.searchParams.get(START_KEY);
    if (secret !== null) {
      url.searchParams.delete(START_KEY);
      const location = url.pathname + url.search;
      const signed = this.exchange(secret);
      if (signed)
        return {
          kind: 'signOn',
          location: `${location}#${PAGE_KEY_FRAGMENT}=${signed.key}`,
          cookie: this.cookie(req.headers, signed.session),
        };
      if (this.sessionOf(req)) return { kind: 'signOn', location, cookie: null };
    } else if (this.sessionOf(req)) return { kind: 'page' };
    return { kind: 'refused', html: this.o.refusedPage(req.headers.host ?? '127.0.0.1') };
  }
}
