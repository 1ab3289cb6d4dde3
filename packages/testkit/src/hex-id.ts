/**
 * A record id of the system's form (24 lowercase hexadecimal digits) named by a short label: the
 * label's characters in hexadecimal, then zeros. The same label gives the same id, two labels two
 * ids, and ids sort as their labels do, so a seed stays readable (`hexId('it-cola')`) and ordered.
 */
export function hexId(label: string): string {
  if (!/^[\x21-\x7e]{1,12}$/.test(label))
    throw new Error(`hexId needs 1 to 12 printable ASCII characters, not ${JSON.stringify(label)}`);
  return [...label]
    .map((c) => c.charCodeAt(0).toString(16))
    .join('')
    .padEnd(24, '0');
}

/** The label a `hexId` was made from, so that a test reads back the names it seeded. */
export function labelOf(id: string): string {
  return (id.replace(/(00)+$/, '').match(/../g) ?? [])
    .map((h) => String.fromCharCode(parseInt(h, 16)))
    .join('');
}
