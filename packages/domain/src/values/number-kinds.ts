/**
 * JavaScript has one number type, but stored rows (SQLite storage classes) and cloud JSON text tell
 * an integer from a real: 15 and 15.0 differ. A map or array read from either source is annotated
 * here with the keys that hold reals, so strict reads can ask the source's own kind.
 */
// The marks ride on the container as a hidden (non-enumerable) property: copies, spreads, JSON
// and equality checks do not see it, and it costs far less than a weak map entry per row. A
// container that takes no new property (frozen, sealed) keeps its marks in the weak map.
const REALS = Symbol('realKeys');
const lockedKeys = new WeakMap<object, Set<PropertyKey>>();

type Marked = { [REALS]?: Set<PropertyKey> };

function realSet(container: object): Set<PropertyKey> | undefined {
  const own = (container as Marked)[REALS];
  if (own !== undefined && Object.prototype.hasOwnProperty.call(container, REALS)) return own;
  return lockedKeys.get(container);
}

function setRealSet(container: object, set: Set<PropertyKey>): void {
  if (Object.isExtensible(container))
    Object.defineProperty(container, REALS, { value: set, configurable: true });
  else lockedKeys.set(container, set);
}

/** Marks `keys` of `container` as holding reals; returns the container. */
export function markReal<T extends object>(container: T, ...keys: PropertyKey[]): T {
  let set = realSet(container);
  if (!set) {
    set = new Set(keys);
    setRealSet(container, set);
    return container;
  }
  for (const k of keys) set.add(k);
  return container;
}

/** Declares that the container's number kinds are known (every unmarked number is an integer). */
export function markKinds<T extends object>(container: T): T {
  if (!realSet(container)) setRealSet(container, new Set());
  return container;
}

/** The keys of `container` marked real, or undefined when its kinds are not known. */
export function realKeysOf(container: object): ReadonlySet<PropertyKey> | undefined {
  return realSet(container);
}

export function hasKnownKinds(container: object): boolean {
  return realSet(container) !== undefined;
}

export type NumberKind = 'int' | 'real';

/** The kind of the number at `key`, or null when it holds no number. */
export function numberKind(container: object, key: PropertyKey): NumberKind | null {
  const v = (container as Record<PropertyKey, unknown>)[key];
  if (typeof v === 'bigint') return 'int';
  if (typeof v !== 'number') return null;
  if (!Number.isInteger(v)) return 'real';
  return realSet(container)?.has(key) ? 'real' : 'int';
}

/** Copies the real marks of `from` onto `to` (for map copies such as the cloud id rewrite). */
export function copyKinds<T extends object>(from: object, to: T): T {
  const set = realSet(from);
  if (set) {
    const own = realSet(to);
    if (own) {
      own.clear();
      for (const k of set) own.add(k);
    } else setRealSet(to, new Set(set));
  }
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
