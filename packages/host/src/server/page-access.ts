// Who may use the page: a browser that opened the start address (see the sign-on's notes). The
// page's calls and its event channel need the session cookie and the page key that came with it.
import type { IncomingHttpHeaders } from 'node:http';
// The module itself, not the package's index, which would load the whole cloud with it.
import { escapeHtml, portOf, SignOn, START_KEY, type SignOnAnswer } from '@tavro/serving/sign-on';

export { cookieOf, PAGE_KEY_FRAGMENT, START_KEY } from '@tavro/serving/sign-on';

/** The header of every call that carries the page key. */
export const PAGE_KEY_HEADER = 'x-tavro-page-key';

/**
 * The cookie that names the browser's session; the script of the page never sees it. A browser
 * sends a host's cookies to every port of it, so the name carries the port: two hosts on one
 * machine do not overwrite each other's session.
 */
function sessionCookieName(headers: IncomingHttpHeaders): string {
  return `tavro-session-${portOf(headers)}`;
}

/**
 * The page without a session: it says where the address to open is, never what the secret is
 * (a browser turned away has just had a fresh one printed there).
 */
function openTheNewestAddress(host: string): string {
  const e = escapeHtml(`http://${host}/?${START_KEY}=…`);
  return (
    '<!doctype html><html lang="en"><meta charset="utf-8"><title>Tavro</title>' +
    '<style>body{font-family:sans-serif;margin:40px auto;max-width:560px;line-height:1.5;color:#010821}' +
    'code{background:#f2f0ea;padding:2px 4px}</style>' +
    '<h1>Tavro</h1>' +
    '<p>This browser is not signed on. Tavro has just printed a new address in the window where it ' +
    `runs (its console): open the newest address printed there, <code>${e}</code>. Each address ` +
    'signs one browser on, once.</p>' +
    '<p dir="rtl" lang="ar">هذا المتصفح غير مسجّل. طبع تافرو الآن عنوانًا جديدًا في النافذة التي يعمل ' +
    `فيها (الطرفية): افتح أحدث عنوان مطبوع هناك، <code dir="ltr">${e}</code>. كل عنوان يسجّل ` +
    'متصفحًا واحدًا مرة واحدة.</p></html>'
  );
}

/** At most one fresh address in this time, however often browsers are turned away. */
export const FRESH_ADDRESS_EVERY_MS = 3_000;

/**
 * The run's start secrets and the page's sessions signed on with them. A browser turned away for
 * want of a session (a second tab, a tab closed by mistake) gets a fresh one-time address printed
 * where the host runs, for the server's own address (never the Host the request named).
 */
export class PageAccess extends SignOn {
  private base: string | null = null;
  private lastFresh = -Infinity;

  constructor(
    private readonly print: (line: string) => void = (l) => console.log(l),
    private readonly now: () => number = Date.now,
  ) {
    super({
      cookieName: sessionCookieName,
      cookiePath: '/',
      keyHeader: PAGE_KEY_HEADER,
      refusedPage: openTheNewestAddress,
    });
  }

  /** Prints the run's first start address of the server at `base`; refused browsers get fresh ones from then on. */
  announce(base: string): void {
    this.base = base;
    this.print(`Open ${this.startAddress(base)}`);
  }

  override answer(req: Parameters<SignOn['answer']>[0]): SignOnAnswer {
    const a = super.answer(req);
    if (a.kind === 'refused') this.offerFresh();
    return a;
  }

  /** A call without a session and key of this run: a tab that never signed on, or one of a past run. */
  override clientOf(req: Parameters<SignOn['clientOf']>[0]): string | null {
    const client = super.clientOf(req);
    if (client === null) this.offerFresh();
    return client;
  }

  private offerFresh(): void {
    if (this.base === null || this.now() - this.lastFresh < FRESH_ADDRESS_EVERY_MS) return;
    this.lastFresh = this.now();
    this.print(`A browser asked for Tavro without a session. Open ${this.startAddress(this.base)}`);
  }
}
