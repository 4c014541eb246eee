import { DESTINATION, backgroundPhoto } from '../../server/src/db/seed/destination.ts';
import { type Picture, linearGradient, seeded, skyline, svg } from './kit.ts';

const WIDTH = 640;
const HEIGHT = 360;

/** Pictures of the reference server's demo seed (city backgrounds, later place photos). */
export function serverPictures(): Picture[] {
  const cities = DESTINATION.flatMap((country) => country.cities);
  return cities.map((city, index) => ({
    path: `server/assets/${backgroundPhoto(city.id)}`,
    svg: cityBackground(city.id, hueOf(index)),
    width: WIDTH,
  }));
}

// Hues spread by the golden angle, so that neighbouring cities never look alike.
function hueOf(index: number): number {
  return (200 + index * 137.508) % 360;
}

/** A dusk sky in the city's hue over two rows of buildings, the far one hazier. */
function cityBackground(seed: number, hue: number): string {
  const rnd = seeded(seed * 7919);
  const sunX = 80 + Math.floor(rnd() * (WIDTH - 160));
  const sunY = 70 + Math.floor(rnd() * 60);
  const defs = `<defs>${linearGradient('sky', [hsl(hue, 55, 80), hsl(hue + 15, 60, 66), hsl(hue + 30, 65, 56)])}</defs>`;
  const body = [
    defs,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    `<circle cx="${sunX}" cy="${sunY}" r="34" fill="${hsl(hue + 15, 80, 93)}" opacity="0.9"/>`,
    skyline(WIDTH, HEIGHT, HEIGHT - 40, hsl(hue, 30, 45), seed * 31 + 1).replace('<g ', '<g opacity="0.7" '),
    skyline(WIDTH, HEIGHT, HEIGHT - 10, hsl(hue, 35, 22), seed * 53 + 2),
  ].join('');
  return svg(WIDTH, HEIGHT, body);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  const h = ((hue % 360) + 360) % 360;
  const s = saturation / 100;
  const l = lightness / 100;
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    const value = l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return Math.round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}
