// Writes an AVIF and a WebP copy beside each of the demo seed's place photos and beside the
// campaign poster, which the app offers through <picture> with the PNG as the fallback. They
// are made here, ahead of time, and committed with the pictures, so that the server only ever serves files; `npm run pictures` makes
// them again after drawing. Run alone with `node --import tsx scripts/pictures/copies.ts`.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** The folders of the demo seed's pictures whose PNGs get copies. */
export const COPIED_FOLDERS = ['server/assets/media/places', 'server/assets/campaign'];

/**
 * The copies of one drawn PNG. The AVIF is lossy at the quality the app's own photographs use;
 * the WebP is whichever is smaller of lossless (flat drawn colours pack well) and lossy.
 */
export async function drawnPictureCopies(png: Buffer): Promise<{ avif: Buffer; webp: Buffer }> {
  const [avif, lossless, lossy] = await Promise.all([
    sharp(png).avif({ quality: 55, effort: 6 }).toBuffer(),
    sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
    sharp(png).webp({ quality: 75, effort: 6 }).toBuffer(),
  ]);
  return { avif, webp: lossless.length <= lossy.length ? lossless : lossy };
}

/** Writes the copies of every PNG in COPIED_FOLDERS; answers the bytes before and after. */
export async function writeDrawnPictureCopies(): Promise<{ png: number; avif: number; webp: number }> {
  const total = { png: 0, avif: 0, webp: 0 };
  for (const folder of COPIED_FOLDERS) {
    for (const name of readdirSync(join(root, folder)).filter((file) => file.endsWith('.png'))) {
      const path = join(root, folder, name);
      const png = readFileSync(path);
      const copies = await drawnPictureCopies(png);
      writeFileSync(path.replace(/\.png$/, '.avif'), copies.avif);
      writeFileSync(path.replace(/\.png$/, '.webp'), copies.webp);
      total.png += png.length;
      total.avif += copies.avif.length;
      total.webp += copies.webp.length;
    }
  }
  return total;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const total = await writeDrawnPictureCopies();
  console.log(`place photo copies: ${total.png} B of PNG, ${total.avif} B as AVIF, ${total.webp} B as WebP`);
}
