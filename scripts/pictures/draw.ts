// Draws every picture that the app ships and that the reference server's demo seed serves.
// Run with `npm run pictures`; the output is committed, so a build needs no drawing step.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import type { Picture } from './kit.ts';
import { appPictures } from './app.ts';
import { serverPictures } from './server.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

function write(picture: Picture): number {
  const target = resolve(root, picture.path);
  mkdirSync(dirname(target), { recursive: true });
  if (picture.path.endsWith('.svg')) {
    writeFileSync(target, picture.svg + '\n');
    return Buffer.byteLength(picture.svg);
  }
  if (!picture.path.endsWith('.png') || picture.width === undefined) {
    throw new Error(`${picture.path}: only .svg, or .png with a width, can be drawn`);
  }
  const png = new Resvg(picture.svg, { fitTo: { mode: 'width', value: picture.width } }).render().asPng();
  writeFileSync(target, png);
  return png.length;
}

let total = 0;
const pictures = [...appPictures(), ...serverPictures()];
for (const picture of pictures) total += write(picture);
console.log(`drew ${pictures.length} pictures, ${(total / 1024).toFixed(1)} KiB`);
