/*
 * Recomputes the stored colour table from the seed, so a changed seed or a mistyped hex value
 * fails.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { SEED, TONAL_SPOT } from './theme';

it("the derived colour roles are the seed's tonal-spot scheme, light and dark", () => {
  for (const brightness of ['light', 'dark'] as const) {
    const s = new SchemeTonalSpot(Hct.fromInt(SEED), brightness === 'dark', 0);
    const roles = TONAL_SPOT[brightness];
    // Role names come from the table itself, so an added role is checked too.
    const derived = Object.fromEntries(
      Object.keys(roles).map((role) => [role, hexFromArgb(s[role as keyof typeof roles]).toUpperCase()]),
    );
    expect(roles).toEqual(derived);
  }
});
