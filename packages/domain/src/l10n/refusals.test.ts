import { describe, expect, it } from 'vitest';
import { lookupS } from './catalogues';
import { languageCodes } from './current-s';
import { REFUSAL_CODES, refusalIn, refusalMessage } from './refusals';

describe('refusals', () => {
  it('have a text in every language for every code, and keep the host text for an unknown one', () => {
    for (const code of languageCodes)
      for (const r of REFUSAL_CODES) {
        const text = refusalIn(lookupS(code), {
          code: r,
          params: { name: 'X', role: 'userManage', days: 30 },
        });
        expect(text?.trim(), `${code}.${r}`).toBeTruthy();
      }
    expect(refusalIn(lookupS('en'), { code: 'noSuchCode' })).toBeNull();
  });

  it('read in English for the log, each with its params, a role by its label', () => {
    expect(
      refusalMessage([
        { code: 'returnPeriodExpired', params: { days: 90 } },
        { code: 'lastRoleHolder', params: { role: 'userManage' } },
      ]),
    ).toBe(
      'Return period expired (90 days limit), This is the last user who holds "Users Management": it cannot be taken away',
    );
  });
});
