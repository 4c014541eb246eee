/*
 * Checks where `spreadPins` draws the finder's pins. Places already a gap apart must get zero
 * offsets, the exact gap included; crowded ones are judged as drawn, place plus offset, with the
 * first pin unmoved.
 */
import { describe, expect, it } from 'vitest';
import { PIN_GAP, spreadPins, type Point } from './pinSpread.ts';

/** Whether every pair of drawn pins is at least the gap apart on one axis. */
function apart(points: readonly Point[], offsets: readonly Point[]): boolean {
  // Offsets come back in the order of the points, so the index pairs them.
  const drawn = points.map((p, i) => ({ x: p.x + offsets[i]!.x, y: p.y + offsets[i]!.y }));
  return drawn.every((a, i) => drawn.every((b, j) => i === j || Math.abs(a.x - b.x) >= PIN_GAP.x || Math.abs(a.y - b.y) >= PIN_GAP.y));
}

describe('pins on the finder map', () => {
  it.each([
    ['places far apart', [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 0, y: 100 }]],
    ['places just far enough apart side by side', [{ x: 0, y: 0 }, { x: PIN_GAP.x, y: 5 }]],
    ['places just far enough apart one above the other', [{ x: 0, y: 0 }, { x: 3, y: PIN_GAP.y }]],
  ])('stay on their places: %s', (_name, points) => {
    expect(spreadPins(points)).toEqual(points.map(() => ({ x: 0, y: 0 })));
  });

  it.each([
    ['two on one spot', [{ x: 50, y: 50 }, { x: 50, y: 50 }]],
    ['two that nearly cover each other', [{ x: 50, y: 50 }, { x: 58, y: 47 }]],
    ['five on one spot', Array.from({ length: 5 }, () => ({ x: 10, y: 10 }))],
    ['a cluster with one far away', [{ x: 0, y: 0 }, { x: 4, y: 4 }, { x: 300, y: 300 }, { x: -4, y: 2 }]],
  ])('step aside until each keeps a part of its own: %s', (_name, points) => {
    const offsets = spreadPins(points);
    expect(offsets[0]).toEqual({ x: 0, y: 0 });
    expect(apart(points, offsets)).toBe(true);
  });

  // The places are 10 apart, under the 28 needed. The first step tried, 28 to the right, draws the
  // second pin at 38, clear of the first, so the offset adds up to 28.
  it('moves a pin by one step where one will do', () => {
    const [, second] = spreadPins([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    expect(Math.abs(second!.x) + Math.abs(second!.y)).toBeLessThanOrEqual(PIN_GAP.x);
  });
});
