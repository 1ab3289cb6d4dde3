import type { Account } from '@tavro/domain';

/** The parent of every supplier account. */
export const SUPPLIERS_PARENT = '211';

/**
 * The first free child number under the parent: the parent's number and a counter from 1,
 * padded to three digits and never cut (211999 is followed by 2111000). Any account of the list
 * holding a candidate makes it taken, so gaps fill first.
 */
export function computeNextAccountNo(accounts: readonly Account[], parentNo: string): string {
  const taken = new Set(accounts.map((a) => a.accountNo));
  for (let n = 1; ; n++) {
    const candidate = parentNo + String(n).padStart(3, '0');
    if (!taken.has(candidate)) return candidate;
  }
}

const blankToNull = (t: string | null | undefined): string | null => {
  const v = (t ?? '').trim();
  return v === '' ? null : v;
};

/** The fields the supplier sheet edits, trimmed; a blank optional one becomes none. */
export function supplierFields(a: Account): Pick<Account, 'name' | 'phone' | 'taxNo' | 'address'> {
  return {
    name: a.name.trim(),
    phone: blankToNull(a.phone),
    taxNo: blankToNull(a.taxNo),
    address: blankToNull(a.address),
  };
}
