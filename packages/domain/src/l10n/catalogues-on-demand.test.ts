import { afterEach, describe, expect, it } from 'vitest';
import { loadS, lookupS, shownS } from './catalogues-on-demand';
import { setCurrentS } from './current-s';
import { SEn } from './s-en';
import { STr } from './s-tr';

// The page's catalogues (the build puts this file in place of catalogues.ts).
describe('catalogues loaded on demand', () => {
  afterEach(() => setCurrentS(null));

  it('has a language only once it is loaded, one load for many callers', async () => {
    expect(() => lookupS('tr')).toThrow('The texts of "tr" are not loaded yet');
    const both = [loadS('tr'), loadS('tr')];
    expect(both[0]).toBe(both[1]);
    expect(await both[0]).toBe(STr);
    expect(lookupS('tr')).toBe(STr);
    expect(loadS('tr')).not.toBe(both[0]);
    expect(await loadS('tr')).toBe(STr);
  });

  it('falls back to English outside a screen, once English is loaded', async () => {
    expect(() => shownS()).toThrow('The texts of "en" are not loaded yet');
    setCurrentS(STr);
    expect(shownS()).toBe(STr);
    setCurrentS(null);
    expect(await loadS('en')).toBe(SEn);
    expect(shownS()).toBe(SEn);
  });

  it('refuses a language the app does not speak, like the host does', () => {
    expect(() => lookupS('fr')).toThrow(/^S\.delegate failed to load unsupported locale "fr"\./);
  });
});
