// Test support: a browser's sign-on as a program makes it, through the start address.
import { signOnAt } from '@tavro/cloud/sign-on.fixture';
import { PAGE_KEY_HEADER, type PageAccess } from './page-access';

export interface SignedOn {
  /** The session cookie, as a Cookie header value. */
  cookie: string;
  /** The page key the fragment handed over. */
  key: string;
  /** The headers of a call as the page sends them: the cookie and the page key. */
  headers: { cookie: string; [PAGE_KEY_HEADER]: string };
}

/** Opens a fresh start address of `base` and gives the cookie it set and the page key. */
export async function signOn(access: PageAccess, base: string): Promise<SignedOn> {
  const { cookie, key } = await signOnAt(access.startAddress(base));
  return { cookie, key, headers: { cookie, [PAGE_KEY_HEADER]: key } };
}
