// Test support: a browser's sign-on as a program makes it, through a start address.
import { PAGE_KEY_FRAGMENT } from '@tavro/serving/sign-on';
import type { LocalCloud } from './types';

/** Opens the start address; the session cookie it set ("name=value") and the key it handed over. */
export async function signOnAt(startAddress: string): Promise<{ cookie: string; key: string }> {
  const res = await fetch(startAddress, { redirect: 'manual' });
  const setCookie = res.headers.get('set-cookie');
  const fragment = (res.headers.get('location') ?? '').split('#')[1] ?? '';
  const key = new URLSearchParams(fragment).get(PAGE_KEY_FRAGMENT);
  if (res.status !== 303 || !setCookie || !key)
    throw new Error(`the start address answered ${res.status} without a cookie and a key`);
  return { cookie: setCookie.split(';')[0], key };
}

/** Opens a fresh operator start address; the headers of a call as the signed-on page sends them. */
export async function operatorHeaders(
  cloud: Pick<LocalCloud, 'operatorStartAddress'>,
): Promise<{ cookie: string; 'x-operator-token': string }> {
  const { cookie, key } = await signOnAt(cloud.operatorStartAddress());
  return { cookie, 'x-operator-token': key };
}
