import { describe, expect, it } from 'vitest';
import { SEn } from '@tavro/domain';
import { greetingFor } from './home-hero-card';

describe('the greeting of the home screen', () => {
  it.each([
    ['00:30', SEn.morningGreeting],
    ['11:59', SEn.morningGreeting],
    ['12:00', SEn.afternoonGreeting],
    ['17:59', SEn.afternoonGreeting],
    ['18:00', SEn.eveningGreeting],
    ['23:10', SEn.eveningGreeting],
  ])('at %s is "%s"', (time, greeting) => {
    const [h, m] = time.split(':').map(Number);
    expect(greetingFor(SEn, new Date(2026, 0, 5, h, m))).toBe(greeting);
  });
});
