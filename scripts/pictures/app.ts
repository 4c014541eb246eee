// The pictures the app ships, under app/public/ at the relative paths the screens name.
import { linearGradient, seeded, skyline, svg, type Picture } from './kit.ts';
import { chromePictures, homePictures, loginPictures, memberPictures } from './chrome.ts';
import { guidePictures } from './guide.ts';
import { contentPictures } from './contents.ts';
import { toolPictures } from './tools.ts';
import { presencePictures } from './presence.ts';
import { listPictures } from './lists.ts';

/**
 * Draws the app's backgrounds and logo as SVG text and joins them with the pictures of the other
 * modules into one list. Each entry pairs an output path under this folder with its drawing, and
 * the PNG entries add a pixel width. Nothing is written here; the caller receives the whole list.
 * The same mark serves the logo files and the top bar.
 */
const PUBLIC = 'app/public';

/**
 * Leaving out light means a sky without lit windows, as at noon.
 */
type Sky = { readonly name: string; readonly sky: readonly string[]; readonly city: string; readonly far: string; readonly light?: string };

/**
 * A name does more than label its file: it picks the sun, moon or stars and sets the random seed,
 * so renaming a sky changes its picture.
 */
const SKIES: readonly Sky[] = [
  { name: 'noon', sky: ['#5fb4f0', '#bfe3fb', '#eef8ff'], far: '#9cc3dd', city: '#5d7f99' },
  { name: 'evening', sky: ['#3b3f7a', '#c9607a', '#f6a55c', '#fbd38d'], far: '#a0567a', city: '#3f2a4d', light: '#ffd98a' },
  { name: 'night', sky: ['#07101f', '#13284a', '#24406b'], far: '#1c3152', city: '#0b1628', light: '#ffe08a' },
];

/** A portrait phone background: sky, a far and a near skyline, lit windows at dusk and night. */
function background(sky: Sky): string {
  const w = 360;
  const h = 640;
  // The seed comes from the length of the name: noon gives 4 × 7919 = 31676 and night 5 × 7919 =
  // 39595. Two names of equal length would share one sequence.
  const rnd = seeded(sky.name.length * 7919);
  // Stars take their numbers from the same sequence as the windows and come first, so changing
  // their count also moves the windows at night.
  const stars =
    sky.name === 'night'
      ? Array.from({ length: 40 }, () => `<circle cx="${(rnd() * w).toFixed(0)}" cy="${(rnd() * h * 0.5).toFixed(0)}" r="${(0.6 + rnd()).toFixed(1)}"/>`).join('')
      : '';
  const sun =
    sky.name === 'noon'
      ? '<circle cx="280" cy="110" r="34" fill="#fff6c4" opacity="0.9"/>'
      : sky.name === 'evening'
        ? '<circle cx="90" cy="420" r="46" fill="#ffd28a" opacity="0.85"/>'
        : '<path d="M276 86a30 30 0 1 0 24 48a24 24 0 1 1 -24 -48z" fill="#f4f1d0"/>';
  const windows = sky.light
    ? Array.from({ length: 60 }, () => {
        const x = Math.floor(rnd() * w);
        // Windows start between 500 and 629, within the 640 of the picture's height.
        const y = 500 + Math.floor(rnd() * 130);
        return `<rect x="${x}" y="${y}" width="3" height="4"/>`;
      }).join('')
    : '';
  // Later shapes cover earlier ones, so the order runs from the sky to the near buildings, with
  // the windows last to stay visible.
  return svg(
    w,
    h,
    `<defs>${linearGradient('sky', sky.sky)}</defs>` +
      `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
      `<g fill="#ffffff" opacity="0.8">${stars}</g>` +
      sun +
      skyline(w, h, 520, sky.far, 11) +
      skyline(w, h, 560, sky.city, 29) +
      (windows ? `<g fill="${sky.light}" opacity="0.8">${windows}</g>` : ''),
  );
}

/** The app's mark: a map pin holding a compass star, in a rounded square, on a 160 grid. */
function logoMark(): string {
  // Returns the shapes without an svg element around them, because the top bar also places them
  // inside its own picture at a scale of 0.2, which turns 160 into 32.
  return (
    `<defs>${linearGradient('face', ['#2f80c9', '#1f3b5c'])}</defs>` +
    '<rect x="8" y="8" width="144" height="144" rx="34" fill="url(#face)"/>' +
    '<path d="M80 30c-22 0-38 16-38 37c0 27 38 63 38 63s38-36 38-63c0-21-16-37-38-37z" fill="#ffffff"/>' +
    '<path d="M80 46l7 17l17 7l-17 7l-7 17l-7-17l-17-7l17-7z" fill="#f28c38"/>' +
    '<circle cx="80" cy="70" r="4" fill="#ffffff"/>'
  );
}

function logo(): string {
  return svg(160, 160, logoMark());
}

/**
 * The install icon that a launcher may cut to any shape: the face fills the whole square, and the
 * pin and star sit inside the middle 80 % circle that every mask keeps.
 */
function maskableLogo(): string {
  // The group shrinks towards the centre (80, 80): the pin's tip moves from y 130 to 80 + 50 ×
  // 0.72 = 116, well inside the circle's radius of 64. The pin and star paths repeat those of the
  // mark, so a change to one belongs in both.
  return svg(
    160,
    160,
    `<defs>${linearGradient('face', ['#2f80c9', '#1f3b5c'])}</defs>` +
      '<rect width="160" height="160" fill="url(#face)"/>' +
      '<g transform="translate(80 80) scale(0.72) translate(-80 -80)">' +
      '<path d="M80 30c-22 0-38 16-38 37c0 27 38 63 38 63s38-36 38-63c0-21-16-37-38-37z" fill="#ffffff"/>' +
      '<path d="M80 46l7 17l17 7l-17 7l-7 17l-7-17l-17-7l17-7z" fill="#f28c38"/>' +
      '<circle cx="80" cy="70" r="4" fill="#ffffff"/></g>',
  );
}

export function appPictures(): Picture[] {
  return [
    ...SKIES.map((sky) => ({ path: `${PUBLIC}/images/bg/${sky.name}.svg`, svg: background(sky) })),
    { path: `${PUBLIC}/images/logo.svg`, svg: logo() },
    { path: `${PUBLIC}/images/logo-192.png`, svg: logo(), width: 192 },
    { path: `${PUBLIC}/images/icons/icon-512.png`, svg: logo(), width: 512 },
    { path: `${PUBLIC}/images/icons/maskable-192.png`, svg: maskableLogo(), width: 192 },
    { path: `${PUBLIC}/images/icons/maskable-512.png`, svg: maskableLogo(), width: 512 },
    ...chromePictures(logoMark()),
    ...homePictures(),
    ...memberPictures(),
    ...loginPictures(),
    ...guidePictures(),
    ...contentPictures(),
    ...toolPictures(),
    ...presencePictures(),
    ...listPictures(),
  ];
}
