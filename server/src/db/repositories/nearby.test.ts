/*
 * Checks from both sides the strips that stand in for a circle in a position search. Seeded random
 * points on and inside circles of several sizes and places must each fall in some strip, and a far
 * corner of the plain bounding box must fall in none.
 */
import { describe, expect, it } from 'vitest';
import { boundingBox, circleStrips, haversineKm, rowOf } from './nearby.ts';
import { seeded } from '../../seeded.ts';

/**
 * A strip without `rows` has no row limit, and null `lngRanges` takes in every longitude.
 */
const inside = (strips: ReturnType<typeof circleStrips>, lat: number, lng: number) =>
  strips.some(
    (box) =>
      lat >= box.minLat &&
      lat <= box.maxLat &&
      (box.rows === undefined || box.rows.includes(rowOf(lat))) &&
      (box.lngRanges === null || box.lngRanges.some(([west, east]) => lng >= west && lng <= east)),
  );

describe('the strips around a circle', () => {
  // Each holds a name, latitude, longitude and radius in km. At latitude 88 the pole is about 222
  // km away, so the 400 km circle contains it.
  const circles = [
    ['a city', 22.3, 114.2, 2],
    ['a country', 45, 10, 300],
    ['across the 180th meridian', -17, 179.5, 150],
    ['near a pole', 88, 0, 400],
    ['the equator, wide', 0, 0, 2000],
  ] as const;
  // Cut at latitude rows (SQLite's row index) and in equal strips (PostgreSQL's position index).
  it.each(circles.flatMap(([name, ...circle]) => [true, false].map((byRows) => [`${name}, ${byRows ? 'by rows' : 'by latitude'}`, ...circle, byRows] as const)))(
    'hold every point within the radius: %s',
    (_name, lat, lng, km, byRows) => {
      const strips = circleStrips(lat, lng, km, undefined, byRows);
      const rnd = seeded(99);
      const misses: string[] = [];
      // Points on and just within the circle's edge, where a strip that is too narrow would lose them.
      for (let i = 0; i < 4000; i++) {
        const bearing = rnd() * 2 * Math.PI;
        // Three points in four lie in the outer 0.1% of the radius, 299.7 to 300 km for a radius
        // of 300; every fourth is drawn anywhere inside.
        const distance = km * (0.999 + rnd() * 0.001) * (i % 4 === 0 ? rnd() : 1);
        const angular = distance / 6371.0088;
        const from = (lat * Math.PI) / 180;
        const to = Math.asin(Math.sin(from) * Math.cos(angular) + Math.cos(from) * Math.sin(angular) * Math.cos(bearing));
        const dLng = Math.atan2(Math.sin(bearing) * Math.sin(angular) * Math.cos(from), Math.cos(angular) - Math.sin(from) * Math.sin(to));
        const pLat = (to * 180) / Math.PI;
        // Wraps the longitude into -180 to 180: 180.5 becomes -179.5.
        const pLng = ((((lng + (dLng * 180) / Math.PI + 540) % 360) + 360) % 360) - 180;
        // Rounding can put a point just past the radius, where no strip has to hold it.
        if (haversineKm(lat, lng, pLat, pLng) > km) continue;
        if (!inside(strips, pLat, pLng)) misses.push(`${pLat.toFixed(5)}, ${pLng.toFixed(5)}`);
      }
      expect(misses).toEqual([]);
    },
  );

  it('leave out most of a single box’s corners', () => {
    // The single box's north-east corner lies about 1.4 radii away.
    const box = boundingBox(45, 10, 300);
    const [, east] = box.lngRanges![0]!;
    const corner = [box.maxLat - 0.05, east - 0.05] as const;
    expect(inside([box], ...corner)).toBe(true);
    expect(haversineKm(45, 10, ...corner)).toBeGreaterThan(400);
    expect(inside(circleStrips(45, 10, 300), ...corner)).toBe(false);
  });
});
