import { DESTINATION, backgroundPhoto } from '../../server/src/db/seed/destination.ts';
import { type Picture, hsl, linearGradient, seeded, skyline, svg } from './kit.ts';
import { campaignPicture, placePictures } from './places.ts';
import { badgePictures } from './contents.ts';
import { guestPortraits } from './lists.ts';

const WIDTH = 640;
const HEIGHT = 360;

/** Pictures of the reference server's demo seed: city backgrounds, place photos, the campaign poster. */
export function serverPictures(): Picture[] {
  const cities = DESTINATION.flatMap((country) => country.cities);
  const backgrounds = cities.map((city, index) => ({
    path: `server/assets/${backgroundPhoto(city.id)}`,
    svg: cityBackground(city.id, hueOf(index)),
    width: WIDTH,
  }));
  return [...backgrounds, ...placePictures(), campaignPicture(), ...badgePictures(), ...guestPortraits()];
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
