/** Where the counter's cart keeps its reload copy; a sign-out removes it with the cart. */
export const CART_COPY_KEY = 'tavro.cart';

const hooks = new Set<() => void>();

/** Runs `hook` when the user signs out on this page; answers a function that stops it. */
export function onSignOut(hook: () => void): () => void {
  hooks.add(hook);
  return () => hooks.delete(hook);
}

/** What a sign-out leaves behind of the user: nothing of their cart. */
export function forgetSignedOutUser(): void {
  for (const hook of [...hooks]) {
    try {
      hook();
    } catch {
      // one part that cannot forget keeps no other from it
    }
  }
  try {
    globalThis.localStorage?.removeItem(CART_COPY_KEY);
  } catch {
    // no storage, no copy
  }
}
