// Test support: a browser's sign-on as a program makes it, through the start address.
import type { PageAccess } from './page-access';

/** Opens a fresh start address of `base` and gives the cookie it set, as a Cookie header value. */
export async function signOn(access: PageAccess, base: string): Promise<string> {
  const res = await fetch(access.startAddress(base), { redirect: 'manual' });
  const cookie = res.headers.get('set-cookie');
  if (res.status !== 303 || !cookie)
    throw new Error(`the start address answered ${res.status} without a cookie`);
  return cookie.split(';')[0];
}
