// Who may use the page: a browser that opened the start address (see the sign-on's notes). The
// page's calls and its event channel need the session cookie and the page key that came with it.
import type { IncomingHttpHeaders } from 'node:http';
// The module itself, not the package's index, which would load the whole cloud with it.
import { escapeHtml, portOf, SignOn, START_KEY } from '@tavro/serving/sign-on';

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

/** The page without a session: it says which address to open, never what the secret is. */
function openTheStartAddress(host: string): string {
  const e = escapeHtml(`http://${host}/?${START_KEY}=…`);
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

/** The run's start secrets and the page's sessions signed on with them. */
export class PageAccess extends SignOn {
  constructor() {
    super({
      cookieName: sessionCookieName,
      cookiePath: '/',
      keyHeader: PAGE_KEY_HEADER,
      refusedPage: openTheStartAddress,
    });
  }
}
