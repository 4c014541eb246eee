/*
 * Checks the picture path on both sides of the changes at 17:00, 20:00 and 06:00, and across
 * midnight.
 */
import { describe, expect, it } from 'vitest';
import { timeOfDayPicture } from './timeOfDay.ts';

describe('time-of-day background', () => {
  it.each([
    ['16:59', 'noon'],
    ['17:00', 'evening'],
    ['19:59', 'evening'],
    ['20:00', 'night'],
    ['23:59', 'night'],
    ['00:00', 'night'],
    ['05:59', 'night'],
    ['06:00', 'noon'],
  ])('at %s shows the %s picture', (clock, picture) => {
    const [h, m] = clock.split(':').map(Number);
    // Built from local fields and read back with getHours, so the machine's time zone does not
    // alter the result.
    expect(timeOfDayPicture(new Date(2026, 11, 23, h, m))).toBe(`images/bg/${picture}.svg`);
  });
});
