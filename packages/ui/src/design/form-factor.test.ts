import { describe, expect, it } from 'vitest';
import { FormFactor, formFactorOf } from './form-factor';

describe('form factor', () => {
  it.each([
    [390, 844, FormFactor.phone],
    [844, 390, FormFactor.phone],
    [599.9, 1000, FormFactor.phone],
    [600, 1000, FormFactor.tabletPortrait],
    [1280, 800, FormFactor.tabletPortrait],
    [839, 1200, FormFactor.tabletPortrait],
    [840, 1200, FormFactor.tabletLarge],
    [1920, 1080, FormFactor.tabletLarge],
  ])('%s x %s is %s', (w, h, f) => {
    expect(formFactorOf(w, h)).toBe(f);
  });
});
