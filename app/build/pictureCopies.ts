// Writes an AVIF and a WebP copy beside each of the app's large photographs (the user guide's
// pictures), which the screens offer through <picture> with the JPEG as the fallback: the
// guide's 450 KB of JPEG come to about 60 KB as AVIF. The copies are made by sharp when the
// app is built, and on demand by the development server.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import sharp, { type Sharp } from 'sharp';

/** The folders under public/ whose JPEGs get copies. */
export const PICTURE_FOLDERS = ['userguide/images'];

const FORMATS = {
  // Quality settings that keep the guide's text and drawings sharp on a phone.
  avif: (image: Sharp) => image.avif({ quality: 55, effort: 4 }),
  webp: (image: Sharp) => image.webp({ quality: 75 }),
} as const;

type Format = keyof typeof FORMATS;

/** The copy of `jpeg` in `format`. */
export function pictureCopy(jpeg: Buffer, format: Format): Promise<Buffer> {
  return FORMATS[format](sharp(jpeg)).toBuffer();
}

const COPY_ADDRESS = /^(.*)\.(avif|webp)$/;

export function pictureCopies(): Plugin {
  let publicDir = '';
  let outDir = '';
  let base = '/';
  const made = new Map<string, Promise<Buffer>>();
  const inFolders = (path: string) => PICTURE_FOLDERS.some((folder) => path.startsWith(`${folder}/`));
  return {
    name: 'amblio-picture-copies',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        let path: string;
        try {
          path = decodeURIComponent((request.url ?? '').split('?')[0]!).slice(base.length);
        } catch {
          return next();
        }
        const copy = COPY_ADDRESS.exec(path);
        if (!copy || !inFolders(path) || path.includes('..')) return next();
        const [, stem, format] = copy as unknown as [string, string, Format];
        let jpeg: Buffer;
        try {
          jpeg = readFileSync(join(publicDir, `${stem}.jpg`));
        } catch {
          return next();
        }
        const key = `${stem}.${format}`;
        if (!made.has(key)) made.set(key, pictureCopy(jpeg, format));
        made.get(key)!.then(
          (bytes) => response.writeHead(200, { 'content-type': `image/${format}` }).end(bytes),
          (error: unknown) => next(error),
        );
      });
    },
    // Before the service worker's file list and the compressed copies are made.
    async writeBundle() {
      const jpegs = PICTURE_FOLDERS.flatMap((folder) =>
        readdirSync(join(publicDir, folder))
          .filter((name) => /\.jpe?g$/i.test(name))
          .map((name) => join(publicDir, folder, name)),
      );
      await Promise.all(
        jpegs.flatMap((file) =>
          (Object.keys(FORMATS) as Format[]).map(async (format) => {
            const target = join(outDir, relative(publicDir, file)).replace(/\.jpe?g$/i, `.${format}`);
            mkdirSync(dirname(target), { recursive: true });
            writeFileSync(target, await pictureCopy(readFileSync(file), format));
          }),
        ),
      );
    },
  };
}
