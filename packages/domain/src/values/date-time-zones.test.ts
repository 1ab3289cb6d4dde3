import { afterAll, describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

const savedTz = process.env.TZ;
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

// The zone's own reading of local fields, as the general read does it.
function zoneEpoch(y: number, mo: number, d: number, h: number, mi: number): number {
  const at = new Date(0);
  at.setFullYear(y, mo - 1, d);
  at.setHours(h, mi, 0, 0);
  return at.getTime();
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

describe('reading stored local stamps in zones whose clocks change', () => {
  // Days with a change of offset (a lost or repeated hour, or half hour) and the days around them.
  const zones: [string, [number, number, number][]][] = [
    [
      'America/New_York',
      [
        [2024, 3, 9],
        [2024, 3, 10],
        [2024, 3, 11],
        [2024, 11, 3],
      ],
    ],
    [
      'Australia/Lord_Howe',
      [
        [2024, 4, 7],
        [2024, 10, 6],
      ],
    ],
    [
      'Europe/London',
      [
        [2024, 3, 31],
        [2024, 10, 27],
      ],
    ],
    [
      'Asia/Riyadh',
      [
        [2024, 2, 29],
        [2024, 12, 31],
      ],
    ],
  ];

  it.each(zones)(
    '%s: every ten minutes of its changing days reads as the zone has it',
    async (zone, days) => {
      process.env.TZ = zone;
      await Promise.resolve();
      for (const [y, mo, d] of days)
        for (let m = 0; m < 24 * 60; m += 10) {
          const [h, mi] = [Math.floor(m / 60), m % 60];
          const text = `${y}-${pad(mo)}-${pad(d)}T${pad(h)}:${pad(mi)}:00.000`;
          expect(DateTime.parse(text).epochMs, `${zone} ${text}`).toBe(zoneEpoch(y, mo, d, h, mi));
        }
    },
  );

  it('follows a change of the process zone between two turns', async () => {
    const text = '2024-07-01T12:00:00.000';
    process.env.TZ = 'Asia/Riyadh';
    await Promise.resolve();
    const riyadh = DateTime.parse(text).epochMs;
    await Promise.resolve();
    process.env.TZ = 'America/New_York';
    await Promise.resolve();
    expect(DateTime.parse(text).epochMs - riyadh).toBe(7 * 3_600_000);
  });

  it('reads a day past the end of its month as the next month, as before', async () => {
    process.env.TZ = 'Asia/Riyadh';
    await Promise.resolve();
    expect(DateTime.parse('2024-02-30T10:00:00.000').epochMs).toBe(zoneEpoch(2024, 3, 1, 10, 0));
  });
});
