// Draws every picture that the app ships and that the reference server's demo seed serves.
// Run with `npm run pictures`; the output is committed, so a build needs no drawing step.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { compactPng } from './png.ts';
import { charactersOf, FONT_FAMILY, type Picture } from './kit.ts';
import { allPictures } from './all.ts';
import { FONT_CHARACTERS, FONT_FILES } from './fonts.ts';
import { encodeJpeg } from './jpeg.ts';
import { writeDrawnPictureCopies } from './copies.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

// Only the committed subsets are loaded, never the machine's own fonts, so that the pixels do
// not depend on what a machine has installed.
const FONT_OPTIONS = { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: FONT_FAMILY };

function render(picture: Picture): Resvg {
  if (picture.width === undefined) throw new Error(`${picture.path}: a raster picture needs a width`);
  return new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.width }, font: FONT_OPTIONS });
}

function encode(picture: Picture): Buffer | string {
  if (picture.path.endsWith('.svg')) return picture.svg + '\n';
  if (picture.path.endsWith('.png')) return compactPng(render(picture).render().asPng());
  if (picture.path.endsWith('.jpg')) {
    const image = render(picture).render();
    return encodeJpeg(new Uint8Array(image.pixels), image.width, image.height);
  }
  throw new Error(`${picture.path}: only .svg, .png and .jpg can be drawn`);
}

function write(picture: Picture): number {
  const target = resolve(root, picture.path);
  mkdirSync(dirname(target), { recursive: true });
  const data = encode(picture);
  writeFileSync(target, data);
  return Buffer.byteLength(data);
}

/** A character missing from the font subset would be drawn as nothing; stop before that. */
function checkFontCoverage(pictures: readonly Picture[]): void {
  const held = new Set(existsSync(FONT_CHARACTERS) ? readFileSync(FONT_CHARACTERS, 'utf8') : '');
  const missing = [...charactersOf(pictures)].filter((ch) => !held.has(ch) && ch !== ' ');
  if (missing.length > 0) {
    throw new Error(
      `the font subsets lack ${JSON.stringify(missing.join(''))}: run node --import tsx scripts/pictures/subset-fonts.ts`,
    );
  }
}

const pictures = allPictures();
checkFontCoverage(pictures);
let total = 0;
for (const picture of pictures) total += write(picture);
console.log(`drew ${pictures.length} pictures, ${(total / 1024).toFixed(1)} KiB`);
// The copies are made from the pictures just drawn.
const copies = await writeDrawnPictureCopies();
console.log(`place photo copies: ${copies.png} B of PNG, ${copies.avif} B as AVIF, ${copies.webp} B as WebP`);
