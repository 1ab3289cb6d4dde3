/**
 * JavaScript has one number type, but stored rows (SQLite storage classes) and cloud JSON text tell
 * an integer from a real: 15 and 15.0 differ. A map or array read from either source is annotated
 * here with the keys that hold reals, so strict reads can ask the source's own kind.
 */
const realKeys = new WeakMap<object, Set<PropertyKey>>();

/** Marks `keys` of `container` as holding reals; returns the container. */
export function markReal<T extends object>(container: T, ...keys: PropertyKey[]): T {
  let set = realKeys.get(container);
  if (!set) {
    set = new Set();
    realKeys.set(container, set);
  }
  for (const k of keys) set.add(k);
  return container;
}

/** Declares that the container's number kinds are known (every unmarked number is an integer). */
export function markKinds<T extends object>(container: T): T {
  if (!realKeys.has(container)) realKeys.set(container, new Set());
  return container;
}

export function hasKnownKinds(container: object): boolean {
  return realKeys.has(container);
}

export type NumberKind = 'int' | 'real';

/** The kind of the number at `key`, or null when it holds no number. */
export function numberKind(container: object, key: PropertyKey): NumberKind | null {
  const v = (container as Record<PropertyKey, unknown>)[key];
  if (typeof v === 'bigint') return 'int';
  if (typeof v !== 'number') return null;
  if (!Number.isInteger(v)) return 'real';
  const set = realKeys.get(container);
  return set?.has(key) ? 'real' : 'int';
}

/** Copies the real marks of `from` onto `to` (for map copies such as the cloud id rewrite). */
export function copyKinds<T extends object>(from: object, to: T): T {
  const set = realKeys.get(from);
  if (set) realKeys.set(to, new Set(set));
  return to;
}

/**
 * A real written the way the stored texts and cloud documents show it: a whole value keeps ".0"
 * ("15.0", "1250.0"), others their shortest round-trip form.
 */
export function formatReal(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return (Object.is(n, -0) ? '-0' : String(n)) + '.0';
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  return String(n);
}
