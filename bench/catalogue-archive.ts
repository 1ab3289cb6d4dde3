import { strToU8, zipSync } from 'fflate';

/**
 * A catalogue archive of `items` items as an older version wrote them (no units, each given its
 * primary unit from its own fields): with their units, 100,000 items pass the archive's member limit.
 */
export function oldCatalogueArchive(items: number, qty: number): Uint8Array {
  const list = Array.from({ length: items }, (_, n) => ({
    name: `Product ${n}`,
    type: 'item',
    taxPerc: 15.0,
    qty,
    price: 11.5,
  }));
  return zipSync({
    'items.json': strToU8(JSON.stringify(list)),
    'categories.json': strToU8('[]'),
    'units.json': strToU8('[]'),
  });
}
